import RefreshIcon from '@mui/icons-material/Refresh';
import { keyframes } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** A refresh glyph turning clockwise once a second for as long as it is shown. */
export function SpinningLoadingIcon(props: SvgIconProps) {
  return (
    <RefreshIcon
      role="progressbar"
      aria-busy
      {...props}
      sx={{ animation: `${spin} 1s linear infinite`, ...props.sx }}
    />
  );
}
