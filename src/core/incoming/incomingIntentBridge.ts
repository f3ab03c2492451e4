import type { Channel } from '../../platform/ports/channel';
import { ChannelCallError, MissingChannelImplementationError } from '../../platform/ports/channel';

export const INCOMING_INTENT_CHANNEL = 'com.tamrel.ravirudivo/incoming_intent';

/** An intent the host refused before it reached the app. */
export class IncomingIntentRejection {
  constructor(
    readonly action: string,
    readonly reason: string,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): IncomingIntentRejection {
    // A value that is not a text counts as not given.
    const action = typeof map.action === 'string' ? map.action : 'unknown';
    const reason = typeof map.reason === 'string' ? map.reason : 'unreadable_uri';
    return new IncomingIntentRejection(action, reason);
  }
}

/** Reads the host's refused intents, one per call, until it has none left. */
export class IncomingIntentBridge {
  constructor(
    private readonly channel: Channel,
    private readonly printDebug: (line: string) => void = (line) =>
      (globalThis as { console?: { debug(t: string): void } }).console?.debug(line),
  ) {}

  async takePendingRejection(): Promise<IncomingIntentRejection | undefined> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('takePendingRejection');
    } catch (e) {
      if (e instanceof MissingChannelImplementationError) return undefined;
      // Any other failure is a host fault; it must never fail start-up.
      this.printDebug(`Failed to read incoming intent rejection: ${String(e)}`);
      if (e instanceof ChannelCallError && e.stack) this.printDebug(e.stack);
      return undefined;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
    return IncomingIntentRejection.fromMap(reply as Record<string, unknown>);
  }
}
