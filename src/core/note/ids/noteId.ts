import { systemClock } from '../../../platform/ports/clock';

/** 2023-01-01T00:00:00Z: the zero of the timestamp held in the high bits of a note id. */
export const noteIdEpochMillis = 1672531200000;

const SEQUENCE_BITS = 12n;
const TIMESTAMP_SHIFT = 22n;
const SEQUENCE_MASK = (1n << SEQUENCE_BITS) - 1n;

/** What the generator needs of time and chance; tests pass their own. */
export interface NoteIdSource {
  /** Wall-clock milliseconds since the Unix epoch; may jump backwards. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

const systemSource: NoteIdSource = { now: () => systemClock.now(), random: Math.random };

/**
 * Makes 64-bit note and memo ids: milliseconds since 2023-01-01 in bits 63..22,
 * zeros in 21..12 and a sequence number in 11..0. Ids of one generator are unique
 * and strictly increasing.
 *
 * When the wall clock goes back, ids keep the last timestamp. Should the sequence
 * then run out, the generator does not wait for the clock to catch up (which could
 * freeze the app for as long as the clock went back): it moves its own timestamp
 * one millisecond on. It only ever waits for the next millisecond when the clock
 * shows the very millisecond of the last id, which takes at most a millisecond.
 */
export class NoteIdGenerator {
  private lastTimestamp = -1n;
  private sequence = 0n;

  constructor(private readonly source: NoteIdSource = systemSource) {}

  generateInt(): bigint {
    let t = this.currentTimestamp();
    if (t < this.lastTimestamp) t = this.lastTimestamp;
    if (t === this.lastTimestamp) {
      this.sequence = (this.sequence + 1n) & SEQUENCE_MASK;
      if (this.sequence === 0n) t = this.waitNextMillis(this.lastTimestamp);
    } else {
      this.sequence = BigInt(Math.floor(this.source.random() * 64));
    }
    this.lastTimestamp = t;
    return BigInt.asIntN(64, (t << TIMESTAMP_SHIFT) | this.sequence);
  }

  private currentTimestamp(): bigint {
    return BigInt(Math.floor(this.source.now())) - BigInt(noteIdEpochMillis);
  }

  /**
   * The first millisecond after `last`. The clock is read again only while it
   * shows `last` itself; a clock that is behind `last` (set back) is not waited
   * for, and the logical time simply advances.
   */
  private waitNextMillis(last: bigint): bigint {
    for (;;) {
      const t = this.currentTimestamp();
      if (t > last) return t;
      if (t < last) return last + 1n;
    }
  }
}

/** The creation time of an id, in milliseconds since the Unix epoch. */
export function noteIdCreationMillis(id: bigint): number {
  return Number(id >> TIMESTAMP_SHIFT) + noteIdEpochMillis;
}
