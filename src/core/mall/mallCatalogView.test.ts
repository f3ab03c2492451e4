/*
 * Checks the pure rules behind the catalogue screen, then the filter sheet's draft, with plain
 * values and no backend. The draft tests follow one path: build a store object, construct a
 * MallFilterDraft from it, change the draft where needed, then read its state or applied().
 */
import { describe, expect, it } from 'vitest';
import {
  MallFilterDraft,
  coverUrlsToPrecache,
  hasActiveFilters,
  mallApiLocale,
  mallGridLayout,
  mallSortEntry,
} from './mallCatalogView';

const none = new Set<string>();

/**
 * Starts with no filter and no known points range; over replaces single members. One shared empty
 * set is enough because a draft copies the sets it is given.
 */
function store(over: Partial<ConstructorParameters<typeof MallFilterDraft>[0]> = {}) {
  return {
    tagCodes: none,
    acquisitionModes: none,
    itemTypes: none,
    pointsMin: null,
    pointsMax: null,
    minPoints: null,
    maxPoints: null,
    ...over,
  };
}

describe('catalogue view rules', () => {
  // Widths come in pairs on both sides of a limit: 1040, 700 and 430 belong to the wider layout.
  // At 429 only the cell ratio changes, not the columns.
  it.each([
    [1040, 4, 0.7],
    [1039, 3, 0.7],
    [700, 3, 0.7],
    [699, 2, 0.7],
    [430, 2, 0.7],
    [429, 2, 0.62],
  ])('a grid %i wide has %i columns and cells %f wide per unit of height', (w, cols, ratio) => {
    expect(mallGridLayout(w)).toMatchObject({ columns: cols, aspectRatio: ratio });
  });

  // Script decides before region: Hant with HK asks for zh-Hant-TW, while zh with HK and no script
  // gets zh-Hans-CN. 'iw' is canonicalised to 'he' and falls to en; an empty tag throws inside and
  // ends at en too.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh-Hans-CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-Hant-TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh-Hant-TW'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-Hant-TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-Hans-CN'],
    [{ languageCode: 'zh' }, 'zh-Hans-CN'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'iw' }, 'en'],
    [{ languageCode: '' }, 'en'],
  ])('asks the catalogue of %o in %s', (locale, expected) => {
    expect(mallApiLocale(locale)).toBe(expected);
  });

  it('labels an unknown sort as recommended and keeps the four of the menu', () => {
    expect(
      ['newest', 'popular', 'points_asc', 'recommended', 'points_desc', ''].map(mallSortEntry),
    ).toEqual(['newest', 'popular', 'points_asc', 'recommended', 'recommended', 'recommended']);
  });

  it('counts filters but not the category as active', () => {
    expect(hasActiveFilters(store())).toBe(false);
    expect(hasActiveFilters(store({ tagCodes: new Set(['a']) }))).toBe(true);
    // A bound of 0 is a filter: the check is against null, not truthiness.
    expect(hasActiveFilters(store({ pointsMax: 0 }))).toBe(true);
    expect(hasActiveFilters(store({ acquisitionModes: new Set(['points']) }))).toBe(true);
  });

  it('precaches each distinct cover once, without absent and empty ones', () => {
    expect(
      coverUrlsToPrecache([
        { coverImageUrl: 'a' },
        { coverImageUrl: null },
        { coverImageUrl: '' },
        { coverImageUrl: 'b' },
        { coverImageUrl: 'a' },
      ]),
    ).toEqual(['a', 'b']);
  });
});

describe('the filter sheet’s pending selection', () => {
  it('ticks free for a store that holds only the advertisement mode, and applies both', () => {
    const d = new MallFilterDraft(store({ acquisitionModes: new Set(['rewarded_ad']) }));
    expect(d.freeChosen).toBe(true);
    // The constructor added free after the rewarded_ad it was given, so the set isn't in
    // alphabetical order; sorting frees the comparison from insertion order.
    expect(d.applied().acquisitionModes.sort()).toEqual(['free', 'rewarded_ad']);
    d.toggleFree();
    expect(d.applied().acquisitionModes).toEqual([]);
    d.togglePoints();
    d.toggleFree();
    expect(d.applied().acquisitionModes.sort()).toEqual(['free', 'points', 'rewarded_ad']);
  });

  // With no bounds both ends are 0, and that span of 0 is raised to 1 division; a span of 300 is
  // capped at 20.
  it.each([
    [null, null, false, 1],
    [7, 7, false, 1],
    [0, 5, true, 5],
    [0, 300, true, 20],
    [10, 11, true, 1],
  ])('a range from %s to %s: shown %s with %i divisions', (min, max, shown, divisions) => {
    const d = new MallFilterDraft(store({ minPoints: min, maxPoints: max }));
    expect(d.hasRange).toBe(shown);
    expect(d.divisions).toBe(divisions);
    // Left at its full width, the slider applies no bounds.
    expect(d.applied()).toMatchObject({ pointsMin: null, pointsMax: null });
  });

  it('applies a bound only where a thumb moved inward, rounded', () => {
    const d = new MallFilterDraft(store({ minPoints: 0, maxPoints: 300 }));
    d.setRange(29.6, 300);
    expect(d.applied()).toMatchObject({ pointsMin: 30, pointsMax: null });
    // 0.4 rounds to 0, the lower end, so no bound is applied there, while 149.5 rounds up to 150,
    // still below 300.
    d.setRange(0.4, 149.5);
    expect(d.applied()).toMatchObject({ pointsMin: null, pointsMax: 150 });
  });

  it('starts from the bounds the store holds and resets to the full range and nothing chosen', () => {
    const d = new MallFilterDraft(
      store({
        minPoints: 10,
        maxPoints: 90,
        pointsMin: 20,
        pointsMax: 50,
        tagCodes: new Set(['t']),
        itemTypes: new Set(['official_note']),
      }),
    );
    expect([d.start, d.end]).toEqual([20, 50]);
    // Reset goes to the range's ends 10 and 90, not back to the store's 20 and 50, so applied()
    // gives no bounds.
    d.reset();
    expect(d.applied()).toEqual({
      acquisitionModes: [],
      itemTypes: [],
      tagCodes: [],
      pointsMin: null,
      pointsMax: null,
    });
  });

  it('keeps tags chosen earlier when the page has no tag facets', () => {
    // A draft copies tags without checking them against any facets, so 'old' survives a change
    // made elsewhere.
    const d = new MallFilterDraft(store({ tagCodes: new Set(['old']) }));
    d.toggleItemType('official_bundle');
    expect(d.applied()).toMatchObject({ tagCodes: ['old'], itemTypes: ['official_bundle'] });
  });

  it('does not change the store’s own sets', () => {
    const tags = new Set(['a']);
    const d = new MallFilterDraft(store({ tagCodes: tags }));
    d.toggleTag('a');
    d.toggleTag('b');
    expect([...tags]).toEqual(['a']);
    expect(d.applied().tagCodes).toEqual(['b']);
  });
});
