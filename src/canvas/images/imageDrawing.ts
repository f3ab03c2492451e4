import { Logger } from '../../core/log/logger';
import type { Size } from '../../core/geometry/offset';
import { FileImage, MemoryImage, readFileText } from '../../core/note/assets/assetSource';
import type { EditorImage } from '../../core/note/images/editorImage';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import { PngEditorImage } from '../../core/note/images/pngEditorImage';
import { SvgEditorImage } from '../../core/note/images/svgEditorImage';
import { PdfPageView } from './pdfPageView';

const log = Logger.get('ImageDrawing');

/** The encoded picture of a raster or vector image as a blob, or null for other kinds. */
export async function imageBlob(image: EditorImage): Promise<Blob | null> {
  if (image instanceof PngEditorImage) {
    const p = image.imageProvider;
    const bytes =
      p instanceof MemoryImage ? p.bytes : p instanceof FileImage ? await p.file.read() : null;
    return bytes ? new Blob([bytes.slice()]) : null;
  }
  if (image instanceof SvgEditorImage) {
    const l = image.svgLoader;
    const text = l.kind === 'string' ? l.svg : await readFileText(l.file);
    return new Blob([text], { type: 'image/svg+xml' });
  }
  return null;
}

/** The size the source rectangle is measured in: the image's natural pixels. */
export function cropReferenceSize(image: EditorImage): Size {
  if (image instanceof PngEditorImage && image.originalSize) return image.originalSize;
  return image.naturalSize;
}

/**
 * The part of the picture the source rectangle keeps, as fractions of the whole:
 * left, top, width and height; the whole picture when nothing is cut away.
 */
export function cropFractions(image: EditorImage): [number, number, number, number] {
  const ref = cropReferenceSize(image);
  const s = image.srcRect;
  if (!(ref.width > 0 && ref.height > 0 && s.width > 0 && s.height > 0)) return [0, 0, 1, 1];
  return [s.left / ref.width, s.top / ref.height, s.width / ref.width, s.height / ref.height];
}

/**
 * An image's picture filling the box it is put in, showing only the part its source
 * rectangle keeps: raster and vector pictures as an `<img>`, PDF pages through their
 * page view. It follows the image's changes (detail level, crop).
 */
export class ImageDrawing {
  readonly element = document.createElement('div');
  private readonly img = document.createElement('img');
  private pdf: PdfPageView | null = null;
  /** What the crop shifts and enlarges: the picture, or the box the PDF page fills. */
  private readonly cropped: HTMLElement;
  private url: string | null = null;
  private loadedFrom: unknown = undefined;
  private disposed = false;
  private readonly onChange = () => this.refresh();

  constructor(
    readonly image: EditorImage,
    private resolution: number,
  ) {
    this.element.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;pointer-events:none';
    this.img.draggable = false;
    this.img.alt = '';
    this.img.style.cssText = 'position:absolute;max-width:none;user-select:none';
    if (image instanceof PdfEditorImage) {
      this.pdf = new PdfPageView(image, { scale: 1, resolution, fill: true });
      this.cropped = document.createElement('div');
      this.cropped.style.position = 'absolute';
      this.cropped.append(this.pdf.element);
    } else this.cropped = this.img;
    this.element.append(this.cropped);
    image.addListener(this.onChange);
    this.refresh();
  }

  setResolution(resolution: number): void {
    this.resolution = resolution;
    this.pdf?.update({ scale: 1, resolution, fill: true });
  }

  private refresh(): void {
    if (this.disposed) return;
    const [fx, fy, fw, fh] = cropFractions(this.image);
    const target = this.cropped;
    target.style.width = `${100 / fw}%`;
    target.style.height = `${100 / fh}%`;
    target.style.left = `${(-fx / fw) * 100}%`;
    target.style.top = `${(-fy / fh) * 100}%`;
    if (this.pdf) return;
    const source =
      this.image instanceof PngEditorImage
        ? this.image.imageProvider
        : this.image instanceof SvgEditorImage
          ? this.image.svgLoader
          : null;
    if (source === this.loadedFrom) return;
    this.loadedFrom = source;
    imageBlob(this.image).then(
      (blob) => {
        if (this.disposed || this.loadedFrom !== source || !blob) return;
        if (this.url) URL.revokeObjectURL(this.url);
        this.url = URL.createObjectURL(blob);
        this.img.src = this.url;
      },
      (e: unknown) => log.warning(`Image ${this.image.id} could not be read`, e),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.image.removeListener(this.onChange);
    this.pdf?.dispose();
    if (this.url) URL.revokeObjectURL(this.url);
    this.element.remove();
  }
}
