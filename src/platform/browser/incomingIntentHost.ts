import {
  INCOMING_INTENT_CHANNEL,
  type IncomingIntentRejection,
} from '../../core/incoming/incomingIntentBridge';
import type { BrowserChannelHost } from './channelStandIn';

/**
 * The browser's side of the incoming-intent channel. A browser hands shared
 * files straight to the service worker, so the only refusals are items the
 * worker could not store; they wait here until the app takes them, one per call.
 */
export class IncomingIntentHost {
  private readonly pending: { action: string; reason: string }[] = [];

  constructor(host: BrowserChannelHost) {
    host.registerHost(INCOMING_INTENT_CHANNEL, ({ method }) => {
      if (method !== 'takePendingRejection') throw new Error(`Unknown method ${method}`);
      return this.pending.shift() ?? null;
    });
  }

  add(rejection: Pick<IncomingIntentRejection, 'action' | 'reason'>): void {
    this.pending.push({ action: rejection.action, reason: rejection.reason });
  }
}
