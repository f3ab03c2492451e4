/*
 * Finds where on the screen typing happens, as one rectangle or null. The caret is tried first,
 * and a container rectangle passed in by the caller is the fallback. Nothing is cached, and each
 * rectangle returned has passed the same check for finite edges and a positive size.
 */
import { Rect } from '../../core/geometry/offset';
import type { PageLayerController } from './pageLayerController';
import type { RichTextController } from './richTextController';

const usable = (r: Rect) =>
  Number.isFinite(r.left) &&
  Number.isFinite(r.top) &&
  Number.isFinite(r.right) &&
  Number.isFinite(r.bottom) &&
  r.width > 0 &&
  r.height > 0;

/**
 * Measures the text box being edited on the screen, in client pixels: its container (the
 * view's outer element, through the controller's container key) and the caret of its
 * editor, or, failing that, the container's top band.
 */
export const textBoxInputProbe = {
  readContainer(controller: PageLayerController, id: string): Rect | null {
    const el = controller.containerKeys.get(id)?.current;
    if (!el?.isConnected) return null;
    const r = el.getBoundingClientRect();
    const rect = new Rect(r.left, r.top, r.right, r.bottom);
    return usable(rect) ? rect : null;
  },

  resolveActiveInputRect(
    rich: RichTextController | null,
    editorKey: { readonly id: string } | null,
    container: Rect | null,
    topBandHeight: number,
  ): Rect | null {
    const caret = caretRect(rich, editorKey);
    if (caret) return caret;
    if (!container || !usable(container)) return null;
    // A container 100 high with a band height of 40 gives a band of 40; with 150 it gives the full
    // 100.
    const band = new Rect(
      container.left,
      container.top,
      container.right,
      container.top + Math.min(container.height, topBandHeight),
    );
    return usable(band) ? band : null;
  },
};

function caretRect(rich: RichTextController | null, editorKey: { readonly id: string } | null) {
  if (!rich || !editorKey || rich.isDisposed) return null;
  // The id is escaped because it may hold characters that would break the selector.
  const editable = document.querySelector(`[data-editor-key="${CSS.escape(editorKey.id)}"]`);
  if (!editable?.isConnected) return null;
  const at = rich.selection.index;
  if (at < 0 || at > rich.document.length()) return null;
  try {
    const r = rich.caretRect();
    if (!r) return null;
    // A caret can measure zero wide, which the size check would reject, so it gets a minimal size.
    const w = r.width > 0 ? r.width : 2;
    const h = r.height > 0 ? r.height : 1;
    const rect = new Rect(r.left, r.top, r.left + w, r.top + h);
    return usable(rect) ? rect : null;
  } catch {
    // A failed measurement counts as no caret, so the caller falls back to the container's band.
    return null;
  }
}
