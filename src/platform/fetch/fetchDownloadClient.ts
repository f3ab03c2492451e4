/*
 * Fetches a URL and gathers its body chunk by chunk, reporting progress, until the stream ends or
 * passes the caller's byte limit, then joins the chunks into one array. A status other than 200,
 * or a missing body, gives empty bytes along with the status.
 */
import type { DownloadClient, DownloadRequest, DownloadResponse } from '../ports/download';

/** Downloads over the standard `fetch`, streamed, with no cookies and no referrer. */
export class FetchDownloadClient implements DownloadClient {
  /**
   * The arrow looks up the global `fetch` at each call and calls it without this object as `this`,
   * which browsers reject.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async get(request: DownloadRequest): Promise<DownloadResponse> {
    const response = await this.fetchImpl(request.url, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      return { status: response.status, bytes: new Uint8Array(), truncated: false };
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced >= 0 ? announced : null;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let truncated = false;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      request.onProgress?.(received, total);
      if (received > request.maxBytes) {
        truncated = true;
        await reader.cancel();
        break;
      }
    }
    // Keeps at most one byte past the limit: with `maxBytes` 10 and two chunks of 8, 11 bytes are
    // kept, 3 from the second.
    const bytes = new Uint8Array(Math.min(received, request.maxBytes + 1));
    let at = 0;
    for (const c of chunks) {
      const part = c.subarray(0, bytes.length - at);
      bytes.set(part, at);
      at += part.length;
      if (at >= bytes.length) break;
    }
    return { status: response.status, bytes, truncated };
  }
}
