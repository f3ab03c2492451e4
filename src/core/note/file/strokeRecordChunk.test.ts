/*
 * Checks that a `StrokeRecordChunk` encodes to the very bytes that its strokes' own `toJson`
 * records give. `chunkOf` fills a chunk and builds the expected document from the same strokes,
 * step by step. The tests compare the expected hex with the worker path (`toWireDocument`, then
 * the worker body's `encode`), and two of them also with `serializeEditorJsonToBson` in this
 * thread.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { EditorPage } from '../page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../stroke/stroke';
import { StrokeEndOptions, StrokeOptions } from '../stroke/strokeOptions';
import { noteCodecWorkerBody } from '../../../workers/noteCodecWorkerBody';
import { encodeBson } from './bsonCodec';
import { serializeEditorJsonToBson } from './rawStrokePoints';
import { StrokeRecordChunk } from './strokeRecordChunk';
import { toWireDocument } from './wireDocument';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function freehand(
  page: EditorPage,
  seed: number,
  options: StrokeOptions,
  { tool = 'Pen', color = 0xff000000 + seed, pressure = seed % 2 === 0, pageIndex = 0 } = {},
): Stroke {
  const s = new Stroke(color, options, page, pageIndex, tool, pressure);
  // The pressures passed alternate: null for even k, 0.25 and 0.75 for k = 1 and 3. A point
  // without pressure takes two values and one with it three, so both widths occur.
  for (let k = 0; k < 5; k++)
    s.addPoint({ x: seed * 3.25 + k * 7, y: seed * 5 - k * 3.5 }, k % 2 ? 0.25 * k : null);
  return s;
}

/** The records of `strokes` made one at a time (the chunk's options taken as each is added). */
function chunkOf(strokes: readonly Stroke[], between?: (i: number) => void) {
  const chunk = new StrokeRecordChunk();
  const expected: Record<string, unknown>[] = [];
  strokes.forEach((s, i) => {
    s.addRecordTo(chunk);
    // Made before `between` runs, so the record is built from the same options the chunk has just
    // read.
    expected.push(s.toJson());
    between?.(i);
  });
  return { chunk, expected: encodeBson({ s: expected }) };
}

describe('stroke record chunks', () => {
  const page = new EditorPage();
  const shared = new StrokeOptions();
  const tapered = new StrokeOptions({
    size: 7.5,
    start: StrokeEndOptions.start({ taperEnabled: true, customTaper: 12 }),
    end: StrokeEndOptions.end({ cap: false }),
  });
  // Shapes sit between freehand strokes so that the two kinds of index drift apart: with shapes
  // kept whole, the chunk's `other` reads -1, -1, 0, -1, 1, -1, -1 once the last stroke is pushed.
  const strokes = [
    freehand(page, 1, shared),
    freehand(page, 2, shared, { tool: 'Highlighter', color: 0x80ffff00, pageIndex: 3 }),
    new RectangleStroke(0xff0000ff, shared, page, 1, 'ShapePen', false, new Rect(5, 5, 50, 40)),
    freehand(page, 3, tapered, { tool: 'Pencil', pressure: true }),
    new CircleStroke(0xff00ff00, tapered, page, 2, 'ShapePen', false, { x: 100, y: 100 }, 30),
    freehand(page, 4, shared, { color: 0x7fffffff }),
  ];
  // A point the record leaves out, and a stroke without points.
  strokes[0]!.addPoint({ x: NaN, y: 1 }, null);
  strokes.push(new Stroke(0xff112233, shared, page, 0, 'Pen', true));

  it('encodes, in this thread and through the wire form, to the bytes of the strokes’ records', () => {
    const { chunk, expected } = chunkOf(strokes);
    expect(chunk.length).toBe(strokes.length);
    expect(hex(serializeEditorJsonToBson({ s: chunk }))).toBe(hex(expected));
    // Packed twice, as a pool packs again after a worker failed.
    for (let round = 0; round < 2; round++)
      expect(hex(noteCodecWorkerBody.encode(toWireDocument({ s: chunk }).root))).toBe(
        hex(expected),
      );
  });

  it('keeps the options of each stroke as they were when it was added', () => {
    const options = new StrokeOptions();
    // All three strokes get the same options object. An entry reused after `size` became 11 would
    // give the second stroke the first one's size.
    const changing = [1, 2, 3].map((seed) => freehand(page, seed, options));
    const { chunk, expected } = chunkOf(changing, (i) => {
      if (i === 0) options.size = 11;
      if (i === 1) options.isComplete = false;
    });
    expect(hex(noteCodecWorkerBody.encode(toWireDocument({ s: chunk }).root))).toBe(hex(expected));
    expect(hex(serializeEditorJsonToBson({ s: chunk }))).toBe(hex(expected));
  });

  it('grows past its first arrays', () => {
    // 300 strokes take the per-stroke arrays from 64 entries through 128 and 256 to 512, and their
    // 1500 points take `widths` from 512 through 1024 to 2048.
    const many = Array.from({ length: 300 }, (_, i) =>
      freehand(page, i, i % 3 ? shared : tapered, { tool: i % 5 ? 'Pen' : 'Pencil' }),
    );
    const { chunk, expected } = chunkOf(many);
    expect(hex(noteCodecWorkerBody.encode(toWireDocument({ s: chunk }).root))).toBe(hex(expected));
  });
});
