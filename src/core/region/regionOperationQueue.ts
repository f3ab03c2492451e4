interface Completer {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
  done: boolean;
}

function completer(): Completer {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const c: Completer = {
    promise,
    done: false,
    resolve: () => {
      c.done = true;
      resolve();
    },
    reject: (e) => {
      c.done = true;
      reject(e);
    },
  };
  return c;
}

interface QueuedOperation {
  readonly task: () => Promise<void>;
  readonly completer: Completer;
}

/**
 * Runs band edits one at a time, in the order they were handed in. Everyone
 * waiting for one busy period shares one idle promise; a failing task fails
 * only its own promise and the next one still runs.
 */
export class RegionOperationQueue {
  private readonly pending: QueuedOperation[] = [];
  private running = false;
  private idle: Completer | undefined;

  /** `onChanged` is called at every change of the queue's state. */
  constructor(private readonly onChanged: () => void = () => {}) {}

  /** Queues a task; the promise settles as the task does. */
  enqueue(task: () => Promise<void>): Promise<void> {
    const done = completer();
    this.idle ??= completer();
    this.pending.push({ task, completer: done });
    this.onChanged();
    this.drain();
    return done.promise;
  }

  /** Settles once nothing runs or waits; at once when the queue is idle. */
  waitForIdle(): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    this.idle ??= completer();
    return this.idle.promise;
  }

  /** A task runs or waits. */
  get isActive(): boolean {
    return this.running || this.pending.length > 0;
  }

  /** A task runs now. */
  get isRunning(): boolean {
    return this.running;
  }

  /** Tasks waiting, the running one not counted. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private drain(): void {
    if (this.running) return;
    const next = this.pending.shift();
    if (!next) {
      const idle = this.idle;
      this.idle = undefined;
      if (idle && !idle.done) idle.resolve();
      this.onChanged();
      return;
    }
    this.running = true;
    this.onChanged();
    void this.run(next);
  }

  private async run(entry: QueuedOperation): Promise<void> {
    try {
      await entry.task();
      entry.completer.resolve();
    } catch (e) {
      entry.completer.reject(e);
    } finally {
      this.running = false;
      this.onChanged();
      this.drain();
    }
  }
}
