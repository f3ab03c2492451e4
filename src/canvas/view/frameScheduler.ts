/** Animation frames and the clock they run on; tests hand in a manual one. */
export interface FrameScheduler {
  /** Calls `callback` before the next frame is drawn, with that frame's time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  /** Milliseconds on the clock the frame times use. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The page's own animation frames and timers. */
export function browserFrameScheduler(): FrameScheduler {
  return {
    request: (cb) => requestAnimationFrame(cb),
    cancel: (h) => cancelAnimationFrame(h),
    now: () => performance.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}
