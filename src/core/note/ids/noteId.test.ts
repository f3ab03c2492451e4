/*
 * Pins down how note ids are built from a clock and a random start, how they turn into base-62
 * text, and how untitled notes are numbered. A scripted clock plays out a stalled or backward
 * clock exactly, and the ids are then taken apart by bit shifts.
 */
import { describe, expect, it } from 'vitest';
import { NoteIdGenerator, noteIdCreationMillis, noteIdEpochMillis } from './noteId';
import { NoteIdCodec, whiteboardNoteId } from './noteIdCodec';
import { NoteNameGenerator, untitledNotePrefix } from './noteNameGenerator';

/** A clock that answers from a script, then keeps its last answer (or advances). */
function scriptedSource(times: number[], random = 0) {
  let i = 0;
  let reads = 0;
  return {
    // A getter, so a test sees the current count; a plain property would keep the 0 it was built
    // with.
    get reads() {
      return reads;
    },
    now: () => {
      reads++;
      return times[Math.min(i++, times.length - 1)]!;
    },
    random: () => random,
  };
}

/**
 * The sequence is the low 12 bits, 0 to 4095. The time starts at bit 22, and the 10 bits between
 * are expected to be 0.
 */
const seq = (id: bigint) => Number(id & 0xfffn);
const stamp = (id: bigint) => id >> 22n;

describe('NoteIdGenerator', () => {
  const t0 = Date.UTC(2026, 11, 21, 12, 0, 0);

  it('lays the creation time and a sequence into the id', () => {
    // A random value of 0.5 should give a start of 32, half of 64, and the 0.7 of a millisecond
    // should be dropped.
    const gen = new NoteIdGenerator(scriptedSource([t0 + 0.7], 0.5));
    const id = gen.generateInt();
    expect(noteIdCreationMillis(id)).toBe(t0);
    expect(Number((id >> 12n) & 0x3ffn)).toBe(0);
    expect(seq(id)).toBe(32);
    expect(stamp(id)).toBe(BigInt(t0 - noteIdEpochMillis));
  });

  it('counts up within a millisecond from a random start below 64', () => {
    for (const r of [0, 0.999]) {
      const gen = new NoteIdGenerator(scriptedSource([t0], r));
      const a = gen.generateInt();
      const b = gen.generateInt();
      expect(seq(a)).toBeLessThan(64);
      expect(b - a).toBe(1n);
    }
  });

  it('moves to the next millisecond with sequence 0 when the sequence wraps', () => {
    // The clock stays on t0 for the whole run, then shows t0 + 1 on the reads after the wrap.
    const times = Array<number>(4096 - 63 + 3).fill(t0);
    times.push(t0 + 1);
    const gen = new NoteIdGenerator(scriptedSource(times, 0.999));
    // A random value of 0.999 starts the sequence at 63, so 4096 - 63 = 4033 ids use up 63 to 4095
    // and one more has to wrap.
    const ids = Array.from({ length: 4096 - 63 + 1 }, () => gen.generateInt());
    const last = ids[ids.length - 1]!;
    expect(seq(ids[ids.length - 2]!)).toBe(4095);
    expect(stamp(last)).toBe(stamp(ids[0]!) + 1n);
    expect(seq(last)).toBe(0);
  });

  it('stays increasing after the clock is set back, and never waits for the clock to catch up', () => {
    const hourAgo = t0 - 3_600_000;
    const src = scriptedSource([t0, hourAgo], 0);
    const gen = new NoteIdGenerator(src);
    // Starting from 0, 10,000 ids are 4096 + 4096 + 1808, hence two wraps. This clock never passes
    // t0, so waiting for it would not end.
    const ids = Array.from({ length: 10_000 }, () => gen.generateInt());
    for (let i = 1; i < ids.length; i++) expect(ids[i]! > ids[i - 1]!).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Two wraps happened: the logical time moved on by two milliseconds, with few clock reads.
    expect(stamp(ids[ids.length - 1]!) - stamp(ids[0]!)).toBe(2n);
    expect(src.reads).toBeLessThan(ids.length + 10);
  });

  it('is positive for ids made now', () => {
    expect(new NoteIdGenerator().generateInt() > 0n).toBe(true);
  });
});

describe('NoteIdCodec', () => {
  it.each([
    [0n, '0'],
    [61n, 'z'],
    [62n, '10'],
    [436963600539279919n, 'WHITEBOARD'],
  ])('encodes %s as %s and back', (value, text) => {
    // Digits run 0-9, A-Z, then a-z, so z is 61 and W is 32.
    expect(NoteIdCodec.encode(value)).toBe(text);
    expect(NoteIdCodec.decode(text)).toBe(value);
  });

  it('round-trips ids beyond the safe integers', () => {
    const id = (1n << 62n) + 12345n;
    expect(NoteIdCodec.decode(NoteIdCodec.encode(id))).toBe(id);
    expect(whiteboardNoteId).toBe(436963600539279919n);
  });

  it('refuses negative values and foreign characters', () => {
    expect(() => NoteIdCodec.encode(-1n)).toThrow('Must be non-negative');
    expect(() => NoteIdCodec.decode('ab-c')).toThrow('Invalid Base62 character: -');
    expect(NoteIdCodec.decode('')).toBe(0n);
  });

  it('wraps at 64 bits', () => {
    // Twelve digits of 61 make 62^12 - 1, far above 2^64; only the low 64 bits remain, read as a
    // signed number.
    expect(NoteIdCodec.decode('zzzzzzzzzzzz')).toBe(BigInt.asIntN(64, 62n ** 12n - 1n));
  });
});

describe('NoteNameGenerator', () => {
  it('names from the counter and counts it up', async () => {
    let loaded = false;
    const entry = {
      value: 5,
      waitUntilLoaded: async () => {
        loaded = true;
      },
    };
    const names = new NoteNameGenerator(() => entry);
    expect(await names.next()).toBe(`${untitledNotePrefix} 5`);
    expect(loaded).toBe(true);
    expect(entry.value).toBe(6);
    // Both calls start before either finishes. They get different numbers only if no await falls
    // between reading the counter and raising it.
    expect(await Promise.all([names.next(), names.next()])).toEqual([
      `${untitledNotePrefix} 6`,
      `${untitledNotePrefix} 7`,
    ]);
  });
});
