/*
 * Offers the ribbon colours in two forms, a wrapping row of filter chips and a grid of tiles.
 * Neither form keeps a selection of its own: the caller passes the selected colours in, a click
 * goes out through a callback, and the new look comes with the next props. Both get their colours
 * through one hook, so they follow the theme's light or dark mode together. Their options share
 * the same test id pattern, so a lookup by test id finds two matches per colour when both forms
 * are mounted.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AppsRoundedIcon from '@mui/icons-material/AppsRounded';
import CheckIcon from '@mui/icons-material/Check';
import {
  NoteRibbonColors,
  noteRibbonArgb,
  noteRibbonColorName,
  type NoteRibbonColor,
} from '../../core/browse/noteRibbon';
import { useTranslations } from '../i18n';
import { argbCss } from './PreviewCard';

/** The ribbon's drawn colour for the current theme. */
export function useRibbonCss(): (color: NoteRibbonColor) => string {
  // The theme is read here, once per render of the caller; the function handed back is no hook, so
  // it may be called inside a loop over the colours.
  const dark = useTheme().palette.mode === 'dark';
  // argbCss drops the alpha byte and pads to six digits: 0xff0a0b0c becomes "#0a0b0c". The plain
  // hex form matters, as the chips and tiles pass it on to alpha(), which has to parse it.
  return (color) => argbCss(noteRibbonArgb(color, dark));
}

/** A dot of the given colour, with a check mark while selected. */
export function NoteFilterSelectionIndicator({
  color,
  selected,
  testId,
}: {
  color: string;
  selected: boolean;
  testId?: string;
}) {
  // The mark is visual only; the pressed state reaches assistive technology through the
  // aria-pressed of the chip around it.
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        bgcolor: color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {selected && <CheckIcon sx={{ fontSize: 13, color: '#fff' }} />}
    </Box>
  );
}

/** The ribbon filter's chips: "All", then one per colour. */
export function NoteRibbonFilterChips({
  selected,
  onToggle,
  onClear,
}: {
  selected: readonly NoteRibbonColor[];
  /**
   * Gets the colour alone, not its new state: the caller works out whether to add or remove it.
   */
  onToggle: (color: NoteRibbonColor) => void;
  onClear: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const css = useRibbonCss();
  // "All" means an empty list, not a full one: with every colour selected this is false and the
  // "All" chip stays outlined.
  const allSelected = selected.length === 0;
  return (
    // Rows 16 apart: each chip's 48-pixel touch target stays its own.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
      <Chip
        data-testid="note-ribbon-option-all"
        aria-pressed={allSelected}
        label={t.home.browse.ribbonFilterAll}
        variant={allSelected ? 'filled' : 'outlined'}
        avatar={
          <AppsRoundedIcon
            sx={{
              fontSize: 17,
              color: allSelected
                ? `${theme.palette.primary.main} !important`
                : `${theme.palette.text.secondary} !important`,
            }}
          />
        }
        onClick={() => {
          // A click on "All" while it is already pressed does nothing, so onClear runs only when
          // there is a colour to clear.
          if (!allSelected) onClear();
        }}
      />
      {NoteRibbonColors.map((color) => {
        const on = selected.includes(color);
        const c = css(color);
        return (
          <Chip
            key={color}
            data-testid={`note-ribbon-option-${color}`}
            aria-pressed={on}
            label={noteRibbonColorName(color, t)}
            variant="outlined"
            avatar={<NoteFilterSelectionIndicator color={c} selected={on} />}
            onClick={() => onToggle(color)}
            sx={{
              borderColor: on ? c : theme.palette.divider,
              bgcolor: on ? alpha(c, 0.14) : undefined,
              '& .MuiChip-avatar': { ml: '6px' },
            }}
          />
        );
      })}
    </Box>
  );
}

/** Eight tiles, one per ribbon colour; tapping one picks it. */
export function NoteRibbonColorGrid({
  selected,
  onSelected,
}: {
  /**
   * A list, so several tiles can be marked at once, for example when the notes being edited have
   * different ribbons.
   */
  selected: readonly NoteRibbonColor[];
  /**
   * Also called for a tile that is already marked; the grid does not filter that out.
   */
  onSelected: (color: NoteRibbonColor) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const css = useRibbonCss();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {NoteRibbonColors.map((color) => {
        const on = selected.includes(color);
        const c = css(color);
        // Blue's name is not shown bare: it is put into the translated "default colour" text
        // further down, while the other colours show the name itself.
        const name = noteRibbonColorName(color, t);
        return (
          <ButtonBase
            key={color}
            data-testid={`note-ribbon-option-${color}`}
            aria-pressed={on}
            onClick={() => onSelected(color)}
            sx={{
              height: 78,
              borderRadius: '12px',
              overflow: 'hidden',
              flexDirection: 'column',
              border: on ? `2px solid ${c}` : `1px solid ${theme.palette.divider}`,
              bgcolor: on ? alpha(c, 0.13) : 'background.paper',
              px: 0.5,
              '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
            }}
          >
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: c,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {on && <CheckIcon sx={{ fontSize: 18, color: '#fff' }} />}
            </Box>
            {/* Two lines at most: "蓝色（默认）" breaks after the colour on a narrow tile. */}
            <Typography
              variant="caption"
              data-testid="ribbon-tile-name"
              sx={{
                mt: 0.5,
                fontWeight: on ? 700 : 500,
                maxWidth: '100%',
                lineHeight: 1.2,
                textAlign: 'center',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {color === 'blue' ? t.home.browse.ribbonDefaultColor({ color: name }) : name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
