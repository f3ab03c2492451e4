// The editor's toolbar in the built app, driven by real mouse and key input.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { editUrl, editorReady, putFile, toolbarButton, oneStrokeNote } from './editorScreenKit';
import { openApp, seedPreference, settledBox, type Session } from './harness';

const BASE = '/Desk/_note#5/_note#5';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const twoPageNote = () => oneStrokeNote(BASE, 2);

/**
 * Gives the attribute's text, 'true' or 'false', and not a boolean. It is read once, without
 * waiting for a change.
 */
const pressed = (page: Page, key: string) => toolbarButton(page, key).getAttribute('aria-pressed');
/**
 * A row counts as open when no element has both its name and the collapsed mark, so the name must
 * match the attribute exactly.
 */
const rowOpen = async (page: Page, name: string) =>
  (await page.locator(`[data-collapsible="${name}"][data-collapsed]`).count()) === 0;

/**
 * A file that cannot be read as a note has no pages to wait for; withPages set to false tells
 * editorReady so.
 */
async function openNote(page: Page, bytes: Uint8Array, withPages = true): Promise<void> {
  await putFile(page, `${BASE}.zev4`, bytes);
  await page.goto(editUrl(BASE));
  await editorReady(page, withPages);
  await page.locator('[data-pro-toolbar]').waitFor();
}

describe('the editor toolbar', () => {
  it('toggles the eraser by its button and by Ctrl+E, once per press with other keys held, and hidden strokes disable the pens', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, await twoPageNote());
    expect(await pressed(page, 'pen')).toBe('true');

    await toolbarButton(page, 'eraser').click();
    expect(await pressed(page, 'eraser')).toBe('true');
    expect(await pressed(page, 'pen')).toBe('false');
    // Pressing the active eraser again gives back the tool used before it, here the pen.
    await toolbarButton(page, 'eraser').click();
    expect(await pressed(page, 'pen')).toBe('true');

    // Held with another key and the keyboard's repeats, Ctrl+E acts once.
    await page.keyboard.down('a');
    await page.keyboard.down('Control');
    // Playwright marks a second down without an up between as a repeat, as a held key sends it.
    for (let k = 0; k < 3; k++) await page.keyboard.down('e');
    await page.keyboard.up('e');
    await page.keyboard.up('Control');
    await page.keyboard.up('a');
    expect(await pressed(page, 'eraser')).toBe('true');
    // The capital letter makes the event's key 'E' where the loop above sent 'e'; the shortcut
    // takes both.
    await page.keyboard.press('Control+E');
    expect(await pressed(page, 'pen')).toBe('true');

    // Ctrl+C opens and closes the colour row, Ctrl+Shift+S the export row.
    await page.keyboard.press('Control+c');
    await expect.poll(() => rowOpen(page, 'color')).toBe(true);
    await page.keyboard.press('Control+c');
    await expect.poll(() => rowOpen(page, 'color')).toBe(false);
    await page.keyboard.press('Control+Shift+S');
    expect(await pressed(page, 'export')).toBe('true');
    // The button closes what the shortcut opened: both act on the same state.
    await toolbarButton(page, 'export').click();
    expect(await pressed(page, 'export')).toBe('false');

    // Keys typed into the name field are its own.
    const name = page.getByRole('textbox', { name: '笔记名称' });
    await name.focus();
    await page.keyboard.press('Control+e');
    await page.keyboard.press('Control+c');
    await name.blur();
    // Neither shortcut reached the toolbar: the pen is still chosen and the colour row still
    // closed.
    expect(await pressed(page, 'pen')).toBe('true');
    expect(await rowOpen(page, 'color')).toBe(false);

    // Hiding the page's strokes takes the lasso and refuses the pens and the eraser.
    await toolbarButton(page, 'hideStrokes').click();
    expect(await pressed(page, 'hideStrokes')).toBe('true');
    expect(await pressed(page, 'select')).toBe('true');
    expect(await toolbarButton(page, 'pen').isDisabled()).toBe(true);
    expect(await toolbarButton(page, 'eraser').isDisabled()).toBe(true);
    // The shortcut obeys the same refusal as the disabled button.
    await page.keyboard.press('Control+e');
    expect(await pressed(page, 'eraser')).toBe('false');
    await toolbarButton(page, 'hideStrokes').click();
    expect(await toolbarButton(page, 'pen').isDisabled()).toBe(false);
    // Showing the strokes again frees the pens but picks none; the lasso stays until another tool
    // is chosen, so the pen is clicked next.
    expect(await pressed(page, 'select')).toBe('true');
    await toolbarButton(page, 'pen').click();
    expect(await pressed(page, 'pen')).toBe('true');

    // Stroke settings opens the pen's row and closes it again.
    await toolbarButton(page, 'strokeSettings').click();
    await expect.poll(() => rowOpen(page, 'toolOptions')).toBe(true);
    await toolbarButton(page, 'strokeSettings').click();
    await expect.poll(() => rowOpen(page, 'toolOptions')).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('is usable by keyboard alone: Tab reaches the buttons, Enter and Space act, the tooltip shows for keyboard focus only', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, await twoPageNote());
    const tooltip = page.locator('[data-toolbar-tooltip]');

    // A click focuses the button but shows no tooltip.
    await toolbarButton(page, 'highlighter').click();
    expect(await pressed(page, 'highlighter')).toBe('true');
    // An absent tooltip proves something only after it has had time to appear.
    await page.waitForTimeout(100);
    expect(await tooltip.count()).toBe(0);

    // From the highlighter, Tab goes to the eraser: its tooltip shows, the old one is gone.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('data-toolbar-button')),
    ).toBe('eraser');
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toBe('切换橡皮擦');
    await page.keyboard.press('Enter');
    expect(await pressed(page, 'eraser')).toBe('true');
    // Focus is still on the eraser, so Space switches it off again and the highlighter, the tool
    // before it, returns.
    await page.keyboard.press(' ');
    expect(await pressed(page, 'highlighter')).toBe('true');

    // Disabled items without a reason to give (the region items on a raster-less note say why) are skipped.
    const order: string[] = [];
    // Starts from the eraser, where the focus still is. The walk ends at the first element that is
    // not a toolbar button, and at fourteen steps at the latest, so a focus that never leaves
    // cannot loop forever.
    for (let k = 0; k < 14; k++) {
      await page.keyboard.press('Tab');
      const key = await page.evaluate(() =>
        document.activeElement?.getAttribute('data-toolbar-button'),
      );
      if (!key) break;
      order.push(key);
    }
    // Just the start of the order is fixed here; the later buttons are checked for being present
    // or skipped.
    expect(order.slice(0, 3)).toEqual(['strokeSettings', 'colors', 'hideStrokes']);
    expect(order).not.toContain('redo');
    expect(order).toContain('laserPointer');
    await page.keyboard.press('Shift+Tab');
    expect(await tooltip.count()).toBeLessThanOrEqual(1);
    expect(s.errors).toEqual([]);
  });

  it('a read-only note keeps its tools disabled while its shortcuts still open the rows', async () => {
    s = await openApp();
    const { page } = s;
    await openNote(page, new TextEncoder().encode('not a note at all'), false);
    await page.locator('[data-read-only-reason="corrupt"]').waitFor();
    // Each result is paired with its key, so a failure names the button.
    for (const key of ['fingerDrawing', 'pen', 'highlighter', 'eraser', 'strokeSettings', 'colors'])
      expect([key, await toolbarButton(page, key).isDisabled()]).toEqual([key, true]);
    expect(await toolbarButton(page, 'hideStrokes').isDisabled()).toBe(false);
    expect(await toolbarButton(page, 'laserPointer').isDisabled()).toBe(false);
    expect(await toolbarButton(page, 'select').isDisabled()).toBe(true);
    await page.keyboard.press('Control+c');
    await expect.poll(() => rowOpen(page, 'color')).toBe(true);
    await page.keyboard.press('Control+c');
    await expect.poll(() => rowOpen(page, 'color')).toBe(false);
    // The eraser's button is disabled here, yet its shortcut still chooses it, unlike on a page
    // with hidden strokes.
    await page.keyboard.press('Control+e');
    expect(await pressed(page, 'eraser')).toBe('true');
  });

  it.each([
    ['up', 'below'],
    ['down', 'above'],
    ['left', 'right of'],
    ['right', 'left of'],
  ] as const)('at alignment %s the rows open %s the toolbar', async (alignment, side) => {
    // The side serves the test's title alone; void counts as its use.
    void side;
    s = await openApp();
    const { page } = s;
    // The preference stores a position in this order, which differs from the table's: left, third
    // in the table, is stored as 3, and right as 1.
    const index = ['up', 'right', 'down', 'left'].indexOf(alignment);
    await seedPreference(page, 'editorToolbarAlignment', { t: 'int', v: index });
    await openNote(page, await twoPageNote());
    expect(await page.locator('[data-pro-toolbar]').getAttribute('data-pro-toolbar')).toBe(
      alignment,
    );
    await toolbarButton(page, 'colors').click();
    const vertical = alignment === 'left' || alignment === 'right';
    // Until the row has unfolded.
    await expect
      .poll(async () => {
        // A row opens across the toolbar's direction, so beside a vertical toolbar its width grows
        // and otherwise its height. A row without a box counts as 0 and the poll goes on.
        const box = await page.locator('[data-collapsible="color"]').boundingBox();
        return (vertical ? box?.width : box?.height) ?? 0;
      })
      .toBe(54);
    // The frame may still be settling where the editor's body ends.
    const frame = await settledBox(page.locator('[data-pro-toolbar]'));
    const row = await settledBox(page.locator('[data-collapsible="color"]'));
    const viewport = page.viewportSize()!;
    if (alignment === 'up') {
      expect(frame.y).toBeLessThan(viewport.height / 2);
      // One pixel of slack, here and in the other three cases, allows for fractional positions.
      expect(row.y).toBeGreaterThanOrEqual(frame.y + frame.height - 1);
    } else if (alignment === 'down') {
      expect(frame.y).toBeGreaterThan(viewport.height / 2);
      expect(row.y + row.height).toBeLessThanOrEqual(frame.y + 1);
    } else if (alignment === 'left') {
      expect(frame.x).toBeLessThan(viewport.width / 2);
      expect(row.x).toBeGreaterThanOrEqual(frame.x + frame.width - 1);
    } else {
      expect(frame.x).toBeGreaterThan(viewport.width / 2);
      expect(row.x + row.width).toBeLessThanOrEqual(frame.x + 1);
    }
    // The vertical height is compared with itself, so just the width of 54 is pinned; the check
    // below bounds where the frame ends.
    expect([frame.width, frame.height]).toEqual(vertical ? [54, frame.height] : [860, 54]);
    // A vertical toolbar stays on the screen, below the app bar.
    expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height);
  });

  it('at a 320-px-wide window group D scrolls with its fades, and every item is reachable', async () => {
    s = await openApp();
    const { page } = s;
    // Set before the note opens, so the toolbar is laid out narrow from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await openNote(page, await twoPageNote());
    const groupD = page.locator('[data-toolbar-group-d]');
    await expect.poll(() => groupD.getAttribute('data-can-scroll')).toBe('true');
    expect(await page.locator('[data-toolbar-fade]').count()).toBe(2);
    const last = toolbarButton(page, 'export');
    // Every button is reachable by scrolling the strip.
    for (const key of ['fingerDrawing', 'pen', 'colors', 'hideStrokes', 'laserPointer', 'export']) {
      await toolbarButton(page, key).scrollIntoViewIfNeeded();
      const box = (await toolbarButton(page, key).boundingBox())!;
      expect([key, box.x >= 0 && box.x + box.width <= 320]).toEqual([key, true]);
    }
    await last.click();
    expect(await pressed(page, 'export')).toBe('true');
    const frame = (await page.locator('[data-pro-toolbar]').boundingBox())!;
    expect(frame.width).toBe(296);
  });

  it('F11 and the fullscreen item toggle fullscreen, and leaving the editor leaves it', async () => {
    s = await openApp();
    const { page } = s;
    // openNote would load a new document through goto; here the file is stored and the app stays
    // loaded.
    await putFile(page, `${BASE}.zev4`, await twoPageNote());
    await page.locator('[data-home-subpage="browse"]').waitFor();
    // Into the editor as the app navigates, so that back stays inside the app.
    const enter = () =>
      page.evaluate(
        (url) => {
          // Each entry is numbered one above the current one, and an entry without a number counts
          // as 0, so the first push is then 1. The state has the shape React Router keeps in the
          // browser's history.
          const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
          history.pushState({ usr: null, key: `editor${idx}`, idx }, '', url);
          // pushState fires no popstate of its own, so the event is sent by hand to make the
          // router read the new address.
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        },
        `/edit?path=${encodeURIComponent(BASE)}`,
      );
    await enter();
    await editorReady(page);
    await page.keyboard.press('F11');
    await page.locator('[data-editor-app-bar]').waitFor({ state: 'detached' });
    expect(await pressed(page, 'fullscreen')).toBe('true');
    await toolbarButton(page, 'fullscreen').click();
    await page.locator('[data-editor-app-bar]').waitFor();
    // Fullscreen is switched on once more, so that going back happens while it is active.
    await toolbarButton(page, 'fullscreen').click();
    await page.locator('[data-editor-app-bar]').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-editor-phase]').waitFor({ state: 'detached' });
    // The document has not been reloaded, so a fullscreen state left over from the first visit
    // would still show here.
    await enter();
    await editorReady(page);
    await page.locator('[data-editor-app-bar]').waitFor();
    expect(await pressed(page, 'fullscreen')).toBe('false');
  });
});
