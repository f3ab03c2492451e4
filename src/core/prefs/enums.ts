/**
 * Member lists of the enumerations kept in the preferences. The stored integer
 * is a member's position here, so these lists only ever grow at the end.
 */
export const ThemeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof ThemeModes)[number];

export const TargetPlatforms = ['android', 'fuchsia', 'iOS', 'linux', 'macOS', 'windows'] as const;
export type TargetPlatform = (typeof TargetPlatforms)[number];

export const LayoutSizes = ['auto', 'phone', 'tablet'] as const;
export type LayoutSize = (typeof LayoutSizes)[number];

/** Side of the editor the toolbar sits on. */
export const AxisDirections = ['up', 'right', 'down', 'left'] as const;
export type AxisDirection = (typeof AxisDirections)[number];

export const ToolIds = [
  'fountainPen',
  'ballpointPen',
  'highlighter',
  'pencil',
  'shapePen',
  'eraser',
  'select',
  'textEditing',
  'laserPointer',
  'regionInsert',
  'regionDelete',
] as const;
export type ToolIdName = (typeof ToolIds)[number];

// The note's own list: the preference stores a note's pattern.
export {
  CanvasBackgroundPatterns,
  type CanvasBackgroundPatternName,
} from '../note/document/backgroundPattern';

export const RegionInsertModes = ['quick', 'free'] as const;
export type RegionInsertMode = (typeof RegionInsertModes)[number];

export const BrowseViewModes = ['grid', 'sequence'] as const;
export type BrowseViewMode = (typeof BrowseViewModes)[number];

export const BrowseSortFields = ['name', 'modified', 'created', 'size'] as const;
export type BrowseSortField = (typeof BrowseSortFields)[number];

export const BrowseSortDirections = ['ascending', 'descending'] as const;
export type BrowseSortDirection = (typeof BrowseSortDirections)[number];

export const ReferenceSplitLayouts = ['referenceLeading', 'referenceTrailing'] as const;
export type ReferenceSplitLayout = (typeof ReferenceSplitLayouts)[number];

export type ReferenceSplitOrientation = 'landscape' | 'portrait';
