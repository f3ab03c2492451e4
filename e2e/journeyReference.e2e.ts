import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Rect } from '../src/core/geometry/offset';
import type { FileManager } from '../src/core/storage/fileManager';
import { base, buildDataFiles, ID, noteCard, seedDataDirectory } from './browseSeed';
import { decodeNote, editorReady, getFile, listFiles, writeTwoPageNote } from './editorScreenKit';
import { appUrl, penEvent, settledBox, type Session, press } from './harness';
import { JOURNEY_CASES, noteContent, openJourney } from './journeyKit';

/*
 * Two notes at once, on a phone and on a tablet, in Simplified Chinese and in English: a
 * note opened from the Notes tab, another opened beside it as the reference from the app
 * bar, the pen writing in the open note, the two swapped and swapped back, and the way back
 * to the Notes tab. On disk only the note written in has changed: every file of the other is
 * the same to the byte, and the one written in holds its new ink beside all it held before.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const ALPHA = base('/', ID(11));
const BETA = base('/', ID(12));

/** A note of two pages: ink, a picture and a text box on the first, ink on the second. */
const writeSample = (storage: FileManager, path: string, id: bigint, name: string) =>
  writeTwoPageNote(storage, {
    path,
    id,
    name,
    ink: [
      [10, Number(id % 5n)],
      [6, 3],
    ],
    picture: { rgba: [0x21, 0x96, 0xf3, 0xff], at: Rect.fromLTWH(120, 700, 300, 200) },
    box: { at: Rect.fromLTWH(500, 950, 320, 100), words: name, bold: 'notes' },
  });

/** Every file of a note's folder, by path, with its bytes. */
async function folderBytes(page: Page, notePath: string) {
  const folder = notePath.slice(0, notePath.lastIndexOf('/'));
  const out: Record<string, number[]> = {};
  for (const file of Object.keys(await listFiles(page, folder)).sort())
    out[file] = [...(await getFile(page, `${folder}${file}`))!];
  return out;
}

const decoded = async (page: Page, path: string) =>
  noteContent(await decodeNote(path, (await getFile(page, `${path}.zev4`))!));

// The pane's own editor has a split box of its own inside the reference pane: the open note's is the last.
const mainPane = (page: Page) => page.locator('[data-main-pane-box]').last();
const referencePane = (page: Page) => page.locator('[data-reference-pane-box]');
const nameField = (page: Page, label: string) => page.getByRole('textbox', { name: label });

/** A pen stroke with pressure inside the part of a pane's first page that shows. */
async function penIn(page: Page, cdp: CDPSession, where: Locator) {
  const p = await settledBox(where.locator('[data-editor-page="0"]').first());
  const w = (await where.boundingBox())!;
  const top = Math.max(p.y, w.y);
  const bottom = Math.min(p.y + p.height, w.y + w.height);
  const x0 = p.x + p.width * 0.25;
  const y0 = top + (bottom - top) * 0.3;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.3);
  for (let k = 1; k <= 12; k++)
    await penEvent(cdp, 'mouseMoved', x0 + k * 10, y0 + k * 3, 0.3 + k * 0.05);
  await penEvent(cdp, 'mouseReleased', x0 + 120, y0 + 36, 0);
}

describe.each(JOURNEY_CASES)('two notes, on %s in %s', (_, __, viewport, locale) => {
  it('opens a reference beside a note, writes in the note, swaps and swaps back: only the note written in changes on disk', async () => {
    const t = await locale.build();
    const { session, touch } = await openJourney(viewport, locale, { serviceWorkers: 'block' });
    s = session;
    const { page } = s;
    await seedDataDirectory(
      page,
      await buildDataFiles(async (storage) => {
        await writeSample(storage, ALPHA, ID(11), 'Alpha');
        await writeSample(storage, BETA, ID(12), 'Beta');
      }),
    );
    const alphaBefore = await decoded(page, ALPHA);

    // The Notes tab draws the thumbnails the notes lack; then the note is opened from its card.
    await page.goto(appUrl('/home/browse'));
    await noteCard(page, 'Alpha').waitFor();
    await expect
      .poll(async () =>
        Object.keys(await folderBytes(page, BETA)).some((f) => f.endsWith('.thumb')),
      )
      .toBe(true);
    const betaBefore = await folderBytes(page, BETA);
    await press(noteCard(page, 'Alpha'), touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    const name = nameField(page, t.home.renameNote.noteName);
    expect(await name.inputValue()).toBe('Alpha');

    // The reference from the app bar: the sheet offers the other note, never the open one.
    await press(page.getByRole('button', { name: t.reference.openReference }), touch);
    const sheet = page.getByRole('dialog', { name: t.reference.pickTitle });
    await sheet.getByRole('heading', { name: t.reference.pickTitle }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Alpha' }).count()).toBe(0);
    await press(sheet.getByRole('button', { name: 'Beta' }), touch);
    await sheet.waitFor({ state: 'detached' });
    await referencePane(page)
      .locator(
        `[data-note-path="${BETA}"][data-editor-phase="ready"] [data-editor-page="0"] canvas`,
      )
      .first()
      .waitFor();
    expect(
      await page.locator('[data-reference-split]').first().getAttribute('data-reference-split'),
    ).toBe(touch ? 'portrait' : 'landscape');

    // The pen writes in the open note.
    const cdp = await page.context().newCDPSession(page);
    await penIn(page, cdp, mainPane(page));
    await expect
      .poll(async () => (await decoded(page, ALPHA)).pages[0]!.strokes.length, { timeout: 30000 })
      .toBe(alphaBefore.pages[0]!.strokes.length + 1);

    // Swapped: the reference is the open note now, and the location names it.
    const swap = page.getByRole('button', { name: t.reference.swap });
    await press(swap, touch);
    await expect.poll(() => name.inputValue()).toBe('Beta');
    await referencePane(page)
      .locator(`[data-note-path="${ALPHA}"][data-editor-phase="ready"]`)
      .waitFor();
    expect(new URL(page.url()).searchParams.get('path')).toBe(BETA);
    // The note written in has its thumbnail drawn again before it was let go.
    const hasThumbnail = async (path: string) =>
      Object.keys(await folderBytes(page, path)).some((f) => f.endsWith('.thumb'));
    expect(await hasThumbnail(ALPHA)).toBe(true);

    // And back, by the keyboard on the tablet: the note written in is the open one again.
    if (touch) await press(swap, touch);
    else {
      await swap.focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => name.inputValue()).toBe('Alpha');
    await referencePane(page)
      .locator(`[data-note-path="${BETA}"][data-editor-phase="ready"]`)
      .waitFor();
    expect(new URL(page.url()).searchParams.get('path')).toBe(ALPHA);

    // One more stroke, then back to the Notes tab by the save indicator.
    await penIn(page, cdp, mainPane(page));
    const back = page.locator('[data-saving-state="saved"]');
    await back.waitFor({ timeout: 30000 });
    await press(back, touch);
    await page.waitForURL((url) => url.pathname === '/home/browse');
    await noteCard(page, 'Beta').waitFor();

    // On disk: the other note's files are the same to the byte; the note written in holds
    // two strokes more and all it held before.
    expect(await folderBytes(page, BETA)).toEqual(betaBefore);
    const alphaAfter = await decoded(page, ALPHA);
    expect(alphaAfter.pages[0]!.strokes).toHaveLength(alphaBefore.pages[0]!.strokes.length + 2);
    expect(alphaAfter.pages[0]!.strokes.slice(0, -2)).toEqual(alphaBefore.pages[0]!.strokes);
    expect({ ...alphaAfter, pages: alphaAfter.pages.map((p) => ({ ...p, strokes: [] })) }).toEqual({
      ...alphaBefore,
      pages: alphaBefore.pages.map((p) => ({ ...p, strokes: [] })),
    });
    expect(s.errors).toEqual([]);
  }, 150000);
});
