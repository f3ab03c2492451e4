import type { Offset } from '../../core/geometry/offset';
import type { Paint2D } from './canvasPath';
import { cssColor, withOpacity } from './color';

/** The ring under the eraser: a faint disc and a clearer outline, centred on `position`. */
export function paintEraserCursor(
  ctx: Paint2D,
  position: Offset,
  size: number,
  color: number,
): void {
  const r = Math.max(0, size / 2);
  ctx.save();
  ctx.beginPath();
  ctx.arc(position.x, position.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(withOpacity(color, 0.15));
  ctx.fill();
  ctx.beginPath();
  ctx.arc(position.x, position.y, r, 0, 2 * Math.PI);
  ctx.strokeStyle = cssColor(withOpacity(color, 0.6));
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
}
