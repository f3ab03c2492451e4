import { type Offset, Rect } from '../../core/geometry/offset';
import { Logger } from '../../core/log/logger';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import { Eraser } from '../../core/note/tools/eraser';
import type { Tool } from '../../core/note/tools/toolId';
import { EraserPenSampleHandler } from '../../canvas/input/eraserPenSampleHandler';
import type { PenSample } from '../../canvas/input/penSample';
import { outlineBoundsOf } from '../../canvas/input/strokeGrid';
import { fmtPoint, pageHeightText, type PenStrokeTrace } from '../penTrace';
import type { EditorTool, PenGesture, PenGestureContext } from './editorTool';

const log = Logger.get('EditorState');

/**
 * One erase: what the eraser touches goes at once, its ink repainted at most once a frame
 * and only where it was; the whole gesture is one undo item.
 */
class EraseGesture implements PenGesture {
  private readonly handler: EraserPenSampleHandler;
  private redrawPage: EditorPage | null = null;
  private redrawRegion: Rect | null = null;

  constructor(
    private readonly context: PenGestureContext,
    private readonly eraser: Eraser,
    local: Offset,
  ) {
    const handler = new EraserPenSampleHandler(eraser, context.page);
    this.handler = handler;
    context.showEraserCursor(context.pageIndex, local, eraser.size);
    this.scheduleInkRedraw(context.page, handler.onSampleStart(local));
  }

  update(_sample: PenSample, local: Offset): void {
    this.context.showEraserCursor(this.context.pageIndex, local, this.eraser.size);
    this.scheduleInkRedraw(this.handler.page, this.handler.onSampleUpdate(local));
  }

  end(sample: PenSample, trace: PenStrokeTrace | undefined): boolean {
    const { kernel, pageIndex: index } = this.context;
    this.context.hideEraserCursor();
    // Repainted while the page's grid still follows this gesture's removals.
    this.flushInkRedraw();
    const erased = this.handler.onSampleEnd();
    this.context.restoreToolAfterEraser();
    const description = trace ? trace.describe(`endGlobal=${fmtPoint(sample.globalPosition)}`) : '';
    if (erased.length === 0) {
      log.info(`Pen trace eraser end without erase: ${description}`);
      return false;
    }
    kernel.history.recordChange(historyItem({ type: 'erase', pageIndex: index, strokes: erased }));
    // Blank pages left at the end are trimmed once the gesture is over, never under the eraser.
    kernel.pages.removeExcessPages();
    log.info(
      `Pen trace eraser committed: ${description} erased=${erased.length} currentPageHeight=${pageHeightText(
        kernel.note.pages[index],
      )}`,
    );
    return true;
  }

  cancel(_sample: PenSample, description: string): void {
    log.warning(`Pen trace eraser cancel: ${description}`);
    this.handler.onSampleCancel();
    this.redrawPage = null;
    this.context.hideEraserCursor();
  }

  /**
   * Erased ink is repainted once per frame, however many samples erased in it, and only
   * where the erased strokes were.
   */
  private scheduleInkRedraw(page: EditorPage, erased: readonly Stroke[]): void {
    let region: Rect | null = null;
    for (const s of erased) {
      const b = outlineBoundsOf(s);
      if (!b) continue;
      const m = s.options.size + 2;
      const r = new Rect(b.left - m, b.top - m, b.right + m, b.bottom + m);
      region = region ? region.expandToInclude(r) : r;
    }
    if (!region) return;
    if (this.redrawPage === page) {
      this.redrawRegion = this.redrawRegion?.expandToInclude(region) ?? region;
      return;
    }
    this.flushInkRedraw();
    this.redrawPage = page;
    this.redrawRegion = region;
    const kernel = this.context.kernel;
    kernel.services.requestFrame(() => {
      if (this.redrawPage !== page) return;
      if (!kernel.isDisposed) this.flushInkRedraw();
    });
  }

  private flushInkRedraw(): void {
    const page = this.redrawPage;
    const region = this.redrawRegion;
    this.redrawPage = null;
    this.redrawRegion = null;
    page?.redrawStrokes(region ?? undefined);
  }
}

/** The eraser: removes the strokes it touches. */
export const eraserTool: EditorTool = {
  drawsFromPenSamples: true,
  traceName: () => 'Eraser',
  settingsRow: 'eraser',
  eraser: (tool) => (tool instanceof Eraser ? tool : null),
  start: (context: PenGestureContext, tool: Tool, _sample: PenSample, local: Offset) =>
    new EraseGesture(context, tool as Eraser, local),
};
