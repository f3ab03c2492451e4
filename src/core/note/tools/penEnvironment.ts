import { systemClock, type Clock } from '../../../platform/ports/clock';
import { LocaleSettings } from '../../i18n/localeSettings';
import { stows } from '../../prefs/stows';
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

interface ToolEnvironment {
  prefs: () => ToolPreferences;
  penName: (key: PenNameKey) => string;
  clock: Clock;
}

const standard: ToolEnvironment = {
  prefs: () => stows(),
  penName: (key) => LocaleSettings.instance.currentTranslations.editor.pens[key],
  clock: systemClock,
};

let env: ToolEnvironment = { ...standard };

export function toolPreferences(): ToolPreferences {
  return env.prefs();
}

export function penName(key: PenNameKey): string {
  return env.penName(key);
}

export function toolClock(): Clock {
  return env.clock;
}

/** Replaces parts of what the tools reach outside themselves; tests pass fakes. */
export function configureToolEnvironment(parts: Partial<ToolEnvironment>): void {
  env = { ...env, ...parts };
}

export function resetToolEnvironment(): void {
  env = { ...standard };
}
