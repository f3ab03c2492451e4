/**
 * Draws a text box on a 2D canvas, as page previews and PDF captures show it: the fill,
 * then the runs wrapped at the box's inner width and clipped at its rounded rectangle.
 */
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { cssColor } from '../paint/color';
import {
  baseBoxStyle,
  boxFill,
  cssFont,
  deltaPlainText,
  deltaToRuns,
  type TextRun,
} from './textBoxLook';

interface Piece {
  run: TextRun;
  text: string;
  width: number;
}

/**
 * Lines of pieces, each no wider than `width` unless one word alone is wider. A word may
 * run across pieces of different styles (H, a subscript 2, O): it breaks only after white
 * space.
 */
export function wrapRuns(
  runs: readonly TextRun[],
  width: number,
  measure: (text: string, run: TextRun) => number,
): Piece[][] {
  const lines: Piece[][] = [[]];
  let x = 0;
  /** The word being gathered, not placed yet. */
  let word: Piece[] = [];
  const place = () => {
    if (word.length === 0) return;
    const last = word[word.length - 1]!;
    let w = 0;
    for (const p of word) w += p.width;
    const visible = w - last.width + measure(last.text.trimEnd(), last.run);
    if (x > 0 && x + visible > width) {
      lines.push([...word]);
      x = w;
    } else {
      lines[lines.length - 1]!.push(...word);
      x += w;
    }
    word = [];
  };
  for (const run of runs) {
    const paragraphs = run.text.split('\n');
    paragraphs.forEach((paragraph, i) => {
      if (i > 0) {
        place();
        lines.push([]);
        x = 0;
      }
      for (const text of paragraph.split(/(?<=\s)(?=\S)/)) {
        if (text === '') continue;
        const before = word[word.length - 1];
        if (before && /\s$/.test(before.text)) place();
        word.push({ run, text, width: measure(text, run) });
      }
    });
  }
  place();
  // The document's closing line break makes no empty last line.
  if (lines.length > 1 && lines[lines.length - 1]!.length === 0) lines.pop();
  return lines;
}

/** Paints `box`: rich runs in `full` form, plain text in the base style in `preview` form. */
export function paintTextBox(
  ctx: CanvasRenderingContext2D,
  box: TextBoxLayer,
  mode: 'full' | 'preview',
): void {
  const r = box.rect;
  const base = baseBoxStyle();
  const runs =
    mode === 'full'
      ? deltaToRuns(box.deltaJson, base)
      : [{ text: deltaPlainText(box.deltaJson), style: base, script: null }];
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.width, r.height, box.cornerRadius);
  ctx.fillStyle = boxFill(box);
  ctx.fill();
  ctx.clip();
  ctx.textBaseline = 'alphabetic';
  const measure = (text: string, run: TextRun) => {
    ctx.font = cssFont(run.style, run.script?.scale ?? 1);
    return ctx.measureText(text).width;
  };
  const lines = wrapRuns(runs, Math.max(1, r.width - 2 * box.padding), measure);
  let top = r.top + box.padding;
  for (const line of lines) {
    const size = Math.max(base.size, ...line.map((p) => p.run.style.size));
    const height = size * base.lineHeight;
    const baseline = top + (height - size) / 2 + size * 0.8;
    let x = r.left + box.padding;
    for (const p of line) {
      const style = p.run.style;
      const scale = p.run.script?.scale ?? 1;
      const y = baseline + (p.run.script?.shift ?? 0);
      ctx.font = cssFont(style, scale);
      ctx.fillStyle = cssColor(style.color);
      ctx.fillText(p.text, x, y);
      const t = Math.max(1, (style.size * scale) / 14);
      if (style.underline) ctx.fillRect(x, y + t * 1.5, p.width, t);
      if (style.strike) ctx.fillRect(x, y - style.size * scale * 0.3, p.width, t);
      x += p.width;
    }
    top += height;
    if (top > r.top + r.height) break;
  }
  ctx.restore();
}
