import type { RewardAdEvent } from './adService';

export const REWARD_LOAD_TIMEOUT_MS = 35_000;
export const REWARD_SHOW_TIMEOUT_MS = 605_000;

/** A one-shot timer; the default is the event loop's own. */
export type OneShotTimerFactory = (ms: number, callback: () => void) => { cancel(): void };

const eventLoopTimer: OneShotTimerFactory = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return { cancel: () => clearTimeout(handle) };
};

/** Whether a rewarded-video event belongs to the session; never for no session. */
export function rewardAdEventMatchesSession(
  event: RewardAdEvent,
  sessionId: string | null | undefined,
): boolean {
  return sessionId != null && event.sessionId === sessionId;
}

/** The success line's points, or none when the backend did not say how many. */
export function formatRewardSuccessPoints(
  points: number | null | undefined,
  format: (args: { n: number }) => string,
): string | null {
  return points == null ? null : format({ n: points });
}

/**
 * Gives up on a rewarded video whose events stop: 35 seconds from `start`
 * until the host reports the video shown, then 605 seconds from each "shown"
 * until it reports the close or an error. A timer that fires after `cancel`
 * or after a `start` for another session does nothing.
 */
export class RewardAdTerminalWatchdog {
  private timer: { cancel(): void } | undefined;
  private sessionId: string | undefined;

  constructor(
    private readonly onTimeout: (sessionId: string, code: string) => void,
    private readonly loadTimeoutMs = REWARD_LOAD_TIMEOUT_MS,
    private readonly showTimeoutMs = REWARD_SHOW_TIMEOUT_MS,
    private readonly timerFactory: OneShotTimerFactory = eventLoopTimer,
  ) {}

  /** The session being watched, if any. */
  get watchedSessionId(): string | undefined {
    return this.sessionId;
  }

  start(sessionId: string): void {
    this.sessionId = sessionId;
    this.schedule(this.loadTimeoutMs, 'load_timeout');
  }

  handleEvent(event: RewardAdEvent): void {
    if (!rewardAdEventMatchesSession(event, this.sessionId)) return;
    if (event.event === 'reward_video_show') this.schedule(this.showTimeoutMs, 'show_timeout');
    else if (event.event === 'reward_video_close' || event.event === 'reward_video_error') {
      this.cancel();
    }
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.sessionId = undefined;
  }

  private schedule(ms: number, code: string): void {
    this.timer?.cancel();
    this.timer = undefined;
    const watched = this.sessionId;
    if (watched === undefined) return;
    this.timer = this.timerFactory(ms, () => {
      if (this.sessionId !== watched) return;
      this.timer = undefined;
      this.sessionId = undefined;
      this.onTimeout(watched, code);
    });
  }
}
