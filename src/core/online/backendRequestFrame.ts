import {
  HttpClientError,
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../../platform/ports/http';
import {
  ApiException,
  LOCAL_CODE_CLIENT,
  LOCAL_CODE_NO_REPLY,
  parseBackendEnvelope,
  type BackendEnvelope,
  type DataParser,
} from './backendEnvelope';
import { isJsonObject, parseJson, stringifyJson } from '../base/json';

/**
 * The request frame every backend client shares: building the URL from the
 * build's base URL, the headers, the 12-second wait, and turning transport
 * failures, malformed replies and refusals into `ApiException`s.
 *
 * A client makes one frame with its own texts and the few choices in which
 * clients differ (`BackendFrameOptions`), then offers one method per endpoint
 * on top of `send` / `get`. The frame keeps no state between calls: no token,
 * no cache, no stored failure. There is no retry.
 */

export const BACKEND_TIMEOUT_MS = 12_000;

/**
 * The largest reply body the frame reads: every backend reply is a small JSON
 * envelope (a catalogue page, a message list), so a longer one is refused as a
 * failure of the client instead of being read in full. Package downloads do
 * not go through the frame.
 */
export const BACKEND_MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** A failure as (HTTP status, code, message) before the status of a reply is known. */
export interface LocalFailure {
  readonly code: number;
  readonly message: string;
}

export interface BackendFrameTexts {
  readonly emptyBaseUrl: LocalFailure;
  readonly timeout: string;
  readonly socket: string;
  /** Used when the HTTP client's own failure has no message; undefined passes it on as it is. */
  readonly clientFailureFallback: string | undefined;
  readonly invalidReply: string;
  /** Replaces a refusal's empty message; undefined passes the empty message on. */
  readonly defaultRefusal: string | undefined;
}

/** The account client's texts. */
export const ACCOUNT_FRAME_TEXTS: BackendFrameTexts = {
  emptyBaseUrl: { code: LOCAL_CODE_CLIENT, message: '未配置服务器地址' },
  timeout: '请求超时，请检查网络或服务器地址',
  socket: '无法连接服务器，请检查网络或服务器地址',
  clientFailureFallback: '网络异常，请稍后重试',
  invalidReply: '服务器响应不是有效 JSON',
  defaultRefusal: '请求失败',
};

/** The feature-flag client's texts. */
export const FEATURE_FRAME_TEXTS: BackendFrameTexts = {
  emptyBaseUrl: { code: LOCAL_CODE_NO_REPLY, message: 'API base URL is not configured.' },
  timeout: 'Request timed out.',
  socket: 'Unable to reach the server.',
  clientFailureFallback: undefined,
  invalidReply: 'Invalid server response.',
  defaultRefusal: 'Failed to load client config.',
};

/** The version parameters that the message, store and feature clients add to their requests. */
export const CLIENT_PLATFORM = 'android';
export const CLIENT_VERSION_CODE = 19;
/** The running build's version name, shown beside its code. */
export const CLIENT_VERSION_NAME = '1.3.1';
export const CLIENT_CHANNEL = 'stable';

/**
 * The version parameters in the order they are sent; the feature client names the version code
 * "versionCode", the others "clientVersionCode".
 */
export function clientVersionQuery(
  versionKey: 'clientVersionCode' | 'versionCode' = 'clientVersionCode',
): [string, string][] {
  return [
    ['platform', CLIENT_PLATFORM],
    [versionKey, String(CLIENT_VERSION_CODE)],
    ['channel', CLIENT_CHANNEL],
  ];
}

export type QueryParams = readonly (readonly [string, string])[];

export interface BackendFrameOptions {
  readonly texts: BackendFrameTexts;
  /** Parameters sent unchanged with every request, before the caller's. */
  readonly fixedQuery?: QueryParams;
  /** Counts a successful envelope without data as a refusal. */
  readonly dataRequiredForSuccess?: boolean;
  /** Keeps a refused envelope's raw "data" in `ApiException.data`. */
  readonly keepRefusalData?: boolean;
  /** Sends "Content-Type: application/json" without a charset, also with a body. */
  readonly plainJsonContentType?: boolean;
  /** Overrides the 12-second wait (tests only). */
  readonly timeoutMs?: number;
  /** Overrides the reply size bound (tests only). */
  readonly maxReplyBytes?: number;
}

export interface FrameRequest<T> {
  readonly method: string;
  readonly path: string;
  /** The request record; undefined sends no body. */
  readonly body?: unknown;
  readonly parse: DataParser<T>;
  /** Caller parameters; entries whose value is blank are left out, the rest sent untrimmed. */
  readonly query?: QueryParams;
  readonly bearerToken?: string | null;
}

export class BackendRequestFrame {
  private readonly options: BackendFrameOptions;

  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    options: BackendFrameOptions,
  ) {
    this.options = options;
  }

  get texts(): BackendFrameTexts {
    return this.options.texts;
  }

  /** Whether a base URL is set at all (clients that skip their call without one ask this). */
  get isConfigured(): boolean {
    return this.baseUrl.trim() !== '';
  }

  /** The request URL; throws the client's empty-base-URL failure before any network access. */
  resolve(path: string, query: QueryParams = []): string {
    const base = this.baseUrl.trim();
    if (base === '') {
      const { code, message } = this.options.texts.emptyBaseUrl;
      throw new ApiException({ httpStatus: 0, code, message });
    }
    const url = new URL(path.replace(/^\//, ''), base.endsWith('/') ? base : `${base}/`);
    for (const [k, v] of this.options.fixedQuery ?? []) url.searchParams.append(k, v);
    for (const [k, v] of query) if (v.trim() !== '') url.searchParams.append(k, v);
    return url.href;
  }

  /** Sends one request and returns the successful envelope, or throws. */
  async send<T>(request: FrameRequest<T>): Promise<BackendEnvelope<T>> {
    return this.readReply(await this.reply(request), request.parse);
  }

  /** As `send`, except that a 404 reply answers undefined whatever its body. */
  async sendUnlessNotFound<T>(request: FrameRequest<T>): Promise<BackendEnvelope<T> | undefined> {
    const response = await this.reply(request);
    if (response.status === 404) return undefined;
    return this.readReply(response, request.parse);
  }

  private async reply<T>(request: FrameRequest<T>): Promise<HttpResponse> {
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'POST' && method !== 'PUT') {
      throw new RangeError(`Unsupported HTTP method: ${request.method}`);
    }
    const url = this.resolve(request.path, request.query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = this.options.plainJsonContentType
        ? 'application/json'
        : 'application/json; charset=utf-8';
      body = stringifyJson(request.body);
    } else if (method !== 'GET') {
      headers['Content-Type'] = 'application/json';
    }
    const token = request.bearerToken;
    if (token) headers.Authorization = `Bearer ${token}`;

    return this.exchange({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { body }),
      timeoutMs: this.options.timeoutMs ?? BACKEND_TIMEOUT_MS,
      maxBodyBytes: this.options.maxReplyBytes ?? BACKEND_MAX_REPLY_BYTES,
    });
  }

  private async exchange(request: Parameters<HttpClient['send']>[0]): Promise<HttpResponse> {
    const texts = this.options.texts;
    try {
      return await this.http.send(request);
    } catch (e) {
      const noReply = (message: string) =>
        new ApiException({ httpStatus: 0, code: LOCAL_CODE_NO_REPLY, message });
      if (e instanceof HttpTimeoutError) throw noReply(texts.timeout);
      if (e instanceof HttpSocketError) throw noReply(texts.socket);
      if (e instanceof HttpClientError) {
        throw noReply(e.message === '' ? (texts.clientFailureFallback ?? '') : e.message);
      }
      throw e;
    }
  }

  private readReply<T>(response: HttpResponse, parse: DataParser<T>): BackendEnvelope<T> {
    const texts = this.options.texts;
    let json: unknown;
    try {
      json = parseJson(response.body);
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json)) {
      throw new ApiException({
        httpStatus: response.status,
        code: LOCAL_CODE_CLIENT,
        message: texts.invalidReply,
      });
    }
    const envelope = parseBackendEnvelope(json, parse);
    const ok =
      response.status >= 200 &&
      response.status <= 299 &&
      envelope.success &&
      envelope.code === 0 &&
      (!this.options.dataRequiredForSuccess || envelope.data !== null);
    if (ok) return envelope;
    throw new ApiException({
      httpStatus: response.status,
      code: envelope.code,
      message:
        envelope.message === '' ? (texts.defaultRefusal ?? envelope.message) : envelope.message,
      traceId: envelope.traceId,
      errors: envelope.errors,
      data: this.options.keepRefusalData ? envelope.rawData : null,
    });
  }
}

/** The data of a successful reply, or a client failure (0, -1, message) when there is none. */
export function requireData<T>(data: T | null, message: string): T {
  if (data === null) {
    throw new ApiException({ httpStatus: 0, code: LOCAL_CODE_CLIENT, message });
  }
  return data;
}

/**
 * A backend-issued value (an intent number, an item code) as exactly one path
 * segment: everything outside the unreserved characters is percent-encoded,
 * and the dot segments, which a URL would resolve away, are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ApiException({
      httpStatus: 0,
      code: LOCAL_CODE_CLIENT,
      message: `无效的路径参数: "${value}"`,
    });
  }
  return encodeURIComponent(value);
}
