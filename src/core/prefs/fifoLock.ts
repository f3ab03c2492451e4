/**
 * Runs tasks one after another in the order they were queued. A failing task
 * does not stop the ones queued behind it.
 */
export class FifoLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
