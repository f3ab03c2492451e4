/** A band height as its labels show it: rounded to an integer, halves away from zero. */
export function roundedPx(height: number): number {
  if (!Number.isFinite(height)) return 0;
  const r = Math.sign(height) * Math.round(Math.abs(height));
  return r === 0 ? 0 : r;
}
