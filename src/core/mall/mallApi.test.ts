/*
 * Runs MallApi against a fake backend and reads the recorded requests back, so paths, parameter
 * order, headers and bodies are checked as sent. The first group covers requests and how replies
 * become results or an ApiException; the second feeds JSON straight to the record parsers, with no
 * HTTP. Failures are compared by httpStatus and code together, since missing data and an overlong
 * reply both give status 0 and differ only in code, -1 against -2.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, rejectionOf } from '../../../fake-backend/testKit';
import { parseJson, JsonFormatError } from '../base/json';
import { ApiException } from '../online/backendEnvelope';
import { BACKEND_MAX_REPLY_BYTES, pathSegment } from '../online/backendRequestFrame';
import { mallFixture } from '../../../fake-backend/mallTestKit';
import {
  MallContentType,
  MallItem,
  MallVersionCompatChecker,
  parseCatalogPage,
  parseEntitlements,
  parseMallItemDetail,
} from './mallModels';
import { MallApi } from './mallApi';
import { loopbackHttp } from '../../../fake-backend/testKit';

const backend = fakeBackendForEachTest();
const ok = (data: unknown) => ({
  reply: { envelope: { success: true, code: 0, message: 'ok', data } },
});

function item(json: string): MallItem {
  return MallItem.fromJson(parseJson(json) as Record<string, unknown>);
}

describe('MallApi requests', () => {
  it('a catalogue reply longer than the bound fails as no reply, not read in full', async () => {
    const f = await mallFixture(backend());
    // The reply goes 1 MiB past the bound, so a client that ignored the limit would read on
    // instead of failing with status 0 and code -2.
    backend().script('/mall/items', {
      longReply: { bytes: BACKEND_MAX_REPLY_BYTES + 1024 * 1024 },
    });
    const e = await rejectionOf(f.api.searchCatalog('', { locale: 'en', sort: 's' }), ApiException);
    expect([e.httpStatus, e.code]).toEqual([0, -2]);
  });

  it('sends the version parameters first, then the catalogue query in order, dropping blank values', async () => {
    const f = await mallFixture(backend());
    // q is blank and tagCodes is empty, so neither appears below, while pointsMin 0 must survive
    // as '0'. categoryCode keeps its outer blanks: values are tested for blankness but not
    // trimmed.
    await f.api.searchCatalog('', {
      locale: 'zh-Hans-CN',
      q: '  ',
      categoryCode: ' cat ',
      itemTypes: ['official_note', 'official_bundle'],
      tagCodes: [],
      acquisitionModes: ['free'],
      pointsMin: 0,
      pointsMax: 50,
      sort: 'newest',
      cursor: 'c2',
    });
    const [r] = backend().requestsTo('/mall/items');
    // Compared as a list of entries, because comparing objects would ignore the order. pageSize
    // isn't passed in; it comes from CATALOG_PAGE_SIZE.
    expect(Object.entries(r!.query)).toEqual([
      ['platform', 'android'],
      ['clientVersionCode', '19'],
      ['channel', 'stable'],
      ['locale', 'zh-Hans-CN'],
      ['categoryCode', ' cat '],
      ['itemTypes', 'official_note,official_bundle'],
      ['acquisitionModes', 'free'],
      ['pointsMin', '0'],
      ['pointsMax', '50'],
      ['sort', 'newest'],
      ['pageSize', '24'],
      ['cursor', 'c2'],
    ]);
    expect(r!.headers.authorization).toBeUndefined();
    expect(r!.headers['content-type']).toBeUndefined();
  });

  it('sends POSTs as plain JSON with the bearer token, an empty body when there is none', async () => {
    const f = await mallFixture(backend());
    backend().mall.addItem({ id: 3, file: new Uint8Array([1]) });
    // The claim has to come first: both marks need the intentNo it returns, and the path lookups
    // below are built from it.
    const intent = await f.api.claimFreeDownload(f.token, 3);
    await f.api.markDownloaded(f.token, intent.intentNo);
    await f.api.markImportFailed(f.token, intent.intentNo, 'unknown');
    const [claim] = backend().requestsTo('/mall/download/free-intent');
    expect(claim!.query.itemId).toBe('3');
    const [mark] = backend().requestsTo(`/mall/download/${intent.intentNo}/mark-downloaded`);
    const [failed] = backend().requestsTo(`/mall/download/${intent.intentNo}/mark-import-failed`);
    // A POST without a body still announces JSON and sends '', not '{}' or 'null'.
    expect([mark!.headers['content-type'], mark!.body]).toEqual(['application/json', '']);
    expect([failed!.headers['content-type'], failed!.body]).toEqual([
      'application/json',
      '{"reason":"unknown"}',
    ]);
    expect(mark!.headers.authorization).toBe(`Bearer ${f.token}`);
  });

  it('puts backend values into the path as one segment each', async () => {
    expect(pathSegment('a/b?c#d')).toBe('a%2Fb%3Fc%23d');
    // Percent-encoding leaves dots as they are, so '.' and '..' would still act as path steps;
    // they are refused, as is an empty segment.
    for (const bad of ['', '.', '..']) expect(() => pathSegment(bad)).toThrow(ApiException);
    const f = await mallFixture(backend());
    await rejectionOf(f.api.reDownload(f.token, '../items/1?x=1'), ApiException);
    expect(backend().requests.map((r) => r.path)).toEqual([
      '/mall/re-download/..%2Fitems%2F1%3Fx%3D1',
    ]);
    // The dot segment is refused while the path is being built, so the request count stays at the
    // 1 left by reDownload.
    const dots = await rejectionOf(f.api.getDownloadInfo(f.token, '..'), ApiException);
    expect(dots.code).toBe(-1);
    expect(backend().requests).toHaveLength(1);
  });

  it('answers data null per operation', async () => {
    const f = await mallFixture(backend());
    // Four operations get the same null data, yet it means no entitlements, a default catalogue
    // page, a failed detail and a successful mark.
    for (const path of [
      '/mall/entitlements',
      '/mall/items',
      '/mall/items/5',
      '/mall/download/x/mark-imported',
    ])
      backend().script(path, ok(null));
    expect(await f.api.listEntitlements(f.token)).toEqual([]);
    expect((await f.api.searchCatalog('', { locale: 'en', sort: 'recommended' })).appliedSort).toBe(
      'recommended',
    );
    const e = await rejectionOf(f.api.getItemDetail('', 5), ApiException);
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, '商品详情加载失败']);
    await f.api.markImported(f.token, 'x');
  });

  it('keeps a refusal data for the upgrade information and refuses an array body', async () => {
    const f = await mallFixture(backend());
    const refusal = (code: number, data: unknown) => ({
      reply: { status: 400, envelope: { success: false, code, message: 'old', data } },
    });
    backend().script('/mall/items', {
      times: 1,
      ...refusal(40076, { minClientVersionCode: 21, minAppVersionName: '1.4.0' }),
    });
    const e = await rejectionOf(f.api.searchCatalog('', { locale: 'en', sort: 's' }), ApiException);
    expect(String(MallVersionCompatChecker.extractUpgradeInfo(e))).toBe(
      'MallUpgradeInfo(minClientVersionCode=21, minAppVersionName=1.4.0)',
    );
    // Code 40076 alone is enough for an upgrade info: without data, both of its members are null.
    // Code 40077 yields no info at all, so callers must tell a null result from an info with null
    // members.
    backend().script('/mall/items', { times: 1, ...refusal(40076, null) });
    const bare = await rejectionOf(
      f.api.searchCatalog('', { locale: 'en', sort: 's' }),
      ApiException,
    );
    expect(String(MallVersionCompatChecker.extractUpgradeInfo(bare))).toBe(
      'MallUpgradeInfo(minClientVersionCode=null, minAppVersionName=null)',
    );
    backend().script('/mall/items', { times: 1, ...refusal(40077, null) });
    const off = await rejectionOf(
      f.api.searchCatalog('', { locale: 'en', sort: 's' }),
      ApiException,
    );
    expect(MallVersionCompatChecker.extractUpgradeInfo(off)).toBeNull();
    // The body is well-formed JSON but an array, not an envelope object, so it fails with the real
    // status 200 and code -1.
    backend().script('/mall/items', { times: 1, reply: { status: 200, body: '[1,2]' } });
    const arr = await rejectionOf(
      f.api.searchCatalog('', { locale: 'en', sort: 's' }),
      ApiException,
    );
    expect([arr.httpStatus, arr.code, arr.message]).toEqual([200, -1, '服务器响应不是有效 JSON']);
  });

  it('fails before any request without a base URL', async () => {
    // A blank base URL counts as none. The constructor accepts it and the call rejects, so
    // creating a client doesn't show that it is configured.
    const api = new MallApi(loopbackHttp(), ' ');
    const e = await rejectionOf(api.listEntitlements('t'), ApiException);
    expect([e.code, e.message]).toEqual([-1, '未配置服务器地址']);
  });
});

describe('store records', () => {
  it('derives the acquisition answers from offers and price mode', () => {
    // The points offer with a null price is passed over, and the next one's 30 wins over the
    // item's own 50.
    const a = item(
      '{"id":1,"pointsPrice":50,"offers":[{"type":"points","pointsPrice":null},{"type":"points","pointsPrice":30}]}',
    );
    expect([a.effectivePointsPrice, a.canBuyWithPoints, a.canClaimFree]).toEqual([30, true, false]);
    const b = item('{"id":2,"priceMode":"points_or_ad"}');
    expect([b.canBuyWithPoints, b.canGetWithAd, b.canClaimFree]).toEqual([true, true, false]);
    // Offer types are case-sensitive: 'FREE' reads as unknown.
    const c = item('{"id":3,"priceMode":"free","offers":[{"type":"rewarded_ad"},{"type":"FREE"}]}');
    expect([c.canGetWithAd, c.offers[1]!.type, c.canClaimFree]).toEqual([true, 'unknown', true]);
    expect(item('{"id":4.9}').id).toBe(4);
  });

  it('fails a reply on a wrong type or a missing required member', () => {
    // Each case is a function so that its throw happens inside expect. An entitlement needs both
    // id and itemId, and one stray number fails the whole list.
    const bad = [
      () => parseEntitlements(parseJson('[{"id":1}]')),
      () => parseEntitlements(parseJson('[{"itemId":1}]')),
      () => parseEntitlements(parseJson('[{"id":1,"itemId":2}, 3]')),
      () => item('{"id":1,"title":5}'),
      () => item('{"id":1,"isFreeAd":"yes"}'),
      () =>
        parseMallItemDetail(parseJson('{"previewImageUrls":["a",1]}') as Record<string, unknown>),
      () => parseCatalogPage(parseJson('{"facets":[]}')),
    ];
    for (const f of bad) expect(f).toThrow(JsonFormatError);
  });

  it('reads content types, dates and bare item lists', () => {
    const [e1, e2, e3] = parseEntitlements(
      parseJson(
        '[{"id":1,"itemId":2,"itemType":"official_bundle","expiresAt":"2030-01-01T00:00:00Z"},{"id":2,"itemId":3,"itemType":"x","expiresAt":"soon"},{"id":3,"itemId":4}]',
      ),
    );
    // An unrecognised itemType becomes unknown, while an absent one stays null.
    expect([e1!.itemType, e2!.itemType, e3!.itemType]).toEqual([
      MallContentType.officialBundle,
      MallContentType.unknown,
      null,
    ]);
    expect([e1!.expiresAt?.toISOString(), e2!.expiresAt]).toEqual([
      '2030-01-01T00:00:00.000Z',
      null,
    ]);
    // Unlike the entitlement list, a bare catalogue list skips entries that aren't objects: the 2
    // falls out, and total counts the two items kept.
    const page = parseCatalogPage(parseJson('[{"id":1},2,{"id":3}]'));
    expect([page.items.length, page.total, page.hasMore, page.appliedSort]).toEqual([
      2,
      2,
      false,
      'recommended',
    ]);
    expect(parseMallItemDetail({}).item.id).toBe(0);
  });
});
