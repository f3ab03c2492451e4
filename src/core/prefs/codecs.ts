import type { StoredKind } from '../../platform/ports/keyValue';

/** Plain TypeScript form of each stored kind. */
export interface StoredKindTypes {
  int: number;
  bool: boolean;
  double: number;
  string: string;
  stringList: string[];
}

/**
 * Converts a preference value to one of the key-value store's kinds and back.
 * `decode` must refuse (throw) anything that is not a valid stored form, so a
 * bad stored value fails the entry's load instead of turning into nonsense.
 */
export interface PreferenceCodec<T, K extends StoredKind = StoredKind> {
  readonly kind: K;
  encode(value: T): StoredKindTypes[K];
  decode(stored: StoredKindTypes[K]): T;
}

/** An enumeration member stored as its index in a fixed member list. */
export class EnumIndexCodec<T> implements PreferenceCodec<T, 'int'> {
  readonly kind = 'int' as const;
  constructor(readonly members: readonly T[]) {}

  encode(value: T): number {
    const i = this.members.indexOf(value);
    if (i < 0)
      throw new RangeError(`${String(value)} is not a member of [${this.members.join(', ')}]`);
    return i;
  }

  decode(stored: number): T {
    if (!Number.isInteger(stored) || stored < 0 || stored >= this.members.length) {
      throw new RangeError(`Index ${stored} is outside [${this.members.join(', ')}]`);
    }
    return this.members[stored] as T;
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * ISO-8601 text of a date in UTC, with milliseconds and the trailing Z, as in
 * "2023-12-10T10:06:31.000Z".
 */
export function formatUtcIso(date: Date): string {
  return `${formatYear(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}Z`;
}

/** ISO-8601 text of a date in local time, without a zone suffix, as in "2026-05-10T09:30:00.000". */
export function formatLocalIso(date: Date): string {
  return `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function formatYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses ISO-8601 text, extended or basic ("2023-12-10T10:06:31Z" or
 * "20231210T100631Z"), with any number of fraction digits. A trailing Z or a
 * numeric offset gives that instant; without one the text is read as local
 * time. Returns undefined for text that is no date-time, including impossible
 * dates such as February 30.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_RE.exec(text.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs ? Number(hs) : 0;
  const mi = mis ? Number(mis) : 0;
  const s = ss ? Number(ss) : 0;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return undefined;
  if (h === 24 && (mi !== 0 || s !== 0 || ms !== 0)) return undefined;
  const daysInMonth = new Date(Date.UTC(2000, mo, 0)).getUTCDate();
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  if (d > (mo === 2 ? (leap ? 29 : 28) : daysInMonth)) return undefined;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      sign *
      (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi - offsetMinutes, s, ms);
  return utc;
}

/** Writes a date-time as UTC ISO-8601 text. */
export const DateTimeEncoder = { convert: formatUtcIso };

/** Reads ISO-8601 text; throws on text that is no date-time. */
export const DateTimeDecoder = {
  convert(text: string): Date {
    const d = parseIsoDateTime(text);
    if (!d) throw new FormatError(`Invalid date format: ${text}`);
    return d;
  },
};

/** A date-time stored as ISO-8601 text. */
export class DateTimeCodec implements PreferenceCodec<Date, 'string'> {
  readonly kind = 'string' as const;
  encode(value: Date): string {
    return DateTimeEncoder.convert(value);
  }
  decode(stored: string): Date {
    return DateTimeDecoder.convert(stored);
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * A value stored as the JSON text of its JSON form. `fromJson` receives the
 * parsed object and must throw on fields of the wrong type.
 */
export class JsonObjectCodec<T> implements PreferenceCodec<T, 'string'> {
  readonly kind = 'string' as const;
  constructor(
    private readonly toJson: (value: T) => Record<string, unknown>,
    private readonly fromJson: (json: Record<string, unknown>) => T,
  ) {}

  encode(value: T): string {
    return JSON.stringify(this.toJson(value));
  }

  decode(stored: string): T {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new FormatError(`Expected a JSON object, got ${stored.slice(0, 60)}`);
    }
    return this.fromJson(parsed as Record<string, unknown>);
  }
}
