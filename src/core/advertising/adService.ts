/*
 * Sends advertising calls over a method channel and turns the host's untyped replies into typed
 * results. Each reply passes through a reader that accepts any value, so a missing or malformed
 * reply becomes a failed result instead of an exception. Splash and reward calls also race a timer
 * and turn channel errors into results; the other calls let channel errors reach the caller.
 * Rewarded videos have a second path: the reply covers only the start, and later steps arrive as
 * host calls that are checked and handed to listeners. The channel can be set after construction,
 * and the event handler is installed when first needed.
 */
import type { Channel, MethodCall } from '../../platform/ports/channel';

/** The advertising host's method channel. */
export const GDT_ADS_CHANNEL = 'ravirudivo/gdt_ads';

export const NULL_RESULT_MESSAGE = 'Native channel returned null result.';
/**
 * Sent to the host as its own loading limit. It is much shorter than the waits below, which run on
 * this side and cover the whole reply.
 */
const LOAD_TIMEOUT_MS = 3500;
export const SPLASH_TIMEOUT_MS = 20_000;
export const REWARD_START_TIMEOUT_MS = 15_000;

export type AdProvider = 'gdt';
export const adProviderText = (p: AdProvider): string => `AdProvider.${p}`;
export type AdPlatform = 'android';
export const adPlatformText = (p: AdPlatform): string => `AdPlatform.${p}`;

/** Placement ids and the application id, fixed when the app is built. */
export interface AdBuildSettings {
  readonly appId: string;
  readonly splashAdUnitId: string;
  readonly rewardAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
}

/**
 * Where the bundler supplies no env object, the empty record lets every id take its fallback
 * instead of failing on load.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const adBuildSettings: AdBuildSettings = {
  appId: env.VITE_GDT_APP_ID ?? '1000000001',
  splashAdUnitId: env.VITE_GDT_SPLASH_ID ?? '2000000001',
  rewardAdUnitId: env.VITE_GDT_REWARD_ID ?? '2000000002',
  bannerAdUnitId: env.VITE_GDT_BANNER_ID ?? '2000000003',
  interstitialAdUnitId: env.VITE_GDT_INTERSTITIAL_ID ?? '2000000004',
};

/**
 * Null and undefined both count as absent; other values become text, so a code sent as the number
 * 5 reads as '5'.
 */
const text = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : String(v);

/**
 * Arrays are also of type 'object', so they need their own exclusion.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface ReplyTexts {
  readonly event?: string;
  readonly code?: string;
  readonly message?: string;
}

/**
 * Leaves absent texts out altogether instead of setting them to undefined, so results hold only
 * the keys the host filled.
 */
function replyTexts(m: Record<string, unknown>): ReplyTexts {
  const event = text(m.event);
  const code = text(m.code);
  const message = text(m.message);
  return {
    ...(event !== undefined ? { event } : {}),
    ...(code !== undefined ? { code } : {}),
    ...(message !== undefined ? { message } : {}),
  };
}

/** The advertising host's reply to an initialise, personalisation or splash call. */
export interface SplashAdResult extends ReplyTexts {
  readonly ok: boolean;
  readonly shown: boolean;
}

export function splashAdResultFromReply(reply: unknown): SplashAdResult {
  if (!isMap(reply))
    return { ok: false, code: 'null_result', message: NULL_RESULT_MESSAGE, shown: false };
  // Only the boolean true counts for ok and shown. The text 'true' or the number 1 reads as false,
  // so an unclear reply is not taken as a show.
  return { ok: reply.ok === true, ...replyTexts(reply), shown: reply.shown === true };
}

/** Only a shown splash that the user saw through to its close counts. */
export const isImpression = (r: SplashAdResult): boolean =>
  r.ok && r.event === 'splash_close' && r.shown;

export interface InterstitialAdResult extends ReplyTexts {
  readonly ok: boolean;
  readonly shown: boolean;
}

export function interstitialAdResultFromReply(reply: unknown): InterstitialAdResult {
  // Unlike the splash reader, a missing reply is reported as a time-out, with the event name
  // callers can test for.
  if (!isMap(reply)) {
    return {
      ok: false,
      event: 'interstitial_timeout',
      code: 'timeout',
      message: 'Interstitial ad timed out',
      shown: false,
    };
  }
  return { ok: reply.ok === true, ...replyTexts(reply), shown: reply.shown === true };
}

export const isConfirmedExposure = (r: InterstitialAdResult): boolean =>
  r.ok && r.shown && r.event === 'interstitial_closed';

export interface RewardAdStartResult extends ReplyTexts {
  readonly ok: boolean;
}

/**
 * Says whether the video could start, not whether it was watched; there is no shown flag, as the
 * later steps come as events.
 */
export function rewardAdStartResultFromReply(reply: unknown): RewardAdStartResult {
  if (!isMap(reply)) return { ok: false, code: 'null_result', message: NULL_RESULT_MESSAGE };
  return { ok: reply.ok === true, ...replyTexts(reply) };
}

/** One step of a rewarded video, as the host reports it. */
export interface RewardAdEvent {
  readonly event: string;
  readonly message?: string;
  readonly sessionId?: string;
}

/** Reads an incoming event map; a map with a non-text event or a non-number amount is refused. */
export function rewardAdEventFromMap(m: Record<string, unknown>): RewardAdEvent {
  // An absent name is allowed and becomes the empty name below; only a present name of another
  // type is refused.
  if (m.event !== undefined && m.event !== null && typeof m.event !== 'string') {
    throw new TypeError('reward event name is not text');
  }
  // The amount is checked but not carried into the event, so listeners cannot read it from there.
  if (
    m.rewardAmount !== undefined &&
    m.rewardAmount !== null &&
    typeof m.rewardAmount !== 'number'
  ) {
    throw new TypeError('reward amount is not a number');
  }
  const message = text(m.message);
  const sessionId = text(m.sessionId);
  return {
    event: typeof m.event === 'string' ? m.event : '',
    ...(message !== undefined ? { message } : {}),
    ...(sessionId !== undefined ? { sessionId } : {}),
  };
}

export type RewardAdListener = (event: RewardAdEvent) => void;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Waits for `p` at most `ms`; a late answer is ignored, the call is not cancelled. */
function withTimeout<T>(p: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  // A promise settles once, so whichever of the timer and the call comes first decides and the
  // other has no effect.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(onTimeout()), ms);
    p.then(
      (v) => {
        // Without this the timer would stay pending for the full wait after the call has answered.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        // Callers can rely on an Error even when the host side rejected with a plain value.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The one way to the advertising host: initialise, personalisation, splash,
 * rewarded video, interstitial, and the rewarded video's events. Every call
 * crosses the host's method channel; a browser build has a stand-in host.
 */
export class GdtAdService {
  readonly providerName = 'gdt';
  readonly provider: AdProvider = 'gdt';
  /** The advertising host's channel; none means no host, every call fails as a missing host would. */
  channel: Channel | undefined;
  /**
   * The channel that already carries our handler; compared with the current one to avoid
   * installing it twice.
   */
  private handlerChannel: Channel | undefined;
  /**
   * As a set it holds a function once: the same listener added twice hears each event once, and
   * one unsubscribe removes it.
   */
  private readonly listeners = new Set<RewardAdListener>();

  /** `channel` reaches the advertising host; the composition root makes the app's one service. */
  constructor(
    readonly settings: AdBuildSettings = adBuildSettings,
    channel?: Channel,
  ) {
    this.channel = channel;
  }

  get bannerAdPlacementId(): string {
    return this.settings.bannerAdUnitId;
  }

  get rewardVideoAdUnitId(): string {
    return this.settings.rewardAdUnitId;
  }

  private async invoke(method: string, args?: unknown): Promise<unknown> {
    const channel = this.channel;
    // Thrown inside an async method, so a missing channel arrives as a rejection and takes the
    // same path as a failing host.
    if (!channel) throw new Error('No advertising host in this build.');
    return channel.invokeMethod(method, args);
  }

  async initialize(
    legalGateAllowed: boolean,
    personalizedAdsEnabled: boolean,
  ): Promise<SplashAdResult> {
    // Goes out with every placement id and both consent flags. There is no timer, so the call
    // lasts until the host replies, and a channel failure rejects.
    const s = this.settings;
    const reply = await this.invoke('initialize', {
      appId: s.appId,
      splashAdUnitId: s.splashAdUnitId,
      rewardAdUnitId: s.rewardAdUnitId,
      bannerAdUnitId: s.bannerAdUnitId,
      interstitialAdUnitId: s.interstitialAdUnitId,
      appName: 'duzu',
      loadTimeoutMs: LOAD_TIMEOUT_MS,
      personalizedAdsEnabled,
      legalGateAllowed,
    });
    return splashAdResultFromReply(reply);
  }

  async updatePersonalizedAds(
    enabled: boolean,
    legalGateAllowed: boolean,
  ): Promise<SplashAdResult> {
    // A missing host gives a plain result here, so a changed setting does not raise an error in a
    // build without advertising. With a channel present, its failures still reject.
    if (!this.channel) {
      return {
        ok: false,
        code: 'unavailable',
        message: 'No advertising host in this build.',
        shown: false,
      };
    }
    return splashAdResultFromReply(
      await this.invoke('updatePersonalizedAds', { enabled, legalGateAllowed }),
    );
  }

  /**
   * The two flags are accepted but not sent; the host gets them through initialize and
   * updatePersonalizedAds.
   */
  async showSplashAd(
    _legalGateAllowed: boolean,
    _personalizedAdsEnabled: boolean,
  ): Promise<SplashAdResult> {
    try {
      return await withTimeout(
        this.invoke('showSplashAd', {
          splashAdUnitId: this.settings.splashAdUnitId,
          loadTimeoutMs: LOAD_TIMEOUT_MS,
        }).then(splashAdResultFromReply),
        SPLASH_TIMEOUT_MS,
        () => ({
          ok: false,
          event: 'splash_timeout',
          code: 'timeout',
          message: 'Native GDT splash ad request timed out.',
          shown: false,
        }),
      );
    } catch (e) {
      // Reached by a missing channel as well as a host error, so callers see every failed call as
      // a result with ok false.
      return {
        ok: false,
        event: 'splash_load_fail',
        code: 'channel_error',
        message: errorText(e),
        shown: false,
      };
    }
  }

  async showRewardVideo(sessionId: string): Promise<RewardAdStartResult> {
    // The handler must be in place before the call goes out, or events sent right after the start
    // would find nobody.
    this.ensureHandlerRegistered();
    try {
      return await withTimeout(
        this.invoke('showRewardVideo', { sessionId }).then(rewardAdStartResultFromReply),
        REWARD_START_TIMEOUT_MS,
        () => ({
          ok: false,
          event: 'reward_video_load_fail',
          code: 'start_timeout',
          message: 'Native GDT reward ad request timed out.',
        }),
      );
    } catch (e) {
      return {
        ok: false,
        event: 'reward_video_load_fail',
        code: 'channel_error',
        message: errorText(e),
      };
    }
  }

  /**
   * Waits as long as the host takes; only a missing reply is read as a time-out. Channel errors
   * reject, unlike with the splash.
   */
  async showInterstitialAd(): Promise<InterstitialAdResult> {
    return interstitialAdResultFromReply(await this.invoke('showInterstitialAd'));
  }

  async dismissInterstitialAd(): Promise<void> {
    await this.invoke('dismissInterstitialAd');
  }

  /** Listens to every rewarded-video event from now on; returns the unsubscribe. */
  onRewardVideoEvent(listener: RewardAdListener): () => void {
    // Does nothing while no channel is set; the next subscription or showRewardVideo tries again.
    this.ensureHandlerRegistered();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private ensureHandlerRegistered(): void {
    const channel = this.channel;
    // Compares channels instead of keeping a flag, so a service given another channel installs its
    // handler there at the next chance.
    if (!channel || this.handlerChannel === channel) return;
    this.handlerChannel = channel;
    channel.setMethodCallHandler((call) => {
      this.handleIncoming(call);
      return undefined;
    });
  }

  private handleIncoming(call: MethodCall): void {
    // Other host calls are dropped silently; only the method's prefix is tested, and the event
    // name is taken from the map.
    if (!call.method.startsWith('reward_video_') || !isMap(call.args)) return;
    let event: RewardAdEvent;
    try {
      event = rewardAdEventFromMap(call.args);
    } catch {
      // A malformed event is dropped here, so the refusal does not travel back into the host's
      // call.
      return;
    }
    // Listeners hear events after the host's call has been answered.
    queueMicrotask(() => {
      // Goes over a copy, so a listener that joins or leaves during delivery does not change who
      // hears this event. The set is read only now, so one that left after the host's call but
      // before this point hears nothing.
      for (const l of [...this.listeners]) l(event);
    });
  }
}
