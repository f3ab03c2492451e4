/** Time as the program sees it; tests pass a fake so timers and dates are under their control. */
export interface Clock {
  /** Milliseconds since the Unix epoch (wall clock; may jump backwards). */
  now(): number;
  /** A monotonic reading in milliseconds, fractional where the platform offers it. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance?.now() ?? Date.now(),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as Parameters<typeof globalThis.clearTimeout>[0]),
};
