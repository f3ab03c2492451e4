import type { PageCaptureRequest, PdfPageRasterizer } from '../../core/export/pdfExport';
import type { PdfPixels } from '../../platform/ports/pdfRenderer';
import type { PencilProgram } from '../paint/pencilShader';
import { offscreenPrimaryColor, offscreenSecondaryColor } from '../preview/noteThumbnails';
import { canvasPngBytes, renderPagePicture } from '../preview/pagePicture';

async function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number) {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error(`The page picture could not be encoded as ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The export's pictures drawn in the page: a page as the editor draws it, from the
 * model (never a capture of what is on screen), in the fixed light look; and PDF
 * background pixels as JPEG.
 */
export class CanvasPdfPageRasterizer implements PdfPageRasterizer {
  /** `pencil` is the runtime's pencil program, which grains pencil strokes. */
  constructor(private readonly pencil: PencilProgram) {}

  async capturePage(request: PageCaptureRequest): Promise<Uint8Array> {
    const page = request.note.pages[request.pageIndex];
    if (!page) throw new Error(`The note has no page ${request.pageIndex}`);
    const picture = await renderPagePicture({
      note: request.note,
      pageIndex: request.pageIndex,
      pencil: this.pencil,
      width: page.size.width,
      height: page.size.height,
      ratio: request.ratio,
      primaryColor: offscreenPrimaryColor,
      secondaryColor: offscreenSecondaryColor,
      print: { printPageIndicators: request.printPageIndicators },
    });
    return canvasPngBytes(picture);
  }

  async encodeJpeg(pixels: PdfPixels, quality: number): Promise<Uint8Array> {
    const canvas = document.createElement('canvas');
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for the JPEG encoder');
    const data = new Uint8ClampedArray(pixels.data.length);
    data.set(pixels.data);
    ctx.putImageData(new ImageData(data, pixels.width, pixels.height), 0, 0);
    try {
      return await canvasBytes(canvas, 'image/jpeg', quality / 100);
    } finally {
      canvas.width = canvas.height = 0;
    }
  }
}
