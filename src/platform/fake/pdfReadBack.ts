/** What a test reads back of one page of a PDF the app wrote. */
export interface PdfPageReadBack {
  readonly width: number;
  readonly height: number;
  /** Fill colours set on the page, as 0-255 components. */
  readonly fillColors: readonly (readonly [number, number, number])[];
  /** Images painted on the page. */
  readonly images: number;
  /** Paths filled and stroked. */
  readonly fills: number;
  readonly strokes: number;
}

function rgbOf(args: unknown): [number, number, number] {
  if (typeof args === 'string' && /^#[0-9a-f]{6}$/i.test(args)) {
    const n = parseInt(args.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  if (list.length === 1) return rgbOf(list[0]);
  return [Number(list[0]), Number(list[1]), Number(list[2])];
}

/** Parses a PDF with pdf.js (its Node build) and reads every page's size, fill colours and images. */
export async function readPdfBack(bytes: Uint8Array): Promise<PdfPageReadBack[]> {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const pages: PdfPageReadBack[] = [];
    const ops = lib.OPS;
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const view = page.getViewport({ scale: 1 });
      const list = await page.getOperatorList();
      const fillColors: [number, number, number][] = [];
      let images = 0;
      let fills = 0;
      let strokes = 0;
      list.fnArray.forEach((fn, k) => {
        const args: unknown = list.argsArray[k];
        if (fn === ops.setFillRGBColor) fillColors.push(rgbOf(args));
        else if (fn === ops.paintImageXObject || fn === ops.paintInlineImageXObject) images++;
        else if (fn === ops.constructPath) {
          const a = Array.isArray(args) ? (args as unknown[]) : [];
          const op = a[0];
          if (op === ops.fill || op === ops.eoFill) fills++;
          else if (op === ops.stroke || op === ops.closeStroke) strokes++;
        } else if (fn === ops.fill || fn === ops.eoFill) fills++;
        else if (fn === ops.stroke || fn === ops.closeStroke) strokes++;
      });
      pages.push({ width: view.width, height: view.height, fillColors, images, fills, strokes });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** A JPEG header of the given size: enough for a PDF writer to embed, no picture data. */
export function jpegHeader(width: number, height: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255,
    0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
  ]);
}

/** One painted path of a content stream, in page points (y up), as a reader draws it. */
export interface ContentStreamPath {
  readonly paint: 'fill' | 'stroke';
  /** The line width in page points as it is when the path is painted (strokes). */
  readonly lineWidth: number;
  /** Every point the path names (ends and control points), in the order written. */
  readonly points: readonly (readonly [number, number])[];
  /** The points that end its pieces ("m", "l", and the last pair of "c"). */
  readonly ends: readonly (readonly [number, number])[];
}

/**
 * Reads the paths of a content stream's path and graphics-state operators ("q", "Q",
 * "cm", "w", "m", "l", "c", "h", "f", "S"), applying the transformations in force, so a
 * test can compare what a reader draws with the shapes that were written.
 */
export function contentStreamPaths(stream: string): ContentStreamPath[] {
  type Matrix = [number, number, number, number, number, number];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  let width = 1;
  const saved: { ctm: Matrix; width: number }[] = [];
  const out: ContentStreamPath[] = [];
  let points: [number, number][] = [];
  let ends: [number, number][] = [];
  const operands: number[] = [];
  const at = (x: number, y: number): [number, number] => [
    ctm[0] * x + ctm[2] * y + ctm[4],
    ctm[1] * x + ctm[3] * y + ctm[5],
  ];
  const scale = () => Math.hypot(ctm[0], ctm[1]);
  for (const token of stream.split(/\s+/)) {
    if (token === '') continue;
    const n = Number(token);
    if (!Number.isNaN(n)) {
      operands.push(n);
      continue;
    }
    const a = operands.splice(0);
    switch (token) {
      case 'q':
        saved.push({ ctm: [...ctm], width });
        break;
      case 'Q': {
        const s = saved.pop();
        if (s) ({ ctm, width } = s);
        break;
      }
      case 'cm': {
        const [p, b, c, d, e, f] = a as Matrix;
        const m = ctm;
        ctm = [
          p * m[0] + b * m[2],
          p * m[1] + b * m[3],
          c * m[0] + d * m[2],
          c * m[1] + d * m[3],
          e * m[0] + f * m[2] + m[4],
          e * m[1] + f * m[3] + m[5],
        ];
        break;
      }
      case 'w':
        width = a[0]!;
        break;
      case 'm':
      case 'l':
      case 'c':
        for (let i = 0; i + 1 < a.length; i += 2) points.push(at(a[i]!, a[i + 1]!));
        ends.push(at(a[a.length - 2]!, a[a.length - 1]!));
        break;
      case 'f':
      case 'S':
        out.push({
          paint: token === 'f' ? 'fill' : 'stroke',
          lineWidth: width * scale(),
          points,
          ends,
        });
        points = [];
        ends = [];
        break;
      default:
        break;
    }
  }
  return out;
}
