// The whole editor screen over notes in the Origin Private File System, for the reference
// view's browser tests and benchmarks: a note opened in the screen, another opened as its
// reference beside it, with the time to the first painted page, the JS heap, pen latency in the
// main pane, and React's commits and the frame cost while the divider is dragged or a pane is
// panned. The screen's loader can be made to throw for one note.
import { noteRenders, reactCommits } from './reactCommits';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { createEditorServices } from '../../src/editor/editorServicesDefaults';
import type { EditorState } from '../../src/editor/editorState';
import { testServices } from '../../src/platform/fake/testServices';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { testAppServices } from '../../src/testing/appServicesTestKit';
import { addStroke, noteWith, writeNote } from '../../src/testing/editorTestKit';
import { Editor } from '../../src/ui/editor/EditorScreen';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppServicesContext, settledPromise } from '../../src/ui/shell/appServices';
import { RootSnackBarHost } from '../../src/ui/shell/RootSnackBarHost';
import { DynamicMaterialApp } from '../../src/ui/theme';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import {
  afterFrameDrawn,
  bareInkCanvas,
  bedStorage,
  layOutBed,
  nextFrame,
  pause,
  penMoveLatency,
  publishBed,
} from './bedKit';

layOutBed({
  style: `
    html, body { margin: 0; height: 100%; overflow: hidden; }
    #root { position: absolute; inset: 0; }
  `,
});

const { fileManager, ready } = bedStorage(await originPrivateFileSystem());
const locale = new LocaleSettings();
const runtime = testServices({
  storage: fileManager,
  codecPool: createBrowserNoteCodecPool(),
  locale,
});
/** The notes whose loads throw, as a loader that fails would. */
const failing = new Set<string>();
const state = createEditorServices(runtime);
const core = settledPromise({
  tools: runtime.tools,
  state: {
    ...state,
    loadNote: (path: string, options: Parameters<typeof state.loadNote>[1]) => {
      if (failing.has(path)) return Promise.reject(new Error(`The loader failed on ${path}`));
      return state.loadNote(path, options);
    },
  },
});
const services = testAppServices({ runtime, editor: { load: () => core } });

// Pans are timed with the finger, which draws by default.
runtime.prefs.editorFingerDrawing.value = false;

// The gestures are dispatched by the page itself: their pointers are not the browser's own, so
// capturing them would throw. The bed's moves go to the element they started on anyway.
for (const name of ['setPointerCapture', 'releasePointerCapture'] as const) {
  const original = Element.prototype[name];
  Element.prototype[name] = function (this: Element, id: number) {
    try {
      original.call(this, id);
    } catch {
      // A pointer of the bed's own.
    }
  };
}

let root: Root | null = null;
let editor: EditorState | undefined;

/**
 * Waits until the page is still: a second, then ten frames in a row drawn on time (what the
 * open or the previous gesture set going has ended).
 */
async function quiet(): Promise<void> {
  await pause(1000);
  const end = performance.now() + 15000;
  let calm = 0;
  let last = await nextFrame();
  while (calm < 10 && performance.now() < end) {
    const now = await nextFrame();
    calm = now - last < 25 ? calm + 1 : 0;
    last = now;
  }
}

/** Waits, a frame at a time, until `selector` matches; then until that frame is drawn. */
async function shown(selector: string, timeoutMs = 60000): Promise<Element> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const found = document.querySelector(selector);
    if (found) {
      await afterFrameDrawn();
      return found;
    }
    if (performance.now() > end) throw new Error(`Nothing shows ${selector}`);
    await nextFrame();
  }
}

/** The first page of `base` painted in whichever pane shows it. */
const firstPageOf = (base: string) =>
  `[data-note-path="${base}"][data-editor-phase="ready"] [data-editor-page="0"] canvas`;

const mainBox = () => [...document.querySelectorAll('[data-main-pane-box]')].at(-1) as HTMLElement;
const paneBox = () => document.querySelector<HTMLElement>('[data-reference-pane-box]')!;

/** Writes a note of `pages` pages, `strokes` strokes on each, under `base`. */
async function writeTestNote(base: string, name: string, pages: number, strokes = 4) {
  await ready;
  const list = Array.from({ length: pages }, (_, i) => {
    const page = new EditorPage();
    for (let k = 0; k < strokes; k++) addStroke(page, i, 24, i * strokes + k + 1);
    return page;
  });
  const note = noteWith(runtime.note, base, list);
  note.displayName = name;
  note.id = BigInt(pages) * 1000n + BigInt(base.length);
  await writeNote(fileManager, note);
  note.dispose();
}

/**
 * Shows the editor screen on `base` and answers the milliseconds until its first page is
 * painted. Whatever was shown before is unmounted first (its last changes written).
 */
async function mount(base: string): Promise<number> {
  await ready;
  await unmount();
  const routes: RouteObject[] = [
    {
      path: '*',
      element: (
        <Editor
          args={{
            path: base,
            noteId: undefined,
            needsNaming: false,
            pdfPath: undefined,
            cleanupPdfSource: false,
          }}
          onState={(s) => {
            if (s) editor = s;
          }}
        />
      ),
    },
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/edit'] });
  const host = document.getElementById('root')!;
  const t0 = performance.now();
  root = createRoot(host);
  root.render(
    <TranslationProvider settings={locale}>
      <DynamicMaterialApp prefs={services.shell.prefs} fullscreen={services.shell.fullscreen}>
        <AppServicesContext.Provider value={services}>
          <RouterProvider router={router} />
          <RootSnackBarHost snackBar={services.shell.snackBar} />
        </AppServicesContext.Provider>
      </DynamicMaterialApp>
    </TranslationProvider>,
  );
  await shown(firstPageOf(base));
  return performance.now() - t0;
}

async function unmount(): Promise<void> {
  const was = editor;
  root?.unmount();
  root = null;
  editor = undefined;
  // The screen writes what waits as it goes; the next one opens after it.
  if (was) for (let i = 0; i < 200 && !was.kernel.isDisposed; i++) await pause(10);
  await pause(50);
}

/** Opens `base` as the reference and answers the milliseconds until its first page is painted. */
async function openReference(base: string): Promise<number> {
  const t0 = performance.now();
  if (!editor!.reference.openReference(base, () => {}))
    throw new Error(`${base} was refused as the reference`);
  await shown(`[data-reference-pane-box] ${firstPageOf(base)}`);
  return performance.now() - t0;
}

function closeReference(): void {
  editor!.reference.closeReference();
}

/** What the screen shows: the open note, the reference, whether a swap runs, and the undo depth. */
function describe() {
  const e = editor!;
  const snapshot = e.reference.getSnapshot();
  return {
    open: e.coreInfo.filePath,
    reference: snapshot.referencePath,
    swapping: snapshot.swapping,
    canUndo: e.history.canUndo,
    pages: e.coreInfo.pages.length,
    strokes: e.coreInfo.pages.map((p) => p.strokes.length),
  };
}

/** Makes the loader throw for `base` (or load it again). */
function failLoadsOf(base: string, fail = true): void {
  if (fail) failing.add(base);
  else failing.delete(base);
}

/** The file's bytes (a data-relative path), or null when there is none. */
async function fileBytes(path: string): Promise<number[] | null> {
  const bytes = await fileManager.readFile(path);
  return bytes ? [...bytes] : null;
}

/** Where pen and fingers land in the main pane, or in the reference pane. */
function surfaceOf(where: 'main' | 'pane'): { target: Element; x: number; y: number } {
  const box = (where === 'main' ? mainBox() : paneBox()).getBoundingClientRect();
  const x = box.left + box.width * 0.45;
  const y = box.top + box.height * 0.4;
  return { target: document.elementFromPoint(x, y)!, x, y };
}

/**
 * Latency of pen moves in the main pane dispatched at scattered moments of a frame: from the
 * dispatch to the end of the drawing of the frame that shows it (as the input bed times it).
 */
async function penLatency(moves: number): Promise<number[]> {
  await quiet();
  const { target, x, y } = surfaceOf('main');
  return penMoveLatency(target, { x, y }, moves);
}

/** A bare page: one canvas that draws a line segment for every pen move it receives. */
async function bareLatency(moves: number): Promise<number[]> {
  await unmount();
  const canvas = bareInkCanvas();
  document.body.append(canvas);
  await quiet();
  const out = await penMoveLatency(canvas, { x: 200, y: 300 }, moves);
  canvas.remove();
  return out;
}

/**
 * A gesture of `frames` frames, one pointer move a frame: the divider dragged by the mouse, or
 * a finger panning the main pane or the reference pane. Per frame, the move's handling and
 * the frame's work after it (callbacks, style, layout, size observers and paint) are timed;
 * React's commits are counted over the whole gesture.
 */
async function gesture(kind: 'divider' | 'main' | 'pane', frames: number) {
  await quiet();
  let target: Element;
  let x: number;
  let y: number;
  let pointerType: 'mouse' | 'touch';
  let dx = 0;
  let dy = 0;
  if (kind === 'divider') {
    const hit = document.querySelector('[data-testid="reference_divider_hit"]')!;
    const r = hit.getBoundingClientRect();
    target = hit;
    x = r.left + r.width / 2;
    y = r.top + r.height / 2;
    pointerType = 'mouse';
    dx = 120;
  } else {
    ({ target, x, y } = surfaceOf(kind));
    pointerType = 'touch';
    dy = 200;
  }
  const ev = (type: string, px: number, py: number) =>
    new PointerEvent(type, {
      pointerId: 21,
      pointerType,
      clientX: px,
      clientY: py,
      bubbles: true,
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    });
  const at = (k: number) => {
    const phase = Math.sin((k / frames) * Math.PI * 4);
    return { x: x + phase * dx, y: y + phase * dy };
  };
  target.dispatchEvent(ev('pointerdown', x, y));
  await afterFrameDrawn();
  await afterFrameDrawn();
  const commitsBefore = reactCommits();
  const costs: number[] = [];
  for (let k = 1; k <= frames; k++) {
    await afterFrameDrawn();
    // The frame's callbacks run in the order they were asked for: the first opens the frame's
    // work, the move's own (the divider's style change, the pane's transform) come next, and
    // the last closes it.
    let opened = 0;
    const first = new Promise<void>((r) =>
      requestAnimationFrame(() => r(void (opened = performance.now()))),
    );
    const p = at(k);
    const move = ev('pointermove', p.x, p.y);
    const t0 = performance.now();
    target.dispatchEvent(move);
    const handled = performance.now() - t0;
    // Closed once the frame is drawn (a message posted from its last callback runs then): its
    // style, layout, the size observers it woke (the columns laying out their pages) and paint.
    const closed = await new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          r(performance.now());
        };
        channel.port2.postMessage(0);
      }),
    );
    await first;
    costs.push(handled + (closed - opened));
  }
  const commits = reactCommits() - commitsBefore;
  await pause(80);
  const end = at(frames);
  target.dispatchEvent(ev('pointerup', end.x, end.y));
  await afterFrameDrawn();
  await pause(300);
  const sorted = [...costs].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    commitsPerFrame: commits / frames,
    frames,
  };
}

const api = {
  writeTestNote,
  mount,
  unmount,
  openReference,
  closeReference,
  describe,
  failLoadsOf,
  fileBytes,
  penLatency,
  bareLatency,
  gesture,
  commits: () => reactCommits(),
  noteRenders,
};
export type ReferenceBedApi = typeof api;

publishBed('reference', api, ready);
