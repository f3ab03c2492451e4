/*
 * Checks the row arithmetic for inserted bands and then the pictures made from it, by encoding a
 * source, composing, decoding the result and comparing it row by row. Each row of the usual source
 * has its own colour, so a lost, repeated or misplaced row shows up in the comparison. The source
 * heights are mostly chosen so that one page unit is one row, and a few cases use another scale to
 * expose the conversion and its truncation.
 */
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { RegionInsertGeometry } from './regionInsertGeometry';
import { RegionRasterComposer } from './regionRasterComposer';
import { type RgbaPicture, decodeRgba } from './rgbaPicture';

/** A picture whose row y is filled with (y, 255 - y, 7, 255): every row tells where it came from. */
function rowPicture(width: number, height: number): RgbaPicture {
  // Four bytes per pixel. The row number is stored directly in a byte, so rows are distinct only
  // up to a height of 256.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([y, 255 - y, 7, 255], (y * width + x) * 4);
  return { width, height, data };
}

function png(p: RgbaPicture): Uint8Array {
  return encodePng({ width: p.width, height: p.height, data: p.data, channels: 4, depth: 8 });
}

/** Each row of a decoded picture as one pixel, checking the row is uniform. */
function rows(p: RgbaPicture): number[][] {
  const out: number[][] = [];
  for (let y = 0; y < p.height; y++) {
    // Compares the whole row with its first pixel, so a result shifted sideways or damaged within
    // a row can't pass as that one pixel.
    const first = Array.from(p.data.subarray(y * p.width * 4, y * p.width * 4 + 4));
    for (let x = 1; x < p.width; x++)
      expect(Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4))).toEqual(
        first,
      );
    out.push(first);
  }
  return out;
}

/**
 * White with zero alpha, the pixel expected throughout the inserted rows.
 */
const band = [255, 255, 255, 0];
/**
 * Must follow the same formula as `rowPicture`, as it gives the pixel expected from source row y.
 */
const row = (y: number) => [y, 255 - y, 7, 255];
/**
 * The end is excluded, so neighbouring ranges join without repeating a row.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('insert geometry', () => {
  // Columns are picture rows, page height, cut, band height, then the expected first row and row
  // count. With 2000 rows for 1000 units the scale is 2: 100.7 becomes 201.4 and 50.3 becomes
  // 100.6, both truncated to 201 and 100. With 5 rows for 10 units, a band of 1 unit is half a row
  // and truncates to 0.
  it.each([
    ['a cut and height in page units', 2000, 1000, 100.7, 50.3, 201, 100],
    ['a cut at 0', 10, 10, 0, 2, 0, 2],
    ['a cut beyond the page', 10, 10, 50, 2, 10, 2],
    ['a negative cut', 10, 10, -5, 2, 0, 2],
    ['a cut that is NaN', 10, 10, NaN, 2, 0, 2],
    ['a height of 0', 10, 10, 5, 0, 5, 1],
    ['a negative height', 10, 10, 5, -3, 5, 1],
    ['a NaN height', 10, 10, 5, NaN, 5, 1],
    ['a height above the page', 10, 10, 5, 30, 5, 10],
    ['fewer rows than units', 5, 10, 4, 1, 2, 0],
  ])('%s', (_name, rowsPx, pageH, cut, h, cutPx, deltaPx) => {
    const g = RegionInsertGeometry.fromPage(rowsPx, pageH, cut, h);
    expect([g.cutPx, g.deltaPx]).toEqual([cutPx, deltaPx]);
  });

  // Both arguments are bad in the first call, so the name in the error tells which check ran
  // first.
  it('checks the page height first, then the picture height', () => {
    expect(() => RegionInsertGeometry.fromPage(0, NaN, 0, 1)).toThrow(/pageHeight/);
    expect(() => RegionInsertGeometry.fromPage(0, 10, 0, 1)).toThrow(/imageHeightPx/);
  });
});

describe('insert composition', () => {
  const source = rowPicture(3, 10); // a 10-unit page, one row per unit

  // A cut at 12 on a page of 10 is clamped to the page end, so the band is appended after the last
  // row.
  it.each([
    ['in the middle', 4, 3, [...range(0, 4).map(row), band, band, band, ...range(4, 10).map(row)]],
    ['at the top', 0, 2, [band, band, ...range(0, 10).map(row)]],
    ['below the page', 12, 2, [...range(0, 10).map(row), band, band]],
  ])('opens transparent white rows %s', (_name, cut, h, expected) => {
    const r = RegionRasterComposer.composeInsert(png(source), cut, h, 10);
    const out = decodeRgba(r.bytes)!;
    expect([r.width, r.height, out.width, out.height]).toEqual([3, 10 + h, 3, 10 + h]);
    expect(rows(out)).toEqual(expected);
    expect(r.deltaPx).toBe(h);
  });

  it('reports a picture too small for the band as unchanged', () => {
    // Five rows stand for 10 units, so a band of 1 unit comes to 0.5 rows and truncates to none;
    // the height stays 5.
    const r = RegionRasterComposer.composeInsert(png(rowPicture(2, 5)), 4, 1, 10);
    expect([r.deltaPx, r.height]).toEqual([0, 5]);
  });

  it('widens an RGB JPEG and a grey PNG to opaque RGBA', () => {
    const grey = encodePng({
      width: 2,
      height: 4,
      data: new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]),
      channels: 1,
      depth: 8,
    });
    // The single grey channel is repeated in red, green and blue, and alpha is filled with 255;
    // the cut at 2 splits the four rows evenly.
    expect(rows(decodeRgba(RegionRasterComposer.composeInsert(grey, 2, 1, 4).bytes)!)).toEqual([
      [9, 9, 9, 255],
      [9, 9, 9, 255],
      band,
      [9, 9, 9, 255],
      [9, 9, 9, 255],
    ]);
    // Flat colours survive JPEG exactly enough to tell rows apart.
    const flat = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(200) };
    const jpeg = encodeJpeg(flat, 100).data;
    // With 16 rows for 16 units, the band takes rows 8 to 11 and the second half of the source
    // resumes at row 12.
    const r = RegionRasterComposer.composeInsert(jpeg, 8, 4, 16);
    const out = rows(decodeRgba(r.bytes)!);
    expect(out.slice(8, 12)).toEqual([band, band, band, band]);
    for (const y of [...range(0, 8), ...range(12, 20)]) {
      // JPEG stores no alpha, so the 200 given to the encoder is lost and the decoded rows must be
      // opaque. The colour may differ by 2 because the compression is lossy.
      expect(out[y]![3]).toBe(255);
      expect(Math.abs(out[y]![0]! - 200)).toBeLessThanOrEqual(2);
    }
  });

  it('reads a palette PNG', () => {
    // The data holds palette indices, not colours: 0, 1, 1, 0 must decode to the first, second,
    // second and first entry, each with alpha 255.
    const palette = encodePng({
      width: 2,
      height: 2,
      data: new Uint8Array([0, 1, 1, 0]),
      depth: 8,
      channels: 1,
      palette: [
        [10, 20, 30],
        [40, 50, 60],
      ],
    });
    expect(Array.from(decodeRgba(palette)!.data)).toEqual([
      10, 20, 30, 255, 40, 50, 60, 255, 40, 50, 60, 255, 10, 20, 30, 255,
    ]);
  });

  it('refuses bytes that are no picture', () => {
    // Both inputs must end in the same argument error, whether a band is inserted or cut, and not
    // in an error of the decoder's own.
    for (const bytes of [
      new Uint8Array([1, 2, 3]),
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
    ]) {
      expect(() => RegionRasterComposer.composeInsert(bytes, 1, 1, 10)).toThrow(
        'Invalid argument (pngBytes): Unable to decode image',
      );
      expect(() => RegionRasterComposer.composeDelete(bytes, 1, 2, 10)).toThrow(/pngBytes/);
    }
  });
});

describe('delete composition', () => {
  const source = rowPicture(2, 10);

  it('removes the band rows and closes the gap, in either order', () => {
    for (const [a, b] of [
      [3, 6],
      [6, 3],
    ] as const) {
      // The band covers rows 3, 4 and 5 whichever edge comes first; seven rows remain, and row 6
      // follows directly on row 2.
      const r = RegionRasterComposer.composeDelete(png(source), a, b, 10);
      expect([r.height, r.cutPx, r.deltaPx]).toEqual([7, 3, 3]);
      expect(rows(decodeRgba(r.bytes)!)).toEqual([0, 1, 2, 6, 7, 8, 9].map(row));
    }
  });

  it('scales page units to rows', () => {
    // Twenty rows for 10 units make 2 rows per unit, so 2.5 to 5 becomes rows 5 to 9 and five rows
    // go.
    const r = RegionRasterComposer.composeDelete(png(rowPicture(1, 20)), 2.5, 5, 10);
    expect([r.cutPx, r.deltaPx]).toEqual([5, 5]);
    expect(rows(decodeRgba(r.bytes)!)).toEqual([...range(0, 5), ...range(10, 20)].map(row));
  });

  // Cutting 0 to 10 would leave a picture without rows, so it counts as no cut, and so does a band
  // reaching past both ends. A `deltaPx` of 0 tells the caller that nothing was removed.
  it.each([
    ['an empty band', 4, 4],
    ['the whole picture', 0, 10],
    ['beyond the picture', -20, 40],
  ])('re-encodes the source unchanged for %s', (_name, top, bottom) => {
    const r = RegionRasterComposer.composeDelete(png(source), top, bottom, 10);
    expect([r.height, r.deltaPx]).toEqual([10, 0]);
    expect(rows(decodeRgba(r.bytes)!)).toEqual(range(0, 10).map(row));
  });

  it('refuses a page without height', () => {
    // The picture and the band are valid here, so the error can only come from the page height.
    expect(() => RegionRasterComposer.composeDelete(png(source), 1, 2, 0)).toThrow(
      'Invalid argument (pageHeight): Must be finite and greater than zero',
    );
  });
});
