import type { Path } from '../../core/geometry/path';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import { canvasPathOf, transformScale, type Paint2D } from './canvasPath';
import { blueOf, cssColor, greenOf, redOf } from './color';
import type { PencilProgram } from './pencilShader';

/** The outline a zoom calls for: below 1 the cheaper one. */
export function outlineFor(stroke: Stroke, currentScale: number): Path {
  return currentScale < 1 ? stroke.lowQualityPath : stroke.highQualityPath;
}

/** Blur of a pencil stroke's edge, in page units. */
export function pencilBlurSigma(size: number): number {
  return Math.min(size * 0.3, 5);
}

/** A CSS blur filter of a sigma given in page units. */
export function blurFilter(ctx: Paint2D, sigma: number): string {
  return `blur(${+(sigma * transformScale(ctx)).toFixed(3)}px)`;
}

/**
 * Sets the fill for a stroke of `color`: plain, or for a pencil white paint with the page's
 * grain (its instance of `pencil`) tinted by the colour and a soft edge. Without WebGL the
 * pencil falls back to its plain colour with the soft edge.
 */
export function applyStrokeFill(
  ctx: Paint2D,
  stroke: Stroke,
  color: number,
  page: EditorPage,
  pencil: PencilProgram,
): void {
  ctx.filter = 'none';
  ctx.fillStyle = cssColor(color);
  if (stroke.toolType !== 'Pencil') return;
  const shader = pencil.shaderFor(page);
  shader.setFloat(0, redOf(color) / 255);
  shader.setFloat(1, greenOf(color) / 255);
  shader.setFloat(2, blueOf(color) / 255);
  const tile = shader.tile();
  const pattern = tile ? ctx.createPattern(tile, 'repeat') : null;
  ctx.fillStyle = pattern ?? cssColor(color);
  ctx.filter = blurFilter(ctx, pencilBlurSigma(stroke.options.size));
}

export function fillPath(ctx: Paint2D, path: Path): void {
  ctx.fill(canvasPathOf(path));
}
