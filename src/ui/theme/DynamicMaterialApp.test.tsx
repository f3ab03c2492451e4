// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { Stows, keyValueSource } from '../../core/prefs/stows';
import { TranslationProvider } from '../i18n';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { DynamicMaterialApp } from './DynamicMaterialApp';
import { AppFullscreen } from './fullscreen';
import { LocaleSettings } from '../../core/i18n/localeSettings';

/**
 * Passed to each render's TranslationProvider. No language is chosen on it, and the language test
 * below expects its tag to be zh-Hans-CN.
 */
const locale = new LocaleSettings();

let kv: MemoryKeyValue;
let prefs: Stows;
let gate: { release: () => void; wait: Promise<void> };

/**
 * Prints the mode, platform look and default background as one space-separated string, so a test
 * can match the whole of it or just one part.
 */
function ThemeProbe() {
  const t = useTheme();
  return (
    <output data-testid="probe">{`${t.palette.mode} ${t.platformLook} ${t.palette.background.default}`}</output>
  );
}

beforeEach(() => {
  kv = new MemoryKeyValue();
  let release = () => {};
  // The promise executor runs at once, so `release` is the real resolver before the test starts;
  // the wrapping arrow reads the variable only when called.
  gate = { release: () => release(), wait: new Promise<void>((r) => (release = r)) };
  // Storage opens only when the test lets it, so "before loading" can be observed.
  prefs = new Stows({
    memoryOnly: false,
    storage: keyValueSource(async () => {
      await gate.wait;
      return kv;
    }),
  });
});
afterEach(() => {
  cleanup();
});

function renderApp(children = <ThemeProbe />) {
  return render(
    <TranslationProvider settings={locale}>
      <DynamicMaterialApp prefs={prefs} fullscreen={new AppFullscreen({ setImmersive: () => {} })}>
        {children}
      </DynamicMaterialApp>
    </TranslationProvider>,
  );
}

describe('DynamicMaterialApp', () => {
  it('follows the system until appTheme has loaded, then the stored dark theme', async () => {
    // Stored before rendering but unreadable while the gate is shut, so the first probe shows the
    // system's light mode with the light surface 0xfff7fbff. Index 2 is read as dark once loading
    // ends.
    kv.put('appTheme', { kind: 'int', value: 2 });
    renderApp();
    expect(screen.getByTestId('probe').textContent).toBe('light android #f7fbff');
    // Loading notifies the theme's subscription, so it has to finish inside act for the new theme
    // to be rendered before the next check.
    await act(async () => {
      gate.release();
      await prefs.appTheme.waitUntilLoaded();
    });
    expect(screen.getByTestId('probe').textContent).toMatch(/^dark android #/);
  });

  it.each([
    [4, 'android', 'material'],
    [2, 'iOS', 'cupertino'],
    [5, 'windows', 'material'],
  ])('with platform index %s takes the %s look and %s dialogs', async (index, look, form) => {
    kv.put('platform', { kind: 'int', value: index });
    // Unlike the first test, this one loads the preference before rendering, so the first render
    // already has the stored platform.
    gate.release();
    await prefs.platform.waitUntilLoaded();
    renderApp(
      <>
        <ThemeProbe />
        <AdaptiveAlertDialog open title="Delete?" actions={[{ label: 'OK', onPress: () => {} }]} />
      </>,
    );
    expect(screen.getByTestId('probe').textContent).toContain(` ${look} `);
    // Searches the whole document, so the dialog is found even when it is mounted outside the
    // rendered container.
    expect(document.querySelector(`[data-form="${form}"]`)).not.toBeNull();
  });

  it('switches theme when appTheme changes later', async () => {
    gate.release();
    await prefs.appTheme.waitUntilLoaded();
    renderApp();
    expect(screen.getByTestId('probe').textContent).toMatch(/^light/);
    act(() => {
      prefs.appTheme.value = 'dark';
    });
    expect(screen.getByTestId('probe').textContent).toMatch(/^dark/);
  });

  it('names the page language and title for the interface', () => {
    // Nothing waits for loading here, because neither the language nor the title comes from
    // `prefs`; 'duzu' is the component's default title.
    gate.release();
    renderApp();
    expect([document.documentElement.lang, document.title]).toEqual(['zh-Hans-CN', 'duzu']);
  });

  it('follows the browser window into and out of fullscreen without touching the system bars', () => {
    gate.release();
    // Stands in for the media query list of the display mode: the component needs just its
    // `matches` and its change events. Other queries still reach the real matchMedia, which the
    // theme's own media queries use.
    const windowMode = new EventTarget() as EventTarget & { matches: boolean };
    windowMode.matches = false;
    const realMatchMedia = globalThis.matchMedia;
    globalThis.matchMedia = ((query: string) =>
      query === '(display-mode: fullscreen)'
        ? windowMode
        : realMatchMedia.call(globalThis, query)) as typeof globalThis.matchMedia;
    try {
      let immersiveCalls = 0;
      const fullscreen = new AppFullscreen({ setImmersive: () => immersiveCalls++ });
      const seen: boolean[] = [];
      fullscreen.addFullscreenListener(() => seen.push(fullscreen.isFullscreen));
      render(
        <TranslationProvider settings={locale}>
          <DynamicMaterialApp prefs={prefs} fullscreen={fullscreen} />
        </TranslationProvider>,
      );
      // No element is fullscreen, so `matches` alone decides the flag: false to true, then back to
      // false. Listeners run on changes only, hence exactly [true, false], and the component
      // passes false for `updateSystem`, hence 0 calls.
      for (const matches of [true, false]) {
        windowMode.matches = matches;
        act(() => void windowMode.dispatchEvent(new Event('change')));
      }
      expect([seen, immersiveCalls]).toEqual([[true, false], 0]);
    } finally {
      // Restored even when an expectation fails, so later tests don't get the fake. The mounted
      // component keeps its own reference to `windowMode`, so it can still unsubscribe during
      // cleanup.
      globalThis.matchMedia = realMatchMedia;
    }
  });
});
