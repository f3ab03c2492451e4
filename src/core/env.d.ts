// The few globals every place core runs has in common (the page, workers and Node), declared
// here because core is checked without the DOM library. Anything else comes through a port.

declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(callback: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
declare function structuredClone<T>(value: T): T;

declare const console: {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
};

declare const performance: { now(): number };

interface CoreMessagePort {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}
declare class MessageChannel {
  readonly port1: CoreMessagePort;
  readonly port2: CoreMessagePort;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

interface CoreSubtleCrypto {
  digest(
    algorithm: 'SHA-256' | 'SHA-1' | 'SHA-384' | 'SHA-512',
    data: ArrayBufferView | ArrayBuffer,
  ): Promise<ArrayBuffer>;
}
declare const crypto: {
  readonly subtle: CoreSubtleCrypto;
  randomUUID(): string;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
};

// Only what the backend clients need to build request URLs and check their schemes.
declare class URLSearchParams {
  append(name: string, value: string): void;
  get(name: string): string | null;
}
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly pathname: string;
  readonly searchParams: URLSearchParams;
}
