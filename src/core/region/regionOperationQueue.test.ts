/*
 * Drives the queue with tasks that wait on promises the test opens by hand, so each step decides
 * when a task ends and can read the counters in between. The cases cover strict ordering, the one
 * idle promise shared during a busy period, and a rejected task that must not stop its successor.
 */
import { describe, expect, it } from 'vitest';
import { RegionOperationQueue } from './regionOperationQueue';

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * The timer callback runs after the promise callbacks already queued, so continuations chained to
 * a settled task have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('region operation queue', () => {
  it('runs tasks one at a time in order, counting those that wait', async () => {
    let changes = 0;
    const queue = new RegionOperationQueue(() => changes++);
    const order: string[] = [];
    const gates = [gate(), gate(), gate()];
    const done = gates.map((g, i) =>
      queue.enqueue(async () => {
        order.push(`start ${i}`);
        await g.promise;
        order.push(`end ${i}`);
      }),
    );
    // `enqueue` starts the first task before it returns, so 'start 0' is already logged; the
    // running task is not part of the pending count, which leaves 2.
    expect(queue.isActive).toBe(true);
    expect(queue.pendingCount).toBe(2);
    expect(order).toEqual(['start 0']);
    gates[0]!.open();
    await done[0];
    await flush();
    expect(queue.pendingCount).toBe(1);
    gates[1]!.open();
    await done[1];
    await flush();
    // The third task has left the pending list but still runs, so the queue counts as active with
    // nothing waiting.
    expect(queue.pendingCount).toBe(0);
    expect(queue.isActive).toBe(true);
    gates[2]!.open();
    await done[2];
    await flush();
    expect(queue.isActive).toBe(false);
    expect(order).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(changes).toBeGreaterThan(0);
  });

  it('answers waiting at once when idle, and all waiters of a busy period together', async () => {
    const queue = new RegionOperationQueue();
    let settled = false;
    await queue.waitForIdle().then(() => (settled = true));
    expect(settled).toBe(true);

    const g = gate();
    void queue.enqueue(() => g.promise);
    const a = queue.waitForIdle();
    const b = queue.waitForIdle();
    // The same promise object is expected, not just one that settles alike; a task added later
    // extends the busy period without replacing it.
    expect(a).toBe(b);
    const late = queue.enqueue(() => Promise.resolve());
    expect(queue.waitForIdle()).toBe(a);
    let woke = 0;
    void a.then(() => woke++);
    void b.then(() => woke++);
    // Gives a premature wake time to show up before the zero is checked.
    await flush();
    expect(woke).toBe(0);
    g.open();
    await late;
    await a;
    await flush();
    expect(woke).toBe(2);
    // The busy period is over, so the call answers with a new, already resolved promise.
    expect(queue.waitForIdle()).not.toBe(a);
  });

  it('fails only the failing task’s promise and runs the next', async () => {
    const queue = new RegionOperationQueue();
    // The rejection is expected further down in the same turn, before the task can fail, so it has
    // a handler in time.
    const failing = queue.enqueue(() => Promise.reject(new Error('boom')));
    let ran = false;
    const next = queue.enqueue(async () => {
      ran = true;
    });
    await expect(failing).rejects.toThrow('boom');
    await next;
    await queue.waitForIdle();
    expect(ran).toBe(true);
    expect(queue.isActive).toBe(false);
  });
});
