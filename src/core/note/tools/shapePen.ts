import type { TimerHandle } from '../../../platform/ports/clock';
import type { Offset } from '../../geometry/offset';
import { doubleToString } from '../../geometry/numberText';
import { Logger } from '../../log/logger';
import type { RecognizedUnistroke } from '../stroke/dollarRecognizer';
import { CircleStroke, RectangleStroke, Stroke, type HasSize } from '../stroke/stroke';
import { toolClock, toolPreferences } from './penEnvironment';
import { Pen, penKinds } from './pen';

const log = Logger.get('ShapePen');

/** A recognition delay this long means recognition while drawing is off. */
const OFF_MS = 3600 * 1000;

function offsetText(p: Offset): string {
  return `Offset(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;
}

/** A pen whose held strokes turn into lines, rectangles, circles, triangles and stars. */
export class ShapePen extends Pen {
  private static debounce: number | undefined;
  private static timer: TimerHandle | null = null;
  /** The last recognition result, shown as a preview while the pen is held. */
  static detectedShape: RecognizedUnistroke | null = null;

  constructor() {
    super(penKinds.shapePen);
  }

  /** `shapeRecognitionDelay` in milliseconds; a negative value switches recognition while drawing off. */
  static getDebounceFromPref(): number {
    const ms = toolPreferences().shapeRecognitionDelay.value;
    return ms < 0 ? OFF_MS : ms;
  }

  /** The recognition delay in milliseconds, read once. */
  static get debounceDuration(): number {
    return (ShapePen.debounce ??= ShapePen.getDebounceFromPref());
  }

  static resetForTests(): void {
    if (ShapePen.timer !== null) toolClock().clearTimeout(ShapePen.timer);
    ShapePen.timer = null;
    ShapePen.debounce = undefined;
    ShapePen.detectedShape = null;
  }

  private static detect(): void {
    const stroke = Pen.currentStroke;
    ShapePen.detectedShape = stroke ? stroke.detectShape() : null;
  }

  override onDragStart(
    position: Offset,
    page: HasSize,
    pageIndex: number,
    pressure: number | null,
  ): void {
    const options = this.options.copy();
    options.isComplete = false;
    Pen.currentStroke = new Stroke(
      this.color,
      options,
      page,
      pageIndex,
      this.toolType,
      this.pressureEnabled,
    );
    this.onDragUpdate(position, pressure);
  }

  override onDragUpdate(position: Offset, pressure: number | null): void {
    super.onDragUpdate(position, pressure);
    // A running timer is left alone, so a moving pen is recognised once per delay.
    if (ShapePen.debounceDuration < OFF_MS && ShapePen.timer === null) {
      ShapePen.timer = toolClock().setTimeout(() => {
        ShapePen.timer = null;
        ShapePen.detect();
      }, ShapePen.debounceDuration);
    }
  }

  override onDragEnd(): Stroke {
    if (ShapePen.timer !== null) toolClock().clearTimeout(ShapePen.timer);
    ShapePen.timer = null;
    ShapePen.detect();
    const stroke = super.onDragEnd();
    const shape = ShapePen.detectedShape;
    ShapePen.detectedShape = null;
    if (!shape) return stroke;

    switch (shape.name) {
      case null:
        log.info('Detected unknown shape');
        return stroke;
      case 'line':
        log.info('Detected line');
        stroke.convertToLine();
        return stroke;
      case 'rectangle': {
        const rect = shape.boundingRect;
        log.info(`Detected rectangle: ${rect.toString()}`);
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
        polygon.addPoints(shape.canonicalPolygon());
        return polygon;
      }
    }
  }
}
