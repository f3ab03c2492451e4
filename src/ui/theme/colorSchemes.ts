import { COLOR_SCHEMES } from './colorSchemeTable';

/** The colour every scheme grows from: sky blue. */
export const SEED_COLOR = 0xff87ceeb;

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles of one scheme, as 32-bit ARGB integers. */
export interface ColorSchemeRoles {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly highContrast: boolean;
  readonly roles: ColorSchemeRoles;
  /**
   * The brand blue as a text colour: the scheme's primary where it reads at AA
   * on every surface (the dark schemes), otherwise the primary's hue at the
   * first tone, from the Material text tone onwards, that does. The light
   * schemes' fixed primary is a fill colour, too pale for text.
   */
  readonly accentText: number;
}

export interface AppColorSchemes {
  readonly light: AppColorScheme;
  readonly dark: AppColorScheme;
  readonly highContrastLight: AppColorScheme;
  readonly highContrastDark: AppColorScheme;
}

/**
 * The four schemes of the app: light, dark and their high-contrast forms, grown
 * from the seed by Material's tonal-spot rule. They are worked out ahead of
 * time (`npm run assets:color-schemes`), so the generator stays out of the page.
 */
export function buildColorSchemes(): AppColorSchemes {
  return COLOR_SCHEMES;
}

/** The brand blue at a tone that reads as text on every surface of `scheme`. */
export function accentTextColor(scheme: AppColorScheme): number {
  return scheme.accentText;
}

/** CSS colour of an ARGB integer ("#rrggbb", or "rgba(...)" when not opaque). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** `overlay` laid over the opaque `base` at `opacity` (0 to 1), as an opaque colour. */
export function blendArgb(base: number, overlay: number, opacity: number): number {
  const mix = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - opacity) + ((overlay >>> shift) & 0xff) * opacity);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** WCAG relative luminance of an ARGB colour (alpha ignored). */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque ARGB colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The surfaces text may sit on: pages, bars, cards and dialogs. */
export const TEXT_SURFACES = [
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const satisfies readonly (keyof ColorSchemeRoles)[];

/** Normal-size text needs this contrast against its background (WCAG AA). */
export const TEXT_CONTRAST = 4.5;
