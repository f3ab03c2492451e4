/** The ruling patterns of a page, in the order the preference stores their index. */
export const CanvasBackgroundPatterns = [
  'none',
  'collegeLtr',
  'collegeRtl',
  'lined',
  'grid',
  'dots',
  'staffs',
  'tablature',
  'cornell',
] as const;
export type CanvasBackgroundPatternName = (typeof CanvasBackgroundPatterns)[number];

/** The text each ruling is stored as in note files, in the order of the rulings. */
const STORED_TEXTS: Record<CanvasBackgroundPatternName, string> = {
  none: '',
  collegeLtr: 'college',
  collegeRtl: 'college-rtl',
  lined: 'lined',
  grid: 'grid',
  dots: 'dots',
  staffs: 'staffs',
  tablature: 'tablature',
  cornell: 'cornell',
};

export function patternStoredText(pattern: CanvasBackgroundPatternName): string {
  return STORED_TEXTS[pattern];
}

/** The ruling a stored text names; anything unknown is no ruling. */
export function patternFromStoredText(text: string | undefined): CanvasBackgroundPatternName {
  if (text === undefined) return 'none';
  for (const name of CanvasBackgroundPatterns) if (STORED_TEXTS[name] === text) return name;
  return 'none';
}

/** The ruling a preference holds, as the note model names it. */
export function patternFromName(name: string): CanvasBackgroundPatternName {
  return (CanvasBackgroundPatterns as readonly string[]).includes(name)
    ? (name as CanvasBackgroundPatternName)
    : 'none';
}
