import type { HttpClient } from '../../platform/ports/http';
import { isJsonObject } from '../base/json';
import { LOCAL_CODE_CLIENT } from '../online/backendEnvelope';
import { BackendRequestFrame, type BackendFrameTexts } from '../online/backendRequestFrame';
import { AndroidStableRelease, hasUriScheme } from './androidStableRelease';

/** The release client words its failures in English, whatever the locale. */
export const RELEASE_FRAME_TEXTS: BackendFrameTexts = {
  emptyBaseUrl: { code: LOCAL_CODE_CLIENT, message: 'API base URL is not configured.' },
  timeout: 'Request timed out.',
  socket: 'Unable to reach the server.',
  clientFailureFallback: 'HTTP client error.',
  invalidReply: 'Server response is not valid JSON.',
  defaultRefusal: 'Request failed.',
};

export const LATEST_RELEASE_PATH = '/api/releases/android/latest';

/**
 * Asks the backend for the latest stable Android release: no authorization, no
 * query, and a 404 means that there is none.
 */
export class AndroidStableUpdateApi {
  private readonly frame: BackendRequestFrame;

  constructor(http: HttpClient, baseUrl: string, options: { timeoutMs?: number } = {}) {
    this.frame = new BackendRequestFrame(http, baseUrl, {
      texts: RELEASE_FRAME_TEXTS,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
  }

  /** The latest release, or undefined when the backend knows none. */
  async fetchLatestRelease(): Promise<AndroidStableRelease | undefined> {
    const reply = await this.frame.sendUnlessNotFound({
      method: 'GET',
      path: LATEST_RELEASE_PATH,
      // Read before the envelope is judged: a malformed record fails even a refusal.
      parse: (raw) => (isJsonObject(raw) ? AndroidStableRelease.fromJson(raw) : null),
    });
    const release = reply?.data ?? undefined;
    if (!release) return undefined;
    const url = release.downloadUrl;
    if (url === '' || hasUriScheme(url)) return release;
    return release.withDownloadUrl(this.frame.resolve(url));
  }
}
