/*
 * Runs NoteCopyService over a real FileManager on an in-memory file system and checks the copies
 * by loading them back or listing their folders. Before each test the services and the storage are
 * set up again and the list of ribbon calls is emptied, so ids start at 1000 and a test's second
 * copy gets 1001. Source notes are written through the same storage, mostly with id 7, which keeps
 * them apart from the copies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect } from '../geometry/offset';
import type { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { textPdf, tinyPng } from '../../platform/fake/pdfFixtures';
import { testServices } from '../../platform/fake/testServices';
import { writeFlatTestNote, writeTestNote } from '../../testing/browseTestKit';
import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { notePieces } from '../note/fixtures/notePieces';
import type { NoteServices } from '../note/noteServices';
import { Stroke, FallbackPageSize } from '../note/stroke/stroke';
import { StrokeOptions } from '../note/stroke/strokeOptions';
import { TextBoxLayer } from '../note/textbox/textBoxLayer';
import { FileManager } from './fileManager';
import { NoteCopyMode, NoteCopyService } from './noteCopyService';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';

const fileManager = new FileManager();

let services: NoteServices;
let mem: MemoryFileSystem;
const copied: [bigint, bigint][] = [];
const ribbons = {
  copyColor: async (a: bigint, b: bigint) => {
    copied.push([a, b]);
  },
};

/**
 * Overrides are spread last and win over the defaults. Without a renderThumbnail among them,
 * copies are written with no thumbnail.
 */
function service(overrides: Partial<ConstructorParameters<typeof NoteCopyService>[0]> = {}) {
  return new NoteCopyService({ storage: fileManager, notes: services, ribbons, ...overrides });
}

/**
 * Loads read-only, since a copy is only inspected; the caller disposes the note.
 */
const load = (path: string) => EditorCoreInfo.loadFromFilePath(services, path, { readOnly: true });

function stroke(): Stroke {
  const s = new Stroke(
    0xff000000,
    new StrokeOptions(),
    new FallbackPageSize({ width: 1000, height: 1400 }),
    0,
    'Pen',
    true,
  );
  s.addPoint({ x: 1, y: 2 }, 0.5);
  return s;
}

/** A note made from PDF pages, with ink, a picture, a text box and a memo, written through storage. */
async function writeRichNote(id: bigint, folder: string): Promise<string> {
  const base = await fileManager.allocateNoteBasePath(id, { parentPath: folder });
  const kit = notePieces(services);
  const pdf = await textPdf({ pages: 2 });
  // Both pages take their background from the same PDF, but only page 0 gets a stroke, and below
  // also the picture and the text box, so the content checks look at that page.
  const pages = [0, 1].map((i) =>
    kit.page(undefined, i === 0 ? [stroke()] : [], [], kit.pdf(10 + i, i, pdf, i)),
  );
  pages[0]!.images.push(kit.png(20, 0, tinyPng()));
  pages[0]!.textBoxes.push(new TextBoxLayer('t1', 0, Rect.fromLTWH(0, 0, 50, 20), 1));
  const note = new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: base,
    fileExtension: '.zev4',
    id,
    displayName: 'Lecture 3',
    hasExplicitDisplayName: true,
    formatHint: 'raster',
    assetCache: kit.assetCache,
    nextImageId: 30,
    backgroundPattern: 'lined',
    lineHeight: 40,
    lineThickness: 3,
    pages,
    memos: [kit.memo(kit.page(undefined, [stroke()]))],
    tags: ['math'],
  });
  // Asset bytes are gathered by index and written before the note is disposed, the same order
  // copyNote keeps.
  const { bytes, assets } = note.saveToBinary();
  const assetBytes = new Map<number, Uint8Array>();
  for (let i = 0; i < assets.length; i++) assetBytes.set(i, await assets.getBytes(i));
  await fileManager.writeNoteSnapshot(assetBytes, base, bytes, undefined);
  note.dispose();
  return base;
}

/**
 * Sorted, so that comparisons do not depend on the order in which the file system lists entries.
 */
async function folderNames(folder: string): Promise<string[]> {
  return (await mem.list(DATA_DIR + folder)).map((e) => e.name).sort();
}

describe('copying a note', () => {
  beforeEach(async () => {
    services = testServices({ storage: fileManager }).note;
    mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
    copied.length = 0;
  });

  // A blank name falls back to the source's name plus the suffix; a typed one is trimmed and gets
  // no suffix, so "  Week 2  " becomes "Week 2".
  it.each([
    ['', 'Lecture 3-副本'],
    ['  Week 2  ', 'Week 2'],
  ])(
    'typed %j: the copy is named %j, gets a new id, the source as parent and its ribbon',
    async (typed, name) => {
      const source = await writeTestNote(fileManager, services, '/Uni', {
        id: 7n,
        name: 'Lecture 3',
      });
      const main = await service().copyNote(typed, NoteCopyMode.full, source);
      expect(main).toBe('/Uni/_note#1000/_note#1000.zev4');
      const copy = await load(main);
      expect([copy.id, copy.originNoteId, copy.displayName, copy.hasExplicitDisplayName]).toEqual([
        1000n,
        7n,
        name,
        true,
      ]);
      copy.dispose();
      // The source's id comes first, then the copy's.
      expect(copied).toEqual([[7n, 1000n]]);
    },
  );

  // With a blank display name, copyNote takes the last part of the base path, here _note#7, before
  // the suffix is added.
  it('names a copy of an unnamed note after its directory', async () => {
    const source = await writeTestNote(fileManager, services, '/', { id: 7n });
    const copy = await load(await service().copyNote('', NoteCopyMode.full, source));
    expect(copy.displayName).toBe('_note#7-副本');
    copy.dispose();
  });

  // The copy lands in the folder that holds the single file, yet gets a directory of its own like
  // any other copy.
  it('copies a single-file note into its own folder', async () => {
    const source = await writeFlatTestNote(fileManager, services, '/Old', 'Diary', {
      id: 9n,
      name: 'Diary',
    });
    expect(await service().copyNote('', NoteCopyMode.full, source)).toBe(
      '/Old/_note#1000/_note#1000.zev4',
    );
  });

  // The full copy is made first to prove that the source really holds ink, a picture, a text box
  // and a memo; otherwise the zeros of the background copy could come from an empty source. It
  // also shows that stripping happens on the loaded note, after the new id and path are set.
  it('keeps pages, backgrounds, look and tags and drops the rest for a background copy', async () => {
    const source = await writeRichNote(7n, '/');
    const full = await load(await service().copyNote('', NoteCopyMode.full, source));
    expect(full.pages[0]!.strokes).toHaveLength(1);
    expect(full.pages[0]!.images).toHaveLength(1);
    expect(full.pages[0]!.textBoxes).toHaveLength(1);
    expect(full.memos).toHaveLength(1);
    full.dispose();

    const bare = await load(await service().copyNote('', NoteCopyMode.backgroundOnly, source));
    expect(bare.pages.map((p) => [p.strokes.length, p.images.length, p.textBoxes.length])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(bare.pages.every((p) => p.backgroundImage !== null)).toBe(true);
    expect(bare.memos).toEqual([]);
    expect([bare.formatHint, bare.backgroundPattern, bare.lineHeight, bare.tags]).toEqual([
      'raster',
      'lined',
      40,
      ['math'],
    ]);
    // The PDF behind the pages was copied into the new note's own asset file.
    expect(await folderNames('/_note#1001')).toContain('_note#1001.asset.0');
    bare.dispose();
  });

  it('writes the rendered thumbnail while the screen is shown, none once it went away', async () => {
    const source = await writeTestNote(fileManager, services, '/', { id: 7n, name: 'A' });
    const render = vi.fn(async () => new Uint8Array(200).fill(1));
    await service({ renderThumbnail: render }).copyNote('', NoteCopyMode.full, source);
    expect((await mem.readFile(`${DATA_DIR}/_note#1000/_note#1000.thumb`)).length).toBe(200);
    // copyNote asks isShown before it calls the renderer, so this second copy skips rendering and
    // its directory holds the main file alone.
    await service({ renderThumbnail: render }).copyNote('', NoteCopyMode.full, source, {
      isShown: () => false,
    });
    expect(render).toHaveBeenCalledTimes(1);
    expect(await folderNames('/_note#1001')).toEqual(['_note#1001.zev4']);
  });

  // The ribbon is copied last, once the files are written and the copy no longer counts as failed,
  // so a rejection there is logged and the path is still returned.
  it('still succeeds when the ribbon cannot be copied', async () => {
    const source = await writeTestNote(fileManager, services, '/', { id: 7n, name: 'A' });
    const failing = { copyColor: () => Promise.reject(new Error('prefs down')) };
    await expect(
      service({ ribbons: failing }).copyNote('', NoteCopyMode.full, source),
    ).resolves.toBe('/_note#1000/_note#1000.zev4');
  });

  it('refuses a source whose main file is missing or unreadable, and leaves nothing behind', async () => {
    // Only the base path is allocated, with no main file, so the first existence check refuses the
    // source before anything is loaded.
    await fileManager.allocateNoteBasePath(7n);
    await expect(service().copyNote('', NoteCopyMode.full, '/_note#7/_note#7')).rejects.toThrow(
      'Missing note main file for /_note#7/_note#7',
    );
    // Now the file exists and passes that check, but three bytes do not decode to a note. The
    // refusal comes before a new id or directory is allocated, so there is nothing to clean up.
    await mem.writeFile(`${DATA_DIR}/_note#7/_note#7.zev4`, new Uint8Array([1, 2, 3]));
    await expect(service().copyNote('', NoteCopyMode.full, '/_note#7/_note#7')).rejects.toThrow(
      'Cannot read the note to copy',
    );
    // The source's own directory was made by this test and is left out of the comparison.
    expect((await folderNames('/')).filter((n) => n !== '_note#7')).toEqual([]);
    expect(copied).toEqual([]);
  });

  it('removes the new note directory when writing the copy fails', async () => {
    const source = await writeTestNote(fileManager, services, '/', { id: 7n, name: 'A' });
    // Rendering runs after the copy's base path is allocated and before the snapshot is written,
    // so this failure reaches the cleanup in the finally block. The caller still gets the
    // renderer's own error, and only the source's directory remains.
    const render = () => Promise.reject(new Error('canvas lost'));
    await expect(
      service({ renderThumbnail: render }).copyNote('', NoteCopyMode.full, source),
    ).rejects.toThrow('canvas lost');
    expect(await folderNames('/')).toEqual(['_note#7']);
  });
});
