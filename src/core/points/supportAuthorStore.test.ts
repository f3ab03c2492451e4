/*
 * Runs the whole support page flow against a fake platform channel, with a real GdtAdService in
 * between and mocked points and session services. setUp wires these together; a test then starts
 * the store, lets the first load settle, presses watchAd and plays the host's video events through
 * `host`. Session checks take their answers from the `replies` queue. Time is faked, so the poll
 * waits, the watchdog limit and the reload after a success are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base/notifier';
import { FakeChannel } from '../../platform/fake/channelFake';
import { GdtAdService } from '../advertising/adService';
import { LegalGateDecision } from '../consent/legalGate';
import { ApiException } from '../online/backendEnvelope';
import { JsonFormatError } from '../base/json';
import { onRecord, type LogRecord } from '../log/logger';
import type {
  PointsService,
  RewardSessionCreateResult,
  RewardSessionService,
  RewardSessionStatus,
} from './pointsApi';
import { SupportAuthorStore, SupportPageState } from './supportAuthorStore';

/**
 * The token is replaced before listeners are told, because the store reads accessToken again
 * inside its listener.
 */
class FakeAuth extends ChangeNotifier {
  constructor(public accessToken: string | null) {
    super();
  }
  set(token: string | null) {
    this.accessToken = token;
    this.notifyListeners();
  }
}

const messages = {
  adNotReady: 'not ready',
  adBusy: 'busy msg',
  adError: 'ad error',
  sessionCreateFailed: 'create failed',
  loadFailed: 'load failed',
};

const status = (s: string, awardedPoints: number | null = null): RewardSessionStatus => ({
  sessionId: null,
  status: s,
  awardedPoints,
  statusReason: null,
});

/**
 * An explicit null token means signed out, while leaving it out gives 'tok'; that is why the test
 * is for undefined and not a `??`, which would turn null into 'tok' as well.
 */
function setUp(opts: { token?: string | null; remaining?: number; gate?: LegalGateDecision } = {}) {
  const auth = new FakeAuth(opts.token === undefined ? 'tok' : opts.token);
  const channel = new FakeChannel()
    .reply('initialize', { ok: true })
    .reply('showRewardVideo', { ok: true, event: 'reward_video_load_success' });
  const ads = new GdtAdService();
  ads.channel = channel;
  // Answers for successive session checks. Tests push to it after setUp, and an Error in it makes
  // that check reject.
  const replies: (RewardSessionStatus | Error)[] = [];
  const points = {
    getTodayRewardStatus: vi.fn(async () => ({
      todayCount: 1,
      dailyLimit: 5,
      remaining: opts.remaining ?? 4,
      nextReward: 8,
      tier: [10, 8],
    })),
    getBalance: vi.fn(async () => ({ balance: 10, totalEarned: null, totalSpent: null })),
  };
  const sessions = {
    createSession: vi.fn(
      async (adNetwork: string, adUnitId: string): Promise<RewardSessionCreateResult> => ({
        sessionId: 'S1',
        existingSession: false,
        expectedPoints: 8,
        expiresAt: null,
        adNetwork,
        adUnitId,
      }),
    ),
    getSessionStatus: vi.fn(async () => {
      // With the queue empty a check answers 'created', which the store treats as unfinished, so
      // polling goes on.
      const next = replies.shift() ?? status('created');
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const shown: string[] = [];
  const store = new SupportAuthorStore({
    points: points as unknown as PointsService,
    sessions: sessions as unknown as RewardSessionService,
    ads,
    auth,
    gate: () => opts.gate ?? LegalGateDecision.allowed,
    personalizedAdsEnabled: () => true,
    messages,
    showMessage: (t) => shown.push(t),
  });
  // Sends an event under S1, the id createSession hands out, so the store accepts it. Fields in
  // `extra` come last and would override these.
  const host = (event: string, extra: Record<string, unknown> = {}) =>
    channel.sendFromHost(event, { event, sessionId: 'S1', ...extra });
  return { auth, channel, ads, points, sessions, store, shown, replies, host };
}

describe('SupportAuthorStore', () => {
  // The store gets no clock of its own here and falls back to systemClock, so the global timers
  // must be faked before it is built.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the sign-in view signed out and loads once the user signs in elsewhere', async () => {
    const s = setUp({ token: null });
    s.store.start();
    // start() does not return the load's promise; advancing by 0 ms lets its pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.state).toBe(SupportPageState.notLoggedIn);
    expect(s.points.getBalance).not.toHaveBeenCalled();
    s.auth.set('tok');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.state).toBe(SupportPageState.ready);
    expect(s.store.balance?.balance).toBe(10);
    // Signing out needs no timer step, since the store changes state inside the listener call.
    s.auth.set(null);
    expect(s.store.state).toBe(SupportPageState.notLoggedIn);
  });

  it("is full when nothing remains today, and keeps a load failure as the loading view's error", async () => {
    const full = setUp({ remaining: 0 });
    full.store.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(full.store.state).toBe(SupportPageState.full);

    const failing = setUp();
    // Only the first balance request fails, so the explicit load() further down succeeds and must
    // also clear the error.
    failing.points.getBalance.mockRejectedValueOnce(
      new ApiException({ httpStatus: 0, code: -2, message: '请求超时' }),
    );
    failing.store.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([failing.store.state, failing.store.loadError]).toEqual(['loading', '请求超时']);
    await failing.store.load();
    expect([failing.store.state, failing.store.loadError]).toEqual(['ready', null]);
  });

  it("words a reply of the wrong shape as the page's load failure and logs the parser's words", async () => {
    const s = setUp();
    // This is not an ApiException, so its text goes to the log and the page shows its own
    // loadFailed wording.
    s.points.getBalance.mockRejectedValueOnce(new JsonFormatError('"balance" is not a number'));
    const logged: LogRecord[] = [];
    const listening = onRecord((r) => logged.push(r));
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    listening.dispose();
    expect([s.store.state, s.store.loadError]).toEqual(['loading', 'load failed']);
    expect(logged.map((r) => [r.loggerName, String(r.error)])).toEqual([
      ['SupportAuthorPage', expect.stringMatching(/balance/)],
    ]);
  });

  it('watches a video, polls after the close and shows the credited reward, then reloads', async () => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    // The check at 0 s finds the session unfinished and the one at 2 s finds it credited.
    s.replies.push(status('created'), status('callback_ok', 8));
    await s.store.watchAd();
    // A successful start leaves the store busy; the close event is what releases it here.
    expect(s.store.busy).toBe(true);
    expect(s.sessions.createSession).toHaveBeenCalledWith('gdt', s.ads.rewardVideoAdUnitId, 'tok');
    expect(s.channel.calls.map((c) => [c.method, c.args])).toContainEqual([
      'showRewardVideo',
      { sessionId: 'S1' },
    ]);
    await s.host('reward_video_show');
    await s.host('reward_video_close');
    // The first check has a delay of 0 ms but still runs from a timer, so time has to be advanced
    // for it.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.store.state, s.store.busy]).toEqual(['pending', false]);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.store.state).toBe(SupportPageState.success);
    expect(s.store.awardedPoints).toBe(8);
    // By now the balance was read twice, by the first load and by the refresh on credit. The
    // reload after 3 seconds must add exactly one more.
    const loads = s.points.getBalance.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.store.state).toBe(SupportPageState.ready);
    expect(s.points.getBalance.mock.calls.length).toBe(loads + 1);
    // A watchdog left running would end the next flow early.
    expect(s.store.watchdog.watchedSessionId).toBeUndefined();
  });

  it('ends in delayed about 47 seconds after the close after five unfinished checks', async () => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    // A thrown check and an unknown status count as unfinished just like 'created'. The fifth
    // check finds the queue empty and gets the default 'created'.
    s.replies.push(status('created'), new Error('boom'), status('created'), status('weird'));
    await s.store.watchAd();
    await s.host('reward_video_close');
    // The waits add up to 0 + 2 + 5 + 10 + 30 = 47 seconds, so one millisecond earlier only four
    // checks have run and the page is still pending.
    await vi.advanceTimersByTimeAsync(46_999);
    expect(s.store.state).toBe(SupportPageState.pending);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.state).toBe(SupportPageState.delayed);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(5);
    // Two more minutes show that no sixth check was scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['expired', SupportPageState.expired],
    ['rejected', SupportPageState.failed],
    ['failed', SupportPageState.failed],
  ])('a session %s ends the checks at once', async (outcome, state) => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    s.replies.push(status(outcome));
    await s.store.watchAd();
    await s.host('reward_video_close');
    // A minute is longer than the full 47 seconds of polling, so a check wrongly scheduled after
    // the verdict would be counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.store.state).toBe(state);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(1);
  });

  it('ignores every event of another session, also in the watchdog', async () => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.store.watchAd();
    // Sent directly and not through `host`, because `host` would put S1 in the event.
    await s.channel.sendFromHost('reward_video_show', {
      event: 'reward_video_show',
      sessionId: 'S0',
    });
    await s.channel.sendFromHost('reward_video_close', {
      event: 'reward_video_close',
      sessionId: 'S0',
    });
    // Had either S0 event reached the watchdog or the close handling, the flow would not still be
    // busy here and end exactly at 35 seconds.
    await vi.advanceTimersByTimeAsync(34_999);
    expect([s.store.state, s.store.busy]).toEqual(['ready', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.busy).toBe(false);
    expect(s.shown).toEqual(['ad error']);
    // The timed-out session's late close starts no polling.
    await s.host('reward_video_close');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sessions.getSessionStatus).not.toHaveBeenCalled();
  });

  it("with consent blocked still initialises, with the gate's false, and stops on a refusal", async () => {
    const s = setUp({ gate: LegalGateDecision.notAccepted });
    // Replaces the reply set up earlier. This works because initialize is first called by watchAd,
    // not by start().
    s.channel.reply('initialize', { ok: false, code: 'legal_gate_blocked' });
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.store.watchAd();
    // The gate's refusal does not stop the store by itself: it is passed on to initialize, and the
    // refusing reply ends the flow.
    expect(s.channel.calls[0]?.args).toMatchObject({ legalGateAllowed: false });
    expect(s.shown).toEqual(['not ready']);
    expect(s.sessions.createSession).not.toHaveBeenCalled();
    expect(s.store.busy).toBe(false);
  });

  it.each([
    ['"busy"', { ok: false, code: 'busy', message: 'x' }, 'busy msg'],
    ['without a message', { ok: false, code: 'load_fail' }, 'ad error'],
    ['with its message', { ok: false, message: 'no fill' }, 'no fill'],
  ])(
    "a start reply %s shows its message and forgets the session's events",
    async (_n, reply, text) => {
      const s = setUp();
      s.channel.reply('showRewardVideo', reply);
      s.store.start();
      await vi.advanceTimersByTimeAsync(0);
      await s.store.watchAd();
      expect(s.shown).toEqual([text]);
      expect(s.store.busy).toBe(false);
      // The refused start has already removed the listener, so this close must not begin any
      // checks.
      await s.host('reward_video_close');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.sessions.getSessionStatus).not.toHaveBeenCalled();
    },
  );

  it("refuses a session bound to another placement, and shows the backend's message on a failed creation", async () => {
    const s = setUp();
    // The provider matches but the ad unit does not, which is enough for the session to be refused
    // before any video is shown.
    s.sessions.createSession.mockResolvedValueOnce({
      sessionId: 'S1',
      existingSession: false,
      expectedPoints: null,
      expiresAt: null,
      adNetwork: 'gdt',
      adUnitId: 'other',
    });
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.store.watchAd();
    s.sessions.createSession.mockRejectedValueOnce(
      new ApiException({ httpStatus: 400, code: 40085, message: '今日奖励次数已用完' }),
    );
    await s.store.watchAd();
    // Not an ApiException, so its text 'x' must not reach the user.
    s.sessions.createSession.mockRejectedValueOnce(new TypeError('x'));
    await s.store.watchAd();
    // One message for each press, in order. Each failure also had to release busy, or the next
    // press would have been ignored.
    expect(s.shown).toEqual(['not ready', '今日奖励次数已用完', 'create failed']);
    expect(s.channel.calls.filter((c) => c.method === 'showRewardVideo')).toHaveLength(0);
  });

  it('a playback error shows its message; a second press while busy does nothing', async () => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.store.watchAd();
    // The first press has resolved, yet its video has not ended, so busy still holds the second
    // one off.
    await s.store.watchAd();
    expect(s.sessions.createSession).toHaveBeenCalledTimes(1);
    // An empty message counts as none, so the page's own ad error is shown.
    await s.host('reward_video_error', { message: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.store.busy, s.shown]).toEqual([false, ['ad error']]);
  });

  it('closing the page during polling stops it and drops a reply already on its way', async () => {
    const s = setUp();
    s.store.start();
    await vi.advanceTimersByTimeAsync(0);
    let answer!: (r: RewardSessionStatus) => void;
    // Holds the first check open: `answer` is set when the timer fires and resolves it only after
    // the page has closed.
    s.sessions.getSessionStatus.mockImplementationOnce(
      () => new Promise<RewardSessionStatus>((r) => (answer = r)),
    );
    await s.store.watchAd();
    await s.host('reward_video_close');
    await vi.advanceTimersByTimeAsync(0);
    const notices = vi.fn();
    s.store.addListener(notices);
    s.store.dispose();
    // Even a credited answer must change nothing now; state stays pending, and the listener added
    // before dispose hears nothing.
    answer(status('callback_ok', 8));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.store.state).toBe(SupportPageState.pending);
    expect(s.sessions.getSessionStatus).toHaveBeenCalledTimes(1);
    expect(notices).not.toHaveBeenCalled();
  });
});
