import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../src/core/i18n/appLocale';
import { openApp, appUrl, type Session } from './harness';
import { pushLocation } from './accountKit';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  indicator,
  penStroke,
  putFile,
  watchIndicator,
  indicatorStates,
  oneStrokeNote,
} from './editorScreenKit';

/*
 * Writing when things go wrong: the disk fills up while drawing, the tab reloads in the
 * middle of an autosave, the tab closes a second after a stroke. On reopening the note is
 * the old one or the new one, never broken, and nothing written before is lost.
 */

const BASE = '/Trips/_note#78/_note#78';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function strokesOnDisk(page: Page): Promise<number> {
  const bytes = await getFile(page, `${BASE}.zev4`);
  if (!bytes) throw new Error('the main file is gone');
  return (await decodeNote(BASE, bytes)).pages[0]!.strokes.length;
}

/** The origin's quota: what it uses now plus a few bytes (full), or back to plenty. */
async function setQuota(page: Page, full: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    ...(full ? { quotaSize: usage + 100 } : {}),
  });
  // The override lasts as long as this session: it is left attached.
}

describe('interruptions while writing', () => {
  it('a full disk while drawing: the note stays unsaved, leaving says so, the last good file stays, and the next stroke after space is freed saves', async () => {
    const t = await AppLocale.zhHansCn.build();
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await oneStrokeNote(BASE));
    // Opened from inside the app, so that going back is the app's own navigation.
    await page.goto(appUrl('/home/browse'));
    await pushLocation(page, `/edit?path=${encodeURIComponent(BASE)}`);
    await editorReady(page);
    const cdp = await page.context().newCDPSession(page);

    await setQuota(page, true);
    await watchIndicator(page);
    await penStroke(page, cdp);
    // The autosave runs and fails: the indicator never says saved.
    await expect
      .poll(() => indicatorStates(page), { timeout: 15000 })
      .toEqual(['saved', 'waitingToSave', 'saving', 'waitingToSave']);
    await page.waitForTimeout(1500);
    expect(await indicator(page).getAttribute('data-saving-state')).not.toBe('saved');
    expect(await strokesOnDisk(page)).toBe(1);

    // Leaving tries once more, fails, stays, and says why.
    await page.goBack();
    await page.getByText(t.editor.saveFailed).waitFor({ timeout: 15000 });
    expect(new URL(page.url()).pathname).toBe('/edit');
    expect(await strokesOnDisk(page)).toBe(1);

    // Space again: the next stroke saves both.
    await setQuota(page, false);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 20000 });
    expect(await strokesOnDisk(page)).toBe(3);
    expect(s.errors.filter((e) => !/quota|Quota|storage|full/.test(e))).toEqual([]);
  }, 120000);

  it('a reload in the middle of an autosave, and a tab closed a second after a stroke, leave the old note or the new one', async () => {
    s = await openApp();
    const { page, context } = s;
    await putFile(page, `${BASE}.zev4`, await oneStrokeNote(BASE));
    await page.goto(editUrl(BASE));
    await editorReady(page);
    let cdp = await page.context().newCDPSession(page);

    // Reload as soon as the autosave starts writing.
    page.on('dialog', (d) => void d.accept());
    await watchIndicator(page, { reloadOnSaving: true });
    const reloaded = page.waitForEvent('load', { timeout: 20000 });
    await penStroke(page, cdp);
    await reloaded;
    await editorReady(page);
    const afterReload = await strokesOnDisk(page);
    expect([1, 2]).toContain(afterReload);

    // A stroke, then the tab closes a second later, without waiting for anything.
    cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.waitForTimeout(1000);
    await page.close({ runBeforeUnload: false });
    const again = await context.newPage();
    await again.goto(editUrl(BASE));
    await editorReady(again);
    const afterClose = await strokesOnDisk(again);
    expect([afterReload, afterReload + 1]).toContain(afterClose);
    // The editor shows what the file holds: the note opened whole, not read-only.
    expect(await again.locator('[data-read-only-reason]').count()).toBe(0);
  }, 120000);
});
