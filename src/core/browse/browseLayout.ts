/** The measures of the Notes tab for a screen width. */
export interface BrowseLayout {
  readonly sideInset: number;
  readonly contentWidth: number;
  readonly folderColumns: number;
  readonly noteColumns: number;
}

export const MAX_CONTENT_WIDTH = 1280;
export const NOTE_COLUMN_WIDTH = 220;

export function browseLayout(screenWidth: number): BrowseLayout {
  const sideInset = screenWidth < 900 ? 16 : 24;
  const contentWidth = Math.min(screenWidth, MAX_CONTENT_WIDTH);
  const folderColumns = screenWidth >= 900 ? 4 : screenWidth >= 600 ? 3 : 2;
  // Four insets are taken off the content width, and the floor of 0 keeps a very narrow screen
  // from going negative.
  const free = Math.max(0, contentWidth - 4 * sideInset);
  // Clamped to 2 to 6 columns. A 1280 wide screen leaves 1280 - 96 = 1184, which holds 5 whole
  // columns; a 400 wide one leaves 336, room for 1, and still gets 2.
  const noteColumns = Math.min(6, Math.max(2, Math.floor(free / NOTE_COLUMN_WIDTH)));
  return { sideInset, contentWidth, folderColumns, noteColumns };
}

/** The width of the empty-state picture. */
export function emptyIllustrationWidth(screenWidth: number): number {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (screenWidth < 480) return clamp(0.74 * screenWidth, 240, 320);
  if (screenWidth < 900) return clamp(0.48 * screenWidth, 340, 430);
  return clamp(0.38 * screenWidth, 420, 520);
}
