/*
 * Exercises the note loader from bytes to note, without opening notes by path. Fixture or freshly
 * encoded BSON goes through `loadFromFileContents`, which decodes it and hands the document to
 * `fromJson`, while the field tests call `fromJson` directly with a plain document. The groups
 * cover format versions and corrupt input, single fields, and the size limit that picks the worker
 * pool. The tests share one file manager and a `services` variable that is rebuilt before each
 * test, so generated ids can be predicted.
 */
import { FileManager } from '../../storage/fileManager';
import { readFileSync } from 'node:fs';
import { Double, Int32, Long } from 'bson';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../platform/fake/testServices';
import { setUpStorage } from '../../../testing/storageTestKit';
import type { EditorCoreInfo } from '../document/editorCoreInfo';
import type { NoteServices } from '../noteServices';
import { binaryPointsVersion, fixtureBytes, oldNoteFixtures } from '../fixtures/oldNoteFiles';
import { encodeBson } from './bsonCodec';
import { type NoteCodecPool, InProcessNoteCodecPool } from './noteCodecPool';
import { fromJson, loadFromFileBytes, loadFromFileContents } from './noteLoader';
import { saveToBinary, saveToBinaryAsync } from './noteDocument';

/**
 * One instance serves both the storage setup and the services built below, so asset files named by
 * image records resolve against the same storage.
 */
const fileManager = new FileManager();

// Image records name their asset files in storage.
beforeAll(() => setUpStorage({ storage: fileManager }));
/**
 * Read when a load starts, not captured earlier, so a test can call `useServices` again to put in
 * its own codec pool.
 */
let services: NoteServices;
/** Fresh services whose new ids count up from 1001. */
function useServices(codecPool?: NoteCodecPool): void {
  // The increment comes before the value is returned, so the first id drawn is 1001n. Each call
  // starts a new counter, which keeps ids independent of test order.
  let counter = 1000n;
  services = testServices({
    storage: fileManager,
    ids: { generateInt: () => ++counter },
    ...(codecPool ? { codecPool } : {}),
  }).note;
}
beforeEach(() => useServices());

/**
 * Reads the whole note, not just its first page. The path matters only for derived values such as
 * the default display name.
 */
const load = (name: string, readOnly = false) =>
  loadFromFileContents(services, fixtureBytes(name), '.zev4', false, '/notes/Trip', readOnly);
const page = (note: EditorCoreInfo, i: number) => note.pages[i]!;

describe('fixtures', () => {
  // The other tests use the builder's bytes, so this check is what ties them to the files on disk.
  // A changed builder fails here until the stored fixture matches it again.
  it.each(Object.keys(oldNoteFixtures))('%s on disk matches its builder', (name) => {
    const onDisk = new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));
    expect(onDisk).toEqual(new Uint8Array(fixtureBytes(name)));
  });
});

describe('version table', () => {
  it('reads a file without version as 0: root content migrated into pages, points from maps, thinned', async () => {
    const note = await load('v0.bson');
    expect(note.corruptSource).toBe(false);
    expect(note.readOnly).toBe(false);
    // Root strokes reach page 2, so pages 0..2 exist at the root size, then the trailing blank page.
    expect(note.pages.map((p) => p.size)).toEqual([
      { width: 800, height: 1200 },
      { width: 800, height: 1200 },
      { width: 800, height: 1200 },
      { width: 800, height: 1200 },
    ]);
    expect(page(note, 2).strokes).toHaveLength(1);
    // Versions up to 11 run `optimisePoints` on each stroke after migration; the bound checks that
    // points were dropped without fixing how many remain.
    expect(page(note, 2).strokes[0]!.points.length).toBeLessThan(20);
    expect(page(note, 1).images.map((i) => i.id)).toEqual([4]);
    expect(page(note, 3).isEmpty).toBe(true);
  });

  it('reads version 11 legacy size pairs and still thins points', async () => {
    const note = await load('v11.bson');
    // When the first entry of `z` is an array, the entries are read as [width, height] pairs. Such
    // pages start empty, and their strokes arrive from the root-level list.
    expect(note.pages[0]!.size).toEqual({ width: 500, height: 700 });
    expect(note.pages[1]!.size).toEqual({ width: 1000, height: 1400 });
    expect(page(note, 1).strokes[0]!.points.length).toBeLessThan(20);
    expect(note.displayName).toBe('Eleven');
    expect(note.hasExplicitDisplayName).toBe(true);
  });

  it('reads version 12 point maps without thinning, and a raster note gets no trailing page', async () => {
    const note = await load('v12.bson');
    expect(note.formatHint).toBe('raster');
    expect(note.pages).toHaveLength(1);
    // Version 12 is the first past the thinning limit of 11, so all 20 points must survive.
    expect(page(note, 0).strokes[0]!.points).toHaveLength(20);
  });

  // These are both above the thinning limit and below 23, the first version treated as newer; 22
  // is the version currently written.
  it.each([13, 22])('reads version %i point binaries as written and opens writable', async (v) => {
    const note = await loadFromFileContents(
      services,
      encodeBson(binaryPointsVersion(v)),
      '.zev4',
      false,
      '/n',
      false,
    );
    expect(note.readOnly).toBe(false);
    expect(note.newerFileFormat).toBe(false);
    const points = page(note, 0).strokes[0]!.points;
    expect(points.map((p) => [p.x, p.y, p.pressure])).toEqual([
      [1, 2, 0.5],
      [3, 4, null],
    ]);
    expect(note.backgroundPattern).toBe('grid');
    expect(note.currentPageIndex).toBe(0);
  });

  it('opens version 23 read-only, marked newer, and refuses to serialize it', async () => {
    const note = await load('v23.bson');
    expect(note.newerFileFormat).toBe(true);
    // `load` passes false for read-only here, so the flag comes from the version alone.
    expect(note.readOnly).toBe(true);
    expect(note.corruptSource).toBe(false);
    expect(() => saveToBinary(note)).toThrow(
      'Cannot serialize a note created by a newer file format version.',
    );
    await expect(saveToBinaryAsync(note, 0)).rejects.toThrow('newer file format');
  });

  it.each([
    ['a negative version', fixtureBytes('v-1.bson')],
    ['a version stored as a double', encodeBson({ ...binaryPointsVersion(22), v: new Double(22) })],
    ['a version stored as text', encodeBson({ ...binaryPointsVersion(22), v: '22' })],
    ['bytes that are not BSON', new Uint8Array([1, 2, 3])],
    ['an empty file', new Uint8Array(0)],
    [
      'a page width stored as an integer',
      encodeBson({ ...binaryPointsVersion(22), z: [{ w: new Int32(1000) }] }),
    ],
    ['a colour stored as text', encodeBson({ ...binaryPointsVersion(22), b: 'red' })],
  ])(
    'opens %s as an empty, read-only, corrupt note that refuses to serialize',
    async (_label, bytes) => {
      const note = await loadFromFileContents(
        services,
        bytes,
        '.zev4',
        false,
        '/notes/Trip',
        false,
      );
      expect(note.corruptSource).toBe(true);
      expect(note.readOnly).toBe(true);
      expect(note.pages).toHaveLength(0);
      expect(note.displayName).toBe('Trip');
      expect(() => saveToBinary(note)).toThrow(
        'Cannot serialize a note whose source file is corrupt.',
      );
    },
  );
});

describe('fromJson fields', () => {
  const base = () => binaryPointsVersion(22);

  it('keeps at most three valid tags, case-insensitively unique', () => {
    const note = fromJson(
      services,
      { ...base(), tg: [' a ', 'A', 'b c', 'x', 'elevenchars', 'y', 'z'] },
      '.zev4',
      '/n',
    );
    // ' a ' is trimmed to 'a', 'A' repeats it, 'b c' contains a space and 'elevenchars' has 11
    // characters where 10 is the limit. 'y' is the third tag kept, so the loop stops before 'z'.
    expect(note.tags).toEqual(['a', 'x', 'y']);
  });

  it.each([
    ['RASTER', 'raster'],
    [new Int32(1), 'raster'],
    [new Int32(2), 'vector'],
    ['pdf', 'vector'],
    [undefined, 'vector'],
  ])('reads the format hint %s as %s', (fh, hint) => {
    const doc = { ...base(), fh };
    // Removes the key altogether, so this row covers a document that lacks the field.
    if (fh === undefined) delete (doc as Record<string, unknown>).fh;
    expect(fromJson(services, doc, '.zev4', '/n').formatHint).toBe(hint);
  });

  it('takes ids as int64, int32 or decimal text, and a fresh one for anything else', () => {
    // This id is beyond 2^53, so passing it through a JavaScript number would lose digits.
    expect(
      fromJson(services, { ...base(), id: Long.fromBigInt(436963600539279919n) }, '.zev4', '/n').id,
    ).toBe(436963600539279919n);
    expect(fromJson(services, { ...base(), id: '42' }, '.zev4', '/n').id).toBe(42n);
    // The ids read above drew nothing from the counter, so this is its first value. Adding a call
    // that draws an id before this one would shift the expected numbers.
    expect(fromJson(services, { ...base(), id: 'x' }, '.zev4', '/n').id).toBe(1001n);
    expect(fromJson(services, { ...base(), id: new Int32(0) }, '.zev4', '/n').id).toBe(1002n);
    expect(fromJson(services, { ...base(), oid: '7' }, '.zev4', '/n').originNoteId).toBe(7n);
  });

  it('derives the display name from the path when it is blank', () => {
    const note = fromJson(services, { ...base(), dn: '   ' }, '.zev4', '/folder/My note');
    expect([note.displayName, note.hasExplicitDisplayName]).toEqual(['My note', false]);
    const named = fromJson(services, { ...base(), dn: '  Named ' }, '.zev4', '/folder/x');
    expect([named.displayName, named.hasExplicitDisplayName]).toEqual(['Named', true]);
  });

  it('reads the colour from the low 32 bits of either integer width', () => {
    expect(
      fromJson(services, { ...base(), b: Long.fromNumber(0xffffffff) }, '.zev4', '/n')
        .backgroundColor,
    ).toBe(0xffffffff);
    expect(
      fromJson(services, { ...base(), b: new Int32(0x7f000000) }, '.zev4', '/n').backgroundColor,
    ).toBe(0x7f000000);
    expect(
      fromJson(services, { ...base(), b: null }, '.zev4', '/n').backgroundColor,
    ).toBeUndefined();
  });

  it('adds a blank last page to a vector note whose last page has content, but not for the first page only', () => {
    // The base document has one page with a stroke, so a blank second page follows it.
    expect(fromJson(services, base(), '.zev4', '/n').pages).toHaveLength(2);
    expect(fromJson(services, base(), '.zev4', '/n', { onlyFirstPage: true }).pages).toHaveLength(
      1,
    );
  });

  it('with only the first page reads one page of fifty and every memo', () => {
    const pageRecord = (base().z as unknown[])[0];
    const memo = {
      id: Long.fromBigInt(9n),
      pi: new Int32(3),
      mn: 'm',
      pg: { w: new Double(336), h: new Double(496) },
    };
    const note = fromJson(
      services,
      { ...base(), z: Array(50).fill(pageRecord), mm: [memo, memo] },
      '.zev4',
      '/n',
      { onlyFirstPage: true },
    );
    expect(note.pages).toHaveLength(1);
    // `onlyFirstPage` cuts the page list but not the memo list.
    expect(note.memos).toHaveLength(2);
  });
});

describe('worker threshold', () => {
  // Wraps the in-process pool, so decoding gives real documents while `decodes` shows how often
  // the loader chose the pool.
  function countingPool(): NoteCodecPool & { decodes: number } {
    const inner = new InProcessNoteCodecPool();
    const pool = {
      decodes: 0,
      encodeNoteDocument: (doc: Record<string, unknown>) => inner.encodeNoteDocument(doc),
      decodeNoteBytes: (bytes: Uint8Array) => {
        pool.decodes++;
        return inner.decodeNoteBytes(bytes);
      },
    };
    return pool;
  }

  it('decodes a file of exactly the threshold here and one byte more in the worker', async () => {
    const bytes = fixtureBytes('v22.bson');
    const pool = countingPool();
    // Replaces the services made before the test; it must run before the loads, or the count stays
    // at 0.
    useServices(pool);
    await loadFromFileContents(services, bytes, '.zev4', false, '/n', false, {
      workerThresholdBytes: bytes.length,
    });
    expect(pool.decodes).toBe(0);
    const note = await loadFromFileContents(services, bytes, '.zev4', false, '/n', false, {
      workerThresholdBytes: bytes.length - 1,
    });
    // The count runs across both loads: the first added nothing because the size must exceed the
    // threshold, not equal it.
    expect(pool.decodes).toBe(1);
    expect(note.corruptSource).toBe(false);
  });

  it('loadFromFileBytes gives a read-only first-page note', async () => {
    const note = await loadFromFileBytes(services, fixtureBytes('v22.bson'), '.zev4', '/n');
    expect(note.readOnly).toBe(true);
    expect(note.pages).toHaveLength(1);
  });

  it('logs a failed parse by path hash only, never by path', async () => {
    const { Logger } = await import('../../log/logger');
    // The spy sees the loader's messages only if `Logger.get` returns the same logger for the same
    // name.
    const severe = vi.spyOn(Logger.get('EditorCoreInfo'), 'severe');
    await loadFromFileContents(
      services,
      new Uint8Array([9]),
      '.zev4',
      false,
      '/secret/Diary',
      false,
      {
        pathHash: 'abcd1234',
      },
    );
    // Keeps only the message text of each call. A parse failure is logged twice, once by the inner
    // catch around decoding and again by the outer one, hence the two prefixes checked below.
    const messages = severe.mock.calls.map((c) => String(c[0]));
    expect(messages.some((m) => m.startsWith('Failed to parse file pathHash=abcd1234: '))).toBe(
      true,
    );
    expect(messages.some((m) => m.startsWith('Failed to load file pathHash=abcd1234: '))).toBe(
      true,
    );
    expect(messages.join('\n')).not.toContain('Diary');
  });
});
