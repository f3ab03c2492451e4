/*
 * Turns the store's decoded JSON replies into read-only records and defines the states, types and
 * codes used with them. Each `parse` function takes a raw object through the small readers in the
 * middle, which decide between null, an empty list and an exception; nested records are read by
 * the same means. `checkOnly` runs over members that no record keeps. Texts for offers and price
 * modes are mapped through tables, with `unknown` for a value not listed, so a new backend value
 * does not fail the reply. Nothing here sends requests or holds state between calls.
 */
import { JsonFormatError, isJsonObject, member, read, type JsonObject } from '../base/json';
import type { ApiException } from '../online/backendEnvelope';

/**
 * The records the store endpoints return, read member by member with their
 * JSON types: a member of the wrong type fails the whole reply with a
 * `JsonFormatError` (not an `ApiException`), a missing member and a JSON null
 * are the same, numbers are truncated toward zero where an integer is stored.
 */

export enum MallContentType {
  officialNote = 'officialNote',
  officialBundle = 'officialBundle',
  unknown = 'unknown',
}

/**
 * Typed as a record over the whole enum, so a content type added later does not compile until it
 * has an entry here.
 */
const CONTENT_TYPE_API_VALUES: Readonly<Record<MallContentType, string | null>> = {
  [MallContentType.officialNote]: 'official_note',
  [MallContentType.officialBundle]: 'official_bundle',
  [MallContentType.unknown]: null,
};

/** The backend text of a content type; none for `unknown`. */
export function contentTypeApiValue(type: MallContentType): string | null {
  return CONTENT_TYPE_API_VALUES[type];
}

/** The one rule for a backend item type: absent or null gives null, an unknown value `unknown`. */
export function parseContentType(raw: unknown): MallContentType | null {
  if (raw === undefined || raw === null) return null;
  if (raw === 'official_note') return MallContentType.officialNote;
  if (raw === 'official_bundle') return MallContentType.officialBundle;
  // The comparison is exact, so the enum's own spelling `officialNote` also ends up here; only the
  // backend's `official_note` is recognised.
  return MallContentType.unknown;
}

/**
 * The values are the program's own names, not the backend's: `rewardedAd` arrives as `rewarded_ad`
 * and is translated by `OFFER_TYPES`.
 */
export enum MallOfferType {
  free = 'free',
  points = 'points',
  rewardedAd = 'rewardedAd',
  unknown = 'unknown',
}

/**
 * `pointsOrAd` allows both ways of acquiring an item, so code that asks for `pointsOnly` or
 * `adOnly` must consider it too.
 */
export enum PriceModeType {
  free = 'free',
  adOnly = 'adOnly',
  pointsOnly = 'pointsOnly',
  pointsOrAd = 'pointsOrAd',
  unknown = 'unknown',
}

export enum MallListState {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
  disabled = 'disabled',
  versionIncompatible = 'versionIncompatible',
}

export enum EntitlementLoadState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
  versionIncompatible = 'versionIncompatible',
  disabled = 'disabled',
  notLoggedIn = 'notLoggedIn',
}

/**
 * A successful run goes through `checking`, `downloading`, `importing` and `success` in that
 * order, and returns to `idle` after a short delay.
 */
export enum RedownloadState {
  idle = 'idle',
  checking = 'checking',
  downloading = 'downloading',
  importing = 'importing',
  success = 'success',
  error = 'error',
  versionIncompatible = 'versionIncompatible',
  disabled = 'disabled',
  permissionDenied = 'permissionDenied',
}

export enum MallPurchaseState {
  initial = 'initial',
  purchasing = 'purchasing',
  success = 'success',
  error = 'error',
  disabled = 'disabled',
  versionIncompatible = 'versionIncompatible',
}

/**
 * The download service keeps a table with a backend text for each reason, so a new member needs an
 * entry there. `networkError` also covers refused intent numbers and exceptions thrown while the
 * file is fetched or written.
 */
export enum DownloadFailureReason {
  noUrl = 'noUrl',
  httpError = 'httpError',
  sizeMismatch = 'sizeMismatch',
  sha256Mismatch = 'sha256Mismatch',
  formatInvalid = 'formatInvalid',
  networkError = 'networkError',
}

/** Store backend codes with a fixed reaction. */
export const MALL_CODES = {
  notAcquired: 40075,
  clientTooOld: 40076,
  storeDisabled: 40077,
  notSignedIn: 40301,
  filePreparing: 40942,
} as const;

// ---- readers ----

const number = {
  optionalInt(obj: JsonObject, key: string): number | null {
    // Absence is tested first, so that a missing number stays null and does not become the default
    // 0: an item without `pointsPrice` is not an item priced at 0.
    return member(obj, key) === undefined ? null : read.int(obj, key, 0);
  },
  // For members such as an id, where the default of `read.int` would pass off a missing value as a
  // real 0.
  requiredInt(obj: JsonObject, key: string): number {
    if (member(obj, key) === undefined) throw new JsonFormatError(`"${key}" is missing`);
    return read.int(obj, key, 0);
  },
};

/**
 * Null stands for absence only; a member that is present but no object fails the reply.
 */
function optionalObject(obj: JsonObject, key: string): JsonObject | null {
  const v = member(obj, key);
  if (v === undefined) return null;
  if (!isJsonObject(v)) throw new JsonFormatError(`"${key}" is not an object`);
  return v;
}

/**
 * An absent list and an empty one look the same to callers, so they can map the result without a
 * null test.
 */
function optionalArray(obj: JsonObject, key: string): readonly unknown[] {
  const v = member(obj, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new JsonFormatError(`"${key}" is not an array`);
  return v;
}

/** Elements of an array member that are objects, each read by `parse`. */
function objects<T>(obj: JsonObject, key: string, parse: (o: JsonObject) => T): T[] {
  // More lenient with the elements than with the member itself: `[{...}, 5]` yields one record,
  // whereas a member that is no array throws.
  return optionalArray(obj, key).filter(isJsonObject).map(parse);
}

/**
 * Demands a time as well as a date, so a bare "2027-03-07" is refused. Seconds, fraction and zone
 * may be absent; without a zone, `Date` takes the text as local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A date member: kept only when it is a text that parses as an ISO-8601 date-time. */
function optionalDate(obj: JsonObject, key: string): Date | null {
  const v = member(obj, key);
  // Dates are the exception to the strict type rule: a number or an unreadable text gives null and
  // does not fail the reply.
  if (typeof v !== 'string' || !ISO_DATE_TIME.test(v.trim())) return null;
  const d = new Date(v.trim());
  // The pattern checks digits, not ranges: month 13 matches it but gives an invalid `Date`, which
  // is caught here.
  return Number.isNaN(d.getTime()) ? null : d;
}

/** An expiry member as the moment and as the calendar day written in its own zone. */
function expiry(
  obj: JsonObject,
  key: string,
): { expiresAt: Date | null; expiresOn: string | null } {
  // For "2027-03-07T23:30:00-05:00" the moment is 04:30 UTC on 8 March, while the day stays
  // "2027-03-07". Taking the day from the `Date` would depend on the device's zone. Both members
  // are null together.
  const at = optionalDate(obj, key);
  const text = member(obj, key);
  return {
    expiresAt: at,
    expiresOn: at && typeof text === 'string' ? text.trim().slice(0, 10) : null,
  };
}

/** Reads members that a record carries but nobody keeps, so their types are still checked. */
function checkOnly(obj: JsonObject, shape: Readonly<Record<string, 'text' | 'number' | 'bool'>>) {
  // The values read are dropped; the calls are made for the exception a wrong type raises. Absent
  // members pass.
  for (const [key, kind] of Object.entries(shape)) {
    if (kind === 'text') read.optionalText(obj, key);
    else if (kind === 'bool') read.bool(obj, key);
    else number.optionalInt(obj, key);
  }
}

// ---- records ----

export interface MallOffer {
  readonly type: MallOfferType;
  readonly pointsPrice: number | null;
}

export interface MallTag {
  readonly name: string;
}

export interface MallFacetOption {
  readonly code: string;
  readonly name: string;
  readonly count: number;
}

/**
 * Read only after `Object.hasOwn`, because a plain object also inherits members: the text
 * `constructor` would otherwise find a function and not fall through to `unknown`.
 */
const OFFER_TYPES: Readonly<Record<string, MallOfferType>> = {
  free: MallOfferType.free,
  points: MallOfferType.points,
  rewarded_ad: MallOfferType.rewardedAd,
};

const PRICE_MODES: Readonly<Record<string, PriceModeType>> = {
  free: PriceModeType.free,
  ad_only: PriceModeType.adOnly,
  points_only: PriceModeType.pointsOnly,
  points_or_ad: PriceModeType.pointsOrAd,
};

export function parseMallOffer(o: JsonObject): MallOffer {
  checkOnly(o, { id: 'number', platform: 'text' });
  // Null when the offer names no type; like an unlisted text, that gives `unknown`, so the offer
  // stays in the list without matching any known type.
  const type = read.optionalText(o, 'type');
  return {
    type:
      (type !== null && Object.hasOwn(OFFER_TYPES, type) && OFFER_TYPES[type]) ||
      MallOfferType.unknown,
    pointsPrice: number.optionalInt(o, 'pointsPrice'),
  };
}

/** One catalogue item, with the answers derived from its offers and price mode. */
export class MallItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly coverImageUrl: string | null,
    /** The content-type text as sent. */
    readonly itemType: string,
    readonly pointsPrice: number | null,
    readonly priceMode: string,
    readonly categoryName: string | null,
    readonly tags: readonly MallTag[],
    readonly offers: readonly MallOffer[],
    readonly acquisitionCount: number,
  ) {}

  /**
   * Used by `parseMallItemDetail` when a reply holds no item object, so that a detail record has
   * an item in every case. Its id is 0 and it has no offers.
   */
  static empty(): MallItem {
    return new MallItem(0, '', '', null, '', null, '', null, [], [], 0);
  }

  static fromJson(o: JsonObject): MallItem {
    checkOnly(o, {
      itemCode: 'text',
      coverAssetId: 'number',
      isFreeAd: 'bool',
      platform: 'text',
      publishVersion: 'number',
      publishAt: 'text',
      minClientVersionCode: 'number',
      maxClientVersionCode: 'number',
      minAppVersionName: 'text',
      categoryCode: 'text',
      recommendScore: 'number',
    });
    // The arguments go by position and several neighbours share a type, so swapping `title` and
    // `description`, for example, would still compile.
    return new MallItem(
      number.requiredInt(o, 'id'),
      read.text(o, 'title'),
      read.text(o, 'description'),
      read.optionalText(o, 'coverImageUrl'),
      read.text(o, 'itemType'),
      number.optionalInt(o, 'pointsPrice'),
      read.text(o, 'priceMode'),
      read.optionalText(o, 'categoryName'),
      objects(o, 'tags', (t): MallTag => {
        checkOnly(t, { code: 'text', groupCode: 'text' });
        return { name: read.text(t, 'name') };
      }),
      objects(o, 'offers', parseMallOffer),
      read.int(o, 'acquisitionCount', 0),
    );
  }

  /**
   * Worked out from the raw text at each read, so `priceMode` keeps an unlisted value as it was
   * sent while this reports `unknown`.
   */
  get priceModeType(): PriceModeType {
    return (
      (Object.hasOwn(PRICE_MODES, this.priceMode) && PRICE_MODES[this.priceMode]) ||
      PriceModeType.unknown
    );
  }

  private hasOffer(type: MallOfferType): boolean {
    return this.offers.some((o) => o.type === type);
  }

  /**
   * Either source is enough: an item with price mode `free` and no offers can be claimed, and so
   * can one with a free offer under another mode.
   */
  get canClaimFree(): boolean {
    return this.hasOffer(MallOfferType.free) || this.priceModeType === PriceModeType.free;
  }

  /**
   * Price mode `points_or_ad` makes both this and `canGetWithAd` true, so the answers do not
   * exclude one another.
   */
  get canBuyWithPoints(): boolean {
    const mode = this.priceModeType;
    return (
      this.hasOffer(MallOfferType.points) ||
      mode === PriceModeType.pointsOnly ||
      mode === PriceModeType.pointsOrAd
    );
  }

  get canGetWithAd(): boolean {
    const mode = this.priceModeType;
    return (
      this.hasOffer(MallOfferType.rewardedAd) ||
      mode === PriceModeType.adOnly ||
      mode === PriceModeType.pointsOrAd
    );
  }

  /** The first points offer's price, else the item's own price. */
  get effectivePointsPrice(): number | null {
    // Passes over points offers without a price. With offers priced null and 30 and an item price
    // of 50 the result is 30; with the null offer alone it is 50. A price of 0 is kept, since the
    // test is on the offer found and not on its number.
    const offer = this.offers.find(
      (o) => o.type === MallOfferType.points && o.pointsPrice !== null,
    );
    return offer ? offer.pointsPrice : this.pointsPrice;
  }
}

export interface MallItemDetail {
  readonly item: MallItem;
  readonly previewImageUrls: readonly string[];
}

export function parseMallItemDetail(o: JsonObject): MallItemDetail {
  // An absent item, or one that is no object, is replaced by the empty item, whereas a preview
  // entry that is no string throws with its index.
  const raw = member(o, 'item');
  const previewImageUrls = optionalArray(o, 'previewImageUrls').map((u, i) => {
    if (typeof u !== 'string')
      throw new JsonFormatError(`"previewImageUrls[${i}]" is not a string`);
    return u;
  });
  return { item: isJsonObject(raw) ? MallItem.fromJson(raw) : MallItem.empty(), previewImageUrls };
}

export interface MallCatalogPage {
  readonly items: readonly MallItem[];
  readonly categories: readonly MallFacetOption[];
  readonly tags: readonly MallFacetOption[];
  readonly acquisitionModes: readonly MallFacetOption[];
  readonly minPoints: number | null;
  readonly maxPoints: number | null;
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
  readonly total: number;
  readonly appliedSort: string;
}

const DEFAULT_SORT = 'recommended';

/**
 * Serves replies without paging details: there is no cursor and nothing more to load, and the
 * total is simply the number of items given.
 */
function emptyPage(items: readonly MallItem[] = []): MallCatalogPage {
  return {
    items,
    categories: [],
    tags: [],
    acquisitionModes: [],
    minPoints: null,
    maxPoints: null,
    nextCursor: null,
    hasMore: false,
    total: items.length,
    appliedSort: DEFAULT_SORT,
  };
}

function parseFacet(o: JsonObject): MallFacetOption {
  return { code: read.text(o, 'code'), name: read.text(o, 'name'), count: read.int(o, 'count', 0) };
}

/** A catalogue reply's data: a page object, a bare list of items, or anything else as the empty page. */
export function parseCatalogPage(raw: unknown): MallCatalogPage {
  // Elements that are no objects are dropped before counting, so a list of one item and a stray
  // number has a total of 1.
  if (Array.isArray(raw))
    return emptyPage(raw.filter(isJsonObject).map((o) => MallItem.fromJson(o)));
  if (!isJsonObject(raw)) return emptyPage();
  // An absent `facets` or `pageInfo` becomes an empty object, so the readers below need no special
  // case and give empty lists, nulls and a total of 0.
  const facets = optionalObject(raw, 'facets') ?? {};
  const pageInfo = optionalObject(raw, 'pageInfo') ?? {};
  // Only a JSON `true` sets `hasMore`; a text "true" or a 1 counts as false and does not fail the
  // reply, unlike wrongly typed members elsewhere.
  return {
    items: objects(raw, 'items', (o) => MallItem.fromJson(o)),
    categories: objects(facets, 'categories', parseFacet),
    tags: objects(facets, 'tags', parseFacet),
    acquisitionModes: objects(facets, 'acquisitionModes', parseFacet),
    minPoints: number.optionalInt(facets, 'minPoints'),
    maxPoints: number.optionalInt(facets, 'maxPoints'),
    nextCursor: read.optionalText(pageInfo, 'nextCursor'),
    hasMore: member(pageInfo, 'hasMore') === true,
    total: read.int(pageInfo, 'total', 0),
    appliedSort: read.text(raw, 'appliedSort', DEFAULT_SORT),
  };
}

/**
 * `itemType` separates two cases: null when the backend named no type, in which case the download
 * intent may still supply it, and `unknown` when it named one that is not recognised.
 */
export interface EntitlementItem {
  readonly itemId: number;
  readonly entitlementType: string;
  readonly status: string;
  readonly expiresAt: Date | null;
  /** The expiry's calendar day as the backend wrote it ("2027-03-07"), in the zone it was given in. */
  readonly expiresOn: string | null;
  readonly itemCode: string | null;
  readonly itemTitle: string | null;
  readonly itemType: MallContentType | null;
  readonly coverImageUrl: string | null;
}

export function parseEntitlement(o: JsonObject): EntitlementItem {
  // Checked but not kept. `checkOnly` would let a missing `id` pass, so the stricter reader is
  // called directly.
  number.requiredInt(o, 'id');
  read.optionalText(o, 'createTime');
  return {
    itemId: number.requiredInt(o, 'itemId'),
    entitlementType: read.text(o, 'entitlementType'),
    status: read.text(o, 'status'),
    ...expiry(o, 'expiresAt'),
    itemCode: read.optionalText(o, 'itemCode'),
    itemTitle: read.optionalText(o, 'itemTitle'),
    itemType: parseContentType(member(o, 'itemType')),
    coverImageUrl: read.optionalText(o, 'coverImageUrl'),
  };
}

/** The entitlement list: every element must be an object; data that is no array is the empty list. */
export function parseEntitlements(raw: unknown): EntitlementItem[] {
  if (!Array.isArray(raw)) return [];
  // All or nothing, unlike `objects`, which skips such elements: a bad third element rejects the
  // list with "[2]" in the message.
  return raw.map((e, i) => {
    if (!isJsonObject(e)) throw new JsonFormatError(`"[${i}]" is not an object`);
    return parseEntitlement(e);
  });
}

/**
 * Null in `assetSizeBytes` or `assetSha256` means that nothing was announced, and the download
 * service then skips that comparison. `intentNo` is kept as sent; its form is tested by the
 * service before it goes into a file name.
 */
export interface DownloadIntentResult {
  readonly intentNo: string;
  readonly itemType: MallContentType | null;
  readonly status: string;
  readonly downloadUrl: string | null;
  readonly assetSha256: string | null;
  readonly assetSizeBytes: number | null;
}

export function parseDownloadIntent(o: JsonObject): DownloadIntentResult {
  // The URL's expiry is checked as a text and then dropped, so a holder of this record cannot tell
  // from it when the URL lapses.
  checkOnly(o, { id: 'number', itemId: 'number', urlExpiresAt: 'text', failureReason: 'text' });
  return {
    intentNo: read.text(o, 'intentNo'),
    itemType: parseContentType(member(o, 'itemType')),
    status: read.text(o, 'status'),
    downloadUrl: read.optionalText(o, 'downloadUrl'),
    assetSha256: read.optionalText(o, 'assetSha256'),
    assetSizeBytes: number.optionalInt(o, 'assetSizeBytes'),
  };
}

export interface PointsPurchaseResult {
  readonly intentNo: string | null;
}

/**
 * Keeps just the number that leads on to the download; null means the reply named no intent. Order
 * and balance members are checked for type and dropped.
 */
export function parsePointsPurchase(o: JsonObject): PointsPurchaseResult {
  checkOnly(o, {
    orderNo: 'text',
    orderStatus: 'text',
    pointsAmount: 'number',
    balanceAfter: 'number',
    downloadIntentId: 'number',
  });
  return { intentNo: read.optionalText(o, 'intentNo') };
}

/** The lowest client a too-old refusal names. */
export class MallUpgradeInfo {
  constructor(
    readonly minClientVersionCode: number | null,
    readonly minAppVersionName: string | null,
  ) {}

  toString(): string {
    return `MallUpgradeInfo(minClientVersionCode=${this.minClientVersionCode ?? 'null'}, minAppVersionName=${this.minAppVersionName ?? 'null'})`;
  }
}

export const MallVersionCompatChecker = {
  /** The upgrade information of a 40076 refusal; null for any other code. */
  extractUpgradeInfo(e: ApiException): MallUpgradeInfo | null {
    if (e.code !== MALL_CODES.clientTooOld) return null;
    // A too-old refusal without usable details still gives an object, with both members null, so
    // callers can tell it from another code, for which the result is null.
    if (!isJsonObject(e.data)) return new MallUpgradeInfo(null, null);
    // Wrongly typed members throw a `JsonFormatError` here too, so a caller that is already
    // handling an `ApiException` can meet a second exception.
    return new MallUpgradeInfo(
      number.optionalInt(e.data, 'minClientVersionCode'),
      read.optionalText(e.data, 'minAppVersionName'),
    );
  },
};
