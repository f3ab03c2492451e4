import { BSON } from 'bson';
import type { BsonMap } from './bsonValues';

/** The size of the library's shared serialization buffer when nothing asks for more. */
const DEFAULT_BUFFER_SIZE = 17 * 1024 * 1024;

/**
 * BSON bytes of a document. The library serializes into one shared buffer of 17 MiB,
 * which a note with many strokes passes easily: for such a document the buffer is
 * grown to the document's size for this call and given back afterwards, so a single
 * large save does not pin its size in memory for the rest of the session.
 */
export function encodeBson(doc: BsonMap): Uint8Array {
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
  return BSON.deserialize(bytes, { promoteValues: false }) as BsonMap;
}
