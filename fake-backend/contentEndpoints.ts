/**
 * The fake backend's message centre and poster: messages per user with their
 * read marks, paged as the backend pages them, and the current poster.
 */
import {
  HttpRefusal,
  NOT_MINE,
  type FakeBackend,
  type FakeEndpointGroup,
  type FakeRequest,
} from './fakeBackend';

export interface FakeMessage {
  id: bigint;
  title: string;
  body: string;
  messageType: string;
  bizType?: string | null;
  bizId?: string | null;
  isRead: boolean;
  readAt?: string | null;
  createTime: string;
}

type Json = Record<string, unknown>;

export class FakeContentEndpoints implements FakeEndpointGroup {
  /** Messages by user id, newest first. */
  readonly messages = new Map<bigint, FakeMessage[]>();
  /** The current poster's data; null answers with no data. */
  poster: unknown = null;
  /**
   * Starts above 2^53, where a plain number can no longer hold every integer. A reset leaves the
   * counter alone, so generated ids are not handed out twice by one instance.
   */
  private nextMessageId = 9_007_199_254_741_100n;

  reset(): void {
    this.messages.clear();
    this.poster = null;
  }

  /** Gives a user `count` messages, newest first, created one hour apart back from now. */
  addMessages(
    userId: bigint,
    count: number,
    make: (i: number) => Partial<FakeMessage> = () => ({}),
  ): FakeMessage[] {
    // A second call extends the user's list: after three messages the next is "Message 4", dated
    // three hours before that call.
    const list = this.messages.get(userId) ?? [];
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      // The length is read before the push, so the first message of an empty list is dated now.
      // The fields from `make` are spread last and can replace any generated one, even the id.
      list.push({
        id: this.nextMessageId++,
        title: `Message ${list.length + 1}`,
        body: `Body of message ${list.length + 1}`,
        messageType: 'system',
        isRead: false,
        createTime: new Date(now - list.length * 3_600_000).toISOString(),
        ...make(i),
      });
    }
    this.messages.set(userId, list);
    // This is the stored array itself, earlier messages included, so changing it changes later
    // replies.
    return list;
  }

  /**
   * False lets the backend offer the control request to its next group.
   */
  control(path: string, method: string, json: Readonly<Json>): boolean {
    if (method !== 'POST') return false;
    if (path === '/__fake/poster') {
      this.poster = json.poster ?? null;
      return true;
    }
    if (path === '/__fake/messages') {
      // { userId, count, messages? }: `messages` are merged into the generated ones in order.
      const userId = BigInt(String(json.userId));
      const given = Array.isArray(json.messages) ? (json.messages as Partial<FakeMessage>[]) : [];
      // The larger number wins: a count of 5 with two given messages adds five, the last three
      // purely generated, while a count of 1 with three given still adds three.
      this.addMessages(
        userId,
        Math.max(Number(json.count ?? 0), given.length),
        (i) => given[i] ?? {},
      );
      return true;
    }
    return false;
  }

  route(request: FakeRequest, backend: FakeBackend): unknown {
    const { method, url, authorization } = request;
    const path = url.pathname;
    if (method === 'GET' && path === '/operate-content/current') {
      if (url.searchParams.get('pageCode') !== 'brand_poster')
        throw new HttpRefusal(404, 40400, '内容不存在');
      return this.poster;
    }
    // This check comes before the sign-in check, so a request meant for another group is passed on
    // instead of being refused with 401 here. The poster above needs no sign-in.
    if (!path.startsWith('/user/messages')) return NOT_MINE;
    const user = backend.signedInUser(authorization);
    const list = this.messages.get(user.id) ?? [];
    if (method === 'GET' && path === '/user/messages') {
      // Missing, zero or non-numeric values fall back to page 1 and size 20, and negative ones are
      // raised to 1.
      const page = Math.max(1, Number(url.searchParams.get('page') ?? '1') || 1);
      const size = Math.max(1, Number(url.searchParams.get('size') ?? '20') || 20);
      // With 45 messages and size 20, page 3 takes indexes 40 to 44 and `pages` is 3. A page past
      // the end has no items, and an empty list reports 0 pages.
      const items = list.slice((page - 1) * size, page * size);
      return {
        items: items.map(messageJson),
        page,
        size,
        total: list.length,
        pages: Math.ceil(list.length / size),
      };
    }
    if (method === 'GET' && path === '/user/messages/unread-count')
      return { count: list.filter((m) => !m.isRead).length };
    if (method === 'POST' && path === '/user/messages/read-all') {
      let markedCount = 0;
      // Messages already read keep their first `readAt` and are left out of the count.
      for (const m of list)
        if (!m.isRead) {
          m.isRead = true;
          m.readAt = new Date().toISOString();
          markedCount++;
        }
      return { markedCount };
    }
    // The pattern admits digits alone, so the BigInt conversion below can't throw on the id.
    const one = /^\/user\/messages\/(\d+)\/read$/.exec(path);
    if (method === 'POST' && one?.[1]) {
      const message = list.find((m) => m.id === BigInt(one[1] ?? '0'));
      if (!message) throw new HttpRefusal(404, 40404, '消息不存在');
      // Unlike read-all, marking a read message again renews its time.
      message.isRead = true;
      message.readAt = new Date().toISOString();
      return null;
    }
    return NOT_MINE;
  }
}

/**
 * Absent optional fields become explicit nulls. The id stays a bigint, which the backend's
 * lossless JSON writer puts out with all its digits.
 */
function messageJson(m: FakeMessage): Json {
  return {
    id: m.id,
    title: m.title,
    body: m.body,
    messageType: m.messageType,
    bizType: m.bizType ?? null,
    bizId: m.bizId ?? null,
    isRead: m.isRead,
    readAt: m.readAt ?? null,
    createTime: m.createTime,
  };
}
