/*
 * Fills a page with its background colour, then draws over it the lines and dots that
 * patternElements yields for the chosen ruling. An instance holds just the settings, fixed at
 * construction; the page size is passed to paint. Changed settings therefore need a new instance,
 * and its shouldRepaint compares them with those of the earlier one.
 */
import type { CanvasBackgroundPatternName } from '../../core/prefs/enums';
import type { Paint2D } from '../paint/canvasPath';
import { cssColor, withOpacity } from '../paint/color';
import { patternElements } from './canvasBackgroundPattern';

export interface CanvasBackgroundPainterInit {
  backgroundColor: number;
  backgroundPattern: CanvasBackgroundPatternName;
  lineHeight: number;
  lineThickness: number;
  primaryColor: number;
  secondaryColor: number;
}

/** The page's background colour and its ruling. */
export class CanvasBackgroundPainter {
  readonly backgroundColor: number;
  readonly backgroundPattern: CanvasBackgroundPatternName;
  readonly lineHeight: number;
  readonly lineThickness: number;
  readonly primaryColor: number;
  readonly secondaryColor: number;

  constructor(init: CanvasBackgroundPainterInit) {
    // The unsigned shift brings a colour into the range 0 to 4294967295, so -1 and 0xFFFFFFFF
    // become the same number and shouldRepaint does not take them for different colours.
    this.backgroundColor = init.backgroundColor >>> 0;
    this.backgroundPattern = init.backgroundPattern;
    this.lineHeight = init.lineHeight;
    this.lineThickness = init.lineThickness;
    this.primaryColor = init.primaryColor >>> 0;
    this.secondaryColor = init.secondaryColor >>> 0;
  }

  paint(ctx: Paint2D, width: number, height: number): void {
    ctx.save();
    ctx.fillStyle = cssColor(this.backgroundColor);
    ctx.fillRect(0, 0, width, height);
    const primary = cssColor(withOpacity(this.primaryColor, 0.2));
    const secondary = cssColor(withOpacity(this.secondaryColor, 0.2));
    const t = this.lineThickness;
    ctx.lineWidth = t;
    ctx.lineCap = 'butt';
    // One element at a time, each with its own translucent colour, so crossings show darker.
    for (const e of patternElements(this.backgroundPattern, width, height, this.lineHeight)) {
      const color = e.isSecondary ? secondary : primary;
      ctx.beginPath();
      if (e.isLine) {
        ctx.strokeStyle = color;
        ctx.moveTo(e.start.x, e.start.y);
        ctx.lineTo(e.end.x, e.end.y);
        ctx.stroke();
      } else {
        ctx.fillStyle = color;
        // The dot's radius follows the line thickness: a thickness of 3 gives a radius of 4.
        ctx.arc(e.start.x, e.start.y, (t * 4) / 3, 0, 2 * Math.PI);
        ctx.fill();
      }
    }
    // Gives the caller back the fill, stroke, line width and cap it had before save().
    ctx.restore();
  }

  shouldRepaint(old: CanvasBackgroundPainter): boolean {
    return (
      old.backgroundColor !== this.backgroundColor ||
      old.backgroundPattern !== this.backgroundPattern ||
      old.lineHeight !== this.lineHeight ||
      old.lineThickness !== this.lineThickness ||
      old.primaryColor !== this.primaryColor ||
      old.secondaryColor !== this.secondaryColor
    );
  }
}
