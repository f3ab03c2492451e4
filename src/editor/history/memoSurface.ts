import type { Offset, Rect } from '../../core/geometry/offset';
import type {
  EditorHistory,
  StrokeColorChange,
  StrokesChange,
} from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import type { EditorKernel } from '../editorKernel';
import type { EditingSurface } from './editingSurface';
import { minusEdges } from './noteSurface';
import { overwriteTextBox, removeSame, removeWhere } from './textBoxSnapshots';

/**
 * A memo window as an editing surface: one page of its own (index 0), its own history, and
 * a background image of its own; it has no page steps (page items only change stacks) and
 * records no recolouring.
 */
export class MemoSurface implements EditingSurface {
  readonly pages = null;

  constructor(
    private readonly kernel: EditorKernel,
    readonly memo: MemoEntry,
  ) {}

  get history(): EditorHistory {
    return this.memo.history;
  }

  private get page() {
    return this.memo.page;
  }

  removeStrokes(strokes: readonly Stroke[]): void {
    for (const stroke of strokes) removeSame(this.page.strokes, stroke);
  }

  insertStrokes(strokes: readonly Stroke[]): void {
    for (const stroke of strokes) this.page.insertStroke(stroke);
  }

  shiftStrokes(strokes: readonly Stroke[], by: Offset): void {
    for (const stroke of strokes) stroke.shift(by);
  }

  recolorStrokes(_item: StrokeColorChange): void {}

  removeImages(images: readonly EditorImage[]): void {
    for (const image of images) removeSame(this.page.images, image);
  }

  restoreImages(images: readonly EditorImage[]): void {
    for (const image of images) {
      if (this.page.images.includes(image)) continue;
      this.page.images.push(image);
      image.newImage = true;
    }
  }

  moveImagesBack(images: readonly EditorImage[], offset: Rect): void {
    for (const image of images) image.dstRect = minusEdges(image.dstRect, offset);
  }

  /** A text box snapshot put onto the memo's single page. */
  applyTextBoxes(snapshots: readonly TextBoxLayer[]): void {
    for (const snapshot of snapshots) {
      const copy = snapshot.copyWith({ pageIndex: 0 });
      const box = this.page.textBoxes.find((b) => b.id === copy.id);
      if (box) overwriteTextBox(box, copy, 0);
      else this.page.textBoxes.push(copy);
    }
  }

  removeTextBoxes(snapshots: readonly TextBoxLayer[]): void {
    const ids = new Set(snapshots.map((b) => b.id));
    removeWhere(this.page.textBoxes, (b) => ids.has(b.id));
  }

  /** A draw that set the memo's background takes it away again. */
  drawTakenBack(item: StrokesChange): void {
    if (item.backgroundBefore) this.page.backgroundImage = null;
  }

  /** An erase of the memo's background puts it back. */
  eraseTakenBack(item: StrokesChange): void {
    if (item.backgroundBefore) this.page.backgroundImage = item.backgroundBefore;
  }

  movedBack(_by: Offset): void {}

  finish(): void {
    this.page.redrawStrokes();
    this.kernel.rebuild();
    this.kernel.autosave();
  }
}
