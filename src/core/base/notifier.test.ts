/*
 * Checks how notifiers and emitters behave when listeners misbehave: one that throws must not
 * silence those after it, and one may remove itself during a notification.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, Emitter, ValueNotifier } from './notifier';

describe('a listener that throws', () => {
  it('does not keep the listeners after it from hearing an event, and its error still surfaces', () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    emitter.on(() => {
      throw new Error('first');
    });
    emitter.on((n) => heard.push(n));
    emitter.on(() => {
      throw new Error('second');
    });
    // Two listeners throw, but only the first error reaches the caller, and only after all three
    // have run.
    expect(() => emitter.emit(7)).toThrow('first');
    expect(heard).toEqual([7]);
  });

  it('does the same for change notifications', () => {
    const value = new ValueNotifier(0);
    const seen: number[] = [];
    value.addListener(() => {
      throw new Error('boom');
    });
    value.addListener(() => seen.push(value.value));
    expect(() => (value.value = 1)).toThrow('boom');
    expect(seen).toEqual([1]);
  });
});

describe('ChangeNotifier', () => {
  it('lets a listener remove itself while being notified, and hears nothing after dispose', () => {
    // The notifying method is protected, so a subclass is needed to trigger it from here.
    class Counter extends ChangeNotifier {
      bump() {
        this.notifyListeners();
      }
    }
    const c = new Counter();
    let calls = 0;
    const d = c.addListener(() => {
      calls++;
      // Removal during the round is harmless because the round walks a copy of the listeners; the
      // second bump then finds none.
      d.dispose();
    });
    c.bump();
    c.bump();
    expect(calls).toBe(1);
    c.dispose();
    // After dispose a new listener is not added, so the count stays at 1.
    c.addListener(() => calls++);
    c.bump();
    expect(calls).toBe(1);
  });
});
