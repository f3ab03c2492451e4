/*
 * Checks what a note is written to, mainly by saving small in-memory notes and decoding the bytes,
 * so key order, BSON types and asset references come from real output. The first group covers the
 * synchronous save. The second holds the asynchronous save to the same bytes, in this thread and
 * over a message channel, and covers the raw points and wire form used on the way. Services and
 * the page kit are rebuilt before each test over one shared file manager; the helpers read them
 * when called, so a test can replace both first.
 */
import { FileManager } from '../../storage/fileManager';
import { BSON, Binary, Double, Int32, Long } from 'bson';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../platform/fake/testServices';
import { setUpStorage } from '../../../testing/storageTestKit';
import { EditorCoreInfo } from '../document/editorCoreInfo';
import { notePieces } from '../fixtures/notePieces';
import type { NoteServices } from '../noteServices';
import { Stroke, FallbackPageSize } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { messageChannelCodecPool } from '../../../workers/messageChannelCodecPool';
import { noteCodecWorkerBody } from '../../../workers/noteCodecWorkerBody';
import { decodeBson } from './bsonCodec';
import type { BsonMap } from './bsonValues';
import { fromJson } from './noteLoader';
import { rawPointToBsonBinary, serializeEditorJsonToBson } from './rawStrokePoints';
import { noteToJson, saveToBinary, saveToBinaryAsync } from './noteDocument';
import { fromWireDocument, toWireDocument } from './wireDocument';

const fileManager = new FileManager();

// Image records read back name their asset files in storage.
beforeAll(() => setUpStorage({ storage: fileManager }));
let services: NoteServices;
let kit: ReturnType<typeof notePieces>;
beforeEach(() => {
  services = testServices({ storage: fileManager }).note;
  kit = notePieces(services);
});

/**
 * A point given without a third number is added with null pressure, so one stroke can mix both
 * point sizes.
 */
function stroke(points: [number, number, number?][], pageIndex = 0): Stroke {
  const s = new Stroke(
    0xff112233,
    new StrokeOptions(),
    new FallbackPageSize({ width: 1000, height: 1400 }),
    pageIndex,
    'Pen',
    true,
  );
  for (const [x, y, p] of points) s.addPoint({ x, y }, p ?? null);
  return s;
}

/**
 * The overrides are spread last and replace the defaults. The extension `.zev4` selects the
 * package form, with `mv`, `ext`, `pg` and page ids.
 */
function note(
  overrides: Partial<ConstructorParameters<typeof EditorCoreInfo>[0]> = {},
): EditorCoreInfo {
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: '/notes/Trip',
    fileExtension: '.zev4',
    id: 5n,
    displayName: '',
    hasExplicitDisplayName: false,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages: [kit.page()],
    memos: [],
    tags: [],
    ...overrides,
  });
}

const decoded = (n: EditorCoreInfo) => decodeBson(saveToBinary(n).bytes);

describe('main document', () => {
  it('writes the minimal note with its fixed keys, order and types', () => {
    const doc = decoded(note());
    // String keys keep their insertion order, so comparing the key list also checks the order of
    // writing.
    expect(Object.keys(doc)).toEqual([
      'v',
      'mv',
      'id',
      'ext',
      'fh',
      'ni',
      'b',
      'p',
      'l',
      'lt',
      'z',
      'pg',
      'c',
    ]);
    expect(doc.v).toEqual(new Int32(22));
    expect(doc.mv).toEqual(new Int32(5));
    // Ids are int64 whatever their size.
    expect(doc.id).toEqual(Long.fromBigInt(5n));
    // An unset colour or page index is written as null, while an unset `dn`, `oid`, `mm` or `tg`
    // is left out.
    expect(doc.b).toBeNull();
    expect(doc.c).toBeNull();
    expect(doc.p).toBe('');
    expect(doc.pg).toEqual(['p0000']);
    expect(Object.keys((doc.z as Record<string, unknown>[])[0]!)).toEqual(['w', 'h', 'pid']);
  });

  it('writes every optional key in its place when set', () => {
    const memo = kit.memo(kit.page({ width: 336, height: 496 }));
    const doc = decoded(
      note({
        displayName: 'Trip',
        hasExplicitDisplayName: true,
        originNoteId: 3n,
        backgroundColor: 0xffffffff,
        backgroundPattern: 'collegeRtl',
        memos: [memo],
        tags: ['a', 'b'],
        currentPageIndex: 0,
      }),
    );
    expect(Object.keys(doc)).toEqual([
      'v',
      'mv',
      'id',
      'dn',
      'oid',
      'ext',
      'fh',
      'ni',
      'b',
      'p',
      'l',
      'lt',
      'z',
      'pg',
      'mm',
      'tg',
      'c',
    ]);
    expect(doc.oid).toEqual(Long.fromBigInt(3n));
    // White is 4294967295 unsigned, above the Int32 maximum of 2147483647.
    expect(doc.b).toBeInstanceOf(Long);
    expect(doc.p).toBe('college-rtl');
    // Index 0 has to stay a number: the save compares with undefined, and a truthiness test would
    // write null for the first page.
    expect(doc.c).toEqual(new Int32(0));
  });

  // The middle case is one past the Int32 maximum: 0x80000000 is 2147483648, and the unsigned
  // shift in `writeColor` keeps it positive, so it needs a Long.
  it.each([
    [0xffffffff, Long],
    [0x80000000, Long],
    [0x7fffffff, Int32],
  ])('writes the colour %s with the right width', (color, type) => {
    expect(decoded(note({ backgroundColor: color })).b).toBeInstanceOf(type);
  });

  it('numbers page ids by position, past four digits', () => {
    // Index 10000 takes 10001 pages. Four digits are a minimum width and not a cut, so `p10000`
    // follows `p9999` by position although it sorts before it as text.
    const pages = Array.from({ length: 10001 }, () => kit.page());
    const doc = noteToJson(note({ pages })).doc;
    expect((doc.pg as string[])[10000]).toBe('p10000');
    expect((doc.pg as string[])[9999]).toBe('p9999');
  });

  it('writes a PDF background only as a reference and stores the PDF once', () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // Both pages share one byte array, so their records can point at a single asset.
    const pages = [0, 1].map((i) => kit.page(undefined, [], [], kit.pdf(-1, i, pdf, i, 'abc')));
    const { bytes, assets } = saveToBinary(note({ pages }));
    const doc = decodeBson(bytes);
    const z = doc.z as Record<string, unknown>[];
    // `packagePageJson` deletes `b` from the page record and puts the reference under `bg`.
    expect(z[0]!.b).toBeUndefined();
    expect(z[1]!.bg).toEqual({
      type: 'pdf_ref',
      pdfAssetRef: 'asset:0',
      pdfPageIndex: new Int32(1),
      aid: 'abc',
    });
    expect(assets.length).toBe(1);
  });

  it('writes the plain page record for a note of another extension', () => {
    // Outside the package form the background stays inline under `b`, with no `pid` or `bg` beside
    // it.
    const bg = kit.png(2, 0, new Uint8Array([1]));
    const doc = decoded(note({ fileExtension: '.old', pages: [kit.page(undefined, [], [], bg)] }));
    expect(Object.keys(doc)).not.toContain('mv');
    expect(Object.keys(doc)).not.toContain('ext');
    expect(Object.keys(doc)).not.toContain('pg');
    expect(Object.keys((doc.z as Record<string, unknown>[])[0]!)).toEqual(['w', 'h', 'b']);
  });

  it('encodes points as 12 bytes with pressure and 8 without', () => {
    const doc = decoded(
      note({
        pages: [
          kit.page(undefined, [
            stroke([
              [1, 2, 0.5],
              [3, 4],
            ]),
          ]),
        ],
      }),
    );
    const s = ((doc.z as Record<string, unknown>[])[0]!.s as Record<string, unknown>[])[0]!;
    const p = s.p as Binary[];
    // `position` counts the bytes in use, whereas the buffer behind a Binary may be longer. At
    // four bytes a number, x, y and pressure take 12 and x and y take 8.
    expect(p.map((b) => [b.sub_type, b.position])).toEqual([
      [0, 12],
      [0, 8],
    ]);
  });

  it('refuses an export-only background image', () => {
    const pages = [kit.page(undefined, [], [], kit.exportRaster(1, 0))];
    expect(() => saveToBinary(note({ pages }))).toThrow('Export raster images cannot be persisted');
  });

  // Saving with an index changes the note itself. Leaving it out keeps 2, and 0 counts as given.
  it('sets the current page index only when given', () => {
    const n = note({ currentPageIndex: 2 });
    saveToBinary(n);
    expect(n.currentPageIndex).toBe(2);
    saveToBinary(n, 0);
    expect(n.currentPageIndex).toBe(0);
  });
});

describe('asynchronous save', () => {
  // Mixes content that takes different routes in the asynchronous save: page strokes go to the
  // pool, the page without strokes gets no slot, and the memo's stroke is encoded with the rest of
  // the document in this thread. The bigint given to the memo is beyond 2^53, so a detour through
  // a plain number would change it.
  function richNote(): EditorCoreInfo {
    const pages = [
      kit.page(
        undefined,
        [
          stroke([
            [1.1, 2.2, 0.3],
            [4.4, 5.5, 0.6],
          ]),
          stroke([[7, 8]]),
        ],
        [kit.png(0, 0, new Uint8Array([9, 9]))],
      ),
      kit.page({ width: 500.5, height: 700 }),
    ];
    const memo = kit.memo(
      kit.page({ width: 336, height: 496 }, [stroke([[0.1, 0.2, 1]])]),
      436963600539279919n,
    );
    return note({ pages, memos: [memo], tags: ['t'], backgroundColor: 0x80ffffff, nextImageId: 1 });
  }

  it('gives the same bytes in-process as the synchronous save', async () => {
    const n = richNote();
    // Both saves get the same index because it is written under `c`; different ones would make the
    // bytes differ.
    const sync = saveToBinary(n, 1).bytes;
    const async_ = (await saveToBinaryAsync(n, 1)).bytes;
    expect(Buffer.compare(Buffer.from(async_), Buffer.from(sync))).toBe(0);
  });

  it('gives the same bytes through a real message channel to the worker body', async () => {
    const pool = messageChannelCodecPool();
    // The save takes its pool from the note's services, so services and kit must be replaced
    // before `richNote` builds anything.
    services = testServices({ storage: fileManager, codecPool: pool }).note;
    kit = notePieces(services);
    try {
      const n = richNote();
      const sync = saveToBinary(n, 0).bytes;
      const viaWorker = (await saveToBinaryAsync(n, 0)).bytes;
      expect(Buffer.compare(Buffer.from(viaWorker), Buffer.from(sync))).toBe(0);
      // And back: a large load decodes there and arrives with every type intact.
      const back = await pool.decodeNoteBytes(sync);
      // Serializing both again exposes a lost type: an Int32 and a Double of equal value give
      // different bytes.
      expect(BSON.serialize(back)).toEqual(BSON.serialize(decodeBson(sync)));
      // Packed for the reader, the points read back the same.
      const read = (doc: BsonMap) =>
        fromJson(services, doc, '.zev4', '/n').pages.flatMap((p) => p.strokes.map((s) => s.points));
      const packed = read(await pool.decodeNoteBytes(sync, { packPoints: true }));
      // Two empty results would also compare equal, so this makes sure points were read at all.
      expect(packed.flat().length).toBeGreaterThan(0);
      expect(packed).toEqual(read(decodeBson(sync)));
    } finally {
      // Runs after a failed assertion too, so the pool does not outlive the test.
      pool.dispose();
    }
  });

  it('fails the whole save on a bad raw point, in the worker body as in the pool', async () => {
    const bad = {
      v: new Int32(22),
      z: [{ s: [{ shape: null, p: [[1]], ty: 'Pen', pe: true, c: new Int32(0) }] }],
    };
    // The clone keeps `bad` unchanged for the next check. It also strips the Int32 prototypes,
    // which does not matter here because the call has to fail on the point.
    expect(() => serializeEditorJsonToBson(structuredClone(bad))).toThrow(
      'Invalid stroke point payload: [1]',
    );
    expect(() => noteCodecWorkerBody.encode(toWireDocument(bad).root)).toThrow(
      'Invalid stroke point payload',
    );
    // A wrong element is named by itself, while a payload that is no list is quoted whole.
    expect(() => rawPointToBsonBinary([1, 'x'])).toThrow('Invalid stroke point value: x');
    expect(() => rawPointToBsonBinary('p')).toThrow('Invalid stroke point payload: p');
  });

  it('leaves rectangle and circle records alone', () => {
    // The record has no `p` list to pack. Its whole-valued Double must not come back as an
    // integer.
    const rect = { shape: 'rect', i: new Int32(0), rl: new Double(1), pe: true, c: new Int32(0) };
    const doc = { z: [{ s: [rect] }] };
    const bytes = serializeEditorJsonToBson(doc);
    expect(decodeBson(bytes)).toEqual({ z: [{ s: [rect] }] });
  });

  it('keeps typed values through the wire form', () => {
    // The three ones differ in type alone, so a wire form carrying just values could not restore
    // them.
    const doc = {
      a: new Int32(1),
      b: new Double(1),
      c: Long.fromBigInt(1n),
      d: new Binary(new Uint8Array([1]), 4),
      e: [null, true, 's'],
    };
    const wire = toWireDocument(doc);
    // `structuredClone` copies as a message channel does, dropping class prototypes, so the
    // wrappers have to be rebuilt from what the wire form itself records.
    expect(fromWireDocument(structuredClone(wire.root))).toEqual(doc);
  });
});
