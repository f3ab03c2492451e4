/*
 * Runs the launch advertisement as one sequence: consent gate, host start, splash request,
 * impression count, then home. The fallback timer and the sequence share a navigated flag, so
 * whichever gets there first makes the only trip home. The caller's alive check is asked again
 * after the waits on the host, because the screen may have gone meanwhile. The returned promise
 * settles when the sequence ends, which can be after the fallback has already gone home.
 */
import type { Logger } from '../log/logger';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { legalGateBlockReasonText, type LegalGateDecision } from '../consent/legalGate';
import { isImpression, type GdtAdService } from './adService';
import type { StowAdFrequencyStore } from './adFrequencyStore';

export const SPLASH_FALLBACK_MS = 6000;
export const RECORD_SHOW_LIMIT_MS = 2000;

/** What the launch advertisement works with. */
export interface SplashAdServices {
  readonly service: GdtAdService;
  readonly consent: LegalConsentStore;
  readonly frequency: Pick<StowAdFrequencyStore, 'recordShow'>;
  readonly now: () => number;
}

export interface SplashAdFlowOptions {
  readonly ads: SplashAdServices;
  readonly log: Logger;
  readonly gate: () => LegalGateDecision;
  /** False once the screen is gone. */
  readonly alive: () => boolean;
  /** Leaves the splash for home; called at most once. */
  readonly goHome: () => void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Settles as the promise does, or rejects once the time is up. The work behind the promise is not
 * stopped; its late result is ignored, because a promise settles only once.
 */
function limit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Starts the host, shows its splash, counts a seen advertisement and goes
 * home exactly once: by a six-second fallback while the host has not
 * started, or when the advertisement, a consent block or a failure ends it.
 */
export function runSplashAd(o: SplashAdFlowOptions): { dispose(): void; done: Promise<void> } {
  const { ads, log } = o;
  let navigated = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  // Also handed to the caller as dispose. It stops the timer alone; a sequence waiting on the host
  // runs on until its next alive check.
  const cancelFallback = () => {
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
  };
  const goHome = () => {
    if (navigated) return;
    // Set before the callback runs, so that if the callback throws, the catch below sees the flag
    // and does not go home a second time.
    navigated = true;
    cancelFallback();
    o.goHome();
  };
  // Armed before the sequence starts, so the time spent initialising counts against the six
  // seconds.
  fallback = setTimeout(goHome, SPLASH_FALLBACK_MS);

  const run = async (): Promise<void> => {
    if (!o.alive()) return;
    const decision = o.gate();
    if (!decision.isAllowed) {
      log.info(
        `splash_legal_gate_blocked reason=${decision.reason ? legalGateBlockReasonText(decision.reason) : ''}`,
      );
      goHome();
      return;
    }
    const provider = ads.service.providerName;
    try {
      log.info(`init_start provider=${provider}`);
      const personalised = ads.consent.state.personalizedAdsEnabled;
      const init = await ads.service.initialize(true, personalised);
      // The screen may have gone during the wait, for one because the fallback fired; a late
      // answer then requests no advertisement.
      if (!o.alive()) return;
      if (!init.ok) {
        log.warning(
          `init_fail event=${String(init.event)} code=${String(init.code)} message=${String(init.message)}`,
        );
        goHome();
        return;
      }
      log.info('init_success');
      // An advertisement may stay open longer than six seconds, and the fallback would leave the
      // splash underneath it. It is therefore stopped before the request goes out.
      cancelFallback();
      log.info(`splash_request provider=${provider}`);
      // Consent is read again instead of reusing the earlier value, so a change made during
      // initialising counts for this request.
      const r = await ads.service.showSplashAd(true, ads.consent.state.personalizedAdsEnabled);
      if (!o.alive() || navigated) return;
      log.info(
        `splash_result event=${String(r.event)} ok=${r.ok} code=${String(r.code)} shown=${r.shown} message=${String(r.message)}`,
      );
      if (isImpression(r)) {
        // Recording has its own catch: the advertisement was already seen, so a failed or slow
        // write is only logged and the trip home still follows, at most about two seconds late.
        try {
          await limit(ads.frequency.recordShow(ads.now()), RECORD_SHOW_LIMIT_MS);
        } catch (e) {
          // The kind is told by the wording of the error that limit creates, "timed out after 2000
          // ms"; a change to that text must be made here too.
          const kind = errorText(e).startsWith('timed out')
            ? 'splash_record_show_timeout'
            : 'splash_record_show_exception';
          log.warning(`${kind} ${String(e)}`);
        }
      }
      goHome();
    } catch (e) {
      log.warning(`splash_exception ${String(e)}`);
      if (o.alive() && !navigated) goHome();
    }
  };
  const done = run();
  return { dispose: cancelFallback, done };
}
