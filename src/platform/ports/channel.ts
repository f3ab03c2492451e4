/**
 * A named two-way message channel to code outside this program (what a
 * native host would offer: incoming intents, file saving, advertising).
 * Calls are asynchronous and carry plain structured values.
 */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export interface Channel {
  readonly name: string;
  /** Calls `method` on the other side; resolves with its reply (undefined for none). */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Answers calls that the other side makes on this channel; undefined stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** Nobody answers this channel or method (no host, or the host does not know it). */
export class MissingChannelImplementationError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelImplementationError';
  }
}

/** The other side answered with an error. */
export class ChannelCallError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'ChannelCallError';
  }
}
