/*
 * Converts a note's metadata between a typed object and the short-keyed map stored as BSON.
 * `toJson` builds that map in a fixed key order and leaves out optional values that are unset,
 * while `fromJson` reads such a map back, filling gaps with defaults. Ids and the image counter
 * stay `bigint`, since a 64-bit id does not fit a `number` exactly; indexes, line sizes and the
 * colour become plain numbers. `idList` carries the stricter rules for the page and memo id lists.
 */
import { Int32 } from 'bson';
import {
  type BsonMap,
  lenientInteger,
  optionalBool,
  optionalText,
  typeName,
  writeColor,
  writeInt,
} from './bsonValues';

/** Version of the note package this system writes. */
export const NOTE_PACKAGE_VERSION = 5;

export interface NoteManifestFields {
  id: bigint;
  displayName: string;
  hasExplicitDisplayName: boolean;
  originNoteId?: bigint;
  ext: string;
  formatHint: string;
  pageIds: string[];
  memoIds: string[];
  tags: string[];
  currentPageIndex?: number;
  nextImageId?: bigint;
  /** Unsigned ARGB32. */
  backgroundColor?: number;
  pattern?: string;
  lineHeight?: number;
  lineThickness?: number;
}

/** The "manifest.bin" of a note package: the note's fields and the ids of its entries. */
export class NoteManifest implements NoteManifestFields {
  /** The package version the manifest was read with; the writer always writes the current one. */
  version: number | undefined;
  id: bigint;
  displayName: string;
  hasExplicitDisplayName: boolean;
  originNoteId?: bigint;
  ext: string;
  formatHint: string;
  pageIds: string[];
  memoIds: string[];
  tags: string[];
  currentPageIndex?: number;
  nextImageId?: bigint;
  backgroundColor?: number;
  pattern?: string;
  lineHeight?: number;
  lineThickness?: number;

  /**
   * Keeps the caller's arrays by reference, so a later change to a passed list also changes the
   * manifest. `version` stays undefined unless the manifest came from a map that had one.
   */
  constructor(fields: NoteManifestFields, version?: number) {
    this.version = version;
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.hasExplicitDisplayName = fields.hasExplicitDisplayName;
    this.originNoteId = fields.originNoteId;
    this.ext = fields.ext;
    this.formatHint = fields.formatHint;
    this.pageIds = fields.pageIds;
    this.memoIds = fields.memoIds;
    this.tags = fields.tags;
    this.currentPageIndex = fields.currentPageIndex;
    this.nextImageId = fields.nextImageId;
    this.backgroundColor = fields.backgroundColor;
    this.pattern = fields.pattern;
    this.lineHeight = fields.lineHeight;
    this.lineThickness = fields.lineThickness;
  }

  /**
   * Key order is insertion order and carries through to the encoded bytes, so moving an assignment
   * changes the output.
   */
  toJson(): BsonMap {
    const map: BsonMap = {
      v: new Int32(NOTE_PACKAGE_VERSION),
      id: writeInt(this.id),
      dn: this.displayName,
      hedn: this.hasExplicitDisplayName,
    };
    if (this.originNoteId !== undefined) map.oid = writeInt(this.originNoteId);
    map.ext = this.ext;
    map.fh = this.formatHint;
    map.pg = [...this.pageIds];
    // `pg` is written even when empty, but `mp` and `tg` are dropped; the reader turns an absent
    // list back into an empty one, so nothing is lost.
    if (this.memoIds.length > 0) map.mp = [...this.memoIds];
    if (this.tags.length > 0) map.tg = [...this.tags];
    // Tests against undefined rather than truthiness keep a legitimate 0, such as the first page's
    // index.
    if (this.currentPageIndex !== undefined) map.c = writeInt(this.currentPageIndex);
    if (this.nextImageId !== undefined) map.ni = writeInt(this.nextImageId);
    if (this.backgroundColor !== undefined) map.b = writeColor(this.backgroundColor);
    if (this.pattern !== undefined) map.p = this.pattern;
    if (this.lineHeight !== undefined) map.l = writeInt(this.lineHeight);
    if (this.lineThickness !== undefined) map.lt = writeInt(this.lineThickness);
    return map;
  }

  /**
   * Lenient reader: absent keys take defaults and integers come in any numeric form;
   * a value of the wrong kind in a text, boolean or id-list key fails with a TypeError.
   */
  static fromJson(map: BsonMap): NoteManifest {
    const version = lenientInteger(map.v);
    // Narrows to `number` for values that are small in practice; text that holds no number, such
    // as "thick", ends as undefined instead of failing.
    const small = (key: string): number | undefined => {
      const n = lenientInteger(map[key]);
      return n === undefined ? undefined : Number(n);
    };
    // The colour may arrive as a signed value. Keeping the low 32 bits makes it unsigned: -1
    // becomes 4294967295, that is 0xffffffff.
    const color = lenientInteger(map.b);
    return new NoteManifest(
      {
        id: lenientInteger(map.id) ?? 0n,
        displayName: optionalText(map, 'dn')?.trim() ?? '',
        hasExplicitDisplayName: optionalBool(map, 'hedn') ?? false,
        originNoteId: lenientInteger(map.oid),
        ext: optionalText(map, 'ext')?.trim() ?? '.zev4',
        formatHint: optionalText(map, 'fh')?.trim() ?? 'vector',
        pageIds: idList(map, 'pg'),
        memoIds: idList(map, 'mp'),
        tags: Array.isArray(map.tg)
          ? map.tg
              .filter((t): t is string => typeof t === 'string')
              .map((t) => t.trim())
              .filter((t) => t !== '')
          : [],
        currentPageIndex: small('c'),
        nextImageId: lenientInteger(map.ni),
        backgroundColor: color === undefined ? undefined : Number(BigInt.asUintN(32, color)),
        pattern: optionalText(map, 'p'),
        lineHeight: small('l'),
        lineThickness: small('lt'),
      },
      version === undefined ? undefined : Number(version),
    );
  }
}

/**
 * Order and duplicates are kept. An absent or null key gives an empty list, but any other non-list
 * throws, so a damaged list is not mistaken for an empty one.
 */
function idList(map: BsonMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new TypeError(`Expected a list under "${key}", found ${typeName(value)}`);
  const out: string[] = [];
  for (const entry of value) {
    // Null entries are skipped and blank ones dropped after trimming, so [' p0000 ', '', null,
    // 'p0001'] gives ['p0000', 'p0001'], while a number throws.
    if (entry === null || entry === undefined) continue;
    if (typeof entry !== 'string')
      throw new TypeError(`Expected text in "${key}", found ${typeName(entry)}`);
    const id = entry.trim();
    if (id !== '') out.push(id);
  }
  return out;
}
