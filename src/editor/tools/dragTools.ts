import { Rect } from '../../core/geometry/offset';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { LaserStroke } from '../../core/note/stroke/stroke';
import { Select } from '../../core/note/tools/select';
import type { EditorKernel } from '../editorKernel';
import type { EditorTool } from './editorTool';
import { passiveTool } from './passiveTools';

/** Pages whose ink waits for the coming frame's repaint. */
const pendingRedraws = new WeakSet<EditorPage>();

/**
 * Repaints a page's ink once in the coming frame however many moves arrive before it: a
 * pen reports several moves a frame, and each repaint draws the whole page.
 */
function redrawInFrame(kernel: EditorKernel, page: EditorPage): void {
  if (pendingRedraws.has(page)) return;
  pendingRedraws.add(page);
  kernel.services.requestFrame(() => {
    pendingRedraws.delete(page);
    page.redrawStrokes();
  });
}

/** Makes each image ready for the history, so that undo can put it back. */
export function prepareImagesForHistory(images: readonly EditorImage[]): void {
  for (const image of images) image.prepareForHistory();
}

/**
 * The lasso. A press inside the complete selection of its page grabs it: the drag moves
 * its strokes, images and lasso, and the release records one `move`. Anywhere else a new
 * lasso is drawn, which changes nothing in the note and is finished over the page on release.
 */
export const selectTool: EditorTool = {
  ...passiveTool,
  lasso: (tool) => (tool instanceof Select ? tool : null),
  drawStart({ kernel }, p) {
    const select = kernel.select;
    const r = select.selectResult;
    const grabbed = select.isComplete && r.pageIndex === p.pageIndex && r.path.contains(p.position);
    if (grabbed) return;
    select.onDragStart(p.position, p.pageIndex);
    // Drawing a lasso changes nothing: what could be redone still can.
    kernel.history.redoAllowed = true;
  },
  drawUpdate({ kernel }, p) {
    const select = kernel.select as Select<EditorImage>;
    if (select.isComplete) {
      const r = select.selectResult;
      for (const stroke of r.strokes) stroke.shift(p.movement);
      for (const image of r.images) image.dstRect = image.dstRect.shift(p.movement);
      r.path = r.path.shift(p.movement);
    } else select.onDragUpdate(p.position);
    redrawInFrame(kernel, p.page);
  },
  drawEnd({ kernel }, last) {
    const select = kernel.select as Select<EditorImage>;
    const { total, page, pageIndex } = last;
    if (total.x === 0 && total.y === 0) {
      kernel.autosave();
      return;
    }
    const r = select.selectResult;
    if (select.isComplete) {
      prepareImagesForHistory(r.images);
      kernel.history.recordChange(
        historyItem({
          type: 'move',
          pageIndex,
          strokes: r.strokes,
          images: r.images,
          offset: new Rect(total.x, total.y, total.x, total.y),
        }),
      );
      if (r.images.length > 0) kernel.layers.updatePages(kernel.note.pages);
      page.redrawStrokes();
      kernel.autosave();
      return;
    }
    select.onDragEnd(page.strokes, page.images);
    if (select.selectResult.isEmpty) select.unselect();
    page.redrawStrokes();
  },
};

/** The laser pointer: a line that fades on its own, never recorded and never saved. */
export const laserTool: EditorTool = {
  ...passiveTool,
  drawStart({ kernel }, p) {
    kernel.services.tools.laserPointer.onDragStart(p.position, p.page, p.pageIndex);
  },
  drawUpdate({ kernel }, p) {
    kernel.services.tools.laserPointer.onDragUpdate(p.position);
    redrawInFrame(kernel, p.page);
  },
  drawEnd({ kernel }, { page }) {
    const remove = (stroke: LaserStroke) => {
      const i = page.laserStrokes.indexOf(stroke);
      if (i >= 0) page.laserStrokes.splice(i, 1);
    };
    const laser = kernel.services.tools.laserPointer;
    page.laserStrokes.push(laser.onDragEnd(() => page.redrawStrokes(), remove));
    page.redrawStrokes();
  },
};
