/**
 * What the rich-text bar shows and writes, without React: the on state of each toggle
 * from the style at the selection, the value a press applies (null removes the
 * attribute), the size items, and the colour texts.
 */

type Style = Readonly<Record<string, unknown>>;

/** The bar's toggles: a character flag, a script value or a paragraph value. */
export type RichToggle =
  | { readonly kind: 'flag'; readonly attribute: 'bold' | 'italic' | 'underline' | 'strike' }
  | { readonly kind: 'script'; readonly value: 'super' | 'sub' }
  | {
      readonly kind: 'paragraph';
      readonly attribute: 'list' | 'align';
      readonly value: string;
    };

/** The attribute a toggle writes. */
export function toggleAttribute(t: RichToggle): string {
  return t.kind === 'script' ? 'script' : t.attribute;
}

/** A flag is on when the selection holds it at all; the others when the value is the button's. */
export function isToggleOn(style: Style, t: RichToggle): boolean {
  if (t.kind === 'flag') return style[t.attribute] !== undefined && style[t.attribute] !== null;
  return style[toggleAttribute(t)] === t.value;
}

/** What a press applies: the attribute's removal when on, else the button's value. */
export function toggleValue(style: Style, t: RichToggle): unknown {
  if (isToggleOn(style, t)) return null;
  return t.kind === 'flag' ? true : t.value;
}

/** The items of the size drop-down, in order; the first one removes the size. */
export const SIZE_ITEMS: readonly {
  readonly key: 'size' | 'small' | 'large' | 'huge' | null;
  readonly label?: string;
  readonly value: string | number | null;
}[] = [
  { key: 'size', value: null },
  { key: 'small', value: 'small' },
  { key: 'large', value: 'large' },
  { key: 'huge', value: 'huge' },
  ...[12, 14, 16, 18, 20, 24, 28].map((n) => ({ key: null, label: String(n), value: n })),
];

/** The item shown for the selection's size: the one of equal value, else "Size". */
export function sizeItemIndex(style: Style): number {
  const v = style.size;
  const at = SIZE_ITEMS.findIndex((item) => item.value !== null && item.value === v);
  return at < 0 ? 0 : at;
}

/** The text colour written for a picked colour: "#" and six lower-case digits, no alpha. */
export function colorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The tint of the text colour button: "#" removed, "FF" put before six digits, the rest
 * read as a hexadecimal number of any length and case; null when it is no number.
 */
export function colorTint(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let t = text.replace(/#/g, '');
  if (t.length === 6) t = `FF${t}`;
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  return Number(BigInt(`0x${t}`) & 0xffffffffn) >>> 0;
}

/** An ARGB colour as CSS, with its own alpha. */
export function cssArgb(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}
