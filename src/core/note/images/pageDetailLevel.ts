/** How much of a page's background stays in memory, least first. */
export const PageDetailLevels = ['placeholder', 'preview', 'full'] as const;
export type PageDetailLevel = (typeof PageDetailLevels)[number];

export const PageDetailLevel = {
  placeholder: 'placeholder',
  preview: 'preview',
  full: 'full',
} as const satisfies Record<PageDetailLevel, PageDetailLevel>;

/** The qualified text used in log lines. */
export function pageDetailLevelText(level: PageDetailLevel): string {
  return `PageDetailLevel.${level}`;
}
