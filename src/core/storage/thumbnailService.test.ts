/*
 * Tests the thumbnail service against file storage, with a fake renderer that returns a buffer of
 * chosen length instead of drawing. Each test writes notes through the shared file manager, asks
 * the service for thumbnails, then checks the answers, the files left behind and the drawings the
 * renderer recorded. A gate can hold the fake renderer in the middle of a drawing, which lets the
 * tests observe queueing, sharing and saves made meanwhile. The last test checks the size
 * calculation alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeTestNote } from '../../testing/browseTestKit';
import { encodeUtf8 } from '../base/utf8';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { EditorPage } from '../note/page/editorPage';
import { Stroke } from '../note/stroke/stroke';
import { StrokeOptions } from '../note/stroke/strokeOptions';
import { testServices } from '../../platform/fake/testServices';
import { FileManager } from './fileManager';
import { recordEvents, setUpStorage } from '../../testing/storageTestKit';
import { NoteThumbnailService, thumbnailSizeFor } from './thumbnailService';

const fileManager = new FileManager();

const services = testServices({ storage: fileManager }).note;

/**
 * The default of 300 bytes is above the 128-byte minimum, so a repair writes its file; pass a
 * smaller count to have the picture refused.
 */
function setUp(pictureBytes = 300) {
  const rendered: { path: string; size: { width: number; height: number }; pages: number }[] = [];
  let gate: Promise<void> = Promise.resolve();
  const service = new NoteThumbnailService({
    notes: services,
    storage: fileManager,
    renderer: {
      renderFirstPage: async (note: EditorCoreInfo, size) => {
        // Recorded before the gate is awaited, so a held drawing already shows up in `rendered`.
        rendered.push({ path: note.filePath, size, pages: note.pages.length });
        await gate;
        return new Uint8Array(pictureBytes).fill(7);
      },
    },
  });
  return {
    service,
    rendered,
    // Swaps in a pending gate, so call it before the drawing to be held begins. The returned
    // function lets that drawing go on.
    hold() {
      let release = () => {};
      gate = new Promise((r) => (release = r));
      return () => release();
    },
  };
}

const id = (n: number) => BigInt(n) << 22n;

describe('thumbnail service', () => {
  beforeEach(async () => {
    await setUpStorage({ storage: fileManager });
  });

  it('tells a usable thumbnail file by its size', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: id(1) });
    const t = setUp();
    for (const [size, usable] of [
      [127, false],
      [128, true],
    ] as const) {
      await fileManager.writeFile(fileManager.noteThumbnailPath(base), new Uint8Array(size));
      expect(await t.service.isUsefulFile(base)).toBe(usable);
    }
    // With no file the size counts as 0, and an error while looking it up also gives false.
    expect(await t.service.isUsefulFile('/missing/m/m')).toBe(false);
  });

  it('repairs one note after another in the order asked, sharing a repair per note', async () => {
    const bases: string[] = [];
    for (let n = 1; n <= 10; n++)
      bases.push(await writeTestNote(fileManager, services, '/', { id: id(n) }));
    const t = setUp();
    const release = t.hold();
    const events = recordEvents(fileManager);
    const answers = bases.map((b) => t.service.ensure(b, () => true));
    // Asked before the release on purpose: a finished repair leaves the map, and a later call
    // would start a new one.
    const again = t.service.ensure(bases[0]!, () => true);
    expect(again).toBe(answers[0]);
    await new Promise((r) => setTimeout(r, 10));
    // Only the first is being drawn while its picture is held.
    expect(t.rendered.map((r) => r.path)).toEqual([bases[0]]);
    release();
    expect(await Promise.all(answers)).toEqual(bases.map(() => true));
    expect(t.rendered.map((r) => r.path)).toEqual(bases);
    await events.settle();
    // Eleven calls for ten notes give ten thumbnail events, because the repeated call shares the
    // first repair.
    expect(events.events.filter((e) => e.endsWith('.thumb'))).toHaveLength(10);
    events.dispose();
    expect((await fileManager.readFile(fileManager.noteThumbnailPath(bases[3]!)))?.length).toBe(
      300,
    );
  });

  it('answers false and writes nothing for a missing, corrupt or too small picture', async () => {
    const t = setUp();
    expect(await t.service.ensure('/gone/g/g', () => true)).toBe(false);

    const corrupt = await writeTestNote(fileManager, services, '/', { id: id(20) });
    await fileManager.writeFile(corrupt + '.zev4', encodeUtf8('garbage'));
    expect(await t.service.ensure(corrupt, () => true)).toBe(false);

    const small = await writeTestNote(fileManager, services, '/', { id: id(21) });
    // This second service has its own `rendered` list, so its 127-byte drawing doesn't count in
    // the check on `t` below.
    expect(await setUp(127).service.ensure(small, () => true)).toBe(false);
    for (const base of [corrupt, small])
      expect(await fileManager.doesFileExist(fileManager.noteThumbnailPath(base))).toBe(false);
    expect(t.rendered).toEqual([]);
  });

  it('skips a repair whose screen closed before its turn, without loading the note', async () => {
    const first = await writeTestNote(fileManager, services, '/', { id: id(30) });
    const second = await writeTestNote(fileManager, services, '/', { id: id(31) });
    const t = setUp();
    const release = t.hold();
    let shown = true;
    const a = t.service.ensure(first, () => true);
    const b = t.service.ensure(second, () => shown);
    // Visibility is asked when a repair's turn comes, not when it is queued, so changing the flag
    // now still stops the second one.
    shown = false;
    release();
    expect([await a, await b]).toEqual([true, false]);
    expect(t.rendered.map((r) => r.path)).toEqual([first]);
  });

  it('writes nothing when the note was saved while its picture was drawn', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: id(35), name: 'Draft' });
    const t = setUp();
    const release = t.hold();
    const answer = t.service.ensure(base, () => true);
    // The repair must have read the note and its size and time stamp before the save below;
    // otherwise it would draw the new version and write a thumbnail.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.rendered).toHaveLength(1);
    await writeTestNote(fileManager, services, '/', {
      id: id(35),
      name: 'Draft, saved again later',
    });
    release();
    expect(await answer).toBe(false);
    expect(await fileManager.doesFileExist(fileManager.noteThumbnailPath(base))).toBe(false);
  });

  it('draws a blank default page for a note without pages, 720 wide', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: id(40) });
    const t = setUp();
    expect(await t.service.ensure(base, () => true)).toBe(true);
    // A blank page's preview is a tenth of its height: 140 of 1400 units.
    expect(t.rendered[0]).toMatchObject({ pages: 1, size: { width: 720, height: 101 } });
  });

  // The lowest point, 350 of 1400, is a quarter down, and a tenth of the page is added: 490 units.
  // 490 · 720 / 1000 = 352.8, rounded to 353.
  it('sizes the picture by the content: a quarter down gives 720 by 720 · 0.35 · H / W', () => {
    const page = new EditorPage({ width: 1000, height: 1400 });
    const s = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
    s.addPoint({ x: 10, y: 10 });
    s.addPoint({ x: 500, y: 350 });
    page.insertStroke(s);
    expect(thumbnailSizeFor(page)).toEqual({
      width: 720,
      height: Math.round(720 * 0.35 * 1.4),
    });
  });
});
