/*
 * Checks that stroke points read straight from a page's BSON bytes match what decoding the page
 * whole gives. Each table case is a page document built with freehand and point;
 * expectSameAsWholeDecode serializes it once, sends the same bytes through both decoders, and
 * compares the strokes through readStrokes and the other keys directly. The last test calls
 * splitPagePoints itself with input on which it must give up.
 */
import { BSON, Binary, BSONRegExp, Double, Int32, Long } from 'bson';
import { describe, expect, it } from 'vitest';
import { Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import type { BsonMap } from './bsonValues';
import { decodeBson, decodeRawEntry } from './bsonCodec';
import { splitPagePoints } from './pagePointSplit';

const page = { size: { width: 1000, height: 1400 } } as never;

/**
 * Four bytes per value: point(3, 4) is 8 bytes long and point(1) only 4. No count is refused,
 * because some cases need a length that is not a proper point.
 */
function point(...values: number[]): Binary {
  return new Binary(new Uint8Array(new Float32Array(values).buffer), Binary.SUBTYPE_DEFAULT);
}

function freehand(points: unknown[], extra: BsonMap = {}): BsonMap {
  const stroke = new Stroke(0xff112233, new StrokeOptions(), page, 0, 'Pen', true).toJson();
  return { ...stroke, p: points, ...extra };
}

/** What the stroke reader makes of every stroke of a page, or the error it stops with. */
function readStrokes(entry: unknown, version = 22): unknown {
  // The points are read inside the try too, so an error raised only then also becomes text, and
  // two decodes that fail alike compare as equal.
  try {
    const strokes = ((entry as BsonMap).s as BsonMap[]) ?? [];
    return strokes.map((record) => {
      const s = Stroke.fromJson(record, version, page, 0);
      return {
        kind: s.constructor.name,
        color: s.color,
        points: s.points.map((p) => [p.x, p.y, p.pressure]),
      };
    });
  } catch (e) {
    return `error: ${String(e)}`;
  }
}

/** A page read through the split must give exactly what decoding it whole gives. */
function expectSameAsWholeDecode(pageDoc: BsonMap, version = 22): void {
  const raw = BSON.serialize(pageDoc);
  const whole = decodeBson(raw);
  // Strokes are compared after reading, not as records, so the two decodes may hold p in different
  // forms.
  expect(readStrokes(decodeRawEntry(raw), version)).toEqual(readStrokes(whole, version));
  const rest = { ...whole, s: undefined };
  expect({ ...(decodeRawEntry(raw) as BsonMap), s: undefined }).toEqual(rest);
}

describe('page points read straight from the bytes', () => {
  // The cases take different ways through the splitter: a shape is copied whole beside a split
  // stroke, a binary of subtype 0x80 leaves no stroke to split, and the regular expression ends
  // the split at once. The optional number is the format version.
  const cases: [string, BsonMap, number?][] = [
    [
      'points with and without pressure, and an offset',
      {
        w: new Double(1000),
        h: new Double(1400),
        s: [
          freehand([point(1.5, 2.25, 0.5), point(3, 4)], {
            ox: new Double(10),
            oy: new Double(-2.5),
          }),
          freehand([point(7, 8, 0.1)]),
        ],
        i: [],
        tb: [{ t: 'text', s: 'a key named like the strokes' }],
      },
    ],
    [
      'a stroke with no points and a longer binary',
      { w: new Double(1), h: new Double(2), s: [freehand([]), freehand([point(1, 2, 3, 4)])] },
    ],
    [
      'shapes beside freehand strokes',
      {
        w: new Double(1000),
        h: new Double(1400),
        s: [
          {
            shape: 'rect',
            i: new Int32(0),
            c: new Long(0xff000000),
            l: new Double(1),
            t: new Double(2),
            r: new Double(3),
            b: new Double(4),
          },
          freehand([point(5, 6)]),
        ],
      },
    ],
    [
      'a point too short to read',
      { w: new Double(1000), h: new Double(1400), s: [freehand([point(5, 6), point(1)])] },
    ],
    [
      'a point that is not a binary',
      { w: new Double(1000), h: new Double(1400), s: [freehand([point(5, 6), { x: 1, y: 2 }])] },
    ],
    [
      'a binary of another subtype',
      {
        w: new Double(1000),
        h: new Double(1400),
        s: [freehand([new Binary(new Uint8Array(8), 0x80)])],
      },
    ],
    [
      'points under a map format version',
      { w: new Double(1000), h: new Double(1400), s: [freehand([point(5, 6)])] },
      12,
    ],
    [
      'a value the splitter leaves to the library',
      {
        w: new Double(1000),
        h: new Double(1400),
        s: [freehand([point(5, 6)])],
        r: new BSONRegExp('a', 'i'),
      },
    ],
  ];
  it.each(cases)('%s', (_label, pageDoc, version) => expectSameAsWholeDecode(pageDoc, version));

  it('leaves pages without freehand strokes and malformed bytes to the library', () => {
    expect(splitPagePoints(BSON.serialize({ w: new Double(1), h: new Double(2) }))).toBeUndefined();
    const raw = BSON.serialize({ w: new Double(1), s: [freehand([point(1, 2)])] });
    // The length prefix still counts the three missing bytes, so documentEnd finds the page
    // running past the end of the array.
    const cut = raw.slice(0, raw.length - 3);
    expect(splitPagePoints(cut)).toBeUndefined();
    expect(() => decodeRawEntry(cut)).toThrow();
    // Two stroke lists under one key: the last is the page's, as the library reads it.
    const strokes = BSON.serialize({ s: [freehand([point(1, 2)]), freehand([point(3, 4)])] });
    const last = BSON.serialize({ s: [freehand([point(5, 6)])] });
    // Two length prefixes and two closing NULs become one of each: 100 and 60 bytes make 155. The
    // first document fills offsets 0 to 98, and the second's elements and NUL follow from 99.
    const twice = new Uint8Array(strokes.length + last.length - 5);
    twice.set(strokes.subarray(0, strokes.length - 1));
    twice.set(last.subarray(4), strokes.length - 1);
    // The copied prefix still holds the first document's length; left so, the split would fail on
    // that mismatch and never reach the second s.
    new DataView(twice.buffer).setInt32(0, twice.length, true);
    expect(splitPagePoints(twice)).toBeUndefined();
    expect(readStrokes(decodeRawEntry(twice))).toEqual(readStrokes(decodeBson(twice)));
  });
});
