/**
 * A double as the note formats write it: the shortest text that reads back to the same
 * value, with whole numbers keeping a trailing ".0" (so 1 is "1.0" and -0 is "-0.0").
 */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !text.includes('e')) return `${text}.0`;
  return text;
}
