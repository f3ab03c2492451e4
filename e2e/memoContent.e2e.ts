// What memos hold in the built app, across the ways a note leaves the screen: a package
// exported from the editor and imported with "+" brings the memos back whole; a swap with the
// reference loads another note under an open memo window; a picture inserted into a memo
// moves, goes and comes back with the memo's own undo.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encode } from 'fast-png';
import { Rect } from '../src/core/geometry/offset';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { MemoManager } from '../src/core/note/memo/memoManager';
import { MemoIconState, selectableMemoIconAssets } from '../src/core/note/memo/memoIconState';
import { EditorPage } from '../src/core/note/page/editorPage';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import type { NoteModelServices } from '../src/core/note/noteServices';
import { testServices } from '../src/platform/fake/testServices';
import { addStroke, noteWith, writeNote } from '../src/testing/editorTestKit';
import {
  base,
  buildDataFiles,
  ID,
  noteCard,
  seedDataDirectory,
  importWithPlus,
} from './browseSeed';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  listFiles,
  putFile,
  saveNow,
  mainFile,
  savedNote,
  penAcross,
} from './editorScreenKit';
import {
  appUrl,
  fakeSaveDialog,
  openSession,
  savedFiles,
  seedPreference,
  settledBox,
  type Session,
} from './harness';
import { seedConsent } from './onlineSeeds';

/**
 * Shared by every test below: each one assigns its session here, so the hook can close it even
 * when the test fails halfway.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a later test failing before its own session opens does not close this one a
  // second time.
  s = undefined;
});

/**
 * These helpers answer locators, which are looked up again at each use, so they stay valid when
 * the app replaces the window or the note under it.
 */
const memoWindow = (page: Page) => page.locator('[data-memo-window]');
/**
 * Matches the body of a simple memo only; a boundless memo's body is not found through it.
 */
const memoBody = (page: Page) => page.locator('[data-memo-body="simple"]');
const icons = (page: Page) => page.locator('[data-memo-icon]');
const name = (page: Page) => page.getByRole('textbox', { name: '笔记名称' });

/** A memo manager over the note's list whose new memos take the ids given, in turn. */
function memosOf(note: EditorCoreInfo, services: NoteModelServices, ...ids: bigint[]) {
  // Each request for an id takes the next one off the queue; once it is empty, the note services'
  // own generator takes over. Fixed ids let two separate notes hold a memo with the same id.
  const queue = [...ids];
  // The manager works on the note's own memo list, so a memo created through it is part of the
  // note without being added by hand.
  return new MemoManager(note.memos, {
    clock: services.clock,
    ids: { generateInt: () => queue.shift() ?? services.ids.generateInt() },
  });
}

/** What a test compares of a note's memos: everything a user made in them. */
function memoContent(note: EditorCoreInfo) {
  // Reduced to plain values so that two decoded notes can be compared with `toEqual`. The order of
  // memos, strokes and points counts, and coordinates are compared without rounding. Of a stroke
  // only x and y are kept.
  return note.memos.map((m) => ({
    id: m.id,
    name: m.name,
    anchor: m.anchorPageIndex,
    shown: m.iconVisible,
    boundless: m.isInfinite,
    icon: {
      at: m.icon.normalizedPosition,
      radius: m.icon.radius,
      opacity: m.icon.opacity,
      asset: m.icon.assetKey,
    },
    strokes: m.page.strokes.map((st) => st.points.map((pt) => [pt.x, pt.y])),
    boxes: m.page.textBoxes.map((b) => ({ rect: b.rect, ops: b.deltaJson.ops })),
  }));
}

describe('memos across a package', () => {
  const NOTE_ID = ID(9);
  // The note's path without its extension; the stored file is read as this path plus `.zev4`.
  const BASE = base('/', NOTE_ID);

  /** "Trips": a restyled memo on page 1 with ink and a text box, a boundless one with ink on page 2. */
  const library = () =>
    buildDataFiles(async (storage) => {
      const runtime = testServices({ storage });
      // Two pages are needed because the memos are anchored to page indexes 0 and 1.
      const note = noteWith(runtime.note, BASE, [new EditorPage(), new EditorPage()]);
      note.id = NOTE_ID;
      note.displayName = 'Trips';
      addStroke(note.pages[0]!, 0);
      const memos = memosOf(note, runtime.note, 501n, 502n);
      // These icon values are checked again on screen after the import: the centre at 0.3 of the
      // page width, the opacity of 0.6 and the chosen picture.
      const simple = memos.createMemo(
        0,
        new MemoIconState({ x: 0.3, y: 0.6 }, 48, 0.6, selectableMemoIconAssets[2], false),
      );
      simple.name = 'Packing';
      // The icons are counted and tapped after the import, so each seeded memo has its icon shown.
      simple.iconVisible = true;
      addStroke(simple.page, 0, 10, 2);
      // The text is looked for in the opened memo at the end. The separate newline closes the
      // text, as a Delta document ends with one.
      simple.page.textBoxes.push(
        new TextBoxLayer(
          'memo-box',
          0,
          Rect.fromLTWH(40, 300, 200, 80),
          1,
          {},
          { deltaJson: { ops: [{ insert: 'Passport' }, { insert: '\n' }] } },
        ),
      );
      const boundless = memos.createMemo(1, MemoIconState.defaultFor(true), {
        isInfinite: true,
        canvasSize: { width: 1600, height: 1200 },
      });
      boundless.name = 'Map';
      boundless.iconVisible = true;
      addStroke(boundless.page, 0, 6, 3);
      // Written last, since the file has to hold the memos and everything put into them above.
      await writeNote(storage, note);
    });

  it('a note exported from the editor as a package and imported with "+" brings its memos back with their ink, boxes, names, pictures and places', async () => {
    // With service workers blocked, the page loads without a worker's cache in between.
    s = await openSession({
      viewport: { width: 1024, height: 768 },
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    const { page } = s;
    await s.context.addInitScript(fakeSaveDialog);
    // The seeding helpers work through an open page of the app, so a legal page is loaded first
    // and the browse screen only once everything is in place.
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
    await seedDataDirectory(page, await library());
    await page.goto(appUrl('/home/browse'));
    const card = noteCard(page, 'Trips');
    await card.click();
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    // A DevTools protocol session, which Chromium offers; the pen strokes are sent through it.
    const cdp = await page.context().newCDPSession(page);

    // A memo made here joins the two: a new simple memo on page 1, drawn in and renamed.
    await page.locator('[data-toolbar-button="memo"]').click();
    await page.getByRole('menuitem', { name: '新建简单便签' }).click();
    await memoWindow(page).waitFor();
    await penAcross(cdp, (await memoBody(page).boundingBox())!);
    await page.locator('[data-memo-name]').click();
    await page.locator('[data-memo-name-field]').fill('Tickets');
    await page.keyboard.press('Enter');
    // The window's label follows the memo's name, so this waits until the renaming has taken
    // effect before the window is closed.
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('Tickets');
    await page.getByRole('button', { name: '关闭便签' }).click();
    await memoWindow(page).waitFor({ state: 'detached' });
    // The comparison reads the stored file, so the new memo has to be saved first.
    await saveNow(page);
    // The expected content comes from the saved file, not from the seeding code. It therefore
    // includes the memo made on screen, and both sides of the later comparison have been through
    // the same decoding.
    const before = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    const original = memoContent(before);
    // A new memo goes to the end of the list, which is why index 2 below is the one just drawn in.
    expect(original.map((m) => m.name)).toEqual(['Packing', 'Map', 'Tickets']);
    expect(original[2]!.strokes).toHaveLength(1);

    // Exported from the editor's export row, saved through the save dialog.
    const exportRow = page.locator('[data-collapsible="export"]:not([data-collapsed])');
    await page.locator('[data-toolbar-button="export"]').first().click();
    await exportRow.waitFor();
    await page.locator('[data-export="zev4Save"]').click();
    await expect.poll(async () => (await savedFiles(page)).length, { timeout: 60000 }).toBe(1);
    // The locator excludes a collapsed row, so it counts as detached when the row collapses as
    // well as when it is removed.
    await exportRow.waitFor({ state: 'detached', timeout: 90000 });
    const [exported] = await savedFiles(page);

    // The note deleted from the Notes footer, then its package imported with "+".
    await page.goBack();
    await card.waitFor();
    // With the original gone, whatever is found afterwards can only come from the package.
    await card.click({ button: 'right' });
    await page.getByTestId('delete-notes-button').click();
    await card.waitFor({ state: 'detached' });
    await importWithPlus(page, {
      name: 'Trips.zev4',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(exported!.bytes),
    });
    // The import opens the note in the editor by itself; nothing is clicked here.
    await page.waitForURL((url) => url.pathname === '/edit', { timeout: 30000 });
    await editorReady(page);

    // The imported note's file name is not assumed but looked up. Exactly one file shows both that
    // the deletion worked and that the import made a single note.
    const files = Object.keys(await listFiles(page, '/')).filter((f) => f.endsWith('.zev4'));
    expect(files).toHaveLength(1);
    // `decodeNote` takes the path without its extension, so `/x.zev4` is passed as `/x`.
    const back = await decodeNote(
      files[0]!.slice(0, -'.zev4'.length),
      (await getFile(page, files[0]!))!,
    );
    // Ids are part of the comparison, so the import has to keep them as well as the content.
    expect(memoContent(back)).toEqual(original);

    // On screen: two icons on page 1 (the restyled one where it was put, in its picture), one
    // on page 2; a tap opens the memo under its name, its box's text inside.
    const first = page.locator('[data-editor-page="0"] [data-memo-icon]');
    // Page 1 holds Packing and Tickets, page 2 only Map.
    await expect.poll(() => first.count()).toBe(2);
    expect(await page.locator('[data-editor-page="1"] [data-memo-icon]').count()).toBe(1);
    const packing = page.getByRole('button', { name: 'Packing' });
    expect(await packing.locator('img').getAttribute('src')).toContain('MI_001_C.png');
    expect(await packing.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.6');
    const card0 = (await page.locator('[data-editor-page="0"] > div').first().boundingBox())!;
    const at = await settledBox(packing);
    // One digit of precision allows a difference below 0.05. On a page 800 pixels wide the icon's
    // centre may lie between 200 and 280 pixels from the left edge.
    expect((at.x + at.width / 2 - card0.x) / card0.width).toBeCloseTo(0.3, 1);
    await packing.click();
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('Packing');
    await memoBody(page).getByText('Passport').waitFor();
    expect(s.errors).toEqual([]);
  }, 180000);
});

describe('an open memo window when the note under it changes', () => {
  /** A note of two pages; with `memo`, a shown memo of id 77 by that name with `strokes` strokes. */
  function noteFile(path: string, name: string, memo?: { name: string; strokes: number }) {
    return mainFile(path, [new EditorPage(), new EditorPage()], (note, services) => {
      note.displayName = name;
      addStroke(note.pages[0]!, 0);
      if (memo) {
        // Every note built with a memo gives it id 77, so Alpha's and Beta's memos share an id
        // while differing in name and number of strokes.
        const m = memosOf(note, services, 77n).createMemo(0, MemoIconState.defaultFor(false));
        m.name = memo.name;
        m.iconVisible = true;
        // The last argument changes with each round, so the strokes are not identical: two strokes
        // get 1 and 2.
        for (let i = 0; i < memo.strokes; i++) addStroke(m.page, 0, 6, 1 + i);
      }
    });
  }

  // Answers one stroke count per memo as stored, so `[3]` is a single memo with three strokes and
  // `[]` a note without memos. Unsaved ink is not counted.
  const memoStrokes = async (page: Page, path: string) =>
    (await decodeNote(path, (await getFile(page, `${path}.zev4`))!)).memos.map(
      (m) => m.page.strokes.length,
    );

  it('a swap shows the new note’s memo of the same id in the open window, or closes it when the note has none; the ink drawn goes to the note on screen', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' });
    const { page } = s;
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await putFile(
      page,
      '/Alpha.zev4',
      await noteFile('/Alpha', 'Alpha', { name: 'Alpha memo', strokes: 1 }),
    );
    await putFile(
      page,
      '/Beta.zev4',
      await noteFile('/Beta', 'Beta', { name: 'Beta memo', strokes: 2 }),
    );
    await putFile(page, '/Gamma.zev4', await noteFile('/Gamma', 'Gamma'));
    await page.goto(editUrl('/Alpha'));
    await page.locator('[data-note-path="/Alpha"][data-editor-phase="ready"]').waitFor();
    // Looked up anew at each use, so after the swaps the same locator finds the icons of whichever
    // note is then in the main pane.
    const main = page.locator('[data-main-pane-box]').last();
    await main.locator('[data-memo-icon]').first().click();
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('Alpha memo');

    const pane = page.locator('[data-reference-pane-box]');
    // Used for opening and for changing the reference. It returns only when the sheet is gone and
    // the picked note's first page has a canvas, so a swap never starts on a half-loaded note.
    const openReference = async (pick: string) => {
      const sheet = page.getByRole('dialog', { name: '选择参考笔记' });
      await sheet.getByRole('button', { name: pick }).click();
      await sheet.waitFor({ state: 'detached' });
      await pane
        .locator('[data-editor-phase="ready"] [data-editor-page="0"] canvas')
        .first()
        .waitFor();
    };
    await page.getByRole('button', { name: '打开参考' }).click();
    await openReference('Beta');
    // Alpha's bytes before the swap; finding them unchanged later shows that the ink drawn in the
    // window did not end up in the note that left the main pane.
    const alpha = await getFile(page, '/Alpha.zev4');

    // Beta has a memo of the same id: the window shows it, and a pen there draws into Beta.
    await page.getByRole('button', { name: '交换主副' }).click();
    await expect.poll(() => name(page).inputValue()).toBe('Beta');
    await expect.poll(() => memoWindow(page).getAttribute('aria-label')).toBe('Beta memo');
    // Still one window: the open one took over Beta's memo, and no second one was added.
    expect(await memoWindow(page).count()).toBe(1);
    const cdp = await page.context().newCDPSession(page);
    await penAcross(cdp, (await memoBody(page).boundingBox())!, 0.7);
    await saveNow(page);
    // Beta was seeded with two strokes, and the pen adds the third.
    await expect.poll(() => memoStrokes(page, '/Beta')).toEqual([3]);
    expect(await getFile(page, '/Alpha.zev4')).toEqual(alpha);

    // Gamma has no memos: the window closes, and nothing is left to draw into.
    await page.getByRole('button', { name: '更换参考' }).click();
    await openReference('Gamma');
    // Taken after Beta's save, so these bytes already include the third stroke.
    const beta = await getFile(page, '/Beta.zev4');
    await page.getByRole('button', { name: '交换主副' }).click();
    await expect.poll(() => name(page).inputValue()).toBe('Gamma');
    await memoWindow(page).waitFor({ state: 'detached' });
    expect(await main.locator('[data-memo-icon]').count()).toBe(0);
    // Undo has nothing of the memo to take back.
    await page.keyboard.press('Control+z');
    await saveNow(page);
    expect(await getFile(page, '/Beta.zev4')).toEqual(beta);
    expect(await memoStrokes(page, '/Gamma')).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});

describe('a picture in a memo', () => {
  // A bare `#` would start the fragment of a URL, so this path is opened through `editUrl` and not
  // pasted into an address.
  const BASE = '/Desk/_memo#6/_memo#6';

  /** A plain picture of one colour. */
  function picture(width: number, height: number): Uint8Array {
    const data = new Uint8Array(width * height * 4);
    // Each pixel takes four bytes, red, green, blue and alpha, so the index moves by four; 200 by
    // 100 pixels make 80,000 bytes.
    for (let i = 0; i < data.length; i += 4) data.set([0x21, 0x96, 0xf3, 0xff], i);
    return encode({ width, height, data, channels: 4, depth: 8 });
  }

  it('is picked into the open memo from its add menu, shows there, moves, is deleted and comes back with undo in the memo', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' });
    const { page } = s;
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    // The picture is selected by touch below; with finger drawing off, that tap is not taken as
    // ink.
    await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
    const bytes = await mainFile(BASE, [new EditorPage(), new EditorPage()], (note, services) => {
      const memo = memosOf(note, services, 88n).createMemo(0, MemoIconState.defaultFor(false));
      memo.iconVisible = true;
    });
    await putFile(page, `${BASE}.zev4`, bytes);
    await page.goto(editUrl(BASE));
    await editorReady(page);
    await icons(page).first().click();
    await memoWindow(page).waitFor();
    // Each call answers a fresh snapshot, so `back` is assigned again after every step that
    // changes the note.
    const saved = () => savedNote(page, BASE);

    await page.getByRole('button', { name: '便签操作' }).click();
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '插入图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(picture(200, 100)) });
    const image = memoBody(page).locator('[data-canvas-image]');
    await image.waitFor();
    // Gives false until loading ends, then the natural width. A broken picture would give 0, so
    // 200 proves that the chosen file was decoded.
    await expect
      .poll(() =>
        image
          .locator('img')
          .evaluate(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth,
          ),
      )
      .toBe(200);
    let back = await saved();
    expect(back.pages.every((p) => p.images.length === 0)).toBe(true);
    expect(back.memos[0]!.page.images).toHaveLength(1);
    // Kept for the end, where the second undo has to restore exactly this rectangle.
    const placed = back.memos[0]!.page.images[0]!.dstRect;

    // A tap selects it, the mouse drags it by its body.
    const cdp = await page.context().newCDPSession(page);
    const body = await settledBox(image.locator('> div'));
    const c = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
    // A touch that starts and ends without moving is a tap.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...c, id: 1 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The handle appears once the picture is selected; dragging earlier could miss it.
    await page.locator('[data-handle="move"]').waitFor();
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Spread over 12 moves so that the app sees a drag, not one jump.
    await page.mouse.move(c.x + 40, c.y + 60, { steps: 12 });
    await page.mouse.up();
    back = await saved();
    const moved = back.memos[0]!.page.images[0]!.dstRect;
    // The drag is 60 by 40 screen pixels, but the rectangle is in the memo's own units, so the
    // limits of 20 and 10 leave room for the scale between them.
    expect(moved.top).toBeGreaterThan(placed.top + 20);
    expect(moved.left).toBeGreaterThan(placed.left + 10);

    // Deleted from its handle; undo in the focused memo brings it back where it was moved to.
    await page.locator('[data-handle="delete"]').click();
    await expect.poll(() => image.count()).toBe(0);
    back = await saved();
    expect(back.memos[0]!.page.images).toHaveLength(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => image.count()).toBe(1);
    back = await saved();
    // The first undo takes back only the deletion, so the picture returns to the dragged place and
    // not to where it was inserted.
    expect(back.memos[0]!.page.images[0]!.dstRect).toEqual(moved);
    // A second undo takes the move back; the note's own pages never held the picture.
    await page.keyboard.press('Control+z');
    back = await saved();
    expect(back.memos[0]!.page.images[0]!.dstRect).toEqual(placed);
    expect(back.pages.every((p) => p.images.length === 0)).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
