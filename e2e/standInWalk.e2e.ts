// Every location of the route table, with the flags that show the optional ones on and a user
// signed in, shows its own screen: no element marked as a stand-in, no text that says a screen
// is not there yet, and the editor's places for its toolbar, regions, memos, page manager and
// reference pane filled.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openSession, seedPreference, type Session, seedFeatureConfig } from './harness';
import { openWithConsent } from './accountKit';
import { editorReady, putFile, oneStrokeNote } from './editorScreenKit';
import { newUser, seedItems, signInOnScreen, uniqueIdBase, uniqueTag } from './mallSeeds';

/**
 * The `#` characters matter: put into a URL unencoded, the first would start the fragment and cut
 * the path to `/Walk/_note`. The same base names the stored file, with `.zev4` added, and the
 * editor's `path` parameter, without it.
 */
const BASE = '/Walk/_note#61/_note#61';

let s: Session | undefined;
// Runs after a failed test too, so the session is closed whichever step threw. Clearing `s` keeps
// a later test that fails before opening its own session from closing this one again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Words a screen that stands in for one still to come would say, in any of the app's languages. */
const STAND_IN_TEXT =
  /\b(stand-?in|placeholder|coming soon|not (yet )?(implemented|available yet))\b|占位|即将推出|敬请期待|尚未实现|未實作/i;

/** Every stand-in mark on the page: marked elements, and texts that say so. */
async function standIns(page: Page): Promise<string[]> {
  // Only the pattern's source crosses into the page, and a source carries no flags, so `i` is
  // given again when the expression is rebuilt there.
  return page.evaluate((pattern) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('[data-placeholder], [data-stand-in]'))
      found.push(`marked ${el.tagName.toLowerCase()} ${el.getAttribute('data-placeholder') ?? ''}`);
    // `innerText` leaves out text that isn't rendered, so hidden wording doesn't count. Without
    // the `g` flag `exec` gives the first match, so the text adds at most one entry.
    const text = new RegExp(pattern, 'i').exec(document.body.innerText);
    if (text) found.push(`says "${text[0]}"`);
    return found;
  }, STAND_IN_TEXT.source);
}

/** The screen a location lands on: its path after redirects, and what stands in for it. */
async function visit(page: Page, location: string, ready: (page: Page) => Promise<unknown>) {
  await page.goto(appUrl(location));
  // The readiness wait has to come before the checks below: `count()` and `page.url()` read the
  // current state without waiting, and could otherwise catch a screen before it has rendered or
  // redirected.
  await ready(page);
  expect(await page.getByTestId('route-error').count(), location).toBe(0);
  // `pathname` drops the query, so `/edit?path=…` is reported as `/edit`.
  return { at: new URL(page.url()).pathname, standIns: await standIns(page) };
}

/**
 * `first()` is needed because `waitFor` throws when its locator matches several elements.
 */
const main = (page: Page) => page.getByRole('main').first().waitFor();

describe('the stand-in walk', () => {
  it('every route of the route table shows its own screen, with no stand-in left', async () => {
    const itemId = uniqueIdBase();
    // The id is used again in the `/mall/item/` row below, so that row opens an item that exists.
    await seedItems([{ id: itemId, title: `${uniqueTag()} walk`, description: 'A free note.' }]);
    const { username } = await newUser('walk');
    s = await openSession({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const { page } = s;
    await openWithConsent(page, '/legal/privacy');
    await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
    await seedFeatureConfig(page, { showLogsEntry: true, showBrandPosterEntry: true }, [
      'mall.entry',
    ]);
    await putFile(page, `${BASE}.zev4`, await oneStrokeNote(BASE));
    await page.goto(appUrl('/login'));
    await signInOnScreen(page, username);
    // Waits until sign-in has left the login page; the walk's first `goto` could otherwise
    // interrupt it.
    await page.waitForURL((url) => url.pathname !== '/login');

    const editPath = `/edit?path=${encodeURIComponent(BASE)}`;
    // Each row holds the location to open, the path expected after redirects, and the wait that
    // tells its screen is up. `/mall`, for example, must end at `/home/mall`, while `/home` keeps
    // its own path though it shows the browse page.
    const table: [string, string, (page: Page) => Promise<unknown>][] = [
      ['/', '/home/browse', (p) => p.getByTestId('browse-page').waitFor()],
      ['/splash', '/home/browse', (p) => p.getByTestId('browse-page').waitFor()],
      ['/home', '/home', (p) => p.getByTestId('browse-page').waitFor()],
      ['/home/browse', '/home/browse', (p) => p.getByTestId('browse-page').waitFor()],
      ['/home/recent', '/home/recent', main],
      ['/home/brand-poster', '/home/brand-poster', main],
      ['/home/whiteboard', '/home/whiteboard', (p) => editorReady(p, false)],
      ['/home/mall', '/home/mall', main],
      ['/home/settings', '/home/settings', (p) => p.getByTestId('settings-list').waitFor()],
      [editPath, '/edit', (p) => editorReady(p)],
      ['/login', '/login', main],
      ['/account/update-nickname', '/account/update-nickname', main],
      ['/account/settings', '/account/settings', main],
      ['/account/update-mobile', '/account/update-mobile', main],
      ['/account/bind-mobile-required', '/account/bind-mobile-required', main],
      ['/account/update-email', '/account/update-email', main],
      ['/account/reset-password', '/account/reset-password', main],
      ['/logs', '/logs', (p) => p.getByRole('heading', { name: '日志' }).waitFor()],
      ['/legal/terms', '/legal/terms', (p) => p.getByTestId('legal-document-text').waitFor()],
      ['/legal/privacy', '/legal/privacy', (p) => p.getByTestId('legal-document-text').waitFor()],
      ['/legal/sdk-list', '/legal/sdk-list', (p) => p.getByTestId('legal-document-text').waitFor()],
      ['/feedback-support', '/feedback-support', main],
      ['/support-author', '/support-author', main],
      ['/mall', '/home/mall', main],
      [`/mall/item/${itemId}`, `/mall/item/${itemId}`, main],
      ['/mall/entitlements', '/mall/entitlements', main],
      ['/messages', '/messages', main],
      ['/no/such/place', '/no/such/place', (p) => p.getByTestId('route-not-found').waitFor()],
    ];
    const seen: Record<string, { at: string; standIns: string[] }> = {};
    // Visits run one after another because they share a single page. Results are keyed by
    // location, so a repeated location would overwrite the earlier result.
    for (const [location, , ready] of table) seen[location] = await visit(page, location, ready);
    // Comparing the whole table at once shows every wrong path and leftover mark in one diff. A
    // readiness wait that times out, or a route error, still ends the walk at that row.
    expect(seen).toEqual(
      Object.fromEntries(table.map(([location, at]) => [location, { at, standIns: [] }])),
    );
    expect(s.errors).toEqual([]);
  }, 180_000);

  it("the editor's places are filled: toolbar, regions, memos, page manager and reference pane", async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const { page } = s;
    await openWithConsent(page, '/legal/privacy');
    await putFile(page, `${BASE}.zev4`, await oneStrokeNote(BASE));
    await page.goto(appUrl(`/edit?path=${encodeURIComponent(BASE)}`));
    await editorReady(page);
    // Builds a locator without querying the page, so each use looks the host up afresh.
    const host = (name: string) => page.locator(`[data-editor-host="${name}"]`);
    await host('toolbar').locator('[data-pro-toolbar]').waitFor();
    await host('region-layer').locator('[data-region-overlay]').waitFor();
    await host('reference-split').locator('[data-main-pane-box]').waitFor();
    // `count()` doesn't wait, so this relies on the waits above having let the editor render. It
    // checks that the host is there, not what it holds.
    expect(await host('memo-overlay').count()).toBe(1);

    // The app bar's pages and reference buttons open the page manager and the note picker.
    await page.getByRole('button', { name: '页面', exact: true }).click();
    expect(await host('page-manager').count()).toBe(1);
    // Matches a dialog of any name, so it stands for the page manager only while no other dialog
    // is open.
    const manager = page.getByRole('dialog');
    await manager.getByTestId('page-card-0').waitFor();
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next one opens, or this unnamed locator would match the
    // note picker as well.
    await manager.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '打开参考', exact: true }).click();
    await page.getByRole('dialog', { name: '选择参考笔记' }).waitFor();
    // The note picker is still open here, so its text is searched along with the editor's.
    expect(await standIns(page)).toEqual([]);
  }, 120_000);
});
