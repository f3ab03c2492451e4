import { describe, expect, it } from 'vitest';
import { InkSlices, type SliceClock, type SlicedWork } from './inkSlices';

/** A clock moved by the work itself, with slots run when the test says. */
function manualClock() {
  let t = 0;
  const slots: (() => void)[] = [];
  const clock: SliceClock = {
    later(slot) {
      slots.push(slot);
      return () => {
        const i = slots.indexOf(slot);
        if (i >= 0) slots.splice(i, 1);
      };
    },
    now: () => t,
  };
  return {
    clock,
    advance: (ms: number) => (t += ms),
    get time() {
      return t;
    },
    get waiting() {
      return slots.length;
    },
    /** Runs the next slot; answers the time it took. */
    frame(): number {
      const start = t;
      slots.shift()?.();
      return t - start;
    },
  };
}

/**
 * Work of `units` steps costing `workMs` each, whose settling costs `settleMs` for each
 * step done since the last settle.
 */
function work(c: ReturnType<typeof manualClock>, units: number, workMs: number, settleMs: number) {
  const log = { done: 0, unsettled: 0, finished: 0 };
  const w: SlicedWork = {
    runUntil(until, now) {
      while (log.done < units) {
        c.advance(workMs);
        log.done++;
        log.unsettled++;
        if (now() >= until) return log.done === units;
      }
      return true;
    },
    settle() {
      c.advance(log.unsettled * settleMs);
      log.unsettled = 0;
    },
    finish() {
      log.finished++;
    },
  };
  return { w, log };
}

describe('InkSlices', () => {
  it('ends work that fits in the first slice before add returns, and schedules nothing', () => {
    const c = manualClock();
    const slices = new InkSlices(c.clock, 6);
    const { w, log } = work(c, 3, 0.1, 0.1);
    expect(slices.add(w, true)).toBe(true);
    expect(log).toMatchObject({ done: 3, finished: 1 });
    expect([slices.pending, c.waiting]).toEqual([0, 0]);
  });

  it('cuts long work into slices after frames, each within its budget once settling is known', () => {
    const c = manualClock();
    const slices = new InkSlices(c.clock, 6);
    // Settling costs three times the work: a slice works for about a quarter of its budget.
    const { w, log } = work(c, 400, 0.05, 0.15);
    expect(slices.add(w, true)).toBe(false);
    expect(log.finished).toBe(0);
    const frames: number[] = [];
    while (c.waiting > 0) frames.push(c.frame());
    expect(log).toMatchObject({ done: 400, finished: 1 });
    expect(frames.length).toBeGreaterThan(5);
    // A step past the deadline at most.
    expect(Math.max(...frames)).toBeLessThanOrEqual(6 + 0.05 + 0.15 + 1e-9);
    expect(slices.pending).toBe(0);
  });

  it('runs waiting work in the order it came, work added ahead first, several pieces in one slot when they are short', () => {
    const c = manualClock();
    const slices = new InkSlices(c.clock, 6);
    const order: string[] = [];
    const tagged = (name: string, units: number, ahead = false) => {
      const { w, log } = work(c, units, 0.1, 0);
      const finish = w.finish.bind(w);
      w.finish = () => {
        order.push(name);
        finish();
      };
      slices.add(w, false, ahead);
      return log;
    };
    const a = tagged('a', 100);
    const b = tagged('b', 5);
    // Added without a first slice, they wait for a frame.
    for (const l of [a, b]) expect(l.done).toBe(0);
    c.frame();
    expect(a.done).toBeGreaterThan(0);
    // Work added ahead goes before the work under way, in the order it came.
    const x = tagged('x', 80, true);
    tagged('y', 5, true);
    const cc = tagged('c', 5);
    expect([x.done, cc.done]).toEqual([0, 0]);
    while (c.waiting > 0) c.frame();
    expect(order).toEqual(['x', 'y', 'a', 'b', 'c']);
    expect(a.done).toBe(100);
  });

  it('drops work taken away, and runs work asked for now to its end at once', () => {
    const c = manualClock();
    const slices = new InkSlices(c.clock, 6);
    const dropped = work(c, 1000, 0.1, 0);
    const urgent = work(c, 1000, 0.1, 0);
    slices.add(dropped.w);
    slices.add(urgent.w);
    c.frame();
    slices.remove(dropped.w);
    slices.finishNow(urgent.w);
    expect(urgent.log).toMatchObject({ done: 1000, finished: 1 });
    expect(dropped.log.finished).toBe(0);
    expect(dropped.log.done).toBeLessThan(1000);
    expect([slices.pending, c.waiting]).toEqual([0, 0]);
  });
});
