import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditorPage } from '../../core/note/page/editorPage';
import { Pen } from '../../core/note/tools/pen';
import type { ToolState } from '../../core/note/tools/toolState';
import { testServices } from '../../platform/fake/testServices';
import type { RecordedPath } from './canvasPath';
import { LiveInk, LiveSurfaces } from './liveInk';
import { PencilProgram } from './pencilShader';
import { recordingContext, recordingLayers, type RecordedCall } from './recordingContext';

let tools: ToolState;
beforeEach(() => {
  tools = testServices().tools;
});
afterEach(() => tools.dispose());

/** Path operations filled by the calls from `from` on. */
function filledOps(calls: readonly RecordedCall[], from = 0): number {
  let n = 0;
  for (const c of calls.slice(from)) if (c[0] === 'fill') n += (c[1] as RecordedPath).ops.length;
  return n;
}

/** Handwriting: loops along a line. */
const sample = (k: number) => ({
  x: 40 + k * 0.15 - 22 * Math.sin(k / 9),
  y: 120 - 28 * Math.cos(k / 9),
});

describe('LiveInk', () => {
  it('fills only the new part of a long stroke each frame', () => {
    const page = new EditorPage({ width: 400, height: 500 });
    const pencil = new PencilProgram();
    const rec = recordingLayers();
    const live = new LiveInk(new LiveSurfaces(rec.factory));
    const layer = recordingContext(800, 1000, 'live');
    layer.ctx.setTransform(2, 0, 0, 2, 0, 0);
    const pen = Pen.ballpointPen(tools);
    pen.onDragStart(sample(0), page, 0, null);
    // Path operations filled and device pixels copied onto the layer by each frame.
    const frames: { ops: number; copied: number }[] = [];
    for (let k = 1; k <= 2000; k++) {
      pen.onDragUpdate(sample(k), null);
      const marks = rec.layers.map((l) => l.calls.length);
      const shown = layer.calls.length;
      live.paint(layer.ctx, tools.drawnStroke(), page, pencil);
      let ops = 0;
      rec.layers.forEach((l, i) => (ops += filledOps(l.calls, marks[i] ?? 0)));
      let copied = 0;
      for (const c of layer.calls.slice(shown))
        if (c[0] === 'drawImage') copied += (c[8] as number) * (c[9] as number);
      frames.push({ ops, copied });
    }
    const stroke = tools.drawnStroke();
    expect(stroke.drawingParts).not.toBeNull();
    const most = (from: number, to: number, key: 'ops' | 'copied') =>
      Math.max(...frames.slice(from, to).map((f) => f[key]));
    // A frame of a stroke of 2,000 points fills and copies no more than one of 100 points.
    expect(most(1900, 2000, 'ops')).toBeLessThanOrEqual(most(100, 200, 'ops') * 1.5);
    expect(most(1900, 2000, 'copied')).toBeLessThanOrEqual(most(100, 200, 'copied') * 1.5);
    // The whole outline has hundreds of points a side.
    expect(stroke.drawingParts!.left.length).toBeGreaterThan(1000);
    expect(most(1900, 2000, 'ops')).toBeLessThan(100);
  });

  it('starts afresh for another stroke or another transform, clearing the layer', () => {
    const page = new EditorPage({ width: 400, height: 500 });
    const pencil = new PencilProgram();
    const rec = recordingLayers();
    const live = new LiveInk(new LiveSurfaces(rec.factory));
    const layer = recordingContext(400, 500, 'live');
    const pen = Pen.ballpointPen(tools);
    const draw = (n: number) => {
      pen.onDragStart(sample(0), page, 0, null);
      for (let k = 1; k <= n; k++) {
        pen.onDragUpdate(sample(k), null);
        live.paint(layer.ctx, tools.drawnStroke(), page, pencil);
      }
    };
    const clearsWhole = (from: number) =>
      layer.calls.slice(from).some((c) => c[0] === 'clearRect' && c[3] === 400 && c[4] === 500);
    draw(300);
    let mark = layer.calls.length;
    // The next stroke does not keep the last one's settled ink.
    const masks = rec.layers.length;
    draw(5);
    expect(clearsWhole(mark)).toBe(true);
    expect(rec.layers.length).toBe(masks);
    mark = layer.calls.length;
    layer.ctx.setTransform(0.5, 0, 0, 0.5, 0, 0);
    live.paint(layer.ctx, tools.drawnStroke(), page, pencil);
    expect(clearsWhole(mark)).toBe(true);
    mark = layer.calls.length;
    live.paint(layer.ctx, null, page, pencil);
    expect(clearsWhole(mark)).toBe(true);
  });

  it('draws the next stroke, on any page, on the mask kept from the last, cleared where it was painted', () => {
    const page = new EditorPage({ width: 400, height: 500 });
    const pencil = new PencilProgram();
    const rec = recordingLayers();
    const surfaces = new LiveSurfaces(rec.factory);
    const pen = Pen.ballpointPen(tools);
    const draw = (live: LiveInk, n: number) => {
      const layer = recordingContext(400, 500, 'live');
      pen.onDragStart(sample(0), page, 0, null);
      for (let k = 1; k <= n; k++) {
        pen.onDragUpdate(sample(k), null);
        live.paint(layer.ctx, tools.drawnStroke(), page, pencil);
      }
      pen.cancelDrag();
      live.dispose();
    };
    draw(new LiveInk(surfaces), 300);
    const made = rec.layers.length;
    const mask = rec.layers[0]!;
    const mark = mask.calls.length;
    draw(new LiveInk(surfaces), 5);
    // No surface made for the second stroke; the mask cleared in a box, not whole.
    expect(rec.layers.length).toBe(made);
    const clears = mask.calls.slice(mark).filter((c) => c[0] === 'clearRect');
    expect(clears).toHaveLength(1);
    const [, x, y, w, h] = clears[0]! as [string, number, number, number, number];
    expect(w * h).toBeLessThan(400 * 500 * 0.1);
    // The box holds the first stroke's settled ink: its samples lie at x 20 … 102 and y 92 …
    // 148 (a device pixel a unit); only the last few are its moving tail.
    expect(x).toBeLessThanOrEqual(20);
    expect(y).toBeLessThanOrEqual(92);
    expect(x + w).toBeGreaterThanOrEqual(95);
    expect(y + h).toBeGreaterThanOrEqual(140);
  });
});
