import type { Channel } from '../../platform/ports/channel';

/** The advertising host's reply to a call. */
export interface SplashAdResult {
  readonly ok: boolean;
  readonly event?: string;
  readonly code?: string;
  readonly message?: string;
  readonly shown: boolean;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function splashAdResultFromReply(reply: unknown): SplashAdResult {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return {
      ok: false,
      code: 'null_result',
      message: 'Native channel returned null result.',
      shown: false,
    };
  }
  const m = reply as Record<string, unknown>;
  const event = text(m.event);
  const code = text(m.code);
  const message = text(m.message);
  return {
    ok: m.ok === true,
    ...(event !== undefined ? { event } : {}),
    ...(code !== undefined ? { code } : {}),
    ...(message !== undefined ? { message } : {}),
    shown: m.shown === true,
  };
}

/**
 * The small part of the advertising facade that consent needs, until the
 * advertising work brings the full one. It talks to the advertising host over
 * its channel; with no channel (a browser has no advertising host) the call
 * fails the way a missing host would.
 */
export const AdService = {
  providerName: 'none',
  channel: undefined as Channel | undefined,

  async updatePersonalizedAds(
    enabled: boolean,
    legalGateAllowed: boolean,
  ): Promise<SplashAdResult> {
    const channel = AdService.channel;
    if (!channel) {
      return {
        ok: false,
        code: 'unavailable',
        message: 'No advertising host in this build.',
        shown: false,
      };
    }
    const reply = await channel.invokeMethod('updatePersonalizedAds', {
      enabled,
      legalGateAllowed,
    });
    return splashAdResultFromReply(reply);
  },
};
