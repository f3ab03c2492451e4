/** The arrays one after the other in one new array (`size`: their total length, when known). */
export function joinBytes(pieces: readonly Uint8Array[], size?: number): Uint8Array {
  size ??= pieces.reduce((n, piece) => n + piece.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
