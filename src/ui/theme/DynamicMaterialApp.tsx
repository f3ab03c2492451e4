import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Stows } from '../../core/prefs/stows';
import type { ThemeMode } from '../../core/prefs/enums';
import { DocumentTitleProvider } from '../common/documentTitle';
import { usePreference } from '../common/usePreference';
import { useAppLocale } from '../i18n';
import { buildColorSchemes, type AppColorScheme } from './colorSchemes';
import type { AppFullscreen } from './fullscreen';
import { createAppTheme } from './muiTheme';
import { platformLookFor } from './platformLook';
import { getTextTheme } from './textTheme';
import './fonts';

/** Until `appTheme` has loaded the theme follows the system, so a stored choice never flashes in late. */
function useThemeMode(prefs: Stows): ThemeMode {
  const entry = prefs.appTheme;
  return useSyncExternalStore(entry.subscribe, () => (entry.loaded ? entry.value : 'system'));
}

export function chooseScheme(
  mode: ThemeMode,
  systemDark: boolean,
  highContrast: boolean,
): AppColorScheme {
  const schemes = buildColorSchemes();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  if (highContrast) return dark ? schemes.highContrastDark : schemes.highContrastLight;
  return dark ? schemes.dark : schemes.light;
}

export interface DynamicMaterialAppProps {
  /** The preference store the theme, platform look and font follow. */
  readonly prefs: Stows;
  readonly children?: ReactNode;
  /** The document title. */
  readonly title?: string;
  /** The app's fullscreen flag, kept in step with the browser. */
  readonly fullscreen: AppFullscreen;
}

/**
 * The themed root: the colour scheme from the seed in the chosen brightness,
 * the platform look and the font for the locale, all following their
 * preferences; also keeps the fullscreen flag in step with the browser.
 */
export function DynamicMaterialApp({
  prefs: s,
  children,
  title = 'duzu',
  fullscreen,
}: DynamicMaterialAppProps) {
  const mode = useThemeMode(s);
  const platform = usePreference(s.platform);
  const hyperlegibleFont = usePreference(s.hyperlegibleFont);
  const localeTag = useAppLocale().languageTag;
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const highContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });

  const theme = useMemo(
    () =>
      createAppTheme({
        scheme: chooseScheme(mode, systemDark, highContrast),
        platformLook: platformLookFor(platform),
        textTheme: getTextTheme({ hyperlegibleFont, localeTag }),
        localeTag,
      }),
    [mode, systemDark, highContrast, platform, hyperlegibleFont, localeTag],
  );

  // The page's language picks the right CJK glyph forms (Japanese and Chinese share code points).
  useEffect(() => {
    if (globalThis.document) document.documentElement.lang = localeTag;
  }, [localeTag]);

  // The page entering or leaving fullscreen (the Fullscreen API, Esc) or the
  // browser window doing so (F11, which only the display mode reports)
  // updates the flag without touching the system bars again.
  useEffect(() => {
    const doc = globalThis.document;
    if (!doc) return;
    const windowMode = globalThis.matchMedia?.('(display-mode: fullscreen)');
    const onChange = () =>
      fullscreen.setFullscreen(
        doc.fullscreenElement != null || (windowMode?.matches ?? false),
        false,
      );
    doc.addEventListener('fullscreenchange', onChange);
    windowMode?.addEventListener('change', onChange);
    return () => {
      doc.removeEventListener('fullscreenchange', onChange);
      windowMode?.removeEventListener('change', onChange);
    };
  }, [fullscreen]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DocumentTitleProvider appTitle={title}>{children}</DocumentTitleProvider>
    </ThemeProvider>
  );
}
