/*
 * Checks the catalogue store, the store of unlocked items and the service factory against the fake
 * backend. The tests hold or change a backend reply, start loads, and compare the store's state
 * with the notifications its listeners got. Delayed replies put loads in a known order, so a late
 * answer can be told from the newest one. Tokens are passed as functions, which lets a test sign
 * in midway and go on with the same store.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, loopbackHttp } from '../../../fake-backend/testKit';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { systemClock } from '../../platform/ports/clock';
import { GdtAdService } from '../advertising/adService';
import { createMallServices } from './mallServices';
import { FetchDownloadClient, mallFixture, noteServices } from '../../../fake-backend/mallTestKit';
import { EntitlementLoadState, MallListState, type EntitlementItem } from './mallModels';
import { EntitlementStore, MallStore, usableEntitlements } from './mallStores';

const backend = fakeBackendForEachTest();

describe('MallStore', () => {
  it('applies only the newest load, pages on with the cursor, and keeps items after a failed page', async () => {
    const f = await mallFixture(backend());
    for (let i = 1; i <= 30; i++)
      backend().mall.addItem({
        id: i,
        file: new Uint8Array([1]),
        title: i % 2 ? `odd ${i}` : `even ${i}`,
      });
    const store = new MallStore(f.api, () => f.token);
    let notified = 0;
    store.addListener(() => notified++);
    // The delay serves one request, the search for `odd` sent first, so its answer comes after
    // that of the later search.
    backend().script('/mall/items', { times: 1, delayMs: 300 });
    const slow = store.search('odd');
    const fast = store.search('  ');
    await Promise.all([slow, fast]);
    // Two start notifications, and one for the only answer applied.
    expect(notified).toBe(3);
    // The total of 30 shows that the blank search won, since just 15 titles are odd. The first
    // page holds 24 items, so more remain.
    expect([store.state, store.items.length, store.total, store.hasMore]).toEqual([
      MallListState.ready,
      24,
      30,
      true,
    ]);
    // A search of blanks goes out without `q`, while the store keeps the text as typed, as the
    // check after `clearFilters` shows.
    expect(
      backend()
        .requestsTo('/mall/items')
        .map((r) => r.query.q),
    ).toEqual(['odd', undefined]);

    backend().script('/mall/items', {
      times: 1,
      reply: { status: 500, envelope: { success: false, code: 50000, message: 'boom' } },
    });
    await store.loadItems({ append: true });
    expect([store.state, store.errorMessage, store.items.length]).toEqual(['error', 'boom', 24]);
    // The same call serves as the retry: 24 items kept from before the failure and 6 new ones make
    // 30, and nothing is left to load.
    await store.loadItems({ append: true });
    expect([store.state, store.items.length, store.hasMore]).toEqual(['ready', 30, false]);
    // The cursor still points behind the first 24 items, so the failed page did not move it.
    expect(backend().requestsTo('/mall/items').at(-1)!.query.cursor).toBe('24');

    await store.applyFilters({
      acquisitionModes: ['free'],
      itemTypes: [],
      tagCodes: [],
      pointsMin: 1,
      pointsMax: null,
    });
    await store.selectCategory('c');
    // Clearing resets the category, the points range and the acquisition modes, but leaves the
    // search text alone.
    await store.clearFilters();
    expect([
      store.query,
      store.sort,
      store.categoryCode,
      store.pointsMin,
      store.acquisitionModes.size,
    ]).toEqual(['  ', 'recommended', null, null, 0]);

    // The delay keeps the load under way while the store is disposed. `before` is read after the
    // load has begun, so its start notification is not held against the late answer.
    backend().script('/mall/items', { times: 1, delayMs: 200 });
    const pending = store.loadItems();
    const before = notified;
    store.dispose();
    // The load has to settle before the count is compared, or the check would pass before the
    // answer arrived. It must also resolve, not reject, after the disposal.
    await pending;
    expect(notified).toBe(before);
  });
});

describe('a reply of the wrong shape', () => {
  // Status and envelope report success, so the failure comes from reading the data: the id is text
  // where a number is expected.
  const wrongShape = {
    times: 1,
    reply: { status: 200, envelope: { success: true, code: 0, data: { items: [{ id: 'one' }] } } },
  };

  it('fails a catalogue load without a message, so the screen shows its own load failure', async () => {
    const f = await mallFixture(backend());
    const store = new MallStore(f.api, () => f.token);
    backend().script('/mall/items', wrongShape);
    await store.loadItems();
    expect([store.state, store.errorMessage]).toEqual([MallListState.error, null]);
  });

  it('fails the unlocked items the same way', async () => {
    const f = await mallFixture(backend());
    const store = new EntitlementStore(f.api, () => f.token);
    // Here the list is the data itself, not a field `items` inside it as in the catalogue reply.
    backend().script('/mall/entitlements', {
      times: 1,
      reply: { status: 200, envelope: { success: true, code: 0, data: [{ itemId: 'one' }] } },
    });
    await store.loadEntitlements();
    expect([store.state, store.errorMessage]).toEqual([EntitlementLoadState.error, null]);
  });
});

describe('EntitlementStore', () => {
  it('shows only usable entries, needs a token, and empties the list while it reloads', async () => {
    // A fixed time handed to `usableEntitlements` keeps the expiry cases independent of the
    // machine's clock.
    const now = Date.parse('2026-06-01T00:00:00Z');
    // The base entry is usable as it stands, so an entry that drops out does so because of the
    // fields it overrides.
    const e = (over: Partial<EntitlementItem>): EntitlementItem => ({
      itemId: 1,
      entitlementType: 'purchase',
      status: 'active',
      expiresAt: null,
      expiresOn: null,
      itemCode: 'c',
      itemTitle: null,
      itemType: null,
      coverImageUrl: null,
      ...over,
    });
    // Item 2 expired a second ago, item 3 differs in the case of its status and item 4 has a type
    // that is not accepted. Item 5 is temporary with a second left, so 1 and 5 remain.
    const list = [
      e({ itemId: 1 }),
      e({ itemId: 2, expiresAt: new Date(now - 1000) }),
      e({ itemId: 3, status: 'Active' }),
      e({ itemId: 4, entitlementType: 'gift' }),
      e({ itemId: 5, entitlementType: 'temporary', expiresAt: new Date(now + 1000) }),
    ];
    expect(usableEntitlements(list, now).map((x) => x.itemId)).toEqual([1, 5]);

    const f = await mallFixture(backend());
    backend().mall.addItem({ id: 8, file: new Uint8Array([1]) });
    backend().mall.grant(f.user.id, 8);
    // The store gets a function that reads this variable, so the later assignment signs in the
    // same store.
    let token: string | null = null;
    const store = new EntitlementStore(f.api, () => token);
    await store.loadEntitlements();
    expect(store.state).toBe(EntitlementLoadState.notLoggedIn);
    expect(backend().requests).toHaveLength(0);
    token = f.token;
    await store.loadEntitlements();
    expect([store.state, store.items.map((x) => x.itemId)]).toEqual(['success', [8]]);
    // The listener is added after the first success, so it sees the reload alone: 0 items at the
    // start, then 1 when the answer is in.
    const seen: number[] = [];
    store.addListener(() => seen.push(store.items.length));
    await store.loadEntitlements();
    expect(seen).toEqual([0, 1]);
  });
});

describe('createMallServices', () => {
  it('makes per-screen stores and flows over the session at the moment of each call', async () => {
    const f = await mallFixture(backend());
    backend().mall.addItem({ id: 8, file: new Uint8Array([1]) });
    backend().mall.grant(f.user.id, 8);
    // The factory reads the token from this object at each call, so changing the field is enough
    // to sign in. The user can stay null because the entitlement store is given the token alone.
    const session = { accessToken: null as string | null, user: null as { id: bigint } | null };
    const services = createMallServices({
      http: loopbackHttp(),
      downloads: new FetchDownloadClient(),
      baseUrl: backend().url,
      storage: f.storage,
      temp: f.temp,
      keyValue: new MemoryKeyValue(),
      notes: noteServices,
      clock: systemClock,
      session,
      ads: new GdtAdService(),
      consent: f.consent,
    });
    const store = services.entitlementStore();
    await store.loadEntitlements();
    expect(store.state).toBe(EntitlementLoadState.notLoggedIn);
    session.accessToken = f.token;
    await store.loadEntitlements();
    expect(store.items.map((x) => x.itemId)).toEqual([8]);
    // `toBe` compares identity: two calls must give two clients.
    expect(services.api()).not.toBe(services.api());
  });
});
