// Every screen, dialog and sheet of the editor and the guided tour's callouts,
// checked with axe in the light and the dark theme, on a phone and on a tablet: no serious or
// critical violation (contrast included). The shell's own screens are walked in shellFit.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EditorPage } from '../src/core/note/page/editorPage';
import { addStroke } from '../src/testing/editorTestKit';
import { editorReady, editUrl, mainFile, putFile, toolbarButton } from './editorScreenKit';
import {
  appUrl,
  centreOf,
  openApp,
  openSession,
  penEvent,
  seedPreference,
  type Session,
} from './harness';
import { seedConsent } from './onlineSeeds';
import { PHONE } from './journeyKit';
import { Audit, clean, THEMED_CASES } from './shellWalk';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const A = '/Desk/_note#71/_note#71';
const B = '/Desk/_note#72/_note#72';

/** Two notes of two pages with a stroke on the first, named so the reference sheet lists them. */
async function putNotes(page: Page) {
  for (const [base, name] of [
    [A, 'Alpha'],
    [B, 'Beta'],
  ] as const) {
    const first = new EditorPage();
    addStroke(first, 0);
    await putFile(
      page,
      `${base}.zev4`,
      await mainFile(base, [first, new EditorPage()], (note) => {
        note.displayName = name;
        note.hasExplicitDisplayName = true;
      }),
    );
  }
}

/** Opens a toolbar row and checks it, then folds it again with its button. */
async function row(audit: Audit, page: Page, key: string, screen: string) {
  await toolbarButton(page, key).click();
  await audit.check(screen);
  await toolbarButton(page, key).click();
}

describe.each(THEMED_CASES)('accessibility in the %s theme on %s', (theme, _, viewport) => {
  const session = () =>
    openApp({
      viewport,
      colorScheme: theme,
      hasTouch: viewport === PHONE,
      serviceWorkers: 'block',
    });

  it('the editor: its toolbar rows and pickers, the page manager, memos, the reference view and the rich-text bar', async () => {
    s = await session();
    const { page } = s;
    await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
    await putNotes(page);
    await page.goto(editUrl(A));
    await editorReady(page);
    await page.locator('[data-pro-toolbar]').waitFor();
    const audit = new Audit(page);
    await audit.check('editor');

    await row(audit, page, 'colors', 'colour bar');
    await toolbarButton(page, 'strokeSettings').click();
    await audit.check('pen modal and size picker');
    await toolbarButton(page, 'strokeSettings').click();
    await toolbarButton(page, 'eraser').click();
    await toolbarButton(page, 'strokeSettings').click();
    await audit.check('eraser row');
    await toolbarButton(page, 'strokeSettings').click();
    await toolbarButton(page, 'eraser').click();
    await toolbarButton(page, 'select').click();
    await audit.check('selection row');
    await toolbarButton(page, 'select').click();
    await row(audit, page, 'export', 'export row');

    // The page manager.
    await page.getByRole('button', { name: '页面', exact: true }).click();
    await page.getByTestId('page-card-1').waitFor();
    await audit.check('page manager');
    await page.keyboard.press('Escape');
    await page.getByTestId('page-manager').waitFor({ state: 'detached' });

    // Memos: the menu, a memo's window, its icon's sheet.
    await toolbarButton(page, 'memo').click();
    await page.locator('[data-memo-menu]').waitFor();
    await audit.check('memo menu');
    await page.getByRole('menuitem', { name: '新建简单便签' }).click();
    await page.locator('[data-memo-window]').waitFor();
    await audit.check('memo window');
    await page.getByRole('button', { name: '关闭便签' }).click();
    const icon = page.locator('[data-memo-icon]').first();
    // A long press of a finger opens its sheet.
    const at = await centreOf(icon);
    const cdp = await page.context().newCDPSession(page);
    const finger = { ...at, id: 1, radiusX: 4, radiusY: 4, force: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.getByText('便签图标设置').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await audit.check('memo icon sheet');
    await page.keyboard.press('Escape');
    await page.getByText('便签图标设置').waitFor({ state: 'detached' });

    // The rich-text bar over a text box being typed into.
    await toolbarButton(page, 'text').click();
    const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    // Clear of the memo's icon, which a tap would open.
    const iconAt = await centreOf(icon);
    const x = card.x + card.width * 0.5;
    const y = iconAt.y > card.y + 300 ? card.y + 200 : iconAt.y + 150;
    await penEvent(cdp, 'mousePressed', x, y, 0.5);
    await penEvent(cdp, 'mouseReleased', x, y, 0);
    await page.waitForSelector('.text-box-layer .ql-editor:focus');
    await page.keyboard.type('Hello');
    await audit.check('rich-text bar');
    await page.keyboard.press('Escape');

    // The reference view: its sheet, then the pane beside the note.
    await page.getByRole('button', { name: '打开参考', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择参考笔记' });
    await sheet.getByRole('heading', { name: '选择参考笔记' }).waitFor();
    await audit.check('reference picker');
    await sheet.getByRole('button', { name: 'Beta' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page
      .locator(
        '[data-reference-pane-box] [data-editor-phase="ready"] [data-editor-page="0"] canvas',
      )
      .first()
      .waitFor();
    await audit.check('reference pane');
    expect(audit.found).toEqual(clean(audit.found));
  }, 240_000);

  it("the guided tour's callouts", async () => {
    s = await openSession({
      firstUse: true,
      viewport,
      colorScheme: theme,
      hasTouch: viewport === PHONE,
      serviceWorkers: 'block',
    });
    const { page } = s;
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
    await page.goto(appUrl('/home/browse'));
    const callout = page.getByTestId('onboarding-callout');
    await callout.waitFor();
    const audit = new Audit(page);
    await audit.check('tour: first step');
    await callout.getByRole('button', { name: '新建笔记并继续' }).click();
    await page.waitForURL((url) => url.pathname === '/edit');
    for (let step = 2; ; step++) {
      await expect.poll(() => callout.getAttribute('aria-label')).toMatch(`第 ${step} /`);
      await audit.check(`tour: step ${step}`);
      const next = callout.getByRole('button', { name: '下一步' });
      if ((await next.count()) === 0) break;
      await next.click();
    }
    expect(audit.found).toEqual(clean(audit.found));
  }, 180_000);
});
