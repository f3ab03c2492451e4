import {
  HttpClientError,
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../ports/http';

/**
 * The HTTP port over the standard `fetch`, which the page, workers and Node
 * all have: the app uses it against the backend and tests against the fake
 * backend on loopback. No cookies or other credentials travel; the session
 * goes only as the bearer token the caller puts in the headers. A request
 * whose time is up is aborted and its late reply never read.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      new URL(request.url);
    } catch {
      throw new HttpClientError('Invalid request URL.');
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
      const body = await readBody(response, request.maxBodyBytes, () => controller.abort());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } catch (e) {
      if (e instanceof ReplyTooLargeError) throw new HttpClientError('');
      if (timedOut) throw new HttpTimeoutError();
      // fetch reports every network-level failure (refused, reset, unresolved, blocked) as a TypeError.
      if (e instanceof TypeError) throw new HttpSocketError(e.message);
      throw new HttpClientError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

class ReplyTooLargeError extends Error {}

/**
 * The body as text (UTF-8, as `Response.text` reads it), read no further than
 * `limit` bytes: past it the reply is dropped and its connection closed.
 */
async function readBody(
  response: Response,
  limit: number | undefined,
  abort: () => void,
): Promise<string> {
  if (limit === undefined || !response.body) return response.text();
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (announced > limit) {
    abort();
    throw new ReplyTooLargeError();
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      abort();
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
