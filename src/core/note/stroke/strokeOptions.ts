/*
 * Holds the settings that shape a stroke's outline, with the taper and cap of its two ends, and
 * converts them to and from a short-key JSON form. Writing leaves out values that reading fills
 * back in, so `toJson` and `fromJson` must agree on what an absent key means. The codec adds the
 * text step and a check that the text holds an object. In-place changes go through setters that
 * raise one shared counter, exposed as `revision`.
 */
import { isBsonDouble, typeName } from '../file/bsonTypes';

/**
 * In a taper, t is the part of its length walked from the tip, from 0 up to 1, and the result
 * multiplies the radius there.
 */
export type Easing = (t: number) => number;

/**
 * Both taper curves run from 0 at 0 to 1 at 1; halfway, `easeInOut` gives 0.5 * 1.5 = 0.75 and
 * `easeOutCubic` gives -0.125 + 1 = 0.875. Equality of options compares these functions by
 * reference.
 */
export const StrokeEasings = {
  identity: ((t: number) => t) as Easing,
  easeInOut: ((t: number) => t * (2 - t)) as Easing,
  easeOutCubic: ((t: number) => (t - 1) ** 3 + 1) as Easing,
} as const;

interface Defaults {
  size: number;
  /**
   * The radius is size * (0.5 - thinning * (0.5 - pressure)): with 0.5 and size 10 it runs from
   * 2.5 at pressure 0 to 7.5 at pressure 1, and with 0 the pressure has no effect.
   */
  thinning: number;
  /**
   * Times the size, this is the distance an inner side point must exceed from the last kept one to
   * stay; 0 drops only exact repeats.
   */
  smoothing: number;
  /**
   * Becomes the pull factor 0.15 + (1 - streamline) * 0.85: 0 gives 1, which follows the input,
   * 0.5 gives 0.575, and 1 gives 0.15, the strongest lag.
   */
  streamline: number;
}

/** The option defaults: the JSON form leaves out values equal to them, so they are file format. */
const defaults: Readonly<Defaults> = Object.freeze({
  size: 10,
  thinning: 0.5,
  smoothing: 0,
  streamline: 0.5,
});

/** Taper and cap of one end of a stroke. */
export class StrokeEndOptions {
  readonly cap: boolean;
  readonly taperEnabled: boolean;
  readonly customTaper: number | null;
  readonly easing: Easing;

  /**
   * A given `customTaper` overrides `taperEnabled`: 40 turns tapering on with length 40, -1 turns
   * it on with the default length (kept as null), and 0 turns it off. The flag counts only when
   * the length is null.
   */
  constructor(cap: boolean, taperEnabled: boolean, customTaper: number | null, easing: Easing) {
    this.cap = cap;
    if (customTaper !== null) {
      this.taperEnabled = customTaper !== 0;
      this.customTaper = customTaper === -1 ? null : customTaper;
    } else {
      this.taperEnabled = taperEnabled;
      this.customTaper = null;
    }
    this.easing = easing;
  }

  static start(
    args: { cap?: boolean; customTaper?: number | null; taperEnabled?: boolean } = {},
  ): StrokeEndOptions {
    return new StrokeEndOptions(
      args.cap ?? true,
      args.taperEnabled ?? false,
      args.customTaper ?? null,
      StrokeEasings.easeInOut,
    );
  }

  static end(
    args: { cap?: boolean; customTaper?: number | null; taperEnabled?: boolean } = {},
  ): StrokeEndOptions {
    return new StrokeEndOptions(
      args.cap ?? true,
      args.taperEnabled ?? false,
      args.customTaper ?? null,
      StrokeEasings.easeOutCubic,
    );
  }

  /**
   * Bypasses the constructor, which would derive `taperEnabled` from the length again: an end of
   * length 40 switched off by `withTaperEnabled(false)` would come back on. The keys are set in
   * field order because `StrokeOptions.hashCode` serialises these objects, and another order would
   * give equal ends different hashes.
   */
  copy(): StrokeEndOptions {
    const c = Object.create(StrokeEndOptions.prototype) as {
      -readonly [K in keyof StrokeEndOptions]: StrokeEndOptions[K];
    };
    c.cap = this.cap;
    c.taperEnabled = this.taperEnabled;
    c.customTaper = this.customTaper;
    c.easing = this.easing;
    return c;
  }

  /** The same end with tapering switched on or off, keeping cap, length and easing. */
  withTaperEnabled(taperEnabled: boolean): StrokeEndOptions {
    const c = this.copy() as { -readonly [K in keyof StrokeEndOptions]: StrokeEndOptions[K] };
    c.taperEnabled = taperEnabled;
    return c;
  }

  equals(o: StrokeEndOptions): boolean {
    return (
      this.cap === o.cap &&
      this.taperEnabled === o.taperEnabled &&
      this.customTaper === o.customTaper &&
      this.easing === o.easing
    );
  }
}

export interface StrokeOptionsInit {
  size?: number;
  thinning?: number;
  smoothing?: number;
  streamline?: number;
  easing?: Easing;
  simulatePressure?: boolean;
  start?: StrokeEndOptions;
  end?: StrokeEndOptions;
  /**
   * Defaults to false here but to true in `fromJson`. A complete stroke ends exactly on the last
   * input point and skips stroke points within size / 2 of it.
   */
  isComplete?: boolean;
}

/** A value of a stroke record or of the options' JSON form. */
type JsonValue = unknown;

/**
 * Reads a floating-point key. A BSON double, or a plain number (JSON text, or a BSON
 * reader that promotes values), passes; an explicit integer or any other type fails.
 */
export function readDouble(map: Readonly<Record<string, JsonValue>>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (isBsonDouble(v)) return v.value;
  if (typeof v === 'number') return v;
  throw new TypeError(
    `"${key}": expected a floating-point number, found ${typeName(v)} ${String(v)}`,
  );
}

export function readBool(map: Readonly<Record<string, JsonValue>>, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw new TypeError(`"${key}": expected a boolean, found ${typeName(v)} ${String(v)}`);
}

/** The options of a stroke's outline. `size`, `simulatePressure` and `isComplete` change in place. */
export class StrokeOptions {
  readonly thinning: number;
  readonly smoothing: number;
  readonly streamline: number;
  readonly easing: Easing;
  private sizeValue: number;
  private simulatePressureValue: boolean;
  private startValue: StrokeEndOptions;
  private endValue: StrokeEndOptions;
  private isCompleteValue: boolean;
  #changes = 0;

  constructor(init: StrokeOptionsInit = {}) {
    this.sizeValue = init.size ?? defaults.size;
    this.thinning = init.thinning ?? defaults.thinning;
    this.smoothing = init.smoothing ?? defaults.smoothing;
    this.streamline = init.streamline ?? defaults.streamline;
    this.easing = init.easing ?? StrokeEasings.identity;
    this.simulatePressureValue = init.simulatePressure ?? true;
    this.startValue = (init.start ?? StrokeEndOptions.start()).copy();
    this.endValue = (init.end ?? StrokeEndOptions.end()).copy();
    this.isCompleteValue = init.isComplete ?? false;
  }

  /** Counts the changes made in place, so a saved record of these options can tell it is current. */
  get revision(): number {
    return this.#changes;
  }

  get size(): number {
    return this.sizeValue;
  }

  set size(value: number) {
    if (value === this.sizeValue) return;
    this.sizeValue = value;
    this.#changes++;
  }

  get simulatePressure(): boolean {
    return this.simulatePressureValue;
  }

  set simulatePressure(value: boolean) {
    if (value === this.simulatePressureValue) return;
    this.simulatePressureValue = value;
    this.#changes++;
  }

  get start(): StrokeEndOptions {
    return this.startValue;
  }

  /**
   * Compared by identity: an equal but separate object still counts as a change.
   */
  set start(value: StrokeEndOptions) {
    if (value === this.startValue) return;
    this.startValue = value;
    this.#changes++;
  }

  get end(): StrokeEndOptions {
    return this.endValue;
  }

  set end(value: StrokeEndOptions) {
    if (value === this.endValue) return;
    this.endValue = value;
    this.#changes++;
  }

  get isComplete(): boolean {
    return this.isCompleteValue;
  }

  set isComplete(value: boolean) {
    if (value === this.isCompleteValue) return;
    this.isCompleteValue = value;
    this.#changes++;
  }

  static fromJson(map: Readonly<Record<string, JsonValue>>): StrokeOptions {
    const ts = readDouble(map, 'ts');
    const te = readDouble(map, 'te');
    return new StrokeOptions({
      size: readDouble(map, 's') ?? defaults.size,
      thinning: readDouble(map, 't') ?? 0.5,
      smoothing: readDouble(map, 'sm') ?? defaults.smoothing,
      streamline: readDouble(map, 'sl') ?? 0.5,
      easing: StrokeEasings.identity,
      simulatePressure: readBool(map, 'sp') ?? true,
      start: StrokeEndOptions.start({ cap: readBool(map, 'cs') ?? true, customTaper: ts }),
      end: StrokeEndOptions.end({ cap: readBool(map, 'ce') ?? true, customTaper: te }),
      isComplete: readBool(map, 'f') ?? true,
    });
  }

  /** The short-key form with plain numbers, as preferences store it in JSON text. */
  toJson(): Record<string, number | boolean> {
    // A complete stroke with all defaults gives an empty object; a freshly constructed one gives
    // {f: false}.
    const m: Record<string, number | boolean> = {};
    if (this.size !== defaults.size) m.s = this.size;
    if (this.thinning !== 0.5) m.t = this.thinning;
    if (this.smoothing !== defaults.smoothing) m.sm = this.smoothing;
    if (this.streamline !== 0.5) m.sl = this.streamline;
    // -1 stands in for a null length; a length held while tapering is off is not written.
    if (this.start.taperEnabled) m.ts = this.start.customTaper ?? -1;
    if (this.end.taperEnabled) m.te = this.end.customTaper ?? -1;
    if (!this.start.cap) m.cs = false;
    if (!this.end.cap) m.ce = false;
    if (!this.simulatePressure) m.sp = false;
    if (!this.isComplete) m.f = false;
    return m;
  }

  copyWith(
    args: {
      size?: number;
      streamline?: number;
      start?: StrokeEndOptions;
      end?: StrokeEndOptions;
      isComplete?: boolean;
    } = {},
  ): StrokeOptions {
    return new StrokeOptions({
      size: args.size ?? this.size,
      thinning: this.thinning,
      smoothing: this.smoothing,
      streamline: args.streamline ?? this.streamline,
      easing: StrokeEasings.identity,
      simulatePressure: this.simulatePressure,
      start: args.start ?? this.start,
      end: args.end ?? this.end,
      isComplete: args.isComplete ?? this.isComplete,
    });
  }

  /** A full copy, keeping the easing too. */
  copy(): StrokeOptions {
    // The getters carry the names of the init fields, so the instance serves as its own init; the
    // copy's `revision` starts at 0.
    return new StrokeOptions(this);
  }

  equals(o: StrokeOptions): boolean {
    return (
      this.size === o.size &&
      this.thinning === o.thinning &&
      this.smoothing === o.smoothing &&
      this.streamline === o.streamline &&
      this.easing === o.easing &&
      this.simulatePressure === o.simulatePressure &&
      this.start.equals(o.start) &&
      this.end.equals(o.end) &&
      this.isComplete === o.isComplete
    );
  }

  /**
   * Equal options hash alike. `JSON.stringify` drops the ends' easing functions and the options'
   * own is not listed, so options differing only in easing collide and need `equals`. The hash
   * changes when a setter changes a value.
   */
  hashCode(): number {
    const text = JSON.stringify([
      this.size,
      this.thinning,
      this.smoothing,
      this.streamline,
      this.simulatePressure,
      this.isComplete,
      this.start,
      this.end,
    ]);
    let h = 7;
    // `Math.imul` and `| 0` keep the sum in signed 32 bits; the opening bracket, code 91, turns 7
    // into 7 * 31 + 91 = 308.
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }
}

/** The JSON text form the pen preferences store. */
export const strokeOptionsJsonCodec = {
  encode(options: StrokeOptions): string {
    return JSON.stringify(options.toJson());
  },
  decode(text: string): StrokeOptions {
    const parsed: unknown = JSON.parse(text);
    // `typeof` also says object for null and arrays, and an empty array would otherwise decode to
    // the defaults.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new TypeError('stroke options: expected a JSON object');
    return StrokeOptions.fromJson(parsed as Record<string, unknown>);
  },
};
