/*
 * Runs the launch splash flow against a fake host channel and fake timers. Each case scripts the
 * host's answers, starts the flow and then reads three traces: the impression times recorded, the
 * number of trips home and, in some cases, the channel calls made. Where a step is meant to hang,
 * time is advanced before the flow's promise is awaited, as the await would otherwise not end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../../platform/fake/channelFake';
import { GdtAdService } from './adService';
import { LegalGateDecision } from '../consent/legalGate';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { Logger } from '../log/logger';
import { runSplashAd, SPLASH_FALLBACK_MS } from './splashAdFlow';

let channel: FakeChannel;
let service: GdtAdService;
let recorded: number[];
let home: number;
let alive: boolean;

/**
 * Only the one consent field that the flow reads is filled in; the cast covers the rest of the
 * store.
 */
const consent = { state: { personalizedAdsEnabled: true } } as unknown as LegalConsentStore;

function start(
  gate = LegalGateDecision.allowed,
  recordShow = async (t: number) => void recorded.push(t),
) {
  // The clock is fixed at 42, so a counted impression shows up as exactly [42].
  return runSplashAd({
    ads: { service, consent, frequency: { recordShow }, now: () => 42 },
    log: Logger.get('SplashAd'),
    gate: () => gate,
    alive: () => alive,
    goHome: () => {
      home++;
    },
  });
}

beforeEach(() => {
  // The fake clock has to be in place before a flow starts, since the flow sets its fallback timer
  // at once.
  vi.useFakeTimers();
  channel = new FakeChannel('ravirudivo/gdt_ads');
  service = new GdtAdService();
  service.channel = channel;
  recorded = [];
  home = 0;
  alive = true;
});
afterEach(() => vi.useRealTimers());

describe('launch splash', () => {
  it('counts a seen advertisement and goes home once', async () => {
    channel
      .reply('initialize', { ok: true })
      .reply('showSplashAd', { ok: true, event: 'splash_close', shown: true });
    await start().done;
    // Twelve seconds is twice the fallback delay, so a fallback left running would have fired by
    // now and raised the count of trips home.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS * 2);
    expect(recorded).toEqual([42]);
    expect(home).toBe(1);
  });

  it.each([
    ['not shown', { ok: true, event: 'splash_close', shown: false }],
    ['failed', { ok: false, event: 'splash_load_fail' }],
  ])('does not count an advertisement %s', async (_, reply) => {
    channel.reply('initialize', { ok: true }).reply('showSplashAd', reply);
    await start().done;
    expect(recorded).toEqual([]);
    expect(home).toBe(1);
  });

  it('goes home at once, asking nothing, while consent blocks', async () => {
    await start(LegalGateDecision.notAccepted).done;
    expect(channel.calls).toEqual([]);
    expect(home).toBe(1);
  });

  it('falls back after six seconds of initialising and then requests no advertisement', async () => {
    let answer: (v: unknown) => void = () => {};
    // The host's answer stays open until the test calls the stored resolver, which lets the
    // fallback run out first.
    channel.answerWith('initialize', () => new Promise((r) => (answer = r)));
    channel.reply('showSplashAd', { ok: true, event: 'splash_close', shown: true });
    const flow = start();
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(home).toBe(1);
    alive = false; // home replaced the splash screen
    answer({ ok: true });
    // The late answer resumes the flow, which finds the screen gone and ends before it asks for
    // the splash, although a reply for that is ready.
    await flow.done;
    expect(channel.calls.map((c) => c.method)).toEqual(['initialize']);
    expect(home).toBe(1);
  });

  it('keeps no fallback running while the advertisement is open', async () => {
    channel
      .reply('initialize', { ok: true })
      .answerWith(
        'showSplashAd',
        () =>
          new Promise((r) =>
            setTimeout(() => r({ ok: true, event: 'splash_close', shown: true }), 10_000),
          ),
      );
    const flow = start();
    // Nine seconds is past the six-second fallback but short of the ten the advertisement stays
    // open, so a trip home now could only come from a fallback that was not cancelled.
    await vi.advanceTimersByTimeAsync(9000);
    expect(home).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await flow.done;
    expect(home).toBe(1);
  });

  it('goes home when recording the impression hangs past two seconds', async () => {
    channel
      .reply('initialize', { ok: true })
      .reply('showSplashAd', { ok: true, event: 'splash_close', shown: true });
    // This recording never settles; the flow gets on only because its own limit rejects after 2000
    // ms.
    const flow = start(LegalGateDecision.allowed, () => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(2000);
    await flow.done;
    expect(home).toBe(1);
  });

  it('goes home on an initialise failure or a failing host', async () => {
    channel.reply('initialize', { ok: false, code: 'E' });
    await start().done;
    channel.fail('initialize', new Error('gone'));
    await start().done;
    // The count is not reset between the two flows, so 2 means one trip home for each.
    expect(home).toBe(2);
  });
});
