/*
 * Pins the line format that benchmark reports must print, by parsing sample lines into figures,
 * then checks hand-made figures against their targets and in the finished table.
 */
import { describe, expect, it } from 'vitest';
import { figureOf, figureTable, holds } from './figureTable';

describe('the figure table', () => {
  // The first line carries its own target; the next two get theirs from `TARGETS` by name, and the
  // last matches no entry, so it has none. A name stops at the first colon and space, hence
  // `prefs` alone.
  it.each([
    [
      'browse over OPFS (1000 notes), cold index, first card: ratio 18.60 against a bare listing (48 ms) (target ≤ 5)',
      {
        name: 'browse over OPFS (1000 notes), cold index, first card',
        ratio: 18.6,
        against: 'a bare listing',
        atMost: 5,
      },
    ],
    [
      "home route's compressed JavaScript: ratio 0.98 against its budget of 435 kB (425.6 kB in 1 files)",
      {
        name: "home route's compressed JavaScript",
        ratio: 0.98,
        against: 'its budget of 435 kB',
        atMost: 1,
      },
    ],
    [
      'preview cache, phone: 12 entries of 3.50 MiB, 42.0 MiB held, ratio 0.88 against the 48 MiB budget',
      { name: 'preview cache, phone', ratio: 0.88, against: 'the 48 MiB budget', atMost: 1 },
    ],
    [
      'prefs: read 1,000 entries: ratio 1.30 against a plain map',
      { name: 'prefs', ratio: 1.3, against: 'a plain map' },
    ],
  ])('reads %s', (line, figure) => {
    expect(figureOf(line)).toEqual(figure);
  });

  it('leaves other lines out, and a figure without a number misses its target', () => {
    expect(figureOf('building the app…')).toBeNull();
    // NaN counts as a miss, so a benchmark that measured nothing cannot pass.
    expect(holds({ name: 'x', ratio: NaN, against: 'y', atMost: 1 })).toBe(false);
    expect(holds({ name: 'x', ratio: 2, against: 'y', atLeast: 1 })).toBe(true);
    // Undefined, not false, keeps a figure without a target out of the missed count.
    expect(holds({ name: 'x', ratio: 2, against: 'y' })).toBeUndefined();
  });

  it('ends with how many figures hold their target', () => {
    const table = figureTable([
      { name: 'a', ratio: 0.5, against: 'b', atMost: 1 },
      { name: 'c', ratio: 3, against: 'd', atMost: 1 },
      { name: 'e', ratio: 1, against: 'f' },
    ]);
    // Header, rule, three rows and the closing count.
    expect(table.split('\n')).toHaveLength(6);
    expect(table).toMatch(/a +\| 0\.50 +\| ≤ 1\.00 +\| holds/);
    expect(table).toMatch(/c +\| 3\.00 +\| ≤ 1\.00 +\| misses/);
    expect(table.split('\n').at(-1)).toBe('3 figures: 1 held, 1 missed, 1 without a target');
  });
});
