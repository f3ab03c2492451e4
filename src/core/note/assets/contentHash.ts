import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** SHA-256 of byte buffers already hashed; buffers are never changed once they hold an asset. */
const sha256OfBuffer = new WeakMap<Uint8Array, string>();

/**
 * The SHA-256 of the bytes as lower-case hexadecimal, computed once per buffer
 * object: a large PDF shown on many pages, or kept across many saves, is hashed once.
 */
export function contentSha256(
  bytes: Uint8Array,
  compute: (bytes: Uint8Array) => string = (b) => bytesToHex(sha256(b)),
): string {
  let id = sha256OfBuffer.get(bytes);
  if (id === undefined) {
    id = compute(bytes);
    sha256OfBuffer.set(bytes, id);
  }
  return id;
}
