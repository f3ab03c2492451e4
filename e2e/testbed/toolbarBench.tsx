// The editor's toolbar over the input bed's page column, for the toolbar benchmarks: how often
// the toolbar renders and the committed ink repaints while the pen draws, and what the
// toolbar's own presses cost on a large note.
import { createRoot, type Root } from 'react-dom/client';
import { Stows } from '../../src/core/prefs/stows';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import type { EditorState } from '../../src/editor/editorState';
import { testAppServices } from '../../src/testing/appServicesTestKit';
import { EditorToolbar } from '../../src/ui/editor/toolbar/EditorToolbar';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppServicesContext } from '../../src/ui/shell/appServices';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import type { InputBed, OpenOptions } from './input';
import './input';
import { publishBed } from './bedKit';

const input = (window as unknown as { beds: { input: InputBed } }).beds.input;
const services = testAppServices({ runtime: input.runtime });
const locale = new LocaleSettings();
const themePrefs = new Stows({ memoryOnly: true });
const fullscreen = new AppFullscreen({ setImmersive: () => {} });

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;right:0;top:0;z-index:10';
document.body.append(host);

/** Renders of the toolbar since the bed loaded. */
let renders = 0;

/** The toolbar itself, its renders counted: its hooks run here, so it renders when this does. */
function CountedToolbar({ state }: { state: EditorState }) {
  renders++;
  return EditorToolbar({ state });
}

let root: Root | null = null;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves once the current frame has been drawn: a message posted from it runs afterwards. */
function afterFrameDrawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    }),
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await afterFrameDrawn();
  await pause(30);
  await afterFrameDrawn();
}

function inkPaintCount(): number {
  return Object.values(input.takeInkPaints()).reduce((n, log) => n + log.length, 0);
}

/** Opens a note in the column and the toolbar over it; the first paints are let go. */
async function open(o: OpenOptions) {
  root?.unmount();
  const described = await input.open(o);
  const state = input.editorState()!;
  root = createRoot(host);
  root.render(
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        <DynamicMaterialApp prefs={themePrefs} fullscreen={fullscreen}>
          <CountedToolbar state={state} />
        </DynamicMaterialApp>
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
  const end = performance.now() + 10000;
  while (!host.querySelector('[data-toolbar-button=pen]')) {
    if (performance.now() > end) throw new Error('The toolbar did not show');
    await pause(10);
  }
  await pause(1000);
  await settle();
  inkPaintCount();
  return described;
}

/**
 * Draws `strokes` pen strokes of `samples` samples each on page 0, four samples a frame (a
 * 240 Hz pen): the toolbar's renders and the committed ink's paints while the pen moves, and
 * the toolbar's renders from the lift until all is still.
 */
async function drawStrokes(strokes: number, samples: number) {
  const ev = (type: string, x: number, y: number) =>
    new PointerEvent(type, {
      pointerId: 11,
      pointerType: 'pen',
      clientX: x,
      clientY: y,
      pressure: type === 'pointerup' ? 0 : 0.5,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: true,
      isPrimary: true,
    });
  let sampleRenders = 0;
  let samplePaints = 0;
  let strokeRenders = 0;
  const before = input.describe().strokes[0]!;
  for (let s = 0; s < strokes; s++) {
    const at = (k: number) => input.globalOf(0, 80 + k * 3.5, 300 + s * 90 + Math.sin(k / 7) * 30);
    const p0 = at(0);
    // What the pen lands on: a page's canvas inside the column's viewer.
    const surface = document.elementFromPoint(p0.x, p0.y)!;
    surface.dispatchEvent(ev('pointerdown', p0.x, p0.y));
    await settle();
    let r0 = renders;
    inkPaintCount();
    for (let k = 1; k <= samples; k++) {
      const p = at(k);
      surface.dispatchEvent(ev('pointermove', p.x, p.y));
      if (k % 4 === 0) await afterFrameDrawn();
    }
    await settle();
    sampleRenders += renders - r0;
    samplePaints += inkPaintCount();
    r0 = renders;
    const pEnd = at(samples);
    surface.dispatchEvent(ev('pointerup', pEnd.x, pEnd.y));
    await settle();
    await pause(200);
    await settle();
    strokeRenders += renders - r0;
    inkPaintCount();
  }
  return {
    rendersPerSample: sampleRenders / (strokes * samples),
    inkPaintsPerSample: samplePaints / (strokes * samples),
    rendersPerStroke: strokeRenders / strokes,
    committed: input.describe().strokes[0]! - before,
  };
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Presses toolbar buttons as a click does, `reps` times each: the main thread's time from the
 * press to the end of the frame that shows it, by kind, and the committed ink's paints meanwhile.
 */
async function pressCosts(reps: number) {
  const button = (key: string) =>
    host.querySelector<HTMLElement>(`[data-toolbar-button=${key}]`) ??
    (() => {
      throw new Error(`No ${key} button`);
    })();
  const kinds = {
    toolSwitch: (i: number) => button(i % 2 ? 'pen' : 'highlighter'),
    row: () => button('colors'),
    fingerDrawing: () => button('fingerDrawing'),
  } as const;
  const times: Record<keyof typeof kinds, number[]> = {
    toolSwitch: [],
    row: [],
    fingerDrawing: [],
  };
  inkPaintCount();
  let paints = 0;
  let presses = 0;
  // Two more presses of each than timed, so every kind ends where it began.
  for (let i = 0; i < reps + 2; i++)
    for (const [kind, pick] of Object.entries(kinds) as [
      keyof typeof kinds,
      (i: number) => HTMLElement,
    ][]) {
      const target = pick(i);
      await settle();
      const t0 = performance.now();
      target.click();
      await afterFrameDrawn();
      if (i >= 2) times[kind].push(performance.now() - t0);
      presses++;
    }
  await settle();
  paints += inkPaintCount();
  return {
    toolSwitchMs: median(times.toolSwitch),
    rowMs: median(times.row),
    fingerDrawingMs: median(times.fingerDrawing),
    inkPaints: paints,
    presses,
    tool: input.describe().tool,
  };
}

const api = { open, drawStrokes, pressCosts, renders: () => renders };
export type ToolbarBenchBed = typeof api;
publishBed('toolbar', api);
