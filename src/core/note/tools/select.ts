import type { Offset, Rect } from '../../geometry/offset';
import { Path } from '../../geometry/path';
import type { Outline } from '../stroke/outline';
import type { Stroke } from '../stroke/stroke';
import { ToolId, type Tool } from './toolId';

/** What the lasso needs of an image: where it is drawn on the page. */
export interface LassoImage {
  readonly dstRect: Rect;
}

/** A lasso and what it selected. */
export class SelectResult<I extends LassoImage = LassoImage> {
  constructor(
    /** -1 when nothing is selected. */
    readonly pageIndex: number,
    readonly strokes: Stroke[],
    readonly images: I[],
    public path: Path,
  ) {}

  get isEmpty(): boolean {
    return this.strokes.length === 0 && this.images.length === 0;
  }

  copyWith(args: { images?: I[]; path?: Path; strokes?: Stroke[] } = {}): SelectResult<I> {
    return new SelectResult(
      this.pageIndex,
      args.strokes ?? this.strokes,
      args.images ?? this.images,
      args.path ?? this.path,
    );
  }
}

const EMPTY_STROKES: Stroke[] = Object.freeze([]) as unknown as Stroke[];
const EMPTY_IMAGES: LassoImage[] = Object.freeze([]) as unknown as LassoImage[];

/** The lasso selection. */
export class Select<I extends LassoImage = LassoImage> implements Tool {
  readonly toolId = ToolId.select;
  selectResult: SelectResult<I> = new SelectResult(
    -1,
    EMPTY_STROKES,
    EMPTY_IMAGES as I[],
    new Path(),
  );
  isComplete = false;

  onDragStart(position: Offset, pageIndex: number): void {
    this.isComplete = false;
    this.selectResult = new SelectResult<I>(
      pageIndex,
      [],
      [],
      new Path().moveTo(position.x, position.y),
    );
    this.onDragUpdate(position);
  }

  onDragUpdate(position: Offset): void {
    this.selectResult.path.lineTo(position.x, position.y);
  }

  onDragEnd(strokes: readonly Stroke[], images: readonly I[]): void {
    const result = this.selectResult;
    result.path.close();
    this.isComplete = true;
    for (const s of strokes) {
      if (Select.polygonPercentInside(result.path, s.outline) > 0.7) result.strokes.push(s);
    }
    for (const image of images) {
      if (Select.rectPercentInside(result.path, image.dstRect) >= 0.7) result.images.push(image);
    }
  }

  unselect(): void {
    this.isComplete = false;
    this.selectResult = new SelectResult<I>(
      -1,
      this.selectResult.strokes,
      this.selectResult.images,
      this.selectResult.path,
    );
  }

  /** The colour that covers most of the selection by stroke length; a tie goes to the colour met later. */
  getDominantStrokeColor(): number | null {
    if (!this.isComplete || this.selectResult.strokes.length === 0) return null;
    const sums = new Map<number, number>();
    for (const s of this.selectResult.strokes)
      sums.set(s.color, (sums.get(s.color) ?? 0) + s.length);
    let best: [number, number] | null = null;
    for (const entry of sums) {
      if (best === null || !(best[1] > entry[1])) best = entry;
    }
    return best![0];
  }

  /**
   * A 5 × 5 grid over the rectangle, edges included, scaled so that 20 samples inside count
   * as all of it: the result reaches 1.25 when every sample is inside.
   */
  static rectPercentInside(path: Path, rect: Rect): number {
    let inside = 0;
    for (let i = 0; i <= 4; i++) {
      for (let j = 0; j <= 4; j++) {
        const x = rect.left + ((rect.right - rect.left) / 4) * i;
        const y = rect.top + ((rect.bottom - rect.top) / 4) * j;
        if (path.contains({ x, y })) inside++;
      }
    }
    return (inside / 25) * 1.25;
  }

  /** The share of the points inside the path; NaN for no points, which passes no threshold. */
  static polygonPercentInside(path: Path, outline: Outline): number {
    let inside = 0;
    for (let i = 0; i < outline.length; i++)
      if (path.containsPoint(outline.x(i), outline.y(i))) inside++;
    return inside / outline.length;
  }
}
