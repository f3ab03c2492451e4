import {
  ChannelCallError,
  MissingChannelImplementationError,
  type Channel,
  type MethodCall,
  type MethodCallHandler,
} from '../ports/channel';

type Reply =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: Error }
  | { kind: 'fn'; fn: MethodCallHandler };

/**
 * A scriptable channel for tests: tell it what each method answers (or that
 * it fails), read back the calls it saw, and play calls from the host side.
 */
export class FakeChannel implements Channel {
  readonly calls: MethodCall[] = [];
  private readonly replies = new Map<string, Reply>();
  private appHandler: MethodCallHandler | undefined;

  constructor(readonly name = 'fake') {}

  reply(method: string, value: unknown): this {
    this.replies.set(method, { kind: 'value', value });
    return this;
  }

  answerWith(method: string, fn: MethodCallHandler): this {
    this.replies.set(method, { kind: 'fn', fn });
    return this;
  }

  fail(method: string, error: Error = new ChannelCallError('error', 'failed')): this {
    this.replies.set(method, { kind: 'error', error });
    return this;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const call = { method, args };
    this.calls.push(call);
    const r = this.replies.get(method);
    if (!r) throw new MissingChannelImplementationError(this.name, method);
    if (r.kind === 'error') throw r.error;
    if (r.kind === 'fn') return r.fn(call);
    return r.value;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.appHandler = handler;
  }

  /** A call from the host side into the app. */
  async sendFromHost(method: string, args?: unknown): Promise<unknown> {
    if (!this.appHandler) throw new MissingChannelImplementationError(this.name, method);
    return this.appHandler({ method, args });
  }

  get hasAppHandler(): boolean {
    return this.appHandler !== undefined;
  }
}
