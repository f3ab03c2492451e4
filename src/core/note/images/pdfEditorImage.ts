import type { Size } from '../../geometry/offset';
import { Logger } from '../../log/logger';
import type { FileHandle } from '../assets/assetSource';
import type { OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, writeInt } from '../file/bsonValues';
import { EditorImage, type EditorImageInit, rectAt } from './editorImage';
import type { PageDetailLevel } from './pageDetailLevel';
import type { PdfAssetHandle } from './pdfAssetHandle';

const log = Logger.get('PdfEditorImage');

/**
 * How a PDF image reaches an open document. The shared document cache and the
 * renderer plug in here; without one, an image never holds a document and stays
 * at its placeholder.
 */
export interface PdfDocumentSource {
  /** Acquires a document for the image; its page count, or undefined when none could be opened. */
  acquire(image: PdfEditorImage): Promise<{ pageCount: number } | undefined>;
  /** Drops the image's reference (forced even while retained). */
  release(image: PdfEditorImage, force: boolean): void;
  hasDocument(image: PdfEditorImage): boolean;
}

export interface PdfEditorImageInit extends Omit<EditorImageInit, 'extension' | 'srcRect'> {
  assetHandle: PdfAssetHandle;
  pdfPageIndex: number;
  naturalSize: Size;
}

/** One page of a PDF, over a reference-counted source shared with the other pages' images. */
export class PdfEditorImage extends EditorImage {
  readonly assetHandle: PdfAssetHandle;
  pdfPageIndex: number;
  resolvedPdfPage: number | undefined;
  detailLevel: PageDetailLevel = 'placeholder';
  private retainCount = 0;
  /** Pages of the document last acquired; the first load clamps against it even when the document came first. */
  private documentPageCount: number | undefined;

  constructor(init: PdfEditorImageInit) {
    super({ ...init, extension: '.pdf' });
    this.assetHandle = init.assetHandle;
    this.pdfPageIndex = init.pdfPageIndex;
    this.assetHandle.retain();
  }

  /** The page drawn, rendered and written. */
  get effectivePdfPage(): number {
    return this.resolvedPdfPage ?? Math.max(0, this.pdfPageIndex);
  }

  get assetId(): string | undefined {
    return this.assetHandle.assetId;
  }
  get pdfBytes(): Uint8Array | undefined {
    return this.assetHandle.bytes;
  }
  get pdfFile(): FileHandle | undefined {
    return this.assetHandle.file;
  }
  get originalAsset(): Uint8Array | FileHandle {
    return this.assetHandle.serializableSource;
  }

  private get documents(): PdfDocumentSource | undefined {
    return this.services.pdfDocuments;
  }

  /** Whether an open document backs this image right now. */
  get hasDocument(): boolean {
    return this.documents?.hasDocument(this) ?? false;
  }

  /** Holds taken by previews and exports; while above 0 the document stays open. */
  get retainDocumentCount(): number {
    return this.retainCount;
  }

  set retainDocument(value: boolean) {
    this.retainCount = value ? this.retainCount + 1 : Math.max(0, this.retainCount - 1);
  }

  get retainDocument(): boolean {
    return this.retainCount > 0;
  }

  /** After the save path wrote the PDF as asset `index`; false when the handle refused. */
  rebindPersistedAssetWithIndex(file: FileHandle, index: number): boolean {
    return this.assetHandle.rebind(file, index);
  }

  protected async firstLoad(): Promise<void> {
    if (this.dstRect.isEmpty)
      this.dstRect = rectAt(this.dstRect, EditorImage.resize(this.naturalSize, this.pageSize));
    if (this.documents && !this.documents.hasDocument(this)) await this.acquireDocument();
    if (this.documents && !this.documents.hasDocument(this)) {
      log.warning(`PdfEditorImage(${this.id}): document still missing after first load`);
    }
    let p = this.pdfPageIndex;
    if (p < 0) {
      log.warning(`PdfEditorImage(${this.id}): pdfPage < 0, clamped to 0`);
      p = 0;
    }
    const n = this.hasDocument ? (this.documentPageCount ?? 0) : 0;
    if (n > 0 && p >= n) {
      log.warning(
        `PdfEditorImage(${this.id}): pdfPage=${this.pdfPageIndex} >= pageCount=${n}, clamped to ${n - 1}`,
      );
      p = n - 1;
    }
    if (p !== this.pdfPageIndex) this.resolvedPdfPage = p;
  }

  private async acquireDocument(): Promise<void> {
    const opened = await this.documents?.acquire(this);
    if (opened) this.documentPageCount = opened.pageCount;
  }

  /** Without its document the image can only show its placeholder, whatever level was last asked for. */
  private releaseDocument(force: boolean): void {
    const had = this.hasDocument;
    this.documents?.release(this, force);
    if (had && !this.hasDocument) this.detailLevel = 'placeholder';
  }

  override async setDetailLevel(level: PageDetailLevel): Promise<void> {
    await super.setDetailLevel(level);
    log.fine(`setDetailLevel id=${this.id} page=${this.pageIndex} -> ${level}`);
    if (level === 'full') {
      if (this.documents && !this.documents.hasDocument(this)) await this.acquireDocument();
      if (!this.documents?.hasDocument(this)) {
        log.warning(`PdfEditorImage(${this.id}): failed to re-acquire document`);
        return;
      }
      if (this.detailLevel !== 'full') {
        this.detailLevel = 'full';
        this.changed();
      }
      return;
    }
    if (this.detailLevel !== level) {
      this.detailLevel = level;
      this.changed();
    }
    if (this.retainCount === 0) this.releaseDocument(false);
    else log.fine(`setDetailLevel retainDocument=true, skip release id=${this.id}`);
  }

  /** Opens the document ahead of the first drawing; one already held is enough. */
  override async precache(_context?: unknown): Promise<void> {
    if (!this.documents || this.imageDisposed || this.documents.hasDocument(this)) return;
    await this.acquireDocument();
  }

  override async loadOut(): Promise<boolean> {
    if (this.retainCount > 0) return false;
    const answer = await super.loadOut();
    if (answer) this.releaseDocument(false);
    return answer;
  }

  toJson(assetCache: OrderedAssetCache): BsonMap {
    const map = this.commonJson();
    map.a = writeInt(assetCache.add(this.assetHandle.serializableSource));
    map.pdfi = writeInt(this.effectivePdfPage);
    if (this.assetHandle.assetId !== undefined) map.aid = this.assetHandle.assetId;
    return map;
  }

  override prepareForHistory(): void {
    this.assetHandle.snapshotSync();
  }

  override async prepareForHistoryAsync(): Promise<void> {
    this.assetHandle.snapshotSync();
    await this.assetHandle.snapshot();
  }

  override estimatedHistoryBytes(): number {
    return this.assetHandle.estimatedRetainedBytes();
  }

  override get historyAssetOwner(): object {
    return this.assetHandle;
  }

  copy(): PdfEditorImage {
    const { srcRect: _src, extension: _ext, ...init } = this.baseInit();
    return new PdfEditorImage({
      ...init,
      assetHandle: this.assetHandle,
      pdfPageIndex: this.effectivePdfPage,
      naturalSize: this.naturalSize,
      newImage: true,
    });
  }

  override disposeImage(): void {
    if (this.imageDisposed) return;
    this.documents?.release(this, true);
    this.assetHandle.release();
    super.disposeImage();
  }
}
