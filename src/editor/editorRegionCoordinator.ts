import { Rect, type Size } from '../core/geometry/offset';
import { nextTurn } from '../core/base/nextTurn';
import { Logger } from '../core/log/logger';
import { MemoryImage } from '../core/note/assets/assetSource';
import {
  type EditorHistory,
  type RegionChange,
  historyItem,
} from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { StateError } from '../core/note/images/pdfAssetHandle';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import type { EditorPage } from '../core/note/page/editorPage';
import type { Stroke } from '../core/note/stroke/stroke';
import type { TextBoxLayer } from '../core/note/textbox/textBoxLayer';
import { RegionBackgroundConverter } from '../core/region/regionBackgroundConverter';
import type {
  RegionBackgroundComposer,
  RegionComposeRequest,
} from '../core/region/regionComposerPort';
import { RegionOperationQueue } from '../core/region/regionOperationQueue';
import {
  RegionDeleteMembershipPolicy,
  bandPathOf,
  minDeleteBandHeight,
} from '../core/region/regionPolicies';
import {
  RegionRasterCache,
  type RegionRasterRecord,
  regionRasterCacheKey,
} from '../core/region/regionRasterCache';
import type { RegionRasterComposeResult } from '../core/region/regionRasterComposer';
import { RegionRasterPolicy } from '../core/region/regionRasterPolicy';
import type { EditorRegionPrefs, EditorRegionQueue } from './editorServices';
import { readImageBytes } from './readImageBytes';
import {
  type RegionGestureHost,
  type RegionGestureServices,
  RegionInteractions,
} from './regionInteractions';

const log = Logger.get('EditorRegionCoordinator');

/** A cut never leaves a page lower than this, in page units. */
export const minRegionPageHeight = 200;

/** The failure texts, the same in every locale. */
export const regionTexts = {
  insertFailed: '插入空白区域失败',
  deleteFailed: '删除区域失败',
  minimumHeightReached: '可删除区域已达到最小页面高度限制',
} as const;

/** What band edits reach of the open note's editor. */
export interface RegionEditorHost extends RegionGestureHost {
  readonly history: EditorHistory;
  /** Appends blank pages until page `index` exists. */
  createPage(index: number): void;
  autosave(): void;
  /** Back to the current pen after an edit, when the preference asks for it and a band tool is current. */
  switchToPen(): void;
  /** A short bottom message. */
  showErrorSnackBar(message: string): void;
  /** Gives a new page background the editor's move, delete and change callbacks. */
  bindImage(image: EditorImage): void;
}

export interface RegionCoordinatorServices extends RegionGestureServices {
  readonly composer: RegionBackgroundComposer;
  readonly prefs: Pick<EditorRegionPrefs, 'regionBackgroundRasterDpi'>;
  /** Milliseconds for the logs' stopwatches. */
  readonly now?: () => number;
}

/** What one band edit asks of the background's recomposition. */
interface BackgroundEdit {
  readonly kind: 'insert' | 'delete';
  /** The page's size before the edit, at which the background is read. */
  readonly sourceSize: Size;
  request(bytes: Uint8Array): RegionComposeRequest;
  /** The page's size after the edit, and what the log tells of the composition. */
  composed(result: RegionRasterComposeResult, bytes: Uint8Array): { size: Size; detail: string };
}

/** The outcome of recomposing a page's background for one edit. */
type ComposeOutcome =
  /** A new background sized to the page's new height. */
  | { readonly kind: 'composed'; readonly image: PngEditorImage }
  /** The picture has too few rows for the band: a copy of the unchanged raster. */
  | { readonly kind: 'unchanged'; readonly image: PngEditorImage }
  /** No raster picture to work on: none, an SVG drawing, or a PDF page that did not render. */
  | { readonly kind: 'none' }
  /** The picture could not be recomposed (unreadable bytes, a worker failure). */
  | { readonly kind: 'failed'; readonly error: unknown };

function typeName(image: EditorImage | null | undefined): string {
  return image ? image.constructor.name : 'Null';
}

function rectText(r: Rect): string {
  return `Rect.fromLTRB(${r.left}, ${r.top}, ${r.right}, ${r.bottom})`;
}

function sizeText(s: Size): string {
  return `Size(${s.width}, ${s.height})`;
}

function removeSame<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function shiftedRect(r: Rect, dy: number): Rect {
  return new Rect(r.left, r.top + dy, r.right, r.bottom + dy);
}

/**
 * Band edits of one open raster note: the queue that runs confirmed band inserts
 * and cuts one at a time, each moving, removing and restoring the page's ink,
 * images and text boxes and recomposing its background picture off the page's
 * thread; their exact undo and redo; and the cache of PDF pages rendered for them.
 * One per editor, disposed with it.
 */
export class EditorRegionCoordinator extends RegionInteractions implements EditorRegionQueue {
  private queue: RegionOperationQueue | undefined;
  private readonly rasterCache = new RegionRasterCache((m) => log.fine(m));
  private readonly prewarmingPages = new Set<number>();
  private disposed = false;

  constructor(
    protected override readonly host: RegionEditorHost,
    private readonly services: RegionCoordinatorServices,
  ) {
    super(host, services);
  }

  private now(): number {
    return this.services.now?.() ?? Date.now();
  }

  private get operationQueue(): RegionOperationQueue {
    return (this.queue ??= new RegionOperationQueue(() => this.viewChanged(true)));
  }

  /** Band edits apply to raster notes only. */
  get isEditingEnabled(): boolean {
    return this.host.note().formatHint === 'raster';
  }

  get isOperationInProgress(): boolean {
    return this.queue?.isActive ?? false;
  }

  /** Operations waiting, the running one not counted. */
  get pendingCount(): number {
    return this.queue?.pendingCount ?? 0;
  }

  waitForIdle(): Promise<void> {
    return this.queue?.waitForIdle() ?? Promise.resolve();
  }

  /** The band gestures of the two region tools. */
  get gestures(): RegionInteractions {
    return this;
  }

  /** Empties the rendered-page cache once nothing is queued any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposeView();
    void this.waitForIdle().then(() => this.clearRasterCache());
  }

  // ----- the queue -----

  /** Queues a band insert of `height` at page y `cutY`; returns at once. */
  enqueueInsert(
    pageIndex: number,
    cutY: number,
    height: number,
    { clearFreePreviewWhenDone = false }: { clearFreePreviewWhenDone?: boolean } = {},
  ): void {
    log.info(
      `Region insert enqueue: page=${pageIndex} cutY=${cutY} height=${height} ` +
        `(running=${this.queueRunning}, pending=${this.pendingCount})`,
    );
    void this.operationQueue
      .enqueue(() => this.performInsert(pageIndex, cutY, height))
      .catch((e: unknown) => log.severe('Queued region insert failed', e, stackOf(e)))
      .finally(() => {
        if (!clearFreePreviewWhenDone) return;
        this.resetFreeInsertPreviewState();
        this.viewChanged(true);
      });
  }

  /** Queues a cut of the band between page y `top` and `bottom`; returns at once. */
  enqueueDelete(pageIndex: number, top: number, bottom: number): void {
    log.info(
      `Region delete enqueue: page=${pageIndex} top=${top} bottom=${bottom} ` +
        `(running=${this.queueRunning}, pending=${this.pendingCount})`,
    );
    void this.operationQueue
      .enqueue(() => this.performDelete(pageIndex, top, bottom))
      .catch((e: unknown) => log.severe('Queued region delete failed', e, stackOf(e)))
      .finally(() => {
        // However the cut ended (refusals included), its band goes.
        this.resetDeletePreviewState();
        this.viewChanged(true);
      });
  }

  /** An operation runs now (as opposed to only waiting). */
  private get queueRunning(): boolean {
    return this.queue?.isRunning ?? false;
  }

  /** Whether the note takes band edits now. */
  private accepts(pageIndex: number): boolean {
    const note = this.host.note();
    return (
      this.host.isMounted() &&
      note.formatHint === 'raster' &&
      !note.readOnly &&
      Number.isInteger(pageIndex) &&
      pageIndex >= 0 &&
      pageIndex < note.pages.length
    );
  }

  // ----- insert -----

  private async performInsert(i: number, cutY: number, requestedHeight: number): Promise<void> {
    if (!this.accepts(i)) return;
    const started = this.now();
    const page = this.host.note().pages[i]!;
    const background = page.backgroundImage;
    let height = requestedHeight > 0 ? requestedHeight : 1;
    height = Math.min(height, page.size.height);
    log.info(
      `Region insert start: page=${i} cutY=${cutY} height=${height} ` +
        `(pageHeight=${page.size.height}, queueRunning=${this.queueRunning}, ` +
        `queuePending=${this.pendingCount}, background=${debugSummary(background)})`,
    );
    const pageHeightBefore = page.size.height;
    try {
      const stage = this.now();
      const outcome = await this.composeInsertBackground(background, page, cutY, height);
      if (!this.host.isMounted()) {
        disposeOutcome(outcome);
        return;
      }
      log.info(
        `Region insert background stage: ${this.now() - stage}ms (bgType=${typeName(background)})`,
      );
      const replacement = this.backgroundToApply(outcome, background, 'insert');
      const copies = await this.recordCopies(background, replacement);
      if (!copies) return;

      // Apply: synchronous from here on, so nothing sees a half-moved page.
      page.prepareForHistory();
      const backgroundBefore = copies.before;
      const movedStrokes = page.strokes.filter((s) => s.highQualityPath.getBounds().top >= cutY);
      const movedImages = page.images.filter((image) => image.dstRect.top >= cutY);
      const movedTextBoxes = page.textBoxes.filter((box) => box.rect.top >= cutY);
      for (const s of movedStrokes) s.shift({ x: 0, y: height });
      for (const image of movedImages) {
        image.prepareForHistory();
        image.dstRect = shiftedRect(image.dstRect, height);
      }
      for (const box of movedTextBoxes) box.rect = shiftedRect(box.rect, height);
      page.size = { width: page.size.width, height: page.size.height + height };
      this.putBackground(page, i, replacement);
      const backgroundAfter = this.afterCopy(page, i, copies.after);
      this.host.history.recordChange(
        historyItem({
          type: 'regionInsert',
          pageIndex: i,
          regionDeltaY: height,
          regionTop: cutY,
          regionBottom: cutY,
          movedStrokes,
          movedImages,
          movedTextBoxes,
          backgroundBefore,
          backgroundAfter,
          pageHeightBefore,
          pageHeightAfter: page.size.height,
        }),
      );
      page.redrawStrokes();
      this.host.autosave();
      this.host.switchToPen();
      this.host.rebuild();
      log.info(
        `Region insert complete: page=${i} (total=${this.now() - started}ms, ` +
          `movedStrokes=${movedStrokes.length}, movedImages=${movedImages.length}, ` +
          `movedTextBoxes=${movedTextBoxes.length}, newHeight=${page.size.height}, ` +
          `background=${debugSummary(page.backgroundImage)})`,
      );
    } catch (e) {
      log.severe('Failed to insert region', e, stackOf(e));
      log.warning(`Region insert failed after ${this.now() - started}ms (page=${i})`);
      if (this.host.isMounted()) this.host.showErrorSnackBar(regionTexts.insertFailed);
    } finally {
      if (this.host.isMounted()) this.host.rebuild();
    }
  }

  /**
   * The new background an edit puts on the page, or undefined to keep the page's own;
   * throws (before anything on the page changed) when the edit cannot line the
   * picture up with the moved ink.
   */
  private backgroundToApply(
    outcome: ComposeOutcome,
    background: EditorImage | null,
    kind: 'insert' | 'delete',
  ): PngEditorImage | undefined {
    switch (outcome.kind) {
      case 'composed':
      case 'unchanged':
        return outcome.image;
      case 'failed':
        throw outcome.error;
      case 'none':
        if (background instanceof PdfEditorImage)
          throw new StateError(`Failed to rasterize PDF background for region ${kind}`);
        if (background instanceof PngEditorImage)
          throw new StateError(`Background bytes unavailable for region ${kind}`);
        return undefined;
    }
  }

  /**
   * The record's copies of the background before and of its replacement, each step in a turn
   * of its own: a picture at the raster cap is tens of megabytes, copied whole, and several
   * copies at once would hold the page's thread for more than a frame. Undefined (with the
   * replacement and the copies let go) when the editor closed meanwhile. Copying an
   * export-only raster throws, before anything on the page changed.
   */
  private async recordCopies(
    background: EditorImage | null,
    replacement: PngEditorImage | undefined,
  ): Promise<{ before: EditorImage | null; after: EditorImage | undefined } | undefined> {
    const made: EditorImage[] = [];
    const stillMounted = async () => {
      await nextTurn();
      if (this.host.isMounted()) return true;
      replacement?.disposeImage();
      for (const image of made) image.disposeImage();
      return false;
    };
    if (!(await stillMounted())) return undefined;
    const before = background ? copyOf(background) : null;
    if (before) made.push(before);
    if (!replacement) return { before, after: undefined };
    if (!(await stillMounted())) return undefined;
    const after = copyOf(replacement);
    made.push(after);
    if (!(await stillMounted())) return undefined;
    return { before, after };
  }

  /** The record's copy of the page's background after the edit. */
  private afterCopy(
    page: EditorPage,
    i: number,
    copy: EditorImage | undefined,
  ): EditorImage | null {
    if (!copy) return page.backgroundImage?.copy() ?? null;
    copy.pageIndex = i;
    copy.pageSize = page.size;
    return copy;
  }

  /** Puts the new background on the page, or stretches the page's own over its new size. */
  private putBackground(
    page: EditorPage,
    i: number,
    replacement: PngEditorImage | undefined,
  ): void {
    const target = replacement ?? page.backgroundImage;
    if (!target) return;
    target.pageIndex = i;
    target.pageSize = page.size;
    if (replacement) {
      // The old background lives on in the record's copy.
      page.backgroundImage = replacement;
      this.syncDetailLevel(replacement, page, i);
    }
  }

  private composeInsertBackground(
    background: EditorImage | null,
    page: EditorPage,
    cutY: number,
    height: number,
  ): Promise<ComposeOutcome> {
    return this.composeBackground(background, page, {
      kind: 'insert',
      sourceSize: page.size,
      request: (bytes) => ({ kind: 'insert', bytes, cutY, height, pageHeight: page.size.height }),
      composed: (result, bytes) => ({
        size: { width: page.size.width, height: page.size.height + height },
        detail:
          `sourceBytes=${bytes.length}, output=${result.width}x${result.height}, ` +
          `cutY=${cutY}, delta=${height}, cutPx=${result.cutPx}, deltaPx=${result.deltaPx}, ` +
          `outputBytes=${result.bytes.length}`,
      }),
    });
  }

  /**
   * Recomposes the page's raster background for a band edit: read at the page's size before
   * the edit, composed off the thread, stretched over the page's size after it.
   */
  private async composeBackground(
    background: EditorImage | null,
    page: EditorPage,
    edit: BackgroundEdit,
  ): Promise<ComposeOutcome> {
    const { kind } = edit;
    const started = this.now();
    const raster = await this.materialize(background, page, edit.sourceSize);
    if (!raster) {
      log.warning(
        `Region ${kind} background compose aborted: raster background unavailable ` +
          `(bgType=${typeName(background)}, elapsed=${this.now() - started}ms)`,
      );
      return { kind: 'none' };
    }
    const bytes = await readImageBytes(raster);
    if (!bytes || bytes.length === 0) {
      log.warning(
        `Region ${kind} background compose aborted: background bytes unavailable ` +
          `(elapsed=${this.now() - started}ms)`,
      );
      return { kind: 'none' };
    }
    try {
      const result = await this.services.composer.compose(edit.request(bytes));
      const elapsed = this.now() - started;
      if (result.deltaPx === 0) {
        log.info(`Region ${kind} background compose fast-path: deltaPx=0 (elapsed=${elapsed}ms)`);
        return { kind: 'unchanged', image: copyRaster(raster) };
      }
      const { size, detail } = edit.composed(result, bytes);
      log.info(`Region ${kind} background composed in ${elapsed}ms (${detail})`);
      return { kind: 'composed', image: this.composedImage(raster, result, size) };
    } catch (e) {
      log.severe(`Failed to compose ${kind} background`, e, stackOf(e));
      return { kind: 'failed', error: e };
    }
  }

  /** A new raster background over a composition's bytes, stretched over a page of `size`. */
  private composedImage(
    raster: PngEditorImage,
    result: RegionRasterComposeResult,
    size: Size,
  ): PngEditorImage {
    const image = new PngEditorImage({
      services: raster.services,
      assetCache: this.host.note().assetCache,
      extension: raster.extension,
      id: raster.id,
      imageProvider: new MemoryImage(result.bytes, 1),
      pageIndex: raster.pageIndex,
      pageSize: size,
      rasterDpi: raster.rasterDpi,
      invertible: raster.invertible,
      onLoad: raster.onLoad,
      rotationRadians: raster.rotationRadians,
      isThumbnail: raster.isThumbnail,
      backgroundFit: 'fill',
      newImage: false,
      dstRect: Rect.fromLTWH(0, 0, size.width, size.height),
      srcRect: Rect.fromLTWH(0, 0, result.width, result.height),
      naturalSize: { width: result.width, height: result.height },
      zIndex: 0,
      thumbnailBytes: undefined,
      sourceFile: undefined,
      persistInMemory: true,
    });
    // The composition's bytes are this image's own: kept, not copied.
    image.cachedOriginalBytes = result.bytes;
    this.host.bindImage(image);
    return image;
  }

  private materialize(
    background: EditorImage | null,
    page: EditorPage,
    pageSize: Size,
  ): Promise<PngEditorImage | undefined> {
    return RegionBackgroundConverter.materializeRasterBackground(
      this.host.note().assetCache,
      background,
      // Only a step on the way: the composed picture gets the editor's callbacks.
      {},
      page.backgroundImage?.pageIndex ?? 0,
      pageSize,
      (pdf) => this.rasterizePdfBackground(pdf),
    );
  }

  // ----- delete -----

  private async performDelete(i: number, y1: number, y2: number): Promise<void> {
    try {
      if (!this.accepts(i)) return;
      const started = this.now();
      const page = this.host.note().pages[i]!;
      const top = Math.max(0, Math.min(y1, y2));
      let bottom = Math.max(top, Math.max(y1, y2));
      let band = bottom - top;
      if (!(band >= minDeleteBandHeight)) return;
      const room = page.size.height - minRegionPageHeight;
      if (band > room) {
        if (room <= 0) {
          if (this.host.isMounted()) this.host.showErrorSnackBar(regionTexts.minimumHeightReached);
          return;
        }
        band = room;
        bottom = top + room;
      }
      const background = page.backgroundImage;
      log.info(
        `Region delete start: page=${i} top=${top} bottom=${bottom} (bandHeight=${band}, ` +
          `pageHeight=${page.size.height}, queueRunning=${this.queueRunning}, ` +
          `queuePending=${this.pendingCount}, background=${debugSummary(background)})`,
      );
      const sizeBefore = page.size;
      try {
        const rect = RegionDeleteMembershipPolicy.bandRect(page.size.width, top, band);
        const path = bandPathOf(rect);
        const removedStrokes: Stroke[] = [];
        const movedStrokes: Stroke[] = [];
        const removedImages: EditorImage[] = [];
        const movedImages: EditorImage[] = [];
        const removedTextBoxes: TextBoxLayer[] = [];
        const movedTextBoxes: TextBoxLayer[] = [];
        for (const s of [...page.strokes]) {
          const fate = RegionDeleteMembershipPolicy.ofStroke(s.outline, rect, path);
          if (fate === 'remove') removedStrokes.push(s);
          else if (fate === 'move') movedStrokes.push(s);
        }
        for (const image of [...page.images]) {
          const fate = RegionDeleteMembershipPolicy.ofRect(image.dstRect, rect, path);
          if (fate === 'remove') removedImages.push(image);
          else if (fate === 'move') movedImages.push(image);
        }
        for (const box of [...page.textBoxes]) {
          const fate = RegionDeleteMembershipPolicy.ofRect(box.rect, rect, path);
          if (fate === 'remove') removedTextBoxes.push(box);
          else if (fate === 'move') movedTextBoxes.push(box);
        }

        const stage = this.now();
        const outcome = await this.composeDeleteBackground(
          page,
          sizeBefore,
          background,
          top,
          bottom,
          band,
        );
        const newHeight = Math.max(minRegionPageHeight, page.size.height - band);
        if (!this.host.isMounted()) {
          disposeOutcome(outcome);
          return;
        }
        log.info(
          `Region delete background stage: ${this.now() - stage}ms (bgType=${typeName(background)})`,
        );
        const replacement = this.backgroundToApply(outcome, background, 'delete');
        const copies = await this.recordCopies(background, replacement);
        if (!copies) return;

        // Apply: synchronous from here on.
        page.prepareForHistory();
        const backgroundBefore = copies.before;
        for (const s of removedStrokes) removeSame(page.strokes, s);
        for (const s of movedStrokes) s.shift({ x: 0, y: -band });
        for (const image of removedImages) {
          image.prepareForHistory();
          removeSame(page.images, image);
        }
        for (const image of movedImages) {
          image.prepareForHistory();
          image.dstRect = shiftedRect(image.dstRect, -band);
        }
        for (const box of removedTextBoxes) removeSame(page.textBoxes, box);
        for (const box of movedTextBoxes) box.rect = shiftedRect(box.rect, -band);
        page.size = { width: page.size.width, height: newHeight };
        this.putBackground(page, i, replacement);
        const backgroundAfter = this.afterCopy(page, i, copies.after);
        this.host.history.recordChange(
          historyItem({
            type: 'regionDelete',
            pageIndex: i,
            strokes: removedStrokes,
            images: removedImages,
            regionDeltaY: -band,
            regionTop: top,
            regionBottom: bottom,
            movedStrokes,
            movedImages,
            movedTextBoxes,
            removedTextBoxes,
            backgroundBefore,
            backgroundAfter,
            pageHeightBefore: sizeBefore.height,
            pageHeightAfter: newHeight,
          }),
        );
        page.redrawStrokes();
        this.host.autosave();
        this.host.switchToPen();
        this.host.rebuild();
        log.info(
          `Region delete complete: page=${i} (total=${this.now() - started}ms, ` +
            `removedStrokes=${removedStrokes.length}, removedImages=${removedImages.length}, ` +
            `removedTextBoxes=${removedTextBoxes.length}, movedStrokes=${movedStrokes.length}, ` +
            `movedImages=${movedImages.length}, movedTextBoxes=${movedTextBoxes.length}, ` +
            `newHeight=${newHeight}, background=${debugSummary(page.backgroundImage)})`,
        );
      } catch (e) {
        log.severe('Failed to delete region', e, stackOf(e));
        log.warning(`Region delete failed after ${this.now() - started}ms (page=${i})`);
        if (this.host.isMounted()) this.host.showErrorSnackBar(regionTexts.deleteFailed);
      }
    } finally {
      if (this.host.isMounted()) {
        this.resetDeletePreviewState();
        this.host.rebuild();
      }
    }
  }

  private composeDeleteBackground(
    page: EditorPage,
    pageSizeBefore: Size,
    background: EditorImage | null,
    top: number,
    bottom: number,
    bandHeight: number,
  ): Promise<ComposeOutcome> {
    return this.composeBackground(background, page, {
      kind: 'delete',
      sourceSize: pageSizeBefore,
      request: (bytes) => ({
        kind: 'delete',
        bytes,
        top,
        bottom,
        pageHeight: pageSizeBefore.height,
      }),
      composed: (result) => ({
        size: {
          width: pageSizeBefore.width,
          height: Math.max(minRegionPageHeight, pageSizeBefore.height - bandHeight),
        },
        detail:
          `output=${result.width}x${result.height}, top=${top}, bottom=${bottom}, ` +
          `cutPx=${result.cutPx}, bandPx=${result.deltaPx}, outputBytes=${result.bytes.length}`,
      }),
    });
  }

  // ----- undo and redo -----

  /** Reverses a band edit: height, background, moved items, and what a cut removed. */
  applyUndo(item: RegionChange): void {
    const i = item.pageIndex;
    const delta = Number.isFinite(item.regionDeltaY) ? item.regionDeltaY : 0;
    this.applyPageHeight(i, item.pageHeightBefore, -delta);
    this.replaceBackground(i, item.backgroundBefore);
    this.shiftElements(item.movedImages, item.movedStrokes, item.movedTextBoxes, -delta);
    if (item.type === 'regionDelete') {
      for (const s of item.strokes) {
        this.host.createPage(s.pageIndex);
        this.host.note().pages[s.pageIndex]!.insertStroke(s);
      }
      for (const image of item.images) {
        this.host.createPage(image.pageIndex);
        this.host.note().pages[image.pageIndex]!.images.push(image);
        image.newImage = true;
      }
      const page = this.host.note().pages[i];
      for (const box of item.removedTextBoxes) {
        box.pageIndex = i;
        page?.textBoxes.push(box);
      }
    }
    this.host.note().pages[i]?.redrawStrokes();
  }

  /** Carries a band edit out again. */
  applyRedo(item: RegionChange): void {
    const i = item.pageIndex;
    const delta = Number.isFinite(item.regionDeltaY) ? item.regionDeltaY : 0;
    this.applyPageHeight(i, item.pageHeightAfter, delta);
    this.replaceBackground(i, item.backgroundAfter);
    if (item.type === 'regionDelete') {
      const pages = this.host.note().pages;
      for (const s of item.strokes) {
        const own = pages[s.pageIndex];
        if (own) removeSame(own.strokes, s);
      }
      for (const image of item.images) {
        const own = pages[image.pageIndex];
        if (own) removeSame(own.images, image);
      }
      const page = pages[i];
      if (page) for (const box of item.removedTextBoxes) removeSame(page.textBoxes, box);
    }
    this.shiftElements(item.movedImages, item.movedStrokes, item.movedTextBoxes, delta);
    this.host.note().pages[i]?.redrawStrokes();
  }

  /**
   * Sets page `i` to its stored height exactly (a page below the cut floor, such as a
   * wide imported page, gets its own height back); a stored height that is no usable
   * number falls back to the current height moved by `fallbackDelta`.
   */
  private applyPageHeight(i: number, stored: number, fallbackDelta: number): void {
    const page = this.host.note().pages[i];
    if (!page) return;
    const height =
      Number.isFinite(stored) && stored > 0 ? stored : page.size.height + fallbackDelta;
    if (!(Number.isFinite(height) && height > 0)) return;
    page.size = { width: page.size.width, height };
  }

  /** Puts a fresh copy of a stored background on page `i`, or takes its background away. */
  private replaceBackground(i: number, image: EditorImage | null): void {
    const page = this.host.note().pages[i];
    if (!page) return;
    if (!image) {
      page.backgroundImage = null;
      return;
    }
    const copy = copyOf(image);
    copy.pageIndex = i;
    copy.pageSize = page.size;
    this.host.bindImage(copy);
    page.backgroundImage = copy;
    this.syncDetailLevel(copy, page, i);
  }

  private syncDetailLevel(image: EditorImage, page: EditorPage, i: number): void {
    const level = page.detailLevel;
    image
      .setDetailLevel(level)
      .catch((e: unknown) =>
        log.warning(
          `Failed to sync background detail level after replace (page=${i}, level=${level})`,
          e,
        ),
      );
  }

  private shiftElements(
    images: readonly EditorImage[],
    strokes: readonly Stroke[],
    textBoxes: readonly TextBoxLayer[],
    dy: number,
  ): void {
    for (const s of strokes) s.shift({ x: 0, y: dy });
    for (const image of images) image.dstRect = shiftedRect(image.dstRect, dy);
    for (const box of textBoxes) box.rect = shiftedRect(box.rect, dy);
  }

  // ----- rendered PDF pages -----

  clearRasterCache(): void {
    this.rasterCache.clear();
  }

  /** The cache, for its figures (the benchmark reads how much it holds). */
  get rasterCacheStats(): {
    readonly entries: number;
    readonly bytes: number;
    readonly keys: readonly string[];
  } {
    return {
      entries: this.rasterCache.size,
      bytes: this.rasterCache.byteLength,
      keys: this.rasterCache.keys,
    };
  }

  /** The cache key of a PDF page image at a page index and dpi. */
  rasterCacheKey(image: PdfEditorImage, pageIndex: number, dpi: number): string {
    const handle = image.assetHandle;
    return regionRasterCacheKey(
      handle.file
        ? { kind: 'file', path: handle.file.path }
        : { kind: 'memory', bytes: handle.bytes },
      pageIndex,
      dpi,
    );
  }

  /**
   * The image's PDF page as PNG bytes at the dpi band edits use: from the cache, or
   * rendered and cached. Undefined when it cannot be made; never throws.
   */
  async rasterizePdfBackground(image: PdfEditorImage): Promise<RegionRasterRecord | undefined> {
    // The document stays open while the page renders, whatever detail level the page goes to.
    image.retainDocument = true;
    try {
      return await this.rasterizeRetained(image);
    } finally {
      image.retainDocument = false;
    }
  }

  private async rasterizeRetained(image: PdfEditorImage): Promise<RegionRasterRecord | undefined> {
    const started = this.now();
    const requested = this.services.prefs.regionBackgroundRasterDpi.value;
    const info = await image.resolvePdfPageInfo();
    if (!info) {
      log.warning(
        `Region PDF raster aborted: unable to resolve page size (elapsed=${this.now() - started}ms)`,
      );
      return undefined;
    }
    const dpi = RegionRasterPolicy.effectiveDpi(info.size, requested);
    const key = this.rasterCacheKey(image, info.pageIndex, dpi);
    const cached = this.rasterCache.get(key);
    if (cached) {
      log.info(
        `Region PDF raster cache hit: page=${info.pageIndex} (elapsed=${this.now() - started}ms)`,
      );
      return cached;
    }
    const handle = image.assetHandle;
    const document = image.documentNotifier.value;
    if ((!handle.bytes || handle.bytes.length === 0) && !handle.file) {
      log.warning(
        `Region PDF raster aborted: empty pdf bytes (page=${info.pageIndex}, ` +
          `elapsed=${this.now() - started}ms)`,
      );
      return undefined;
    }
    if (!document) {
      log.warning(
        `Failed to rasterize pdf background page ${info.pageIndex} for region editing ` +
          `(elapsed=${this.now() - started}ms)`,
      );
      return undefined;
    }
    try {
      const { width, height } = RegionRasterPolicy.pixelSize(info.size, dpi);
      const pixels = await document.renderPixels(info.pageIndex, width, height).done;
      const rendered = this.now();
      const bytes = await this.services.composer.encodePng(pixels);
      const record: RegionRasterRecord = {
        bytes,
        naturalSize: { width: pixels.width, height: pixels.height },
        rasterDpi: dpi,
      };
      this.rasterCache.put(key, record);
      log.info(
        `Region PDF raster complete: page=${info.pageIndex} (raster=${this.now() - started}ms, ` +
          `png=${this.now() - rendered}ms, dpi=${dpi.toFixed(2)}, requestedDpi=${requested.toFixed(0)}, ` +
          `size=${pixels.width}x${pixels.height}, bytes=${bytes.length})`,
      );
      return record;
    } catch (e) {
      log.severe('Failed to rasterize pdf background for region editing', e, stackOf(e));
      return undefined;
    }
  }

  /** Starts readying the backgrounds of the pages before, at and after `pageIndex`. */
  prewarmBackgroundsAround(pageIndex: number): void {
    for (const i of [pageIndex - 1, pageIndex, pageIndex + 1]) void this.prewarmBackground(i);
  }

  /** Renders a PDF page background into the cache, or loads a raster background's bytes. */
  async prewarmBackground(i: number): Promise<void> {
    const pages = this.host.note().pages;
    if (i < 0 || i >= pages.length || this.prewarmingPages.has(i)) return;
    this.prewarmingPages.add(i);
    const background = pages[i]!.backgroundImage;
    try {
      if (!background) return;
      const started = this.now();
      if (background instanceof PdfEditorImage) await this.rasterizePdfBackground(background);
      else if (background instanceof PngEditorImage) await background.ensureOriginalBytes();
      log.info(
        `Region background prewarmed: page=${i} bgType=${typeName(background)} ` +
          `elapsed=${this.now() - started}ms`,
      );
    } catch (e) {
      log.warning(
        `Region background prewarm failed (page=${i}, bgType=${typeName(background)})`,
        e,
      );
    } finally {
      this.prewarmingPages.delete(i);
    }
  }

  /** Page indices whose prewarm runs now. */
  get prewarming(): ReadonlySet<number> {
    return this.prewarmingPages;
  }
}

function memoryBytes(source: unknown): Uint8Array | undefined {
  return source instanceof MemoryImage ? source.bytes : undefined;
}

/**
 * A copy of an image for the history or for the page. A raster's copy shares its encoded
 * bytes instead of copying them, as the image kind's own copy does: encoded bytes are never
 * changed in place (a save writes copies of them), and a picture at the raster cap is tens
 * of megabytes, which several whole copies in one turn would hold the page's thread for.
 * The source keeps its bytes for the history as its own copy would.
 */
function copyOf(image: EditorImage): EditorImage {
  return image instanceof PngEditorImage ? copyRaster(image) : image.copy();
}

function copyRaster(image: PngEditorImage): PngEditorImage {
  image.historyOriginalBytes ??=
    image.cachedOriginalBytes ??
    memoryBytes(image.imageProvider) ??
    memoryBytes(image.originalImageProvider);
  const copy = new PngEditorImage({
    services: image.services,
    id: image.id,
    extension: image.extension,
    assetCache: image.assetCache,
    pageIndex: image.pageIndex,
    pageSize: image.pageSize,
    zIndex: image.zIndex,
    invertible: image.invertible,
    backgroundFit: image.backgroundFit,
    dstRect: image.dstRect,
    srcRect: image.srcRect,
    naturalSize: image.naturalSize,
    rotationRadians: image.rotationRadians,
    isThumbnail: image.isThumbnail,
    persistInMemory: image.persistInMemory,
    onMoveImage: image.onMoveImage,
    onDeleteImage: image.onDeleteImage,
    onImageChanged: image.onImageChanged,
    onLoad: image.onLoad,
    imageProvider: image.imageProvider,
    originalImageProvider: image.originalImageProvider,
    rasterDpi: image.rasterDpi,
    thumbnailBytes: image.thumbnailBytes,
    sourceFile: image.sourceFile,
    newImage: true,
  });
  copy.cachedOriginalBytes = image.cachedOriginalBytes;
  copy.historyOriginalBytes = image.historyOriginalBytes;
  return copy;
}

function disposeOutcome(outcome: ComposeOutcome): void {
  if (outcome.kind === 'composed' || outcome.kind === 'unchanged') outcome.image.disposeImage();
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** One line about an image for the logs. */
export function debugSummary(image: EditorImage | null | undefined): string {
  if (!image) return 'none';
  let text =
    `${typeName(image)}(id=${image.id}, pageIndex=${image.pageIndex}, dst=${rectText(image.dstRect)}, ` +
    `src=${rectText(image.srcRect)}, natural=${sizeText(image.naturalSize)}, fit=BoxFit.${image.backgroundFit}, `;
  if (image instanceof PngEditorImage)
    text +=
      `sourceFile=${image.sourceFile?.path ?? 'null'}, provider=${image.imageProvider.constructor.name}, ` +
      `persistInMemory=${image.persistInMemory}, `;
  return `${text}isThumbnail=${image.isThumbnail})`;
}
