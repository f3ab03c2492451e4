// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { KeyboardShortcutBinder } from './keyboardShortcutBinder';

/**
 * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. On a
 * keydown the binder drops a held Control or Shift whose flag is false, so `ctrlKey` and
 * `shiftKey` have to match the keys meant to be down.
 */
const key = (
  type: 'keydown' | 'keyup',
  k: string,
  code: string,
  ctrlKey = false,
  shiftKey = false,
) => new KeyboardEvent(type, { key: k, code, ctrlKey, shiftKey, cancelable: true });

describe('keyboard shortcut binder', () => {
  it('fires when every key of the chord is held, whatever else is held, and again on release', () => {
    const target = new EventTarget();
    const binder = new KeyboardShortcutBinder(target);
    const log: boolean[] = [];
    binder.bind([['Control'], ['+']], (held) => log.push(held));
    target.dispatchEvent(key('keydown', 'Shift', 'ShiftLeft'));
    target.dispatchEvent(key('keydown', 'Control', 'ControlLeft', true));
    const plus = key('keydown', '+', 'Equal', true);
    target.dispatchEvent(plus);
    expect(plus.defaultPrevented).toBe(true);
    // Same code and same key as the one already held, so it counts as a repeat and adds no second
    // `true` to the log.
    target.dispatchEvent(key('keydown', '+', 'Equal', true));
    // Shift let go first: the key comes up as "=", and is still released by its code.
    target.dispatchEvent(key('keyup', '=', 'Equal', true));
    expect(log).toEqual([true, false]);
  });

  it('leaves keys typed into a text field alone and releases everything on blur', () => {
    const target = new EventTarget();
    const binder = new KeyboardShortcutBinder(target);
    const log: boolean[] = [];
    binder.bind([['ArrowDown']], (held) => log.push(held));
    const input = document.createElement('input');
    const typed = key('keydown', 'ArrowDown', 'ArrowDown');
    // Dispatching on a bare `EventTarget` gives the event no element to be typed into, so an own
    // `target` property shadows the inherited one and the binder finds an INPUT.
    Object.defineProperty(typed, 'target', { value: input });
    target.dispatchEvent(typed);
    expect(log).toEqual([]);
    target.dispatchEvent(key('keydown', 'ArrowDown', 'ArrowDown'));
    // No keyup follows: the blur alone empties the held keys and takes the binding from true to
    // false.
    target.dispatchEvent(new Event('blur'));
    expect(log).toEqual([true, false]);
  });

  it('keeps a chord bound without Shift apart from the same chord with Shift, and fires once while held', () => {
    const target = new EventTarget();
    const binder = new KeyboardShortcutBinder(target);
    const log: string[] = [];
    const letterZ = ['z', 'Z'];
    binder.bind([['Control'], letterZ], (held) => held && log.push('undo'), {
      without: ['Shift'],
    });
    binder.bind([['Control'], ['Shift'], letterZ], (held) => held && log.push('redo'));
    target.dispatchEvent(key('keydown', 'Control', 'ControlLeft', true));
    target.dispatchEvent(key('keydown', 'Shift', 'ShiftLeft', true, true));
    target.dispatchEvent(key('keydown', 'Z', 'KeyZ', true, true));
    target.dispatchEvent(key('keydown', 'Z', 'KeyZ', true, true));
    // Z has to come up before Shift here. With Control and Z still held, letting Shift go would
    // complete the chord bound without Shift and log "undo" at that point.
    target.dispatchEvent(key('keyup', 'Z', 'KeyZ', true, true));
    target.dispatchEvent(key('keyup', 'Shift', 'ShiftLeft', true));
    target.dispatchEvent(key('keydown', 'z', 'KeyZ', true));
    target.dispatchEvent(key('keydown', 'z', 'KeyZ', true));
    expect(log).toEqual(['redo', 'undo']);
  });
});
