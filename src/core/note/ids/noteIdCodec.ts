/** The base-62 digits, each worth its position. */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

let decodeTable: Map<number, bigint> | undefined;

function table(): Map<number, bigint> {
  if (!decodeTable) {
    decodeTable = new Map();
    for (let i = 0; i < ALPHABET.length; i++) decodeTable.set(ALPHABET.charCodeAt(i), BigInt(i));
  }
  return decodeTable;
}

/** Short base-62 text of note ids, for log lines and screens, and fixed ids written as text. */
export const NoteIdCodec = {
  /** Base-62 digits of a non-negative id, most significant first. */
  encode(value: bigint): string {
    if (value < 0n) throw new RangeError('Invalid argument (value): Must be non-negative');
    if (value === 0n) return '0';
    let rest = value;
    let out = '';
    while (rest > 0n) {
      out = ALPHABET[Number(rest % 62n)]! + out;
      rest /= 62n;
    }
    return out;
  },

  /** The id a base-62 text writes; wraps at 64 bits (texts of up to 10 digits always fit). */
  decode(text: string): bigint {
    const t = table();
    let value = 0n;
    for (let i = 0; i < text.length; i++) {
      const digit = t.get(text.charCodeAt(i));
      if (digit === undefined) throw new SyntaxError(`Invalid Base62 character: ${text[i]}`);
      value = BigInt.asIntN(64, value * 62n + digit);
    }
    return value;
  },
} as const;

/** The fixed id of the whiteboard note. */
export const whiteboardNoteId: bigint = NoteIdCodec.decode('WHITEBOARD');
