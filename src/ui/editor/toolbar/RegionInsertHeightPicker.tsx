/*
 * Shows a controlled panel for choosing how a blank band is inserted, by a preset height or by a
 * free drag. The incoming height is mapped to a preset index, which positions the slider and
 * yields the texts for sight and for assistive technology. Slider moves travel the other way, from
 * index to preset height to callback. Both modes' contents stay mounted in one grid cell and
 * cross-fade, so switching modes changes only which of them is visible and reachable.
 */
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HeightIcon from '@mui/icons-material/Height';
import SwipeVerticalIcon from '@mui/icons-material/SwipeVertical';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { RegionInsertMode } from '../../../core/prefs/enums';
import { RegionInsertHeightPresets } from '../../../core/region/regionPolicies';
import { roundedPx } from '../region/regionLabels';
import type { ProToolbarTokens } from './proToolbarTokens';

/**
 * The slider works on indices into this list, not on pixels, so the stops are evenly spaced
 * although the heights are not. The list's order is the order of the stops.
 */
const presets = RegionInsertHeightPresets.values;
/**
 * Shared by the opacity transition and the delayed hiding in the cross-fade; the two must agree or
 * the outgoing content would vanish too early or linger.
 */
const fadeMillis = 180;

export interface RegionInsertHeightPickerProps {
  /** The quick-insert height (a preset). */
  readonly height: number;
  /** The slider's accessible name. */
  readonly title: string;
  readonly quickHint: string;
  readonly freeHint: string;
  readonly quickLabel: string;
  readonly freeLabel: string;
  /**
   * Decides which segment is selected and which of the two contents is shown; a press only asks
   * for a change through the callback.
   */
  readonly mode: RegionInsertMode;
  /** Absent while a band edit runs: the mode cannot change then. */
  readonly onModeChanged?: ((mode: RegionInsertMode) => void) | undefined;
  /** The pending free band's height. */
  readonly freeHeight: number;
  /**
   * While false, the free mode shows its hint without a height, so the free height is not read for
   * display.
   */
  readonly freeSelected: boolean;
  /**
   * Receives the preset's height in pixels, never the slider index.
   */
  readonly onHeightChanged: (height: number) => void;
  readonly tokens: ProToolbarTokens;
}

/** What the slider at preset `index` tells assistive technology. */
export function regionHeightSliderValues(index: number): {
  value: string;
  increased: string | undefined;
  decreased: string | undefined;
} {
  // An index outside the list gives undefined, which is how the ends report that no further step
  // exists. For the last index, 4, the value is 200 px, the increased value is undefined and the
  // decreased one is 150 px.
  const at = (i: number) => (i >= 0 && i < presets.length ? `${presets[i]} px` : undefined);
  // The current value is asserted to exist, so callers must pass an index that lies within the
  // presets.
  return { value: at(index)!, increased: at(index + 1), decreased: at(index - 1) };
}

/**
 * The key ends up in a data attribute, by which the two pills, preset height and band height, can
 * be told apart. The text neither shrinks nor wraps, so a neighbouring hint has to give way.
 */
function ValuePill({
  text,
  tokens,
  dataKey,
}: {
  text: string;
  tokens: ProToolbarTokens;
  dataKey: string;
}) {
  return (
    <Box
      data-region-key={dataKey}
      sx={{
        flex: 'none',
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: tokens.selectedFill,
        border: `1px solid ${tokens.selectedBorder}`,
        color: tokens.accent,
        fontWeight: 700,
        typography: 'labelMedium',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Takes the width left beside the pill and cuts the text after two lines. The zero minimum width
 * lets it shrink below its natural width inside the flex row.
 */
function Hint({ text }: { text: string }) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      sx={{
        flex: 1,
        minWidth: 0,
        fontSize: 12,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </Typography>
  );
}

/** Two stacked contents, the shown one faded in and the other out. */
function CrossFade({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  // Both contents must be children of one grid, where they share the same cell; the cell fits the
  // larger one, so the panel keeps its height when the mode changes. Hidden content is also inert,
  // which keeps its controls out of focus order. On hiding, visibility switches only after the
  // fade, since an immediate switch would cut the fade-out short; on showing, it switches at once.
  return (
    <Box
      aria-hidden={!shown}
      inert={!shown}
      sx={{
        gridArea: '1 / 1',
        opacity: shown ? 1 : 0,
        visibility: shown ? 'visible' : 'hidden',
        transition: shown
          ? `opacity ${fadeMillis}ms ease-out, visibility 0ms`
          : `opacity ${fadeMillis}ms ease-in, visibility 0ms linear ${fadeMillis}ms`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The region row's panel while the band-insert tool is current: the quick and free modes;
 * in quick mode the five preset heights on a five-stop slider, in free mode the drag hint and
 * the pending band's height. It keeps no state: every value comes from the coordinator
 * through the toolbar, and every change goes back through the two callbacks.
 */
export function RegionInsertHeightPicker(p: RegionInsertHeightPickerProps) {
  // Maps the height to its stop, so a stored value between presets still lands on one: 130 gives
  // index 3, shown as 150 px. Rendering alone does not report the snapped height back.
  const index = RegionInsertHeightPresets.indexOf(p.height);
  // Falls back to the second preset if the index has no entry, so the pill always has a number to
  // format.
  const preset = presets[index] ?? presets[1]!;
  const tokens = p.tokens;
  // Turns a slider position back into a height. Rounding guarantees a whole index, and a position
  // without a preset is dropped instead of reporting undefined. Position 3 reports 150.
  const select = (i: number) => {
    const value = presets[Math.round(i)];
    if (value !== undefined) p.onHeightChanged(value);
  };
  // Only the current value is used here, as the spoken text of the slider's input; without it the
  // plain index would be announced.
  const sliderText = regionHeightSliderValues(index);
  return (
    <Box
      data-region-key="region-insert-height-picker"
      sx={{
        mx: 'auto',
        width: '100%',
        maxWidth: 360,
        boxSizing: 'border-box',
        p: 1.5,
        borderRadius: '16px',
        bgcolor: tokens.surface,
        border: `1px solid ${tokens.border}`,
        boxShadow: `0 4px 16px ${tokens.shadow}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <ToggleButtonGroup
        data-region-key="region-insert-mode-picker"
        exclusive
        fullWidth
        value={p.mode}
        disabled={!p.onModeChanged}
        onChange={(_, mode: RegionInsertMode | null) => {
          // An exclusive group passes null when the selected segment is pressed again. Ignoring it
          // keeps one mode selected at all times, and the comparison avoids reporting a mode that
          // is already set.
          if (mode && mode !== p.mode) p.onModeChanged?.(mode);
        }}
        sx={{
          '& .MuiToggleButton-root': {
            minHeight: 48,
            gap: 1,
            textTransform: 'none',
            borderColor: tokens.border,
          },
          '& .MuiToggleButton-root.Mui-selected': {
            color: tokens.accent,
            bgcolor: tokens.selectedFill,
          },
          '& .MuiToggleButton-root.Mui-focusVisible': {
            outline: `2px solid ${tokens.focusRing}`,
            outlineOffset: -2,
          },
        }}
      >
        <ToggleButton value="quick" data-region-key="region-insert-mode-quick">
          <FlashOnIcon fontSize="small" />
          {p.quickLabel}
        </ToggleButton>
        <ToggleButton value="free" data-region-key="region-insert-mode-free">
          <HeightIcon fontSize="small" />
          {p.freeLabel}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: 'grid' }}>
        <CrossFade shown={p.mode === 'quick'}>
          <Box data-region-key="region-insert-quick-options">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Hint text={p.quickHint} />
              <ValuePill
                text={`${preset.toFixed(0)} px`}
                tokens={tokens}
                dataKey="region-height-current-value"
              />
            </Box>
            <Box data-region-key="region-height-slider-semantics" sx={{ px: 1.5 }}>
              <Slider
                data-region-key="region-height-slider"
                min={0}
                max={presets.length - 1}
                step={1}
                marks
                value={index}
                valueLabelDisplay="off"
                aria-label={p.title}
                getAriaValueText={(v) => `${presets[v] ?? ''} px`}
                onChange={(_, v) => select(v)}
                slotProps={{ input: { 'aria-valuetext': sliderText.value } }}
                sx={{
                  height: 22,
                  py: '13px',
                  '& .MuiSlider-track': { bgcolor: tokens.accent, border: 'none' },
                  '& .MuiSlider-rail': { opacity: 0.25 },
                  '& .MuiSlider-mark': { width: 4, height: 4, borderRadius: '2px' },
                  '& .MuiSlider-thumb': {
                    width: 28,
                    height: 28,
                    bgcolor: '#ffffff',
                    border: `1px solid ${tokens.border}`,
                    '&.Mui-focusVisible': { outline: `2px solid ${tokens.focusRing}` },
                  },
                  '& .MuiSlider-thumb input': { width: 48, height: 48 },
                }}
              />
            </Box>
          </Box>
        </CrossFade>
        <CrossFade shown={p.mode === 'free'}>
          <Box
            data-region-key="region-insert-free-options"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}
          >
            <SwipeVerticalIcon fontSize="small" sx={{ color: 'text.secondary' }} />
            <Hint text={p.freeHint} />
            {p.freeSelected && (
              <ValuePill
                text={`${roundedPx(p.freeHeight)} px`}
                tokens={tokens}
                dataKey="region-free-height-current-value"
              />
            )}
          </Box>
        </CrossFade>
      </Box>
    </Box>
  );
}
