import { Changes } from './editorPart';
import type { Offset } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorPage } from '../core/note/page/editorPage';
import type { PrefValue } from '../core/note/tools/penEnvironment';
import type { RegionInsertMode } from '../core/prefs/enums';
import {
  type BoundarySelection,
  type RegionDeleteBoundary,
  RegionDeleteBoundaryPolicy,
  type RegionInsertBoundary,
  RegionInsertBoundaryPolicy,
  RegionInsertHeightPresets,
  minDeleteBandHeight,
  minInsertBandHeight,
} from '../core/region/regionPolicies';
import { type Clock, type TimerHandle, systemClock } from '../platform/ports/clock';

const log = Logger.get('EditorRegionCoordinator');

/** How long a quick insert is held before its line shows. */
export const quickInsertHoldMillis = 350;

/**
 * The page column's box as band editing sees it: the frame the overlay draws in
 * ("canvas-local"), into which page positions map through the column's transform.
 */
export interface RegionCanvasFrame {
  /** The y of a global (client) point in the column's box; undefined while it is not laid out. */
  localYFromGlobal(global: Offset): number | undefined;
  /** Where page y `pageY` of page `pageIndex` lies in the column's box, as the view shows it now. */
  localYOfPageY(pageIndex: number, pageY: number): number | undefined;
}

/** The insert settings, kept in the preferences. */
export interface RegionInsertSettings {
  readonly regionInsertLastHeight: PrefValue<number>;
  readonly regionInsertLastCustomHeight: PrefValue<number>;
  readonly regionInsertMode: PrefValue<RegionInsertMode>;
  readonly regionInsertLastFreeHeight: PrefValue<number>;
}

/** Settings held in memory only (a test, or an editor without preferences). */
export function memoryRegionInsertSettings(
  initial: Partial<{ [K in keyof RegionInsertSettings]: RegionInsertSettings[K]['value'] }> = {},
): RegionInsertSettings {
  return {
    regionInsertLastHeight: { value: initial.regionInsertLastHeight ?? 50 },
    regionInsertLastCustomHeight: { value: initial.regionInsertLastCustomHeight ?? 50 },
    regionInsertMode: { value: initial.regionInsertMode ?? 'quick' },
    regionInsertLastFreeHeight: { value: initial.regionInsertLastFreeHeight ?? 100 },
  };
}

/** What the band gestures reach of the editor. */
export interface RegionGestureHost {
  /** The note the editor shows now. */
  note(): EditorCoreInfo;
  /** The editor still shows this note. */
  isMounted(): boolean;
  /** The editor as a whole has something new to show (the toolbar, the tool). */
  rebuild(): void;
  /** The page column's box; null while the column is not shown. */
  canvas(): RegionCanvasFrame | null;
}

export interface RegionGestureServices {
  readonly insertSettings?: RegionInsertSettings;
  /** The editor's clock, for the quick insert's hold. */
  readonly timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** What the overlay and the region row show; a new object after each change. */
export interface RegionViewSnapshot {
  readonly editingEnabled: boolean;
  readonly operationInProgress: boolean;
  readonly insertHeight: number;
  readonly lastCustomHeight: number;
  readonly insertMode: RegionInsertMode;
  readonly quickInsertLineVisible: boolean;
  readonly quickInsertLineLocalY: number | undefined;
  readonly freeInsertHasSelection: boolean;
  readonly freeInsertPreviewPending: boolean;
  readonly freeInsertApplying: boolean;
  readonly freeInsertLocalTop: number | undefined;
  readonly freeInsertLocalBottom: number | undefined;
  readonly freeInsertSelectionHeight: number;
  readonly deleteHasSelection: boolean;
  readonly deletePreviewPending: boolean;
  readonly deleteApplying: boolean;
  readonly deleteLocalTop: number | undefined;
  readonly deleteLocalBottom: number | undefined;
}

/** A band's edges on its page and in the page column's box; each undefined while not known. */
export class BandEdges {
  pageTop: number | undefined;
  pageBottom: number | undefined;
  localTop: number | undefined;
  localBottom: number | undefined;

  /** The four edges, once all are known. */
  get known(): BoundarySelection | undefined {
    const { pageTop, pageBottom, localTop, localBottom } = this;
    if (
      pageTop === undefined ||
      pageBottom === undefined ||
      localTop === undefined ||
      localBottom === undefined
    )
      return undefined;
    return { pageTop, pageBottom, localTop, localBottom };
  }

  set(edges: BoundarySelection): void {
    this.pageTop = edges.pageTop;
    this.pageBottom = edges.pageBottom;
    this.localTop = edges.localTop;
    this.localBottom = edges.localBottom;
  }

  clear(): void {
    this.pageTop = this.pageBottom = this.localTop = this.localBottom = undefined;
  }
}

/** How a band's edge moves: the insert's or the cut's rules. */
interface BandPolicy {
  adjust(
    edge: 'top' | 'bottom',
    edges: BoundarySelection,
    delta: number,
    pageHeight: number,
  ): BoundarySelection | undefined;
}

function usableIndex(i: number | undefined, count: number): i is number {
  return i !== undefined && Number.isInteger(i) && i >= 0 && i < count;
}

/**
 * The band tools' gestures and the insert settings: the quick insert's hold-and-release
 * line, the free insert band (dragged, adjusted by its handles, confirmed) and the delete
 * band, each known on the page and in the page column's box. Three independent machines;
 * confirmed bands go to the queue of the subclass. Changes of what the overlay shows are
 * told to `view`'s readers alone; the editor as a whole is told when the toolbar's state
 * changes (a band appears or goes, an operation starts or ends).
 */
export abstract class RegionInteractions {
  private readonly viewChanges = new Changes();
  private viewSnapshot: RegionViewSnapshot | undefined;
  protected readonly insertSettings: RegionInsertSettings;
  private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;

  private insertHeightValue: number;
  private lastCustomHeightValue: number;
  private insertModeValue: RegionInsertMode;
  private lastFreeHeightValue: number;

  // The quick insert's hold.
  quickInsertCutY: number | undefined;
  quickInsertLineVisible = false;
  quickInsertLineLocalY: number | undefined;
  private quickInsertPageIndex: number | undefined;
  private quickInsertHoldTimer: TimerHandle | undefined;

  // The pending free-insert band.
  freeInsertPageIndex: number | undefined;
  readonly freeInsertEdges = new BandEdges();
  freeInsertStartPageY: number | undefined;
  freeInsertStartLocalY: number | undefined;
  freeInsertHasSelection = false;
  freeInsertPreviewPending = false;
  /** The confirmed free insert is queued or running. */
  freeInsertApplying = false;

  // The pending cut band.
  deletePageIndex: number | undefined;
  readonly deleteEdges = new BandEdges();
  deleteStartPageY: number | undefined;
  deleteStartLocalY: number | undefined;
  deleteHasSelection = false;
  deletePreviewPending = false;
  /** The confirmed cut is queued or running. */
  deleteApplying = false;

  protected constructor(
    protected readonly host: RegionGestureHost,
    services: RegionGestureServices,
  ) {
    this.timers = services.timers ?? systemClock;
    const s = (this.insertSettings = services.insertSettings ?? memoryRegionInsertSettings());
    const storedHeight = s.regionInsertLastHeight.value;
    const storedCustom = s.regionInsertLastCustomHeight.value;
    const storedFree = s.regionInsertLastFreeHeight.value;
    this.insertHeightValue = RegionInsertHeightPresets.normalize(storedHeight);
    this.lastCustomHeightValue = RegionInsertHeightPresets.normalize(storedCustom);
    this.insertModeValue = s.regionInsertMode.value === 'free' ? 'free' : 'quick';
    this.lastFreeHeightValue = Number.isFinite(storedFree)
      ? Math.max(minInsertBandHeight, storedFree)
      : 100;
    // A stored NaN never equals its normalised value, so it is always written back.
    if (this.insertHeightValue !== storedHeight)
      s.regionInsertLastHeight.value = this.insertHeightValue;
    if (this.lastCustomHeightValue !== storedCustom)
      s.regionInsertLastCustomHeight.value = this.lastCustomHeightValue;
    if (this.lastFreeHeightValue !== storedFree)
      s.regionInsertLastFreeHeight.value = this.lastFreeHeightValue;
  }

  abstract readonly isEditingEnabled: boolean;
  abstract readonly isOperationInProgress: boolean;
  /** Queues a band insert of `height` at page y `cutY`. */
  abstract enqueueInsert(
    pageIndex: number,
    cutY: number,
    height: number,
    options?: { clearFreePreviewWhenDone?: boolean },
  ): void;
  /** Queues a cut of the band between page y `top` and `bottom`. */
  abstract enqueueDelete(pageIndex: number, top: number, bottom: number): void;

  // ----- what the overlay and the region row read -----

  /** Readers of `viewSnapshot`: the overlay, the toolbar's region row. */
  readonly subscribeView = (listener: () => void): (() => void) =>
    this.viewChanges.subscribe(listener);

  readonly getViewSnapshot = (): RegionViewSnapshot =>
    (this.viewSnapshot ??= {
      editingEnabled: this.isEditingEnabled,
      operationInProgress: this.isOperationInProgress,
      insertHeight: this.insertHeightValue,
      lastCustomHeight: this.lastCustomHeightValue,
      insertMode: this.insertModeValue,
      quickInsertLineVisible: this.quickInsertLineVisible,
      quickInsertLineLocalY: this.quickInsertLineLocalY,
      freeInsertHasSelection: this.freeInsertHasSelection,
      freeInsertPreviewPending: this.freeInsertPreviewPending,
      freeInsertApplying: this.freeInsertApplying,
      freeInsertLocalTop: this.freeInsertEdges.localTop,
      freeInsertLocalBottom: this.freeInsertEdges.localBottom,
      freeInsertSelectionHeight: this.freeInsertSelectionHeight,
      deleteHasSelection: this.deleteHasSelection,
      deletePreviewPending: this.deletePreviewPending,
      deleteApplying: this.deleteApplying,
      deleteLocalTop: this.deleteEdges.localTop,
      deleteLocalBottom: this.deleteEdges.localBottom,
    });

  /** What the overlay shows changed; with `whole`, the editor is rebuilt too (when mounted). */
  protected viewChanged(whole = false): void {
    this.viewSnapshot = undefined;
    this.viewChanges.notify();
    if (whole && this.host.isMounted()) this.host.rebuild();
  }

  protected disposeView(): void {
    this.cancelHoldTimer();
    this.viewChanges.dispose();
  }

  // ----- settings -----

  /** The quick-insert height: always a preset. */
  get insertHeight(): number {
    return this.insertHeightValue;
  }

  get lastCustomHeight(): number {
    return this.lastCustomHeightValue;
  }

  get insertMode(): RegionInsertMode {
    return this.insertModeValue;
  }

  /** The height of the last confirmed free insert, at least 20. */
  get lastFreeHeight(): number {
    return this.lastFreeHeightValue;
  }

  get freeInsertSelectionHeight(): number {
    const { pageTop, pageBottom } = this.freeInsertEdges;
    return Math.max(0, (pageBottom ?? 0) - (pageTop ?? 0));
  }

  /** Switches between quick and free; not while a confirmed free insert applies. */
  updateInsertMode(mode: RegionInsertMode): void {
    if (this.freeInsertApplying || mode === this.insertModeValue) return;
    this.cancelFreeInsertPreview({ notify: false });
    this.cancelQuickInsertGesture();
    this.insertModeValue = mode;
    this.insertSettings.regionInsertMode.value = mode;
    this.viewChanged(true);
  }

  /** A new quick-insert height, snapped to a preset. */
  updateInsertHeight(height: number): void {
    const n = RegionInsertHeightPresets.normalize(height);
    this.insertSettings.regionInsertLastHeight.value = n;
    this.insertSettings.regionInsertLastCustomHeight.value = n;
    this.insertHeightValue = n;
    this.lastCustomHeightValue = n;
    this.viewChanged(true);
  }

  // ----- the canvas frame -----

  private localYOfPageY(pageIndex: number | undefined, pageY: number): number | undefined {
    const canvas = this.host.canvas();
    if (!canvas || !usableIndex(pageIndex, this.host.note().pages.length)) return undefined;
    const y = canvas.localYOfPageY(pageIndex, pageY);
    return y !== undefined && Number.isFinite(y) ? y : undefined;
  }

  private localYFromGlobal(global: Offset): number | undefined {
    const y = this.host.canvas()?.localYFromGlobal(global);
    return y !== undefined && Number.isFinite(y) ? y : undefined;
  }

  private indexOfPage(page: EditorPage, fallback: number | undefined): number | undefined {
    const i = this.host.note().pages.indexOf(page);
    return i >= 0 ? i : fallback;
  }

  /**
   * The view moved (a pan or a zoom): the local edges of the shown line and bands follow
   * their page positions. Returns whether anything moved.
   */
  refreshLocalPositions(): boolean {
    let moved = false;
    const set = (current: number | undefined, next: number | undefined): number | undefined => {
      if (next === undefined || next === current) return current;
      moved = true;
      return next;
    };
    if (this.quickInsertLineVisible && this.quickInsertCutY !== undefined)
      this.quickInsertLineLocalY = set(
        this.quickInsertLineLocalY,
        this.localYOfPageY(this.quickInsertPageIndex, this.quickInsertCutY),
      );
    const bands = [
      [this.freeInsertEdges, this.freeInsertPageIndex],
      [this.deleteEdges, this.deletePageIndex],
    ] as const;
    for (const [band, i] of bands) {
      if (band.pageTop === undefined || band.pageBottom === undefined) continue;
      band.localTop = set(band.localTop, this.localYOfPageY(i, band.pageTop));
      band.localBottom = set(band.localBottom, this.localYOfPageY(i, band.pageBottom));
    }
    if (moved) this.viewChanged();
    return moved;
  }

  // ----- the insert tool's gestures -----

  onInsertDragStart(global: Offset, pageIndex: number, localY: number, pageY: number): void {
    if (this.insertModeValue === 'quick') {
      this.quickInsertCutY = pageY;
      this.quickInsertPageIndex = pageIndex;
      this.quickInsertLineVisible = false;
      this.cancelHoldTimer();
      this.quickInsertLineLocalY = this.localYFromGlobal(global);
      this.quickInsertHoldTimer = this.timers.setTimeout(() => {
        this.quickInsertHoldTimer = undefined;
        if (!this.host.isMounted() || this.quickInsertCutY === undefined) return;
        this.quickInsertLineVisible = true;
        this.viewChanged();
      }, quickInsertHoldMillis);
      return;
    }
    if (this.freeInsertPreviewPending || this.freeInsertApplying) return;
    this.freeInsertPageIndex = pageIndex;
    const edges = this.freeInsertEdges;
    this.freeInsertStartPageY = edges.pageTop = edges.pageBottom = pageY;
    this.freeInsertStartLocalY = edges.localTop = edges.localBottom = localY;
    this.freeInsertHasSelection = false;
    this.viewChanged();
  }

  onInsertDragUpdate(global: Offset, page: EditorPage, localY: number, pageY: number): void {
    if (this.insertModeValue === 'quick') {
      this.quickInsertCutY = pageY;
      const y = this.localYFromGlobal(global);
      if (y !== undefined) {
        this.quickInsertLineLocalY = y;
        if (this.quickInsertLineVisible) this.viewChanged();
      }
      return;
    }
    if (this.freeInsertPreviewPending || this.freeInsertApplying) return;
    const hadSelection = this.freeInsertHasSelection;
    this.setFreeInsertSelection(
      page,
      this.freeInsertStartLocalY ?? localY,
      localY,
      this.freeInsertStartPageY ?? pageY,
      pageY,
    );
    this.freeInsertHasSelection = this.freeInsertSelectionHeight > 0;
    this.viewChanged(hadSelection !== this.freeInsertHasSelection);
  }

  onInsertDragEnd(page: EditorPage, pageIndex: number, lastPageY: number, endPageY: number): void {
    if (this.insertModeValue === 'quick') {
      const cut = this.quickInsertCutY ?? lastPageY;
      this.quickInsertCutY = undefined;
      this.cancelHoldTimer();
      if (this.quickInsertLineVisible) {
        this.quickInsertLineVisible = false;
        this.viewChanged();
      }
      this.enqueueInsert(pageIndex, cut, this.insertHeightValue);
      return;
    }
    if (this.freeInsertPreviewPending || this.freeInsertApplying) return;
    const start = this.freeInsertStartPageY ?? lastPageY;
    const pageHeight = page.size.height;
    let band = RegionInsertBoundaryPolicy.normalizeToPage(start, pageHeight, endPageY);
    if (band.bottom - band.top < minInsertBandHeight)
      band = RegionInsertBoundaryPolicy.defaultSelection(
        pageHeight,
        this.lastFreeHeightValue,
        start,
      );
    this.freeInsertPageIndex = pageIndex;
    const localStart = this.freeInsertEdges.localTop ?? this.freeInsertStartLocalY ?? band.top;
    const localEnd = this.freeInsertEdges.localBottom ?? band.bottom;
    this.setFreeInsertSelection(page, localStart, localEnd, band.top, band.bottom);
    if (this.freeInsertSelectionHeight < minInsertBandHeight) {
      this.cancelFreeInsertPreview();
      return;
    }
    this.freeInsertPreviewPending = true;
    this.freeInsertHasSelection = true;
    this.freeInsertStartPageY = undefined;
    this.freeInsertStartLocalY = undefined;
    this.viewChanged(true);
  }

  private setFreeInsertSelection(
    page: EditorPage,
    localStart: number,
    localEnd: number,
    pageStart: number,
    pageEnd: number,
  ): void {
    const { top, bottom } = RegionInsertBoundaryPolicy.normalizeToPage(
      pageStart,
      page.size.height,
      pageEnd,
    );
    const edges = this.freeInsertEdges;
    if (this.placeBand(edges, page, this.freeInsertPageIndex, top, bottom)) return;
    if (Math.max(localStart, localEnd) > Math.min(localStart, localEnd)) {
      edges.localTop = Math.min(localStart, localEnd);
      edges.localBottom = Math.max(localStart, localEnd);
    } else {
      edges.localTop = top;
      edges.localBottom = bottom;
    }
  }

  /**
   * Sets a band's page edges and, where the column shows its page, its local ones; answers
   * whether the local ones are placed.
   */
  private placeBand(
    edges: BandEdges,
    page: EditorPage,
    pageIndex: number | undefined,
    top: number,
    bottom: number,
  ): boolean {
    edges.pageTop = top;
    edges.pageBottom = bottom;
    const index = this.indexOfPage(page, pageIndex);
    const localTop = this.localYOfPageY(index, top);
    const localBottom = this.localYOfPageY(index, bottom);
    if (localTop === undefined || localBottom === undefined) return false;
    edges.localTop = localTop;
    edges.localBottom = localBottom;
    return true;
  }

  /** Moves one edge of the pending free band by a drag of `delta` in the column's box. */
  adjustFreeInsertBoundary(edge: RegionInsertBoundary, delta: number): void {
    if (!this.freeInsertPreviewPending) return;
    const edges = this.freeInsertEdges;
    if (this.moveBandEdge(edges, this.freeInsertPageIndex, RegionInsertBoundaryPolicy, edge, delta))
      this.viewChanged(true);
  }

  /** Queues the pending free band's insert, or drops a band that cannot be inserted. */
  confirmFreeInsertPreview(): void {
    const h = this.freeInsertSelectionHeight;
    const i = this.freeInsertPageIndex;
    const top = this.freeInsertEdges.pageTop;
    if (
      !this.freeInsertPreviewPending ||
      i === undefined ||
      top === undefined ||
      !(h >= minInsertBandHeight)
    ) {
      this.cancelFreeInsertPreview();
      return;
    }
    this.lastFreeHeightValue = h;
    this.insertSettings.regionInsertLastFreeHeight.value = h;
    this.freeInsertPreviewPending = false;
    this.freeInsertApplying = true;
    this.viewChanged(true);
    this.enqueueInsert(i, top, h, { clearFreePreviewWhenDone: true });
  }

  /** Drops the free band; a confirmed one keeps its place until it has run. */
  cancelFreeInsertPreview({ notify = true }: { notify?: boolean } = {}): void {
    if (this.freeInsertApplying) return;
    this.resetFreeInsertPreviewState();
    if (notify) this.viewChanged(true);
  }

  /** The tool or the page changed: the quick hold and a free band go (not one that applies). */
  cancelInsertInteraction(): void {
    if (this.freeInsertApplying) return;
    this.cancelQuickInsertGesture();
    this.resetFreeInsertPreviewState();
    this.viewChanged(true);
  }

  private cancelHoldTimer(): void {
    if (this.quickInsertHoldTimer === undefined) return;
    this.timers.clearTimeout(this.quickInsertHoldTimer);
    this.quickInsertHoldTimer = undefined;
  }

  private cancelQuickInsertGesture(): void {
    this.cancelHoldTimer();
    this.quickInsertCutY = undefined;
    this.quickInsertPageIndex = undefined;
    this.quickInsertLineVisible = false;
    this.quickInsertLineLocalY = undefined;
  }

  /** Every free-insert field back to its initial value. */
  resetFreeInsertPreviewState(): void {
    this.freeInsertPageIndex = undefined;
    this.freeInsertEdges.clear();
    this.freeInsertStartPageY = undefined;
    this.freeInsertStartLocalY = undefined;
    this.freeInsertHasSelection = false;
    this.freeInsertPreviewPending = false;
    this.freeInsertApplying = false;
  }

  // ----- the delete tool's gestures -----

  onDeleteDragStart(pageIndex: number, localY: number, pageY: number): void {
    // A new drag replaces a pending band; a confirmed one is left to finish.
    this.deletePageIndex = pageIndex;
    this.deleteStartPageY = this.deleteEdges.pageTop = this.deleteEdges.pageBottom = pageY;
    this.deleteStartLocalY = this.deleteEdges.localTop = this.deleteEdges.localBottom = localY;
    const hadSelection = this.deleteHasSelection;
    this.deleteHasSelection = false;
    this.deletePreviewPending = false;
    log.info(`Region delete start: page=${pageIndex} localY=${localY} pageY=${pageY}`);
    this.viewChanged(hadSelection);
  }

  onDeleteDragUpdate(page: EditorPage, localY: number, pageY: number): void {
    const { top, bottom } = RegionDeleteBoundaryPolicy.normalizeToPage(
      this.deleteStartPageY ?? pageY,
      page.size.height,
      pageY,
    );
    const edges = this.deleteEdges;
    if (!this.placeBand(edges, page, this.deletePageIndex, top, bottom)) {
      const start = this.deleteStartLocalY ?? localY;
      edges.localTop = Math.min(start, localY);
      edges.localBottom = Math.max(start, localY);
    }
    const hadSelection = this.deleteHasSelection;
    this.deleteHasSelection = bottom - top >= minDeleteBandHeight;
    log.info(
      `Region delete update: top=${edges.localTop} bottom=${edges.localBottom} ` +
        `pageTop=${top} pageBottom=${bottom}`,
    );
    this.viewChanged(hadSelection !== this.deleteHasSelection);
  }

  onDeleteDragEnd(page: EditorPage, lastPageY: number, endPageY: number): void {
    const start = this.deleteStartPageY ?? lastPageY;
    const { top, bottom } = RegionDeleteBoundaryPolicy.normalizeToPage(
      start,
      page.size.height,
      endPageY,
    );
    if (bottom - top < minDeleteBandHeight) {
      this.cancelDeletePreview();
      return;
    }
    this.deleteEdges.pageTop = top;
    this.deleteEdges.pageBottom = bottom;
    this.deletePreviewPending = true;
    this.deleteHasSelection = true;
    log.info(`Region delete preview: page=${this.deletePageIndex} top=${top} bottom=${bottom}`);
    const edges = this.deleteEdges;
    const fallback = edges.localBottom ?? edges.localTop ?? edges.pageBottom ?? edges.pageTop;
    edges.localTop ??= fallback;
    edges.localBottom ??= fallback;
    this.deleteStartLocalY = undefined;
    this.viewChanged(true);
  }

  /** Moves one edge of the pending delete band by a drag of `delta` in the column's box. */
  adjustDeleteBoundary(edge: RegionDeleteBoundary, delta: number): void {
    if (!this.deletePreviewPending) return;
    const edges = this.deleteEdges;
    if (this.moveBandEdge(edges, this.deletePageIndex, RegionDeleteBoundaryPolicy, edge, delta))
      this.viewChanged();
  }

  /** Moves a band's edge by a handle's drag within its policy; answers whether it moved. */
  private moveBandEdge(
    band: BandEdges,
    pageIndex: number | undefined,
    policy: BandPolicy,
    edge: RegionInsertBoundary | RegionDeleteBoundary,
    delta: number,
  ): boolean {
    if (delta === 0 || Number.isNaN(delta)) return false;
    const pages = this.host.note().pages;
    const edges = band.known;
    if (!usableIndex(pageIndex, pages.length) || !edges) return false;
    const next = policy.adjust(edge, edges, delta, pages[pageIndex]!.size.height);
    if (!next) return false;
    band.set(next);
    return true;
  }

  /** Queues the pending cut, or drops a band that cannot be cut. */
  confirmDeletePreview(): void {
    const top = this.deleteEdges.pageTop;
    const bottom = this.deleteEdges.pageBottom;
    const i = this.deletePageIndex;
    if (
      !this.deletePreviewPending ||
      top === undefined ||
      bottom === undefined ||
      i === undefined
    ) {
      log.warning('Region delete confirm ignored: missing state');
      this.cancelDeletePreview();
      return;
    }
    if (!(Math.abs(bottom - top) >= minDeleteBandHeight)) {
      log.warning('Region delete confirm ignored: selection too small');
      this.cancelDeletePreview();
      return;
    }
    log.info(`Region delete confirm: page=${i} top=${top} bottom=${bottom}`);
    this.deletePreviewPending = false;
    this.deleteApplying = true;
    this.deleteStartPageY = undefined;
    this.deleteStartLocalY = undefined;
    this.viewChanged(true);
    this.enqueueDelete(i, top, bottom);
  }

  /** Drops the delete band. */
  cancelDeletePreview(): void {
    this.resetDeletePreviewState();
    this.viewChanged(true);
  }

  /** Every cut field back to its initial value. */
  resetDeletePreviewState(): void {
    this.deletePageIndex = undefined;
    this.deleteEdges.clear();
    this.deleteStartPageY = undefined;
    this.deleteStartLocalY = undefined;
    this.deleteHasSelection = false;
    this.deletePreviewPending = false;
    this.deleteApplying = false;
  }
}
