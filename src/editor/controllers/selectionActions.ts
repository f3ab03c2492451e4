import type { Offset } from '../../core/geometry/offset';
import { ColorChange, historyItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import { CircleStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import type { Select } from '../../core/note/tools/select';
import type { EditorKernel } from '../editorKernel';
import { prepareImagesForHistory } from '../tools/dragTools';
import { lassoOf, penOf } from '../tools/editorToolTable';
import type { EditorTools } from './tools';
import { recordUsedColor } from '../../core/colors/recentColors';
import { Logger } from '../../core/log/logger';

const log = Logger.get('EditorState');

/** Where a duplicate lands: 25 right and 25 up of what it copies, in page units. */
export const DUPLICATE_OFFSET: Offset = { x: 25, y: -25 };

/** A copy of a stroke on the same page: a shape keeps its shape, any other a plain stroke. */
function copyStroke(stroke: Stroke): Stroke {
  if (stroke instanceof RectangleStroke)
    return RectangleStroke.fromJson(stroke.toJson(), stroke.page, stroke.pageIndex);
  if (stroke instanceof CircleStroke)
    return CircleStroke.fromJson(stroke.toJson(), stroke.page, stroke.pageIndex);
  const copy = new Stroke(
    stroke.color,
    stroke.options.copy(),
    stroke.page,
    stroke.pageIndex,
    stroke.toolType,
    stroke.pressureEnabled,
  );
  for (const p of stroke.points) copy.addPoint(p, p.pressure);
  return copy;
}

/**
 * What the toolbar does with the lasso's selection and the chosen colour: duplicate and
 * delete the selection as one undo step each, and a colour for the current pen or, with a
 * selection of strokes, a recolouring of them as one undo step.
 */
export class SelectionActions {
  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
  ) {}

  /** Records a chosen colour in the colour bar's recent colours (pinned and preset rules kept). */
  updateColorBar(color: number): void {
    const prefs = this.kernel.services.colorBarPrefs;
    if (prefs) recordUsedColor(prefs, color, log);
  }

  /** The complete selection when the lasso is the current tool and the note may change. */
  private selection(): Select<EditorImage> | null {
    const lasso = lassoOf(this.tools.currentTool);
    if (!lasso?.isComplete) return null;
    if (this.kernel.canEdit()) return null;
    if (!this.kernel.note.pages[lasso.selectResult.pageIndex]) return null;
    return lasso as Select<EditorImage>;
  }

  /**
   * Copies every selected stroke and image 25 right and 25 up, the copies selected instead,
   * as one `draw` step. All or nothing: every copy is made before any is added, so an image
   * that cannot be copied (an export raster) leaves the page and the history as they were.
   */
  duplicateSelection(): void {
    const select = this.selection();
    if (!select) return;
    const kernel = this.kernel;
    const r = select.selectResult;
    const page = kernel.note.pages[r.pageIndex]!;
    const images = r.images.map((image) => image.copy());
    const strokes = r.strokes.map(copyStroke);
    for (const stroke of strokes) stroke.shift(DUPLICATE_OFFSET);
    let z = Math.max(-1, ...page.images.map((i) => i.zIndex), ...page.textBoxes.map((b) => b.z));
    for (const image of images) {
      image.id = kernel.note.nextImageId++;
      image.dstRect = image.dstRect.shift(DUPLICATE_OFFSET);
      image.newImage = true;
      image.zIndex = ++z;
    }
    for (const stroke of strokes) page.insertStroke(stroke);
    page.images.push(...images);
    select.selectResult = r.copyWith({
      strokes,
      images,
      path: r.path.shift(DUPLICATE_OFFSET),
    });
    kernel.layers.updatePages(kernel.note.pages);
    page.redrawStrokes();
    kernel.changed(historyItem({ type: 'draw', pageIndex: r.pageIndex, strokes, images }));
  }

  /** Takes every selected stroke and image off the page as one `erase` step; nothing stays selected. */
  deleteSelection(): void {
    const select = this.selection();
    if (!select) return;
    const kernel = this.kernel;
    const r = select.selectResult;
    const page = kernel.note.pages[r.pageIndex]!;
    const strokes = [...r.strokes];
    const images = [...r.images];
    prepareImagesForHistory(images);
    for (const stroke of strokes) {
      const i = page.strokes.indexOf(stroke);
      if (i >= 0) page.strokes.splice(i, 1);
    }
    for (const image of images) {
      const i = page.images.indexOf(image);
      if (i >= 0) page.images.splice(i, 1);
    }
    select.unselect();
    kernel.layers.updatePages(kernel.note.pages);
    page.redrawStrokes();
    kernel.changed(historyItem({ type: 'erase', pageIndex: r.pageIndex, strokes, images }));
  }

  /**
   * A colour chosen: the colour bar's recent colours first; then a highlighter takes it at
   * its own opacity, any other pen as it is; the lasso recolours the selected strokes as one
   * `changeColor` step (selected images keep their look).
   */
  setColor(color: number): void {
    this.updateColorBar(color);
    const kernel = this.kernel;
    const pen = penOf(this.tools.currentTool);
    if (pen) {
      // A highlighter keeps its own opacity.
      pen.setColor(color);
    } else {
      const select = this.selection();
      const r = select?.selectResult;
      if (r && r.strokes.length > 0) {
        const changes = new Map<Stroke, ColorChange>();
        for (const stroke of r.strokes) {
          changes.set(stroke, new ColorChange(stroke.color, color >>> 0));
          stroke.color = color >>> 0;
        }
        kernel.note.pages[r.strokes[0]!.pageIndex]?.redrawStrokes();
        kernel.changed(
          historyItem({
            type: 'changeColor',
            pageIndex: r.strokes[0]!.pageIndex,
            strokes: r.strokes,
            colorChange: changes,
          }),
        );
        return;
      }
    }
    kernel.rebuild();
  }
}
