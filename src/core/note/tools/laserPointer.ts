/*
 * Draws a temporary line and replays its timing to make it vanish. While dragging, each point's
 * delay since the one before is recorded; at the end of the drag the stroke and its delays go to a
 * fade that runs on unawaited. The drawing flag in the shared tool state links the two, as a fade
 * pauses while any new laser line is drawn. A drag must be started before it is ended, because the
 * end throws without a laser stroke.
 */
import type { Offset } from '../../geometry/offset';
import { Logger } from '../../log/logger';
import { LaserStroke, type HasSize } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import type { Clock } from '../../../platform/ports/clock';
import { ToolId, type Tool } from './toolId';
import type { ToolState } from './toolState';

const log = Logger.get('LaserPointer');

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Measures time between points in microseconds on the tools' clock. */
class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock) {}

  start(): void {
    // Starting a running stopwatch changes nothing, so the time already measured is kept.
    if (this.startedAt === null) this.startedAt = this.clock.monotonic();
  }

  reset(): void {
    this.accumulated = 0;
    // A running stopwatch goes on from now, while one not yet started stays stopped at 0.
    if (this.startedAt !== null) this.startedAt = this.clock.monotonic();
  }

  get elapsedMicroseconds(): number {
    const running = this.startedAt === null ? 0 : this.clock.monotonic() - this.startedAt;
    return Math.round((this.accumulated + running) * 1000);
  }
}

/** Draws a red line that fades from its start, at the pace it was drawn, and is never saved. */
export class LaserPointer implements Tool {
  readonly toolId = ToolId.laserPointer;
  readonly options = new StrokeOptions({ smoothing: 0.7, streamline: 0.7 });
  private pointDelays: number[] = [];
  private readonly stopwatch: Stopwatch;

  constructor(readonly state: ToolState) {
    this.stopwatch = new Stopwatch(state.env.clock);
  }

  onDragStart(position: Offset, page: HasSize, pageIndex: number): void {
    this.state.laserDrawing = true;
    this.state.currentStroke = new LaserStroke(
      this.options.copy(),
      page,
      pageIndex,
      'LaserPointer',
    );
    // A new array, not an emptied one: the fade of an earlier line may still be walking through
    // the old list.
    this.pointDelays = [];
    this.stopwatch.reset();
    // Adds the first point before the first start and right after the reset, so its delay is 0, or
    // next to it on later drags.
    this.onDragUpdate(position);
    this.stopwatch.start();
  }

  onDragUpdate(position: Offset): void {
    this.state.laserDrawing = true;
    this.state.currentStroke?.addPoint(position);
    this.pointDelays.push(this.stopwatch.elapsedMicroseconds);
    // Resetting after each point makes the next entry the gap between two points and not the time
    // since the start.
    this.stopwatch.reset();
  }

  onDragEnd(redrawPage: () => void, deleteStroke: (stroke: LaserStroke) => void): LaserStroke {
    this.state.laserDrawing = false;
    const stroke = this.state.drawnStroke();
    if (!(stroke instanceof LaserStroke))
      throw new Error('The stroke being drawn is no laser stroke');
    // Nobody awaits the fade: a failing redraw or delete is logged, not left unhandled.
    LaserPointer.fadeOutStroke(
      this.state,
      deleteStroke,
      redrawPage,
      stroke,
      this.pointDelays,
    ).catch((e: unknown) => log.warning('A laser line could not fade out', e));
    // The fade called above has only reached its first wait, so the stroke is finished and marked
    // for a new polygon before a point is removed.
    stroke.options.isComplete = true;
    stroke.markPolygonNeedsUpdating();
    this.state.currentStroke = null;
    return stroke;
  }

  /** Removes the stroke's points from its start, 2 s after the pen lifted, then deletes it. */
  static async fadeOutStroke(
    state: ToolState,
    deleteStroke: (stroke: LaserStroke) => void,
    redrawPage: () => void,
    stroke: LaserStroke,
    pointDelays: readonly number[],
  ): Promise<void> {
    const clock = state.env.clock;
    await sleep(clock, 2000);
    for (const delay of pointDelays) {
      // Delays are in microseconds and the clock takes milliseconds: 20408 becomes a wait of
      // 20.408 ms.
      await sleep(clock, delay / 1000);
      stroke.removeFirstPoint();
      stroke.markPolygonNeedsUpdating();
      redrawPage();
      if (state.laserDrawing) {
        // Checked every 100 ms, so with the wait below the fade goes on 1.9 to about 2 s after the
        // new line ends.
        while (state.laserDrawing) await sleep(clock, 100);
        await sleep(clock, 1900);
      }
    }
    // Deleted before the last redraw, so that the page is painted without it.
    deleteStroke(stroke);
    redrawPage();
  }
}
