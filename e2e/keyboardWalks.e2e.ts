// The app by keyboard alone, in the built app: once the page is open only Tab, Shift+Tab,
// the arrows, Enter, Space and Escape are pressed. Every control the walk reaches takes the
// focus and shows it (a ring of two pixels or more, or the caret of a field), what it does
// takes effect, and every dialog, sheet, popup and row opened from a control gives the focus
// back to that control when it closes, by Escape and by its own close or cancel button.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EditorPage } from '../src/core/note/page/editorPage';
import { addStroke } from '../src/testing/editorTestKit';
import { mainFile, openWithToolbar, toolbarButton } from './editorScreenKit';
import { testServices } from '../src/platform/fake/testServices';
import { writeTestNote } from '../src/testing/browseTestKit';
import { buildDataFiles, ID, noteCard, openLibrary } from './browseSeed';
import { appUrl, openApp, openSession, penEvent, seedPreference, type Session } from './harness';
import { seedConsent } from './onlineSeeds';

const BASE = '/Keys/_note#7/_note#7';
const NOTES = testServices().note;

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Where the focus is: a name for the element, and how it shows the focus (null: it does not). */
interface Focus {
  readonly key: string;
  readonly shown: string | null;
}

/**
 * The focused element, named by its toolbar key, test id, label or text, and what shows its
 * focus: an outline of two pixels or more on it or on one of its three nearest ancestors (a
 * switch's input is drawn by its parent), or the caret of a field that takes text.
 */
function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { key: 'body', shown: null };
    const key =
      el.getAttribute('data-toolbar-button') ??
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      ((el.textContent ?? '').trim().slice(0, 40) || el.tagName.toLowerCase());
    const typing =
      el.isContentEditable ||
      (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button'].includes(el.type)) ||
      el instanceof HTMLTextAreaElement;
    if (typing) return { key, shown: 'caret' };
    let at: HTMLElement | null = el;
    for (let i = 0; i < 4 && at; i++, at = at.parentElement) {
      const css = getComputedStyle(at);
      const width = parseFloat(css.outlineWidth);
      const box = at.getBoundingClientRect();
      if (css.outlineStyle !== 'none' && width >= 2 && box.width > 0 && box.height > 0)
        return { key, shown: `${width}px ${css.outlineColor}` };
    }
    return { key, shown: null };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on `key`; every stop on the way must
 * show its focus. Fails after `limit` presses.
 */
async function tabTo(page: Page, key: string, { back = false, limit = 60 } = {}): Promise<void> {
  const unshown: string[] = [];
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focusNow(page);
    seen.push(f.key);
    if (f.key !== 'body' && f.shown === null) unshown.push(f.key);
    if (f.key === key) {
      expect(unshown, `stops without a focus ring before ${key}`).toEqual([]);
      return;
    }
  }
  throw new Error(`Tab never reached ${key}; it went through ${seen.join(', ')}`);
}

/** Waits until the focus is on `key`, and checks that it shows. */
async function expectFocusOn(page: Page, key: string): Promise<void> {
  await expect.poll(async () => (await focusNow(page)).key).toBe(key);
  expect((await focusNow(page)).shown, `${key} shows its focus`).not.toBeNull();
}

/** How far below the top of the editor's view the top of page `i` lies, in pixels. */
function pageTopInView(page: Page, i: number): Promise<number> {
  return page.evaluate((index) => {
    const view = document.querySelector('[data-editor-canvas]')!.getBoundingClientRect();
    const el = document.querySelector(`[data-editor-page="${index}"]`);
    return el ? el.getBoundingClientRect().top - view.top : Number.NaN;
  }, i);
}

const richPressed = (page: Page, key: string) =>
  page.locator(`[data-toolbar-button="rich-${key}"]`).getAttribute('aria-pressed');
const pressedOf = (page: Page, key: string) =>
  toolbarButton(page, key).getAttribute('aria-pressed');
const rowOpen = async (page: Page, name: string) =>
  (await page.locator(`[data-collapsible="${name}"][data-collapsed]`).count()) === 0;

/** A note of six pages with a stroke on each (enough that any of the first pages can come to the top). */
function sixPages(): Promise<Uint8Array> {
  const pages = [0, 1, 2, 3, 4, 5].map((i) => {
    const page = new EditorPage();
    addStroke(page, i, 8, i + 1);
    return page;
  });
  return mainFile(BASE, pages);
}

async function openEditor(): Promise<Page> {
  s = await openApp();
  await openWithToolbar(s.page, BASE, await sixPages(), { fingerDrawing: false });
  return s.page;
}

describe('the editor by keyboard', () => {
  it('the toolbar: Tab reaches the tools, Enter and Space pick them, the pen and colour rows open into their first control and Escape gives the focus back', async () => {
    const page = await openEditor();
    await tabTo(page, 'highlighter');
    await page.keyboard.press('Enter');
    expect(await pressedOf(page, 'highlighter')).toBe('true');
    await tabTo(page, 'pen', { back: true });
    await page.keyboard.press(' ');
    expect(await pressedOf(page, 'pen')).toBe('true');

    // The pen row: its size first, then the kinds; the ballpoint pen by Enter.
    await tabTo(page, 'strokeSettings');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOpen(page, 'toolOptions')).toBe(true);
    const slider = page.locator('[data-toolbar-row="pen"] [role="slider"]').first();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('slider');
    expect((await focusNow(page)).shown).not.toBeNull();
    const size = Number(await slider.getAttribute('aria-valuenow'));
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(size);
    await tabTo(page, '圆珠笔');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-pen-kind="ballpointPen"]').getAttribute('aria-pressed'))
      .toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => rowOpen(page, 'toolOptions')).toBe(false);
    await expectFocusOn(page, 'strokeSettings');

    // The colour row: a swatch by Enter colours the pen.
    await tabTo(page, 'colors');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOpen(page, 'color')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-swatch')))
      .toBe(true);
    expect((await focusNow(page)).shown).not.toBeNull();
    let target = '';
    for (let i = 0; i < 12 && !target; i++) {
      const swatch = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('aria-pressed') === 'false' && el.getAttribute('data-color');
      });
      if (swatch) target = swatch;
      else await page.keyboard.press('Tab');
    }
    expect(target).not.toBe('');
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        page.locator(`[data-swatch][data-color="${target}"]`).first().getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => rowOpen(page, 'color')).toBe(false);
    await expectFocusOn(page, 'colors');

    // The export row gives the focus back too.
    await tabTo(page, 'export');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOpen(page, 'export')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-export')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => rowOpen(page, 'export')).toBe(false);
    await expectFocusOn(page, 'export');
    expect(s!.errors).toEqual([]);
  });

  it('the page manager: opened from the app bar, Tab between the cards, a card jumps there, the jump field by Enter, Escape and the close button give the focus back', async () => {
    const page = await openEditor();
    const manager = page.getByTestId('page-manager');
    await tabTo(page, '页面');
    await page.keyboard.press('Enter');
    await manager.waitFor();
    await page.keyboard.press('Escape');
    await manager.waitFor({ state: 'detached' });
    await expectFocusOn(page, '页面');

    await page.keyboard.press('Enter');
    await manager.waitFor();
    // The jump field: "3" and Enter make the third page current.
    await tabTo(page, 'page-jump-input');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('page-card-2').getAttribute('data-current'))
      .toBe('true');
    // The cards: Tab from one card's picture through its operations to the next card's.
    await tabTo(page, 'page-preview-0', { back: true });
    await tabTo(page, 'page-preview-1');
    await page.keyboard.press('Enter');
    await manager.waitFor({ state: 'detached' });
    // The editor's view comes to the second page.
    await expect.poll(() => pageTopInView(page, 1)).toBeLessThan(100);
    await expect.poll(() => pageTopInView(page, 1)).toBeGreaterThan(0);
    await expectFocusOn(page, '页面');

    await page.keyboard.press(' ');
    await manager.waitFor();
    await tabTo(page, 'page-manager-close-button', { back: true });
    await page.keyboard.press('Enter');
    await manager.waitFor({ state: 'detached' });
    await expectFocusOn(page, '页面');
    expect(s!.errors).toEqual([]);
  });

  it('the rich-text bar: Ctrl+B and Ctrl+I format as typed, Alt+F10 reaches the bar, its buttons format the selection, Escape goes back to the text', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openWithToolbar(page, BASE, await mainFile(BASE, [new EditorPage()]), {
      fingerDrawing: false,
    });
    // The text tool by keyboard; the box itself is placed with the pen, the one step the
    // keyboard has no way to.
    await tabTo(page, 'text');
    await page.keyboard.press('Enter');
    expect(await pressedOf(page, 'text')).toBe('true');
    const sheet = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    const at = { x: sheet.x + sheet.width / 2, y: sheet.y + 200 };
    await penEvent(cdp, 'mousePressed', at.x, at.y, 0.5);
    await penEvent(cdp, 'mouseReleased', at.x, at.y, 0);
    const text = page.locator('.text-box-layer .ql-editor');
    // The box's text as marked up, without the editor's own caret mark.
    const markup = () =>
      text.evaluate((el) => el.innerHTML.replace(/<span class="ql-cursor">.*?<\/span>/g, ''));
    await page.waitForSelector('.text-box-layer .ql-editor:focus');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Bold');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+i');
    await page.keyboard.type(' slant');
    await page.keyboard.press('Control+i');
    await expect.poll(markup).toBe('<p><strong>Bold</strong><em> slant</em></p>');

    // To the bar and back: the selection is kept, the bar's underline formats it.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Alt+F10');
    await expectFocusOn(page, 'rich-bold');
    expect(await richPressed(page, 'bold')).toBe('false');
    await tabTo(page, 'rich-underline');
    await page.keyboard.press('Enter');
    await expect.poll(markup).toBe('<p><strong><u>Bold</u></strong><em><u> slant</u></em></p>');
    await page.keyboard.press('Alt+F10');
    await expectFocusOn(page, 'rich-bold');
    await page.keyboard.press('Escape');
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    // The selection came back with the focus: typing replaces it.
    await page.keyboard.type('X');
    await expect.poll(markup).toMatch(/^<p>(<[^>]+>)*X(<\/[^>]+>)*<\/p>$/);
    expect(s.errors).toEqual([]);
  });

  it('a memo made from the memo menu by Enter: its window closes by its close button and by Escape, and the focus goes back to the memo button', async () => {
    const page = await openEditor();
    const memoWindow = page.locator('[data-memo-window]');
    await tabTo(page, 'memo');
    for (const close of ['Enter', 'Escape']) {
      await page.keyboard.press('Enter');
      await page.locator('[data-memo-menu]').waitFor();
      await expectFocusOn(page, '新建简单便签');
      await page.keyboard.press('Enter');
      await memoWindow.waitFor();
      await tabTo(page, '关闭便签');
      await page.keyboard.press(close);
      await memoWindow.waitFor({ state: 'detached' });
      await expectFocusOn(page, 'memo');
    }
    expect(s!.errors).toEqual([]);
  });

  it.each([
    ['the memo menu', 'memo', '[data-memo-menu]'],
    ['the reference picker', '打开参考', '[role="dialog"]'],
  ] as const)('%s gives the focus back to its button after Escape', async (_, key, popup) => {
    const page = await openEditor();
    await tabTo(page, key);
    await page.keyboard.press('Enter');
    await page.locator(popup).first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator(popup).first().waitFor({ state: 'detached' });
    await expectFocusOn(page, key);
  });
});

/** Two notes, Alpha and Bravo, and a folder, in English, sorted by name. */
async function openNotes(): Promise<Page> {
  s = await openSession({ viewport: { width: 1024, height: 800 } });
  const { page } = s;
  const files = await buildDataFiles(async (fileManager) => {
    await writeTestNote(fileManager, NOTES, '/', { id: ID(1), name: 'Alpha' });
    await writeTestNote(fileManager, NOTES, '/', { id: ID(2), name: 'Bravo' });
    await fileManager.createFolder('/Archive');
  });
  await openLibrary(page, files, { byName: true });
  await noteCard(page, 'Alpha').waitFor();
  return page;
}

/** The first note card by Tab, selected by the keyboard's context-menu key (as a long press). */
async function selectFirstCard(page: Page): Promise<void> {
  await tabTo(page, 'note-card');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Alpha',
  );
  await page.keyboard.press('Shift+F10');
  await page.getByTestId('browse-footer').waitFor();
  expect(await noteCard(page, 'Alpha').getAttribute('data-selected')).toBe('true');
}

describe('the Notes tab by keyboard', () => {
  it.each([
    ['copy-note-button', '[role="dialog"]'],
    ['rename-note-button', '[role="dialog"]'],
    ['edit-tags-button', '[role="dialog"]'],
    ['change-parent-button', '[role="dialog"]'],
    ['set-ribbon-button', '[role="dialog"]'],
    ['move-note-button', '[role="dialog"]'],
    ['export-note-button', '.MuiMenu-list'],
  ] as const)(
    'the footer\u2019s %s opens its popup by Enter, and Escape gives the focus back',
    async (button, popupSelector) => {
      const page = await openNotes();
      await selectFirstCard(page);
      await tabTo(page, button);
      await page.keyboard.press('Enter');
      const popup = page.locator(popupSelector);
      await popup.waitFor();
      // The focus went inside, and shows there.
      await expect
        .poll(() => popup.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });
      await expectFocusOn(page, button);
      expect(s!.errors).toEqual([]);
    },
  );

  it('renames a note from the footer: Cancel gives the focus back, a new name and Enter take effect', async () => {
    const page = await openNotes();
    await selectFirstCard(page);
    await tabTo(page, 'rename-note-button');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    const field = page.getByRole('textbox', { name: 'Note name' });
    await expectFocusOn(page, 'Note name');
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'rename-note-button');
    expect(await noteCard(page, 'Alpha').count()).toBe(1);

    await page.keyboard.press(' ');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Apex');
    await page.keyboard.press('Enter');
    await noteCard(page, 'Apex').waitFor();
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });
    // The footer went with its button: the focus goes to the note it acted on.
    await expectFocusOn(page, 'note-card');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Apex',
    );
    expect(s!.errors).toEqual([]);
  });
});

/** The settings page in English, with "Print page indicators" away from its default. */
async function openSettings(): Promise<Page> {
  s = await openSession({ viewport: { width: 1280, height: 800 } });
  const { page } = s;
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await seedPreference(page, 'locale', { t: 'string', v: 'en' });
  await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
  await seedPreference(page, 'printPageIndicators', { t: 'bool', v: true });
  await page.route('**/api/releases/android/latest', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        code: 0,
        message: 'ok',
        data: {
          versionName: '9.0.0',
          versionCode: 900,
          fileName: 'vozuduz-9.0.0.apk',
          fileSizeBytes: 1048576,
          sha256: 'ab',
          downloadUrl: 'https://downloads.example.test/vozuduz.apk',
          releaseNotes: ['Faster ink'],
          publishedAt: '2026-05-01T10:00:00Z',
        },
      }),
    }),
  );
  await page.goto(appUrl('/home/settings'));
  await page.getByTestId('settings-list').waitFor();
  return page;
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`vozuduz.${k}`), key);

describe('settings by keyboard', () => {
  it('Tab moves through the entries, Space flips a switch, the arrows and Enter pick a choice', async () => {
    const page = await openSettings();
    const straighten = page.getByRole('switch', { name: 'Auto straighten lines' });
    const before = await straighten.isChecked();
    await tabTo(page, 'Auto straighten lines');
    await page.keyboard.press(' ');
    await expect.poll(() => straighten.isChecked()).toBe(!before);
    await expect.poll(() => stored(page, 'autoStraightenLines')).toContain(String(!before));

    // The toolbar position: one stop for the group; the arrows move within it, Enter picks.
    await tabTo(page, 'Top', { back: true });
    const group = page.getByTestId('settings-editorToolbarAlignment');
    await page.keyboard.press('ArrowRight');
    const moved = (await focusNow(page)).key;
    expect(moved).not.toBe('Top');
    expect((await focusNow(page)).shown).not.toBeNull();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => group.getByRole('button', { name: moved }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(s!.errors).toEqual([]);
  });

  it.each([
    ['the reset confirmation', 'Reset', 'Cancel'],
    ['the data folder', 'settings-custom-data-dir', 'Cancel'],
    ['the update check', 'settings-check-updates', 'Later'],
  ] as const)(
    '%s, opened from %s: Escape and %s each give the focus back to it',
    async (_, opener, cancel) => {
      const page = await openSettings();
      const dialog = page.getByRole('dialog');
      await tabTo(page, opener);
      for (const close of ['Escape', cancel]) {
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        await expect
          .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)))
          .toBe(true);
        if (close === 'Escape') await page.keyboard.press('Escape');
        else {
          await tabTo(page, close);
          await page.keyboard.press('Enter');
        }
        await dialog.waitFor({ state: 'detached' });
        await expectFocusOn(page, opener);
      }
      expect(s!.errors).toEqual([]);
    },
  );

  it('a confirmed reset puts the entry back to its default and leaves the focus on its switch', async () => {
    const page = await openSettings();
    const indicators = page.getByRole('switch', { name: 'Print page indicators' });
    expect(await indicators.isChecked()).toBe(true);
    await tabTo(page, 'Reset');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await tabTo(page, 'settings-reset-confirm');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => indicators.isChecked()).toBe(false);
    await expectFocusOn(page, 'Print page indicators');
  });
});

describe('the guided tour by keyboard', () => {
  it('the callout keeps the focus between Next and Skip, Enter advances, Escape skips the tour', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 }, firstUse: true });
    const { page } = s;
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await page.goto(appUrl('/home/browse'));
    const callout = page.getByTestId('onboarding-callout');
    await callout.getByText('Create your first note').waitFor();
    await expectFocusOn(page, 'Create note and continue');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'Skip');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'Create note and continue');
    await page.keyboard.press('Enter');
    await callout.getByText('Meet the handwriting toggle').waitFor();
    await expectFocusOn(page, 'Next');
    await page.keyboard.press(' ');
    await callout.getByText('Choose a writing tool').waitFor();
    expect(await callout.getAttribute('aria-label')).toBe('Step 3 of 8');
    await expectFocusOn(page, 'Next');
    await page.keyboard.press('Escape');
    await callout.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vozuduz.onboardingCompletedVersion')))
      .toContain('6');
    // The editor beneath takes the keyboard again, once its note has loaded (its tools are
    // disabled until then).
    await page.locator('[data-toolbar-button="pen"]:not([disabled])').waitFor();
    await tabTo(page, 'pen');
    expect(s.errors).toEqual([]);
  });
});
