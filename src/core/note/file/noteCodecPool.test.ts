/*
 * Drives the task queue through `submit` with its default microtask scheduling. Start order is
 * read from an array the tasks push to, results and failures from the returned promises.
 */
import { describe, expect, it } from 'vitest';
import { CodecPriority, PriorityTaskQueue } from './noteCodecPool';

describe('PriorityTaskQueue', () => {
  it('starts saves before loads that were queued earlier, and keeps arrival order within a priority', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const queue = new PriorityTaskQueue();
    const busy = queue.submit(CodecPriority.decode, async () => {
      order.push('running load');
      started();
      await gate;
    });
    // Without this wait the first load would still be in the queue, since the pump takes it in a
    // later microtask, and both saves would be inserted ahead of it.
    await running;
    const tasks = [
      queue.submit(CodecPriority.decode, () => order.push('load 1')),
      queue.submit(CodecPriority.encode, () => order.push('save 1')),
      queue.submit(CodecPriority.decode, () => order.push('load 2')),
      queue.submit(CodecPriority.encode, () => order.push('save 2')),
    ];
    release();
    await Promise.all([busy, ...tasks]);
    expect(order).toEqual(['running load', 'save 1', 'save 2', 'load 1', 'load 2']);
  });

  it('passes a task failure to its caller and goes on with the next', async () => {
    const queue = new PriorityTaskQueue();
    const failing = queue.submit(CodecPriority.encode, () => {
      throw new Error('Invalid stroke point payload: [1]');
    });
    // Queued before the first task has thrown, so it can start only if the running flag is cleared
    // after a rejection too.
    const next = queue.submit(CodecPriority.decode, () => 'decoded');
    await expect(failing).rejects.toThrow('Invalid stroke point payload');
    await expect(next).resolves.toBe('decoded');
  });
});
