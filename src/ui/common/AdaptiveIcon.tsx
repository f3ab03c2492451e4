import type { SvgIconComponent } from '@mui/icons-material';
import { useCupertinoForm } from './adaptiveForm';

export interface AdaptiveIconProps {
  readonly icon: SvgIconComponent;
  readonly iosIcon: SvgIconComponent;
  /** Edge length in pixels; the surrounding text size when left out. */
  readonly size?: number;
}

/** The iOS glyph on Apple looks, the Material glyph elsewhere. */
export function AdaptiveIcon({ icon, iosIcon, size }: AdaptiveIconProps) {
  const Glyph = useCupertinoForm() ? iosIcon : icon;
  return (
    <Glyph
      sx={size !== undefined ? { fontSize: size } : undefined}
      fontSize={size === undefined ? 'inherit' : undefined}
    />
  );
}
