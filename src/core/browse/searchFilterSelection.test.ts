/*
 * Checks the pure helpers of the filter sheet: toggling pending colours, turning them into the
 * sheet's result, and choosing the sort hint key.
 */
import { describe, expect, it } from 'vitest';
import { NoteRibbonColors } from './noteRibbon';
import { searchFilterSelection, sortHintKey, togglePendingRibbon } from './searchFilterSelection';

describe('the filter sheet result', () => {
  it('keeps the chosen order, toggles off a chosen colour, and treats all eight as none', () => {
    let pending = togglePendingRibbon([], 'red');
    pending = togglePendingRibbon(pending, 'gold');
    pending = togglePendingRibbon(pending, 'blue');
    expect(pending).toEqual(['red', 'gold', 'blue']);
    // Removing from the middle leaves the others in the order they were chosen.
    expect(togglePendingRibbon(pending, 'gold')).toEqual(['red', 'blue']);
    expect(searchFilterSelection(true, false, pending)).toEqual({
      searchInName: true,
      searchInTags: false,
      ribbonColors: ['red', 'gold', 'blue'],
    });
    // Reversed to show that the all-colours check goes by membership, not by order.
    expect(searchFilterSelection(true, true, [...NoteRibbonColors].reverse()).ribbonColors).toEqual(
      [],
    );
  });

  // Created and modified share the Time hints, since only name and size have their own.
  it.each([
    ['name', 'ascending', 'sortAscendingNameHint'],
    ['created', 'descending', 'sortDescendingTimeHint'],
    ['modified', 'ascending', 'sortAscendingTimeHint'],
    ['size', 'descending', 'sortDescendingSizeHint'],
  ] as const)('the %s field hints %s as %s', (field, direction, key) => {
    expect(sortHintKey(field, direction)).toBe(key);
  });
});
