/*
 * Drives GdtAdService through a fake channel that plays the advertising host: it answers or fails
 * calls by method name, records their arguments and sends calls back. The first group checks how
 * replies and failures become results, the second which side wins between a reply and the timer,
 * and the third how host calls become listener events. Timers are faked throughout, so waits of
 * many seconds pass at once and only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../../platform/fake/channelFake';
import {
  GdtAdService,
  isConfirmedExposure,
  isImpression,
  REWARD_START_TIMEOUT_MS,
  SPLASH_TIMEOUT_MS,
  type RewardAdEvent,
} from './adService';

let channel: FakeChannel;
let ads: GdtAdService;

// Every test gets its own service and channel, because listeners and the installed handler live on
// the service.
beforeEach(() => {
  vi.useFakeTimers();
  channel = new FakeChannel('ravirudivo/gdt_ads');
  ads = new GdtAdService();
  ads.channel = channel;
});
// Puts the real clock back so that fake timers do not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('replies', () => {
  it('reads a missing splash reply as a null result but a missing interstitial reply as its time-out', async () => {
    // An undefined reply is no map, and each reader has its own default for that. No timer runs
    // out here; the interstitial time-out is only how the missing reply is read.
    channel.reply('showSplashAd', undefined).reply('showInterstitialAd', undefined);
    expect(await ads.showSplashAd(true, true)).toEqual({
      ok: false,
      code: 'null_result',
      message: 'Native channel returned null result.',
      shown: false,
    });
    expect(await ads.showInterstitialAd()).toEqual({
      ok: false,
      event: 'interstitial_timeout',
      code: 'timeout',
      message: 'Interstitial ad timed out',
      shown: false,
    });
  });

  // Each of the last three rows breaks one condition: not shown, ok as the text 'true' instead of
  // the boolean, and an event other than the close.
  it.each([
    [{ ok: true, event: 'splash_close', shown: true }, true],
    [{ ok: true, event: 'splash_close', shown: false }, false],
    [{ ok: 'true', event: 'splash_close', shown: true }, false],
    [{ ok: true, event: 'splash_skip', shown: true }, false],
  ])('counts %j as an impression: %s', async (reply, expected) => {
    channel.reply('showSplashAd', reply);
    expect(isImpression(await ads.showSplashAd(true, true))).toBe(expected);
  });

  it('confirms an interstitial only when it was shown and closed', async () => {
    channel.reply('showInterstitialAd', { ok: true, event: 'interstitial_closed', shown: true });
    expect(isConfirmedExposure(await ads.showInterstitialAd())).toBe(true);
    // The same reply without the shown flag; a missing flag counts as false.
    channel.reply('showInterstitialAd', { ok: true, event: 'interstitial_closed' });
    expect(isConfirmedExposure(await ads.showInterstitialAd())).toBe(false);
  });

  it('sends the build settings on initialise and keeps the flags off the splash call', async () => {
    channel.reply('initialize', { ok: true }).reply('showSplashAd', { ok: true });
    await ads.initialize(true, false);
    await ads.showSplashAd(true, false);
    expect(channel.calls[0]?.args).toMatchObject({
      appName: 'duzu',
      loadTimeoutMs: 3500,
      legalGateAllowed: true,
      personalizedAdsEnabled: false,
    });
    // Exact equality matters here: a consent or personalisation flag added to the splash arguments
    // would fail the test.
    expect(channel.calls[1]?.args).toEqual({
      splashAdUnitId: ads.settings.splashAdUnitId,
      loadTimeoutMs: 3500,
    });
  });

  it('passes initialise failures on, but turns splash and reward failures into results', async () => {
    channel.fail('initialize', new Error('gone')).fail('showSplashAd', new Error('gone'));
    channel.fail('showRewardVideo', new Error('gone'));
    // Initialise has no result for a failed channel, so its caller must handle the rejection; the
    // two calls below resolve instead.
    await expect(ads.initialize(true, true)).rejects.toThrow('gone');
    expect(await ads.showSplashAd(true, true)).toMatchObject({
      event: 'splash_load_fail',
      code: 'channel_error',
      message: 'gone',
    });
    expect(await ads.showRewardVideo('s1')).toMatchObject({
      event: 'reward_video_load_fail',
      code: 'channel_error',
    });
  });
});

describe('time-outs', () => {
  it('gives up on a splash after 20 s and on a reward start after 15 s, ignoring late replies', async () => {
    // A promise that never settles leaves the timer as the only way for the calls to end.
    const never = () => new Promise<never>(() => {});
    channel.answerWith('showSplashAd', never).answerWith('showRewardVideo', never);
    const splash = ads.showSplashAd(true, true);
    const reward = ads.showRewardVideo('s1');
    // Both waits began at the same moment. After 15 s the reward gives up, and the remaining 5 s
    // bring the splash to its 20 s.
    await vi.advanceTimersByTimeAsync(REWARD_START_TIMEOUT_MS);
    expect(await reward).toMatchObject({ ok: false, code: 'start_timeout' });
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS - REWARD_START_TIMEOUT_MS);
    expect(await splash).toMatchObject({ ok: false, event: 'splash_timeout', code: 'timeout' });
  });

  it('answers before the time-out when the host does', async () => {
    channel.answerWith(
      'showSplashAd',
      () =>
        new Promise((r) =>
          setTimeout(() => r({ ok: true, event: 'splash_close', shown: true }), 5000),
        ),
    );
    const splash = ads.showSplashAd(true, true);
    // The reply arrives at 5 s, well inside the 20 s, so the real result comes through.
    await vi.advanceTimersByTimeAsync(5000);
    expect(isImpression(await splash)).toBe(true);
  });
});

describe('reward events', () => {
  it('turns reward calls with a map into events for every listener', async () => {
    const a: RewardAdEvent[] = [];
    const b: RewardAdEvent[] = [];
    ads.onRewardVideoEvent((e) => a.push(e));
    ads.onRewardVideoEvent((e) => b.push(e));
    // The host gets undefined as its answer; events go one way. The numeric session id 7 reaches
    // the listeners as the text '7'.
    expect(
      await channel.sendFromHost('reward_video_close', {
        event: 'reward_video_close',
        sessionId: 7,
      }),
    ).toBeUndefined();
    // Listeners run in a microtask, so one turn is given before looking at what they received.
    await Promise.resolve();
    expect(a).toEqual([{ event: 'reward_video_close', sessionId: '7' }]);
    expect(b).toEqual(a);
  });

  // The rows cover the separate grounds for refusal: arguments that are no map, a method without
  // the reward prefix, and two fields of the wrong type. None may raise an error towards the host.
  it.each([
    ['a non-map argument', 'reward_video_close', 'x'],
    ['another method', 'splash_close', { event: 'splash_close' }],
    ['an event name that is no text', 'reward_video_show', { event: 3 }],
    ['an amount that is no number', 'reward_video_reward', { event: 'r', rewardAmount: '5' }],
  ])('ignores %s', async (_, method, args) => {
    const seen: RewardAdEvent[] = [];
    ads.onRewardVideoEvent((e) => seen.push(e));
    expect(await channel.sendFromHost(method, args)).toBeUndefined();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('gives an event without a name the empty name; a listener that left hears nothing', async () => {
    const seen: RewardAdEvent[] = [];
    const off = ads.onRewardVideoEvent((e) => seen.push(e));
    await channel.sendFromHost('reward_video_x', { sessionId: 'other' });
    await Promise.resolve();
    // Leaving comes after the first event was delivered. The set is read at delivery, so leaving
    // earlier would have lost that event too.
    off();
    await channel.sendFromHost('reward_video_x', { sessionId: 'other' });
    await Promise.resolve();
    expect(seen).toEqual([{ event: '', sessionId: 'other' }]);
  });

  it('installs the host handler once however often listeners come', () => {
    const spy = vi.spyOn(channel, 'setMethodCallHandler');
    // The service remembers which channel it has served; a second installation on the same one is
    // skipped.
    for (let i = 0; i < 5; i++) ads.onRewardVideoEvent(() => {});
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
