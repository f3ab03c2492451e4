import { ChangeNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import { identityMatrix4, invertMatrix4, transformPoint, type Matrix4 } from '../geometry/matrix4';
import {
  copyMatrix4,
  maxScaleOnAxis,
  scaleMatrix4,
  translateMatrix4,
} from '../view/transformationController';

/** Zoom changes smaller than this are no change. */
const SCALE_EPSILON = 1e-6;

/** What a kit view tells its controller: that it shows it. */
export interface CanvasKitAttachment {
  readonly controller: CanvasKitController;
}

/**
 * The camera over an endless world plane: one world-to-screen matrix (screen = the kit's
 * area), moved and zoomed only through its operations, never by the view itself. Every
 * change stores a fresh matrix and notifies; readers get copies.
 */
export class CanvasKitController extends ChangeNotifier {
  readonly minScale = 0.1;
  readonly maxScale = 10;
  /** The kit view showing this controller now, if any. */
  attachedCanvas: CanvasKitAttachment | null = null;
  private m: Float64Array;

  constructor(initial: Matrix4 = identityMatrix4) {
    super();
    this.m = copyMatrix4(initial);
  }

  /** A copy of the world-to-screen matrix. */
  get transform(): Float64Array {
    return copyMatrix4(this.m);
  }

  /** The live matrix, for readers that copy what they keep; never change it. */
  get matrix(): Matrix4 {
    return this.m;
  }

  /** The zoom: the largest scale along an axis. */
  get scale(): number {
    return maxScaleOnAxis(this.m);
  }

  /** Every world point is then drawn where the point `offset` further on was drawn before. */
  translateWorld(offset: Offset): void {
    if (offset.x === 0 && offset.y === 0) return;
    if (!Number.isFinite(offset.x) || !Number.isFinite(offset.y)) return;
    this.m = translateMatrix4(this.m, offset.x, offset.y);
    this.notifyListeners();
  }

  /**
   * Zooms to `target` (kept within the bounds) about `focalWorld`, which stays where it is on
   * the screen; a change below 1e-6 does nothing.
   */
  setScale(target: number, focalWorld: Offset = { x: 0, y: 0 }): void {
    if (!Number.isFinite(target)) return;
    const next = Math.min(this.maxScale, Math.max(this.minScale, target));
    const current = this.scale;
    if (Math.abs(next - current) < SCALE_EPSILON || !(current > 0)) return;
    const k = next / current;
    const fx = focalWorld.x;
    const fy = focalWorld.y;
    let m = translateMatrix4(this.m, fx, fy);
    m = scaleMatrix4(m, k);
    this.m = translateMatrix4(m, -fx, -fy);
    this.notifyListeners();
  }

  /** A point of the kit's area in world coordinates; NaN when the matrix cannot be inverted. */
  screenToWorld(p: Offset): Offset {
    const inverse = invertMatrix4(this.m);
    return inverse ? transformPoint(inverse, p) : { x: NaN, y: NaN };
  }

  worldToScreen(p: Offset): Offset {
    return transformPoint(this.m, p);
  }

  /** A movement on the screen as a movement in the world. */
  deltaScreenToWorld(d: Offset): Offset {
    const s = this.scale;
    return { x: d.x / s, y: d.y / s };
  }
}
