import { decode } from 'fast-png';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { EditorPage } from '../src/core/note/page/editorPage';
import { testServices } from '../src/platform/fake/testServices';
import { addStroke, noteWith, writeNote } from '../src/testing/editorTestKit';
import { base, buildDataFiles, ID, noteCard, seedDataDirectory } from './browseSeed';
import { decodeNote, editorReady, getFile, penSquare } from './editorScreenKit';
import { appUrl, press, settledBox, type Session } from './harness';
import { homeDestination, JOURNEY_CASES, openJourney } from './journeyKit';

/*
 * Settings that reach the editor, on a phone and on a tablet, in Simplified Chinese and in
 * English: the editor as it opens first (the toolbar at the bottom, shown in fullscreen, a
 * held shape previewed), then in settings the toolbar put on the right, hidden in
 * fullscreen, shape recognition "Never" and the layout type phone; back in the editor each
 * shows: the toolbar on the right edge, gone in fullscreen with its way back, no preview of
 * a held shape, and the Notes tab's frame with the bottom bar.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const NOTE = base('/', ID(21));

const toolbarButton = (page: Page, key: string) =>
  page.locator(`[data-toolbar-button="${key}"]`).first();
const toolbar = (page: Page) => page.locator('[data-pro-toolbar]');
const toolbarHost = (page: Page) => page.locator('[data-editor-host="toolbar"]');

async function library() {
  return buildDataFiles(async (storage) => {
    const runtime = testServices({ storage });
    const first = new EditorPage();
    addStroke(first, 0, 8, 1);
    const note = noteWith(runtime.note, NOTE, [first, new EditorPage()]);
    note.id = ID(21);
    note.displayName = 'Sketches';
    await writeNote(storage, note);
  });
}

async function openNote(page: Page, touch: boolean) {
  await press(noteCard(page, 'Sketches'), touch);
  await page.waitForURL((url) => url.pathname === '/edit');
  await editorReady(page);
  await toolbar(page).waitFor();
}

async function leaveNote(page: Page, touch: boolean) {
  const back = page.locator('[data-saving-state="saved"]');
  await back.waitFor({ timeout: 30000 });
  await press(back, touch);
  await page.waitForURL((url) => url.pathname === '/home/browse');
}

/** The square the held shape is drawn in: a part of the first page on the screen. */
async function shapeSquare(page: Page) {
  const p = await settledBox(page.locator('[data-editor-page="0"]'));
  const view = (await page.locator('[data-editor-canvas]').first().boundingBox())!;
  const side = Math.min(p.width, view.height) * 0.3;
  return { x: p.x + p.width * 0.3, y: Math.max(p.y, view.y) + 60, side };
}

/**
 * How many pixels of the square (with a margin) show the shape preview's tint: the black
 * ink and the white page are grey, the preview is drawn half-way to the theme's blue.
 */
async function previewPixels(page: Page, sq: { x: number; y: number; side: number }) {
  const png = await page.screenshot({
    clip: { x: sq.x - 20, y: sq.y - 20, width: sq.side + 40, height: sq.side + 40 },
  });
  const { data, channels } = decode(png);
  let n = 0;
  for (let i = 0; i + 2 < data.length; i += channels) if (data[i + 2]! - data[i]! > 25) n++;
  return n;
}

/**
 * A rough square drawn with the shape pen and held at its end: the pen stays down while
 * `whileHeld` looks at the screen, then lifts.
 */
async function heldSquare(
  page: Page,
  cdp: CDPSession,
  whileHeld: (sq: { x: number; y: number; side: number }) => Promise<void>,
) {
  const sq = await shapeSquare(page);
  await penSquare(cdp, sq, sq.side, () => whileHeld(sq));
}

/** Turns fullscreen on from the toolbar's button (by touch or mouse) or by F11 (keyboard). */
async function enterFullscreen(page: Page, touch: boolean) {
  if (touch) {
    const button = toolbarButton(page, 'fullscreen');
    await button.scrollIntoViewIfNeeded();
    await press(button, touch);
  } else await page.keyboard.press('F11');
  await page.locator('[data-editor-app-bar]').waitFor({ state: 'detached' });
}

/** Picks an option of a settings tile: its toggle button, or from its dropdown where it is one. */
async function pick(page: Page, testId: string, option: string, touch: boolean) {
  const tile = page.getByTestId(testId);
  await tile.scrollIntoViewIfNeeded();
  const combobox = tile.locator('[role="combobox"]');
  if ((await combobox.count()) > 0) {
    await press(combobox, touch);
    await press(page.getByRole('option', { name: option, exact: true }), touch);
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  } else await press(tile.getByLabel(option, { exact: true }), touch);
}

const strokes = (note: EditorCoreInfo) => note.pages[0]!.strokes.length;

describe.each(JOURNEY_CASES)(
  'settings reach the editor, on %s in %s',
  (_, __, viewport, locale) => {
    it('puts the toolbar on the right, hides it in fullscreen, stops the shape preview and takes the phone layout', async () => {
      const t = await locale.build();
      const { session, touch } = await openJourney(viewport, locale, { serviceWorkers: 'block' });
      s = session;
      const { page } = s;
      await seedDataDirectory(page, await library());
      await page.goto(appUrl('/home/browse'));
      await noteCard(page, 'Sketches').waitFor();
      // The frame a tablet has by default: the side rail; a phone: the bottom bar.
      await page.getByTestId(touch ? 'home-bottom-bar' : 'home-side-rail').waitFor();
      const cdp = await page.context().newCDPSession(page);

      // As the editor opens first: the toolbar at the bottom, still there in fullscreen, and a
      // held shape previewed after half a second.
      await openNote(page, touch);
      expect(await toolbar(page).getAttribute('data-pro-toolbar')).toBe('down');
      await enterFullscreen(page, touch);
      expect((await settledBox(toolbarHost(page))).height).toBeGreaterThan(40);
      await press(toolbarButton(page, 'fullscreen'), touch);
      await page.locator('[data-editor-app-bar]').waitFor();
      await press(toolbarButton(page, 'strokeSettings'), touch);
      await press(page.locator('[data-pen-kind="shapePen"]'), touch);
      await expect
        .poll(() => page.locator('[data-pen-kind="shapePen"]').getAttribute('aria-pressed'))
        .toBe('true');
      await press(toolbarButton(page, 'strokeSettings'), touch);
      await heldSquare(page, cdp, async (sq) => {
        await expect.poll(() => previewPixels(page, sq), { timeout: 15000 }).toBeGreaterThan(100);
      });
      const path = NOTE;
      await leaveNote(page, touch);
      const before = strokes(await decodeNote(path, (await getFile(page, `${path}.zev4`))!));
      expect(before).toBe(2);

      // In settings: the toolbar on the right, not shown in fullscreen, shape recognition
      // never, the phone layout.
      await press(homeDestination(page, '/home/settings'), touch);
      await page.getByTestId('settings-list').waitFor();
      const axis = t.settings.axisDirections;
      await pick(page, 'settings-editorToolbarAlignment', axis[1], touch);
      const fullscreenSwitch = page.getByRole('switch', {
        name: t.settings.prefLabels.editorToolbarShowInFullscreen,
      });
      await fullscreenSwitch.scrollIntoViewIfNeeded();
      if (touch) await fullscreenSwitch.tap();
      else {
        await fullscreenSwitch.focus();
        await page.keyboard.press('Space');
      }
      await expect.poll(() => fullscreenSwitch.isChecked()).toBe(false);
      await pick(
        page,
        'settings-shapeRecognitionDelay',
        t.settings.shapeRecognitionDisabled,
        touch,
      );
      await pick(page, 'settings-layoutSize', t.settings.layoutSizes.phone, touch);
      await page
        .getByTestId('settings-layoutSize')
        .getByText(t.settings.layoutSizes.phone)
        .waitFor();
      await page
        .getByTestId('settings-editorToolbarAlignment')
        .getByText(axis[1], { exact: true })
        .first()
        .waitFor();

      // The phone layout: the bottom bar, on a tablet too.
      await page.getByTestId('home-bottom-bar').waitFor();
      expect(await page.getByTestId('home-side-rail').count()).toBe(0);
      await press(homeDestination(page, '/home/browse'), touch);
      await noteCard(page, 'Sketches').waitFor();

      // In the editor: the toolbar along the right edge, below the app bar.
      await openNote(page, touch);
      expect(await toolbar(page).getAttribute('data-pro-toolbar')).toBe('right');
      const frame = await settledBox(toolbar(page));
      expect(frame.x + frame.width).toBeGreaterThan(viewport.width - 60);
      expect(frame.height).toBeGreaterThan(frame.width);
      const appBar = (await page.locator('[data-editor-app-bar]').boundingBox())!;
      expect(frame.y).toBeGreaterThanOrEqual(appBar.y + appBar.height - 1);

      // Fullscreen folds the toolbar away and offers the way back, which brings it again.
      await enterFullscreen(page, touch);
      await expect
        .poll(async () => (await toolbarHost(page).boundingBox())?.width ?? 0)
        .toBeLessThan(1);
      const exit = page.locator('[data-exit-fullscreen]');
      expect(await exit.getAttribute('aria-label')).toBe(t.editor.toolbar.fullscreen);
      await press(exit, touch);
      await page.locator('[data-editor-app-bar]').waitFor();
      await expect
        .poll(async () => (await toolbarHost(page).boundingBox())?.width ?? 0)
        .toBeGreaterThan(40);

      // The shape pen, still chosen, previews nothing while held: not after twice the
      // half-second that showed a shape before.
      expect(await toolbarButton(page, 'pen').getAttribute('aria-pressed')).toBe('true');
      await heldSquare(page, cdp, async (sq) => {
        await page.waitForTimeout(1500);
        expect(await previewPixels(page, sq)).toBe(0);
      });
      await expect
        .poll(async () => strokes(await decodeNote(path, (await getFile(page, `${path}.zev4`))!)))
        .toBe(before + 1);
      await leaveNote(page, touch);
      await page.getByTestId('home-bottom-bar').waitFor();
      expect(s.errors).toEqual([]);
    }, 150000);
  },
);
