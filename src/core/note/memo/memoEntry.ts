/*
 * Reads, writes and copies memos, the small canvases attached to a note's pages. parseMemosJson
 * hands each map to MemoEntry.fromJson, which settles the page first and then takes id, icon,
 * dates and view through small parsers. Some of these fall back to a default on bad input, while
 * others throw and so fail the whole list. toJson is the reverse and leaves out values that
 * reading would restore by itself. detachedCopy gives undo a memo that shares neither page nor
 * strokes with the original.
 */
import { Double, Int32, Long } from 'bson';
import type { Offset, Size } from '../../geometry/offset';
import type { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, isMap, typeName, writeInt, writeLong, bsonNumber } from '../file/bsonValues';
import { EditorHistory } from '../history/editorHistory';
import type { NoteIds, NoteModelServices } from '../noteServices';
import type { EditorImage } from '../images/editorImage';
import { EditorPage } from '../page/editorPage';
import { CircleStroke, type HasSize, RectangleStroke, Stroke } from '../stroke/stroke';
import { MemoIconState, defaultMemoIconAsset, memoBool, memoNumber } from './memoIconState';

export const defaultMemoName = '新建便签';
/**
 * Frozen because the object is shared by all who import it; fromJson spreads it into a new object
 * before giving it to a page.
 */
export const simpleMemoCanvasSize: Size = Object.freeze({ width: 336, height: 496 });
export const boundlessMemoCanvasSize: Size = Object.freeze({ width: 1600, height: 1200 });

/** The present, as a memo's times record it. */
export const memoNow = (services: { readonly clock: { now(): number } }): Date =>
  new Date(services.clock.now());

/** The range of instants a date can hold: ±100,000,000 days around 1970. */
const MAX_DATE_MILLIS = 8.64e15;

export interface MemoReadContext {
  services: NoteModelServices;
  assetCache: AssetCache;
  fileVersion: number;
  inlineAssets: readonly Uint8Array[] | null | undefined;
  notePath: string;
  isThumbnail: boolean;
}

export interface MemoEntryInit {
  id: bigint;
  anchorPageIndex: number;
  name: string;
  page: EditorPage;
  icon: MemoIconState;
  iconVisible: boolean;
  isInfinite: boolean;
  canvasSize: Size;
  viewOffset: Offset;
  viewScale: number;
  createdAt: Date;
  updatedAt: Date;
  pinnedToViewport?: boolean;
}

/**
 * Accepts the BSON number types, plain numbers and decimal text. Whatever else arrives, a missing
 * id included, gets a newly generated one, so a memo is never refused for its id.
 */
function parseId(value: unknown, ids: NoteIds): bigint {
  if (value instanceof Long) return value.toBigInt();
  if (value instanceof Int32) return BigInt(value.value);
  if (value instanceof Double) return truncToBigInt(value.value, ids);
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return truncToBigInt(value, ids);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    // A number beyond 64 bits is no id: wrapping it could collide with another memo's.
    const id = BigInt(value.trim());
    // asIntN returns its input unchanged only from -2^63 to 2^63 - 1, which makes the comparison a
    // range test.
    if (BigInt.asIntN(64, id) === id) return id;
  }
  return ids.generateInt();
}

function truncToBigInt(n: number, ids: NoteIds): bigint {
  // BigInt throws on NaN, on infinities and on fractions, hence the check and the truncation. -3.7
  // becomes -3.
  return Number.isFinite(n) ? BigInt(Math.trunc(n)) : ids.generateInt();
}

function parseSize(value: unknown, fallback: Size): Size {
  if (!isMap(value)) return fallback;
  const w = memoNumber(value, 'w', 'Memo canvas size');
  const h = memoNumber(value, 'h', 'Memo canvas size');
  // Written as !(w > 0) so that NaN is refused along with zero and negative sides. One bad side
  // discards both.
  if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return fallback;
  return { width: w, height: h };
}

function parseOffset(value: unknown): Offset | undefined {
  if (!isMap(value)) return undefined;
  const x = memoNumber(value, 'x', 'Memo view offset');
  const y = memoNumber(value, 'y', 'Memo view offset');
  // Half an offset is no offset: with x or y missing the caller falls back to the origin.
  return x === undefined || y === undefined ? undefined : { x, y };
}

function parseMemoName(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return defaultMemoName;
}

function millisToDate(ms: number): Date {
  // NaN and the infinities are out of range too: kept, they would fail every later save of the note.
  if (!(Math.abs(ms) <= MAX_DATE_MILLIS)) throw new RangeError(`Memo date out of range: ${ms}`);
  return new Date(ms);
}

/**
 * ISO-8601 date and time: a date, an optional time after "T" or a blank, and an
 * optional "Z" or offset. Without a zone the text is local time, a date alone
 * included (unlike `Date.parse`, which takes a bare date as UTC and also accepts
 * texts that are no ISO date at all).
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Returns milliseconds since 1970, or undefined if the text does not match or the instant cannot
 * be held. Fields are not checked for range, so Date carries them over: 2024-02-30 becomes 1
 * March.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  // Groups that did not take part in the match count as 0, so "05:06" has 0 seconds and a bare
  // date is midnight.
  const n = (i: number) => (m[i] === undefined ? 0 : Number.parseInt(m[i], 10));
  // Cuts or pads the fraction to three digits: "5" becomes 500 ms, "123456" becomes 123 ms.
  const ms = m[7] === undefined ? 0 : Number.parseInt(m[7].slice(0, 3).padEnd(3, '0'), 10);
  const date = new Date(0);
  let time: number;
  if (m[8] === undefined) {
    // setFullYear takes the year literally, while the Date constructor would read 0 to 99 as 1900
    // to 1999. The day is set before the hours so that the local clock rules of that day apply.
    date.setFullYear(n(1), n(2) - 1, n(3));
    date.setHours(n(4), n(5), n(6), ms);
    time = date.getTime();
  } else {
    date.setUTCFullYear(n(1), n(2) - 1, n(3));
    date.setUTCHours(n(4), n(5), n(6), ms);
    // A text ahead of UTC needs its offset taken away: +02:30 is 150 minutes, so 05:06 becomes
    // 02:36. For "Z" the sign group is empty and the offset is 0.
    const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (n(10) * 60 + n(11));
    time = date.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(time) ? time : undefined;
}

function parseDate(value: unknown, now: () => Date): Date {
  const n = bsonNumber(value);
  // A number outside the range of dates throws, whereas a text that cannot be read falls through
  // to the present below.
  if (n !== undefined) return millisToDate(Math.trunc(n));
  if (typeof value === 'string') {
    const ms = parseIsoDateTime(value.trim());
    if (ms !== undefined && Math.abs(ms) <= MAX_DATE_MILLIS) return new Date(ms);
  }
  return now();
}

/**
 * A missing anchor means the first page. Other values that are not integers throw, because a
 * guessed page would silently move the memo.
 */
function anchorIndex(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof Int32) return value.value;
  if (value instanceof Long) return value.toNumber();
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Memo record "pi": expected an integer, found ${typeName(value)}`);
}

/** An independent copy of a stroke, for a memo's copy. */
export function copyStroke(stroke: Stroke, page: HasSize): Stroke {
  // Gives the copy its own options object, so a later change to one stroke's options does not
  // reach the other.
  const options = stroke.options.copyWith();
  let copy: Stroke;
  // The shapes are tested before the plain case, since they are strokes too and would otherwise
  // lose their rectangle, or their centre and radius.
  if (stroke instanceof RectangleStroke) {
    copy = new RectangleStroke(
      stroke.color,
      options,
      page,
      stroke.pageIndex,
      stroke.toolType,
      stroke.pressureEnabled,
      stroke.rect,
    );
  } else if (stroke instanceof CircleStroke) {
    copy = new CircleStroke(
      stroke.color,
      options,
      page,
      stroke.pageIndex,
      stroke.toolType,
      stroke.pressureEnabled,
      stroke.center,
      stroke.radius,
    );
  } else {
    copy = new Stroke(
      stroke.color,
      options,
      page,
      stroke.pageIndex,
      stroke.toolType,
      stroke.pressureEnabled,
    );
  }
  // Points are immutable values, so the copy can hold the same ones.
  copy.appendPointVectors(stroke.points);
  return copy;
}

/**
 * A memo: a small extra canvas anchored to a page of its note, with its own
 * page, undo history, name, icon and remembered view.
 */
export class MemoEntry {
  /**
   * Kept by detachedCopy, so a memo restored by undo is still the same memo to whatever refers to
   * it by id.
   */
  readonly id: bigint;
  anchorPageIndex: number;
  name: string;
  page: EditorPage;
  icon: MemoIconState;
  createdAt: Date;
  updatedAt: Date;
  pinnedToViewport: boolean;
  iconVisible: boolean;
  /**
   * Fixed for the memo's life: it decides the default icon picture and whether the canvas size is
   * always written.
   */
  readonly isInfinite: boolean;
  canvasSize: Size;
  viewOffset: Offset;
  viewScale: number;
  /**
   * Not part of the init object, so each entry, copies included, starts with an empty history of
   * its own.
   */
  readonly history = new EditorHistory();

  constructor(init: MemoEntryInit) {
    this.id = init.id;
    this.anchorPageIndex = init.anchorPageIndex;
    this.name = init.name;
    this.page = init.page;
    this.icon = init.icon;
    this.iconVisible = init.iconVisible;
    this.isInfinite = init.isInfinite;
    this.canvasSize = init.canvasSize;
    this.viewOffset = init.viewOffset;
    this.viewScale = init.viewScale;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.pinnedToViewport = init.pinnedToViewport ?? false;
  }

  static fromJson(json: BsonMap, context: MemoReadContext): MemoEntry {
    // A missing or null page gives an empty one of the simple memo's size, but a page of another
    // type throws so that damaged content is not replaced by a blank canvas.
    const pg = json.pg;
    if (pg !== undefined && pg !== null && !isMap(pg))
      throw new TypeError(`Memo record "pg": expected a map, found ${typeName(pg)}`);
    // A memo has a single page, so its index is 0 whatever page of the note the memo is anchored
    // to.
    let page = isMap(pg)
      ? EditorPage.fromJson(pg, { ...context, pageIndex: 0 })
      : new EditorPage({ size: { ...simpleMemoCanvasSize } });
    // The older key "i" is consulted only when "id" is missing or null; an unreadable "id" leads
    // to a new id instead.
    const id = parseId(
      json.id !== undefined && json.id !== null ? json.id : json.i,
      context.services.ids,
    );
    const now = () => memoNow(context.services);
    const isInfinite = memoBool(json, 'inf') ?? false;
    // Needs the page to be read first, as its size is the fallback.
    const canvasSize = parseSize(json.cs, page.size);
    // The canvas size wins, so page and canvas agree from here on.
    if (canvasSize.width !== page.size.width || canvasSize.height !== page.size.height)
      page = page.copyWith({ size: canvasSize });
    const viewOffset = parseOffset(json.vo) ?? { x: 0, y: 0 };
    const viewScale = memoNumber(json, 'vs') ?? 1;
    const ic = json.ic;
    // The default picture depends on the kind of memo, so it is settled after isInfinite, for
    // stored icons and default ones alike.
    const icon = (
      isMap(ic) ? MemoIconState.fromJson(ic) : MemoIconState.defaultFor(isInfinite)
    ).withDefaultAssetFor(isInfinite);
    return new MemoEntry({
      id,
      anchorPageIndex: anchorIndex(json.pi),
      name: parseMemoName(json.mn),
      page,
      icon,
      createdAt: parseDate(json.ca, now),
      updatedAt: parseDate(json.ua, now),
      pinnedToViewport: memoBool(json, 'pv') ?? false,
      iconVisible: memoBool(json, 'hi') ?? true,
      isInfinite,
      canvasSize,
      viewOffset,
      viewScale,
    });
  }

  toJson(
    assetCache: OrderedAssetCache,
    { encodeStrokePoints = true }: { encodeStrokePoints?: boolean } = {},
  ): BsonMap {
    // Passed to both the test and the writer of the icon, so that "default" means the same picture
    // in each.
    const defaultAsset = defaultMemoIconAsset(this.isInfinite);
    const map: BsonMap = {
      id: writeLong(this.id),
      pi: writeInt(this.anchorPageIndex),
      mn: this.name,
      pg: this.page.toJson(assetCache, { encodeStrokePoints }),
    };
    if (!this.icon.isDefaultAppearanceFor(defaultAsset))
      map.ic = this.icon.toJson({ defaultAssetKey: defaultAsset });
    // BigInt throws on NaN, so an invalid date would make the save fail; millisToDate refuses such
    // dates on reading.
    map.ca = writeLong(BigInt(Math.floor(this.createdAt.getTime())));
    map.ua = writeLong(BigInt(Math.floor(this.updatedAt.getTime())));
    if (this.pinnedToViewport) map.pv = true;
    if (this.isInfinite) map.inf = true;
    const sameAsPage =
      this.canvasSize.width === this.page.size.width &&
      this.canvasSize.height === this.page.size.height;
    // An ordinary memo needs its canvas size only where it differs from the page, since reading
    // falls back to the page size.
    if (this.isInfinite || !sameAsPage)
      map.cs = { w: new Double(this.canvasSize.width), h: new Double(this.canvasSize.height) };
    if (this.viewOffset.x !== 0 || this.viewOffset.y !== 0)
      map.vo = { x: new Double(this.viewOffset.x), y: new Double(this.viewOffset.y) };
    // Tiny deviations are dropped: 1.0005 is not written and reads back as 1, while 1.01 is kept.
    if (Math.abs(this.viewScale - 1) > 0.001) map.vs = new Double(this.viewScale);
    return map;
  }

  prepareForHistory(): void {
    this.page.prepareForHistory();
  }

  /** An independent copy for the undo history: its own page, strokes, images and boxes, a fresh history. */
  detachedCopy(): MemoEntry {
    // Comes before the copying so that the images can secure their original content first and
    // their copies can carry it.
    this.prepareForHistory();
    const source = this.page;
    const copyImage = (i: EditorImage) => i.copy();
    // The strokes start empty because a stroke's copy is built with the page it belongs to, which
    // exists only after this call. The loop below then adds them in their old order.
    const page = source.copyWith({
      strokes: [],
      images: source.images.map(copyImage),
      textBoxes: source.textBoxes.map((t) => t.copyWith()),
      backgroundImage: source.backgroundImage ? copyImage(source.backgroundImage) : null,
    });
    for (const s of source.strokes) page.strokes.push(copyStroke(s, page));
    // The dates, canvasSize and viewOffset are handed over as the same objects, so they must be
    // replaced on a memo and not changed in place.
    return new MemoEntry({
      id: this.id,
      anchorPageIndex: this.anchorPageIndex,
      name: this.name,
      page,
      icon: this.icon.copyWith(),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      pinnedToViewport: this.pinnedToViewport,
      iconVisible: this.iconVisible,
      isInfinite: this.isInfinite,
      canvasSize: this.canvasSize,
      viewOffset: this.viewOffset,
      viewScale: this.viewScale,
    });
  }

  dispose({
    shouldDisposeImage,
  }: { shouldDisposeImage?: (image: EditorImage) => boolean } = {}): void {
    // Releases the undo history and then the page. The optional callback is passed on to the page
    // and lets the caller decide image by image, for instance to spare one still in use elsewhere.
    this.history.dispose();
    this.page.dispose(shouldDisposeImage ? { shouldDisposeImage } : {});
  }
}

/** Reads a note's list of memo records; every element must be a map. */
export function parseMemosJson(list: unknown, context: MemoReadContext): MemoEntry[] {
  // A note without the key simply has no memos; a value that is no list throws.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list))
    throw new TypeError(`Memo list: expected a list, found ${typeName(list)}`);
  // The index goes into the message to point at the bad element. One failing record fails the
  // whole list, so no memo is dropped unnoticed.
  return list.map((m, n) => {
    if (!isMap(m)) throw new TypeError(`Memo record ${n}: expected a map, found ${typeName(m)}`);
    return MemoEntry.fromJson(m, context);
  });
}
