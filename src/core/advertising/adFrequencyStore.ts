/*
 * Turns three stored texts into the snapshot that the launch policy judges, and writes them back
 * when they are damaged or belong to another day. Reading goes through strict parsers that give
 * undefined for bad text, and snapshot then fills in defaults. Recording a show starts from a
 * snapshot, so repair and the change of day come before the count goes up. The current time is
 * always passed in by the caller.
 */
import type { KeyValue } from '../../platform/ports/keyValue';
import type { AdFrequencySnapshot, AdFrequencyStore } from './adLaunchPolicy';

export const AD_FREQUENCY_KEYS = {
  lastShownAt: 'adFrequency.lastShownAtUtc',
  showsToday: 'adFrequency.showsToday',
  dayStart: 'adFrequency.dayStartUtc',
} as const;

/** 00:00 UTC of the day `utc` falls on. */
export const utcDayStart = (utc: number): number => {
  const d = new Date(utc);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** UTC milliseconds of an ISO-8601 text (no zone: local time); undefined for blanks or anything else. */
function parseTime(text: string | undefined): number | undefined {
  const t = text?.trim();
  if (!t || !ISO_DATE_TIME.test(t)) return undefined;
  const ms = Date.parse(t);
  // A text can have the right shape and still be no date, such as month 13, which parses to NaN.
  return Number.isNaN(ms) ? undefined : ms;
}

function parseCount(text: string | undefined): number | undefined {
  // Digits only, with blanks allowed around them: ' 4 ' gives 4, while '-3' and 'x' give
  // undefined.
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * How often the launch advertisement has shown, kept as three text
 * preferences. Damaged texts are read as their defaults and written back
 * repaired; a new UTC day starts the count again.
 */
export class StowAdFrequencyStore implements AdFrequencyStore {
  constructor(private readonly storage: () => Promise<KeyValue>) {}

  private async read(kv: KeyValue, key: string): Promise<string | undefined> {
    // A failed read looks like an absent key, which does not by itself call for a repair.
    const v = await kv.get(key).catch(() => undefined);
    return v?.kind === 'string' ? v.value : undefined;
  }

  private async write(
    kv: KeyValue,
    snap: AdFrequencySnapshot & { dayStartUtc: number },
  ): Promise<void> {
    // An unknown last time removes its key, so a damaged text does not come back on the next read.
    // The three changes run together and are not one atomic step.
    await Promise.all([
      snap.lastShownAtUtc === undefined
        ? kv.remove(AD_FREQUENCY_KEYS.lastShownAt)
        : kv.set(AD_FREQUENCY_KEYS.lastShownAt, {
            kind: 'string',
            value: new Date(snap.lastShownAtUtc).toISOString(),
          }),
      kv.set(AD_FREQUENCY_KEYS.showsToday, { kind: 'string', value: String(snap.showsToday) }),
      kv.set(AD_FREQUENCY_KEYS.dayStart, {
        kind: 'string',
        value: new Date(snap.dayStartUtc).toISOString(),
      }),
    ]);
  }

  async snapshot(nowUtc: number): Promise<AdFrequencySnapshot & { dayStartUtc: number }> {
    const kv = await this.storage();
    const [lastText, countText, dayText] = await Promise.all([
      this.read(kv, AD_FREQUENCY_KEYS.lastShownAt),
      this.read(kv, AD_FREQUENCY_KEYS.showsToday),
      this.read(kv, AD_FREQUENCY_KEYS.dayStart),
    ]);
    const last = parseTime(lastText);
    const count = parseCount(countText);
    const day = parseTime(dayText);
    const needsRepair =
      (lastText !== undefined && last === undefined) ||
      (countText !== undefined && count === undefined) ||
      (dayText !== undefined && day === undefined);
    const today = utcDayStart(nowUtc);
    // A count without a usable day is taken as today's, so a lost day start does not hand out
    // fresh shows: count 4 with day 'soon' stays 4.
    const storedDay = day ?? today;
    const current = {
      lastShownAtUtc: last,
      showsToday: storedDay === today ? (count ?? 0) : 0,
      dayStartUtc: today,
    };
    // Skips the write when the stored texts already say the same, so a plain read changes nothing.
    if (!needsRepair && current.showsToday === (count ?? 0) && storedDay === today) return current;
    await this.write(kv, current);
    return current;
  }

  async recordShow(nowUtc: number): Promise<void> {
    const kv = await this.storage();
    // Six shows stored for yesterday come back as 0 here, so this show is written as 1 and not 7.
    // The count is read and written in separate steps, so one call should finish before the next
    // starts.
    const current = await this.snapshot(nowUtc);
    await this.write(kv, {
      lastShownAtUtc: nowUtc,
      showsToday: current.showsToday + 1,
      dayStartUtc: utcDayStart(nowUtc),
    });
  }
}
