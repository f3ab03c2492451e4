import {
  MissingChannelImplementationError,
  type Channel,
  type MethodCall,
  type MethodCallHandler,
} from '../ports/channel';

/**
 * Browsers have no native host to talk to, so the "other side" of each
 * channel is a stand-in registered in the page: code that plays the host's
 * part (a fake ad SDK, a save dialog) registers for a channel name, and the
 * app's channels of that name reach it. Without a stand-in every call fails
 * the way a missing host would.
 */
export class BrowserChannelHost {
  private readonly hosts = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Plays the host side of `name`; returns a function that removes it. */
  registerHost(name: string, handler: MethodCallHandler): () => void {
    this.hosts.set(name, handler);
    return () => {
      if (this.hosts.get(name) === handler) this.hosts.delete(name);
    };
  }

  /** The host side calls into the app; fails as a missing implementation when the app does not listen. */
  async sendToApp(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(name);
    if (!handler) throw new MissingChannelImplementationError(name, method);
    return handler({ method, args });
  }

  channel(name: string): Channel {
    return {
      name,
      invokeMethod: async (method, args) => {
        const host = this.hosts.get(name);
        if (!host) throw new MissingChannelImplementationError(name, method);
        const call: MethodCall = { method, args: structuredClone(args) };
        return structuredClone(await host(call));
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }
}
