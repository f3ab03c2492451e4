// A free insert band shown over the editor's page column of a 20-page raster note with ink,
// for the benchmark: while its dashes march for a few seconds, how often the editor's and the
// overlay's stores told React to render, how often a page's canvas painted, and what each of
// the overlay's frames cost.
import { PreviewBitmapCache } from '../../src/canvas/preview/previewBitmapCache';
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { CanvasTransformCache } from '../../src/canvas/column/canvasTransformCache';
import { KeyboardShortcutBinder } from '../../src/canvas/input/keyboardShortcutBinder';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { browserFrameScheduler } from '../../src/canvas/view/frameScheduler';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { EditorState } from '../../src/editor/editorState';
import { testServices } from '../../src/platform/fake/testServices';
import { addStroke, noteWith, testEditorServices } from '../../src/testing/editorTestKit';
import { PageColumnHost } from '../../src/ui/canvas/PageColumnHost';
import { EditorColumn } from '../../src/ui/editor/editorColumn';
import type { EditorViewServices } from '../../src/ui/editor/editorViewServices';
import { RegionOverlayLayer } from '../../src/ui/editor/region/RegionOverlayLayer';
import { TranslationProvider } from '../../src/ui/i18n';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  style: `
    html, body { margin: 0; height: 100%; overflow: hidden; }
    #root { position: absolute; inset: 0; }
  `,
});

const runtime = testServices();
const pages = Array.from({ length: 20 }, (_, i) => {
  const page = new EditorPage({ width: 1000, height: 1414 });
  for (let k = 0; k < 60; k++) addStroke(page, i, 24, k + 1);
  return page;
});
const note = noteWith(runtime.note, '/bench/_note#3/_note#3', pages);
note.formatHint = 'raster';
const { services } = testEditorServices(
  { afterNextFrame: (cb) => void requestAnimationFrame(() => cb()) },
  runtime,
);
const state = new EditorState({ path: '/bench/_note#3/_note#3' }, services);
// Not loaded from disk: the note is handed straight to the state, which saves nothing.
state.kernel.note = note;
state.kernel.phase = 'ready';
state.kernel.attachAutosave(() => {});

const frames = browserFrameScheduler();
const view: EditorViewServices = {
  preferences: runtime.prefs,
  transformCache: new CanvasTransformCache(),
  keyboard: new KeyboardShortcutBinder(window),
  frames,
  pencil: new PencilProgram(),
  previews: new PreviewBitmapCache(),
};
const column = new EditorColumn(state, runtime.tools, view, {
  primaryColor: 0xff2196f3,
  secondaryColor: 0xfff44336,
  hudTexts: { lockZoom: 'Lock zoom', unlockZoom: 'Unlock zoom' },
  hudColors: { surface: '#ffffff', onSurface: '#1b1b1f' },
  fingerDrawing: true,
});
let commits = 0;
createRoot(document.getElementById('root')!).render(
  <Profiler id="editor" onRender={() => commits++}>
    <TranslationProvider settings={new LocaleSettings()}>
      <RegionOverlayLayer
        regions={state.kernel.regions.gestures}
        view={column.controller}
        frames={frames}
      >
        <PageColumnHost column={column.detector} />
      </RegionOverlayLayer>
    </TranslationProvider>
  </Profiler>,
);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : 0;
}

const api = {
  /** Shows a free band on page 10 and watches `ms` of its animation. */
  async animate(ms: number) {
    column.scrollToPage(10);
    state.regionTools.handleRegionInsertPressed();
    // The page in view settles first: a page change drops a band being made.
    const until = performance.now() + 15000;
    while (state.session.currentPageIndex !== 10 && performance.now() < until) await pause(100);
    await pause(500);
    const at = state.session.currentPageIndex;
    state.regionTools.updateRegionInsertMode('free');
    const bands = state.kernel.regions.gestures!;
    const origin = { x: 0, y: 0 };

    bands.onInsertDragStart(origin, at, 0, 300);
    bands.onInsertDragUpdate(origin, pages[at]!, 0, 500);
    bands.onInsertDragEnd(pages[at]!, at, 500, 500);
    // The pages in view draw their ink once before anything is counted.
    await pause(1500);
    const overlay = document.querySelector('[data-region-overlay-canvas]');
    let stateChanges = 0;
    let viewChanges = 0;
    const stopState = state.subscribe(() => stateChanges++);
    const stopView = bands.subscribeView(() => viewChanges++);
    const commitsBefore = commits;
    const proto = CanvasRenderingContext2D.prototype;
    const originals = {
      fill: proto.fill,
      stroke: proto.stroke,
      drawImage: proto.drawImage,
      putImageData: proto.putImageData,
    };
    let pagePaints = 0;
    let overlayCalls = 0;
    for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
      const original = originals[name] as (...a: unknown[]) => unknown;
      (proto as unknown as Record<string, unknown>)[name] = function (
        this: CanvasRenderingContext2D,
        ...a: unknown[]
      ) {
        if (this.canvas === overlay) overlayCalls++;
        else pagePaints++;
        return Reflect.apply(original, this, a);
      };
    }
    // Each frame's callbacks, timed: while the band shows, the overlay's painting is all of them.
    const original = window.requestAnimationFrame;
    const raf = original.bind(window);
    const costs: number[] = [];
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const t0 = performance.now();
        cb(t);
        costs.push(performance.now() - t0);
      });
    await pause(ms);
    window.requestAnimationFrame = original;
    Object.assign(proto, originals);
    stopState();
    stopView();
    return {
      seconds: ms / 1000,
      commits: commits - commitsBefore,
      stateChanges,
      viewChanges,
      pagePaints,
      overlayCalls,
      frames: costs.length,
      median: quantile(costs, 0.5),
      p95: quantile(costs, 0.95),
      shows: overlay?.getAttribute('data-region-overlay-canvas') ?? null,
    };
  },
};

export type RegionOverlayBenchBed = typeof api;
publishBed('regionOverlayBench', api);
