import type { HttpClient } from '../../platform/ports/http';
import { ApiException, LOCAL_CODE_CLIENT } from './backendEnvelope';
import {
  BackendRequestFrame,
  clientVersionQuery,
  type BackendFrameOptions,
  type BackendFrameTexts,
} from './backendRequestFrame';
import { isJsonObject, member, read, truncatedInt, type JsonObject } from '../base/json';

/** The message client's texts. */
export const MESSAGE_FRAME_TEXTS: BackendFrameTexts = {
  emptyBaseUrl: { code: LOCAL_CODE_CLIENT, message: '未配置服务器地址' },
  timeout: '请求超时',
  socket: '无法连接服务器',
  clientFailureFallback: undefined,
  invalidReply: '服务器响应不是有效 JSON',
  defaultRefusal: undefined,
};

/**
 * ISO-8601 date-time text to a date: with a zone designator or offset a UTC
 * instant, without one a local time. Anything else, or text that does not
 * parse, is null.
 */
export function parseMessageDateTime(value: unknown): MessageTime | null {
  if (typeof value !== 'string' || value === '') return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      value.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return null;
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : { date: local, utc: false };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  return Number.isNaN(utc.getTime()) ? null : { date: utc, utc: true };
}

/** A message time and whether it was given with a zone (its fields are then shown in UTC). */
export interface MessageTime {
  readonly date: Date;
  readonly utc: boolean;
}

function timeText(t: MessageTime): string {
  if (t.utc) return t.date.toISOString();
  const d = t.date;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** One message of the message centre. */
export class UserMessage {
  constructor(
    readonly id: bigint,
    readonly title: string,
    readonly body: string,
    readonly messageType: string,
    readonly bizType: string | null,
    readonly bizId: string | null,
    readonly isRead: boolean,
    readonly readAt: MessageTime | null,
    readonly createTime: MessageTime,
  ) {}

  static fromJson(json: JsonObject, now: () => Date = () => new Date()): UserMessage {
    return new UserMessage(
      read.int64(json, 'id', 0n),
      read.text(json, 'title'),
      read.text(json, 'body'),
      read.text(json, 'messageType'),
      read.optionalText(json, 'bizType'),
      read.optionalText(json, 'bizId'),
      read.bool(json, 'isRead'),
      parseMessageDateTime(member(json, 'readAt')),
      parseMessageDateTime(member(json, 'createTime')) ?? { date: now(), utc: false },
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      messageType: this.messageType,
      bizType: this.bizType,
      bizId: this.bizId,
      isRead: this.isRead,
      readAt: this.readAt ? timeText(this.readAt) : null,
      createTime: timeText(this.createTime),
    };
  }

  /** The same message, read. */
  copyWith(): UserMessage {
    return new UserMessage(
      this.id,
      this.title,
      this.body,
      this.messageType,
      this.bizType,
      this.bizId,
      true,
      this.readAt,
      this.createTime,
    );
  }
}

/** One page of the message list. */
export class MessagePageResult {
  constructor(
    readonly items: readonly UserMessage[],
    readonly page: number,
    readonly size: number,
    readonly total: number,
    readonly pages: number,
  ) {}

  static fromJson(json: JsonObject, now?: () => Date): MessagePageResult {
    const raw = member(json, 'items');
    const items = Array.isArray(raw)
      ? raw.filter(isJsonObject).map((item) => UserMessage.fromJson(item, now))
      : [];
    return new MessagePageResult(
      items,
      read.int(json, 'page', 1),
      read.int(json, 'size', 20),
      read.int(json, 'total', 0),
      read.int(json, 'pages', 0),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      items: this.items.map((m) => m.toJson()),
      page: this.page,
      size: this.size,
      total: this.total,
      pages: this.pages,
    };
  }
}

/** The list's load-failure text, for data that is no page of messages. */
export const MESSAGE_LIST_LOAD_FAILED = '消息列表加载失败';

const dataObject = (raw: unknown): JsonObject | null => (isJsonObject(raw) ? raw : null);

/** A page whose "items" is there but is no list is not a page: it would show as an empty list. */
function pageData(raw: unknown): MessagePageResult | null {
  if (!isJsonObject(raw)) return null;
  const items = member(raw, 'items');
  if (items !== undefined && !Array.isArray(items)) return null;
  return MessagePageResult.fromJson(raw);
}

/** A whole number read from the reply's data, 0 when data or the key is absent. */
function countIn(data: JsonObject | null, key: string): number {
  const v = data ? member(data, key) : undefined;
  return v === undefined ? 0 : truncatedInt(v, key);
}

/** The four message endpoints. Every call takes the access token; the client keeps none. */
export class MessageApi {
  private readonly frame: BackendRequestFrame;

  constructor(
    http: HttpClient,
    baseUrl: string,
    options: Partial<Pick<BackendFrameOptions, 'timeoutMs'>> = {},
  ) {
    this.frame = new BackendRequestFrame(http, baseUrl, {
      texts: MESSAGE_FRAME_TEXTS,
      fixedQuery: clientVersionQuery(),
      ...options,
    });
  }

  /** One page of the list; data that is no page (absent, or items that are no list) fails it. */
  async listMessages(token: string, page: number): Promise<MessagePageResult> {
    const envelope = await this.frame.send({
      method: 'GET',
      path: '/user/messages',
      query: [
        ['page', String(page)],
        ['size', '20'],
      ],
      bearerToken: token,
      parse: pageData,
    });
    if (!envelope.data)
      throw new ApiException({
        httpStatus: 0,
        code: LOCAL_CODE_CLIENT,
        message: MESSAGE_LIST_LOAD_FAILED,
      });
    return envelope.data;
  }

  async getUnreadCount(token: string): Promise<number> {
    const envelope = await this.frame.send({
      method: 'GET',
      path: '/user/messages/unread-count',
      bearerToken: token,
      parse: dataObject,
    });
    return countIn(envelope.data, 'count');
  }

  async markAsRead(token: string, messageId: bigint): Promise<void> {
    await this.frame.send({
      method: 'POST',
      path: `/user/messages/${messageId.toString()}/read`,
      bearerToken: token,
      parse: () => null,
    });
  }

  async markAllAsRead(token: string): Promise<number> {
    const envelope = await this.frame.send({
      method: 'POST',
      path: '/user/messages/read-all',
      bearerToken: token,
      parse: dataObject,
    });
    return countIn(envelope.data, 'markedCount');
  }
}
