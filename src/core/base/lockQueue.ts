import type { Locks } from '../../platform/ports/locks';

/**
 * Locks for one process: per name, the completion of the last task queued. A
 * call takes its place in the queue before it awaits anything, so tasks for one
 * name run strictly in call order; a failed task does not hold up the next one.
 */
export class InProcessLocks implements Locks {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const signal = new Promise<void>((resolve) => (release = resolve));
    this.tails.set(name, signal);
    const run = async (): Promise<T> => {
      await previous;
      try {
        return await task();
      } finally {
        release();
        if (this.tails.get(name) === signal) this.tails.delete(name);
      }
    };
    return run();
  }

  /** Names with a task queued or running (for tests). */
  get heldNames(): string[] {
    return [...this.tails.keys()];
  }
}
