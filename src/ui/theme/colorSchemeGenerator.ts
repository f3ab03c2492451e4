/**
 * Grows the app's colour schemes from the seed with Material's colour
 * utilities. The page reads the schemes from the table this writes
 * (`colorSchemeTable.ts`), so the utilities are not part of the app's script.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  type DynamicScheme,
} from '@material/material-color-utilities';
import {
  SEED_COLOR,
  TEXT_CONTRAST,
  TEXT_SURFACES,
  contrastRatio,
  type AppColorScheme,
  type AppColorSchemes,
  type Brightness,
  type ColorSchemeRoles,
} from './colorSchemes';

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

/** The four schemes of the app, generated from the seed. */
export function generateColorSchemes(): AppColorSchemes {
  const withAccent = (scheme: Omit<AppColorScheme, 'accentText'>): AppColorScheme => ({
    ...scheme,
    accentText: generateAccentTextColor(scheme),
  });
  return {
    light: withAccent({
      brightness: 'light',
      highContrast: false,
      roles: { ...generate('light', 0), surface: LIGHT_SURFACE, ...LIGHT_PRIMARY },
    }),
    dark: withAccent({
      brightness: 'dark',
      highContrast: false,
      roles: { ...generate('dark', 0), ...DARK_PRIMARY },
    }),
    highContrastLight: withAccent({
      brightness: 'light',
      highContrast: true,
      roles: { ...generate('light', 1), surface: LIGHT_SURFACE, ...LIGHT_PRIMARY },
    }),
    highContrastDark: withAccent({
      brightness: 'dark',
      highContrast: true,
      roles: { ...generate('dark', 1), surface: BLACK, ...DARK_PRIMARY },
    }),
  };
}

/**
 * The brand blue as a text colour: the scheme's primary where it reads at AA
 * on every surface (the dark schemes), otherwise the primary's hue at the
 * first tone, from the Material text tone onwards, that does. The light
 * schemes' fixed primary is a fill colour, too pale for text.
 */
export function generateAccentTextColor(scheme: Omit<AppColorScheme, 'accentText'>): number {
  const readable = (argb: number) =>
    TEXT_SURFACES.every((s) => contrastRatio(argb, scheme.roles[s]) >= TEXT_CONTRAST);
  if (readable(scheme.roles.primary)) return scheme.roles.primary;
  const palette = TonalPalette.fromInt(scheme.roles.primary);
  const dark = scheme.brightness === 'dark';
  for (let tone = dark ? 80 : 40; tone >= 0 && tone <= 100; tone += dark ? 5 : -5) {
    const argb = palette.tone(tone) >>> 0;
    if (readable(argb)) return argb;
  }
  return dark ? 0xffffffff : 0xff000000;
}

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

/** The source of `colorSchemeTable.ts`: the generated schemes as literals. */
export function colorSchemeTableSource(schemes: AppColorSchemes = generateColorSchemes()): string {
  const lines = [
    '// Written by `npm run assets:color-schemes` from the seed colour; do not edit.',
    "import type { AppColorSchemes } from './colorSchemes';",
    '',
    'export const COLOR_SCHEMES: AppColorSchemes = {',
  ];
  for (const [name, scheme] of Object.entries(schemes) as [string, AppColorScheme][]) {
    lines.push(`  ${name}: {`);
    lines.push(`    brightness: '${scheme.brightness}',`);
    lines.push(`    highContrast: ${scheme.highContrast},`);
    lines.push('    roles: {');
    for (const [role, argb] of Object.entries(scheme.roles))
      lines.push(`      ${role}: ${hex(argb)},`);
    lines.push('    },');
    lines.push(`    accentText: ${hex(scheme.accentText)},`);
    lines.push('  },');
  }
  lines.push('};', '');
  return lines.join('\n');
}
