/**
 * How a text box looks without its editor: its fill and its plain text. Previews and
 * thumbnails paint from these alone, so they never load the rich-text editor.
 */
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { cssColor } from '../paint/color';
import { documentFromOps } from './richTextController';

/** The fill of a box: its colour at its opacity, or none. */
export function boxFill(box: TextBoxLayer): string {
  if (box.backgroundColor === null) return 'transparent';
  const a = ((box.backgroundColor >>> 24) & 0xff) / 255;
  return cssColor(
    ((Math.round(a * box.backgroundOpacity * 255) << 24) | (box.backgroundColor & 0xffffff)) >>> 0,
  );
}

/** The plain text of a box, as previews show it. */
export function plainTextOf(box: TextBoxLayer): string {
  let text = '';
  for (const op of documentFromOps((box.deltaJson as Record<string, unknown>).ops).ops)
    if (typeof op.insert === 'string') text += op.insert;
  return text.replace(/\n$/, '');
}
