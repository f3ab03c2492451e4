import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { enUS, jaJP, zhCN, zhTW } from '@mui/material/locale';
import { argbToCss, type AppColorScheme, type ColorSchemeRoles } from './colorSchemes';
import type { PlatformLook } from './platformLook';

/** The scheme's roles as CSS colours, for components that want a role MUI has no slot for. */
export type SchemeColors = { readonly [K in keyof ColorSchemeRoles]: string };

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
  interface Theme {
    platformLook: PlatformLook;
    highContrast: boolean;
  }
  interface ThemeOptions {
    platformLook?: PlatformLook;
    highContrast?: boolean;
  }
}

export function schemeColors(roles: ColorSchemeRoles): SchemeColors {
  const out = {} as Record<keyof ColorSchemeRoles, string>;
  for (const k of Object.keys(roles) as (keyof ColorSchemeRoles)[]) out[k] = argbToCss(roles[k]);
  return out;
}

export interface AppThemeInputs {
  readonly scheme: AppColorScheme;
  readonly platformLook: PlatformLook;
  readonly textTheme?: TypographyVariantsOptions | undefined;
  /** The interface locale's language tag; the components' own texts follow it. */
  readonly localeTag?: string;
}

const COMPONENT_LOCALES = { 'zh-Hans-CN': zhCN, en: enUS, ja: jaJP, 'zh-Hant-TW': zhTW } as const;

/** A Material theme over one of the app's colour schemes. */
export function createAppTheme({
  scheme,
  platformLook,
  textTheme,
  localeTag = 'zh-Hans-CN',
}: AppThemeInputs): Theme {
  const c = schemeColors(scheme.roles);
  const componentLocale = COMPONENT_LOCALES[localeTag as keyof typeof COMPONENT_LOCALES] ?? zhCN;
  return createTheme(
    {
      platformLook,
      highContrast: scheme.highContrast,
      palette: {
        mode: scheme.brightness,
        // light and dark are left to MUI's own shades of main: contained buttons
        // take the dark one on hover and keep the on-primary text.
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surfaceContainerLow },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
        scheme: c,
      },
      shape: { borderRadius: 12 },
      ...(textTheme ? { typography: textTheme } : {}),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Switching theme fades the page colours instead of jumping.
            body: { transition: 'background-color 200ms ease, color 200ms ease' },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh, borderRadius: 28 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
        },
      },
    },
    componentLocale,
  );
}
