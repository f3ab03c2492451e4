import type { Offset } from '../../geometry/offset';
import { OUTLINE_STRIDE } from '../stroke/outline';
import { CircleStroke, RectangleStroke, type Stroke } from '../stroke/stroke';
import { ToolId, type Tool } from './toolId';
import type { ToolState } from './toolState';

/** Removes whole strokes that it touches. */
export class Eraser implements Tool {
  readonly toolId = ToolId.eraser;
  private sqr: number | undefined;
  private erased: Stroke[] = [];

  constructor(readonly size: number) {}

  /** An eraser of the remembered size. */
  static persisted(state: ToolState): Eraser {
    return new Eraser(state.env.prefs.lastEraserSize.value);
  }

  get sqrSize(): number {
    return (this.sqr ??= this.size * this.size);
  }

  /** The strokes of the list the eraser at `position` touches, in list order; they are also kept for the gesture. */
  checkForOverlappingStrokes(position: Offset, strokes: readonly Stroke[]): Stroke[] {
    const hit: Stroke[] = [];
    for (const s of strokes) {
      if (Eraser.shouldStrokeBeErased(position, s, this.sqrSize)) hit.push(s);
    }
    this.erased.push(...hit);
    return hit;
  }

  /** The strokes erased during the gesture; the next gesture starts a new list. */
  onDragEnd(): Stroke[] {
    const erased = this.erased;
    this.erased = [];
    return erased;
  }

  /**
   * Tests the outline's points, not the input points, sparsely on long outlines. A dot-like
   * stroke has too few outline points for that, so its filled outline is tested instead.
   */
  static shouldStrokeBeErased(p: Offset, stroke: Stroke, sqrSize: number): boolean {
    const isShape = stroke instanceof RectangleStroke || stroke instanceof CircleStroke;
    if (!isShape && stroke.points.length < 4 && stroke.lowQualityPath.contains(p)) return true;
    const { data, length: n } = stroke.outline;
    const step = (n < 100 ? 1 : n < 1000 ? 2 : 3) * OUTLINE_STRIDE;
    const { x, y } = p;
    for (let k = 0; k < n * OUTLINE_STRIDE; k += step) {
      const dx = data[k]! - x;
      const dy = data[k + 1]! - y;
      if (dx * dx + dy * dy <= sqrSize) return true;
    }
    return false;
  }
}
