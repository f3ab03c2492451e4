import { Double } from 'bson';
import type { StrokeOptions } from './strokeOptions';

/** The options' keys for a BSON record, numbers written as doubles whatever their value. */
export function strokeOptionsToBson(options: StrokeOptions): Record<string, Double | boolean> {
  return optionFieldsToBson(options.toJson());
}

/** The options' record keys from their plain form (`StrokeOptions.toJson`). */
export function optionFieldsToBson(
  fields: Readonly<Record<string, number | boolean>>,
): Record<string, Double | boolean> {
  const m: Record<string, Double | boolean> = {};
  for (const [k, v] of Object.entries(fields)) m[k] = typeof v === 'number' ? new Double(v) : v;
  return m;
}
