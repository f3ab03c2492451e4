/*
 * Drives the message models, the HTTP client and the message store against a fake backend.
 * Requests go through the real client over loopback HTTP, while the backend can be scripted with
 * replies or told to hold a path until released. Holding a path keeps a load in flight, so a test
 * can slip in a read mark, a newer load or a dispose and see how the store settles it by
 * generation and list version. Each test starts with its own user, token, store and notification
 * count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, loopbackHttp } from '../../../fake-backend/testKit';
import { ApiException } from './backendEnvelope';
import { MessageApi, MessagePageResult, UserMessage, parseMessageDateTime } from './messageApi';
import { LIST_CHANGED_MESSAGE, MessageStore } from './messageStore';
import { parseJson, type JsonObject } from '../base/json';
import { onRecord, type LogRecord } from '../log/logger';

const backend = fakeBackendForEachTest();
let token: string;
let userId: bigint;
let store: MessageStore;
let notifications: number;

beforeEach(() => {
  const user = backend().addUser({ username: 'alice', password: 'abc12345' });
  userId = user.id;
  token = backend().tokenFor(user);
  store = new MessageStore(new MessageApi(loopbackHttp(), backend().url));
  notifications = 0;
  store.addListener(() => notifications++);
});

const json = (text: string) => parseJson(text) as JsonObject;

describe('message models', () => {
  it('reads defaults, 64-bit ids and dates, and fails a whole reply on a wrong type', () => {
    const now = new Date(2026, 0, 2, 3, 4, 5);
    // The id lies above 2^53, where a double would round it to 9007199254740992; reading it as a
    // bigint keeps the last digit and drops the fraction. The unreadable readAt becomes null,
    // while the absent createTime falls back to the injected clock.
    const m = UserMessage.fromJson(
      json('{"id": 9007199254740993.7, "bizId": "77", "readAt": "not a date", "isRead": null}'),
      () => now,
    );
    expect([m.id, m.title, m.bizId, m.isRead, m.readAt, m.createTime.date]).toEqual([
      9007199254740993n,
      '',
      '77',
      false,
      null,
      now,
    ]);
    expect(() => UserMessage.fromJson(json('{"title": 5}'))).toThrow(/title/);
    expect(() => UserMessage.fromJson(json('{"bizId": 77}'))).toThrow(/bizId/);
    // The 1 and the "x" are filtered out as non-objects; page 1 and size 20 are the defaults for
    // absent keys.
    const page = MessagePageResult.fromJson(json('{"items": [1, {"id": 2}, "x"]}'));
    expect([page.items.length, page.page, page.size, page.total, page.pages]).toEqual([
      1, 1, 20, 0, 0,
    ]);
    expect(MessagePageResult.fromJson(json('{}')).items).toEqual([]);
  });

  // The offset row subtracts 480 minutes from 17:05 and gives 09:05 UTC. Text without a zone is
  // local time, so its expected value comes from the local Date constructor. For the null rows the
  // third value is not used.
  it.each([
    ['2026-03-07T09:05:00Z', true, Date.UTC(2026, 2, 7, 9, 5)],
    ['2026-03-07T17:05:00+08:00', true, Date.UTC(2026, 2, 7, 9, 5)],
    ['2026-03-07T09:05:00', false, new Date(2026, 2, 7, 9, 5).getTime()],
    ['', null, 0],
    ['yesterday', null, 0],
  ])('parses %j', (text, utc, time) => {
    const t = parseMessageDateTime(text);
    if (utc === null) expect(t).toBeNull();
    else expect([t?.utc, t?.date.getTime()]).toEqual([utc, time]);
  });

  it('copies a message as read and writes its keys in order', () => {
    const m = UserMessage.fromJson(json('{"id": 3, "createTime": "2026-01-01T00:00:00Z"}'));
    const read = m.copyWith();
    // copyWith sets the flag but no time, so readAt stays null.
    expect([read.isRead, read.readAt, read.id]).toEqual([true, null, 3n]);
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'title',
      'body',
      'messageType',
      'bizType',
      'bizId',
      'isRead',
      'readAt',
      'createTime',
    ]);
  });
});

describe('the message client', () => {
  it('sends the version parameters, the token and the page, and reads counts', async () => {
    backend().content.addMessages(userId, 3);
    const api = new MessageApi(loopbackHttp(), backend().url);
    expect((await api.listMessages(token, 1)).items).toHaveLength(3);
    const req = backend().requestsTo('/user/messages')[0];
    expect(req?.query).toEqual({
      platform: 'android',
      clientVersionCode: '19',
      channel: 'stable',
      page: '1',
      size: '20',
    });
    expect(req?.headers.authorization).toBe(`Bearer ${token}`);
    expect(await api.getUnreadCount(token)).toBe(3);
    await api.markAsRead(token, backend().content.messages.get(userId)![0]!.id);
    // One of the three was marked just above, which leaves two for the backend to count.
    expect(await api.markAllAsRead(token)).toBe(2);
    expect(await api.getUnreadCount(token)).toBe(0);
  });

  it('gives 0 for a count reply without its key and a clear error for a page without data', async () => {
    const api = new MessageApi(loopbackHttp(), backend().url);
    backend().script('/user/messages/unread-count', {
      reply: { envelope: { success: true, code: 0, message: 'ok', data: {} } },
    });
    expect(await api.getUnreadCount(token)).toBe(0);
    backend().script('/user/messages', {
      reply: { envelope: { success: true, code: 0, message: 'ok', data: null } },
    });
    const e = await api.listMessages(token, 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('消息列表加载失败');
  });

  it.each([{ items: {} }, { items: 'x' }, { items: 3 }])(
    'fails a page whose items are no list (%j) like a page without data, so no empty list shows',
    async (data) => {
      backend().script('/user/messages', {
        reply: { envelope: { success: true, code: 0, message: 'ok', data } },
      });
      await store.loadInitialData(token);
      // isEmpty is false although no items are held, because it also requires errorMessage to be
      // null.
      expect([store.errorMessage, store.isEmpty, store.items]).toEqual([
        '消息列表加载失败',
        false,
        [],
      ]);
    },
  );

  it('reads a page without items, or with null items, as an empty page', async () => {
    const api = new MessageApi(loopbackHttp(), backend().url);
    // pageData accepts an undefined items but no other non-list, so member has to report null like
    // an absent key here.
    for (const data of [{ total: 0 }, { items: null }]) {
      backend().script('/user/messages', {
        times: 1,
        reply: { envelope: { success: true, code: 0, message: 'ok', data } },
      });
      expect((await api.listMessages(token, 1)).items).toEqual([]);
    }
  });
});

describe('the message store', () => {
  it('loads the first page with the unread count, then appends without repeating ids', async () => {
    const all = backend().content.addMessages(userId, 45);
    await store.loadInitialData(token);
    expect([store.items.length, store.totalPages, store.unreadCount]).toEqual([20, 3, 45]);
    expect(store.isLoadingFirst || store.isLoadingMore).toBe(false);
    // A new message arrives at the top: page 2 now starts with one already shown.
    backend().content.messages.set(userId, [{ ...all[0]!, id: 1n, title: 'New' }, ...all]);
    // Page 2 covers positions 21 to 40 of 46, of which 21 is a repeat: 20 shown plus 19 new gives
    // 39.
    await store.loadNextPage(token);
    // Page 2 now starts with the last message of page 1, which is not shown twice.
    expect(store.items.length).toBe(39);
    expect(new Set(store.items.map((m) => m.id)).size).toBe(39);
    expect(store.currentPage).toBe(2);
  });

  it('does nothing for a next page when the last page is shown', async () => {
    backend().content.addMessages(userId, 5);
    await store.loadInitialData(token);
    const before = backend().requests.length;
    // Five messages make one page, so hasMorePages compares 1 < 1 and the call returns before
    // starting a load.
    await store.loadNextPage(token);
    expect(backend().requests.length).toBe(before);
  });

  it('restarts a page load once when a read mark lands under it, then gives up', async () => {
    backend().content.addMessages(userId, 50);
    await store.loadInitialData(token);
    const release = backend().hold('/user/messages');
    // Not awaited: the load takes its ticket at once and then waits on the held path, so the read
    // mark raises listVersion under it.
    const next = store.loadNextPage(token);
    await store.markAsRead(token, store.items[0]!.id, 0);
    release();
    await next;
    expect([store.items.length, store.errorMessage]).toEqual([40, null]);
    // Page 2 is requested twice: the first reply is discarded for its old version and the second
    // is appended.
    expect(
      backend()
        .requestsTo('/user/messages')
        .filter((r) => r.query.page === '2'),
    ).toHaveLength(2);

    const hold1 = backend().hold('/user/messages');
    const third = store.loadNextPage(token);
    await store.markAsRead(token, store.items[1]!.id, 1);
    hold1();
    // Set without an await after the release, so the restarted request is held as well.
    const hold2 = backend().hold('/user/messages');
    // The restart must have taken its new ticket before the next mark; otherwise it would start
    // from the raised version and succeed.
    await new Promise((r) => setTimeout(r, 50));
    await store.markAsRead(token, store.items[2]!.id, 2);
    hold2();
    await third;
    expect(store.errorMessage).toBe(LIST_CHANGED_MESSAGE);
    // The footer's retry asks for page 3 again.
    expect(store.currentPage).toBe(2);
  });

  it('drops a stale load for a newer one and sends no request for a read message', async () => {
    backend().content.addMessages(userId, 3);
    const release = backend().hold('/user/messages');
    const first = store.loadFirstPage(token);
    // Gives the first request time to go out before a newer generation replaces it.
    await new Promise((r) => setTimeout(r, 30));
    const second = store.loadFirstPage(token);
    release();
    await Promise.all([first, second]);
    // The first load returns without settling; the second settles the newest generation, which
    // ends isLoadingFirst.
    expect([store.items.length, store.isLoadingFirst]).toEqual([3, false]);
    await store.markAllAsRead(token);
    expect(store.unreadCount).toBe(0);
    const before = backend().requests.length;
    await store.markAsRead(token, store.items[0]!.id, 0);
    // Index -1 finds no target, so this returns early just as the call for the already read
    // message does.
    await store.markAsRead(token, 0n, -1);
    expect(backend().requests.length).toBe(before);
  });

  it('answers a refused mark-all and keeps every message unread; a 401 asks for a new sign-in', async () => {
    backend().content.addMessages(userId, 3);
    await store.loadInitialData(token);
    const seen = notifications;
    backend().script('/user/messages/read-all', {
      times: 1,
      reply: { status: 500, envelope: { success: false, code: 50000, message: 'busy' } },
    });
    expect(await store.markAllAsRead(token)).toBe('refused');
    expect([store.unreadCount, store.items.filter((m) => !m.isRead).length]).toEqual([3, 3]);
    // The refused branch returns before any state change or notification, unlike the 401 branch
    // below, which notifies through requestReAuth.
    expect(notifications).toBe(seen);
    expect(await store.markAllAsRead('not-a-token')).toBe('signInNeeded');
    expect([store.reAuthRequested, store.unreadCount]).toEqual([true, 3]);
    expect(await store.markAllAsRead(token)).toBe('marked');
    expect(store.unreadCount).toBe(0);
  });

  it('asks for a new sign-in on 401 and shows the refusal', async () => {
    await store.loadInitialData('not-a-token');
    expect([store.reAuthRequested, store.errorMessage, store.items]).toEqual([
      true,
      '请先登录',
      [],
    ]);
    store.clearReAuthRequest();
    expect(store.reAuthRequested).toBe(false);
  });

  it.each([
    ['a first load', (s: MessageStore) => s.loadInitialData(token)],
    ['a refresh', (s: MessageStore) => s.refresh(token)],
  ])(
    'fails %s on a message field of the wrong type with the load-failure text, and logs the detail',
    async (_, load) => {
      const logged: LogRecord[] = [];
      const listening = onRecord((r) => logged.push(r));
      backend().script('/user/messages', {
        reply: {
          envelope: { success: true, code: 0, message: 'ok', data: { items: [{ title: 5 }] } },
        },
      });
      await load(store);
      // Disposed before the assertions, so a failed one does not leave the listener behind.
      listening.dispose();
      expect([store.errorMessage, store.isEmpty]).toEqual(['消息列表加载失败', false]);
      expect(logged.map((r) => [r.loggerName, String(r.error)])).toEqual([
        ['MessageStore', expect.stringMatching(/title/)],
      ]);
    },
  );

  it('keeps the list and its message on a failed refresh; an empty refusal shows as empty text', async () => {
    backend().content.addMessages(userId, 2);
    await store.loadInitialData(token);
    backend().script('/user/messages', {
      reply: { status: 500, envelope: { success: false, code: 500 } },
    });
    await store.refresh(token);
    // On a refusal other than 401, refresh neither sets errorMessage nor clears the list; a
    // malformed reply does set errorMessage.
    expect([store.items.length, store.errorMessage]).toEqual([2, null]);
    backend().script('/user/messages', {
      reply: { status: 500, envelope: { success: false, code: 500 } },
    });
    await store.loadFirstPage(token);
    // loadFirstPage empties the list before it asks, so the failure leaves nothing to show. The
    // empty text still counts as an error, since isEmpty tests for null.
    expect([store.items.length, store.errorMessage]).toEqual([0, '']);
    expect(store.isEmpty).toBe(false);
  });

  it('notifies nobody after dispose while late replies still land', async () => {
    backend().content.addMessages(userId, 2);
    const release = backend().hold('/user/messages');
    const load = store.loadFirstPage(token);
    await new Promise((r) => setTimeout(r, 30));
    store.dispose();
    // Taken after dispose, so the notification from the start of the load is already counted.
    const seen = notifications;
    release();
    await load;
    // isDisposed blocks notifications but not assignments: the reply's two messages are still
    // applied.
    expect([notifications, store.items.length]).toEqual([seen, 2]);
  });
});
