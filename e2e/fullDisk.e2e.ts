/*
 * Drives the app in a browser whose storage is nearly exhausted and checks that two ways of
 * creating a note, copying one and adding one, report the failure and add no card to the library.
 * A library with one note is opened first and only then is the quota lowered, so the seeding
 * itself has room. The open session is kept in a variable that the clean-up hook closes and clears
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { openSession, type Session } from './harness';
import { buildDataFiles, ID, openLibrary, noteCard } from './browseSeed';

const N = testServices().note;

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const card = noteCard;

/** Fills the origin's storage: the quota becomes what is used plus a few bytes. */
async function fillDisk(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // With 5,000 bytes in use the quota becomes 5,100, so a write needing more than the spare 100
  // bytes is refused.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 100,
  });
}

const noteCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="note-card"]').length);

describe('a full disk', () => {
  it('is worded by the copy dialog and by "+", which leave nothing behind', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(
      page,
      await buildDataFiles(async (fileManager) => {
        await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Alpha' });
      }),
      { byName: true },
    );
    await card(page, 'Alpha').waitFor();
    await fillDisk(page);

    await card(page, 'Alpha').click({ button: 'right' });
    await page.getByTestId('copy-note-button').click();
    await page.getByRole('textbox', { name: '源名称-副本' }).waitFor();
    await page.getByTestId('copy-note-confirm').click();
    const error = page.getByTestId('copy-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('保存失败，请稍后重试');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('copy-note-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('new-note-fab').click();
    await page.getByTestId('dial-new-note').click();
    await page.getByText('The note could not be created: storage may be full.').waitFor();
    expect(page.url()).not.toContain('/edit');
    // Alpha alone remains; a second card would be a half-made copy or new note.
    expect(await noteCards(page)).toBe(1);
    // Quota messages are expected here, while any other logged error fails the test.
    expect(s.errors.filter((e) => !e.includes('Quota'))).toEqual([]);
  });
});
