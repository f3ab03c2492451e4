/*
 * Turns each store operation into one request through a shared BackendRequestFrame, and its reply
 * into a typed record. Public methods build the path, query or body; call adds the version
 * parameters and hands the parser to the frame. Operations that must return a record fail through
 * requireData with their own message when the data is unusable, while null data gives the
 * catalogue and entitlements a default, and the marks ignore data. The marks take the intentNo of
 * a download intent obtained earlier.
 */
import type { HttpClient } from '../../platform/ports/http';
import { isJsonObject } from '../base/json';
import type { DataParser } from '../online/backendEnvelope';
import { MESSAGE_FRAME_TEXTS } from '../online/messageApi';
import {
  BackendRequestFrame,
  clientVersionQuery,
  requireData,
  pathSegment,
  type BackendFrameTexts,
  type QueryParams,
} from '../online/backendRequestFrame';
import {
  parseCatalogPage,
  parseDownloadIntent,
  parseEntitlements,
  parseMallItemDetail,
  parsePointsPurchase,
  type DownloadIntentResult,
  type EntitlementItem,
  type MallCatalogPage,
  type MallItemDetail,
  type PointsPurchaseResult,
} from './mallModels';

/** The store client's texts: the same as the message client's. */
export const MALL_FRAME_TEXTS: BackendFrameTexts = MESSAGE_FRAME_TEXTS;

export const CATALOG_PAGE_SIZE = 24;

/**
 * Null, undefined and an empty list alike leave their parameter out; 0 is a real bound and is
 * sent.
 */
export interface CatalogQuery {
  readonly locale: string;
  readonly q?: string | null;
  readonly categoryCode?: string | null;
  readonly itemTypes?: readonly string[];
  readonly tagCodes?: readonly string[];
  readonly acquisitionModes?: readonly string[];
  readonly pointsMin?: number | null;
  readonly pointsMax?: number | null;
  readonly sort: string;
  readonly cursor?: string | null;
}

/**
 * Maps data of the wrong shape, for example the number 5, to null, so that requireData reports it
 * with the operation's own message and parse is handed only objects.
 */
function objectOrNull<T>(parse: (o: Readonly<Record<string, unknown>>) => T): DataParser<T> {
  return (raw) => (isJsonObject(raw) ? parse(raw) : null);
}

/**
 * Used by the marks: an accepted envelope is success, whatever its data holds.
 */
const nothing: DataParser<null> = () => null;

/**
 * The store's backend client: one method per /mall endpoint. It keeps no
 * state; every method takes the bearer token read at the moment of the call
 * (empty: no authorisation).
 */
export class MallApi {
  private readonly frame: BackendRequestFrame;

  constructor(http: HttpClient, baseUrl: string, options: { timeoutMs?: number } = {}) {
    // keepRefusalData lets the version check read the minimum version out of a refused reply.
    // timeoutMs is left out when not given, so that no explicit undefined reaches the frame.
    this.frame = new BackendRequestFrame(http, baseUrl, {
      texts: MALL_FRAME_TEXTS,
      keepRefusalData: true,
      plainJsonContentType: true,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
  }

  /** The version parameters first, then the call's own (a same-named one replaces in place). */
  private static query(own: QueryParams = []): QueryParams {
    // The list is edited in place below, so it must be a new one for each call.
    const entries = clientVersionQuery();
    for (const [k, v] of own) {
      // The search also covers entries just added: an own channel takes the place of the version
      // one, a new name goes to the end, and of two own entries with one name the later value
      // stays.
      const at = entries.findIndex(([name]) => name === k);
      if (at >= 0) entries[at] = [k, v];
      else entries.push([k, v]);
    }
    return entries;
  }

  /**
   * Resolves to null when parse gives null; the public method decides whether that is a failure.
   * Rejections from send pass through uncaught.
   */
  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    parse: DataParser<T>,
    extra: { query?: QueryParams; body?: unknown } = {},
  ): Promise<T | null> {
    const envelope = await this.frame.send({
      method,
      path,
      parse,
      query: MallApi.query(extra.query),
      bearerToken: token,
      ...(extra.body === undefined ? {} : { body: extra.body }),
    });
    return envelope.data;
  }

  /**
   * Keeps a fixed parameter order: locale, text, category, lists, points bounds, sort, page size,
   * cursor. Blank strings are pushed here too and are dropped only when the frame sends.
   */
  async searchCatalog(token: string, query: CatalogQuery): Promise<MallCatalogPage> {
    const q: [string, string][] = [['locale', query.locale]];
    if (query.q != null) q.push(['q', query.q]);
    if (query.categoryCode != null) q.push(['categoryCode', query.categoryCode]);
    for (const key of ['itemTypes', 'tagCodes', 'acquisitionModes'] as const) {
      const list = query[key] ?? [];
      if (list.length > 0) q.push([key, list.join(',')]);
    }
    if (query.pointsMin != null) q.push(['pointsMin', String(query.pointsMin)]);
    if (query.pointsMax != null) q.push(['pointsMax', String(query.pointsMax)]);
    q.push(['sort', query.sort], ['pageSize', String(CATALOG_PAGE_SIZE)]);
    if (query.cursor != null) q.push(['cursor', query.cursor]);
    const page = await this.call('GET', '/mall/items', token, (raw) => parseCatalogPage(raw), {
      query: q,
    });
    // Parsing undefined gives the default page, so null data shows as a page and not as an error.
    return page ?? parseCatalogPage(undefined);
  }

  async getItemDetail(token: string, itemId: number): Promise<MallItemDetail> {
    const path = `/mall/items/${pathSegment(String(Math.trunc(itemId)))}`;
    return requireData(
      await this.call('GET', path, token, objectOrNull(parseMallItemDetail)),
      '商品详情加载失败',
    );
  }

  async listEntitlements(token: string): Promise<EntitlementItem[]> {
    return (await this.call('GET', '/mall/entitlements', token, parseEntitlements)) ?? [];
  }

  async getDownloadInfo(token: string, intentNo: string): Promise<DownloadIntentResult> {
    return requireData(
      await this.call(
        'GET',
        `/mall/download/${pathSegment(intentNo)}`,
        token,
        objectOrNull(parseDownloadIntent),
      ),
      '获取下载信息失败',
    );
  }

  /**
   * requestId is the caller's: none is made here, so a call sends exactly the one it was given.
   */
  async purchaseWithPoints(
    token: string,
    itemId: number,
    requestId: string,
  ): Promise<PointsPurchaseResult> {
    return requireData(
      await this.call('POST', '/mall/purchase/points', token, objectOrNull(parsePointsPurchase), {
        body: { itemId, requestId },
      }),
      '购买失败',
    );
  }

  async markDownloaded(token: string, intentNo: string): Promise<void> {
    await this.call(
      'POST',
      `/mall/download/${pathSegment(intentNo)}/mark-downloaded`,
      token,
      nothing,
    );
  }

  async markImported(token: string, intentNo: string): Promise<void> {
    await this.call(
      'POST',
      `/mall/download/${pathSegment(intentNo)}/mark-imported`,
      token,
      nothing,
    );
  }

  async markImportFailed(token: string, intentNo: string, reason: string): Promise<void> {
    await this.call(
      'POST',
      `/mall/download/${pathSegment(intentNo)}/mark-import-failed`,
      token,
      nothing,
      { body: { reason } },
    );
  }

  /**
   * Addresses the item by a string code instead of a numeric id, and gets back an intent like the
   * other download calls.
   */
  async reDownload(token: string, itemCode: string): Promise<DownloadIntentResult> {
    return requireData(
      await this.call(
        'POST',
        `/mall/re-download/${pathSegment(itemCode)}`,
        token,
        objectOrNull(parseDownloadIntent),
      ),
      '重下载失败',
    );
  }

  /**
   * The id travels in the query although this is a POST; no body is passed.
   */
  async createAdDownloadIntent(token: string, itemId: number): Promise<DownloadIntentResult> {
    return requireData(
      await this.call(
        'POST',
        '/mall/download/ad-intent',
        token,
        objectOrNull(parseDownloadIntent),
        {
          query: [['itemId', String(Math.trunc(itemId))]],
        },
      ),
      '创建下载意图失败',
    );
  }

  /**
   * report comes before token, unlike in the other methods; token and intentNo are both strings,
   * so swapping them would still compile. The report is sent unchanged as the body.
   */
  async reportAdResult(
    report: Readonly<Record<string, unknown>>,
    token: string,
    intentNo: string,
  ): Promise<DownloadIntentResult> {
    return requireData(
      await this.call(
        'POST',
        `/mall/download/ad-report/${pathSegment(intentNo)}`,
        token,
        objectOrNull(parseDownloadIntent),
        { body: report },
      ),
      '广告结果上报失败',
    );
  }

  async claimFreeDownload(token: string, itemId: number): Promise<DownloadIntentResult> {
    return requireData(
      await this.call(
        'POST',
        '/mall/download/free-intent',
        token,
        objectOrNull(parseDownloadIntent),
        {
          query: [['itemId', String(Math.trunc(itemId))]],
        },
      ),
      '免费领取失败',
    );
  }
}
