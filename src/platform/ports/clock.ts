/** Time as the program sees it; tests pass a fake so timers and dates are under their control. */
export interface Clock {
  /** Milliseconds since the Unix epoch (wall clock; may jump backwards). */
  now(): number;
  /** A monotonic reading in milliseconds, fractional where the platform offers it. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = unknown;

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as never),
};
