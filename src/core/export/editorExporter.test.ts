/*
 * Runs the PDF exporter on small notes and reads the resulting bytes or drawing operators back. A
 * recording rasterizer shows which pages were sent to be captured as pictures, at what ratio, and
 * which backgrounds were encoded as JPEG instead. The tests thereby fix how a page is split
 * between raster and vector ink, how note coordinates become PDF ones with y flipped, and that an
 * export leaves the note as it was. Helpers build the pages, strokes and PDF images; the renderer,
 * services and asset cache are shared by all tests.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../geometry/offset';
import { AssetCache } from '../note/assets/orderedAssetCache';
import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { PdfAssetHandle } from '../note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../note/images/pdfDocumentCache';
import { PdfEditorImage } from '../note/images/pdfEditorImage';
import { EditorPage, pdfStubBytes } from '../note/page/editorPage';
import { Stroke, CircleStroke, RectangleStroke } from '../note/stroke/stroke';
import { StrokeOptions } from '../note/stroke/strokeOptions';
import { FakePdfRenderer } from '../../platform/fake/pdfRendererFake';
import { tinyPng } from '../../platform/fake/pdfFixtures';
import { contentStreamPaths, jpegHeader, readPdfBack } from '../../platform/fake/pdfReadBack';
import { testServices } from '../../platform/fake/testServices';
import {
  EditorExporter,
  OUTLINE_TOLERANCE,
  mixedStrokeColor,
  pageColorOf,
  vectorInkOperators,
} from './editorExporter';
import type { PageCaptureRequest } from './pdfExport';

const renderer = new FakePdfRenderer();
const services = testServices({ pdfDocuments: new PdfDocumentCache(renderer) }).note;
const assetCache = new AssetCache();

/**
 * With the defaults the points run from (110, 200) to (330, 255). Each step of `seed` moves the
 * stroke 10 to the right, so strokes on one page do not coincide.
 */
function stroke(page: EditorPage, tool: string, color = 0xff000000, points = 12, seed = 1): Stroke {
  const s = new Stroke(color, new StrokeOptions(), page, 0, tool, false);
  for (let k = 0; k < points; k++) s.addPoint({ x: 100 + seed * 10 + k * 20, y: 200 + k * 5 });
  page.insertStroke(s);
  return s;
}

/**
 * A missing colour is left out of the call rather than passed as an explicit undefined override.
 */
function noteOf(pages: EditorPage[], backgroundColor?: number): EditorCoreInfo {
  const note = EditorCoreInfo.create(services, '/Notes/a/a', true);
  return backgroundColor === undefined
    ? note.copyWith(pages)
    : note.copyWith(pages, { backgroundColor });
}

function inked(n: number): EditorPage[] {
  return Array.from({ length: n }, () => {
    const p = new EditorPage();
    stroke(p, 'Pen');
    return p;
  });
}

/**
 * The image covers the whole page from its origin. `size` is in note units and is independent of
 * the point size of the PDF page behind `handle`.
 */
function pdfImage(handle: PdfAssetHandle, size = { width: 1000, height: 1400 }): PdfEditorImage {
  return new PdfEditorImage({
    services,
    id: 1,
    assetCache,
    pageIndex: 0,
    pageSize: size,
    dstRect: Rect.fromLTWH(0, 0, size.width, size.height),
    assetHandle: handle,
    pdfPageIndex: 0,
    naturalSize: size,
  });
}

/** A point read back from a content stream, at the written point rounded to tenths. */
function expectPoint(actual: readonly [number, number], [x, y]: readonly [number, number]): void {
  // For example 512.34 must have been written as 512.3; the nine digits then allow only
  // floating-point noise.
  expect(actual[0]).toBeCloseTo(Math.round(x * 10) / 10, 9);
  expect(actual[1]).toBeCloseTo(Math.round(y * 10) / 10, 9);
}

/** A rasterizer that records what it was asked and answers tiny pictures. */
function recordingExporter(options: { printPageIndicators?: boolean; failAt?: number } = {}) {
  const captures: PageCaptureRequest[] = [];
  const jpegs: { width: number; height: number }[] = [];
  const exporter = new EditorExporter({
    printPageIndicators: () => options.printPageIndicators ?? false,
    rasterizer: {
      capturePage: async (request) => {
        // `failAt` is the number of captures already made, so 1 lets the first page through and
        // fails on the second. Left undefined it equals no length, and nothing fails.
        if (captures.length === options.failAt) throw new Error('capture failed');
        captures.push(request);
        return tinyPng();
      },
      encodeJpeg: async (pixels) => {
        jpegs.push({ width: pixels.width, height: pixels.height });
        return jpegHeader(pixels.width, pixels.height);
      },
    },
  });
  return { exporter, captures, jpegs };
}

describe('PDF export', () => {
  it.each([
    ['no page', [], { width: 1000, height: 1400 }],
    ['one empty page', [new EditorPage({ width: 600, height: 800 })], { width: 600, height: 800 }],
  ])('gives one blank page for a note with %s', async (_name, pages, size) => {
    const { exporter, captures } = recordingExporter();
    const bytes = await exporter.generatePdfBytes(noteOf(pages, 0xff123456));
    const back = await readPdfBack(bytes);
    expect(back.map((p) => [p.width, p.height])).toEqual([[size.width, size.height]]);
    // The note has a colour, but a blank page gets neither a picture nor a filled area for it.
    expect(back[0]!.images + back[0]!.fills).toBe(0);
    expect(captures).toEqual([]);
  });

  // Two inked pages and an empty one give two pages. One inked page and two empty ones also give
  // two, the second of them blank.
  it('drops only one trailing empty page', async () => {
    const a = inked(1)[0]!;
    const { exporter } = recordingExporter();
    const abc = noteOf([a, inked(1)[0]!, new EditorPage()]);
    expect(await readPdfBack(await exporter.generatePdfBytes(abc))).toHaveLength(2);
    const aEmpty = noteOf([a, new EditorPage(), new EditorPage()]);
    const back = await readPdfBack(await exporter.generatePdfBytes(aEmpty));
    expect(back).toHaveLength(2);
    expect(back[1]!.fills).toBe(0);
  });

  // 49 and 50 sit on either side of the limit. Every page is inked, so none is dropped and the
  // last progress value equals the page count.
  it('rasterises at twice the size below 50 pages and at the page size from 50 on', async () => {
    for (const [n, ratio] of [
      [49, 2],
      [50, 1],
    ] as const) {
      const { exporter, captures } = recordingExporter();
      const progress: number[] = [];
      await exporter.generatePdf(noteOf(inked(n)), {
        onProgress: (p) => progress.push(p.pagesDone),
      });
      // The set collapses equal ratios, so this holds only if every capture of the run used the
      // same one.
      expect(new Set(captures.map((c) => c.ratio))).toEqual(new Set([ratio]));
      expect(progress.at(-1)).toBe(n);
    }
  });

  it('writes vector ink over the page picture and leaves highlighter and pencil to the raster', async () => {
    const page = new EditorPage({ width: 800, height: 600 });
    const pen = stroke(page, 'Pen', 0x80ff0000);
    const highlighter = stroke(page, 'Highlighter', 0xffffff00, 12, 3);
    const pencil = stroke(page, 'Pencil', 0xff00ff00, 12, 5);
    const { exporter, captures } = recordingExporter();
    const bytes = await exporter.generatePdfBytes(noteOf([page], 0xffffffff));
    const rasterPage = captures[0]!.note.pages[0]!;
    // The pen is missing from the page handed to the rasterizer; otherwise it would appear twice,
    // in the picture and as vector ink.
    expect(rasterPage.strokes.map((s) => s.toolType)).toEqual(['Highlighter', 'Pencil']);
    // The raster page holds the very same stroke objects, and the next check shows that the pen
    // was left out without being removed from the original page.
    expect(rasterPage.strokes.every((s) => s === highlighter || s === pencil)).toBe(true);
    expect(page.strokes.includes(pen)).toBe(true);
    const [back] = await readPdfBack(bytes);
    expect([back!.width, back!.height, back!.images, back!.fills]).toEqual([800, 600, 1, 1]);
    // Red at 50 % over white is the opaque (1, 0.5, 0.5).
    const [r, g, b] = back!.fillColors[0]!;
    // Alpha 0x80 is 128/255, so green and blue come to 1 - 128/255 = 0.498, about 127 of 255. The
    // tolerance of 1 around 128 allows for that.
    expect(r).toBe(255);
    expect(Math.abs(g - 128)).toBeLessThanOrEqual(1);
    expect(Math.abs(b - 128)).toBeLessThanOrEqual(1);
  });

  it('mixes colours over the note colour composited onto white', () => {
    expect(pageColorOf(undefined).map((c) => Math.round(c * 255))).toEqual([252, 252, 252]);
    // A fully transparent note colour leaves plain white, whatever its colour channels hold.
    expect(pageColorOf(0x00000000)).toEqual([1, 1, 1]);
    const mixed = mixedStrokeColor(0x800000ff, [1, 1, 1]);
    // Blue over white stays at full blue, while red keeps only the part of the white that shows
    // through, 1 - 128/255.
    expect(mixed[2]).toBe(1);
    expect(mixed[0]).toBeCloseTo(1 - 128 / 255, 6);
  });

  it('draws a dot as a filled circle and shapes as stroked outlines', () => {
    const page = new EditorPage({ width: 100, height: 100 });
    const dot = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
    dot.addPoint({ x: 50, y: 20 });
    page.insertStroke(dot);
    const circle = new CircleStroke(
      0xff0000ff,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      { x: 30, y: 40 },
      10,
    );
    page.insertStroke(circle);
    const ops = vectorInkOperators(page, 0xffffffff);
    const b = dot.highQualityPath.getBounds();
    // The dot is as wide as its path but at least half the stroke size, so a single point with
    // tiny bounds still shows.
    const r = Math.max(b.right - b.left, dot.options.size * 0.5) / 2;
    const cx = (b.left + b.right) / 2;
    const cy = 100 - (b.top + b.bottom) / 2;
    // In tenths of a point: the dot's leftmost point, y flipped against the page height.
    expect(ops.startsWith('q\n0.1 0 0 0.1 0 0 cm\n')).toBe(true);
    const [dotPath, circlePath] = contentStreamPaths(ops);
    expectPoint(dotPath!.ends[0]!, [cx - r, cy]);
    expect(ops).toMatch(/c h\nf\n/);
    // The circle's leftmost point is (30 - 10, 40) in the note; flipped against the height of 100
    // it becomes (20, 60).
    expectPoint(circlePath!.ends[0]!, [20, 60]);
    // The reader gives the width back in page units, while the operators hold it in tenths, ten
    // times as large.
    expect(circlePath!.lineWidth).toBe(circle.options.size);
    expect(ops).toContain(`0 0 1 RG\n${circle.options.size * 10} w\n`);
    expect(ops).toMatch(/c h\nS\n/);
    // With no ink there is no output at all, not even the opening scale line.
    expect(vectorInkOperators(new EditorPage(), undefined)).toBe('');
  });

  it('writes each stroke from its own first point, on the same grid as page-wide numbers', async () => {
    const page = new EditorPage({ width: 1000, height: 1400 });
    const pens: Stroke[] = [];
    // Far apart, so page-wide numbers would be long ones.
    for (const [x, y] of [
      [930, 1350],
      [20, 30],
      [512.34, 777.77],
    ] as const) {
      const s = new Stroke(0xff1a237e, new StrokeOptions({ size: 5 }), page, 0, 'Pen', true);
      for (let t = 0; t < 20; t++)
        s.addPoint({ x: x + Math.cos(t / 3) * 8 + t, y: y + Math.sin(t / 3) * 11 }, 0.4 + t / 50);
      s.options.isComplete = true;
      page.insertStroke(s);
      pens.push(s);
    }
    const rect = new RectangleStroke(
      0xff00ff00,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      new Rect(600, 100, 900, 250),
    );
    page.insertStroke(rect);
    const ops = vectorInkOperators(page, 0xffffffff);
    const paths = contentStreamPaths(ops);
    // Pen strokes are filled outlines and the rectangle a stroked path, in the order they were
    // inserted. The indexes used below rely on this order.
    expect(paths.map((p) => p.paint)).toEqual(['fill', 'fill', 'fill', 'stroke']);
    // Gives the shortest distance from a PDF point to the closed polygon, whose y values are
    // flipped against the page height of 1400. The modulo joins the last corner to the first, and
    // `t` is clamped so that the nearest point stays on the edge.
    const outlineDistance = (
      poly: readonly { x: number; y: number }[],
      [px, py]: readonly [number, number],
    ) => {
      let best = Infinity;
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i]!;
        const b = poly[(i + 1) % poly.length]!;
        const dx = b.x - a.x;
        const dy = 1400 - b.y - (1400 - a.y);
        const l2 = dx * dx + dy * dy;
        // Two equal neighbouring corners make an edge of length zero, which would otherwise divide
        // by zero.
        const t =
          l2 === 0
            ? 0
            : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - (1400 - a.y)) * dy) / l2));
        best = Math.min(best, Math.hypot(px - a.x - t * dx, py - (1400 - a.y) - t * dy));
      }
      return best;
    };
    pens.forEach((s, i) => {
      const path = paths[i]!;
      const polygon = s.lowQualityPolygon;
      const first = polygon[0]!;
      // Every point lands on the page-wide grid of tenths: no drift from the moves.
      for (const [x, y] of path.points) {
        expect(Math.abs(x * 10 - Math.round(x * 10))).toBeLessThan(1e-6);
        expect(Math.abs(y * 10 - Math.round(y * 10))).toBeLessThan(1e-6);
      }
      expectPoint(path.ends[0]!, [first.x, 1400 - first.y]);
      // Rounding to tenths moves a point by up to 0.05 on each axis, about 0.071 diagonally; 0.08
      // covers that on top of the allowed outline error. Only segment ends are measured, since
      // control points may lie off the outline.
      for (const end of path.ends)
        expect(outlineDistance(polygon, end)).toBeLessThanOrEqual(OUTLINE_TOLERANCE + 0.08);
    });
    // The path starts on the edge at note y 250, which is 1150 after the flip, a quarter of the
    // stroke size in from the corner at x 600.
    expectPoint(paths[3]!.ends[0]!, [600 + rect.options.size / 4, 1400 - 250]);
    // The numbers written are the stroke's own few digits, not the page's.
    const pathOperands = ops
      .split('\n')
      .filter((line) => / [mlc]$/.test(line))
      .flatMap((line) => line.split(' ').slice(0, -1).map(Number));
    // In tenths, 3000 is 300 units, the rectangle's full width. Page-wide numbers would go far
    // beyond it: x 930 alone would be 9300.
    expect(Math.max(...pathOperands.map(Math.abs))).toBeLessThan(3000);
    const [back] = await readPdfBack(
      await recordingExporter().exporter.generatePdfBytes(noteOf([page], 0xffffffff)),
    );
    expect([back!.fills, back!.strokes]).toEqual([3, 1]);
  });

  it('renders a page that is only a PDF background straight from the PDF as JPEG', async () => {
    const handle = PdfAssetHandle.fromBytes(pdfStubBytes());
    const direct = new EditorPage({ backgroundImage: pdfImage(handle) });
    stroke(direct, 'Pen');
    const { exporter, captures, jpegs } = recordingExporter();
    await exporter.generatePdf(noteOf([direct]));
    // The pen stroke does not force a capture, because it is written as vector ink over the JPEG.
    expect(captures).toEqual([]);
    // Never more pixels than the PDF page has points (595 by 842).
    expect(jpegs).toEqual([{ width: 595, height: 842 }]);

    // Each case adds one thing that the PDF background alone cannot supply, and that is enough to
    // send the whole page through the rasterizer.
    const cases: [string, (p: EditorPage) => void, boolean][] = [
      ['page numbers on', () => {}, true],
      ['a highlighter stroke', (p) => void stroke(p, 'Highlighter'), false],
    ];
    for (const [, change, indicators] of cases) {
      const page = new EditorPage({ backgroundImage: pdfImage(handle) });
      change(page);
      const run = recordingExporter({ printPageIndicators: indicators });
      await run.exporter.generatePdf(noteOf([page]));
      expect(run.captures).toHaveLength(1);
      expect(run.jpegs).toEqual([]);
      // The PDF background went into the render as a raster of its own.
      expect(run.captures[0]!.note.pages[0]!.backgroundImage).not.toBeInstanceOf(PdfEditorImage);
    }
  });

  it('puts every hold count and detail level back after an export, a failure and a cancel', async () => {
    const handle = PdfAssetHandle.fromBytes(pdfStubBytes());
    const make = () => {
      const pages = inked(3);
      const images = pages.map((p) => {
        const image = pdfImage(handle, { width: 200, height: 200 });
        // Placed among the page's images, not as its background, so the page is captured and the
        // export has to work with the image's document.
        p.images.push(image);
        return image;
      });
      return { pages, images, note: noteOf(pages) };
    };
    // Copies plain values, so a later change to a page or image cannot alter a snapshot already
    // taken.
    const state = (m: ReturnType<typeof make>) => [
      ...m.pages.map((p) => p.detailLevel),
      ...m.images.map((i) => [i.retainDocumentCount, i.detailLevel]),
    ];
    const done = make();
    // Taken from the first note but compared with all three, which works because `make` builds
    // them alike.
    const before = state(done);
    await recordingExporter().exporter.generatePdf(done.note);
    expect(state(done)).toEqual(before);

    const failed = make();
    await expect(
      recordingExporter({ failAt: 1 }).exporter.generatePdf(failed.note),
    ).rejects.toThrow('capture failed');
    expect(state(failed)).toEqual(before);

    const cancelled = make();
    const abort = new AbortController();
    const { exporter, captures } = recordingExporter();
    const run = exporter.generatePdf(cancelled.note, {
      signal: abort.signal,
      onProgress: (p) => {
        // Cancels from within the progress report for page one; the single capture expected below
        // shows that page two is never started.
        if (p.pagesDone === 1) abort.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(captures).toHaveLength(1);
    expect(state(cancelled)).toEqual(before);
  });
});
