/*
 * Checks the stored text form of ribbon colours and the store that reads and writes it. The first
 * suite calls the pure decode and encode functions; the second drives a `NoteRibbonStore` over an
 * in-memory key-value store built anew by `store` in each test. Writes are judged by
 * `entry.value`, reads by `colorForNoteId`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { Stows } from '../prefs/stows';
import { decodeNoteRibbons, encodeNoteRibbons, NoteRibbonStore } from './noteRibbon';

describe('stored ribbon lists', () => {
  // In the second row '12|blue' is skipped rather than taken as a reset, so the earlier red stays,
  // while in the third the later of two valid entries wins. '+5' passes because the sign is
  // allowed and `BigInt` reads it as 5.
  it.each([
    [['0|red', '-3|red', '|red', '12|', '12', 'x|red', '12|Red', '12|blue'], {}],
    [['12|red', '12|blue'], { 12: 'red' }],
    [['12|red', '12|gold'], { 12: 'gold' }],
    [['30|red', '4|gold', '+5|pink'], { 30: 'red', 4: 'gold', 5: 'pink' }],
  ])('%j decodes to %j', (list, expected) => {
    const map = decodeNoteRibbons(list);
    expect(Object.fromEntries([...map].map(([k, v]) => [String(k), v]))).toEqual(expected);
  });

  it('encodes ascending by id, leaving blue and ids below 1 out', () => {
    const map = new Map([
      [30n, 'red'],
      [4n, 'gold'],
      [7n, 'blue'],
      [0n, 'pink'],
      [9007199254740993n, 'cyan'],
    ] as const);
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so ids
    // must stay bigint. Sorting as text would put 30 before 4.
    expect(encodeNoteRibbons(map)).toEqual(['4|gold', '30|red', '9007199254740993|cyan']);
  });
});

function store(initial?: string[]) {
  const kv = new MemoryKeyValue();
  if (initial) kv.put('noteRibbonColors', { kind: 'stringList', value: initial });
  const stows = new Stows({ storage: async () => kv, memoryOnly: false });
  const entry = stows.noteRibbonColors;
  const ribbons = new NoteRibbonStore(entry);
  let notified = 0;
  // Added after the constructor has done its own first read, so that read is never counted.
  ribbons.addListener(() => notified++);
  return { kv, entry, ribbons, notified: () => notified };
}

describe('the ribbon store', () => {
  it('reads blue for ids without an entry, 0 and negatives, and fills once the entry is read', async () => {
    const { ribbons } = store(['12|red']);
    // The storage arrives through a promise, so nothing can have loaded yet and the map is still
    // empty.
    expect(ribbons.colorForNoteId(12n)).toBe('blue');
    await ribbons.waitUntilReady();
    expect(ribbons.colorForNoteId(12n)).toBe('red');
    expect([0n, -5n, 13n].map((id) => ribbons.colorForNoteId(id))).toEqual([
      'blue',
      'blue',
      'blue',
    ]);
  });

  it('writes the canonical list only when it changes, and notifies only then', async () => {
    const { entry, ribbons, notified } = store();
    // Blue deletes an id that was not there; the encoded list equals the stored one, so
    // `setColors` returns before assigning.
    await ribbons.setColors(new Map([[5n, 'blue']]));
    expect(notified()).toBe(0);
    await ribbons.setColors(
      new Map([
        [30n, 'red'],
        [4n, 'gold'],
      ]),
    );
    expect(entry.value).toEqual(['4|gold', '30|red']);
    expect(notified()).toBe(1);
    // Note 99 has no entry and reads as blue, so copying it onto 30 removes 30.
    await ribbons.copyColor(99n, 30n);
    expect(entry.value).toEqual(['4|gold']);
  });

  it('rewrites a malformed stored list in canonical form on any call', async () => {
    const { entry, ribbons } = store(['30|red', 'junk', '4|gold']);
    await ribbons.waitUntilReady();
    // Both ids are skipped, yet the two encoded entries differ from the three stored ones, which
    // is enough to cause a write.
    await ribbons.setColors(
      new Map([
        [0n, 'red'],
        [-1n, 'gold'],
      ]),
    );
    expect(entry.value).toEqual(['4|gold', '30|red']);
  });

  it('keeps both of two overlapping changes', async () => {
    const { entry, ribbons } = store();
    // Each call reads the entry after its wait and assigns with no further wait between, so the
    // second merges into the first one's list.
    await Promise.all([ribbons.setColor(1n, 'red'), ribbons.setColor(2n, 'green')]);
    expect(entry.value).toEqual(['1|red', '2|green']);
    expect(ribbons.colorForNoteId(1n)).toBe('red');
    expect(ribbons.colorForNoteId(2n)).toBe('green');
  });
});
