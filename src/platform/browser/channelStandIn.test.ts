/*
 * Exercises both directions of a browser channel through plain in-page handlers. App calls go from
 * the channel object to the handler registered under its name, and host calls go to the handler
 * the channel itself installed. Both lookups happen at call time, so the order of registering and
 * removing decides which calls are rejected.
 */
import { describe, expect, it } from 'vitest';
import { MissingChannelImplementationError } from '../ports/channel';
import { BrowserChannelHost } from './channelStandIn';

describe('BrowserChannelHost', () => {
  it('fails like a missing host until a stand-in plays the other side', async () => {
    const host = new BrowserChannelHost();
    const channel = host.channel('app.ads');
    await expect(channel.invokeMethod('show')).rejects.toBeInstanceOf(
      MissingChannelImplementationError,
    );
    const remove = host.registerHost('app.ads', ({ method, args }) => ({ ok: true, method, args }));
    expect(await channel.invokeMethod('show', { slot: 'splash' })).toEqual({
      ok: true,
      method: 'show',
      args: { slot: 'splash' },
    });
    // The channel made before registration is reused here: it holds only the name, so removing the
    // handler makes its next call reject again.
    remove();
    await expect(channel.invokeMethod('show')).rejects.toThrow(
      'No implementation found for method show on channel app.ads',
    );
  });

  it('passes copies, so neither side can change the other one’s values', async () => {
    const host = new BrowserChannelHost();
    const seen: unknown[] = [];
    host.registerHost('c', ({ args }) => {
      seen.push(args);
      // This changes the handler's own clone. The reply carries n = 99 while the sender's object
      // still holds 1.
      (args as { n: number }).n = 99;
      return args;
    });
    const sent = { n: 1 };
    const reply = await host.channel('c').invokeMethod('m', sent);
    expect([sent.n, (reply as { n: number }).n]).toEqual([1, 99]);
  });

  it('delivers host calls to the app handler of that channel', async () => {
    const host = new BrowserChannelHost();
    const channel = host.channel('app.intents');
    // Creating a channel installs no handler, so the host's call is rejected until one is set.
    await expect(host.sendToApp('app.intents', 'onIntent')).rejects.toBeInstanceOf(
      MissingChannelImplementationError,
    );
    channel.setMethodCallHandler(({ method }) => `got ${method}`);
    expect(await host.sendToApp('app.intents', 'onIntent')).toBe('got onIntent');
    channel.setMethodCallHandler(undefined);
    await expect(host.sendToApp('app.intents', 'onIntent')).rejects.toBeInstanceOf(
      MissingChannelImplementationError,
    );
  });
});
