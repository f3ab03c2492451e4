import type { LegalGateDecision } from '../consent/legalGate';

/** How often the launch advertisement has shown. */
export interface AdFrequencySnapshot {
  readonly showsToday: number;
  /** UTC milliseconds of the last show, when there was one. */
  readonly lastShownAtUtc: number | undefined;
  /** 00:00 UTC of the day the count belongs to. */
  readonly dayStartUtc?: number;
}

export interface AdFrequencyStore {
  snapshot(nowUtc: number): Promise<AdFrequencySnapshot>;
}

export interface AdLaunchContext {
  readonly platform: 'android' | 'ios' | 'web';
  readonly legalGateDecision: LegalGateDecision;
  readonly frequencyStore: AdFrequencyStore;
  readonly nowUtc: number;
}

export type AdLaunchDecision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly reason: 'legalGateBlocked' | 'frequencyCapped' };

export const MAX_SPLASH_SHOWS_PER_UTC_DAY = 6;
export const MIN_SECONDS_BETWEEN_SPLASH_SHOWS = 10800;

/** At most six launch advertisements a UTC day, three hours apart, and never without consent. */
export const AdLaunchPolicy = {
  async evaluate(context: AdLaunchContext): Promise<AdLaunchDecision> {
    if (!context.legalGateDecision.isAllowed) return { allowed: false, reason: 'legalGateBlocked' };
    const snap = await context.frequencyStore.snapshot(context.nowUtc);
    if (snap.showsToday >= MAX_SPLASH_SHOWS_PER_UTC_DAY)
      return { allowed: false, reason: 'frequencyCapped' };
    if (
      snap.lastShownAtUtc !== undefined &&
      context.nowUtc - snap.lastShownAtUtc < MIN_SECONDS_BETWEEN_SPLASH_SHOWS * 1000
    ) {
      return { allowed: false, reason: 'frequencyCapped' };
    }
    return { allowed: true };
  },
};

/**
 * This build has no advertising SDK, so no launch advertisement has ever been
 * shown: the count stays at zero until the advertising work records shows.
 */
export const noShowsFrequencyStore: AdFrequencyStore = {
  snapshot: () => Promise.resolve({ showsToday: 0, lastShownAtUtc: undefined }),
};
