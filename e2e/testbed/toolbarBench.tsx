// The editor's toolbar over the input bed's page column, for the toolbar benchmarks: how often
// the toolbar renders and the committed ink repaints while the pen draws, and what the
// toolbar's own presses cost on a large note.
import type { EditorState } from '../../src/editor/editorState';
import { EditorToolbar } from '../../src/ui/editor/toolbar/EditorToolbar';
import type { OpenOptions } from './input';
import { afterFrameDrawn, median, pause, penEvent, publishBed } from './bedKit';
import { host, inkPaintCount, input, openUnder, settle } from './inputScreenKit';

/** Renders of the toolbar since the bed loaded. */
let renders = 0;

/** The toolbar itself, its renders counted: its hooks run here, so it renders when this does. */
function CountedToolbar({ state }: { state: EditorState }) {
  renders++;
  return EditorToolbar({ state });
}

/** Opens a note in the column and the toolbar over it; the first paints are let go. */
const open = (o: OpenOptions) => openUnder(o, (state) => <CountedToolbar state={state} />, 1000);

/**
 * Draws `strokes` pen strokes of `samples` samples each on page 0, four samples a frame (a
 * 240 Hz pen): the toolbar's renders and the committed ink's paints while the pen moves, and
 * the toolbar's renders from the lift until all is still.
 */
async function drawStrokes(strokes: number, samples: number) {
  const ev = (type: string, x: number, y: number) => penEvent(type, x, y, 11);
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
