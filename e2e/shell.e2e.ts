/*
 * Checks the app as a whole from the outside: the consent gate at start-up, the routes, the home
 * page's navigation, files shared into the app, and what still works offline. Each test opens a
 * session into `s`, which `afterEach` closes. Outside the first group, tests load the root address
 * and accept consent before anything else, because the dialog covers the app until then. The file
 * and offline tests also wait for the service worker before they share a file or cut the network.
 * Results are read from the address, the rendered page, the private file system and the browser's
 * caches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { BSON, Double, Int32, Long } from 'bson';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import {
  acceptConsent,
  appUrl,
  openSession,
  seedPreference,
  shareFile,
  waitForServiceWorker,
  type Session,
  seedFeatureConfig,
} from './harness';

/**
 * Shared with `afterEach`, so the session is closed when a test fails too, and cleared so that it
 * is not closed twice.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Found by its Chinese title, which keeps it apart from the advertisement dialog and ties these
 * tests to the default language.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });
const blocker = (page: Page) => page.getByTestId('legal-consent-blocker');

describe('start-up and the consent gate', () => {
  it('a fresh profile sees the consent dialog and nothing behind it works until it is accepted', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await page.goto(appUrl('/'));
    await dialog(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home/browse');
    // While the dialog is open the blocker is not drawn, and the app below takes no clicks.
    expect(await blocker(page).count()).toBe(0);
    const agree = page.getByRole('button', { name: '同意并继续' });
    expect(await agree.isDisabled()).toBe(true);
    // Neither a click near the window's left edge nor Escape may get rid of the dialog; agreeing
    // or refusing are the ways on.
    await page.mouse.click(40, 400);
    await page.keyboard.press('Escape');
    expect(await dialog(page).isVisible()).toBe(true);

    // Refusing leaves the blocker over the whole app.
    await page.getByRole('button', { name: '不同意' }).click();
    await blocker(page).waitFor();
    const railTab = page.getByTestId('home-side-rail').getByRole('link', { name: '设置' });
    // The tab is still laid out beneath the blocker, so its box can be measured although a click
    // cannot reach it.
    const box = await railTab.boundingBox();
    // Asks the browser which element is on top at the centre of the tab and takes the nearest test
    // id around it. The blocker's id there means that a click at this point goes to the blocker.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(hit).toBe('legal-consent-blocker');
    // A raw mouse click on purpose: `railTab.click()` would wait for the tab to be uncovered and
    // time out instead of trying the click.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    expect(new URL(page.url()).pathname).toBe('/home/browse');

    // The documents stay readable; going back brings the dialog again.
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByTestId('legal-document-text').waitFor();
    expect(await page.getByTestId('legal-document-text').textContent()).toContain('隐私政策');
    // On a document page neither the dialog nor the blocker may lie over the text, or it could not
    // be read before consent is given.
    expect(await dialog(page).count()).toBe(0);
    expect(await blocker(page).count()).toBe(0);
    await page.goBack();
    await dialog(page).waitFor();

    // The label toggles the tick; accepting removes everything in front of the app.
    const label = page.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》');
    await label.click();
    expect(await agree.isDisabled()).toBe(false);
    await label.click();
    expect(await agree.isDisabled()).toBe(true);
    await acceptConsent(page);
    expect(await blocker(page).count()).toBe(0);
    // The same tab that was covered before. Playwright clicks once nothing else receives the
    // pointer there, so this also proves that the way is clear.
    await railTab.click();
    await page.waitForURL(/\/home\/settings$/);
    const stored = await page.evaluate(() =>
      localStorage.getItem('vozuduz.legal_consent_terms_version'),
    );
    expect(stored).toContain('2026-05-10');
    expect(s.errors).toEqual([]);
  });

  it('after accepting, the next start goes to the splash location and on to the first tab', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await dialog(page).waitFor();
    // The app writes the location it started with on the root element. Without stored consent that
    // is the first tab, not the splash.
    expect(await page.evaluate(() => document.documentElement.dataset.initialLocation)).toBe(
      '/home/browse',
    );
    await acceptConsent(page);
    await page.goto(appUrl('/'));
    // `goto` can return before start-up has set the attribute, so wait for it before reading.
    await page.waitForFunction(
      () => document.documentElement.dataset.initialLocation !== undefined,
    );
    expect(await page.evaluate(() => document.documentElement.dataset.initialLocation)).toBe(
      '/splash',
    );
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    // Count the moves to the first tab from here on.
    const before = await page.evaluate(() => {
      // The count is kept on `window` so that the later `evaluate` call can read it; both calls
      // run in the same document.
      const w = window as unknown as { homeMoves: number };
      w.homeMoves = 0;
      // Both ways of changing the address are wrapped, so the count does not depend on which one
      // the app uses. `bind` keeps `history` as `this`, without which the native method would
      // throw.
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          if (String(url).endsWith('/home/browse')) w.homeMoves++;
          original(data, unused, url);
        };
      }
      // The length before the splash leaves. A push would add an entry, while a replacement leaves
      // it the same.
      return history.length;
    });
    await ad.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(/\/home\/browse$/);
    // Past the six-second fallback too: the splash went home once, in place of itself.
    await page.waitForFunction(() => performance.now() > 7000);
    // An unchanged length shows that the splash was replaced, so Back does not lead to it; the 1
    // shows that the fallback did not go home again after the ad was closed.
    expect(
      await page.evaluate(() => [
        history.length,
        (window as unknown as { homeMoves: number }).homeMoves,
      ]),
    ).toEqual([before, 1]);
    expect(await dialog(page).count()).toBe(0);
  });

  it('a document link in the dialog opens the document; a legal route of another type shows the privacy policy', async () => {
    s = await openSession();
    const { page } = s;
    // Opened without consent: legal pages show no dialog, and an unknown type falls back to the
    // privacy policy instead of an error.
    await page.goto(appUrl('/legal/whatever'));
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(await dialog(page).count()).toBe(0);
    await page.goto(appUrl('/'));
    await dialog(page).getByRole('button', { name: '用户服务协议 >' }).click();
    await page.waitForURL(/\/legal\/terms$/);
    await page.getByTestId('legal-document-text').waitFor();
    expect(await page.getByTestId('legal-document-text').textContent()).toContain('用户服务协议');
  });
});

describe('routes', () => {
  it('a malformed editor path shows the error screen; a base path opens the editor', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    // Decoded, these are an empty path, '../../etc', '/a/../b', no path at all, and '/a\b' on the
    // browse page. Each has to end at the error screen rather than open something.
    for (const bad of [
      '/edit?path=',
      '/edit?path=..%2F..%2Fetc',
      '/edit?path=%2Fa%2F..%2Fb',
      '/edit',
      '/home/browse?path=%2Fa%5Cb',
    ]) {
      await page.goto(appUrl(bad));
      await page.getByTestId('route-error').waitFor();
    }
    // %23 is an encoded '#'. Written plainly it would start the address's fragment and cut the
    // path off after '_note'. The path names the note without a file extension.
    await page.goto(appUrl('/edit?path=%2FLectures%2F_note%2312%2F_note%2312&noteId=12'));
    await page.locator('[data-note-path="/Lectures/_note#12/_note#12"]').waitFor();
    expect(await page.getByTestId('route-error').count()).toBe(0);
  });

  it('an unknown address shows a translated not-found screen with a way home; buttons keep their case', async () => {
    s = await openSession();
    const { page } = s;
    // Collected from before the first load, so that a warning from the router during any of the
    // visits below is found at the end.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await page.goto(appUrl('/no/such/place'));
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    // The title is set apart from the heading and may follow it a moment later, hence the poll.
    await expect.poll(() => page.title()).toBe('Page not found – duzu');
    // Neither the bare status code nor the Chinese loading error may show up on the English page.
    expect(await page.getByTestId('route-not-found').textContent()).not.toMatch(/404|加载失败/);
    await page.goto(appUrl('/edit'));
    const home = page.getByRole('button', { name: 'My notes' });
    // `innerText` gives the text as styled, so an upper-case button style would read 'MY NOTES'
    // and fail; `textContent` would not notice.
    expect(await home.innerText()).toBe('My notes');
    await page.goto(appUrl('/no/such/place'));
    await page.getByRole('button', { name: 'Go to the home page' }).click();
    await page.waitForURL(/\/home\/browse$/);
    // The title follows the screen once it has rendered.
    await page.getByRole('heading', { name: 'My notes' }).waitFor();
    await expect.poll(() => page.title()).toBe('My notes – duzu');
    expect(s.errors).toEqual([]);
    // Every route the router matches has something to render.
    expect(warnings.filter((w) => /does not have an element/.test(w))).toEqual([]);
  });

  it('"/logs" follows the feature flag and shows a record that start-up logged', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    // Without the flag the address leads to the first tab, so the logs cannot be reached by typing
    // it either.
    await page.goto(appUrl('/logs'));
    await page.waitForURL(/\/home\/browse$/);
    await seedFeatureConfig(page, { showLogsEntry: true });
    // A full load, so the app starts again with the flag set and logs its start-up once more.
    // `first` is needed as the list may hold several such records.
    await page.goto(appUrl('/logs?verbose'));
    await page.getByText('Start-up finished; first location', { exact: false }).first().waitFor();
  });

  it('switching the locale preference changes the visible tab labels', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await page.getByRole('link', { name: '笔记' }).waitFor();
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await page.goto(appUrl('/home/browse'));
    await page.getByRole('link', { name: 'Notes' }).waitFor();
    await page.getByRole('link', { name: 'Settings' }).waitFor();
  });
});

describe('home page', () => {
  // 599 and 600 are the two sides of the breakpoint: the bottom bar serves widths up to 599, the
  // side rail starts at 600.
  it.each([
    ['narrow', 599, 'home-bottom-bar'],
    ['wide', 600, 'home-side-rail'],
  ])('a %s window shows its bar and switches tabs', async (_name, width, testId) => {
    s = await openSession({ viewport: { width, height: 800 } });
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await page.getByTestId(testId).waitFor();
    // The expected bar has been waited for, so a count of zero for the other one means it is
    // absent and not just late.
    expect(
      await page
        .getByTestId(testId === 'home-side-rail' ? 'home-bottom-bar' : 'home-side-rail')
        .count(),
    ).toBe(0);
    const settings = page.getByTestId(testId).getByText('设置');
    await settings.click();
    await page.waitForURL(/\/home\/settings$/);
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.getByTestId(testId).getByText('笔记').click();
    await page.waitForURL(/\/home\/browse$/);
    await page.getByRole('heading', { name: '我的笔记' }).waitFor();
  });

  it('the rail expands and collapses; the whiteboard opens its own note with the first tab selected', async () => {
    s = await openSession({ viewport: { width: 1024, height: 700 } });
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    expect(await page.getByTestId('home-side-rail').getAttribute('data-expanded')).toBe('true');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    // The whiteboard has a fixed note id, so its path can be written out here and stays the same
    // between sessions.
    await page.goto(appUrl('/home/whiteboard'));
    await page
      .locator('[data-note-path="/_whiteboard/_note#436963600539279919/_note#436963600539279919"]')
      .waitFor();
    await page.getByRole('heading', { name: '白板' }).waitFor();
    expect(await page.getByRole('link', { name: '笔记' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // Its fixed note has its files in the data directory once the page shows.
    const size = await page.evaluate(async () => {
      // Walks down without `create`, so a folder the app has not made throws and fails the test
      // instead of being made here.
      let dir = await navigator.storage.getDirectory();
      for (const name of ['vozuduz', '_whiteboard', '_note#436963600539279919'])
        dir = await dir.getDirectoryHandle(name);
      return (await (await dir.getFileHandle('_note#436963600539279919.zev4')).getFile()).size;
    });
    expect(size).toBeGreaterThan(0);
    // Its folder is not one of the notes' folders: the root of the Notes tab is still empty.
    await page.getByRole('link', { name: '笔记' }).click();
    await page.waitForURL(/\/home\/browse/);
    // The welcome text shows that the list has been read and found empty. Checking for
    // `_whiteboard` before that would pass on a page still loading.
    await page.getByText('欢迎使用 duzu').waitFor();
    expect(await page.getByText('_whiteboard').count()).toBe(0);
  });
});

/**
 * Lists the names in the staging folder /tmp/share of the private file system. Callers poll it
 * until it is empty, because the app clears up after the message or the note is already on screen.
 */
async function stagedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `getDirectoryHandle` throws for a folder that does not exist, and that counts as nothing
    // staged. So an empty list does not tell a removed copy from one that was never there.
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      const share = await tmp.getDirectoryHandle('share');
      const names: string[] = [];
      for await (const [name] of (
        share as unknown as { entries(): AsyncIterable<[string, unknown]> }
      ).entries())
        names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

describe('incoming files', () => {
  it('a shared note package that cannot be imported is refused with a message and its staged copy removed', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    // The worker has to be in place before the file is shared, or the share could go out with
    // nothing there to take it in.
    await waitForServiceWorker(page);
    // Four bytes that form no zip archive, so the package cannot even be opened.
    await shareFile(page, 'broken.zev4', 'application/octet-stream', [1, 2, 3, 4]);
    await page
      .getByText('该 ZEV4 文件为空、已损坏、无法读取，或由尚不支持的新版创建。未创建笔记。')
      .waitFor();
    // The refusal leaves the user on the first tab; no editor opens.
    expect(new URL(page.url()).pathname).toBe('/home/browse');
    await expect.poll(() => stagedEntries(page)).toEqual([]);
  });

  it('a shared note package is imported as a new note and opened, and its staged copy removed', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await waitForServiceWorker(page);
    // A small package the importer accepts: a manifest, one page and a thumbnail. The entry in
    // `pg` must match the file name under pages/ and that page's `pid`. Int32, Long and Double fix
    // the BSON types; a plain 1000 would be written as an Int32, not a Double.
    const zev4 = zipSync({
      'manifest.bin': BSON.serialize({
        v: new Int32(5),
        id: Long.fromBigInt(4242n),
        dn: 'Lecture',
        hedn: true,
        ext: '.zev4',
        fh: 'raster',
        pg: ['p0000'],
        c: new Int32(0),
      }),
      'pages/p0000.bin': BSON.serialize({ w: new Double(1000), h: new Double(1400), pid: 'p0000' }),
      'thumbs/thumb': strToU8('thumb'),
    });
    await shareFile(page, 'Lecture.zev4', 'application/octet-stream', Array.from(zev4));
    await page.waitForURL(/\/edit\?/);
    const url = new URL(page.url());
    // The note keeps the id from its manifest: 4242 names both the folder and the file in it, and
    // `searchParams` has already decoded the '#'.
    expect(url.searchParams.get('path')).toBe('/_note#4242/_note#4242');
    expect(url.searchParams.get('noteId')).toBe('4242');
    await page.locator('[data-note-path="/_note#4242/_note#4242"]').waitFor();
    // The address alone does not show that anything was saved, so the note's file is looked up in
    // the data directory, which must hold it with some content.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('vozuduz');
      const note = await data.getDirectoryHandle('_note#4242');
      return (await (await note.getFileHandle('_note#4242.zev4')).getFile()).size;
    });
    expect(stored).toBeGreaterThan(0);
    await expect.poll(() => stagedEntries(page)).toEqual([]);
  });

  it('a file posted to the share target reaches the staging folder and opens in the editor', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await waitForServiceWorker(page);
    // A real one-page PDF, since the editor is going to open it; its byte count is compared with
    // the staged file below.
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    const bytes = Array.from(await pdf.save());
    await shareFile(page, 'shared doc.pdf', 'application/pdf', bytes);
    await page.waitForURL(/\/edit\?/);
    const url = new URL(page.url());
    const pdfPath = url.searchParams.get('pdfPath')!;
    // Each share gets a folder with a 36-character random name, so two files of the same name do
    // not collide, and the file keeps its own name, space included.
    expect(pdfPath).toMatch(/^\/tmp\/share\/[0-9a-f-]{36}\/shared doc\.pdf$/);
    expect(url.searchParams.get('cleanupPdfSource')).toBe('true');
    const size = await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      // '/tmp/share/<id>/shared doc.pdf' splits into four parts once the empty one before the
      // first slash is dropped: three folders to walk and the file itself.
      const parts = path.split('/').filter(Boolean);
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).size;
    }, pdfPath);
    // The same length as what was sent, so the file was neither cut short nor re-encoded on the
    // way.
    expect(size).toBe(bytes.length);
  });
});

describe('installable app', () => {
  it('declares the share target and file handler, and its shell opens offline', async () => {
    s = await openSession();
    const { page, context } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    // The manifest is found through the page's own link tag, so a page that does not link to it
    // fails here as well.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest.share_target).toMatchObject({
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
    });
    expect(manifest.share_target.params.files[0].name).toBe('files');
    expect(manifest.file_handlers[0].accept['application/pdf']).toEqual(['.pdf']);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    // A full load with the network off, so the page and its scripts have to come from the worker's
    // caches; the terms below are fetched the same way.
    await page.goto(appUrl('/home/settings'));
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.goto(appUrl('/legal/terms'));
    await page.getByTestId('legal-document-text').waitFor();
    await context.setOffline(false);
  });

  it('precaches the font subsets of its own texts; any other subset is kept once used, for offline', async () => {
    s = await openSession();
    const { page, context } = s;
    await page.goto(appUrl('/'));
    await acceptConsent(page);
    await waitForServiceWorker(page);
    // The slices' stylesheet loads without holding up the page.
    await page.waitForFunction(() =>
      [...document.styleSheets].some(
        (sheet) => sheet.href?.includes('/fonts/') && sheet.media.mediaText === 'all',
      ),
    );
    const { precached, declared } = await page.evaluate(async () => {
      const precached: string[] = [];
      // Gathers the paths from each cache whose name contains 'precache'. Taking `pathname` drops
      // the host and any query, so entries can be compared with the declared paths.
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const cache = await caches.open(name);
        for (const r of await cache.keys()) precached.push(new URL(r.url).pathname);
      }
      const declared = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => /url\("?([^")]+\.woff2)/.exec(rule.style.getPropertyValue('src'))?.[1])
        .filter((url): url is string => url !== undefined)
        .map((url) => new URL(url, location.href).pathname);
      return { precached, declared };
    });
    const fonts = precached.filter((p) => p.endsWith('.woff2'));
    // Shows that fonts were found at all; the checks for absent subsets further down would also
    // pass on an empty list.
    expect(fonts.some((p) => /\/roboto-latin-400-/.test(p))).toBe(true);
    // The Chinese face: one subset of the app's own texts per weight; none of its slices.
    expect(
      fonts.filter((p) => /^\/assets\/SourceHanSansSC-/.test(p)).length,
    ).toBeGreaterThanOrEqual(3);
    expect(fonts.filter((p) => p.startsWith('/fonts/'))).toEqual([]);
    expect(fonts.filter((p) => /cyrillic|greek|vietnamese/.test(p))).toEqual([]);
    expect(fonts.length).toBeLessThan(declared.length);

    // A rare character in a note name makes the browser fetch the slice that holds it, under
    // the app's family; the worker keeps it (and the slices' stylesheet) for offline.
    const slice = await page.evaluate(async () => {
      const faces = await document.fonts.load('400 16px SourceHanSansSC', '鲸');
      return faces.map((f) => f.status);
    });
    expect(slice).toEqual(['loaded']);
    // Slice 104 goes with the character loaded above. If the slices are cut differently, the
    // number and the character have to be changed together.
    const sliceFile = declared.find((p) => /^\/fonts\/noto-sans-sc-104-400-/.test(p))!;
    // The worker may store the response after the page already has its font, so the cache is
    // polled. `ignoreVary` lets the stored copy match whatever request headers it was fetched
    // with.
    await expect
      .poll(() =>
        page.evaluate(
          async (u) =>
            (await caches.match(new URL(u, location.href).href, { ignoreVary: true })) !==
            undefined,
          sliceFile,
        ),
      )
      .toBe(true);

    // A Cyrillic note name makes the browser fetch that subset; the worker keeps it.
    const cyrillic = declared.find((p) => /\/roboto-cyrillic-400-/.test(p))!;
    // An empty result would mean that no declared face covers Cyrillic, and nothing would have
    // been fetched for the worker to keep.
    expect(
      await page.evaluate(async () => (await document.fonts.load('16px Roboto', 'Жук')).length),
    ).toBeGreaterThan(0);
    const kept = (url: string) =>
      page.evaluate(
        async (u) =>
          (await caches.match(new URL(u, location.href).href, { ignoreVary: true })) !== undefined,
        url,
      );
    await expect.poll(() => kept(cyrillic)).toBe(true);
    await context.setOffline(true);
    // The new document starts with its fonts unloaded, so the Cyrillic face must be fetched again,
    // this time with no network behind it.
    await page.goto(appUrl('/home/settings'));
    await page.getByRole('heading', { name: '设置' }).waitFor();
    const loaded = await page.evaluate(async () => {
      // A font that cannot be fetched makes `load` reject. Returning the error as text lets the
      // assertion below show it next to what was expected.
      try {
        const faces = await document.fonts.load('16px Roboto', 'Жук');
        // Tells the subsets apart by their range: the one that lists U+400 is labelled 'cyrillic',
        // so a face of another range cannot pass for it.
        return faces.map(
          (f) => `${f.unicodeRange.includes('U+400') ? 'cyrillic' : 'other'} ${f.status}`,
        );
      } catch (e) {
        return [String(e)];
      }
    });
    expect(loaded).toContain('cyrillic loaded');
    await context.setOffline(false);
  });
});
