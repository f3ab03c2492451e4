import { StrokeEndOptions, StrokeOptions } from '../note/stroke/strokeOptions';

/**
 * The one place where the preferences meet the stroke model: the pens'
 * default options and the conversion from their stored JSON form.
 */
export function strokeOptionsFromJson(json: Record<string, unknown>): StrokeOptions {
  return StrokeOptions.fromJson(json);
}

export function strokeOptionsToJson(options: StrokeOptions): Record<string, unknown> {
  return options.toJson();
}

/** Size 5, every other option at its constructor default (so unfinished). */
export const penDefaultOptions = (): StrokeOptions => new StrokeOptions({ size: 5 });

/** The pencil: size 5, streamline 0.1, both ends tapered over 1.0. */
export const pencilDefaultOptions = (): StrokeOptions =>
  penDefaultOptions().copyWith({
    streamline: 0.1,
    start: StrokeEndOptions.start({ taperEnabled: true, customTaper: 1.0 }),
    end: StrokeEndOptions.end({ taperEnabled: true, customTaper: 1.0 }),
  });

export const highlighterDefaultOptions = (): StrokeOptions =>
  penDefaultOptions().copyWith({ size: 50 });
