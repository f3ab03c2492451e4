/*
 * Extends the ordinary pen with shape recognition, both while the pen is down and when it lifts.
 * Each sample goes to the base pen and, if no timer is running, starts one; when it fires, the
 * shape found is left in the shared tool state and listeners are told. Lifting the pen runs
 * recognition once more on the whole stroke and returns either that stroke or a new one built from
 * the shape. The timer, the stroke and the detected shape all live in the tool state.
 */
import type { Offset } from '../../geometry/offset';
import { doubleToString } from '../../geometry/numberText';
import { Logger } from '../../log/logger';
import { CircleStroke, RectangleStroke, Stroke, type HasSize } from '../stroke/stroke';
import { Pen, penKinds } from './pen';
import type { ToolState } from './toolState';

const log = Logger.get('ShapePen');

/** A recognition delay this long means recognition while drawing is off. */
const OFF_MS = 3600 * 1000;

function offsetText(p: Offset): string {
  return `Offset(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;
}

/** A pen whose held strokes turn into lines, rectangles, circles, triangles and stars. */
export class ShapePen extends Pen {
  constructor(state: ToolState) {
    super(penKinds.shapePen, state);
  }

  /** `shapeRecognitionDelay` in milliseconds; a negative value switches recognition while drawing off. */
  static getDebounceFromPref(state: ToolState): number {
    // A stored -1 becomes 3,600,000, which `onDragUpdate` treats as off. Zero stays zero and
    // leaves recognition on.
    const ms = state.env.prefs.shapeRecognitionDelay.value;
    return ms < 0 ? OFF_MS : ms;
  }

  /** The recognition delay in milliseconds, read once per tool state. */
  get debounceDuration(): number {
    return this.state.shapeDebounceMillis;
  }

  /**
   * Without a stroke this clears the previous shape instead of keeping it.
   */
  private detect(): void {
    const stroke = this.state.currentStroke;
    this.state.detectedShape = stroke ? stroke.detectShape() : null;
  }

  /**
   * The handle must go back to null, because `onDragUpdate` starts a timer only when there is
   * none.
   */
  private stopTimer(): void {
    if (this.state.shapeTimer !== null) this.state.env.clock.clearTimeout(this.state.shapeTimer);
    this.state.shapeTimer = null;
  }

  override onDragStart(
    position: Offset,
    page: HasSize,
    pageIndex: number,
    pressure: number | null,
  ): void {
    const options = this.options.copy();
    options.isComplete = false;
    this.state.currentStroke = new Stroke(
      this.color,
      options,
      page,
      pageIndex,
      this.toolType,
      this.pressureEnabled,
    );
    // The first point goes through this class's own update, not straight to the stroke, so the
    // timer starts at touch and a pen then held still is recognised too.
    this.onDragUpdate(position, pressure);
  }

  override onDragUpdate(position: Offset, pressure: number | null): void {
    super.onDragUpdate(position, pressure);
    // A running timer is left alone, so a moving pen is recognised once per delay.
    const state = this.state;
    if (this.debounceDuration < OFF_MS && state.shapeTimer === null) {
      state.shapeTimer = state.env.clock.setTimeout(() => {
        // Cleared first, so that the next sample can start another timer.
        state.shapeTimer = null;
        this.detect();
        // Comes after `detect`, so listeners find the new shape already in the state.
        state.shapeRecognized.emit();
      }, this.debounceDuration);
    }
  }

  override cancelDrag(): void {
    super.cancelDrag();
    // The shape found in the dropped stroke must not preview over the next one.
    this.state.detectedShape = null;
  }

  override onDragEnd(): Stroke {
    this.stopTimer();
    // Has to run before the base method, which empties `currentStroke`; after it, no shape would
    // ever be found. It also runs when recognition while drawing is off, so that setting affects
    // only the preview.
    this.detect();
    const stroke = super.onDragEnd();
    const shape = this.state.detectedShape;
    // Taken out of the state at once, so the preview does not outlive the stroke, whichever branch
    // follows.
    this.state.detectedShape = null;
    if (!shape) return stroke;

    switch (shape.name) {
      case null:
        log.info('Detected unknown shape');
        return stroke;
      case 'line':
        log.info('Detected line');
        // A line changes the drawn stroke itself, whereas the shapes below return a new stroke in
        // its place.
        stroke.convertToLine();
        return stroke;
      case 'rectangle': {
        const rect = shape.boundingRect;
        log.info(`Detected rectangle: ${rect.toString()}`);
        // Reuses the finished stroke's options, which the base method has already marked complete.
        return new RectangleStroke(
          this.color,
          stroke.options,
          stroke.page,
          stroke.pageIndex,
          stroke.toolType,
          this.pressureEnabled,
          rect,
        );
      }
      case 'circle': {
        const { center, radius } = shape.circle;
        log.info(`Detected circle: c=${offsetText(center)}, r=${doubleToString(radius)}`);
        return new CircleStroke(
          this.color,
          stroke.options,
          stroke.page,
          stroke.pageIndex,
          stroke.toolType,
          this.pressureEnabled,
          center,
          radius,
        );
      }
      case 'triangle':
      case 'star': {
        log.info(`Detected ${shape.name}`);
        const polygon = new Stroke(
          this.color,
          stroke.options,
          stroke.page,
          stroke.pageIndex,
          stroke.toolType,
          this.pressureEnabled,
        );
        // The corners come from the recognised shape, so none of the drawn points are carried
        // over.
        polygon.addPoints(shape.canonicalPolygon());
        return polygon;
      }
    }
  }
}
