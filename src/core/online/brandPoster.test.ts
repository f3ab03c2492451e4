/*
 * Checks the poster code at three levels: mapping raw JSON to page data, choosing a picture for a
 * theme, and fetching through a fake backend over loopback HTTP. The mapping cases start from one
 * good record and change a single part of it, so a null result can be traced to that change. The
 * client cases write poster content or a scripted reply into the backend first, then fetch and
 * look at the result or at the request the backend recorded.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, loopbackHttp } from '../../../fake-backend/testKit';
import type { ApiException } from './backendEnvelope';
import {
  BUILT_IN_POSTER,
  BrandPosterApi,
  BrandPosterCurrentMapper,
  BrandPosterCurrentResponse,
  BrandPosterImages,
  resolvePosterImageSource,
} from './brandPoster';
import { parseJson, type JsonObject } from '../base/json';

const backend = fakeBackendForEachTest();
/**
 * Holds just what the mapper insists on: render mode, hero style, title and default picture. The
 * spaces around the title are there so that trimming shows in the result.
 */
const good = {
  renderMode: 'standard',
  heroStyleCode: 'calm',
  mainTitle: '  Keep going  ',
  images: { defaultImageUrl: 'https://example.invalid/a.png' },
};
/**
 * Goes through JSON text and parseJson instead of passing the object straight in, so numbers reach
 * fromJson in the form parseJson gives them.
 */
const map = (data: Record<string, unknown>) =>
  BrandPosterCurrentMapper.toPageData(
    BrandPosterCurrentResponse.fromJson(parseJson(JSON.stringify(data)) as JsonObject),
  );

describe('poster mapping', () => {
  it('keeps a good poster, trims its texts and defaults its page code', () => {
    const p = map(good);
    expect([p?.pageCode, p?.mainTitle, p?.showsLightContent]).toEqual([
      'brand_poster',
      'Keep going',
      false,
    ]);
    // An empty object and a missing response both end as null, the first for lack of required
    // fields, the second before any field is read.
    expect(map({})).toBeNull();
    expect(BrandPosterCurrentMapper.toPageData(null)).toBeNull();
  });

  it.each([
    ['a numeric headline', { mainTitle: 5 }],
    ['pictures given as text', { images: 'a.png' }],
    ['a blank render mode', { renderMode: '  ' }],
    ['an enabled note card without a body', { lightContent: { enabled: true, body: ' ' } }],
  ])('rejects %s', (_, change) => {
    expect(map({ ...good, ...change })).toBeNull();
  });

  it.each([
    [1, true],
    ['1', true],
    [' TRUE ', true],
    [true, true],
    [0, false],
    ['0', false],
    ['false', false],
    [false, false],
    ['yes', false],
    [{}, false],
  ])('reads enabled %j as %s', (enabled, shown) => {
    // The body is filled in for each row, so showsLightContent depends on the flag alone. Values
    // that cannot be read as a flag, such as 'yes' or {}, hide the card but still leave a poster.
    const p = map({ ...good, lightContent: { enabled, body: 'note' } });
    expect(p?.showsLightContent).toBe(shown);
  });

  it('keeps a poster whose disabled note card has no body', () => {
    expect(map({ ...good, lightContent: { enabled: false, body: '' } })).not.toBeNull();
  });

  it('is what the built-in poster is', () => {
    expect(BUILT_IN_POSTER.isRenderable).toBe(true);
    expect(BUILT_IN_POSTER.showsLightContent).toBe(true);
  });
});

describe('poster pictures', () => {
  const img = (d: string, l: string | null = null, k: string | null = null) =>
    new BrandPosterImages(d, l, k);
  // Columns are dark theme, pictures in the order default, light, dark, then the expected kind and
  // path. The third row shows a dark theme without a dark picture taking the light one before the
  // default.
  it.each([
    [true, img('d.png'), 'assetRaster', 'd.png'],
    [false, img('d.png', 'l.png', 'k.png'), 'assetRaster', 'l.png'],
    [true, img('d.png', 'l.png'), 'assetRaster', 'l.png'],
    [
      false,
      img('asset://assets/images/vozuduz_ocean_note.png'),
      'assetRaster',
      'assets/images/vozuduz_ocean_note.png',
    ],
    [false, img('asset://x.svg'), 'assetSvg', 'x.svg'],
    [false, img('http://example.invalid/X.SVG'), 'network', 'http://example.invalid/X.SVG'],
    [false, img('pictures/X.SVG'), 'assetRaster', 'pictures/X.SVG'],
    [false, img('  '), 'none', null],
  ])('dark %s picks %s', (dark, images, kind, path) => {
    expect(resolvePosterImageSource(dark, images)).toEqual({ kind, path });
  });
});

describe('the poster client', () => {
  it('asks for the brand poster without token or version parameters', async () => {
    backend().content.poster = { ...good, pageCode: 'brand_poster' };
    const api = new BrandPosterApi(loopbackHttp(), backend().url);
    const reply = await api.fetchCurrent();
    expect(BrandPosterCurrentMapper.toPageData(reply)?.mainTitle).toBe('Keep going');
    const req = backend().requestsTo('/operate-content/current')[0];
    expect(req?.query).toEqual({ pageCode: 'brand_poster' });
    // The frame sets the header only when a request carries a token, and the poster request
    // carries none.
    expect(req?.headers.authorization).toBeUndefined();
  });

  it('gives null for data that is no object and the English texts for failures', async () => {
    const api = new BrandPosterApi(loopbackHttp(), backend().url);
    // An array is valid JSON but no object, so the parser yields null, and this client accepts a
    // successful reply without data.
    backend().content.poster = [1, 2];
    expect(await api.fetchCurrent()).toBeNull();
    // The HTTP status is 200, so the refusal comes from the envelope alone: its code 123 is kept
    // and its empty message gives way to the client's default text.
    backend().script('/operate-content/current', {
      reply: { status: 200, envelope: { success: false, code: 123, message: '' } },
    });
    const e = (await api.fetchCurrent().catch((x: unknown) => x)) as ApiException;
    expect([e.code, e.message]).toEqual([123, 'Request failed.']);
    const none = (await new BrandPosterApi(loopbackHttp(), '')
      .fetchCurrent()
      .catch((x: unknown) => x)) as ApiException;
    expect(none.message).toBe('API base URL is not configured.');
  });
});
