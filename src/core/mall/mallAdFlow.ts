import { systemClock, type Clock, type TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../base/notifier';
import {
  isConfirmedExposure,
  type GdtAdService,
  type InterstitialAdResult,
} from '../advertising/adService';
import type { LegalGateDecision } from '../consent/legalGate';
import type { MallApi } from './mallApi';
import type { DownloadIntentResult, MallItem } from './mallModels';

export enum MallAdState {
  idle = 'idle',
  initializing = 'initializing',
  creatingIntent = 'creatingIntent',
  showingAd = 'showingAd',
  reporting = 'reporting',
  polling = 'polling',
  authorized = 'authorized',
  error = 'error',
}

export const INTERSTITIAL_TIMEOUT_MS = 90_000;
/** Waits before the status checks after the report: five checks, the last about 47 s in. */
export const AD_POLL_DELAYS_MS = [0, 2_000, 5_000, 10_000, 30_000] as const;
const LAST_POLL_ATTEMPT = AD_POLL_DELAYS_MS.length - 1;

/** The flow's messages; the same in every language. */
export const MALL_AD_MESSAGES = {
  consentMissing: '请先同意用户协议和隐私政策',
  initFailed: '广告初始化失败',
  intentFailed: '创建下载失败',
  reportFailed: '广告结果校验失败，请重试',
  notShown: '广告未成功展示，请重试',
  notAuthorized: '授权超时，请稍后在已购笔记中查看',
} as const;

/** What the flow needs of the advertising facade. */
export type MallAdService = Pick<
  GdtAdService,
  'initialize' | 'showInterstitialAd' | 'dismissInterstitialAd'
>;

/** What the flow reads of the consent store: the personalised-ads choice. */
export interface MallAdConsent {
  readonly state: { readonly personalizedAdsEnabled: boolean };
}

export interface MallAdLegalGate {
  canInitializeThirdPartySdk(): LegalGateDecision;
}

/** The report of an interstitial's outcome, members in the backend's order; no message. */
export function interstitialReport(r: InterstitialAdResult): Record<string, unknown> {
  return { ok: r.ok, event: r.event ?? '', code: r.code ?? '', shown: r.shown };
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Unlocks a store item with one interstitial advertisement: consent, the
 * advertising host, a download intent, the advertisement, the report of its
 * outcome, then up to five status checks until the backend authorises the
 * download. One flow per item detail screen, disposed with it; it shows
 * nothing itself and keeps the last failure's message for the screen.
 */
export class MallAdFlow extends ChangeNotifier {
  readonly interstitialTimeoutMs = INTERSTITIAL_TIMEOUT_MS;
  state = MallAdState.idle;
  errorMessage: string | null = null;
  intentNo: string | null = null;
  isDisposed = false;
  private pollTimer: { handle: TimerHandle; wake: () => void } | undefined;
  /** Bumped by `reset` and `dispose`: a run that sees another value stops. */
  private run = 0;

  constructor(
    readonly api: MallApi,
    readonly adService: MallAdService,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {
    super();
  }

  /**
   * The authorised download intent, or null when the acquisition did not end
   * authorised (the reason is in `state` and `errorMessage`). Never fails.
   * Refused (null, nothing changed) unless the flow is idle or failed.
   */
  async start(
    token: string,
    consent: MallAdConsent,
    item: Pick<MallItem, 'id'>,
    legalGate: MallAdLegalGate,
  ): Promise<DownloadIntentResult | null> {
    if (this.isDisposed) return null;
    if (this.state !== MallAdState.idle && this.state !== MallAdState.error) return null;
    const run = this.run;
    const gone = () => this.isDisposed || run !== this.run;

    if (!legalGate.canInitializeThirdPartySdk().isAllowed) {
      return this.fail(MALL_AD_MESSAGES.consentMissing);
    }

    this.setState(MallAdState.initializing);
    let init;
    try {
      init = await this.adService.initialize(true, consent.state.personalizedAdsEnabled);
    } catch {
      if (gone()) return null;
      return this.fail(MALL_AD_MESSAGES.initFailed);
    }
    if (gone()) return null;
    if (!init.ok) {
      return this.fail(init.message || MALL_AD_MESSAGES.initFailed);
    }

    this.setState(MallAdState.creatingIntent);
    let intentNo: string;
    try {
      intentNo = (await this.api.createAdDownloadIntent(token, item.id)).intentNo;
    } catch {
      if (gone()) return null;
      return this.fail(MALL_AD_MESSAGES.intentFailed);
    }
    if (gone()) return null;
    this.intentNo = intentNo;

    this.setState(MallAdState.showingAd);
    const result = await this.showInterstitial();
    if (gone()) return null;

    this.setState(MallAdState.reporting);
    try {
      await this.api.reportAdResult(interstitialReport(result), token, intentNo);
    } catch {
      if (gone()) return null;
      return this.fail(MALL_AD_MESSAGES.reportFailed);
    }
    if (gone()) return null;
    if (!isConfirmedExposure(result)) return this.fail(MALL_AD_MESSAGES.notShown);

    this.setState(MallAdState.polling);
    const authorized = await this.poll(token, gone);
    if (gone()) return null;
    if (!authorized) return this.fail(MALL_AD_MESSAGES.notAuthorized);
    this.setState(MallAdState.authorized);
    return authorized;
  }

  /** Back to idle: no intent, no message, no pending check; a running start stops. */
  reset(): void {
    this.run++;
    this.cancelPollTimer();
    this.intentNo = null;
    this.errorMessage = null;
    this.setState(MallAdState.idle);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.run++;
    this.cancelPollTimer();
    this.intentNo = null;
    this.adService.dismissInterstitialAd().catch(() => {});
    super.dispose();
  }

  /** The interstitial's outcome within 90 seconds; a time-out or failure reads as not shown. */
  private async showInterstitial(): Promise<InterstitialAdResult> {
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), this.interstitialTimeoutMs);
    });
    try {
      const outcome = await Promise.race([this.adService.showInterstitialAd(), timedOut]);
      if (outcome !== 'timeout') return outcome;
      await this.dismissQuietly();
      return {
        ok: false,
        event: 'interstitial_timeout',
        code: 'timeout',
        message: 'Interstitial ad timed out',
        shown: false,
      };
    } catch (e) {
      await this.dismissQuietly();
      return { ok: false, event: 'interstitial_error', message: errorText(e), shown: false };
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async dismissQuietly(): Promise<void> {
    try {
      await this.adService.dismissInterstitialAd();
    } catch {
      // A failed dismiss changes nothing: the outcome is already decided.
    }
  }

  private async poll(token: string, gone: () => boolean): Promise<DownloadIntentResult | null> {
    for (let attempt = 0; ; attempt++) {
      await this.wait(AD_POLL_DELAYS_MS[attempt] ?? 30_000);
      const intentNo = this.intentNo;
      if (gone() || intentNo === null) return null;
      try {
        const info = await this.api.getDownloadInfo(token, intentNo);
        if (gone()) return null;
        if (info.status === 'authorized' && info.downloadUrl) return info;
        if (info.status === 'failed' || info.status === 'expired') return null;
      } catch {
        if (gone()) return null;
      }
      if (attempt >= LAST_POLL_ATTEMPT) return null;
    }
  }

  /** Waits in `pollTimer`; cancelling the timer ends the wait at once. */
  private wait(ms: number): Promise<void> {
    this.cancelPollTimer();
    return new Promise<void>((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.pollTimer = undefined;
        resolve();
      }, ms);
      this.pollTimer = { handle, wake: resolve };
    });
  }

  private cancelPollTimer(): void {
    const t = this.pollTimer;
    this.pollTimer = undefined;
    if (!t) return;
    this.clock.clearTimeout(t.handle);
    t.wake();
  }

  private fail(message: string): null {
    this.errorMessage = message;
    this.setState(MallAdState.error);
    return null;
  }

  private setState(state: MallAdState): void {
    this.state = state;
    if (!this.isDisposed) this.notifyListeners();
  }
}
