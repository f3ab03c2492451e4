/*
 * Keeps the reference view's side and its share of the space separately for landscape and
 * portrait, on top of four preference entries. It holds no values itself: reads and writes go
 * straight to the entry for the orientation, and a change in any entry is passed on to this
 * object's listeners. Ratios are brought into range both when set and when read.
 */
import { ChangeNotifier } from '../base/notifier';
import type { ReferenceSplitLayout, ReferenceSplitOrientation } from './enums';
import type { PreferenceEntry } from './preferenceEntry';

export const REFERENCE_SPLIT_MIN_RATIO = 0.3;
export const REFERENCE_SPLIT_MAX_RATIO = 0.7;
export const REFERENCE_SPLIT_DEFAULT_RATIO = 0.4;

/** Clamps a split ratio into 0.3..0.7; not a number gives the default 0.4. */
export function normalizeReferenceSplitRatio(ratio: number): number {
  // Must come first, because `Math.min` and `Math.max` would pass NaN through.
  if (Number.isNaN(ratio)) return REFERENCE_SPLIT_DEFAULT_RATIO;
  return Math.min(REFERENCE_SPLIT_MAX_RATIO, Math.max(REFERENCE_SPLIT_MIN_RATIO, ratio));
}

/** The reference view's side and share per orientation; notifies whenever one of its entries does. */
export class ReferenceSplitPrefs extends ChangeNotifier {
  constructor(
    readonly landscapeLayout: PreferenceEntry<ReferenceSplitLayout>,
    readonly portraitLayout: PreferenceEntry<ReferenceSplitLayout>,
    readonly landscapeRatio: PreferenceEntry<number>,
    readonly portraitRatio: PreferenceEntry<number>,
  ) {
    super();
    for (const e of [landscapeLayout, portraitLayout, landscapeRatio, portraitRatio]) {
      e.addListener(() => this.notifyListeners());
    }
  }

  layoutFor(orientation: ReferenceSplitOrientation): ReferenceSplitLayout {
    return (orientation === 'landscape' ? this.landscapeLayout : this.portraitLayout).value;
  }

  setLayoutFor(orientation: ReferenceSplitOrientation, layout: ReferenceSplitLayout): void {
    (orientation === 'landscape' ? this.landscapeLayout : this.portraitLayout).value = layout;
  }

  ratioFor(orientation: ReferenceSplitOrientation): number {
    const entry = orientation === 'landscape' ? this.landscapeRatio : this.portraitRatio;
    const normalized = normalizeReferenceSplitRatio(entry.value);
    // Reading can write: an entry holding 0.9 is set to 0.7, which notifies listeners during the
    // read. The next read finds 0.7 and changes nothing.
    if (!Object.is(normalized, entry.value)) entry.value = normalized;
    return normalized;
  }

  setRatioFor(orientation: ReferenceSplitOrientation, ratio: number): void {
    (orientation === 'landscape' ? this.landscapeRatio : this.portraitRatio).value =
      normalizeReferenceSplitRatio(ratio);
  }
}
