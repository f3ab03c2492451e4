import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { enUS, jaJP, zhCN, zhTW } from '@mui/material/locale';
import {
  accentTextColor,
  argbToCss,
  blendArgb,
  type AppColorScheme,
  type ColorSchemeRoles,
} from './colorSchemes';
import type { PlatformLook } from './platformLook';

/** The scheme's roles as CSS colours, for components that want a role MUI has no slot for. */
export type SchemeColors = { readonly [K in keyof ColorSchemeRoles]: string };

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColors;
    /** The brand blue at a tone that reads as text on every surface. */
    accentText: string;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
    accentText?: string;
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

const HOVER_STATE_LAYER = 0.08;

function family(main: number, on: number) {
  return {
    main: argbToCss(main),
    dark: argbToCss(blendArgb(main, on, HOVER_STATE_LAYER)),
    contrastText: argbToCss(on),
  };
}

/** Every control a finger presses is at least this tall and wide (CSS pixels). */
export const TOUCH_TARGET = 48;

/** The widest a bottom sheet grows on a wide window (Material's 640 pixels), centred. */
export const BOTTOM_SHEET_MAX_WIDTH = 640;

/** Dialogs keep this margin to the window edge once the window is small. */
const SMALL_WINDOW = '@media (max-width: 480px), (max-height: 480px)';

const COMPONENT_LOCALES = { 'zh-Hans-CN': zhCN, en: enUS, ja: jaJP, 'zh-Hant-TW': zhTW } as const;

/** A Material theme over one of the app's colour schemes. */
export function createAppTheme({
  scheme,
  platformLook,
  textTheme,
  localeTag = 'zh-Hans-CN',
}: AppThemeInputs): Theme {
  const r = scheme.roles;
  const c = schemeColors(r);
  const accentText = argbToCss(accentTextColor(scheme));
  // The keyboard focus ring: three pixels in the secondary colour, a little
  // away from the control so it shows on filled and selected controls too.
  const focusRing = { outline: `3px solid ${c.secondary}`, outlineOffset: 2 };
  const focused = { '&.Mui-focusVisible, &:focus-visible': focusRing };
  const componentLocale = COMPONENT_LOCALES[localeTag as keyof typeof COMPONENT_LOCALES] ?? zhCN;
  return createTheme(
    {
      platformLook,
      highContrast: scheme.highContrast,
      palette: {
        mode: scheme.brightness,
        // Contained buttons take the dark shade on hover and keep their text
        // colour: the Material hover state layer, the text colour laid over
        // the fill at 8 %, so the text stays as readable as at rest.
        primary: family(r.primary, r.onPrimary),
        secondary: family(r.secondary, r.onSecondary),
        error: family(r.error, r.onError),
        background: { default: c.surface, paper: c.surfaceContainerLow },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
        scheme: c,
        accentText,
      },
      shape: { borderRadius: 12 },
      // Buttons show their texts as written, not in capitals.
      typography: {
        ...textTheme,
        button: { ...(textTheme?.button as object | undefined), textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The page behind the app, also where it overscrolls; until the
            // theme loads, the page's own launch colours stand in (index.html).
            html: { backgroundColor: c.surface },
            // Switching theme fades the page colours instead of jumping.
            body: { transition: 'background-color 200ms ease, color 200ms ease' },
            ':focus-visible': focusRing,
          },
        },
        MuiButtonBase: { styleOverrides: { root: focused } },
        MuiButton: {
          styleOverrides: {
            root: {
              minHeight: TOUCH_TARGET,
              // The fixed primary is a fill colour; as text it takes the readable accent.
              '&.MuiButton-colorPrimary:not(.MuiButton-contained):not(.Mui-disabled)': {
                color: accentText,
              },
              '&.MuiButton-outlined:not(.Mui-disabled)': { borderColor: c.outline },
            },
          },
        },
        MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
        // A chip is drawn 32 high; a pressable one takes touches over 48, above and below
        // its drawn box (behind its own content, so its delete icon stays its own).
        MuiChip: {
          styleOverrides: {
            root: {
              '&.MuiChip-clickable, &.MuiChip-deletable': {
                position: 'relative',
                isolation: 'isolate',
                overflow: 'visible',
                '&::before': {
                  content: '""',
                  position: 'absolute',
                  zIndex: -1,
                  left: 0,
                  right: 0,
                  top: '50%',
                  height: TOUCH_TARGET,
                  minHeight: '100%',
                  transform: 'translateY(-50%)',
                },
              },
            },
          },
        },
        MuiCheckbox: {
          styleOverrides: {
            root: {
              padding: 12,
              '&.Mui-checked.MuiCheckbox-colorPrimary:not(.Mui-disabled)': { color: accentText },
            },
          },
        },
        MuiLink: { styleOverrides: { root: focused } },
        // A bare input (a search field in a pill) shows the ring around itself;
        // outlined fields mark focus with their border, in the readable accent.
        MuiInputBase: {
          styleOverrides: {
            root: {
              '&.Mui-focused:not(.MuiOutlinedInput-root):not(.MuiFilledInput-root):not(.MuiInput-root)':
                focusRing,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accentText } },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: accentText } } },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: c.surfaceContainerHigh,
              borderRadius: 28,
              [SMALL_WINDOW]: { margin: 16, maxHeight: 'calc(100% - 32px)' },
            },
          },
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
