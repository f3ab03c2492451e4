/*
 * Drives the rewarded download flow from consent to authorised intent, using the real advertising
 * service over a scripted host channel and a scripted store client. Each test builds its own set
 * with `setUp`, queues host replies and status answers, starts the flow and moves fake time
 * forward. Results are read from the returned promise, the states heard by a listener and the
 * recorded calls. Answers must be queued before the time advance that consumes them, since an
 * empty queue answers as pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../../platform/fake/channelFake';
import { GdtAdService } from '../advertising/adService';
import { LegalGateDecision } from '../consent/legalGate';
import type { MallApi } from './mallApi';
import { MALL_AD_MESSAGES, MallAdFlow, MallAdState } from './mallAdFlow';
import type { DownloadIntentResult } from './mallModels';

/**
 * The URL defaults to null, so `intent('authorized')` alone does not satisfy the flow, which needs
 * both the status and a non-empty URL.
 */
const intent = (status: string, downloadUrl: string | null = null): DownloadIntentResult => ({
  intentNo: 'AD1',
  itemType: null,
  status,
  downloadUrl,
  assetSha256: null,
  assetSizeBytes: null,
});

/** A store client whose answers the test scripts; it records the calls in order. */
function fakeApi() {
  const calls: string[] = [];
  const reports: unknown[] = [];
  // One entry is taken per status check, in order. An `Error` entry is thrown, and once the queue
  // is empty the answer is `pending`, which keeps the flow polling until its checks run out.
  const statuses: (DownloadIntentResult | Error)[] = [];
  const api = {
    createAdDownloadIntent: vi.fn(async (_token: string, itemId: number) => {
      calls.push(`intent ${itemId}`);
      return intent('created');
    }),
    reportAdResult: vi.fn(async (report: unknown, _token: string, intentNo: string) => {
      calls.push(`report ${intentNo}`);
      reports.push(report);
      return intent('reported');
    }),
    getDownloadInfo: vi.fn(async (_token: string, intentNo: string) => {
      // Recorded before the scripted error is thrown, so a failed check still counts as a check.
      calls.push(`status ${intentNo}`);
      const next = statuses.shift() ?? intent('pending');
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  return { api, calls, reports, statuses };
}

const allowed = { canInitializeThirdPartySdk: () => LegalGateDecision.allowed };
const blocked = { canInitializeThirdPartySdk: () => LegalGateDecision.notAccepted };
const consent = { state: { personalizedAdsEnabled: false } };
const item = { id: 42 };
/**
 * Carries no `code`; the report must therefore fill that member with an empty string.
 */
const closed = { ok: true, event: 'interstitial_closed', shown: true };

function setUp() {
  const channel = new FakeChannel()
    .reply('initialize', { ok: true, event: 'init_success' })
    .reply('showInterstitialAd', closed)
    .reply('dismissInterstitialAd', null);
  const ads = new GdtAdService();
  // Swapping the channel under the real service means host replies pass through its own parsing
  // before the flow sees them.
  ads.channel = channel;
  const f = fakeApi();
  // The cast is enough because the flow calls just these three client methods. No clock is passed,
  // so the flow uses the system clock, which the fake timers control.
  const flow = new MallAdFlow(f.api as unknown as MallApi, ads);
  const states: MallAdState[] = [];
  // The state is set before listeners are notified, so each entry is the state just entered.
  flow.addListener(() => states.push(flow.state));
  const methods = () => channel.calls.map((c) => c.method);
  return { ...f, channel, flow, states, methods };
}

describe('MallAdFlow', () => {
  // Without fake timers the 90 second time-out and the 47 seconds of polling would pass in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes a shown advertisement, reports it and returns the intent authorised at the second check', async () => {
    const s = setUp();
    s.statuses.push(intent('processing'), intent('authorized', 'https://files/x'));
    const run = s.flow.start('tok', consent, item, allowed);
    // The first check has a zero delay and gets `processing`, which neither succeeds nor ends the
    // polling. The second is due at 2,000 ms, so at 1,999 ms there is still one `status` call.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(s.calls).toEqual(['intent 42', 'report AD1', 'status AD1']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toMatchObject({
      status: 'authorized',
      downloadUrl: 'https://files/x',
    });
    expect(s.reports).toEqual([{ ok: true, event: 'interstitial_closed', code: '', shown: true }]);
    // `toEqual` ignores the order of members, so the order the backend expects is checked
    // separately.
    expect(Object.keys(s.reports[0] as object)).toEqual(['ok', 'event', 'code', 'shown']);
    expect(s.states).toEqual([
      'initializing',
      'creatingIntent',
      'showingAd',
      'reporting',
      'polling',
      'authorized',
    ]);
    expect(s.channel.calls[0]?.args).toMatchObject({
      legalGateAllowed: true,
      personalizedAdsEnabled: false,
    });
    // An authorised flow never starts again.
    await expect(s.flow.start('tok', consent, item, allowed)).resolves.toBeNull();
    expect(s.flow.state).toBe(MallAdState.authorized);
  });

  it('refuses without consent: nothing initialised, nothing sent', async () => {
    const s = setUp();
    await expect(s.flow.start('tok', consent, item, blocked)).resolves.toBeNull();
    expect([s.flow.state, s.flow.errorMessage]).toEqual(['error', MALL_AD_MESSAGES.consentMissing]);
    // The gate is asked before the service is touched, so even `initialize` must be absent.
    expect(s.methods()).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  // An empty message falls back to the default text just as a missing one does. In the last row
  // the service's own message comes through, so it answered with a failure instead of throwing; a
  // throw would have given the default text.
  it.each([
    ['not ok without a message', { ok: false }, '广告初始化失败'],
    ['not ok with an empty message', { ok: false, message: '' }, '广告初始化失败'],
    ['not ok with its own message', { ok: false, message: 'no fill' }, 'no fill'],
    ['a reply that is not a map', 'weird', 'Native channel returned null result.'],
  ])('ends when the host answers %s', async (_name, reply, message) => {
    const s = setUp();
    s.channel.reply('initialize', reply);
    await expect(s.flow.start('tok', consent, item, allowed)).resolves.toBeNull();
    expect([s.flow.state, s.flow.errorMessage]).toEqual(['error', message]);
    expect(s.calls).toEqual([]);
  });

  it('reports an interstitial that never answers within 90 seconds as not shown', async () => {
    const s = setUp();
    // This promise never settles, so the flow's own timer has to decide the race.
    s.channel.answerWith('showInterstitialAd', () => new Promise(() => {}));
    const run = s.flow.start('tok', consent, item, allowed);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(s.flow.state).toBe(MallAdState.showingAd);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBeNull();
    expect(s.methods()).toEqual(['initialize', 'showInterstitialAd', 'dismissInterstitialAd']);
    // The outcome is reported even though nothing was shown; the flow ends after the report,
    // without polling. The time-out's message text is left out of the report.
    expect(s.reports).toEqual([
      { ok: false, event: 'interstitial_timeout', code: 'timeout', shown: false },
    ]);
    expect([s.flow.state, s.flow.errorMessage]).toEqual(['error', MALL_AD_MESSAGES.notShown]);
  });

  it('reports a failed interstitial call, even when the dismiss fails too', async () => {
    const s = setUp();
    s.channel.fail('showInterstitialAd').fail('dismissInterstitialAd');
    await expect(s.flow.start('tok', consent, item, allowed)).resolves.toBeNull();
    expect(s.reports).toEqual([{ ok: false, event: 'interstitial_error', code: '', shown: false }]);
    expect(s.flow.errorMessage).toBe(MALL_AD_MESSAGES.notShown);
  });

  it.each([
    ['the intent request', 'createAdDownloadIntent', MALL_AD_MESSAGES.intentFailed],
    ['the report', 'reportAdResult', MALL_AD_MESSAGES.reportFailed],
  ] as const)('ends when %s fails', async (_name, method, message) => {
    const s = setUp();
    // The rejection replaces the fake's body for one call, so that call is not recorded in
    // `calls`.
    s.api[method].mockRejectedValueOnce(new Error('offline'));
    await expect(s.flow.start('tok', consent, item, allowed)).resolves.toBeNull();
    expect([s.flow.state, s.flow.errorMessage]).toEqual(['error', message]);
    expect(s.calls.some((c) => c.startsWith('status'))).toBe(false);
  });

  it('stops at once on an expired intent', async () => {
    const s = setUp();
    s.statuses.push(intent('expired'));
    const run = s.flow.start('tok', consent, item, allowed);
    // Advancing by zero fires the timer of the first check, which waits 0 ms but still goes
    // through the clock.
    await vi.advanceTimersByTimeAsync(0);
    await expect(run).resolves.toBeNull();
    expect(s.calls.filter((c) => c.startsWith('status'))).toHaveLength(1);
    expect(s.flow.errorMessage).toBe(MALL_AD_MESSAGES.notAuthorized);
  });

  it('checks five times at 0, 2, 7, 17 and 47 seconds, failures and URL-less answers included', async () => {
    const s = setUp();
    // Checks one to three get an error, a null URL and an empty URL; four and five find the queue
    // empty and get `pending`. None of these may end the polling early.
    s.statuses.push(new Error('offline'), intent('authorized'), intent('authorized', ''));
    const run = s.flow.start('tok', consent, item, allowed);
    const checks = () => s.calls.filter((c) => c.startsWith('status')).length;
    const seen: number[] = [];
    let elapsed = 0;
    // These are running totals of the waits 0, 2, 5, 10 and 30 seconds. For 7,000 the loop
    // advances 4,999 ms from 2,000, reads the count, then advances the last 1 ms.
    for (const at of [0, 2_000, 7_000, 17_000, 47_000]) {
      // Just before each check, then at it.
      if (at > 0) await vi.advanceTimersByTimeAsync(at - 1 - elapsed);
      seen.push(checks());
      await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 1);
      elapsed = at;
      seen.push(checks());
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5]);
    await expect(run).resolves.toBeNull();
    // Two more minutes show that no sixth check was left scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks()).toBe(5);
    expect([s.flow.state, s.flow.errorMessage]).toEqual(['error', MALL_AD_MESSAGES.notAuthorized]);
    // From an error the user may start again, with a new intent.
    s.statuses.push(intent('authorized', 'https://files/y'));
    const again = s.flow.start('tok', consent, item, allowed);
    await vi.advanceTimersByTimeAsync(0);
    await expect(again).resolves.not.toBeNull();
    expect(s.calls.filter((c) => c.startsWith('intent'))).toHaveLength(2);
  });

  it('is refused while it runs', async () => {
    const s = setUp();
    const run = s.flow.start('tok', consent, item, allowed);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.flow.state).toBe(MallAdState.polling);
    await expect(s.flow.start('tok', consent, item, allowed)).resolves.toBeNull();
    expect(s.calls.filter((c) => c.startsWith('intent'))).toHaveLength(1);
    // `reset` wakes the pending wait, so `run` settles without advancing time. The old run then
    // sees a changed run number and returns before it could replace `idle` with an error.
    s.flow.reset();
    await expect(run).resolves.toBeNull();
    expect([s.flow.state, s.flow.errorMessage, s.flow.intentNo]).toEqual(['idle', null, null]);
  });

  it('a screen closed during polling cancels the check, tells no one and asks the interstitial to close', async () => {
    const s = setUp();
    const run = s.flow.start('tok', consent, item, allowed);
    // At 500 ms the first check is answered and the flow is inside its 2 second wait, so `dispose`
    // has a live timer to cancel.
    await vi.advanceTimersByTimeAsync(500);
    const heard = s.states.length;
    s.flow.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(run).resolves.toBeNull();
    expect(s.states.length).toBe(heard);
    expect(s.calls.filter((c) => c.startsWith('status'))).toHaveLength(1);
    expect(s.methods().at(-1)).toBe('dismissInterstitialAd');
    expect(s.flow.intentNo).toBeNull();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const s = setUp();
    let release!: () => void;
    s.api.reportAdResult.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(intent('reported')))),
    );
    const run = s.flow.start('tok', consent, item, allowed);
    // `release` is assigned when the report call is made, so the flow must get that far before it
    // can be called.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.flow.state).toBe(MallAdState.reporting);
    s.flow.dispose();
    release();
    await expect(run).resolves.toBeNull();
    // `dispose` leaves the state as it was, and the late reply is dropped before the next state
    // change, so `reporting` remains.
    expect(s.flow.state).toBe(MallAdState.reporting);
    expect(s.calls.some((c) => c.startsWith('status'))).toBe(false);
  });
});
