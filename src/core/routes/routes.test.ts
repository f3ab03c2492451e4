/*
 * Checks that locations written by the builders read back unchanged through URL parsing and the
 * route readers, that malformed paths are refused, and that the home tab list follows flags and
 * locale. The builder tests pair the two directions: a location is built, parsed as a URL, and its
 * search parameters go to the parser that serves that route. The tab tests pass flags in an
 * explicit context, so no result depends on stored configuration. State is shared only inside the
 * locale test, where one settings object is switched between locales.
 */
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../i18n/localeSettings';
import { AppLocale } from '../i18n/appLocale';
import { ClientFeatureConfig } from '../flags/clientFeatureFlagStore';
import { isNoteBasePath, isWellFormedDataPath } from './dataPaths';
import {
  parseBrowseFolder,
  parseEditRoute,
  parseInt64,
  parseMallItemId,
  RouteInputError,
} from './editRoute';
import { HomeRoutes } from './homeRoutes';
import { RoutePaths } from './routePaths';

/**
 * Features and capabilities are separate inputs: the poster tab follows a feature flag, while the
 * store tab follows the "mall.entry" capability string.
 */
const flags = (features: Record<string, boolean>, capabilities: string[] = []) =>
  ClientFeatureConfig.fromJson({ features, capabilities });

/** Reads a built location back the way the router does. */
const readBack = (location: string) => new URL(location, 'http://app.test');

describe('location builders', () => {
  it('editFilePath carries path, then noteId and needsNaming only when given', () => {
    // "#" has to appear as %23; left bare, it would start the URL fragment and cut the path short
    // at "/a/_note".
    expect(RoutePaths.editFilePath('/a/_note#5/_note#5')).toBe(
      '/edit?path=%2Fa%2F_note%235%2F_note%235',
    );
    expect(RoutePaths.editFilePath('/n', { noteId: 12n, needsNaming: true })).toBe(
      '/edit?path=%2Fn&noteId=12&needsNaming=true',
    );
    expect(RoutePaths.editFilePath('/n', { needsNaming: false })).toBe('/edit?path=%2Fn');
  });

  it('a path with "#", "+", "&" and spaces comes back from the query unchanged', () => {
    const path = '/My notes/a+b & c/_note#436963600539279919/_note#436963600539279919';
    const url = readBack(RoutePaths.editFilePath(path, { noteId: 436963600539279919n }));
    expect(url.pathname).toBe('/edit');
    // A space is written as "+" and a literal plus as %2B, so the reader can tell them apart when
    // it decodes.
    expect(url.search).toContain('+');
    // This id is above Number.MAX_SAFE_INTEGER, so passing it through a number anywhere on the way
    // would change its last digits.
    expect(parseEditRoute(url.searchParams)).toEqual({
      path,
      noteId: 436963600539279919n,
      needsNaming: false,
      pdfPath: undefined,
      cleanupPdfSource: false,
    });
  });

  it('editImportPdf always carries noteId and cleanupPdfSource only when true', () => {
    const args = { basePath: '/_note#1/_note#1', pdfPath: '/tmp/in/a b.pdf', noteId: 1n };
    expect(RoutePaths.editImportPdf({ ...args, cleanupPdfSource: false })).toBe(
      '/edit?path=%2F_note%231%2F_note%231&pdfPath=%2Ftmp%2Fin%2Fa+b.pdf&noteId=1',
    );
    const url = readBack(RoutePaths.editImportPdf({ ...args, cleanupPdfSource: true }));
    expect(parseEditRoute(url.searchParams)).toMatchObject({
      pdfPath: '/tmp/in/a b.pdf',
      cleanupPdfSource: true,
      noteId: 1n,
    });
  });

  it('browseFilePath reads back to exactly the folder', () => {
    // The trailing "/" must survive: the parser drops it only for its segment check and returns
    // the text it was given.
    const folder = '/Lectures 2026/Spring term/Week #3/';
    const url = readBack(HomeRoutes.browseFilePath(folder));
    expect(url.pathname).toBe('/home/browse');
    expect(parseBrowseFolder(url.searchParams)).toBe(folder);
  });
});

describe('edit route parameters', () => {
  const q = (s: string) => new URLSearchParams(s);

  it('a missing path fails the route', () => {
    expect(() => parseEditRoute(q(''))).toThrow(
      new RouteInputError('Missing path parameter for /edit'),
    );
  });

  // The rows reach different checks. The root and "/Lectures/" are well-formed data paths and fail
  // only because they name folders; the last two fail on the note-file suffix; the others break
  // the plain path form itself.
  it.each([
    ['empty', ''],
    ['relative', 'a/_note#1/_note#1'],
    ['parent segment', '/a/../../etc/passwd'],
    ['dot segment', '/a/./b'],
    ['empty segment', '/a//b'],
    ['backslash', '/a\\b'],
    ['NUL', '/a\0b'],
    ['root', '/'],
    ['a folder', '/Lectures/'],
    ['the note file', '/a/_note#1/_note#1.zev4'],
    ['an asset file', '/a/_note#1/_note#1.asset.0'],
  ])('refuses a malformed path (%s)', (_name, path) => {
    // Serialising through URLSearchParams escapes the backslash and NUL, so the parser receives
    // exactly the path in the row.
    expect(() => parseEditRoute(q(new URLSearchParams([['path', path]]).toString()))).toThrow(
      RouteInputError,
    );
  });

  it.each(['', '../x.pdf', '/tmp/../x.pdf', '/tmp/', '/a\\b.pdf'])(
    'refuses a malformed pdfPath %j',
    (pdfPath) => {
      // The note path is valid here, so the error can come only from pdfPath. An empty pdfPath is
      // present rather than null, so it is refused instead of being treated as absent; "/tmp/" is
      // well formed and fails on its trailing slash.
      const query = new URLSearchParams([
        ['path', '/_note#1/_note#1'],
        ['pdfPath', pdfPath],
      ]);
      expect(() => parseEditRoute(query)).toThrow(RouteInputError);
    },
  );

  it('reads noteId, needsNaming and cleanupPdfSource strictly', () => {
    expect(parseEditRoute(q('path=/n&noteId=12&needsNaming=true'))).toMatchObject({
      noteId: 12n,
      needsNaming: true,
    });
    // Unlike the paths, these optional values never fail the route: 1.5 is not an integer and
    // gives undefined, and any text other than "true" counts as false.
    expect(
      parseEditRoute(q('path=/n&noteId=1.5&needsNaming=1&cleanupPdfSource=yes')),
    ).toMatchObject({
      noteId: undefined,
      needsNaming: false,
      cleanupPdfSource: false,
    });
    // The largest signed 64-bit value, 2^63 - 1, is accepted; one more is out of range and gives
    // undefined instead of wrapping.
    expect(parseInt64('9223372036854775807')).toBe(9223372036854775807n);
    expect(parseInt64('9223372036854775808')).toBeUndefined();
    expect(parseInt64('-12')).toBe(-12n);
  });

  it('browse folders: absent is the root, malformed is refused', () => {
    expect(parseBrowseFolder(q(''))).toBeUndefined();
    expect(parseBrowseFolder(q('path=/'))).toBe('/');
    expect(() => parseBrowseFolder(q('path=/a/..'))).toThrow(RouteInputError);
    expect(() => parseBrowseFolder(q('path=a'))).toThrow(RouteInputError);
  });

  it('store item ids: decimal or 0', () => {
    expect(parseMallItemId('42')).toBe(42);
    expect(parseMallItemId('abc')).toBe(0);
    expect(parseMallItemId('4.2')).toBe(0);
    expect(parseMallItemId(undefined)).toBe(0);
  });

  it('data path rules', () => {
    expect(isWellFormedDataPath('/a/b/')).toBe(true);
    // Only one trailing "/" is dropped, so "a/b/" remains and splits into "a", "b" and an empty
    // segment, which is refused.
    expect(isWellFormedDataPath('/a/b//')).toBe(false);
    expect(isNoteBasePath('/Lecture 1')).toBe(true);
  });

  // The suffix is tested on every segment, the last included. "/A/Trip/Trip.corrupt-backup/main"
  // passes the note path check because it ends in "main", and is stopped only by its middle
  // folder.
  it.each([
    '/A/Trip/Trip.corrupt-backup/main',
    '/A/Trip.corrupt-backup/Trip',
    '/A/Trip/Trip.save-backup/main',
    '/A/Trip.save-backup',
    '/A/Trip.moving/Trip',
    '/A/Trip.moving',
  ])("the editor refuses storage's own folder %s", (path) => {
    expect(() => parseEditRoute(q(`path=${encodeURIComponent(path)}`))).toThrow(RouteInputError);
    // Listings keep their own rule: the path is still a well-formed base path.
    expect(isWellFormedDataPath(path)).toBe(true);
  });

  // A segment matches only when it ends in the dotted suffix: "moving day" has no dot, and
  // "x.moving.notes" goes on after it.
  it('the editor still opens notes whose names merely contain those words', () => {
    expect(parseEditRoute(q('path=/A/moving%20day/moving%20day')).path).toBe(
      '/A/moving day/moving day',
    );
    expect(parseEditRoute(q('path=/A/x.moving.notes/x')).path).toBe('/A/x.moving.notes/x');
  });
});

describe('home tabs', () => {
  it('with every optional tab hidden: Notes, Settings', () => {
    const ctx = { flags: ClientFeatureConfig.hidden };
    expect(HomeRoutes.routes(ctx).map((t) => t.location)).toEqual([
      '/home/browse',
      '/home/settings',
    ]);
    // "recent" has no tab of its own and maps to the Notes position, while names without a visible
    // tab give -1.
    expect(
      ['browse', 'recent', 'settings', 'mall', 'brand-poster', 'whiteboard', 'nope'].map((s) =>
        HomeRoutes.indexForSubpage(s, ctx),
      ),
    ).toEqual([0, 0, 1, -1, -1, -1, -1]);
    expect(HomeRoutes.getRoute(1, ctx)).toBe('/home/settings');
    expect(() => HomeRoutes.getRoute(2, ctx)).toThrow(RangeError);
  });

  it('with both optional tabs: Notes 0, poster 1, store 2, Settings 3', () => {
    const ctx = { flags: flags({ showBrandPosterEntry: true }, ['mall.entry']) };
    expect(HomeRoutes.routes(ctx).map((t) => t.subpage)).toEqual([
      'browse',
      'brand-poster',
      'mall',
      'settings',
    ]);
    expect(HomeRoutes.indexForSubpage('mall', ctx)).toBe(2);
  });

  it('the store needs both the platform and the capability', () => {
    const ctx = { flags: flags({}, ['mall.entry']) };
    // An explicit mallAvailable wins over the flags even when false, since only null or undefined
    // falls through to the computed rule. The next case leaves it out and reaches the same answer
    // through platformOffersStore.
    expect(
      HomeRoutes.routes({
        ...ctx,
        mallAvailable: RoutePaths.isStoreTabAvailable(ctx.flags.showMallEntry, false),
      }).map((t) => t.subpage),
    ).toEqual(['browse', 'settings']);
    expect(HomeRoutes.routes({ ...ctx, platformOffersStore: false }).map((t) => t.subpage)).toEqual(
      ['browse', 'settings'],
    );
  });

  it('labels follow the locale; the poster tab is "ziz" in every locale', async () => {
    const settings = new LocaleSettings();
    // The locale change is awaited before the translations are read, and callers run one at a time
    // because they share the same settings object.
    const ctxFor = async (locale: AppLocale) => {
      await settings.setLocale(locale);
      return {
        translations: settings.currentTranslations,
        flags: flags({ showBrandPosterEntry: true }),
        mallAvailable: true,
      };
    };
    const zh = HomeRoutes.routes(await ctxFor(AppLocale.zhHansCn)).map((t) => t.label);
    expect(zh).toEqual(['笔记', 'ziz', '笔记展馆', '设置']);
    for (const locale of [AppLocale.en, AppLocale.ja, AppLocale.zhHantTw]) {
      const labels = HomeRoutes.routes(await ctxFor(locale)).map((t) => t.label);
      expect(labels[1]).toBe('ziz');
    }
    // Index 2 is the store because both optional tabs are on: mallAvailable is true in the context
    // although the flags carry no capability.
    expect(HomeRoutes.routes(await ctxFor(AppLocale.en))[2]!.label).toBe('Dovo Rozovuz');
  });
});
