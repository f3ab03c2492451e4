// The memo window over the input bed's page column, as the editor screen shows it (the window
// and the toolbar rendered from the editor's snapshot), for the memo benchmarks: pen latency in
// a simple memo's window against the column's own, React renders per pen move, and the main
// thread's work per move of a header drag over heavy pages, with the pages' repaints meanwhile.
import { useSyncExternalStore } from 'react';
import type { EditorState } from '../../src/editor/editorState';
import { EditorToolbar } from '../../src/ui/editor/toolbar/EditorToolbar';
import { MemoOverlay } from '../../src/ui/editor/memo/MemoOverlay';
import { useScreenMetrics } from '../../src/ui/editor/memo/screenMetrics';
import type { OpenOptions } from './input';
import {
  afterFrameDrawn,
  afterQueuedTasks,
  nextFrame,
  pause,
  penEvent,
  publishBed,
  until,
} from './bedKit';
import { inkPaintCount, input, openUnder, settle } from './inputScreenKit';

const look = { primaryColor: 0xff2196f3, secondaryColor: 0xfff44336 };

/** Renders of the screen's memo layer and of the toolbar since the bed loaded. */
let renders = 0;

/** What the editor screen renders of the memos, from its snapshot, as it does. */
function MemoScreen({ state }: { state: EditorState }) {
  renders++;
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useScreenMetrics(state);
  return <MemoOverlay state={state} snapshot={snapshot} look={look} />;
}

function CountedToolbar({ state }: { state: EditorState }) {
  renders++;
  return EditorToolbar({ state });
}

/** Opens a note in the column with the screen's memo layer and toolbar over it. */
const open = (o: OpenOptions) =>
  openUnder(
    o,
    (state) => (
      <>
        <CountedToolbar state={state} />
        <MemoScreen state={state} />
      </>
    ),
    500,
  );

/** A new simple memo, opened in its window, once its page shows. */
async function openMemo() {
  const state = input.editorState()!;
  state.editorMemos.handleToolbarMemoButton();
  await until(() => !!document.querySelector('[data-memo-body="simple"] canvas'), 'the memo');
  await settle();
  inkPaintCount();
}

/** Closes the memo window. */
async function closeMemo() {
  input.editorState()!.editorMemos.closeMemoWindow();
  await until(() => !document.querySelector('[data-memo-window]'), 'the window to close');
  await settle();
}

const pen = (type: string, x: number, y: number) => penEvent(type, x, y, 21);

/**
 * Latency of pen moves dispatched at scattered moments of a frame on the open memo's body,
 * as the input bed times the column's: from the dispatch to the end of the drawing of the
 * frame that shows it. Also the screen's renders per move.
 */
async function memoPenLatency(moves: number) {
  const body = document.querySelector<HTMLElement>('[data-memo-body="simple"]')!;
  const r = body.getBoundingClientRect();
  const start = { x: r.left + r.width * 0.15, y: r.top + r.height * 0.4 };
  const target = document.elementFromPoint(start.x, start.y)!;
  target.dispatchEvent(pen('pointerdown', start.x, start.y));
  await settle();
  const r0 = renders;
  const out: number[] = [];
  let seed = 7;
  const span = r.width * 0.7;
  for (let k = 1; k <= moves; k++) {
    await nextFrame();
    seed = (seed * 16807) % 2147483647;
    await pause(seed % 12);
    const t0 = performance.now();
    target.dispatchEvent(
      pen(
        'pointermove',
        start.x + ((k * 2) % span),
        start.y + Math.sin(k / 8) * 40 + Math.floor((k * 2) / span) * 30,
      ),
    );
    await afterFrameDrawn();
    out.push(performance.now() - t0);
  }
  const rendersPerMove = (renders - r0) / moves;
  target.dispatchEvent(pen('pointerup', start.x, start.y + 60));
  await settle();
  const memo = input.editorState()!.memoCoordinator.floatingMemo!;
  return { latencies: out, rendersPerMove, memoStrokes: memo.page.strokes.length };
}

/**
 * Drags the window by its header, one move a frame back and forth across the screen: per
 * move, the main thread's work from the dispatch through the screen's render of it to the
 * style and layout that place the window; the pages' ink paints and the renders meanwhile.
 */
async function headerDrag(moves: number) {
  const header = document.querySelector<HTMLElement>('[data-memo-header]')!;
  const win = document.querySelector<HTMLElement>('[data-memo-window]')!;
  const h = header.getBoundingClientRect();
  let x = h.left + h.width / 2;
  let y = h.top + 24;
  const mouse = (type: string) =>
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'mouse',
      clientX: x,
      clientY: y,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: true,
      isPrimary: true,
    });
  header.dispatchEvent(mouse('pointerdown'));
  // Past the slop first: the drag has begun before the timing does.
  x -= 10;
  window.dispatchEvent(mouse('pointermove'));
  await settle();
  inkPaintCount();
  const r0 = renders;
  const costs: number[] = [];
  const before = win.getBoundingClientRect().left;
  for (let k = 0; k < moves; k++) {
    await afterFrameDrawn();
    // Across and back: 40 moves of 12 pixels one way, then the other.
    x += Math.floor(k / 40) % 2 === 0 ? -12 : 12;
    y += Math.floor(k / 40) % 2 === 0 ? 4 : -4;
    const move = mouse('pointermove');
    const t0 = performance.now();
    window.dispatchEvent(move);
    await afterQueuedTasks();
    win.getBoundingClientRect();
    costs.push(performance.now() - t0);
  }
  await settle();
  const moved = Math.abs(win.getBoundingClientRect().left - before);
  const inkPaints = inkPaintCount();
  const rendersPerMove = (renders - r0) / moves;
  window.dispatchEvent(mouse('pointerup'));
  await settle();
  return { costs, inkPaints, rendersPerMove, movedPx: moved };
}

/** Pen latency on the column, as the input bed times it, with the memo window closed. */
const columnPenLatency = (moves: number) => input.bench.penLatency(false, moves);

const api = {
  open,
  openMemo,
  closeMemo,
  memoPenLatency,
  columnPenLatency,
  headerDrag,
  renders: () => renders,
};
export type MemoBenchBed = typeof api;
publishBed('memo', api);
