/**
 * The fake backend's store: a catalogue of items with their files, the
 * entitlements of each user, download intents with their acknowledgements,
 * and points purchases that recognise a repeated request id as the same order.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  HttpRefusal,
  NOT_MINE,
  type FakeBackend,
  type FakeEndpointGroup,
  type FakeRequest,
} from './fakeBackend';

type Json = Record<string, unknown>;

/**
 * A catalogue entry together with the bytes it serves. `itemJson` sends these fields except
 * `file`, and `previewImageUrls` goes out only with the single-item answer.
 */
export interface FakeMallItem {
  id: number;
  itemCode: string;
  title: string;
  itemType: 'official_note' | 'official_bundle' | string;
  priceMode: string;
  /**
   * Null means the item cannot be bought with points. Filters and sorting count null as 0, while a
   * price of 0 still yields a points offer.
   */
  pointsPrice: number | null;
  /** The item's file as the download serves it. */
  file: Uint8Array;
  tags?: string[];
  categoryCode?: string;
  categoryName?: string;
  description?: string;
  coverImageUrl?: string;
  previewImageUrls?: string[];
  acquisitionCount?: number;
  /** The offers as sent; by default one free offer, or one points offer for a priced item. */
  offers?: Json[];
}

/**
 * One permission to download one item, bound to the user who obtained it. Other users get the same
 * 404 as for an unknown number.
 */
export interface FakeIntent {
  intentNo: string;
  itemId: number;
  userId: bigint;
  /**
   * Starts as "authorized" and becomes "downloaded", "imported" or "failed". It holds only the
   * latest outcome, while `marks` keeps the history.
   */
  status: string;
  /** The acknowledgements received, in order ("downloaded", "imported", "failed:<reason>"). */
  marks: string[];
  /** Overrides what the intent announces (to make a download fail its checks). */
  announce?: { size?: number | null; sha256?: string | null; url?: string | null };
}

export class FakeMallEndpoints implements FakeEndpointGroup {
  /**
   * Insertion order matters: it is the order of an unsorted catalogue, and lookups by id or code
   * return the first match.
   */
  readonly items: FakeMallItem[] = [];
  /** Unlocked item ids by user id. */
  readonly entitlements = new Map<bigint, number[]>();
  readonly intents = new Map<string, FakeIntent>();
  /** Points purchases by request id: the intent each created. */
  readonly purchases = new Map<string, string>();
  /**
   * A user without an entry has a balance of 0.
   */
  readonly points = new Map<bigint, number>();
  /** The intent number the next intent gets, when set (then cleared). */
  nextIntentNo: string | undefined;
  /**
   * Copied from the backend on each store request, because `intentJson` builds download links
   * without access to the backend.
   */
  private baseUrl = '';
  private intentCounter = 0;

  /**
   * Empties the containers in place, since the fields are readonly and callers may hold
   * references. The intent counter is kept, so numbering continues after a reset.
   */
  reset(): void {
    this.items.length = 0;
    this.entitlements.clear();
    this.intents.clear();
    this.purchases.clear();
    this.points.clear();
    this.images.clear();
    this.nextIntentNo = undefined;
  }

  /**
   * Defaults describe a free official note, and the caller's values are spread last so they win.
   * For example, id 7 with only a file becomes "code-7", titled "Item 7".
   */
  addItem(item: Partial<FakeMallItem> & { id: number; file: Uint8Array }): FakeMallItem {
    const full: FakeMallItem = {
      itemCode: `code-${item.id}`,
      title: `Item ${item.id}`,
      itemType: 'official_note',
      priceMode: 'free',
      pointsPrice: null,
      ...item,
    };
    this.items.push(full);
    return full;
  }

  grant(userId: bigint, itemId: number): void {
    // Stores a new array instead of changing the old one. Each grant appends, so an item granted
    // twice is listed twice.
    this.entitlements.set(userId, [...(this.entitlements.get(userId) ?? []), itemId]);
  }

  /** Pictures (covers, previews) served under /__files/img/<name>. */
  readonly images = new Map<string, Uint8Array>();

  /**
   * Control requests of the browser tests: POST /__fake/mall/items
   * ({ items: [{ id, fileBase64, ... }] }), /__fake/mall/images ({ name,
   * base64 }), /__fake/mall/points ({ userId, points }) and /__fake/mall/grant
   * ({ userId, itemId }).
   */
  control(path: string, method: string, json: Readonly<Json>): boolean {
    // False tells the caller that the request was not handled here; an unknown path ends the same
    // way.
    if (method !== 'POST') return false;
    switch (path) {
      case '/__fake/mall/items':
        for (const raw of (json.items ?? []) as (Partial<FakeMallItem> & {
          id: number;
          fileBase64?: string;
        })[]) {
          // The base64 text is split off so that it is not stored on the item. Its decoded bytes
          // become `file`, and a missing text gives a file of 0 bytes.
          const { fileBase64, ...item } = raw;
          this.addItem({ ...item, file: Buffer.from(fileBase64 ?? '', 'base64') });
        }
        return true;
      case '/__fake/mall/images':
        this.images.set(String(json.name), Buffer.from(String(json.base64), 'base64'));
        return true;
      case '/__fake/mall/points':
        // Sets the balance rather than adding to it. Ids are bigints, which JSON numbers cannot
        // carry, so they pass through a string; sent as a string, a large id keeps all its digits.
        this.points.set(BigInt(String(json.userId)), Number(json.points));
        return true;
      case '/__fake/mall/grant':
        this.grant(BigInt(String(json.userId)), Number(json.itemId));
        return true;
    }
    return false;
  }

  /**
   * Resolves a path to bytes, either a picture by name or an item's file by intent number. An
   * unknown name or number gives undefined.
   */
  file(path: string): Uint8Array | undefined {
    const image = /^\/__files\/img\/([^/]+)$/.exec(path);
    // Decoding happens after the match, so an encoded slash within a name does not count as a path
    // separator.
    if (image?.[1]) return this.images.get(decodeURIComponent(image[1]));
    const m = /^\/__files\/([^/]+)$/.exec(path);
    if (!m?.[1]) return undefined;
    const intent = this.intents.get(decodeURIComponent(m[1]));
    return intent ? this.itemById(intent.itemId).file : undefined;
  }

  /**
   * Answers catalogue requests first, since they need no user, and resolves the user for
   * everything below. Branches either return or throw, and whatever matches none ends in the final
   * 404. NOT_MINE marks paths outside the store.
   */
  route(request: FakeRequest, backend: FakeBackend): unknown {
    const { method, url } = request;
    // Splits before decoding, so encoded slashes stay within their segment.
    // "/mall/download/DI1/mark-imported" becomes mall, download, DI1, mark-imported; `slice(1)`
    // drops the empty piece before the leading slash.
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
    if (parts[0] !== 'mall') return NOT_MINE;
    this.baseUrl = backend.url;
    const route = `${method} /${parts.slice(1).join('/')}`;
    if (route === 'GET /items') return this.catalog(url.searchParams);
    if (method === 'GET' && parts[1] === 'items' && parts.length === 3) {
      // Compared as text, so "007" does not find item 7.
      const item = this.items.find((i) => String(i.id) === parts[2]);
      if (!item) throw new HttpRefusal(404, 40400, '商品不存在');
      return { item: itemJson(item), previewImageUrls: item.previewImageUrls ?? [] };
    }
    const user = backend.signedInUser(request.authorization);
    if (route === 'GET /entitlements') {
      return (this.entitlements.get(user.id) ?? []).map((itemId, i) => {
        const item = this.itemById(itemId);
        return {
          id: i + 1,
          itemId,
          entitlementType: 'permanent',
          status: 'active',
          itemCode: item.itemCode,
          itemTitle: item.title,
          itemType: item.itemType,
        };
      });
    }
    if (route === 'POST /purchase/points') {
      const itemId = Number(request.body.itemId);
      const requestId = request.body.requestId;
      if (typeof requestId !== 'string' || requestId === '')
        throw new HttpRefusal(400, 40001, '参数 requestId 不正确');
      // A repeated request id returns the first intent before the balance is looked at, so a retry
      // neither charges nor grants again.
      const known = this.purchases.get(requestId);
      if (known) return { intentNo: known, orderNo: `order-${requestId}`, orderStatus: 'paid' };
      const item = this.itemById(itemId);
      const balance = this.points.get(user.id) ?? 0;
      // A balance equal to the price is enough. An item without a points price gets the same
      // refusal as a balance that is too low.
      if (item.pointsPrice === null || balance < item.pointsPrice)
        throw new HttpRefusal(400, 40080, '积分不足');
      this.points.set(user.id, balance - item.pointsPrice);
      this.grant(user.id, itemId);
      const intent = this.newIntent(itemId, user.id);
      // Recorded only after the purchase has succeeded. A refused request id stays unused and can
      // be sent again once the user has enough points.
      this.purchases.set(requestId, intent.intentNo);
      return { intentNo: intent.intentNo, orderNo: `order-${requestId}`, orderStatus: 'paid' };
    }
    if (
      method === 'POST' &&
      (route === 'POST /download/free-intent' || route === 'POST /download/ad-intent')
    ) {
      // The item id comes from the query string here, not from the body as in a points purchase.
      // `itemById` refuses unknown items before anything is granted.
      const item = this.itemById(Number(url.searchParams.get('itemId')));
      this.grant(user.id, item.id);
      return this.intentJson(this.newIntent(item.id, user.id));
    }
    if (method === 'POST' && parts[1] === 're-download' && parts.length === 3) {
      const item = this.items.find((i) => i.itemCode === parts[2]);
      // An unknown code and an item the user does not own get the same refusal.
      if (!item || !(this.entitlements.get(user.id) ?? []).includes(item.id))
        throw new HttpRefusal(403, 40075, '未购买此商品');
      return this.intentJson(this.newIntent(item.id, user.id));
    }
    // Must come before the general download branch, which would take "ad-report" for an intent
    // number.
    if (method === 'POST' && parts[1] === 'download' && parts[2] === 'ad-report' && parts[3]) {
      // The advertisement's outcome; the intent stays authorised for a confirmed exposure.
      const intent = this.intents.get(parts[3]);
      if (!intent || intent.userId !== user.id) throw new HttpRefusal(404, 40400, '下载意图不存在');
      intent.marks.push(`ad:${String(request.body.event)}`);
      // Only a literal `true` keeps the status; a missing value fails the intent. The event is
      // added to the marks either way.
      if (request.body.shown !== true) intent.status = 'failed';
      return this.intentJson(intent);
    }
    if (parts[1] === 'download' && parts.length >= 3) {
      const intent = this.intents.get(parts[2] ?? '');
      if (!intent || intent.userId !== user.id) throw new HttpRefusal(404, 40400, '下载意图不存在');
      if (method === 'GET' && parts.length === 3) return this.intentJson(intent);
      if (method === 'POST' && parts.length === 4) {
        // Marks are accepted in whatever order they arrive. An unknown action leaves the switch
        // and reaches the 404 below.
        switch (parts[3]) {
          case 'mark-downloaded':
            intent.marks.push('downloaded');
            intent.status = 'downloaded';
            return null;
          case 'mark-imported':
            intent.marks.push('imported');
            intent.status = 'imported';
            return null;
          case 'mark-import-failed':
            intent.marks.push(`failed:${String(request.body.reason)}`);
            intent.status = 'failed';
            return null;
        }
      }
    }
    throw new HttpRefusal(404, 40400, '接口不存在');
  }

  /**
   * Filters in two stages. Search text and item types decide what the facets and price range
   * describe; the other filters narrow only the listed items. Choosing one category therefore
   * leaves the other categories on offer.
   */
  private catalog(query: URLSearchParams): Json {
    // An absent parameter gives undefined, which the filters read as no restriction.
    const list = (name: string) => query.get(name)?.split(',');
    const q = query.get('q');
    // A search for "__refuse:<code>" is refused with that code, so tests sharing the backend
    // can see a refusal without changing what it answers to others.
    const refusal = /^__refuse:(\d+)$/.exec(q ?? '');
    if (refusal) refuse(Number(refusal[1]));
    const types = list('itemTypes');
    const tags = list('tagCodes');
    const modes = list('acquisitionModes');
    const category = query.get('categoryCode');
    const min = query.get('pointsMin');
    const max = query.get('pointsMax');
    const searched = this.items.filter(
      (i) =>
        (q === null || i.title.includes(q) || (i.description ?? '').includes(q)) &&
        (!types || types.includes(i.itemType)),
    );
    // Values within one parameter are alternatives, while different parameters must all hold.
    // Items without a price count as 0, so a minimum of 1 drops them. `filter` returns a new
    // array, so sorting leaves `items` in its own order.
    const matching = searched
      .filter(
        (i) =>
          (category === null || i.categoryCode === category) &&
          (!tags || tags.some((t) => (i.tags ?? []).includes(t))) &&
          (!modes || modes.some((m) => offersOf(i).some((o) => o.type === m))) &&
          (min === null || (i.pointsPrice ?? 0) >= Number(min)) &&
          (max === null || (i.pointsPrice ?? 0) <= Number(max)),
      )
      .sort(SORTS[query.get('sort') ?? ''] ?? (() => 0));
    const size = Number(query.get('pageSize') ?? '24');
    const start = Number(query.get('cursor') ?? '0');
    const page = matching.slice(start, start + size);
    // The cursor is the offset of the next page. With 50 matches and a size of 24, the cursors are
    // "24", then "48", then null, because 48 + 24 is not below 50.
    const next = start + size < matching.length ? String(start + size) : null;
    // Items without a price are left out, so they do not pull the minimum to 0. With none left the
    // bounds are null, as `Math.min` of nothing is Infinity.
    const priced = searched.flatMap((i) => (i.pointsPrice === null ? [] : [i.pointsPrice]));
    return {
      items: page.map(itemJson),
      facets: {
        categories: facets(
          searched
            .flatMap((i) => (i.categoryCode ? [i] : []))
            .map((i) => ({
              code: i.categoryCode ?? '',
              name: i.categoryName ?? i.categoryCode ?? '',
            })),
        ),
        tags: facets(searched.flatMap((i) => (i.tags ?? []).map((t) => ({ code: t, name: t })))),
        acquisitionModes: [],
        minPoints: priced.length ? Math.min(...priced) : null,
        maxPoints: priced.length ? Math.max(...priced) : null,
      },
      pageInfo: { nextCursor: next, hasMore: next !== null, total: matching.length },
      appliedSort: query.get('sort') ?? 'recommended',
    };
  }

  /**
   * Throws instead of returning undefined, so callers can use the result directly. NaN from an
   * unreadable id matches nothing and is refused too.
   */
  private itemById(id: number): FakeMallItem {
    const item = this.items.find((i) => i.id === id);
    if (!item) throw new HttpRefusal(404, 40400, '商品不存在');
    return item;
  }

  /**
   * Creates and stores the intent without checking the item or the user's right to it; callers do
   * that first. A preset number is used once and does not advance the counter.
   */
  private newIntent(itemId: number, userId: bigint): FakeIntent {
    const intentNo =
      this.nextIntentNo ?? `DI${++this.intentCounter}${randomBytes(3).toString('hex')}`;
    this.nextIntentNo = undefined;
    const intent: FakeIntent = { intentNo, itemId, userId, status: 'authorized', marks: [] };
    this.intents.set(intentNo, intent);
    return intent;
  }

  private intentJson(intent: FakeIntent): Json {
    const item = this.itemById(intent.itemId);
    // An override applies unless it is undefined, so null is sent as null. Announcing size 1 for a
    // 10-byte file changes only the size; hash and link are still computed.
    const a = intent.announce ?? {};
    return {
      id: this.intentCounter,
      itemId: item.id,
      intentNo: intent.intentNo,
      itemType: item.itemType,
      status: intent.status,
      downloadUrl:
        a.url !== undefined
          ? a.url
          : `${this.baseUrl}__files/${encodeURIComponent(intent.intentNo)}`,
      assetSha256:
        a.sha256 !== undefined ? a.sha256 : createHash('sha256').update(item.file).digest('hex'),
      assetSizeBytes: a.size !== undefined ? a.size : item.file.length,
    };
  }
}

/** The store's refusals as the backend words them; 40076 names the version to upgrade to. */
function refuse(code: number): never {
  // Does not return, so a refused search never reaches the filtering. Codes without a case of
  // their own are sent with status 500.
  switch (code) {
    case 40077:
      throw new HttpRefusal(503, 40077, '商城已关闭');
    case 40076:
      throw new HttpRefusal(400, 40076, '客户端版本过低');
    default:
      throw new HttpRefusal(500, code, `服务暂时不可用 ${code}`);
  }
}

/**
 * Explicit offers win, even an empty list, since `??` falls back only on null or undefined.
 */
function offersOf(item: FakeMallItem): Json[] {
  return (
    item.offers ??
    (item.pointsPrice === null
      ? [{ type: 'free' }]
      : [{ type: 'points', pointsPrice: item.pointsPrice }])
  );
}

/**
 * Equal items keep their catalogue order because the sort is stable. "newest" goes by the highest
 * id, and `points_asc` puts items without a price first, as 0.
 */
const SORTS: Record<string, (a: FakeMallItem, b: FakeMallItem) => number> = {
  newest: (a, b) => b.id - a.id,
  popular: (a, b) => (b.acquisitionCount ?? 0) - (a.acquisitionCount ?? 0),
  points_asc: (a, b) => (a.pointsPrice ?? 0) - (b.pointsPrice ?? 0),
};

/** Facet options with their counts, in the order first seen. */
function facets(entries: { code: string; name: string }[]): Json[] {
  const out = new Map<string, { code: string; name: string; count: number }>();
  for (const e of entries) {
    // The name comes from the first entry with a code; later ones only raise the count. Codes a,
    // b, a give a with 2 and b with 1.
    const f = out.get(e.code) ?? { ...e, count: 0 };
    f.count++;
    out.set(e.code, f);
  }
  return [...out.values()];
}

/**
 * Unset optional fields are omitted rather than sent as null. Each tag serves as both code and
 * name.
 */
function itemJson(item: FakeMallItem): Json {
  return {
    id: item.id,
    itemCode: item.itemCode,
    title: item.title,
    ...(item.description === undefined ? {} : { description: item.description }),
    ...(item.coverImageUrl === undefined ? {} : { coverImageUrl: item.coverImageUrl }),
    ...(item.categoryCode === undefined ? {} : { categoryCode: item.categoryCode }),
    ...(item.categoryName === undefined ? {} : { categoryName: item.categoryName }),
    itemType: item.itemType,
    priceMode: item.priceMode,
    pointsPrice: item.pointsPrice,
    tags: (item.tags ?? []).map((name) => ({ code: name, name })),
    offers: offersOf(item),
    acquisitionCount: item.acquisitionCount ?? 0,
  };
}
