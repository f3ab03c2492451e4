/**
 * The HTTP client the backend clients talk through: one request with a method,
 * URL, headers and text body, answered with status, headers and body text.
 *
 * A client fails in exactly one of three ways, which callers tell apart:
 * the time limit passed (`HttpTimeoutError`), the connection could not be made
 * or broke (`HttpSocketError`), or the client itself failed for any other reason
 * (`HttpClientError`).
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Absent for a request without a body. */
  readonly body?: string;
  /** The wait for the whole reply, body included. */
  readonly timeoutMs: number;
  /**
   * The most body bytes the caller takes. A longer reply fails as the client's own
   * failure (`HttpClientError` without a message) and its connection is closed.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The reply did not arrive within the request's time limit. */
export class HttpTimeoutError extends Error {
  constructor(message = 'The request timed out.') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection was refused, reset or could not be resolved. */
export class HttpSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpSocketError';
  }
}

/** Any other failure of the client itself; its message may be empty. */
export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}
