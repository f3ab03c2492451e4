/*
 * Holds the plain BSON writer to the library's output, byte for byte. Supported values are written
 * by both and compared as hex text; for the others the writer must refuse and leave its sink as it
 * was. The first group tests bare elements, the second whole documents with their length and
 * closing NUL.
 */
import { BSON, Binary, Double, Int32, Long } from 'bson';
import { describe, expect, it } from 'vitest';
import type { BsonMap } from './bsonValues';
import { ByteSink, encodePlainBson, writePlainBsonElements } from './plainBson';

/** The element bytes the library gives for `doc`. */
function libraryElements(doc: BsonMap): Uint8Array {
  // Cuts off the 4 length bytes and the closing NUL: { v: 7 } serializes to 12 bytes, of which the
  // 7 of its one element remain.
  const bytes = BSON.serialize(doc);
  return bytes.subarray(4, bytes.length - 1);
}

function plainElements(doc: BsonMap): Uint8Array | undefined {
  const sink = new ByteSink();
  return writePlainBsonElements(sink, doc) ? sink.bytes.slice(0, sink.at) : undefined;
}

const hex = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('hex') : '-');

describe('plain BSON elements', () => {
  // The number rows sit on the edges of the int32 range: 0x7fffffff is still an int32, 0x80000000
  // becomes a double, and so does -0, whose sign an int32 would lose.
  it.each<[string, unknown]>([
    ['small integers', 7],
    ['negative zero', -0],
    ['int32 bounds', [-0x8000_0000, 0x7fff_ffff]],
    ['just past int32', [-0x8000_0001, 0x8000_0000]],
    ['past safe integers', 2 ** 60],
    ['fractions and specials', [0.1, -1.5, NaN, Infinity, -Infinity]],
    ['wrapped integers', [new Int32(-3), new Int32(0x7fff_ffff)]],
    ['wrapped doubles', [new Double(2), new Double(-0), new Double(1e300)]],
    ['longs', [Long.fromBigInt(77n), Long.fromBigInt(-1n), Long.fromBigInt(0xff00_0000n)]],
    ['bigints', [0n, -5n, 2n ** 62n, -(2n ** 63n)]],
    ['texts', ['', 'p0000', 'asset:1']],
    ['texts beyond ASCII', ['Çà', '日本語', '🖊', 'a\u0000b', '\ud800 lone']],
    ['booleans, null and undefined', [true, false, null, undefined]],
    ['binaries', [new Binary(new Uint8Array([1, 2, 3])), new Binary(new Uint8Array(40), 4)]],
    ['byte arrays', new Uint8Array([9, 8, 7])],
    ['nested documents and lists', { a: [{ b: [1, [2, 'x']] }, {}], c: { d: null } }],
  ])('writes %s as the library does', (_, value) => {
    // The second document puts the value between two others, so a wrong length or a stray byte
    // shifts what follows, and its key é takes the encoder's path beyond ASCII.
    for (const doc of [{ v: value }, { before: 1, 'k-é': value, after: 'z' }]) {
      const ours = plainElements(doc);
      expect(ours).toBeDefined();
      expect(hex(ours)).toBe(hex(libraryElements(doc)));
    }
  });

  it('keeps the order of the keys, undefined in a document included', () => {
    // The key a disappears, while the undefined in the list is written as null, so the 2 keeps its
    // index 1.
    const doc = { z: 1, a: undefined, m: [undefined, 2] };
    expect(hex(plainElements(doc))).toBe(hex(libraryElements(doc)));
  });

  it.each<[string, unknown]>([
    ['a date', new Date(0)],
    ['a map', new Map([['a', 1]])],
    [
      'a class instance',
      new (class Point {
        x = 1;
      })(),
    ],
    ['a value with its own BSON form', { toBSON: () => ({ a: 1 }) }],
    ['a function', () => 1],
    ['an old binary subtype', new Binary(new Uint8Array(3), Binary.SUBTYPE_BYTE_ARRAY)],
    ['a key holding NUL', { 'a\u0000': 1 }],
  ])('leaves %s to the library, writing nothing', (_, value) => {
    const sink = new ByteSink();
    // A byte already in the sink must survive. The element first is written before v is refused,
    // so the position has to go back to 1, not to 0.
    sink.byte(0xee);
    expect(writePlainBsonElements(sink, { first: 1, v: value })).toBe(false);
    expect(sink.at).toBe(1);
  });

  it('leaves a cycle to the library', () => {
    const doc: BsonMap = { a: 1 };
    // Each turn of the cycle adds one to the depth, so the writer gives up once it passes 64.
    doc.self = doc;
    expect(plainElements(doc)).toBeUndefined();
  });

  it('writes documents longer than its first buffer', () => {
    // The buffer is replaced while the list's length is still to be filled in, so that length must
    // go into the current buffer and not the one it was begun in.
    const doc = { list: Array.from({ length: 3000 }, (_, i) => ({ i, t: `text ${i}` })) };
    expect(hex(plainElements(doc))).toBe(hex(libraryElements(doc)));
  });
});

describe('plain BSON documents', () => {
  it('are the bytes the library gives', () => {
    const doc = {
      v: new Int32(12),
      id: Long.fromBigInt(77n),
      s: [{ shape: null, p: [new Binary(new Uint8Array(12))], i: new Int32(0), s: new Double(3) }],
      gone: undefined,
    };
    expect(hex(encodePlainBson(doc))).toBe(hex(BSON.serialize(doc)));
    expect(hex(encodePlainBson({}))).toBe(hex(BSON.serialize({})));
  });

  it('are left to the library for a root that is not a plain document, or any value it writes alone', () => {
    expect(encodePlainBson([1, 2] as unknown as BsonMap)).toBeUndefined();
    expect(encodePlainBson(new Map() as unknown as BsonMap)).toBeUndefined();
    expect(encodePlainBson({ toBSON: () => ({}) })).toBeUndefined();
    expect(encodePlainBson({ at: new Date(0) })).toBeUndefined();
  });
});
