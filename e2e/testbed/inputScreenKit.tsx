// The input bed's page column with parts of the editor screen rendered over it, as the screen
// renders them (inside the app's translations, services and theme): what the toolbar's and the
// memo window's benchmark beds share.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Stows } from '../../src/core/prefs/stows';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import type { EditorState } from '../../src/editor/editorState';
import { testAppServices } from '../../src/testing/appServicesTestKit';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppServicesContext } from '../../src/ui/shell/appServices';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import type { InputBed, OpenOptions } from './input';
import './input';
import { afterFrameDrawn, pause, until } from './bedKit';

/** The input bed, loaded before this module. */
export const input = (window as unknown as { beds: { input: InputBed } }).beds.input;
const services = testAppServices({ runtime: input.runtime });
const locale = new LocaleSettings();
const themePrefs = new Stows({ memoryOnly: true });
const fullscreen = new AppFullscreen({ setImmersive: () => {} });

/** Where the screen's parts render, over the column. */
export const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;right:0;top:0;z-index:10';
document.body.append(host);

let root: Root | null = null;

/** Three frames drawn, a short pause, and one more frame drawn: what a change set going has ended. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await afterFrameDrawn();
  await pause(30);
  await afterFrameDrawn();
}

/** The committed ink's paints, on every page, since this was last asked. */
export function inkPaintCount(): number {
  return Object.values(input.takeInkPaints()).reduce((n, log) => n + log.length, 0);
}

/**
 * Opens a note in the column with `screen` rendered over it; once the toolbar shows, waits
 * `calmMs` and lets the first paints go. What the input bed says of the opened note.
 */
export async function openUnder(
  o: OpenOptions,
  screen: (state: EditorState) => ReactNode,
  calmMs: number,
) {
  root?.unmount();
  const described = await input.open(o);
  const state = input.editorState()!;
  root = createRoot(host);
  root.render(
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        <DynamicMaterialApp prefs={themePrefs} fullscreen={fullscreen}>
          {screen(state)}
        </DynamicMaterialApp>
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
  await until(() => !!host.querySelector('[data-toolbar-button=pen]'), 'the toolbar');
  await pause(calmMs);
  await settle();
  inkPaintCount();
  return described;
}
