// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PenInputArea, samplesOf } from './penInputArea';
import type { PenSample } from './penSample';

/**
 * The default `buttons` of 1 leaves the eraser bit (32) clear, so a 'pen' pointer reads as a plain
 * stylus.
 */
function pointer(
  type: string,
  pointerId: number,
  pointerType: string,
  x = 10,
  y = 10,
  buttons = 1,
): PointerEvent {
  return new PointerEvent(type, {
    pointerId,
    pointerType,
    clientX: x,
    clientY: y,
    buttons,
    pressure: 0.5,
    bubbles: true,
    cancelable: true,
  });
}

/**
 * `fingerDrawing` may be a function because the area asks for the preference on each pointerdown,
 * which lets a test change it between events. Log entries pair the handler with the pointer id, as
 * in "start 1".
 */
function surface(fingerDrawing: boolean | (() => boolean) = true) {
  const el = document.createElement('div');
  document.body.append(el);
  const log: string[] = [];
  const tag = (what: string) => (s: PenSample) => log.push(`${what} ${s.pointer}`);
  const area = new PenInputArea(el, {
    fingerDrawing: typeof fingerDrawing === 'function' ? fingerDrawing : () => fingerDrawing,
    drawingToolActive: () => true,
    onSampleStart: tag('start'),
    onSampleUpdate: tag('update'),
    onSampleEnd: tag('end'),
    onSampleCancel: tag('cancel'),
    onPanZoom: tag('panZoom'),
  });
  return { el, log, area };
}

describe('PenInputArea', () => {
  it('asks the browser not to pan under the pen', () => {
    expect(surface().el.style.touchAction).toBe('none');
  });

  it('draws with one finger and turns a second finger into a pan that ends the stroke', () => {
    const { el, log } = surface();
    el.dispatchEvent(pointer('pointerdown', 1, 'touch'));
    el.dispatchEvent(pointer('pointermove', 1, 'touch', 20, 20));
    // With two pointers down the area clears its active pointer, ends the finger's stroke with its
    // last sample and reports the pan. The later move and up of pointer 1 match no active pointer,
    // so they log nothing.
    el.dispatchEvent(pointer('pointerdown', 2, 'touch'));
    el.dispatchEvent(pointer('pointermove', 1, 'touch', 30, 30));
    el.dispatchEvent(pointer('pointerup', 1, 'touch'));
    expect(log).toEqual(['start 1', 'update 1', 'end 1', 'panZoom 2']);
  });

  it('lets a stylus take over from a drawing finger, which gets no sample of its own', () => {
    const { el, log, area } = surface();
    el.dispatchEvent(pointer('pointerdown', 1, 'touch'));
    el.dispatchEvent(pointer('pointerdown', 5, 'pen'));
    el.dispatchEvent(pointer('pointermove', 5, 'pen', 40, 40));
    // The finger is still down but no longer active, so its move is dropped.
    el.dispatchEvent(pointer('pointermove', 1, 'touch', 40, 40));
    expect(area.activePointerId).toBe(5);
    // The stylus emptied the set of down pointers when it took over and then added only itself, so
    // this up leaves the set empty although finger 1 never came up.
    el.dispatchEvent(pointer('pointerup', 5, 'pen'));
    expect(log).toEqual(['start 1', 'start 5', 'update 5', 'end 5']);
    // Counting restarted: with the first finger still resting, a new finger draws, not pans.
    el.dispatchEvent(pointer('pointerdown', 3, 'touch'));
    expect(log.at(-1)).toBe('start 3');
  });

  it('ignores a palm while the stylus draws and cancels on a cancelled pointer', () => {
    const { el, log } = surface();
    el.dispatchEvent(pointer('pointerdown', 5, 'pen'));
    // Both fingers are still counted as down, bringing the count to three, but neither replaces
    // the stylus as the active pointer.
    el.dispatchEvent(pointer('pointerdown', 1, 'touch'));
    el.dispatchEvent(pointer('pointerdown', 2, 'touch'));
    el.dispatchEvent(pointer('pointercancel', 5, 'pen'));
    expect(log).toEqual(['start 5', 'cancel 5']);
  });

  it('leaves fingers alone when they may not draw', () => {
    const { el, log } = surface(false);
    // The rejected press leaves no active pointer, so the move and the up that follow return
    // early.
    el.dispatchEvent(pointer('pointerdown', 1, 'mouse'));
    el.dispatchEvent(pointer('pointermove', 1, 'mouse', 20, 20));
    el.dispatchEvent(pointer('pointerup', 1, 'mouse'));
    expect(log).toEqual([]);
  });

  it('stops counting a pointer that was let go off the surface without being captured', () => {
    let fingers = false;
    const { el, log } = surface(() => fingers);
    // Rejected, since nothing but a stylus may draw yet, but pointer 1 is counted as down all the
    // same.
    el.dispatchEvent(pointer('pointerdown', 1, 'mouse'));
    // Released elsewhere: its up goes to another element.
    el.dispatchEvent(pointer('pointerleave', 1, 'mouse', 0, 0, 1));
    fingers = true;
    // The uncaptured mouse was dropped when it left, so the count is one and this finger draws.
    // Had pointer 1 stayed, the count would be two.
    el.dispatchEvent(pointer('pointerdown', 2, 'touch'));
    expect(log).toEqual(['start 2']);
    // The drawing finger is captured, so its leaving does not forget it.
    el.dispatchEvent(pointer('pointerleave', 2, 'touch'));
    // Finger 2 is still counted, so this is the second touch: the stroke ends first, then the pan
    // is reported.
    el.dispatchEvent(pointer('pointerdown', 3, 'touch'));
    expect(log).toEqual(['start 2', 'end 2', 'panZoom 3']);
  });

  it('reads every coalesced sample of a move', () => {
    const e = pointer('pointermove', 3, 'pen');
    // The parts sit at x 1 and 2 while the event itself sits at the default 10, so a result of [1,
    // 2] shows that the event's own position is not added.
    const parts = [pointer('pointermove', 3, 'pen', 1, 1), pointer('pointermove', 3, 'pen', 2, 2)];
    Object.defineProperty(e, 'getCoalescedEvents', { value: () => parts });
    expect(samplesOf(e).map((s) => s.globalPosition.x)).toEqual([1, 2]);
    const lone = pointer('pointermove', 3, 'pen', 7, 7);
    // An empty list falls back to the event itself; otherwise this move would yield no sample at
    // all.
    Object.defineProperty(lone, 'getCoalescedEvents', { value: () => [] });
    expect(samplesOf(lone).map((s) => s.globalPosition.x)).toEqual([7]);
  });
});
