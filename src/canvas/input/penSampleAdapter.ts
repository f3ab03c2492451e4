/*
 * Routes the samples of each drawing pointer to a tool and hands back the finished stroke. A start
 * creates an adapter under the sample's pointer id, updates look it up by that id, and an end or
 * cancel removes it. Samples of an id with no adapter are ignored, so a start has to come first.
 * Strokes with nothing to paint are filtered out at the end.
 */
import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import { CircleStroke, LaserStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import {
  type SampleStrokeTool,
  type Tool,
  drawsStrokesFromSamples,
} from '../../core/note/tools/toolId';
import type { PenSample } from './penSample';

/** Turns one pointer's samples into a stroke with a tool that draws from them; others do nothing. */
export class PenSampleAdapter {
  constructor(
    readonly tool: Tool,
    readonly page: EditorPage,
    readonly pageIndex: number,
  ) {}

  /**
   * Null for a tool that does not draw from samples, which turns every handler below into a no-op.
   */
  private get pen(): SampleStrokeTool | null {
    return drawsStrokesFromSamples(this.tool) ? this.tool : null;
  }

  onSampleStart(sample: PenSample, pagePosition: Offset): void {
    this.pen?.onDragStart(pagePosition, this.page, this.pageIndex, sample.pressureForStroke);
  }

  onSampleUpdate(sample: PenSample, pagePosition: Offset): void {
    const pen = this.pen;
    // An update with no stroke under way is dropped, so the tool gets no drag update without a
    // started drag.
    if (pen?.drawingStroke) pen.onDragUpdate(pagePosition, sample.pressureForStroke);
  }

  onSampleEnd(_sample: PenSample): Stroke | null {
    const pen = this.pen;
    if (!pen?.drawingStroke) return null;
    return pen.onDragEnd();
  }

  onSampleCancel(): void {
    this.pen?.cancelDrag();
  }
}

/** A stroke that would paint nothing and is not worth keeping. */
export function isDegenerateStroke(stroke: Stroke): boolean {
  if (stroke instanceof RectangleStroke)
    return stroke.rect.left >= stroke.rect.right || stroke.rect.top >= stroke.rect.bottom;
  // Written as a negation so that a NaN radius counts as degenerate too.
  if (stroke instanceof CircleStroke) return !(stroke.radius > 0);
  // The constructor check matches plain `Stroke` objects only; `instanceof Stroke` would also
  // catch subclasses, which are meant to reach the `false` below.
  if (stroke instanceof LaserStroke || stroke.constructor === Stroke)
    return stroke.points.length === 0;
  return false;
}

/** One adapter per drawing pointer, for one gesture on one page. */
export class MultiToolPenSampleAdapter {
  /**
   * Read only when a pointer starts. Its adapter keeps that tool, so a change in mid-stroke
   * affects later pointers alone.
   */
  tool: Tool | null = null;
  private readonly adapters = new Map<number, PenSampleAdapter>();

  constructor(
    readonly page: EditorPage,
    readonly pageIndex: number,
  ) {}

  onSampleStart(sample: PenSample, pagePosition: Offset): void {
    if (!this.tool) return;
    const adapter = new PenSampleAdapter(this.tool, this.page, this.pageIndex);
    this.adapters.set(sample.pointer, adapter);
    adapter.onSampleStart(sample, pagePosition);
  }

  onSampleUpdate(sample: PenSample, pagePosition: Offset): void {
    this.adapters.get(sample.pointer)?.onSampleUpdate(sample, pagePosition);
  }

  onSampleEnd(sample: PenSample): Stroke[] {
    const adapter = this.adapters.get(sample.pointer);
    if (!adapter) return [];
    // Removed before the tool finishes, so the pointer is forgotten even if ending the drag
    // throws.
    this.adapters.delete(sample.pointer);
    const stroke = adapter.onSampleEnd(sample);
    return stroke && !isDegenerateStroke(stroke) ? [stroke] : [];
  }

  onSampleCancel(sample: PenSample): void {
    const adapter = this.adapters.get(sample.pointer);
    if (!adapter) return;
    this.adapters.delete(sample.pointer);
    adapter.onSampleCancel();
  }
}
