/** The kind of a note: raster notes carry PDF or raster page backgrounds from a PDF import. */
export const NoteFormatHints = ['vector', 'raster'] as const;
export type NoteFormatHint = (typeof NoteFormatHints)[number];

export function noteFormatHintText(hint: NoteFormatHint): string {
  return `NoteFormatHint.${hint}`;
}
