import type { FrameScheduler } from './frameScheduler';

/** Frames and timers that move only when a test says so. */
export class ManualFrames implements FrameScheduler {
  time = 0;
  private nextId = 1;
  private readonly frames = new Map<number, (t: number) => void>();
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }
  cancel(handle: number): void {
    this.frames.delete(handle);
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: null });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs the frames asked for so far, at the current time. */
  frame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const f of due) f(this.time);
  }

  /** Moves the clock on by `ms`, firing timers on the way and one frame every 16 ms. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      const step = Math.min(16, end - this.time);
      const target = this.time + step;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        for (const entry of this.timers)
          if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, t] = next;
        this.time = t.at;
        if (t.every === null) this.timers.delete(id);
        else t.at += t.every;
        t.fn();
      }
      this.time = target;
      this.frame();
    }
  }
}
