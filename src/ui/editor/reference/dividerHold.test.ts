// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Size } from '../../../core/geometry/offset';
import { DIVIDER_DRAGGING_ATTRIBUTE, observeSizeHeldDuringDividerDrag } from './dividerHold';

/** The size observers made, each with the element it watches; `resize` fires one. */
let observers: { callback: ResizeObserverCallback; target?: Element; active: boolean }[] = [];
/**
 * Plays the browser's part: every active observer of `target` gets one entry with just a
 * `contentRect`, the field that `observeSizeHeldDuringDividerDrag` reads. A disconnected observer
 * gets nothing.
 */
function resize(target: Element, width: number, height: number) {
  for (const o of observers)
    if (o.active && o.target === target)
      o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
}

// The stub must be in place before `setUp`, because the observer is constructed as soon as
// observing starts.
beforeEach(() => {
  observers = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: (typeof observers)[number];
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, active: true };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        this.entry.active = false;
      }
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** An outer split that shows a reference, the pane's own split inside it, and a column in that. */
function setUp() {
  // The inner split carries no dragging attribute, so the lookup from the column passes over it
  // and finds the outer box, whose divider moves both.
  document.body.innerHTML = `
    <div id="outer" ${DIVIDER_DRAGGING_ATTRIBUTE}="false">
      <div id="inner" data-reference-split="none"><div id="column"></div></div>
    </div>`;
  const outer = document.getElementById('outer')!;
  const column = document.getElementById('column')!;
  const told: Size[] = [];
  const observing = observeSizeHeldDuringDividerDrag(column, (s) => told.push(s));
  const drag = async (on: boolean) => {
    outer.setAttribute(DIVIDER_DRAGGING_ATTRIBUTE, String(on));
    // The attribute's watcher is told at the end of the task.
    await Promise.resolve();
  };
  return { column, told, observing, drag };
}

describe('observeSizeHeldDuringDividerDrag', () => {
  it('tells every size outside a drag, holds during one, and tells the last once it ends', async () => {
    const { column, told, drag } = setUp();
    resize(column, 500, 800);
    expect(told).toEqual([{ width: 500, height: 800 }]);
    await drag(true);
    // Each size replaces the one held before it: 510, then 520, then 530, so a single size is left
    // to tell.
    for (const w of [510, 520, 530]) resize(column, w, 800);
    expect(told).toHaveLength(1);
    await drag(false);
    expect(told).toEqual([
      { width: 500, height: 800 },
      { width: 530, height: 800 },
    ]);
    resize(column, 600, 800);
    expect(told.at(-1)).toEqual({ width: 600, height: 800 });
  });

  it('tells nothing for a drag that did not change the size, nor after it is disposed', async () => {
    const { column, told, observing, drag } = setUp();
    // No size arrives during this drag, so nothing is held when it ends.
    await drag(true);
    await drag(false);
    expect(told).toEqual([]);
    await drag(true);
    // Puts 400 on hold and starts the attribute's watcher, so that `dispose` has both a held size
    // and a live watcher to drop before the drag ends.
    resize(column, 400, 800);
    observing.dispose();
    await drag(false);
    resize(column, 300, 800);
    expect(told).toEqual([]);
  });
});
