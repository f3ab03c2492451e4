/**
 * How the preferences hold the pens' stroke options: the short-key JSON form
 * of the options, as the stroke model writes it ("s" size, "t" thinning, "sm"
 * smoothing, "sl" streamline, "ts"/"te" tapers, "cs"/"ce" caps, "sp" simulated
 * pressure, "f" false for an unfinished stroke).
 *
 * This file is the single place where the preferences meet the stroke model;
 * the editor turns the map into its options object when it opens a pen.
 */
export type StrokeOptionsJson = Record<string, number | boolean>;

const NUMBER_KEYS = ['s', 't', 'sm', 'sl', 'ts', 'te'] as const;
const BOOL_KEYS = ['cs', 'ce', 'sp', 'f'] as const;

/** Checks the types of the known keys; unknown keys are dropped. */
export function strokeOptionsFromJson(json: Record<string, unknown>): StrokeOptionsJson {
  const out: StrokeOptionsJson = {};
  for (const k of NUMBER_KEYS) {
    const v = json[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number')
      throw new TypeError(`Stroke option "${k}" must be a number, got ${typeof v}`);
    out[k] = v;
  }
  for (const k of BOOL_KEYS) {
    const v = json[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean')
      throw new TypeError(`Stroke option "${k}" must be a boolean, got ${typeof v}`);
    out[k] = v;
  }
  return out;
}

export function strokeOptionsToJson(options: StrokeOptionsJson): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of [...NUMBER_KEYS, ...BOOL_KEYS]) if (options[k] !== undefined) out[k] = options[k];
  return out;
}

/** Size 5, every other option at its constructor default (so unfinished). */
export const penDefaultOptions = (): StrokeOptionsJson => ({ s: 5, f: false });
/** The pencil: size 5, streamline 0.1, both ends tapered over 1.0. */
export const pencilDefaultOptions = (): StrokeOptionsJson => ({
  s: 5,
  sl: 0.1,
  ts: 1,
  te: 1,
  f: false,
});
export const highlighterDefaultOptions = (): StrokeOptionsJson => ({ s: 50, f: false });
