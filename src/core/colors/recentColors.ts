import type { Logger } from '../log/logger';
import { colorPresets, isPresetColor } from './colorPalettes';

/** A stored list of colour texts; assigning a new array stores it. */
export interface ColorListPref {
  value: string[];
}

/** The preferences of the colour bar's pinned and recent colours. */
export interface ColorBarPrefs {
  readonly pinnedColors: ColorListPref;
  /** Recent colours by slot; index 0 is shown last. */
  readonly recentColorsPositioned: ColorListPref;
  /** The same colours, oldest first. */
  readonly recentColorsChronological: ColorListPref;
  readonly recentColorsLength: { readonly value: number };
  readonly preferGreyscale: { readonly value: boolean };
  readonly dontSavePresetColors: { readonly value: boolean };
}

/** The stored text of a colour: the decimal text of its unsigned 32-bit ARGB value. */
export function colorText(color: number): string {
  return String(color >>> 0);
}

/** The colour of a stored text, or undefined when the text is no such value. */
export function parseColorText(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= 0xffffffff ? n : undefined;
}

/** The texts of a list that are colours, in order: the others are dropped at the next write. */
function readable(list: readonly string[]): string[] {
  return list.filter((t) => parseColorText(t) !== undefined);
}

function without(list: readonly string[], text: string): string[] {
  return list.filter((t) => t !== text);
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((t) => set.has(t));
}

/**
 * Records a colour the user chose in the recent history: a new colour takes an empty slot,
 * or the slot of the oldest colour when none is empty; a recent colour only becomes the
 * newest; a pinned colour, and a preset while `dontSavePresetColors` is on, change nothing.
 * Lists of different lengths (written by older versions) are first made one again, the
 * positioned list counting.
 */
export function recordUsedColor(prefs: ColorBarPrefs, color: number, log: Logger): void {
  if (
    prefs.dontSavePresetColors.value &&
    isPresetColor(color, colorPresets(prefs.preferGreyscale.value))
  )
    return;
  const text = colorText(color);
  const chronologicalBefore = prefs.recentColorsChronological.value;
  const positionedBefore = prefs.recentColorsPositioned.value;
  if (chronologicalBefore.length !== positionedBefore.length) {
    log.info(`MIGRATING recentColors: ${chronologicalBefore.length} vs ${positionedBefore.length}`);
    prefs.recentColorsChronological.value = [...positionedBefore];
  }
  if (prefs.pinnedColors.value.includes(text)) return;
  let positioned = readable(prefs.recentColorsPositioned.value);
  let chronological = readable(prefs.recentColorsChronological.value);
  // Same lengths but other colours: the positioned list is the truth here too.
  if (!sameMembers(chronological, positioned)) chronological = [...positioned];
  if (positioned.includes(text)) {
    prefs.recentColorsChronological.value = [...without(chronological, text), text];
    return;
  }
  if (positioned.length < prefs.recentColorsLength.value) {
    chronological = [...chronological, text];
    positioned = [text, ...positioned];
  } else {
    const oldest = chronological[0];
    chronological = [...chronological.slice(1), text];
    const at = oldest === undefined ? -1 : positioned.indexOf(oldest);
    positioned = positioned.slice();
    if (at >= 0) positioned[at] = text;
    else positioned.unshift(text);
  }
  prefs.recentColorsChronological.value = chronological;
  prefs.recentColorsPositioned.value = positioned;
}

/**
 * Pins an unpinned colour (true) or unpins a pinned one (false). A pinned colour leaves the
 * recent lists; an unpinned one comes back as the newest recent colour, in an empty slot or
 * in the oldest colour's. All three lists are stored.
 */
export function toggleColorPinned(prefs: ColorBarPrefs, text: string): boolean {
  const pinned = readable(prefs.pinnedColors.value);
  let positioned = readable(prefs.recentColorsPositioned.value);
  // The two recent lists hold the same colours; where they do not, the positioned one counts.
  let chronological = readable(prefs.recentColorsChronological.value);
  if (!sameMembers(chronological, positioned)) chronological = [...positioned];
  let result: boolean;
  if (!pinned.includes(text)) {
    prefs.pinnedColors.value = [...pinned, text];
    chronological = without(chronological, text);
    positioned = without(positioned, text);
    result = true;
  } else {
    prefs.pinnedColors.value = without(pinned, text);
    chronological = without(chronological, text);
    positioned = without(positioned, text);
    if (chronological.length < prefs.recentColorsLength.value) {
      chronological = [...chronological, text];
      positioned = [text, ...positioned];
    } else {
      const oldest = chronological[0]!;
      chronological = [...chronological.slice(1), text];
      const at = positioned.indexOf(oldest);
      if (at >= 0) positioned[at] = text;
      else positioned.unshift(text);
    }
    result = false;
  }
  prefs.recentColorsChronological.value = chronological;
  prefs.recentColorsPositioned.value = positioned;
  return result;
}

/** The colours of a stored list that parse, with their texts; the others are not shown. */
export function shownColors(list: readonly string[]): { text: string; color: number }[] {
  const out: { text: string; color: number }[] = [];
  for (const text of list) {
    const color = parseColorText(text);
    if (color !== undefined) out.push({ text, color });
  }
  return out;
}
