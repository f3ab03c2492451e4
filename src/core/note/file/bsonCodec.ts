import { BSON } from 'bson';
import type { BsonMap } from './bsonValues';
import { splitPagePoints } from './pagePointSplit';
import { encodePlainBson } from './plainBson';

/** The size of the library's shared serialization buffer when nothing asks for more. */
const DEFAULT_BUFFER_SIZE = 17 * 1024 * 1024;

/**
 * BSON bytes of a document, as the library encodes them. The library serializes into one shared buffer of 17 MiB,
 * which a note with many strokes passes easily: for such a document the buffer is
 * grown to the document's size for this call and given back afterwards, so a single
 * large save does not pin its size in memory for the rest of the session.
 */
export function encodeBson(doc: BsonMap): Uint8Array {
  // Most documents hold only the kinds of values the plain writer writes, and it is several
  // times faster than the library, which takes a text encoder per key in the browser.
  const plain = encodePlainBson(doc);
  if (plain) return plain;
  const size = BSON.calculateObjectSize(doc);
  if (size <= DEFAULT_BUFFER_SIZE) return BSON.serialize(doc);
  BSON.setInternalBufferSize(size);
  try {
    return BSON.serialize(doc);
  } finally {
    BSON.setInternalBufferSize(DEFAULT_BUFFER_SIZE);
  }
}

/**
 * Decodes keeping every stored type: Int32, Long and Double stay wrapped so readers
 * can tell them apart, binaries stay Binary.
 */
export function decodeBson(bytes: Uint8Array): BsonMap {
  return BSON.deserialize(bytes, { promoteValues: false });
}

/**
 * Decodes the note-level keys and leaves each page of `z` as its raw BSON bytes, to
 * be decoded one at a time as the page is read: a large note then never holds every
 * page's point binaries at once.
 */
export function decodeNoteBsonLazily(bytes: Uint8Array): BsonMap {
  return BSON.deserialize(bytes, { promoteValues: false, fieldsAsRaw: { z: true } });
}

/** A page left raw by `decodeNoteBsonLazily`; an array comes back as its list. */
export function decodeRawEntry(raw: Uint8Array): unknown {
  // The points of freehand strokes are read from the bytes by the stroke reader
  // itself: millions of tiny binaries are what decoding a large note spends its time on.
  const split = splitPagePoints(raw);
  const doc = BSON.deserialize(split?.bytes ?? raw, { promoteValues: false });
  const keys = Object.keys(doc);
  if (keys.length > 0 && keys.every((k, i) => k === String(i))) return keys.map((k) => doc[k]);
  if (split && Array.isArray(doc.s)) {
    const strokes = doc.s as unknown[];
    for (const [index, points] of split.points) (strokes[index] as BsonMap).p = points;
  }
  return doc;
}
