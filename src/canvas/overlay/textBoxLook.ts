/**
 * How a text box looks without its editor: its fill, its plain text and the styled
 * runs of its delta. The static view, previews and PDF captures draw from these alone,
 * so they never load the rich-text editor. Block attributes (lists, alignment) and
 * embeds are not drawn here; they show only while the box is edited.
 */
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { cssColor, withOpacity } from '../paint/color';

/** The style a run is drawn in. */
export interface TextRunStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly color: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly font: string | null;
}

/** A run of text in one style; a script run is drawn smaller and shifted by `shift` (down is positive). */
export interface TextRun {
  readonly text: string;
  readonly style: TextRunStyle;
  readonly script: { readonly scale: number; readonly shift: number } | null;
}

/** The on-surface colour of the light theme, the text colour of a box. */
export const BOX_TEXT_COLOR = 0xff1c1b1f;

/** The base style of a box: size 16, line height 1.15, no decoration. */
export function baseBoxStyle(color: number = BOX_TEXT_COLOR): TextRunStyle {
  return {
    size: 16,
    lineHeight: 1.15,
    color,
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    font: null,
  };
}

/** The fill of a box: its colour with the alpha replaced by its opacity, or none. */
export function boxFill(box: TextBoxLayer): string {
  if (box.backgroundColor === null) return 'transparent';
  return cssColor(withOpacity(box.backgroundColor, box.backgroundOpacity));
}

/** A colour text as ARGB: "#" removed, upper-cased, "FF" put before six digits, then eight hex digits. */
export function parseColor(text: string): number | null {
  let t = text.replace(/#/g, '').toUpperCase();
  if (t.length === 6) t = `FF${t}`;
  if (!/^[0-9A-F]{8}$/.test(t)) return null;
  return parseInt(t, 16) >>> 0;
}

const SIZE_FACTORS: Record<string, number> = { small: 0.8, large: 1.2, huge: 1.6 };

/** The style of a run: the base style with the run's attributes applied. */
export function applyAttributes(
  base: TextRunStyle,
  attributes: Record<string, unknown>,
): TextRunStyle {
  const baseSize = base.size || 14;
  let size = base.size;
  const s = attributes.size;
  if (typeof s === 'string') size = baseSize * (SIZE_FACTORS[s] ?? 1);
  else if (typeof s === 'number' && Number.isFinite(s) && s > 0) size = s;
  const c = typeof attributes.color === 'string' ? parseColor(attributes.color) : null;
  const f = attributes.font;
  return {
    size,
    lineHeight: base.lineHeight,
    color: c ?? base.color,
    bold: attributes.bold === true || base.bold,
    italic: attributes.italic === true || base.italic,
    underline: attributes.underline === true || base.underline,
    strike: attributes.strike === true || base.strike,
    font: typeof f === 'string' && f !== '' ? f : base.font,
  };
}

function opsOf(delta: unknown): unknown[] | null {
  if (typeof delta !== 'object' || delta === null) return null;
  const ops = (delta as Record<string, unknown>).ops;
  return Array.isArray(ops) ? ops : null;
}

function textInsert(op: unknown): string | null {
  if (typeof op !== 'object' || op === null) return null;
  const insert = (op as Record<string, unknown>).insert;
  return typeof insert === 'string' ? insert : null;
}

/** The text of a delta: every text insert in order; embeds and malformed elements add nothing. */
export function deltaPlainText(delta: unknown): string {
  const ops = opsOf(delta);
  if (!ops) return '';
  let text = '';
  for (const op of ops) text += textInsert(op) ?? '';
  return text;
}

/** The runs of a delta in the base style; superscript and subscript become shifted runs. */
export function deltaToRuns(delta: unknown, base: TextRunStyle): TextRun[] {
  const ops = opsOf(delta);
  if (!ops) return [{ text: '', style: base, script: null }];
  const runs: TextRun[] = [];
  for (const op of ops) {
    const text = textInsert(op);
    if (text === null) continue;
    const raw = (op as Record<string, unknown>).attributes;
    const attributes =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw)
        ? (raw as Record<string, unknown>)
        : {};
    const style = applyAttributes(base, attributes);
    const s = style.size || 14;
    const script =
      attributes.script === 'super'
        ? { scale: 0.8, shift: -0.3 * s }
        : attributes.script === 'sub'
          ? { scale: 0.8, shift: 0.2 * s }
          : null;
    runs.push({ text, style, script });
  }
  return runs;
}

function sameStyle(a: TextRunStyle, b: TextRunStyle): boolean {
  return (
    a.size === b.size &&
    a.lineHeight === b.lineHeight &&
    a.color === b.color &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.font === b.font
  );
}

/**
 * A box's runs and plain text, kept until its delta object (by identity) or the base
 * style (by value) changes. The layer controller replaces the delta object on every
 * stored edit, so each edit refreshes both.
 */
export class TextBoxLookCache {
  private runsFor: { delta: unknown; base: TextRunStyle; runs: TextRun[] } | null = null;
  private textFor: { delta: unknown; text: string } | null = null;

  runs(delta: unknown, base: TextRunStyle): TextRun[] {
    const c = this.runsFor;
    if (c && c.delta === delta && sameStyle(c.base, base)) return c.runs;
    const runs = deltaToRuns(delta, base);
    this.runsFor = { delta, base, runs };
    return runs;
  }

  plainText(delta: unknown): string {
    const c = this.textFor;
    if (c && c.delta === delta) return c.text;
    const text = deltaPlainText(delta);
    this.textFor = { delta, text };
    return text;
  }
}

/** The CSS font of a run (its script scale applied). */
export function cssFont(style: TextRunStyle, scale = 1): string {
  const family = style.font ? `"${style.font.replace(/["\\]/g, '')}", sans-serif` : 'sans-serif';
  return `${style.italic ? 'italic ' : ''}${style.bold ? '700' : '400'} ${style.size * scale}px ${family}`;
}

/** The CSS text decoration of a run. */
export function cssDecoration(style: TextRunStyle): string {
  const lines = [style.underline ? 'underline' : '', style.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  return lines || 'none';
}
