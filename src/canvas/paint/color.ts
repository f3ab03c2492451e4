/** Colours are 32-bit ARGB integers, as the note model keeps them. */

export const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
export const redOf = (argb: number): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: number): number => argb & 0xff;

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a, redOf(color), greenOf(color), blueOf(color));
}

/** The colour `t` of the way from `a` to `b`, every channel alpha included. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export function cssColor(color: number): string {
  const a = alphaOf(color);
  if (a === 255) return `rgb(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)})`;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${+(a / 255).toFixed(4)})`;
}
