/*
 * Holds a vector drawing as inline text or as a file and hands either to the codec and the saved
 * record. svgLoader is the live source, while historySvg is a text snapshot for undo that takes
 * precedence whenever content is written or copied. Inline text can be snapshotted at once; a file
 * has to be read first, which prepareForHistoryAsync does.
 */
import type { FileHandle } from '../assets/assetSource';
import { readFileText } from '../assets/assetSource';
import type { OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, writeInt } from '../file/bsonValues';
import { EditorImage, type EditorImageInit, rectAt, shortestSide, sizeOf } from './editorImage';
import { StateError } from './pdfAssetHandle';

/** What the SVG renderer draws: inline text or a file. */
export type SvgLoader =
  | { readonly kind: 'string'; readonly svg: string }
  | { readonly kind: 'file'; readonly file: FileHandle };

/**
 * The two omitted options are fixed by the constructor: the extension is ".svg" and the image does
 * not persist in memory.
 */
export interface SvgEditorImageInit extends Omit<EditorImageInit, 'extension' | 'persistInMemory'> {
  svgString?: string | undefined;
  svgFile?: FileHandle | undefined;
}

/** A vector drawing, from inline SVG text or an asset file. */
export class SvgEditorImage extends EditorImage {
  svgLoader: SvgLoader;
  historySvg: string | undefined;

  constructor(init: SvgEditorImageInit) {
    super({ ...init, extension: '.svg', persistInMemory: false });
    // Text wins when both are given. The comparison is with undefined, so an empty text still
    // counts as text.
    if (init.svgString !== undefined) this.svgLoader = { kind: 'string', svg: init.svgString };
    else if (init.svgFile) this.svgLoader = { kind: 'file', file: init.svgFile };
    else throw new TypeError('SvgEditorImage needs an svg text or a file');
  }

  private async svgText(): Promise<string> {
    const l = this.svgLoader;
    return l.kind === 'string' ? l.svg : readFileText(l.file);
  }

  protected async firstLoad(): Promise<void> {
    // The drawing is measured only while a rectangle still has a zero side; stored rectangles
    // spare the read.
    if (shortestSide(this.srcRect) === 0 || shortestSide(this.dstRect) === 0) {
      this.naturalSize = await this.services.imageCodec.svgSize(await this.svgText());
      if (shortestSide(this.srcRect) === 0) this.srcRect = rectAt(this.srcRect, this.naturalSize);
      if (shortestSide(this.dstRect) === 0)
        this.dstRect = rectAt(this.dstRect, EditorImage.resize(this.naturalSize, this.pageSize));
    }
    if (this.naturalSize.width === 0 && this.naturalSize.height === 0)
      this.naturalSize = sizeOf(this.srcRect);
  }

  override async precache(): Promise<void> {
    // The size is not used. Awaiting it makes a failed file read surface here.
    await this.services.imageCodec.svgSize(await this.svgText());
  }

  /** The content to write: the undo text, else the loader's text or file. */
  get originalAsset(): { file: FileHandle | undefined; svg: string | undefined } {
    if (this.historySvg !== undefined) return { file: undefined, svg: this.historySvg };
    // Widening the type lets the final throw compile, so a loader of another kind fails with a
    // clear message rather than being saved.
    const l = this.svgLoader as SvgLoader | { kind: string };
    if (l.kind === 'string') return { file: undefined, svg: (l as { svg: string }).svg };
    if (l.kind === 'file') return { file: (l as { file: FileHandle }).file, svg: undefined };
    throw new TypeError('SvgEditorImage.toJson: svgLoader must be an inline svg string or a file');
  }

  override prepareForHistory(): void {
    // An existing snapshot is kept. A file drawing is left without one here, since reading needs
    // an await.
    if (this.historySvg === undefined && this.svgLoader.kind === 'string')
      this.historySvg = this.svgLoader.svg;
  }

  override async prepareForHistoryAsync(): Promise<void> {
    this.prepareForHistory();
    if (this.historySvg !== undefined) return;
    // Inline text has already returned above, so only a loader of kind "file" may go on to the
    // read.
    if (this.svgLoader.kind !== 'file')
      throw new StateError(`SvgEditorImage(${this.id}): original asset is unavailable`);
    this.historySvg = await readFileText(this.svgLoader.file);
  }

  override releaseHistorySnapshot(): void {
    this.historySvg = undefined;
  }

  override estimatedHistoryBytes(): number {
    const text =
      this.historySvg ?? (this.svgLoader.kind === 'string' ? this.svgLoader.svg : undefined);
    // Counts two bytes for each UTF-16 unit, so 1,500 characters give 3,000. A file drawing counts
    // as 0 until its text has been read for undo.
    return text === undefined ? 0 : text.length * 2;
  }

  toJson(assetCache: OrderedAssetCache): BsonMap {
    const map = this.commonJson();
    const { file, svg } = this.originalAsset;
    // originalAsset sets exactly one of the two, so file is present whenever svg is undefined.
    map.a = writeInt(assetCache.add(svg ?? file!));
    return map;
  }

  copy(): SvgEditorImage {
    this.prepareForHistory();
    // Once a snapshot exists the copy becomes an inline drawing, even if this one reads from a
    // file. Without one, both use the same file handle. newImage is carried over as it stands.
    const { file, svg } = this.originalAsset;
    return new SvgEditorImage({
      ...this.baseInit(),
      newImage: this.newImage,
      svgString: svg,
      svgFile: file,
    });
  }
}
