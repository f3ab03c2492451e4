/*
 * Ties one page of a PDF to a document borrowed from the runtime's shared cache. Loading, full
 * detail, precaching, page lookups and exports obtain it through acquireDocument, while lower
 * detail levels, unloading and disposal give it back through releaseDocument. Opening is
 * asynchronous, so a release that arrives too early is noted in releaseRequested and settled by
 * finishDocumentAcquire. cacheKey remembers the key a reference was taken under, so it can be
 * returned even after the asset handle has moved from memory to a file. The asset handle is
 * counted separately, from construction to disposal.
 */
import { ValueNotifier } from '../../base/notifier';
import type { Size } from '../../geometry/offset';
import { EditorLoadTrace } from '../../log/editorLoadTrace';
import { Logger } from '../../log/logger';
import type {
  PdfDocument,
  PdfPageSize,
  PdfPicture,
  PdfPixels,
} from '../../../platform/ports/pdfRenderer';
import type { FileHandle } from '../assets/assetSource';
import type { OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, writeInt } from '../file/bsonValues';
import { EditorImage, type EditorImageInit, rectAt } from './editorImage';
import type { PageDetailLevel } from './pageDetailLevel';
import type { PdfAssetHandle } from './pdfAssetHandle';
import { pdfCacheKey, type PdfDocumentCache } from './pdfDocumentCache';

const log = Logger.get('PdfEditorImage');

/** How PDF images reach open documents: the runtime's shared document cache. */
export type PdfDocumentSource = Pick<PdfDocumentCache, 'entry' | 'acquireForKey' | 'releaseKey'>;

export interface PdfEditorImageInit extends Omit<EditorImageInit, 'extension' | 'srcRect'> {
  assetHandle: PdfAssetHandle;
  /**
   * May be negative or past the last page; the image clamps it when it is used.
   */
  pdfPageIndex: number;
  naturalSize: Size;
}

/** One page of a PDF, over a reference-counted source shared with the other pages' images. */
export class PdfEditorImage extends EditorImage {
  readonly assetHandle: PdfAssetHandle;
  pdfPageIndex: number;
  /**
   * Set by firstLoad only when the requested page had to be clamped. pdfPageIndex keeps the
   * requested value.
   */
  resolvedPdfPage: number | undefined;
  detailLevel: PageDetailLevel = 'placeholder';
  /** The document this image shows; the page view redraws when it changes. */
  readonly documentNotifier = new ValueNotifier<PdfDocument | undefined>(undefined);
  /** Key of the document reference this image holds or is acquiring. */
  cacheKey: string | undefined;
  private retainCount = 0;
  /**
   * The cache request now in flight. Further callers on this image wait for it instead of asking
   * the cache for another reference.
   */
  private pendingAcquire: Promise<PdfDocument | undefined> | undefined;
  /**
   * Set when a release comes before the document is in the cache; a newer acquisition clears it
   * again.
   */
  private releaseRequested = false;
  private acquireCounter = 0;
  private readonly traceId = EditorLoadTrace.newTraceId();

  constructor(init: PdfEditorImageInit) {
    super({ ...init, extension: '.pdf' });
    this.assetHandle = init.assetHandle;
    this.pdfPageIndex = init.pdfPageIndex;
    // Paired with the release in disposeImage. Copies share the handle, so each image must add its
    // own hold.
    this.assetHandle.retain();
  }

  /** The page drawn, rendered and written. */
  get effectivePdfPage(): number {
    // Before the first load only negative values are corrected: -1 gives 0, but page 7 of a 3-page
    // document stays 7 until firstLoad resolves it to 2.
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
    return this.documentNotifier.value !== undefined;
  }

  /** Holds taken by previews and exports; while above 0 the document stays open. */
  get retainDocumentCount(): number {
    return this.retainCount;
  }

  /**
   * Assignments are counted, not stored: two of true need two of false, and a surplus false stops
   * at 0. Dropping the last hold does not release the document by itself; a later lower detail
   * level or loadOut does.
   */
  set retainDocument(value: boolean) {
    this.retainCount = value ? this.retainCount + 1 : Math.max(0, this.retainCount - 1);
  }

  get retainDocument(): boolean {
    return this.retainCount > 0;
  }

  /** After the save path wrote the PDF as asset `index`; false when the handle refused. */
  rebindPersistedAssetWithIndex(file: FileHandle, index: number): boolean {
    // cacheKey is left alone on purpose. A reference taken under the memory key must be returned
    // under that key, and only a later acquisition computes the file key.
    return this.assetHandle.rebind(file, index);
  }

  /** Reports one step to the editor load trace (off in normal builds). */
  trace(phase: string, fields: Record<string, unknown>, elapsedMs?: number): void {
    if (!EditorLoadTrace.enabled) return;
    EditorLoadTrace.logPhase(
      phase,
      {
        imageId: this.id,
        pageIndex: this.pageIndex,
        pdfPage: this.effectivePdfPage,
        source: this.assetHandle.file ? 'file' : 'memory',
        acquireId: this.acquireCounter,
        ...fields,
      },
      EditorLoadTrace.hashPath(this.cacheKey ?? pdfCacheKey(this.assetHandle)),
      this.traceId,
      elapsedMs,
    );
  }

  protected async firstLoad(): Promise<void> {
    const started = Date.now();
    this.trace('pdf.firstLoad.start', { hadDocument: this.hasDocument });
    try {
      // A rectangle that already has an area is kept; only an empty one is sized from the page's
      // natural size.
      if (this.dstRect.isEmpty)
        this.dstRect = rectAt(this.dstRect, EditorImage.resize(this.naturalSize, this.pageSize));
      if (!this.documentNotifier.value) this.documentNotifier.value = await this.acquireDocument();
      if (!this.documentNotifier.value)
        log.warning(`PdfEditorImage(${this.id}): document still missing after first load`);
      let p = this.pdfPageIndex;
      if (p < 0) {
        log.warning(`PdfEditorImage(${this.id}): pdfPage < 0, clamped to 0`);
        p = 0;
      }
      // Without a document the count is 0 and the upper clamp is skipped, since the last page is
      // unknown. With 3 pages, index 7 becomes 2.
      const n = this.documentNotifier.value?.pageCount ?? 0;
      if (n > 0 && p >= n) {
        log.warning(
          `PdfEditorImage(${this.id}): pdfPage=${this.pdfPageIndex} >= pageCount=${n}, clamped to ${n - 1}`,
        );
        p = n - 1;
      }
      if (p !== this.pdfPageIndex) this.resolvedPdfPage = p;
      this.trace(
        'pdf.firstLoad.done',
        {
          hadDocument: this.hasDocument,
          success: true,
          resolvedPdfPage: this.resolvedPdfPage,
          pageCount: n,
        },
        Date.now() - started,
      );
    } catch (e) {
      this.trace('pdf.firstLoad.error', { error: e instanceof Error ? e.name : typeof e });
      throw e;
    }
  }

  /** Takes a reference on the document for this image's source; at most one per image. */
  private async acquireDocument(): Promise<PdfDocument | undefined> {
    const documents = this.documents;
    if (this.imageDisposed || !documents) return undefined;
    // A new request cancels a release still waiting for the open. Going full, placeholder and full
    // again during one open therefore ends with the document kept.
    this.releaseRequested = false;
    this.acquireCounter++;
    const held = this.documentNotifier.value;
    if (this.cacheKey !== undefined && held) {
      this.trace('pdf.document.acquire.reuse', {});
      return held;
    }
    const running = this.pendingAcquire;
    if (!running) {
      const key = pdfCacheKey(this.assetHandle);
      // Stored before the await, so a release during the open sees that something is under way,
      // and the finish uses the same key even if the handle is rebound meanwhile.
      this.cacheKey = key;
      const pending = documents.acquireForKey(key, this);
      this.pendingAcquire = pending;
      try {
        return this.finishDocumentAcquire(await pending);
      } finally {
        // Runs on failure too, so a later call can start a new request instead of waiting on one
        // that has already settled.
        if (this.pendingAcquire === pending) this.pendingAcquire = undefined;
      }
    }
    this.cacheKey ??= pdfCacheKey(this.assetHandle);
    this.trace('pdf.document.acquire.awaitExisting.start', {});
    const document = await running;
    this.trace('pdf.document.acquire.awaitExisting.done', { success: document !== undefined });
    // Both callers rely on the single reference the running request took, so nothing is added to
    // the count here.
    return this.finishDocumentAcquire(document);
  }

  /** Keeps the reference just taken only while the image still wants it. */
  private finishDocumentAcquire(document: PdfDocument | undefined): PdfDocument | undefined {
    const documents = this.documents;
    // Looks the entry up again, because the key may have been cleared or the entry dropped while
    // the open was awaited.
    const current =
      this.cacheKey !== undefined ? documents?.entry(this.cacheKey)?.document : undefined;
    if (document) {
      if (document === current && !this.imageDisposed && !this.releaseRequested) return document;
      this.releaseRequested = false;
      // Releases only what is still cached under this image's key. When two callers waited on one
      // request, the first clears cacheKey, so the second finds no current document and does not
      // lower the count twice.
      if (document === current && this.cacheKey !== undefined) {
        documents?.releaseKey(this.cacheKey);
        this.cacheKey = undefined;
        this.documentNotifier.value = undefined;
        this.detailLevel = 'placeholder';
      }
      return undefined;
    }
    // The open failed, so there is no reference to return. A waiting release only needs its flag
    // and key cleared.
    if (this.releaseRequested) {
      this.releaseRequested = false;
      this.cacheKey = undefined;
    }
    return undefined;
  }

  /** Gives back this image's reference; a hold from previews or exports keeps it unless forced. */
  private releaseDocument(force = false): void {
    if (this.retainCount > 0 && !force) {
      log.fine(`release skipped retainDocument=true id=${this.id} key=${this.cacheKey}`);
      this.trace('pdf.document.release.skip', { reason: 'retainDocument' });
      return;
    }
    const key = this.cacheKey;
    if (key === undefined) {
      this.trace('pdf.document.release.skip', { reason: 'noKey' });
      return;
    }
    const documents = this.documents;
    // With no entry under the key, either the open is still running or there is nothing left to
    // give back.
    if (!documents?.entry(key)) {
      if (this.pendingAcquire) {
        // cacheKey stays set here, because finishDocumentAcquire needs it to find and release the
        // entry once the open ends.
        this.releaseRequested = true;
        this.documentNotifier.value = undefined;
        this.trace('pdf.document.release.defer', { reason: 'acquirePending' });
      } else {
        this.documentNotifier.value = undefined;
        this.cacheKey = undefined;
        this.trace('pdf.document.release.done', { dropped: false, reason: 'cacheMissing' });
      }
      return;
    }
    this.releaseRequested = false;
    const { dropped, refAfter } = documents.releaseKey(key);
    this.trace('pdf.document.release.done', {
      dropped,
      refAfter,
      cacheSize: (documents as Partial<PdfDocumentCache>).size,
    });
    // Forgetting the document and key together prevents a second release of the same reference.
    // The level falls back to 'placeholder' even if 'preview' was requested.
    this.documentNotifier.value = undefined;
    this.cacheKey = undefined;
    this.detailLevel = 'placeholder';
  }

  /**
   * Full detail is reported only once a document is there, so a failed open leaves detailLevel as
   * it was. Lower levels take effect first and then give the document back unless a preview or
   * export holds it.
   */
  override async setDetailLevel(level: PageDetailLevel): Promise<void> {
    await super.setDetailLevel(level);
    log.fine(`setDetailLevel id=${this.id} page=${this.pageIndex} -> ${level}`);
    if (level === 'full') {
      const started = Date.now();
      const previousDetail = this.detailLevel;
      this.trace('pdf.detail.full.start', { hadDocument: this.hasDocument, previousDetail });
      if (!this.documentNotifier.value) this.documentNotifier.value = await this.acquireDocument();
      if (!this.documentNotifier.value) {
        log.warning(`PdfEditorImage(${this.id}): failed to re-acquire document`);
        this.trace('pdf.detail.full.done', { previousDetail, success: false, changed: false });
        return;
      }
      const changed = this.detailLevel !== 'full';
      if (changed) {
        this.detailLevel = 'full';
        this.changed();
      }
      this.trace(
        'pdf.detail.full.done',
        { hadDocument: true, previousDetail, success: true, changed },
        Date.now() - started,
      );
      return;
    }
    if (this.detailLevel !== level) {
      this.detailLevel = level;
      this.changed();
    }
    if (this.retainCount === 0) this.releaseDocument();
    else log.fine(`setDetailLevel retainDocument=true, skip release id=${this.id}`);
  }

  /** Opens the document ahead of the first drawing; one already held is enough. */
  override async precache(_context?: unknown): Promise<void> {
    if (this.documentNotifier.value) {
      this.trace('pdf.precache.skip', { reason: 'documentReady' });
      return;
    }
    this.trace('pdf.precache.wait.start', {});
    const document = await this.acquireDocument();
    this.trace('pdf.precache.wait.done', { success: document !== undefined });
    // Checked again after the wait: the image may have been disposed, or another caller may have
    // stored the document already.
    if (!this.imageDisposed && document && !this.documentNotifier.value)
      this.documentNotifier.value = document;
  }

  override async loadOut(): Promise<boolean> {
    // A held image refuses to unload, since a preview or export may still be using its document.
    if (this.retainCount > 0) return false;
    const answer = await super.loadOut();
    // The reference goes back only when the base class agreed to unload.
    if (answer) this.releaseDocument();
    return answer;
  }

  /** The page shown and its size in points, for cutting the page into bands. */
  async resolvePdfPageInfo(): Promise<{ pageIndex: number; size: PdfPageSize } | undefined> {
    try {
      if (!this.documentNotifier.value) this.documentNotifier.value = await this.acquireDocument();
      const document = this.documentNotifier.value;
      if (!document || document.pageCount <= 0) return undefined;
      // Clamped here as well because firstLoad may not have run, in which case effectivePdfPage
      // can still lie past the end.
      const pageIndex = Math.min(Math.max(this.effectivePdfPage, 0), document.pageCount - 1);
      return { pageIndex, size: await document.pageSize(pageIndex) };
    } catch (e) {
      log.warning(`PdfEditorImage(${this.id}): failed to resolve PDF page size`, e);
      return undefined;
    }
  }

  /**
   * The document and the pixel size an export renders the page at: the page's
   * points fitted into the target, never enlarged.
   */
  private async exportTarget(
    target: Size,
  ): Promise<{ document: PdfDocument; pageIndex: number; size: Size } | undefined> {
    if (this.imageDisposed) return undefined;
    const document = this.documentNotifier.value ?? (await this.acquireDocument());
    // Disposal is tested a second time because it can happen while the document is being acquired.
    if (!document || this.imageDisposed || document.pageCount <= 0) return undefined;
    const pageIndex = Math.min(Math.max(this.effectivePdfPage, 0), document.pageCount - 1);
    const points = await document.pageSize(pageIndex);
    // Both target sides are raised to at least 1 before fitting, and the result is rounded and
    // raised again, so the renderer never gets a zero size. A page of 595 by 842 points fitted
    // into 300 by 300 scales by 300/842 and gives 212 by 300.
    const fitted = EditorImage.resize(points, {
      width: Math.max(1, target.width),
      height: Math.max(1, target.height),
    });
    return {
      document,
      pageIndex,
      size: {
        width: Math.max(1, Math.round(fitted.width)),
        height: Math.max(1, Math.round(fitted.height)),
      },
    };
  }

  /** The page rendered for an export as RGBA pixels, or undefined without a document. */
  async renderPixelsForExport(target: Size): Promise<PdfPixels | undefined> {
    const t = await this.exportTarget(target);
    if (!t) return undefined;
    return t.document.renderPixels(t.pageIndex, t.size.width, t.size.height).done;
  }

  /** The page rendered for an export as a picture, or undefined without a document. */
  async renderForExport(target: Size): Promise<PdfPicture | undefined> {
    const t = await this.exportTarget(target);
    if (!t) return undefined;
    return t.document.renderPicture(t.pageIndex, t.size.width, t.size.height).done;
  }

  toJson(assetCache: OrderedAssetCache): BsonMap {
    const map = this.commonJson();
    // The map stores the number the asset cache returns, not the PDF itself.
    map.a = writeInt(assetCache.add(this.assetHandle.serializableSource));
    // Writes the clamped page, so an index corrected by firstLoad is saved in its corrected form.
    map.pdfi = writeInt(this.effectivePdfPage);
    if (this.assetHandle.assetId !== undefined) map.aid = this.assetHandle.assetId;
    return map;
  }

  override prepareForHistory(): void {
    this.assetHandle.snapshotSync();
  }

  override async prepareForHistoryAsync(): Promise<void> {
    // The synchronous snapshot runs before the first await, so its effect is in place as soon as
    // the caller gets the promise.
    this.assetHandle.snapshotSync();
    await this.assetHandle.snapshot();
  }

  override estimatedHistoryBytes(): number {
    return this.assetHandle.estimatedRetainedBytes();
  }

  /**
   * Copies share one handle and so return the same owner object.
   */
  override get historyAssetOwner(): object {
    return this.assetHandle;
  }

  /**
   * The copy shares the asset handle, on which its constructor takes another hold, but not the
   * open document: it starts as a placeholder and acquires its own reference. A page already
   * clamped becomes the copy's pdfPageIndex.
   */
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
    // Keeps a second call from releasing the shared handle twice.
    if (this.imageDisposed) return;
    // Forced, so holds from previews or exports cannot keep the reference past disposal. It comes
    // first because releasing writes to documentNotifier, which is disposed next.
    this.releaseDocument(true);
    this.documentNotifier.dispose();
    this.assetHandle.release();
    super.disposeImage();
  }
}
