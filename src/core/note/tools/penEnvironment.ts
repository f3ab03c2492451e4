import type { StrokeOptions } from '../stroke/strokeOptions';

/** A stored value the tools read and write; the preference entries are such values. */
export interface PrefValue<T> {
  value: T;
}

/** The preferences the tools remember their state in. */
export interface ToolPreferences {
  readonly lastFountainPenProperties: PrefValue<StrokeOptions>;
  readonly lastBallpointPenProperties: PrefValue<StrokeOptions>;
  readonly lastHighlighterProperties: PrefValue<StrokeOptions>;
  readonly lastPencilProperties: PrefValue<StrokeOptions>;
  readonly lastShapePenProperties: PrefValue<StrokeOptions>;
  readonly lastFountainPenColor: PrefValue<number>;
  readonly lastBallpointPenColor: PrefValue<number>;
  readonly lastHighlighterColor: PrefValue<number>;
  readonly lastPencilColor: PrefValue<number>;
  readonly lastShapePenColor: PrefValue<number>;
  readonly shapeRecognitionDelay: PrefValue<number>;
  readonly lastEraserSize: PrefValue<number>;
}

export type PenNameKey = 'fountainPen' | 'ballpointPen' | 'highlighter' | 'pencil' | 'shapePen';
