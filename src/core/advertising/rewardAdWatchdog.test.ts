/*
 * Drives the reward watchdog on fake time and checks the two pure helpers beside it. In most cases
 * the recorded timeouts are the evidence: an empty list one millisecond before a limit and one
 * entry at it pin the exact moment. The last watchdog case swaps in a hand-made timer factory,
 * because the default timer can't fire once it is cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatRewardSuccessPoints,
  rewardAdEventMatchesSession,
  RewardAdTerminalWatchdog,
} from './rewardAdWatchdog';

describe('RewardAdTerminalWatchdog', () => {
  let timeouts: [string, string][];
  let dog: RewardAdTerminalWatchdog;
  beforeEach(() => {
    vi.useFakeTimers();
    timeouts = [];
    dog = new RewardAdTerminalWatchdog((id, code) => timeouts.push([id, code]));
  });
  afterEach(() => vi.useRealTimers());

  it('gives a session 35 seconds until it shows', () => {
    dog.start('A');
    vi.advanceTimersByTime(34_999);
    expect(timeouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(timeouts).toEqual([['A', 'load_timeout']]);
    expect(dog.watchedSessionId).toBeUndefined();
  });

  it('gives 605 seconds from each "shown" until the close, and a close or error ends it', () => {
    dog.start('A');
    vi.advanceTimersByTime(30_000);
    dog.handleEvent({ event: 'reward_video_show', sessionId: 'A' });
    // The second show comes 5 seconds before the first show's limit would run out. The whole 605
    // seconds start again from it, so the 604,999 ms below pass without a timeout.
    vi.advanceTimersByTime(600_000);
    dog.handleEvent({ event: 'reward_video_show', sessionId: 'A' });
    vi.advanceTimersByTime(604_999);
    expect(timeouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(timeouts).toEqual([['A', 'show_timeout']]);

    for (const end of ['reward_video_close', 'reward_video_error']) {
      dog.start('B');
      dog.handleEvent({ event: 'reward_video_show', sessionId: 'B' });
      dog.handleEvent({ event: end, sessionId: 'B' });
      vi.advanceTimersByTime(10 * 60_000);
    }
    expect(timeouts).toEqual([['A', 'show_timeout']]);
  });

  it('a new session cancels the old one, whose events then change nothing', () => {
    dog.start('A');
    vi.advanceTimersByTime(20_000);
    dog.start('B');
    dog.handleEvent({ event: 'reward_video_show', sessionId: 'A' });
    dog.handleEvent({ event: 'reward_video_close', sessionId: 'A' });
    // A reward event belongs to the session but leaves the load timer as it is. B still times out
    // 35 seconds after its start, while A's timer, which had 15 seconds left, never reports.
    dog.handleEvent({ event: 'reward_video_reward', sessionId: 'B' });
    vi.advanceTimersByTime(34_999);
    expect(timeouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(timeouts).toEqual([['B', 'load_timeout']]);
  });

  it('does nothing after cancel, also for a timer that a custom factory fires late', () => {
    const fired: (() => void)[] = [];
    const late = new RewardAdTerminalWatchdog(
      (id, code) => timeouts.push([id, code]),
      1,
      1,
      (_ms, cb) => {
        // Callbacks are kept to be fired by hand, and cancel does nothing, so only the session
        // check inside the callback can stop a late one.
        fired.push(cb);
        return { cancel: () => {} };
      },
    );
    late.start('A');
    late.cancel();
    fired[0]!();
    late.start('B');
    // A's callback compares its own session with the watched one, now B, and returns without
    // clearing B's watch.
    fired[0]!();
    expect(timeouts).toEqual([]);
    fired[1]!();
    expect(timeouts).toEqual([['B', 'load_timeout']]);
  });
});

describe('reward helpers', () => {
  it('matches an event to a session only when there is one', () => {
    expect(rewardAdEventMatchesSession({ event: 'x', sessionId: 'A' }, 'A')).toBe(true);
    expect(rewardAdEventMatchesSession({ event: 'x', sessionId: 'A' }, 'B')).toBe(false);
    expect(rewardAdEventMatchesSession({ event: 'x' }, null)).toBe(false);
    // Both ids are undefined here and would compare equal, so the null check has to come first.
    expect(rewardAdEventMatchesSession({ event: 'x' }, undefined)).toBe(false);
  });

  it('formats the success points, none without points', () => {
    const format = ({ n }: { n: number }) => `+${n}积分`;
    expect(formatRewardSuccessPoints(8, format)).toBe('+8积分');
    // Zero is a stated amount and is formatted; only null or undefined gives no line.
    expect(formatRewardSuccessPoints(0, format)).toBe('+0积分');
    expect(formatRewardSuccessPoints(null, format)).toBeNull();
  });
});
