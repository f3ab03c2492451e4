import { Logger } from '../../core/log/logger';
import type { EditorImage } from '../../core/note/images/editorImage';
import { ExportRasterEditorImage } from '../../core/note/images/exportRasterEditorImage';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { cropFractions, imageBlob } from '../images/imageDrawing';
import { paintTextBox } from '../overlay/textBoxPaint';
import { paintPageLayers, type InnerCanvasNote } from '../page/innerCanvas';
import type { PencilProgram } from '../paint/pencilShader';

const log = Logger.get('PagePicture');

export interface PagePictureRequest {
  note: InnerCanvasNote;
  pageIndex: number;
  /** The runtime's pencil program, which grains pencil strokes. */
  pencil: PencilProgram;
  /** The part drawn, in page units from the top-left corner (a preview may cut the page off). */
  width: number;
  height: number;
  /** Device pixels per page unit. */
  ratio: number;
  hideBackground?: boolean;
  primaryColor?: number;
  secondaryColor?: number;
  /** A print render (PDF export): full quality ink, page number as `printPageIndicators` says. */
  print?: { printPageIndicators: boolean };
  /**
   * Rastered on the page's thread as it is drawn, not handed to the GPU: its pixels are
   * there once it is drawn.
   */
  onPageThread?: boolean;
}

/** A decoded picture of one image, or null when it cannot be drawn now. */
async function pictureOf(image: EditorImage, pixels: { width: number; height: number }) {
  try {
    if (image instanceof ExportRasterEditorImage) {
      const source = image.raster.source as CanvasImageSource | undefined;
      return source ? { source, close: () => {} } : null;
    }
    if (image instanceof PdfEditorImage) {
      const doc = image.documentNotifier.value;
      if (!doc) return null;
      const page = Math.min(Math.max(image.effectivePdfPage, 0), doc.pageCount - 1);
      const picture = await doc.renderPicture(
        page,
        Math.max(1, Math.round(pixels.width)),
        Math.max(1, Math.round(pixels.height)),
      ).done;
      return { source: picture.source as CanvasImageSource, close: () => picture.close() };
    }
    const blob = await imageBlob(image);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return { source: img as CanvasImageSource, close: () => {} };
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch (e) {
    log.warning(`Image ${image.id} could not be drawn`, e);
    return null;
  }
}

async function paintImage(
  ctx: CanvasRenderingContext2D,
  image: EditorImage,
  box: { width: number; height: number },
  ratio: number,
): Promise<void> {
  const d = image.dstRect;
  const picture = await pictureOf(image, { width: box.width * ratio, height: box.height * ratio });
  if (!picture) return;
  ctx.save();
  ctx.translate(d.left + box.width / 2, d.top + box.height / 2);
  ctx.rotate(image.rotationRadians);
  ctx.beginPath();
  ctx.rect(-box.width / 2, -box.height / 2, box.width, box.height);
  ctx.clip();
  const [fx, fy, fw, fh] =
    image instanceof PdfEditorImage || image instanceof ExportRasterEditorImage
      ? [0, 0, 1, 1]
      : cropFractions(image);
  const w = box.width / fw;
  const h = box.height / fh;
  ctx.drawImage(picture.source, -box.width / 2 - fx * w, -box.height / 2 - fy * h, w, h);
  ctx.restore();
  picture.close();
}

/**
 * Draws a page off screen: its background and ruling, its ink, its background image and
 * its images and text boxes in z order, without a page number. Boxes are wrapped and
 * clipped: rich text in a print render, plain text otherwise. The thumbnails, the
 * previews' bitmaps and the PDF export's captures are taken from it.
 */
export async function renderPagePicture(req: PagePictureRequest): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(req.width * req.ratio));
  canvas.height = Math.max(1, Math.round(req.height * req.ratio));
  const options: CanvasRenderingContext2DSettings = {
    willReadFrequently: req.onPageThread ?? false,
  };
  const ctx = canvas.getContext('2d', options);
  const page = req.note.pages[req.pageIndex];
  if (!ctx || !page) return canvas;
  ctx.setTransform(req.ratio, 0, 0, req.ratio, 0, 0);
  const props = {
    pageIndex: req.pageIndex,
    width: page.size.width,
    height: page.size.height,
    isPreview: !req.print,
    isPrint: !!req.print,
    printPageIndicators: req.print?.printPageIndicators ?? false,
    coreInfo: req.note,
    pencil: req.pencil,
    hideBackground: req.hideBackground ?? false,
    currentScale: req.print ? Number.MAX_VALUE : Number.MIN_VALUE,
    primaryColor: req.primaryColor ?? 0xff2196f3,
    secondaryColor: req.secondaryColor ?? 0xfff44336,
  };
  // The ruling and ink first, on a layer of their own, so the background image can go below the ink.
  const ink = document.createElement('canvas');
  ink.width = canvas.width;
  ink.height = canvas.height;
  const inkCtx = ink.getContext('2d', options);
  if (inkCtx) {
    inkCtx.setTransform(req.ratio, 0, 0, req.ratio, 0, 0);
    paintPageLayers(inkCtx, props);
  }
  const bg = page.backgroundImage;
  if (bg) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, page.size.width, page.size.height);
    await paintImage(ctx, bg, page.size, req.ratio);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'multiply';
    ctx.drawImage(ink, 0, 0);
    ctx.restore();
  } else {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(ink, 0, 0);
    ctx.restore();
  }
  const entries: ({ z: number } & ({ image: EditorImage } | { box: TextBoxLayer }))[] = [
    ...page.images.map((image) => ({ z: image.zIndex, image })),
    ...page.textBoxes.map((box) => ({ z: box.z, box })),
  ];
  entries.sort((a, b) => a.z - b.z);
  for (const e of entries) {
    if ('image' in e) {
      const d = e.image.dstRect;
      await paintImage(
        ctx,
        e.image,
        { width: Math.max(d.width, 50), height: Math.max(d.height, 50) },
        req.ratio,
      );
    } else paintTextBox(ctx, e.box, req.print ? 'full' : 'preview');
  }
  return canvas;
}

/**
 * A page's picture for the previews' cache, its pixels already there when it is stored. A
 * picture drawn on the GPU may still wait to be rastered there, and the first frame that
 * shows it (a page coming into view showing it in place of its ink) would wait for it.
 */
export async function previewBitmap(req: PagePictureRequest): Promise<ImageBitmap> {
  return createImageBitmap(await renderPagePicture({ ...req, onPageThread: true }));
}

/** The canvas as PNG bytes. */
export async function canvasPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The page picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
