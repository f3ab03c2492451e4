// Memos in the built app: the toolbar's memo menu, the floating memo window with its own undo,
// the icons on their pages and the icon sheet, driven by real pen, touch, mouse and keys.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { EditorPage } from '../src/core/note/page/editorPage';
import { addStroke } from '../src/testing/editorTestKit';
import { MemoManager } from '../src/core/note/memo/memoManager';
import { MemoIconState } from '../src/core/note/memo/memoIconState';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  putFile,
  saveNow,
  mainFile,
  savedNote,
  oneStrokeNote,
  penAcross,
  memoIconAt,
} from './editorScreenKit';
import { openApp, penEvent, seedPreference, type Session } from './harness';

/**
 * Kept without the extension: the helpers take it as it is, and file reads and writes append
 * `.zev4`. The `#` would begin a fragment in a raw URL, so the address is built by `editUrl`.
 */
const BASE = '/Desk/_memo#5/_memo#5';

/**
 * Held outside the tests so that `afterEach` can close the session even when an assertion throws
 * halfway. It is cleared afterwards, or a test that fails before its own `openApp` returns would
 * have the previous session closed a second time.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The first page starts with one stroke, which is the baseline for the page counts below: a count
 * of 1 there means that nothing was added to or taken from the page itself.
 */
const twoPageNote = () => oneStrokeNote(BASE, 2);

/** A note whose first page carries a shown memo with one stroke (its icon's picture as given). */
function noteWithMemo(assetKey?: string): Promise<Uint8Array> {
  // Builds the memo directly in the note's data, so a test can start from an icon on the page
  // without going through the menu. Both pages are left empty; the single stroke goes on the
  // memo's own page.
  return mainFile(BASE, [new EditorPage(), new EditorPage()], (note, services) => {
    const icon = MemoIconState.defaultFor(false);
    const memo = new MemoManager(note.memos, services).createMemo(
      0,
      assetKey === undefined ? icon : icon.copyWith({ assetKey }),
    );
    // The tests that use this note begin by finding or clicking the icon, so it has to be shown
    // from the start.
    memo.iconVisible = true;
    addStroke(memo.page, 0, 8, 2);
  });
}

/**
 * The file is put in place before the navigation, so the editor loads these bytes. Without `bytes`
 * it opens whatever is already stored under the path.
 */
async function openNote(page: Page, bytes?: Uint8Array): Promise<void> {
  if (bytes) await putFile(page, `${BASE}.zev4`, bytes);
  await page.goto(editUrl(BASE));
  await editorReady(page, true);
  await page.locator('[data-pro-toolbar]').waitFor();
}

/**
 * These return locators, which look the element up again on each use. They therefore stay usable
 * after a reload or after a window has closed and another has opened.
 */
const memoWindow = (page: Page) => page.locator('[data-memo-window]');
const memoBody = (page: Page) => page.locator('[data-memo-body="simple"]');
const icons = (page: Page) => page.locator('[data-memo-icon]');

/**
 * `points` lists the fingers that are down, so a lift is sent as `touchEnd` with an empty list. A
 * finger's id is its index in the list; keep the order the same from call to call or the fingers
 * swap identities.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

async function newSimpleMemo(page: Page): Promise<void> {
  await page.locator('[data-toolbar-button="memo"]').click();
  const menu = page.locator('[data-memo-menu]');
  await menu.waitFor();
  // The bubble's outline has to be drawn before an item is clicked. Until the path data exists the
  // attribute does not match, and the poll tries again; `M` is the move command that starts an SVG
  // path.
  await expect.poll(() => menu.locator('[data-memo-bubble]').getAttribute('d')).toMatch(/^M/);
  await page.getByRole('menuitem', { name: '新建简单便签' }).click();
  await memoWindow(page).waitFor();
}

describe('memos', () => {
  it('the memo menu makes a memo where it belongs; a pen draws in it only; undo acts in the focused window; close shows its icon, which survives a reload', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openNote(page, await twoPageNote());
    await newSimpleMemo(page);
    const box = (await memoWindow(page).boundingBox())!;
    // 24 from the right edge at 15 % of the screen height, 360 by 520.
    expect(Math.round(box.x)).toBe(1024 - 360 - 24);
    // 0.15 × 768 is 115.2, so both sides round to 115.
    expect(Math.round(box.y)).toBe(Math.round(0.15 * 768));
    expect(Math.round(box.width)).toBe(360);
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('新建便签');

    const body = (await memoBody(page).boundingBox())!;
    await penAcross(cdp, body);
    let note = await savedNote(page, BASE);
    expect(note.memos).toHaveLength(1);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
    // Still the one stroke the note came with: the pen's line over the window did not also land on
    // the page beneath.
    expect(note.pages[0]!.strokes).toHaveLength(1);

    // Undo with the window focused takes the memo's stroke back, redo puts it back.
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(0);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    await page.keyboard.press('Control+y');
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);

    // A stroke on the page takes the focus: undo then acts on the note.
    const pageBox = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    // The stroke must land on the page for the focus to leave the memo. The caps hold it to the
    // page's upper left part, while the memo window begins at x = 640.
    await penAcross(cdp, {
      x: pageBox.x,
      y: pageBox.y,
      width: Math.min(pageBox.width, 500),
      height: Math.min(pageBox.height, 600),
    });
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    // The page went from one stroke to two and back to one. Had the undo gone to the memo instead,
    // the page would hold two strokes and the memo none.
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);

    await page.getByRole('button', { name: '关闭便签' }).click();
    await memoWindow(page).waitFor({ state: 'detached' });
    await expect.poll(() => icons(page).count()).toBe(1);
    expect(await page.locator('[data-editor-page="0"] [data-memo-icon]').count()).toBe(1);
    // Closing the window changed the memo after the last save, so the shown icon has to reach the
    // file before the reload discards the editor's state.
    await saveNow(page);

    await page.reload();
    await editorReady(page, true);
    await icons(page).first().waitFor();
    await icons(page).first().click();
    await memoWindow(page).waitFor();
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
  });

  it('icons: a long press opens the sheet, whose changes apply at once; a touch drag keeps its place across a reload; delete closes only that memo', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openNote(page, await twoPageNote());
    await newSimpleMemo(page);
    await page.getByRole('button', { name: '关闭便签' }).click();
    const icon = icons(page).first();
    await icon.waitFor();
    const at = (await icon.boundingBox())!;
    // Taken once and used again for the drag below, which works because the changes made in the
    // sheet leave the icon where it is.
    const c = { x: at.x + at.width / 2, y: at.y + at.height / 2 };

    // A long press by touch opens the sheet.
    await touch(cdp, 'touchStart', [c]);
    // Awaited while the finger is still down: it is the hold that opens the sheet, not the lift.
    await page.getByText('便签图标设置').waitFor();
    await touch(cdp, 'touchEnd', []);
    await page.getByRole('button', { name: '选择预设图标 C' }).click();
    await expect.poll(() => icon.locator('img').getAttribute('src')).toContain('MI_001_C.png');
    await page.getByRole('slider').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => icon.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.7');
    await page.getByText('透明度 (70%)').waitFor();
    await page.getByRole('button', { name: '恢复默认样式' }).click();
    await expect.poll(() => icon.locator('img').getAttribute('src')).toContain('MI_000_A.png');
    await page.keyboard.press('Escape');
    await page.getByText('便签图标设置').waitFor({ state: 'detached' });

    // A touch drag moves it; the place is kept. The sheet's backdrop has gone first.
    await expect.poll(() => memoIconAt(page, c)).toBe(true);
    await touch(cdp, 'touchStart', [c]);
    // Eight moves add up to 120 px left and 80 px down. The check below asks for just over 60 px
    // to the left, so it does not depend on the exact travel.
    for (let k = 1; k <= 8; k++)
      await touch(cdp, 'touchMove', [{ x: c.x - k * 15, y: c.y + k * 10 }]);
    await touch(cdp, 'touchEnd', []);
    const moved = (await icon.boundingBox())!;
    expect(moved.x).toBeLessThan(at.x - 60);
    await expect(icon.isVisible()).resolves.toBe(true);
    // The lift at the end of a drag must not count as a tap, which would have opened the memo.
    expect(await memoWindow(page).count()).toBe(0);
    let note = await savedNote(page, BASE);
    const position = note.memos[0]!.icon.normalizedPosition;
    expect(position.x).toBeLessThan(0.5);
    await page.reload();
    await editorReady(page, true);
    await icon.waitFor();
    const again = (await icon.boundingBox())!;
    // The place comes back from a normalised position, so the pixel box is compared with a small
    // tolerance instead of exactly.
    expect(Math.abs(again.x - moved.x)).toBeLessThan(2);

    // Two memos: deleting one closes only its own window.
    await newSimpleMemo(page);
    await icon.click({ button: 'right' }).catch(() => {});
    // Shift+F10 is the keyboard's context menu request and goes to the focused element, so the
    // icon needs the focus first.
    await icon.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByText('便签图标设置').waitFor();
    await page.getByRole('button', { name: '删除便签' }).click();
    await page.getByText('便签图标设置').waitFor({ state: 'detached' });
    // The window still open belongs to the memo just made; the deleted one was the older memo,
    // reached through its icon.
    await expect(memoWindow(page).isVisible()).resolves.toBe(true);
    note = await savedNote(page, BASE);
    expect(note.memos).toHaveLength(1);
  });

  it('the header renames (a blank name falls back), drags the window up to the clamp, and a smaller window moves it inside', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, await twoPageNote());
    await newSimpleMemo(page);
    await page.locator('[data-memo-name]').click();
    const field = page.locator('[data-memo-name-field]');
    await field.fill('  Plan  ');
    await page.keyboard.press('Enter');
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('Plan');
    await page.locator('[data-memo-name]').click();
    // Surrounding spaces are trimmed, as `Plan` showed above, so three spaces leave an empty name
    // and the default takes its place.
    await field.fill('   ');
    await page.keyboard.press('Enter');
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('新建便签');

    const header = page.locator('[data-memo-header]');
    const h = (await header.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + 20);
    await page.mouse.down();
    // Aims far past the right and top edges, so the end position is set by the clamp and not by
    // the pointer: x = 1024 − 360 − 8 = 656, y = 8.
    await page.mouse.move(h.x + h.width / 2 + 800, h.y - 400, { steps: 8 });
    await page.mouse.up();
    const b = (await memoWindow(page).boundingBox())!;
    expect(Math.round(b.x)).toBe(1024 - 360 - 8);
    expect(Math.round(b.y)).toBe(8);

    await page.setViewportSize({ width: 400, height: 600 });
    // 400 − 360 − 8 = 32: the same 8 px margin, now measured from the new right edge. Polled
    // because the window moves some time after the resize.
    await expect.poll(async () => Math.round((await memoWindow(page).boundingBox())!.x)).toBe(32);
  });

  it('in English the menu makes a memo where it belongs; a name typed through an input method is kept; deleting the open memo from its icon closes its window; restoring the default style renames the open memo at once', async () => {
    s = await openApp();
    const { page } = s;
    // Set before the note is opened, so that the page load which follows starts in English. The
    // icon sheet and the default memo name are still looked up by their Chinese text below.
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await openNote(page, await noteWithMemo());
    await page.locator('[data-toolbar-button="memo"]').click();
    await page.getByRole('menuitem', { name: 'New simple memo' }).click();
    await memoWindow(page).waitFor();
    const box = (await memoWindow(page).boundingBox())!;
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([
      1024 - 360 - 24,
      Math.round(0.15 * 768),
    ]);

    // An input method composes the name: Enter while composing is the input method's, not a commit.
    await page.locator('[data-memo-name]').click();
    const field = page.locator('[data-memo-name-field]');
    await field.fill('');
    const cdp = await page.context().newCDPSession(page);
    // Leaves `bianqian` as unfinished composition text with the caret after its eighth letter. The
    // later `insertText` replaces it, so the field must hold exactly the final name with no Latin
    // letters left over.
    await cdp.send('Input.imeSetComposition', {
      text: 'bianqian',
      selectionStart: 8,
      selectionEnd: 8,
    });
    await page.keyboard.press('Enter');
    // The field still being there shows that Enter did not commit the half-composed name.
    expect(await field.count()).toBe(1);
    await cdp.send('Input.insertText', { text: '便签甲' });
    await expect.poll(() => field.inputValue()).toBe('便签甲');
    await page.keyboard.press('Enter');
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('便签甲');

    // The other memo's icon opens its window; deleting that memo from its sheet closes it.
    const other = page.locator('[data-memo-icon][aria-label="新建便签"]');
    await other.click();
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('新建便签');
    await other.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByText('便签图标设置').waitFor();
    await page.getByRole('button', { name: '删除便签' }).click();
    await memoWindow(page).waitFor({ state: 'detached' });
    await expect.poll(() => icons(page).count()).toBe(1);
    let note = await savedNote(page, BASE);
    expect(note.memos.map((m) => m.name)).toEqual(['便签甲']);
    expect(note.memos[0]!.iconVisible).toBe(true);

    // Restoring the default style from the sheet renames the memo: its open window shows it at once.
    const named = page.locator('[data-memo-icon][aria-label="便签甲"]');
    // This label matches only until the restore below renames the memo, so the focus and the key
    // press have to come before it.
    await named.click();
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('便签甲');
    await named.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('button', { name: '恢复默认样式' }).click();
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('新建便签');
    expect(await page.locator('[data-memo-name]').textContent()).toBe('新建便签');
    await page.keyboard.press('Escape');
    await page.getByText('便签图标设置').waitFor({ state: 'detached' });
    note = await savedNote(page, BASE);
    expect(note.memos.map((m) => m.name)).toEqual(['新建便签']);
  });

  it('an erase whose tool changes before the pen lifts is kept, survives a reload and undoes', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openNote(page, await noteWithMemo());
    await icons(page).first().click();
    await memoWindow(page).waitFor();
    // The memo's page as drawn in the body: its card, scaled to fit.
    const card = (await memoBody(page).locator(':scope > div > div').first().boundingBox())!;
    // The card is 336 memo units wide, so this is the number of screen pixels per unit. With a
    // card 168 px wide, `unit` is 0.5 and `at(84, 116)` lies 42 px right of and 58 px below the
    // card's corner.
    const unit = card.width / 336;
    const at = (x: number, y: number) => [card.x + x * unit, card.y + y * unit] as const;
    await page.keyboard.press('Control+e');
    // The eraser runs along the memo's stroke while the tool goes back to the pen under it.
    await penEvent(cdp, 'mousePressed', ...at(84, 116), 0.5);
    // Ends at 84 + 91 = 175 and 116 + 49 = 165, the point where the pen is then lifted, so the
    // release adds no jump.
    for (let k = 0; k <= 7; k++)
      await penEvent(cdp, 'mouseMoved', ...at(84 + 13 * k, 116 + 7 * k), 0.5);
    // Has to be pressed between the last move and the release: the erase is then finished while
    // the pen tool is already selected, which is the case under test.
    await page.keyboard.press('Control+e');
    await penEvent(cdp, 'mouseReleased', ...at(175, 165), 0);
    let note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(0);
    // Undo in the focused window brings the strokes back, redo takes them again.
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
    await page.keyboard.press('Control+y');
    // Called to get the redo into the file before the reload; the returned note is not needed
    // here.
    await savedNote(page, BASE);
    await page.reload();
    await editorReady(page, true);
    await icons(page).first().waitFor();
    // Decodes the stored file directly, so the check is on what was kept across the reload and not
    // on a fresh save by the reopened editor.
    note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(note.memos[0]!.page.strokes).toHaveLength(0);
  });

  it('an icon whose picture does not load shows the drawn note symbol, and still opens its memo', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, await noteWithMemo('assets/icon/memo_icon/selectable/MI_001_Z.png'));
    const icon = icons(page).first();
    await icon.locator('svg').waitFor();
    // The drawn symbol replaces the image element, so no broken picture stays beside it.
    expect(await icon.locator('img').count()).toBe(0);
    await icon.click();
    await memoWindow(page).waitFor();
    // The name it was stored under is kept: only the picture shown falls back.
    const note = await savedNote(page, BASE);
    expect(note.memos[0]!.icon.assetKey).toBe('assets/icon/memo_icon/selectable/MI_001_Z.png');
  });

  it('in a read-only note icons open memos, the sheet is disabled, nothing draws and no picture is picked', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, await noteWithMemo());
    // A second tab opens the note read-only.
    const other = await s.context.newPage();
    await other.goto(editUrl(BASE));
    await editorReady(other, true);
    await other.locator('[data-read-only="true"]').waitFor();
    // Taken before any input in this tab, to be compared byte for byte at the end.
    const before = await getFile(other, `${BASE}.zev4`);
    const icon = icons(other).first();
    await icon.click();
    await memoWindow(other).waitFor();
    const cdp = await other.context().newCDPSession(other);
    const body = (await memoBody(other).boundingBox())!;
    await penAcross(cdp, body);
    // "插入图片" offers no picker in a read-only note.
    let picked = false;
    other.on('filechooser', () => (picked = true));
    await other.getByRole('button', { name: '便签操作' }).click();
    await other.getByRole('menuitem', { name: '插入图片' }).click();
    await other.getByRole('menuitem', { name: '插入图片' }).waitFor({ state: 'detached' });
    await icon.focus();
    await other.keyboard.press('Shift+F10');
    await other.getByText('便签图标设置').waitFor();
    expect(await other.getByRole('button', { name: '删除便签' }).isDisabled()).toBe(true);
    expect(await other.getByRole('button', { name: '恢复默认样式' }).isDisabled()).toBe(true);
    expect(await other.getByRole('button', { name: '选择预设图标 A' }).isDisabled()).toBe(true);
    await other.keyboard.press('Escape');
    expect(
      await other.locator('[data-toolbar-button="memo"]').getAttribute('data-enabled'),
    ).not.toBe('true');
    // A write that should not happen cannot be polled for, so the test waits a fixed time, giving
    // a late save the chance to show up in the file before the comparison.
    await other.waitForTimeout(3500);
    expect(await getFile(other, `${BASE}.zev4`)).toEqual(before);
    expect(picked).toBe(false);
    await other.close();
  });
});
