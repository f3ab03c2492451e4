/*
 * Pins the stored form of the package's records: key order, numeric widths, and how leniently each
 * is read back. Most write checks go through `roundTrip` or the codec, because widths such as
 * int32 against int64 are settled by the encoded bytes. Read checks often pass hand-made maps
 * straight to `fromJson`, which allows mixed and malformed values that the writer would not
 * produce. The last groups cover asset references, entry ids and the size limit of the encoder.
 */
import { BSON, Double, Int32, Long } from 'bson';
import { describe, expect, it } from 'vitest';
import {
  BackgroundRef,
  PdfBackgroundRef,
  RasterBackgroundRef,
  assetIndexFromRef,
} from './backgroundRef';
import { decodeBson, encodeBson } from './bsonCodec';
import { NoteManifest } from './noteManifest';
import { memoIdFor, pageIdFor } from './packageEntries';
import { PageDocument } from './pageDocument';

/**
 * Encoding and decoding shows the types a reader would get, not just those `toJson` put in the
 * map.
 */
function roundTrip(map: Record<string, unknown>) {
  return decodeBson(encodeBson(map));
}

describe('NoteManifest', () => {
  it('writes keys in order with the package widths and leaves out empty lists', () => {
    const m = new NoteManifest({
      id: 5n,
      displayName: 'derived',
      hasExplicitDisplayName: false,
      ext: '.zev4',
      formatHint: 'vector',
      pageIds: ['p0000'],
      memoIds: [],
      tags: [],
      nextImageId: 0n,
      backgroundColor: 0xffffffff,
      pattern: '',
      lineHeight: 40,
      lineThickness: 3,
    });
    const doc = roundTrip(m.toJson());
    // `oid` and `c` are missing because they were not set, `mp` and `tg` because their lists are
    // empty. `ni` stays although its value is 0.
    expect(Object.keys(doc)).toEqual([
      'v',
      'id',
      'dn',
      'hedn',
      'ext',
      'fh',
      'pg',
      'ni',
      'b',
      'p',
      'l',
      'lt',
    ]);
    expect(doc.v).toEqual(new Int32(5));
    // Unlike the main document, small ids are int32 here.
    expect(doc.id).toBeInstanceOf(Int32);
    // 0xffffffff is 4294967295, above the int32 maximum of 2147483647, so the colour needs int64.
    expect(doc.b).toBeInstanceOf(Long);
    expect(doc.hedn).toBe(false);
  });

  it('writes a large id as int64 and every optional key when set', () => {
    const m = new NoteManifest({
      id: 436963600539279919n,
      displayName: 'Name',
      hasExplicitDisplayName: true,
      originNoteId: 7n,
      ext: '.zev4',
      formatHint: 'raster',
      pageIds: ['p0000', 'p0001'],
      memoIds: ['m0000'],
      tags: ['a'],
      currentPageIndex: 1,
      nextImageId: 3n,
      backgroundColor: 0x7f000000,
      pattern: 'grid',
      lineHeight: 40,
      lineThickness: 3,
    });
    const doc = roundTrip(m.toJson());
    expect(Object.keys(doc)).toEqual([
      'v',
      'id',
      'dn',
      'hedn',
      'oid',
      'ext',
      'fh',
      'pg',
      'mp',
      'tg',
      'c',
      'ni',
      'b',
      'p',
      'l',
      'lt',
    ]);
    expect(doc.id).toBeInstanceOf(Long);
    // 0x7f000000 is 2130706432, which still fits int32. The width follows the value, so the same
    // key can have either type.
    expect(doc.b).toBeInstanceOf(Int32);
    const back = NoteManifest.fromJson(doc);
    expect(back).toMatchObject({
      id: 436963600539279919n,
      originNoteId: 7n,
      pageIds: ['p0000', 'p0001'],
      memoIds: ['m0000'],
      currentPageIndex: 1,
      version: 5,
    });
  });

  it('reads leniently: numbers in any form, trimmed texts, defaults for absent keys', () => {
    // Passed without encoding, so each odd form reaches the reader as it stands. The double 2.9 is
    // cut to 2, the text '41' becomes 41, and -1 becomes 0xffffffff.
    const m = NoteManifest.fromJson({
      v: new Double(4),
      id: ' 123 ',
      dn: '  Trip  ',
      c: new Double(2.9),
      l: '41',
      lt: 'thick',
      b: new Long(-1),
      pg: [' p0000 ', '', null, 'p0001'],
      tg: ['x', 3, ' ', ' y '],
    });
    expect(m).toMatchObject({
      version: 4,
      id: 123n,
      displayName: 'Trip',
      hasExplicitDisplayName: false,
      ext: '.zev4',
      formatHint: 'vector',
      pageIds: ['p0000', 'p0001'],
      memoIds: [],
      tags: ['x', 'y'],
      currentPageIndex: 2,
      lineHeight: 41,
      backgroundColor: 0xffffffff,
    });
    // Unreadable numeric text counts as absent instead of failing the whole manifest.
    expect(m.lineThickness).toBeUndefined();
    expect(NoteManifest.fromJson({}).id).toBe(0n);
  });

  it.each([
    ['a non-text page id', { pg: ['p0000', 5] }],
    ['a page list that is not a list', { pg: 'p0000' }],
    ['a display name that is not text', { dn: 5 }],
    ['hedn that is not a boolean', { hedn: 'yes' }],
  ])('fails on %s', (_label, map) => {
    // The wrapper function lets `expect` catch the throw, and naming `TypeError` rules out a
    // failure of another kind.
    expect(() => NoteManifest.fromJson(map)).toThrow(TypeError);
  });
});

describe('PageDocument', () => {
  it('writes pid, w, h, bg, then the body in order and reads the body back without them', () => {
    // The body is given in a non-alphabetical order to show that its keys keep the order they came
    // in.
    const body = { s: [], i: [], tb: [] };
    const doc = new PageDocument(
      'p0003',
      1000,
      1400,
      new RasterBackgroundRef('asset:0', 72, 10, 20),
      body,
    );
    const bytes = encodeBson(doc.toJson());
    const map = decodeBson(bytes);
    expect(Object.keys(map)).toEqual(['pid', 'w', 'h', 'bg', 's', 'i', 'tb']);
    expect(map.w).toBeInstanceOf(Double);
    const back = PageDocument.fromJson(map);
    expect(back.pid).toBe('p0003');
    // The four keys the document writes itself must not stay in the body, or a stale copy there
    // would override the field on the next write.
    expect(Object.keys(back.body)).toEqual(['s', 'i', 'tb']);
    expect(back.bg).toBeInstanceOf(RasterBackgroundRef);
    expect(PageDocument.pathFor('p0003')).toBe('pages/p0003.bin');
  });

  // The size 336 gives way to the body's 1, yet `w` keeps its second place. Memo pages depend on
  // this, since their body still holds the original `w` and `h`.
  it('lets a body key that repeats a written key replace it in place', () => {
    const doc = new PageDocument('m0000', 336, 496, undefined, { w: new Double(1), s: [] });
    expect(Object.keys(doc.toJson())).toEqual(['pid', 'w', 'h', 's']);
    expect(doc.toJson().w).toEqual(new Double(1));
  });

  it('defaults an empty map to size 0 and no background', () => {
    // A missing size reads as 0 here; the 1000 by 1400 fallback belongs to the memo step of the
    // bundle builder.
    const back = PageDocument.fromJson({});
    expect([back.pid, back.w, back.h, back.bg]).toEqual(['', 0, 0, undefined]);
  });
});

describe('BackgroundRef', () => {
  it('writes a pdf_ref with aid only when known', () => {
    expect(Object.keys(new PdfBackgroundRef('asset:1', 2).toJson())).toEqual([
      'type',
      'pdfAssetRef',
      'pdfPageIndex',
    ]);
    const json = new PdfBackgroundRef('asset:1', 2, 'ab').toJson();
    expect(Object.keys(json)).toEqual(['type', 'pdfAssetRef', 'pdfPageIndex', 'aid']);
    expect(json.pdfPageIndex).toEqual(new Int32(2));
  });

  it('writes a raster_ref with doubles', () => {
    const json = roundTrip(new RasterBackgroundRef('asset:0', 72, 100, 200).toJson());
    expect(Object.keys(json)).toEqual(['type', 'rasterAssetRef', 'rasterDpi', 'width', 'height']);
    // 72, 100 and 200 are whole numbers, so without an explicit double they could be stored as
    // integers.
    for (const key of ['rasterDpi', 'width', 'height']) expect(json[key]).toBeInstanceOf(Double);
  });

  it('dispatches on the lower-cased type and refuses others', () => {
    // Covers three tolerances at once: upper-case type, spaces around the reference, and a
    // fractional page index cut from 3.7 to 3.
    const pdf = BackgroundRef.fromJson({
      type: 'PDF_REF',
      pdfAssetRef: ' asset:2 ',
      pdfPageIndex: new Double(3.7),
    });
    expect(pdf).toBeInstanceOf(PdfBackgroundRef);
    expect(pdf).toMatchObject({ pdfAssetRef: 'asset:2', pdfPageIndex: 3 });
    expect(() => BackgroundRef.fromJson({ type: 'image' })).toThrow(
      'Unsupported background ref type: image',
    );
    // A map without a type fails the same way, with nothing after the colon.
    expect(() => BackgroundRef.fromJson({})).toThrow('Unsupported background ref type: ');
  });

  it('reads a raster_ref without rasterDpi as 72 dpi', () => {
    expect(BackgroundRef.fromJson({ type: 'raster_ref' })).toMatchObject({
      rasterDpi: 72,
      width: 0,
      height: 0,
      rasterAssetRef: '',
    });
  });

  // Only plain digits after "asset:" resolve. A sign is refused even for +5, and the twenty-digit
  // number is refused because it is far beyond the exact integer range. Failures give undefined
  // rather than throwing.
  it.each([
    ['asset:0', 0],
    ['asset:12', 12],
    ['asset:-1', undefined],
    ['asset:+5', undefined],
    ['asset:99999999999999999999', undefined],
    ['file:1', undefined],
    ['asset:x', undefined],
    [undefined, undefined],
  ])('resolves reference %s to %s', (ref, index) => {
    expect(assetIndexFromRef(ref)).toBe(index);
  });
});

describe('entry ids', () => {
  // Four digits are a minimum width, not a limit: 9999 fills it and 10000 simply grows to five.
  // Sorting ids as text would thus put p10000 before p9999.
  it.each([
    [0, 'p0000', 'm0000'],
    [9999, 'p9999', 'm9999'],
    [10000, 'p10000', 'm10000'],
  ])('position %i gives %s and %s', (i, pid, mid) => {
    expect(pageIdFor(i)).toBe(pid);
    expect(memoIdFor(i)).toBe(mid);
  });
});

describe('encodeBson', () => {
  it('sizes its buffer past the library default of 17 MiB', () => {
    // 18 MiB is 18874368 bytes, just over the 17825792 bytes of the default buffer, so a fixed
    // default would not hold it.
    const big = { blob: new Uint8Array(18 * 1024 * 1024) };
    const bytes = encodeBson(big);
    expect(bytes.length).toBeGreaterThan(18 * 1024 * 1024);
    // Decoded with the library directly, so the check does not depend on the project's own
    // decoder. The blob comes back as a `Binary`, whose `length` is a method.
    expect(BSON.deserialize(bytes).blob.length()).toBe(18 * 1024 * 1024);
  });
});
