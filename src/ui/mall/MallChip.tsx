/*
 * Draws a pressable chip that keeps no state: the caller passes `selected` and changes it in
 * `onClick`. The outer button takes the press and carries aria-pressed, while the inner box is
 * what the user sees.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { schemeColor } from './mallParts';

/**
 * A chip drawn 32 high inside a 48-pixel press target. A filter chip shows a
 * tick while selected; a choice chip only its colour.
 */
export function MallChip({
  label,
  selected,
  onClick,
  tick = false,
  testId,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  tick?: boolean;
  testId?: string;
}) {
  const theme = useTheme();
  const on = schemeColor(theme, 'secondaryContainer', alpha(theme.palette.primary.main, 0.16));
  const onText = schemeColor(theme, 'onSecondaryContainer', theme.palette.text.primary);
  // A selected chip keeps its border and only makes it transparent, so selecting does not shrink
  // it by the border's width. The tick is added to the row, so a filter chip does grow wider when
  // selected.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      data-testid={testId}
      sx={{ minHeight: 48, minWidth: 48, flex: 'none', borderRadius: '8px' }}
    >
      <Box
        sx={{
          height: 32,
          px: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          borderRadius: '8px',
          border: 1,
          borderColor: selected
            ? 'transparent'
            : schemeColor(theme, 'outline', theme.palette.divider),
          bgcolor: selected ? on : 'transparent',
          color: selected ? onText : 'text.primary',
          fontSize: 14,
          whiteSpace: 'nowrap',
        }}
      >
        {tick && selected && <CheckIcon sx={{ fontSize: 18 }} />}
        {label}
      </Box>
    </ButtonBase>
  );
}
