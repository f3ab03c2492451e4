import type { BrowseSortDirection, BrowseSortField } from '../prefs/enums';
import { NoteRibbonColors, type NoteRibbonColor } from './noteRibbon';

/** What the filter sheet hands back when it is applied. */
export interface SearchFilterSelection {
  readonly searchInName: boolean;
  readonly searchInTags: boolean;
  /** Empty means no ribbon filter. */
  readonly ribbonColors: readonly NoteRibbonColor[];
}

/** Removes a colour that is present, else adds it at the end. */
export function togglePendingRibbon(
  pending: readonly NoteRibbonColor[],
  color: NoteRibbonColor,
): NoteRibbonColor[] {
  return pending.includes(color) ? pending.filter((c) => c !== color) : [...pending, color];
}

/** The sheet's result: every colour chosen is the same as no ribbon filter. */
export function searchFilterSelection(
  searchInName: boolean,
  searchInTags: boolean,
  pending: readonly NoteRibbonColor[],
): SearchFilterSelection {
  const all = NoteRibbonColors.every((c) => pending.includes(c));
  return { searchInName, searchInTags, ribbonColors: all ? [] : [...pending] };
}

export type SortHintKey =
  | 'sortAscendingNameHint'
  | 'sortDescendingNameHint'
  | 'sortAscendingTimeHint'
  | 'sortDescendingTimeHint'
  | 'sortAscendingSizeHint'
  | 'sortDescendingSizeHint';

/** The hint under a direction of the sort menu, which depends on the current field. */
export function sortHintKey(field: BrowseSortField, direction: BrowseSortDirection): SortHintKey {
  const kind = field === 'name' ? 'Name' : field === 'size' ? 'Size' : 'Time';
  return `sort${direction === 'ascending' ? 'Ascending' : 'Descending'}${kind}Hint`;
}
