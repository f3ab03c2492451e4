// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../../core/i18n/localeSettings';
import { EditorPage } from '../../../core/note/page/editorPage';
import type { FrameScheduler } from '../../../canvas/view/frameScheduler';
import {
  RegionInteractions,
  type RegionCanvasFrame,
  memoryRegionInsertSettings,
} from '../../../editor/regionInteractions';
import { testServices } from '../../../platform/fake/testServices';
import { noteWith } from '../../../testing/editorTestKit';
import { TranslationProvider } from '../../i18n';
import { RegionOverlayLayer } from './RegionOverlayLayer';

afterEach(cleanup);

/**
 * Runs the gestures of the real `RegionInteractions` but carries out no edit: a confirmed band
 * ends up as a row in `inserts` or `deletes`, which the tests compare with the edges they drew.
 */
class Bands extends RegionInteractions {
  readonly inserts: number[][] = [];
  readonly deletes: number[][] = [];
  constructor(frame: RegionCanvasFrame) {
    const page = new EditorPage({ width: 1000, height: 1400 });
    const note = noteWith(testServices().note, '/Pdf/_note#1/_note#1', [page]);
    note.formatHint = 'raster';
    super(
      { note: () => note, isMounted: () => true, rebuild: () => {}, canvas: () => frame },
      { insertSettings: memoryRegionInsertSettings({ regionInsertMode: 'free' }) },
    );
  }
  get isEditingEnabled() {
    return true;
  }
  /**
   * Nothing takes a row out of the lists again, so once a band is confirmed the operation counts
   * as running for the rest of the test.
   */
  get isOperationInProgress() {
    return this.inserts.length + this.deletes.length > 0;
  }
  enqueueInsert(i: number, cut: number, h: number) {
    this.inserts.push([i, cut, h]);
  }
  enqueueDelete(i: number, top: number, bottom: number) {
    this.deletes.push([i, top, bottom]);
  }
  get page() {
    return this.host.note().pages[0]!;
  }
  /** A free band from page y `top` to `bottom`, pending. */
  freeBand(top: number, bottom: number) {
    // Start, update and end follow the order of a real gesture: the start gives the first edge,
    // the other two the second.
    this.onInsertDragStart({ x: 0, y: 0 }, 0, 0, top);
    this.onInsertDragUpdate({ x: 0, y: 0 }, this.page, 0, bottom);
    this.onInsertDragEnd(this.page, 0, bottom, bottom);
  }
  /**
   * The same three steps for a delete; the band is left pending, as the tests need it for the
   * handles and buttons.
   */
  deleteBand(top: number, bottom: number) {
    this.onDeleteDragStart(0, 0, top);
    this.onDeleteDragUpdate(this.page, 0, bottom);
    this.onDeleteDragEnd(this.page, bottom, bottom);
  }
}

/** Page y is the column's y shifted by `offset` (a view scrolled by it). */
function frameAt(offset: number): RegionCanvasFrame {
  // With an offset of 100, page y 400 would lie at 300 in the column. The tests here use 0, so
  // page and column positions are the same numbers.
  return { localYFromGlobal: (g) => g.y, localYOfPageY: (_, y) => y - offset };
}

/**
 * Requested callbacks are stored and not run, so time stands still and `pending` is the number of
 * requests not yet cancelled.
 */
function frames(): FrameScheduler & { pending: number } {
  const callbacks = new Map<number, (t: number) => void>();
  let next = 0;
  return {
    request: (cb) => {
      // Handles count up from 1, so none of them is 0 and none is used twice.
      callbacks.set(++next, cb);
      return next;
    },
    cancel: (h) => void callbacks.delete(h),
    now: () => 0,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    get pending() {
      return callbacks.size;
    },
  };
}

/**
 * Without a `view` nothing follows pans or zooms; the positions come from the gestures and the
 * frame that `bands` was made with.
 */
function show(bands: Bands) {
  const f = frames();
  const view = render(
    <TranslationProvider settings={new LocaleSettings()}>
      <RegionOverlayLayer regions={bands} view={undefined} frames={f}>
        <div data-testid="column" />
      </RegionOverlayLayer>
    </TranslationProvider>,
  );
  // Looks in the document anew at each call, so the same key can be found before a click and be
  // null after it.
  const key = (k: string) => view.container.querySelector<HTMLElement>(`[data-region-key="${k}"]`);
  const top = (k: string) => parseFloat(key(k)!.style.top || getComputedStyle(key(k)!).top);
  return { view, key, top, frames: f };
}

describe('the region overlay', () => {
  it('shows a pending free band with badge, handles and buttons; the add button confirms it', () => {
    const bands = new Bands(frameAt(0));
    // The height is 400 − 300.5 = 99.5: the labels round it to 100, while the insert itself gets
    // the exact 99.5.
    bands.freeBand(300.5, 400);
    const { key, frames: f, view } = show(bands);
    expect(key('region-insert-free-height-badge')!.textContent).toBe('+ 100 px');
    expect(key('region-insert-free-confirm')!.textContent).toBe('增加 100 px');
    expect(key('region-insert-free-cancel')!.textContent).toBe('取消');
    for (const k of ['region-insert-top-boundary-grip', 'region-insert-bottom-boundary-grip'])
      expect(key(k)).not.toBeNull();
    // The marching dashes ask for frames while a band shows.
    expect(f.pending).toBe(1);
    fireEvent.click(key('region-insert-free-confirm')!);
    expect(bands.inserts).toEqual([[0, 300.5, 99.5]]);
    // Applying: the band and its pill stay, the controls go, and the pages get no input.
    expect(key('region-insert-free-pending-indicator')!.textContent).toBe('正在增加...');
    // All three depend on the band not being applied yet, so they leave together when the confirm
    // goes through.
    for (const k of [
      'region-insert-free-height-badge',
      'region-insert-free-confirm',
      'region-insert-top-boundary-handle',
    ])
      expect(key(k)).toBeNull();
    expect(view.container.querySelector('[data-region-absorber]')).not.toBeNull();
  });

  it('keeps the action row and the pill at least 8 from the top', () => {
    const bands = new Bands(frameAt(0));
    // The row would lie at 30 − 52 = −22, above the column's box, so the lower limit of 8 decides.
    bands.freeBand(0, 30);
    const { key } = show(bands);
    // The button has no position of its own; its parent row carries the `top`.
    const row = key('region-insert-free-cancel')!.parentElement!;
    expect(getComputedStyle(row).top).toBe('8px');
  });

  it('shows the delete band with Chinese controls in every language; a handle drag moves its edge', () => {
    const bands = new Bands(frameAt(0));
    bands.deleteBand(400, 500);
    const { key } = show(bands);
    expect(key('region-delete-cancel')!.textContent).toBe('取消');
    expect(key('region-delete-confirm')!.textContent).toBe('确认');
    const handle = key('region-delete-bottom-boundary-handle')!;
    // The handle calls all three capture methods between press and release. The event comes from
    // `fireEvent` and no real pointer is down, so they are replaced on this element.
    handle.setPointerCapture = () => {};
    handle.hasPointerCapture = () => true;
    handle.releasePointerCapture = () => {};
    act(() => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 530 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 530 });
    });
    // The move from 500 to 530 is one delta of 30, which goes to the bottom edge alone; the top
    // stays at 400.
    expect([bands.deleteEdges.pageTop, bands.deleteEdges.pageBottom]).toEqual([400, 530]);
    fireEvent.click(key('region-delete-confirm')!);
    // The confirm takes the edges as the handle left them, not as the gesture first drew them.
    expect(bands.deletes).toEqual([[0, 400, 530]]);
    expect(key('region-delete-pending-indicator')!.textContent).toBe('正在删除...');
  });

  it('asks for no frames while nothing shows', () => {
    const bands = new Bands(frameAt(0));
    // No band and no line give the canvas just undefined positions, so it has nothing to animate.
    const { frames: f } = show(bands);
    expect(f.pending).toBe(0);
    // The band changes outside any React event; `act` makes the render and the layout effect that
    // feeds the canvas finish before the count is read.
    act(() => bands.deleteBand(100, 200));
    expect(f.pending).toBe(1);
    // Cancelling must also withdraw the request already made, or the count would stay at 1.
    act(() => bands.cancelDeletePreview());
    expect(f.pending).toBe(0);
  });
});
