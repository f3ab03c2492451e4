import type { Offset } from '../../geometry/offset';
import { Logger } from '../../log/logger';
import { LaserStroke, type HasSize } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { toolClock } from './penEnvironment';
import { Pen } from './pen';
import { ToolId, type Tool } from './toolId';

const log = Logger.get('LaserPointer');

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => toolClock().setTimeout(resolve, ms));
}

/** Measures time between points in microseconds on the tools' clock. */
class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  start(): void {
    if (this.startedAt === null) this.startedAt = toolClock().monotonic();
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = toolClock().monotonic();
  }

  get elapsedMicroseconds(): number {
    const running = this.startedAt === null ? 0 : toolClock().monotonic() - this.startedAt;
    return Math.round((this.accumulated + running) * 1000);
  }
}

/** Draws a red line that fades from its start, at the pace it was drawn, and is never saved. */
export class LaserPointer implements Tool {
  readonly toolId = ToolId.laserPointer;
  /** Whether any laser gesture is in progress; fading lines wait while one is. */
  static isDrawing = false;

  readonly options = new StrokeOptions({ smoothing: 0.7, streamline: 0.7 });
  private pointDelays: number[] = [];
  private readonly stopwatch = new Stopwatch();

  private static shared: LaserPointer | undefined;

  static get currentLaserPointer(): LaserPointer {
    return (LaserPointer.shared ??= new LaserPointer());
  }

  static resetForTests(): void {
    LaserPointer.shared = undefined;
    LaserPointer.isDrawing = false;
  }

  onDragStart(position: Offset, page: HasSize, pageIndex: number): void {
    LaserPointer.isDrawing = true;
    Pen.currentStroke = new LaserStroke(this.options.copy(), page, pageIndex, 'LaserPointer');
    this.pointDelays = [];
    this.stopwatch.reset();
    this.onDragUpdate(position);
    this.stopwatch.start();
  }

  onDragUpdate(position: Offset): void {
    LaserPointer.isDrawing = true;
    Pen.currentStroke?.addPoint(position);
    this.pointDelays.push(this.stopwatch.elapsedMicroseconds);
    this.stopwatch.reset();
  }

  onDragEnd(redrawPage: () => void, deleteStroke: (stroke: LaserStroke) => void): LaserStroke {
    LaserPointer.isDrawing = false;
    const stroke = Pen.drawnStroke();
    if (!(stroke instanceof LaserStroke))
      throw new Error('The stroke being drawn is no laser stroke');
    // Nobody awaits the fade: a failing redraw or delete is logged, not left unhandled.
    LaserPointer.fadeOutStroke(deleteStroke, redrawPage, stroke, this.pointDelays).catch(
      (e: unknown) => log.warning('A laser line could not fade out', e),
    );
    stroke.options.isComplete = true;
    stroke.markPolygonNeedsUpdating();
    Pen.currentStroke = null;
    return stroke;
  }

  /** Removes the stroke's points from its start, 2 s after the pen lifted, then deletes it. */
  static async fadeOutStroke(
    deleteStroke: (stroke: LaserStroke) => void,
    redrawPage: () => void,
    stroke: LaserStroke,
    pointDelays: readonly number[],
  ): Promise<void> {
    await sleep(2000);
    for (const delay of pointDelays) {
      await sleep(delay / 1000);
      if (stroke.points.length > 0) stroke.points.shift();
      stroke.markPolygonNeedsUpdating();
      redrawPage();
      if (LaserPointer.isDrawing) {
        while (LaserPointer.isDrawing) await sleep(100);
        await sleep(1900);
      }
    }
    deleteStroke(stroke);
    redrawPage();
  }
}
