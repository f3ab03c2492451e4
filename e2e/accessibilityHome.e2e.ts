// The Notes tab's controls, a folder's dialogs and the dialogs of its selection footer, and the settings page
// with its pickers and dialogs, checked with axe in the light and the dark theme, on a phone
// and on a tablet: no serious or critical violation (contrast included).
import type { Locator, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../src/platform/fake/testServices';
import { writeTestNote } from '../src/testing/browseTestKit';
import { buildDataFiles, folderCard, ID, noteCard, seedDataDirectory } from './browseSeed';
import { appUrl, openApp, pressUntilGone, seedPreference, type Session } from './harness';
import { PHONE } from './journeyKit';
import { Audit, clean, THEMED_CASES } from './shellWalk';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const dialog = (page: Page) => page.getByRole('dialog');
/** A menu that pops up over the page (the new-note dial's actions are a menu too). */
const popupMenu = (page: Page) => page.locator('.MuiPopover-root [role="menu"]');

/** Opens a dialog with `opener`, checks it, and closes it with the button named `close`. */
async function dialogOf(audit: Audit, page: Page, opener: Locator, screen: string, close = '取消') {
  await opener.click();
  await dialog(page).waitFor();
  await audit.check(screen);
  await pressUntilGone(
    dialog(page).getByRole('button', { name: close, exact: true }),
    dialog(page),
    false,
  );
}

/** A newer release than the running one, answered to this page's release check. */
async function answerNewerRelease(page: Page) {
  await page.route('**/api/releases/android/latest', (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        code: 0,
        message: 'ok',
        data: {
          versionName: '1.4.0',
          versionCode: 20,
          fileName: 'vozuduz-1.4.0.apk',
          fileSizeBytes: 50 * 1048576,
          sha256: 'ab',
          downloadUrl: 'https://downloads.example.test/vozuduz.apk',
          releaseNotes: ['Faster ink'],
          publishedAt: '2026-05-01T10:00:00Z',
        },
      }),
    }),
  );
}

describe.each(THEMED_CASES)('accessibility in the %s theme on %s', (theme, _, viewport) => {
  const session = async () => {
    const opened = await openApp({
      viewport,
      colorScheme: theme,
      hasTouch: viewport === PHONE,
      serviceWorkers: 'block',
    });
    await seedPreference(opened.page, 'shouldCheckForUpdates', { t: 'bool', v: false });
    return opened;
  };

  it("the Notes tab: its sort menu, filter sheet and new-note dial, a folder's dialogs, and every dialog of its selection's footer", async () => {
    s = await session();
    const { page } = s;
    const notes = testServices().note;
    await seedDataDirectory(
      page,
      await buildDataFiles(async (storage) => {
        await writeTestNote(storage, notes, '/', { id: ID(31), name: 'Alpha', tags: ['trip'] });
        await writeTestNote(storage, notes, '/', { id: ID(32), name: 'Beta' });
        await storage.createFolder('/Desk');
      }),
    );
    await page.goto(appUrl('/home/browse'));
    const alpha = noteCard(page, 'Alpha');
    await alpha.waitFor();
    await noteCard(page, 'Beta').waitFor();
    const audit = new Audit(page);
    await audit.check('notes');

    await page.getByTestId('note-sort-button').click();
    await popupMenu(page).waitFor();
    await audit.check('sort menu');
    await page.keyboard.press('Escape');
    await popupMenu(page).waitFor({ state: 'detached' });

    await page.getByTestId('search-filter-button').click();
    await page.getByTestId('search-filter-name').waitFor();
    await audit.check('filter sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('search-filter-name').waitFor({ state: 'detached' });

    await page.getByTestId('new-note-fab').click();
    await page.getByTestId('dial-new-folder').waitFor();
    await audit.check('new-note dial');
    await page.getByTestId('dial-new-folder').click();
    await page.getByTestId('new-folder-dialog').waitFor();
    await audit.check('new folder dialog');
    await pressUntilGone(
      dialog(page).getByRole('button', { name: '取消', exact: true }),
      dialog(page),
      false,
    );

    // A folder's actions (by a secondary click) and their dialogs.
    const desk = folderCard(page, 'Desk');
    await desk.click({ button: 'right' });
    await desk.getByTestId('rename-folder-button').waitFor();
    await audit.check('folder actions');
    await dialogOf(audit, page, desk.getByTestId('rename-folder-button'), 'rename folder dialog');
    await dialogOf(audit, page, desk.getByTestId('delete-folder-button'), 'delete folder dialog');
    // A click beside the buttons folds the actions away.
    const actions = desk.getByTestId('folder-actions');
    await actions.click({ position: { x: 4, y: 4 } });
    await expect.poll(() => actions.getAttribute('aria-hidden')).toBe('true');

    // One note selected (by a secondary click): the footer and each of its dialogs.
    await alpha.click({ button: 'right' });
    const footer = page.getByTestId('browse-footer');
    await footer.getByTestId('edit-tags-button').waitFor();
    await audit.check('selection footer');
    await dialogOf(audit, page, footer.getByTestId('copy-note-button'), 'copy dialog');
    await dialogOf(audit, page, footer.getByTestId('rename-note-button'), 'rename dialog');
    await dialogOf(audit, page, footer.getByTestId('edit-tags-button'), 'tags dialog');
    await dialogOf(audit, page, footer.getByTestId('change-parent-button'), 'parent dialog');
    await dialogOf(audit, page, footer.getByTestId('move-note-button'), 'move dialog');

    await footer.getByTestId('set-ribbon-button').click();
    await page.getByRole('dialog', { name: '设置色带' }).waitFor();
    await audit.check('ribbon sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '设置色带' }).waitFor({ state: 'detached' });

    await footer.getByTestId('export-note-button').click();
    await popupMenu(page).waitFor();
    await audit.check('export menu');
    await page.keyboard.press('Escape');
    await popupMenu(page).waitFor({ state: 'detached' });
    expect(await alpha.count()).toBe(1);
    expect(audit.found).toEqual(clean(audit.found));
  }, 180_000);

  it('the settings page: a picker, the reset confirmation, the storage folder and the update dialog', async () => {
    s = await session();
    const { page } = s;
    await answerNewerRelease(page);
    await page.goto(appUrl('/home/settings'));
    await page.getByTestId('settings-list').waitFor();
    const audit = new Audit(page);
    await audit.check('settings');

    // A pick of a selection (from its list where the page is too narrow for its buttons):
    // the entry now differs from its default and offers its reset.
    const shape = page.getByTestId('settings-shapeRecognitionDelay');
    const list = shape.getByRole('combobox');
    if ((await list.count()) > 0) {
      await list.click();
      await page.getByRole('listbox').waitFor();
      await audit.check('selection list');
      await page.getByRole('option', { name: '绝不', exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    } else {
      await shape.getByRole('button', { name: '绝不', exact: true }).click();
    }
    await shape.getByRole('button', { name: '重置', exact: true }).waitFor();
    await audit.check('settings, an entry changed');
    await dialogOf(
      audit,
      page,
      shape.getByRole('button', { name: '重置', exact: true }),
      'reset confirmation',
    );

    await dialogOf(
      audit,
      page,
      page.getByTestId('settings-custom-data-dir'),
      'storage folder dialog',
    );
    await page.getByTestId('settings-check-updates').click();
    await page.getByTestId('update-dialog').waitFor();
    await audit.check('update dialog');
    expect(audit.found).toEqual(clean(audit.found));
  }, 180_000);
});
