import { PDFDocument, type PDFPage } from 'pdf-lib';
import { Logger } from '../log/logger';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import type { EditorImage } from '../note/images/editorImage';
import { ExportRasterEditorImage, type ExportRaster } from '../note/images/exportRasterEditorImage';
import type { PageDetailLevel } from '../note/images/pageDetailLevel';
import { PdfEditorImage } from '../note/images/pdfEditorImage';
import { EditorPage, defaultPageHeight, defaultPageWidth } from '../note/page/editorPage';
import type { Outline } from '../note/stroke/outline';
import { CircleStroke, RectangleStroke, type Stroke } from '../note/stroke/stroke';
import { StateError } from '../storage/errors';
import { fitCubicSegments } from '../geometry/curveFit';
import {
  ExportCancelledError,
  type ExportAbortSignal,
  type PdfExportOptions,
  type PdfPageRasterizer,
} from './pdfExport';

const log = Logger.get('EditorExporter');

/** Notes with fewer pages than this are rasterised at twice their size. */
export const DOUBLE_RESOLUTION_PAGE_LIMIT = 50;
export const PDF_BACKGROUND_JPEG_QUALITY = 92;
/** The colour of a page whose note has none. */
const DEFAULT_PAGE_COLOR = 0xfffcfcfc;

export interface EditorExporterDeps {
  readonly rasterizer: PdfPageRasterizer;
  /** The `printPageIndicators` preference, read once per export. */
  readonly printPageIndicators: () => boolean;
}

/** Strokes painted into the page picture rather than written as PDF paths. */
export function shouldRasterizeStroke(stroke: Stroke): boolean {
  return stroke.toolType === 'Highlighter' || stroke.toolType === 'Pencil';
}

/** Whether a page is only its full-page PDF background, so the PDF page is rendered straight. */
export function canUseDirectPdfBackgroundRaster(
  page: EditorPage,
  background: EditorImage | null,
  printPageIndicators: boolean,
): background is PdfEditorImage {
  if (!(background instanceof PdfEditorImage) || printPageIndicators) return false;
  if (page.images.length > 0 || page.textBoxes.length > 0) return false;
  if (page.strokes.some(shouldRasterizeStroke)) return false;
  const d = background.dstRect;
  if (d.left !== 0 || d.top !== 0) return false;
  const n = background.naturalSize;
  const { width, height } = page.size;
  if (!(n.width > 0 && n.height > 0) || !(width > 0 && height > 0)) return false;
  return Math.abs(n.width / n.height - width / height) < 0.001;
}

function pdfImagesOf(page: EditorPage): PdfEditorImage[] {
  const found: PdfEditorImage[] = [];
  if (page.backgroundImage instanceof PdfEditorImage) found.push(page.backgroundImage);
  for (const i of page.images) if (i instanceof PdfEditorImage) found.push(i);
  return found;
}

/** What makes two PDF images the same source: asset id, else file, else bytes, else the image. */
function sourceIdentity(image: PdfEditorImage): unknown {
  return image.assetId ?? image.pdfFile?.path ?? image.pdfBytes ?? image;
}

function checkSignal(signal: ExportAbortSignal | undefined, message?: string): void {
  if (signal?.aborted) throw new ExportCancelledError(message);
}

// ----- vector ink -----

/**
 * Ink is written in tenths of a point (the stream scales by 0.1 first): a coordinate is
 * a whole number, which keeps dense ink small.
 */
const INK_UNITS_PER_POINT = 10;
const INK_SCALE = `${1 / INK_UNITS_PER_POINT} 0 0 ${1 / INK_UNITS_PER_POINT} 0 0 cm\n`;

/** A page length in the ink's units. */
function inkUnits(n: number): number {
  return Math.round(n * INK_UNITS_PER_POINT) + 0;
}

/**
 * Where a shape's coordinates are measured from. Each stroke moves the origin to its own
 * first point (a translation relative to the last one), so its coordinates are a few
 * digits around zero instead of page-wide numbers: the same grid of tenths, far fewer
 * characters, and deflate finds the short numbers again and again. Points are rounded to
 * the grid before the origin is taken off, so the shapes are the same as absolute ones.
 */
class InkOrigin {
  x = 0;
  y = 0;

  /** Moves the origin to the point, returning the operator that does it ('' if none). */
  moveTo(x: number, y: number): string {
    const nx = inkUnits(x);
    const ny = inkUnits(y);
    const dx = nx - this.x;
    const dy = ny - this.y;
    if (dx === 0 && dy === 0) return '';
    this.x = nx;
    this.y = ny;
    return `1 0 0 1 ${dx} ${dy} cm\n`;
  }

  /** A point in the ink's units from the origin. */
  pt(x: number, y: number): string {
    return `${inkUnits(x) - this.x} ${inkUnits(y) - this.y}`;
  }
}

type Rgb = readonly [number, number, number];

/** An ARGB colour composited onto white. */
export function pageColorOf(argb: number | undefined): Rgb {
  const c = (argb ?? DEFAULT_PAGE_COLOR) >>> 0;
  const a = (c >>> 24) / 255;
  const ch = (shift: number) => (a * ((c >>> shift) & 0xff)) / 255 + (1 - a);
  return [ch(16), ch(8), ch(0)];
}

/** A stroke's colour mixed over the page colour into an opaque one. */
export function mixedStrokeColor(argb: number, page: Rgb): Rgb {
  const c = argb >>> 0;
  const a = (c >>> 24) / 255;
  const ch = (shift: number, p: number) => (a * ((c >>> shift) & 0xff)) / 255 + (1 - a) * p;
  return [ch(16, page[0]), ch(8, page[1]), ch(0, page[2])];
}

const colorKey = (c: Rgb) => `${num4(c[0])} ${num4(c[1])} ${num4(c[2])}`;
function num4(n: number): string {
  const r = Math.round(n * 10000) / 10000;
  return String(r);
}

/** Bézier handle length for quarter ellipses. */
const KAPPA = 0.5522847498;

function ellipsePath(o: InkOrigin, cx: number, cy: number, rx: number, ry: number): string {
  const ox = rx * KAPPA;
  const oy = ry * KAPPA;
  return (
    o.moveTo(cx - rx, cy) +
    `${o.pt(cx - rx, cy)} m ` +
    `${o.pt(cx - rx, cy + oy)} ${o.pt(cx - ox, cy + ry)} ${o.pt(cx, cy + ry)} c ` +
    `${o.pt(cx + ox, cy + ry)} ${o.pt(cx + rx, cy + oy)} ${o.pt(cx + rx, cy)} c ` +
    `${o.pt(cx + rx, cy - oy)} ${o.pt(cx + ox, cy - ry)} ${o.pt(cx, cy - ry)} c ` +
    `${o.pt(cx - ox, cy - ry)} ${o.pt(cx - rx, cy - oy)} ${o.pt(cx - rx, cy)} c h\n`
  );
}

/** A rounded rectangle from its lower-left corner, in PDF coordinates. */
function roundedRectPath(
  o: InkOrigin,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): string {
  const r = Math.max(0, Math.min(radius, Math.abs(w) / 2, Math.abs(h) / 2));
  const k = r * (1 - KAPPA);
  const x1 = x + w;
  const y1 = y + h;
  return (
    o.moveTo(x + r, y) +
    `${o.pt(x + r, y)} m ${o.pt(x1 - r, y)} l ` +
    `${o.pt(x1 - k, y)} ${o.pt(x1, y + k)} ${o.pt(x1, y + r)} c ` +
    `${o.pt(x1, y1 - r)} l ` +
    `${o.pt(x1, y1 - k)} ${o.pt(x1 - k, y1)} ${o.pt(x1 - r, y1)} c ` +
    `${o.pt(x + r, y1)} l ` +
    `${o.pt(x + k, y1)} ${o.pt(x, y1 - k)} ${o.pt(x, y1 - r)} c ` +
    `${o.pt(x, y + r)} l ` +
    `${o.pt(x, y + k)} ${o.pt(x + k, y)} ${o.pt(x + r, y)} c h\n`
  );
}

/**
 * The content-stream operators of a page's vector ink: every stroke that is not
 * rasterised, in the page's order, in its colour mixed over the page colour.
 * Outlines are filled paths, shapes stroked, dots filled circles; y runs up from
 * the page's bottom.
 */
export function vectorInkOperators(
  page: EditorPage,
  backgroundColor: number | undefined,
  rasterize: (stroke: Stroke) => boolean = shouldRasterizeStroke,
): string {
  const h = page.size.height;
  const pageColor = pageColorOf(backgroundColor);
  const parts: string[] = ['q\n', INK_SCALE];
  const origin = new InkOrigin();
  let fill = '';
  let stroke = '';
  let lineWidth = NaN;
  const setFill = (c: Rgb) => {
    const k = colorKey(c);
    if (k !== fill) parts.push(`${(fill = k)} rg\n`);
  };
  const setStroke = (c: Rgb, width: number) => {
    const k = colorKey(c);
    if (k !== stroke) parts.push(`${(stroke = k)} RG\n`);
    const units = inkUnits(width);
    if (units !== lineWidth) parts.push(`${(lineWidth = units)} w\n`);
  };
  for (const s of page.strokes) {
    if (rasterize(s)) continue;
    const color = mixedStrokeColor(s.color, pageColor);
    const size = s.options.size;
    if (s instanceof CircleStroke) {
      setStroke(color, size);
      parts.push(ellipsePath(origin, s.center.x, h - s.center.y, s.radius, s.radius), 'S\n');
    } else if (s instanceof RectangleStroke) {
      const r = s.rect;
      setStroke(color, size);
      parts.push(
        roundedRectPath(origin, r.left, h - r.bottom, r.right - r.left, r.bottom - r.top, size / 4),
        'S\n',
      );
    } else if (s.points.length > 2) {
      const path = outlinePath(origin, s.outline, h);
      if (path === '') continue;
      setFill(color);
      parts.push(path, 'h f\n');
    } else if (s.points.length > 0) {
      const b = s.highQualityPath.getBounds();
      const cx = (b.left + b.right) / 2;
      const cy = h - (b.top + b.bottom) / 2;
      const r = Math.max(b.right - b.left, size * 0.5) / 2;
      if (!Number.isFinite(cx) || !Number.isFinite(cy) || !(r > 0)) continue;
      setFill(color);
      parts.push(ellipsePath(origin, cx, cy, r, r), 'f\n');
    }
  }
  if (parts.length === 2) return '';
  parts.push('Q\n');
  return parts.join('');
}

/**
 * How far the written outline may stray from the computed one, in page units: a quarter
 * of the pixel of a page raster at the page's size; with the rounding to tenths (at most
 * 0.07 off) a point is never a third of that pixel away, 0.11 mm on the page as printed.
 */
export const OUTLINE_TOLERANCE = 0.25;

/** A stroke's outline as path operators, y flipped, as cubic curves within the tolerance. */
function outlinePath(o: InkOrigin, outline: Outline, pageHeight: number): string {
  const xs = new Float64Array(outline.length);
  const ys = new Float64Array(outline.length);
  let n = 0;
  for (let i = 0; i < outline.length; i++) {
    const x = outline.x(i);
    const y = outline.y(i);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    // Repeated points would give no direction to fit along.
    if (n > 0 && x === xs[n - 1] && pageHeight - y === ys[n - 1]) continue;
    xs[n] = x;
    ys[n] = pageHeight - y;
    n++;
  }
  if (n === 0) return '';
  let path = o.moveTo(xs[0]!, ys[0]!) + `${o.pt(xs[0]!, ys[0]!)} m\n`;
  if (n < 3) {
    for (let i = 1; i < n; i++) path += `${o.pt(xs[i]!, ys[i]!)} l\n`;
    return path;
  }
  for (const [c1x, c1y, c2x, c2y, x, y] of fitCubicSegments(xs, ys, n, OUTLINE_TOLERANCE))
    path += `${o.pt(c1x, c1y)} ${o.pt(c2x, c2y)} ${o.pt(x, y)} c\n`;
  return path;
}

// ----- the document -----

interface RestoreEntry {
  readonly image: PdfEditorImage;
  readonly previousDetailLevel: PageDetailLevel;
}

function rasterOf(picture: {
  width: number;
  height: number;
  source: unknown;
  close(): void;
}): ExportRaster {
  return {
    width: picture.width,
    height: picture.height,
    source: picture.source,
    dispose: () => picture.close(),
  };
}

/**
 * Turns a note into a PDF: one page per note page, of the page's size in points. Each
 * page is its raster picture (ruling, background, images, text boxes, highlighter and
 * pencil ink) with the rest of the ink written over it as vector paths.
 */
export class EditorExporter {
  /** Which strokes go into the raster; the benchmark's baseline rasterises them all. */
  rasterizeStroke: (stroke: Stroke) => boolean = shouldRasterizeStroke;

  constructor(private readonly deps: EditorExporterDeps) {}

  /** The PDF's bytes. */
  async generatePdfBytes(
    note: EditorCoreInfo,
    options: PdfExportOptions = {},
  ): Promise<Uint8Array> {
    const doc = await this.generatePdf(note, options);
    checkSignal(options.signal);
    return doc.save();
  }

  async generatePdf(note: EditorCoreInfo, options: PdfExportOptions = {}): Promise<PDFDocument> {
    const doc = await PDFDocument.create();
    const { signal, onProgress } = options;
    let pages = note.pages;
    let subject = note;
    const last = pages[pages.length - 1];
    if (pages.length > 1 && last?.isEmpty) {
      pages = pages.slice(0, -1);
      subject = note.copyWith(pages);
    }
    const only = pages[0];
    if (pages.length === 0 || (pages.length === 1 && only?.isEmpty)) {
      const size = only?.size ?? { width: defaultPageWidth, height: defaultPageHeight };
      doc.addPage([size.width, size.height]);
      onProgress?.({ pagesDone: 1, pageCount: 1 });
      return doc;
    }
    const printPageIndicators = this.deps.printPageIndicators();
    const restore: RestoreEntry[] = [];
    try {
      const seen = new Set<unknown>();
      for (const page of pages) {
        for (const image of pdfImagesOf(page)) {
          const identity = sourceIdentity(image);
          if (seen.has(identity)) continue;
          seen.add(identity);
          image.retainDocument = true;
          restore.push({ image, previousDetailLevel: page.detailLevel });
          await image.loadIn();
          await image.setDetailLevel('full');
          checkSignal(signal);
        }
      }
      onProgress?.({ pagesDone: 0, pageCount: pages.length });
      for (let i = 0; i < pages.length; i++) {
        checkSignal(signal);
        const raster = await this.screenshotPage(subject, i, printPageIndicators, signal);
        checkSignal(signal);
        await this.addRasterizedPage(subject, i, raster, doc);
        onProgress?.({ pagesDone: i + 1, pageCount: pages.length });
      }
    } finally {
      for (const entry of restore.reverse()) {
        entry.image.retainDocument = false;
        try {
          await entry.image.setDetailLevel(entry.previousDetailLevel);
        } catch (e) {
          log.warning(`Could not restore the detail level of image ${entry.image.id}`, e);
        }
      }
    }
    return doc;
  }

  /** The page's raster: PNG of the off-screen render, or JPEG of its PDF background. */
  async screenshotPage(
    note: EditorCoreInfo,
    pageIndex: number,
    printPageIndicators: boolean,
    signal?: ExportAbortSignal,
  ): Promise<{ bytes: Uint8Array; kind: 'png' | 'jpeg' }> {
    const page = note.pages[pageIndex];
    if (!page) throw new StateError(`The note has no page ${pageIndex}`);
    const level = page.detailLevel;
    const rasters: ExportRasterEditorImage[] = [];
    let held: PdfEditorImage[] = [];
    try {
      held = await page.prepareForPreview({ mounted: !signal?.aborted }, pageIndex, {
        waitForOnscreenFrame: false,
      });
      checkSignal(signal, 'PDF export context was unmounted during preparation');
      const ratio = note.pages.length < DOUBLE_RESOLUTION_PAGE_LIMIT ? 2 : 1;
      const { width, height } = page.size;
      const bg = page.backgroundImage;
      if (
        this.rasterizeStroke === shouldRasterizeStroke &&
        canUseDirectPdfBackgroundRaster(page, bg, printPageIndicators)
      ) {
        const pixels = await bg.renderPixelsForExport({
          width: width * ratio,
          height: height * ratio,
        });
        if (!pixels) throw new StateError('Failed to rasterize PDF background for export');
        const jpeg = await this.deps.rasterizer.encodeJpeg(pixels, PDF_BACKGROUND_JPEG_QUALITY);
        return { bytes: jpeg, kind: 'jpeg' };
      }
      const replace = async (image: EditorImage): Promise<EditorImage> => {
        if (!(image instanceof PdfEditorImage)) return image;
        const d = image.dstRect;
        const box = d.isEmpty || d.width <= 0 || d.height <= 0 ? page.size : d;
        const picture = await image.renderForExport({
          width: box.width * ratio,
          height: box.height * ratio,
        });
        if (!picture) throw new StateError('Failed to rasterize PDF page for export');
        const raster = ExportRasterEditorImage.fromPdf(rasterOf(picture), image);
        rasters.push(raster);
        await raster.loadIn();
        return raster;
      };
      const backgroundImage = bg ? await replace(bg) : null;
      const images: EditorImage[] = [];
      for (const image of page.images) images.push(await replace(image));
      const copy = new EditorPage({
        size: page.size,
        strokes: page.strokes.filter(this.rasterizeStroke),
        images,
        textBoxes: page.textBoxes,
        backgroundImage,
      });
      const pageList = note.pages.slice();
      pageList[pageIndex] = copy;
      const noteCopy = note.copyWith(pageList);
      checkSignal(signal, 'PDF export context was disposed during rasterization');
      const png = await this.deps.rasterizer.capturePage({
        note: noteCopy,
        pageIndex,
        ratio,
        printPageIndicators,
      });
      return { bytes: png, kind: 'png' };
    } finally {
      for (const raster of rasters) raster.disposeImage();
      for (const image of held) image.retainDocument = false;
      const others = held.filter((image) => image !== page.backgroundImage);
      await Promise.all([
        page.updateDetailLevelAndWait(level, pageIndex),
        ...others.map((image) => image.setDetailLevel(level)),
      ]).catch((e: unknown) => log.warning(`Could not restore page ${pageIndex}'s detail`, e));
    }
  }

  /** Adds one PDF page: the raster fitted whole, and the vector ink over it. */
  async addRasterizedPage(
    note: EditorCoreInfo,
    pageIndex: number,
    raster: { bytes: Uint8Array; kind: 'png' | 'jpeg' },
    doc: PDFDocument,
  ): Promise<PDFPage> {
    const page = note.pages[pageIndex];
    if (!page) throw new StateError(`The note has no page ${pageIndex}`);
    const { width, height } = page.size;
    const pdfPage = doc.addPage([width, height]);
    const image =
      raster.kind === 'png' ? await doc.embedPng(raster.bytes) : await doc.embedJpg(raster.bytes);
    const scale = Math.min(width / image.width, height / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    pdfPage.drawImage(image, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h });
    const ink = vectorInkOperators(page, note.backgroundColor, this.rasterizeStroke);
    if (ink !== '') {
      const stream = doc.context.flateStream(ink);
      pdfPage.node.addContentStream(doc.context.register(stream));
    }
    return pdfPage;
  }
}
