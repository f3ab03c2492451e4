/*
 * Carries a rewarded video from the press of a button to the backend's verdict, and keeps the
 * points figures a page shows beside it. watchAd creates a session and shows the video; its close
 * event hands over to timed session checks, which end in success, expired, failed or delayed. A
 * success refreshes the figures and later loads them anew. Ad events and watchdog timeouts are
 * accepted only for the current sessionId. Work that resumes after an await looks at the `open`
 * flag first, so a closed page ignores late replies. State changes notify listeners while the page
 * is open.
 */
import { systemClock, type Clock, type TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier, type Disposable } from '../base/notifier';
import type { GdtAdService, RewardAdEvent } from '../advertising/adService';
import type { LegalGateDecision } from '../consent/legalGate';
import { Logger } from '../log/logger';
import { ApiException } from '../online/backendEnvelope';
import {
  matchesAdProvider,
  type PointsBalance,
  type PointsService,
  type RewardSessionService,
  type RewardStatus,
} from './pointsApi';
import {
  rewardAdEventMatchesSession,
  RewardAdTerminalWatchdog,
} from '../advertising/rewardAdWatchdog';

/**
 * A failed load has no state of its own: it stays `loading` with loadError set. `delayed` means
 * the checks ran out without a verdict, not that the reward was refused.
 */
export enum SupportPageState {
  loading = 'loading',
  notLoggedIn = 'notLoggedIn',
  ready = 'ready',
  pending = 'pending',
  success = 'success',
  delayed = 'delayed',
  expired = 'expired',
  failed = 'failed',
  full = 'full',
}

/** Waits before the session checks after a video closes: 0, 2, 7, 17 and 47 s in. */
export const REWARD_POLL_DELAYS_MS = [0, 2_000, 5_000, 10_000, 30_000] as const;
/**
 * Index of the final wait, 4 for the five entries; a check with this attempt number is not
 * followed by another.
 */
const LAST_POLL = REWARD_POLL_DELAYS_MS.length - 1;
/** How long the success view stays before the figures load again. */
export const SUCCESS_RELOAD_MS = 3_000;

/** The short messages the page shows, in the current language. */
export interface SupportMessages {
  readonly adNotReady: string;
  readonly adBusy: string;
  readonly adError: string;
  readonly sessionCreateFailed: string;
  /** The figures could not be read: a reply of the wrong shape. */
  readonly loadFailed: string;
}

export type SupportAdService = Pick<
  GdtAdService,
  'initialize' | 'showRewardVideo' | 'onRewardVideoEvent' | 'rewardVideoAdUnitId' | 'providerName'
>;

export interface SupportAuthorDeps {
  readonly points: PointsService;
  readonly sessions: RewardSessionService;
  readonly ads: SupportAdService;
  /** The session store: its token now, and a notice on every change. */
  readonly auth: {
    readonly accessToken: string | null;
    addListener(listener: () => void): Disposable;
  };
  /**
   * Asked again on every watch, as is personalizedAdsEnabled, so a choice changed while the page
   * is open counts for the next video.
   */
  readonly gate: () => LegalGateDecision;
  readonly personalizedAdsEnabled: () => boolean;
  /** The messages in the language shown when the page opened; `setMessages` replaces them. */
  readonly messages: SupportMessages;
  /** Shows a short bottom message. */
  readonly showMessage: (text: string) => void;
  readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const log = Logger.get('SupportAuthorPage');
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The support page without its screen: the points and today's allowance, the
 * watch flow from session creation through the rewarded video to the
 * backend's verdict, and the session checks after the video closes. One per
 * shown page; `dispose` stops everything and drops late replies.
 */
export class SupportAuthorStore extends ChangeNotifier {
  state = SupportPageState.loading;
  status: RewardStatus | null = null;
  balance: PointsBalance | null = null;
  /**
   * True from the press until the video closes, fails or times out, or the start is refused.
   * Further presses are ignored meanwhile.
   */
  busy = false;
  loadError: string | null = null;
  /**
   * Stays set after a flow ends and is replaced when the next session is accepted. Events and
   * timeouts are compared with it.
   */
  sessionId: string | null = null;
  awardedPoints: number | null = null;
  /**
   * Goes from true to false once, in dispose, and never back.
   */
  private open = true;
  private started = false;
  private unsubscribeEvents: (() => void) | undefined;
  private pollTimer: TimerHandle | undefined;
  private reloadTimer: TimerHandle | undefined;
  private authSub: Disposable | undefined;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private messages: SupportMessages;
  readonly watchdog: RewardAdTerminalWatchdog;

  constructor(private readonly deps: SupportAuthorDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.messages = deps.messages;
    this.watchdog = new RewardAdTerminalWatchdog((id, code) => this.onAdTerminalTimeout(id, code));
  }

  /** The short messages in the language now shown. */
  setMessages(messages: SupportMessages): void {
    this.messages = messages;
  }

  /**
   * Read afresh at each use, with an empty string standing for signed out.
   */
  private get token(): string {
    return this.deps.auth.accessToken ?? '';
  }

  /** Starts following the session store and loads; once. */
  start(): void {
    if (this.started || !this.open) return;
    this.started = true;
    this.authSub = this.deps.auth.addListener(() => this.onAuthChanged());
    void this.load();
  }

  /** The figures: today's allowance and the balance, together. */
  async load(): Promise<void> {
    if (!this.open) return;
    const token = this.token;
    if (token === '') {
      this.set({ state: SupportPageState.notLoggedIn });
      return;
    }
    // Clears an earlier error, so a retry shows plain loading again.
    this.set({ state: SupportPageState.loading, loadError: null });
    try {
      // Both figures are stored together or not at all: if either request fails, the previous
      // status and balance stay.
      const [status, balance] = await Promise.all([
        this.deps.points.getTodayRewardStatus(token),
        this.deps.points.getBalance(token),
      ]);
      if (!this.open) return;
      this.set({
        status,
        balance,
        state: status.remaining > 0 ? SupportPageState.ready : SupportPageState.full,
      });
    } catch (e) {
      if (!this.open) return;
      if (e instanceof ApiException) {
        this.set({ loadError: e.message });
      } else {
        log.warning('Support figures failed to load', e);
        this.set({ loadError: this.messages.loadFailed });
      }
    }
  }

  /**
   * Acts on signing in and signing out only. A token replaced by another while signed in triggers
   * no load.
   */
  private onAuthChanged(): void {
    if (!this.open) return;
    const signedIn = this.token !== '';
    if (this.state === SupportPageState.notLoggedIn) {
      if (signedIn) void this.load();
    } else if (!signedIn) {
      this.set({ state: SupportPageState.notLoggedIn });
    }
  }

  /** The watch button: one rewarded video, from a new session to its first events. */
  async watchAd(): Promise<void> {
    // The check and the setting of busy both happen before the first await, so two quick presses
    // cannot start two sessions.
    if (this.busy || !this.open) return;
    const token = this.token;
    this.set({ busy: true });
    const { ads } = this.deps;
    try {
      // The gate's answer is passed on, not acted on here; the service's reply decides whether the
      // flow continues.
      const init = await ads.initialize(
        this.deps.gate().isAllowed,
        this.deps.personalizedAdsEnabled(),
      );
      if (!this.open) return;
      if (!init.ok) {
        // `||` rather than `??`, so that an empty message also falls back to the page's own text.
        this.endStart(init.message || this.messages.adNotReady);
        return;
      }
      const provider = ads.providerName;
      const unit = ads.rewardVideoAdUnitId;
      const session = await this.deps.sessions.createSession(provider, unit, token);
      if (!this.open) return;
      // A session bound to another provider or ad unit is refused before the video is shown and
      // before sessionId changes.
      if (!matchesAdProvider(session, provider, unit)) {
        log.severe(
          `Reward session provider mismatch: requested=${provider}/${unit} received=${session.adNetwork}/${session.adUnitId}`,
        );
        this.endStart(this.messages.adNotReady);
        return;
      }
      // Must be set before events arrive, since onAdEvent drops those that do not match it.
      this.sessionId = session.sessionId;
      this.awardedPoints = null;
      // Drops a subscription left from an earlier flow, so at most one listener is attached.
      this.stopEvents();
      // Subscribed before the video is requested, so events sent while showRewardVideo is still
      // pending are not missed.
      this.unsubscribeEvents = ads.onRewardVideoEvent((event) => this.onAdEvent(event));
      this.watchdog.start(session.sessionId);
      const started = await ads.showRewardVideo(session.sessionId);
      if (!this.open) return;
      // Busy stays true on purpose of the flow: from here onAdEvent or onAdTerminalTimeout
      // releases it.
      if (started.ok) return;
      // Without this the watchdog could later report a timeout for a video that was refused, and
      // show a second message.
      this.watchdog.cancel();
      const messages = this.messages;
      this.stopEvents();
      // The code 'busy' wins over any message in the reply; otherwise the reply's own message is
      // used if it is not empty.
      this.endStart(
        started.code === 'busy' ? messages.adBusy : started.message || messages.adError,
      );
    } catch (e) {
      if (!this.open) return;
      const fallback = this.messages.sessionCreateFailed;
      this.endStart(e instanceof ApiException ? e.message || fallback : fallback);
    }
  }

  /**
   * Ends a flow that has no video to check. The page state is left alone, so a page that was ready
   * stays ready.
   */
  private endStart(message: string): void {
    this.deps.showMessage(message);
    this.set({ busy: false });
  }

  private stopEvents(): void {
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = undefined;
  }

  private onAdEvent(event: RewardAdEvent): void {
    // Comes before the watchdog is fed, so an event of another session cannot affect its timing
    // either.
    if (!rewardAdEventMatchesSession(event, this.sessionId)) return;
    this.watchdog.handleEvent(event);
    if (event.event === 'reward_video_close') {
      // Unsubscribing first means a repeated close event cannot start a second series of checks.
      this.stopEvents();
      this.startPolling();
    } else if (event.event === 'reward_video_error' && this.open) {
      this.stopEvents();
      this.endStart(event.message || this.messages.adError);
    }
  }

  private onAdTerminalTimeout(sessionId: string, code: string): void {
    // A timeout for a session that has since been replaced must not end the current flow.
    if (!this.open || sessionId !== this.sessionId) return;
    log.warning(`Reward ad terminal timeout: sessionId=${sessionId} code=${code}`);
    // After this a late close of the timed-out video is no longer heard, so it starts no checks.
    this.stopEvents();
    this.endStart(this.messages.adError);
  }

  private startPolling(): void {
    if (!this.open) return;
    this.set({ state: SupportPageState.pending, busy: false });
    this.schedulePoll(0);
  }

  /**
   * Each wait begins when the previous check has finished, so slow replies push the later checks
   * back. Attempt 2, for example, runs 5 seconds after attempt 1 is done.
   */
  private schedulePoll(attempt: number): void {
    // Replaces a check still waiting, so one timer at most is pending.
    if (this.pollTimer !== undefined) this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = this.clock.setTimeout(() => {
      this.pollTimer = undefined;
      void this.checkSession(attempt);
    }, REWARD_POLL_DELAYS_MS[attempt] ?? 30_000);
  }

  private async checkSession(attempt: number): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === null || !this.open) return;
    let outcome: string;
    try {
      const reply = await this.deps.sessions.getSessionStatus(sessionId, this.token);
      if (!this.open) return;
      outcome = reply.status;
      if (outcome === 'callback_ok') {
        this.awardedPoints = reply.awardedPoints;
        // Awaited so that the success view appears with the new balance. refreshBalance catches
        // its own failures, so a credited reward is shown as a success even if the figures cannot
        // be read.
        await this.refreshBalance();
        // The page may have closed during the refresh; without this a reload timer would be set
        // after dispose had cleared the timers.
        if (!this.open) return;
        this.set({ state: SupportPageState.success });
        this.reloadTimer = this.clock.setTimeout(() => {
          this.reloadTimer = undefined;
          void this.load();
        }, SUCCESS_RELOAD_MS);
        return;
      }
      if (outcome === 'expired') return this.set({ state: SupportPageState.expired });
      if (outcome === 'rejected' || outcome === 'failed') {
        return this.set({ state: SupportPageState.failed });
      }
      // Any other status, known or not, counts as unfinished and uses up one attempt.
      this.nextCheck(attempt);
    } catch (e) {
      if (!this.open) return;
      // A failed request is handled like an unfinished session, so errors on all five attempts end
      // in delayed, not in failed.
      this.nextCheck(attempt);
      log.warning(
        e instanceof ApiException
          ? `Poll session status failed: ${e.message}`
          : `Poll session error: ${errorText(e)}`,
      );
    }
  }

  /**
   * Attempts 0 to 3 schedule the next one; attempt 4 gives up and sets delayed.
   */
  private nextCheck(attempt: number): void {
    if (attempt < LAST_POLL) this.schedulePoll(attempt + 1);
    else this.set({ state: SupportPageState.delayed });
  }

  private async refreshBalance(): Promise<void> {
    const token = this.token;
    try {
      const [status, balance] = await Promise.all([
        this.deps.points.getTodayRewardStatus(token),
        this.deps.points.getBalance(token),
      ]);
      if (!this.open) return;
      // Updates the figures without touching `state`, unlike load(), so the page does not flash
      // back to loading before the success view.
      this.status = status;
      this.balance = balance;
      this.notifyListeners();
    } catch (e) {
      log.warning(`Refresh balance failed: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    // Makes a second call do nothing, so the base class is disposed once.
    if (!this.open) return;
    // Set before the rest, so anything triggered while stopping already finds the page closed.
    this.open = false;
    this.authSub?.dispose();
    this.stopEvents();
    this.watchdog.cancel();
    if (this.pollTimer !== undefined) this.clock.clearTimeout(this.pollTimer);
    if (this.reloadTimer !== undefined) this.clock.clearTimeout(this.reloadTimer);
    this.pollTimer = undefined;
    this.reloadTimer = undefined;
    super.dispose();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private set(
    patch: Partial<Pick<SupportAuthorStore, 'state' | 'busy' | 'loadError' | 'status' | 'balance'>>,
  ): void {
    // All fields of the patch are assigned before the single notice, so a listener never sees half
    // a change.
    Object.assign(this, patch);
    if (this.open) this.notifyListeners();
  }
}
