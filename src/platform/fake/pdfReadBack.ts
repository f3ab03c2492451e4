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
