/*
 * Models the look and place of a memo's icon as a value whose changes yield new instances, and
 * maps it to and from a BSON record. Reading checks types through the two record helpers and pulls
 * numbers into range; writing leaves out a radius, opacity or picture that matches its default. A
 * picture left out reads back as null, and `withDefaultAssetFor` then supplies the one that suits
 * the memo's kind.
 */
import { Double } from 'bson';
import type { Offset } from '../../geometry/offset';
import { type BsonMap, typeName, bsonNumber } from '../file/bsonValues';

/**
 * One object is shared by the states built without a position, so it is frozen: a write to it
 * would move all of those icons.
 */
export const defaultMemoIconPosition: Offset = Object.freeze({ x: 0.5, y: 0.35 });
export const defaultMemoIconRadius = 40.8;
export const defaultMemoIconOpacity = 0.8;
export const simpleMemoIconAsset = 'assets/icon/memo_icon/default/MI_000_A.png';
export const boundlessMemoIconAsset = 'assets/icon/memo_icon/default/MI_000_B.png';
/** The pictures the icon sheet offers besides the defaults. */
export const selectableMemoIconAssets: readonly string[] = 'ABCDEFGH'
  .split('')
  .map((c) => `assets/icon/memo_icon/selectable/MI_001_${c}.png`);

export function defaultMemoIconAsset(isInfinite: boolean): string {
  return isInfinite ? boundlessMemoIconAsset : simpleMemoIconAsset;
}

/**
 * NaN passes through unchanged, because Math.max and Math.min both return NaN for it.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A number of a memo record in any numeric form; absent gives undefined, any other type fails. */
export function memoNumber(map: BsonMap, key: string, where = 'Memo record'): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  const n = bsonNumber(v);
  if (n === undefined)
    throw new TypeError(`${where} "${key}": expected a number, found ${typeName(v)}`);
  return n;
}

/**
 * Null counts as absent, as in `memoNumber`. The numbers 0 and 1 fail rather than pass for false
 * and true.
 */
export function memoBool(map: BsonMap, key: string, where = 'Memo record'): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean')
    throw new TypeError(`${where} "${key}": expected a boolean, found ${typeName(v)}`);
  return v;
}

/** The icon that shows a memo on its anchor page. */
export class MemoIconState {
  constructor(
    /** The icon's centre as fractions of the anchor page's width and height. */
    readonly normalizedPosition: Offset = defaultMemoIconPosition,
    readonly radius: number = defaultMemoIconRadius,
    readonly opacity: number = defaultMemoIconOpacity,
    readonly assetKey: string | null = null,
    readonly pn: boolean = false,
  ) {}

  static defaultFor(
    isInfinite: boolean,
    { normalizedPosition = defaultMemoIconPosition }: { normalizedPosition?: Offset } = {},
  ): MemoIconState {
    return new MemoIconState(
      normalizedPosition,
      defaultMemoIconRadius,
      defaultMemoIconOpacity,
      defaultMemoIconAsset(isInfinite),
      false,
    );
  }

  /**
   * Fills in a picture only where the key is null; a chosen picture stays, and the same instance
   * comes back.
   */
  withDefaultAssetFor(isInfinite: boolean): MemoIconState {
    return this.assetKey !== null
      ? this
      : this.copyWith({ assetKey: defaultMemoIconAsset(isInfinite) });
  }

  /**
   * Radius and opacity may differ by less than 0.001, so 40.8004 still counts as default, while
   * position and picture must match exactly. A null picture does not match, so fill in the default
   * first.
   */
  isDefaultAppearanceFor(defaultAsset: string): boolean {
    return (
      this.normalizedPosition.x === defaultMemoIconPosition.x &&
      this.normalizedPosition.y === defaultMemoIconPosition.y &&
      Math.abs(this.radius - defaultMemoIconRadius) < 0.001 &&
      Math.abs(this.opacity - defaultMemoIconOpacity) < 0.001 &&
      this.assetKey === defaultAsset &&
      !this.pn
    );
  }

  /**
   * An omitted `assetKey` keeps the current picture, while an explicit null clears it. Radius and
   * `pn` carry over unchanged.
   */
  copyWith({
    assetKey,
    normalizedPosition,
    opacity,
  }: {
    assetKey?: string | null;
    normalizedPosition?: Offset;
    opacity?: number;
  } = {}): MemoIconState {
    return new MemoIconState(
      normalizedPosition ?? this.normalizedPosition,
      this.radius,
      opacity ?? this.opacity,
      assetKey !== undefined ? assetKey : this.assetKey,
      this.pn,
    );
  }

  /**
   * Wrong types throw, but numbers out of range are corrected: a radius of 10 becomes 16, with no
   * upper limit, and an opacity of 0 becomes 0.1.
   */
  static fromJson(json: BsonMap): MemoIconState {
    const where = 'Memo icon record';
    const x = clamp(memoNumber(json, 'x', where) ?? 0.5, 0, 1);
    const y = clamp(memoNumber(json, 'y', where) ?? 0.15, 0, 1);
    const r = memoNumber(json, 'r', where);
    const o = memoNumber(json, 'o', where);
    const ak = json.ak;
    if (ak !== undefined && ak !== null && typeof ak !== 'string') {
      throw new TypeError(`${where} "ak": expected text, found ${typeName(ak)}`);
    }
    return new MemoIconState(
      { x, y },
      r === undefined ? defaultMemoIconRadius : Math.max(16, r),
      o === undefined ? defaultMemoIconOpacity : clamp(o, 0.1, 1),
      typeof ak === 'string' ? ak : null,
      memoBool(json, 'pn', where) ?? false,
    );
  }

  /**
   * Without `defaultAssetKey`, any picture that is not null is written. The comparisons here are
   * exact, so a radius of 40.8004 is stored although `isDefaultAppearanceFor` accepts it.
   */
  toJson({ defaultAssetKey }: { defaultAssetKey?: string | null } = {}): BsonMap {
    const map: BsonMap = {
      x: new Double(this.normalizedPosition.x),
      y: new Double(this.normalizedPosition.y),
    };
    if (this.radius !== defaultMemoIconRadius) map.r = new Double(this.radius);
    if (this.opacity !== defaultMemoIconOpacity) map.o = new Double(this.opacity);
    if (this.assetKey !== null && this.assetKey !== defaultAssetKey) map.ak = this.assetKey;
    if (this.pn) map.pn = true;
    return map;
  }
}
