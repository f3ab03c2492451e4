import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';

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
}

const GENERATED: readonly (keyof ColorSchemeRoles)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
];

function generate(brightness: Brightness, contrastLevel: number): ColorSchemeRoles {
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(SEED_COLOR),
    brightness === 'dark',
    contrastLevel,
  );
  const roles = {} as ColorSchemeRoles;
  for (const role of GENERATED) {
    roles[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  }
  return roles;
}

// The primary family is fixed by hand in both brightnesses, so the brand blue
// stays the same whatever the generator makes of the seed.
const LIGHT_PRIMARY = {
  primary: 0xff67c8f2,
  onPrimary: 0xff002e40,
  primaryContainer: 0xffd7f2ff,
  onPrimaryContainer: 0xff001f2b,
};
const DARK_PRIMARY = {
  primary: 0xff9edcff,
  onPrimary: 0xff00344a,
  primaryContainer: 0xff1d4c63,
  onPrimaryContainer: 0xffd5f1ff,
};
const LIGHT_SURFACE = 0xfff7fbff;
const BLACK = 0xff000000;

export interface AppColorSchemes {
  readonly light: AppColorScheme;
  readonly dark: AppColorScheme;
  readonly highContrastLight: AppColorScheme;
  readonly highContrastDark: AppColorScheme;
}

let cached: AppColorSchemes | undefined;

/** The four schemes of the app: light, dark and their high-contrast forms. */
export function buildColorSchemes(): AppColorSchemes {
  cached ??= {
    light: {
      brightness: 'light',
      highContrast: false,
      roles: { ...generate('light', 0), surface: LIGHT_SURFACE, ...LIGHT_PRIMARY },
    },
    dark: {
      brightness: 'dark',
      highContrast: false,
      roles: { ...generate('dark', 0), ...DARK_PRIMARY },
    },
    highContrastLight: {
      brightness: 'light',
      highContrast: true,
      roles: { ...generate('light', 1), surface: LIGHT_SURFACE, ...LIGHT_PRIMARY },
    },
    highContrastDark: {
      brightness: 'dark',
      highContrast: true,
      roles: { ...generate('dark', 1), surface: BLACK, ...DARK_PRIMARY },
    },
  };
  return cached;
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
