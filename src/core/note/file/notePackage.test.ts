/*
 * Exercises the package writer end to end against an in-memory storage fake and reads the
 * resulting ZIP back. The module-level `storage` and `kit` are shared state: `useStorage` replaces
 * both together, and pages, memos and notes built afterwards use the new pair. A test that needs
 * its own files must therefore call `useStorage` before it builds any piece. The cases cover
 * archive contents and order, shared assets, memo page fallbacks, and failures that must reject
 * the whole save.
 */
import { unzipSync } from 'fflate';
import { fileHandleOn } from '../assets/assetSource';
import { Binary, Double, Int32 } from 'bson';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { testServices } from '../../../platform/fake/testServices';
import { OrderedAssetCache } from '../assets/orderedAssetCache';
import { EditorCoreInfo } from '../document/editorCoreInfo';
import { notePieces } from '../fixtures/notePieces';
import type { MemoEntry } from '../memo/memoEntry';
import type { EditorPage } from '../page/editorPage';
import { FallbackPageSize, Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { PdfBackgroundRef } from './backgroundRef';
import { decodeBson, encodeBson } from './bsonCodec';
import { NoteManifest } from './noteManifest';
import { buildZev4Bundle, saveToZev4Package } from './notePackage';
import type { NoteFileAccess } from './noteFileAccess';
import { PageDocument } from './pageDocument';

/** Storage as the package writer sees it: a lock log and a few files. */
function fakeStorage(
  files: Record<string, Uint8Array>,
  failing: string[] = [],
): NoteFileAccess & { locked: string[] } {
  const locked: string[] = [];
  return {
    locked,
    runWithNoteAssetIoLock: async (base, action) => {
      // Logged before the action runs, so a save that fails inside the lock still leaves its
      // entry.
      locked.push(base);
      return action();
    },
    recoverInterruptedNoteSave: async () => undefined,
    recoverInterruptedNoteSaveForLoad: async () => ({ recovered: true, outcome: 'none' }),
    noteMainFilePath: (base, ext) => base + ext,
    noteThumbnailPath: (base) => `${base}.thumb`,
    // A path listed in `failing` throws, while an unknown path resolves to undefined, which lets a
    // test tell a broken read from an absent file.
    readFile: async (path) => {
      if (failing.includes(path)) throw new Error(`read failed: ${path}`);
      return files[path];
    },
    // Failing paths count as existing; otherwise the writer would skip the thumbnail and never
    // reach the read that is meant to fail.
    doesFileExist: (path) => path in files || failing.includes(path),
    ensureCorruptNoteBackup: async () => false,
    noteAssetFilePath: (base, n) => `${base}.asset.${n}`,
    getFile: (path) => fileHandleOn(new MemoryFileSystem(), path),
  };
}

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

/**
 * Typed as the plain interface, so `locked` is not reachable through it; tests that check the lock
 * log keep their own reference to the fake.
 */
let storage: NoteFileAccess = fakeStorage({});
let kit: ReturnType<typeof notePieces>;
/** Storage for the notes made after this. */
function useStorage(next: NoteFileAccess) {
  storage = next;
  kit = notePieces(testServices({ files: storage }).note);
}

/**
 * The overrides are spread last and win over the defaults. The empty display name with no explicit
 * flag makes the note take its name from the file path, "/n/Trip" giving "Trip".
 */
function note(
  pages: EditorPage[],
  memos: MemoEntry[] = [],
  overrides: Partial<ConstructorParameters<typeof EditorCoreInfo>[0]> = {},
) {
  return new EditorCoreInfo({
    services: testServices({ files: storage }).note,
    readOnly: false,
    filePath: '/n/Trip',
    fileExtension: '.zev4',
    id: 77n,
    displayName: '',
    hasExplicitDisplayName: false,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'lined',
    lineHeight: 40,
    lineThickness: 3,
    pages,
    memos,
    tags: [],
    ...overrides,
  });
}

beforeEach(() => useStorage(fakeStorage({})));
// Undoes the spy on the `OrderedAssetCache` prototype, which would otherwise slow asset reads in
// later tests too.
afterEach(() => vi.restoreAllMocks());

describe('saveToZev4Package', () => {
  it('holds a manifest, a document per page and memo, the assets and the thumbnail', async () => {
    const storage = fakeStorage({ '/n/Trip.thumb': new Uint8Array([7]) });
    useStorage(storage);
    // The same bytes go into an image on the first page and one on the third, so the archive must
    // hold a single asset, `assets/0.bin`.
    const png = new Uint8Array([1, 2, 3]);
    const pages = [
      kit.page(undefined, [stroke()], [kit.png(0, 0, png)]),
      kit.page(),
      kit.page(undefined, [], [kit.png(1, 2, png)]),
    ];
    const memos = [
      kit.memo(kit.page({ width: 336, height: 496 }), 5n),
      kit.memo(kit.page({ width: 1600, height: 1200 }), 6n),
    ];
    // The second argument sets the note's current page before the manifest is built, hence
    // `currentPageIndex: 1` below.
    const zip = unzipSync(await saveToZev4Package(note(pages, memos), 1));
    // Both sides are sorted because this checks which entries exist; their order is tested
    // separately. Each memo appears twice, as a page document under `pages/` and as its full
    // record under `memos/`.
    expect(Object.keys(zip).sort()).toEqual(
      [
        'manifest.bin',
        'pages/p0000.bin',
        'pages/p0001.bin',
        'pages/p0002.bin',
        'pages/m0000.bin',
        'pages/m0001.bin',
        'memos/m0000.bin',
        'memos/m0001.bin',
        'assets/0.bin',
        'thumbs/thumb',
      ].sort(),
    );
    expect(storage.locked).toEqual(['/n/Trip']);
    expect(zip['assets/0.bin']).toEqual(png);
    const manifest = NoteManifest.fromJson(decodeBson(zip['manifest.bin']!));
    expect(manifest).toMatchObject({
      version: 5,
      id: 77n,
      displayName: 'Trip',
      hasExplicitDisplayName: false,
      pageIds: ['p0000', 'p0001', 'p0002'],
      memoIds: ['m0000', 'm0001'],
      currentPageIndex: 1,
      pattern: 'lined',
    });
    const page0 = decodeBson(zip['pages/p0000.bin']!);
    expect(Object.keys(page0)).toEqual(['pid', 'w', 'h', 's', 'i']);
    // Stroke points must be packed as binary rather than written as a list of numbers.
    expect(((page0.s as Record<string, unknown>[])[0]!.p as unknown[])[0]).toBeInstanceOf(Binary);
    const memo = decodeBson(zip['memos/m0000.bin']!);
    expect(Object.keys(memo)).toEqual(['id', 'pi', 'mn', 'pg', 'ca', 'ua']);
  });

  it('writes the same archive whichever asset read finishes first', async () => {
    useStorage(fakeStorage({ '/n/Trip.thumb': new Uint8Array([7]) }));
    // Taken before the spy is installed, so the replacement can call the real method without
    // calling itself.
    const read = OrderedAssetCache.prototype.getBytes;
    // The first asset answers last.
    vi.spyOn(OrderedAssetCache.prototype, 'getBytes').mockImplementation(async function (
      this: OrderedAssetCache,
      n: number,
    ) {
      // Five extra microtask turns hold back asset 0 so that asset 1 can overtake it.
      if (n === 0) for (let k = 0; k < 5; k++) await Promise.resolve();
      return read.call(this, n);
    });
    // Different bytes, so the two images do not collapse into one asset.
    const images = [kit.png(0, 0, new Uint8Array([1])), kit.png(1, 0, new Uint8Array([2, 2]))];
    const zip = unzipSync(await saveToZev4Package(note([kit.page(undefined, [], images)])));
    // Left unsorted on purpose: the keys come back in archive order, which must follow asset
    // position and end with the thumbnail, whatever finished first.
    expect(Object.keys(zip).filter((k) => !k.startsWith('pages/'))).toEqual([
      'manifest.bin',
      'assets/0.bin',
      'assets/1.bin',
      'thumbs/thumb',
    ]);
  });

  it('leaves mp and tg out of the manifest of a note without memos or tags', () => {
    const bundle = buildZev4Bundle(note([kit.page()]));
    const keys = Object.keys(bundle.manifest.toJson());
    expect(keys).not.toContain('mp');
    expect(keys).not.toContain('tg');
    expect(bundle.manifest.toJson().dn).toBe('Trip');
  });

  it('gives a memo page without a size 1000 by 1400, with its background reference', () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    const memo = kit.memo(kit.page({ width: 336, height: 496 }, [], [], kit.pdf(-1, 0, pdf, 2)));
    // An empty `pg` removes the size from the record, so the 1000 by 1400 fallback applies
    // although the page itself is 336 by 496. The background survives because it is taken from
    // `memo.page`, not from the record.
    memo.toJson = () => ({ id: new Int32(1), pg: {} });
    const bundle = buildZev4Bundle(note([kit.page()], [memo]));
    const doc = bundle.memoPages[0]!;
    expect([doc.pid, doc.w, doc.h]).toEqual(['m0000', 1000, 1400]);
    expect(doc.bg).toBeInstanceOf(PdfBackgroundRef);
    expect(Object.keys(doc.toJson())).toEqual(['pid', 'w', 'h', 'bg']);
  });

  it('reads page documents back with their references, the same PDF at one position', () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // Both pages carry the same PDF bytes but point at PDF pages 0 and 1, so one asset must serve
    // two references.
    const pages = [0, 1].map((i) => kit.page(undefined, [], [], kit.pdf(-1, i, pdf, i)));
    const bundle = buildZev4Bundle(note(pages));
    expect(bundle.assets.length).toBe(1);
    const back = PageDocument.fromJson(decodeBson(encodeBson(bundle.pages[1]!.toJson())));
    expect(back.bg).toMatchObject({ type: 'pdf_ref', pdfAssetRef: 'asset:0', pdfPageIndex: 1 });
    expect(back.w).toBe(1000);
    expect(bundle.pages[1]!.toJson().w).toEqual(new Double(1000));
  });

  it.each([
    ['an asset file is missing', { '/n/Trip.thumb': new Uint8Array([1]) }, []],
    ['the thumbnail cannot be read', {}, ['/n/Trip.thumb']],
  ])('refuses the whole package when %s', async (_label, files, failing) => {
    useStorage(fakeStorage(files, failing));
    // Each case breaks exactly one read. When the thumbnail fails the image bytes are in memory,
    // and when the asset is missing the thumbnail is readable, so the rejection has a single
    // possible cause.
    const image = failing.length
      ? kit.png(0, 0, new Uint8Array([1]))
      : kit.png(0, 0, fileHandleOn(new MemoryFileSystem(), '/n/Missing.asset.0'));
    await expect(saveToZev4Package(note([kit.page(undefined, [], [image])]))).rejects.toThrow();
  });

  it('refuses a corrupt or newer note before taking the lock', async () => {
    const storage = fakeStorage({});
    useStorage(storage);
    const corrupt = EditorCoreInfo.corrupt(
      testServices({ files: storage }).note,
      '/n/Trip',
      '.zev4',
    );
    await expect(saveToZev4Package(corrupt)).rejects.toThrow(
      'Cannot serialize a note whose source file is corrupt.',
    );
    const newer = note([], [], { newerFileFormat: true });
    await expect(saveToZev4Package(newer)).rejects.toThrow(
      'Cannot serialize a note created by a newer file format version.',
    );
    // The bundle builder repeats the check inside the lock, so the rejections alone would not
    // prove the order; the empty log does.
    expect(storage.locked).toEqual([]);
  });
});
