import { Changes } from './editorPart';
import type { Offset } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorPage } from '../core/note/page/editorPage';
import type { PrefValue } from '../core/note/tools/penEnvironment';
import type { RegionInsertMode } from '../core/prefs/enums';
import {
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
  readonly note: EditorCoreInfo;
  /** The editor still shows this note. */
  isMounted(): boolean;
  /** The editor as a whole has something new to show (the toolbar, the tool). */
  rebuild(): void;
  /** The page column's box; null while the column is not shown. */
  readonly canvas: RegionCanvasFrame | null;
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
  freeInsertPageTop: number | undefined;
  freeInsertPageBottom: number | undefined;
  freeInsertLocalTop: number | undefined;
  freeInsertLocalBottom: number | undefined;
  freeInsertStartPageY: number | undefined;
  freeInsertStartLocalY: number | undefined;
  freeInsertHasSelection = false;
  freeInsertPreviewPending = false;
  /** The confirmed free insert is queued or running. */
  freeInsertApplying = false;

  // The pending cut band.
  deletePageIndex: number | undefined;
  deletePageTop: number | undefined;
  deletePageBottom: number | undefined;
  deleteLocalTop: number | undefined;
  deleteLocalBottom: number | undefined;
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
      freeInsertLocalTop: this.freeInsertLocalTop,
      freeInsertLocalBottom: this.freeInsertLocalBottom,
      freeInsertSelectionHeight: this.freeInsertSelectionHeight,
      deleteHasSelection: this.deleteHasSelection,
      deletePreviewPending: this.deletePreviewPending,
      deleteApplying: this.deleteApplying,
      deleteLocalTop: this.deleteLocalTop,
      deleteLocalBottom: this.deleteLocalBottom,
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
    return Math.max(0, (this.freeInsertPageBottom ?? 0) - (this.freeInsertPageTop ?? 0));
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
    const canvas = this.host.canvas;
    if (!canvas || !usableIndex(pageIndex, this.host.note.pages.length)) return undefined;
    const y = canvas.localYOfPageY(pageIndex, pageY);
    return y !== undefined && Number.isFinite(y) ? y : undefined;
  }

  private localYFromGlobal(global: Offset): number | undefined {
    const y = this.host.canvas?.localYFromGlobal(global);
    return y !== undefined && Number.isFinite(y) ? y : undefined;
  }

  private indexOfPage(page: EditorPage, fallback: number | undefined): number | undefined {
    const i = this.host.note.pages.indexOf(page);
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
    if (this.freeInsertPageTop !== undefined && this.freeInsertPageBottom !== undefined) {
      const i = this.freeInsertPageIndex;
      this.freeInsertLocalTop = set(
        this.freeInsertLocalTop,
        this.localYOfPageY(i, this.freeInsertPageTop),
      );
      this.freeInsertLocalBottom = set(
        this.freeInsertLocalBottom,
        this.localYOfPageY(i, this.freeInsertPageBottom),
      );
    }
    if (this.deletePageTop !== undefined && this.deletePageBottom !== undefined) {
      const i = this.deletePageIndex;
      this.deleteLocalTop = set(this.deleteLocalTop, this.localYOfPageY(i, this.deletePageTop));
      this.deleteLocalBottom = set(
        this.deleteLocalBottom,
        this.localYOfPageY(i, this.deletePageBottom),
      );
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
    this.freeInsertStartPageY = this.freeInsertPageTop = this.freeInsertPageBottom = pageY;
    this.freeInsertStartLocalY = this.freeInsertLocalTop = this.freeInsertLocalBottom = localY;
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
    const localStart = this.freeInsertLocalTop ?? this.freeInsertStartLocalY ?? band.top;
    const localEnd = this.freeInsertLocalBottom ?? band.bottom;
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
    this.freeInsertPageTop = top;
    this.freeInsertPageBottom = bottom;
    const index = this.indexOfPage(page, this.freeInsertPageIndex);
    const localTop = this.localYOfPageY(index, top);
    const localBottom = this.localYOfPageY(index, bottom);
    if (localTop !== undefined && localBottom !== undefined) {
      this.freeInsertLocalTop = localTop;
      this.freeInsertLocalBottom = localBottom;
    } else if (Math.max(localStart, localEnd) > Math.min(localStart, localEnd)) {
      this.freeInsertLocalTop = Math.min(localStart, localEnd);
      this.freeInsertLocalBottom = Math.max(localStart, localEnd);
    } else {
      this.freeInsertLocalTop = top;
      this.freeInsertLocalBottom = bottom;
    }
  }

  /** Moves one edge of the pending free band by a drag of `delta` in the column's box. */
  adjustFreeInsertBoundary(edge: RegionInsertBoundary, delta: number): void {
    if (!this.freeInsertPreviewPending || delta === 0 || Number.isNaN(delta)) return;
    const pages = this.host.note.pages;
    const i = this.freeInsertPageIndex;
    if (!usableIndex(i, pages.length)) return;
    const [pageTop, pageBottom, localTop, localBottom] = [
      this.freeInsertPageTop,
      this.freeInsertPageBottom,
      this.freeInsertLocalTop,
      this.freeInsertLocalBottom,
    ];
    if (
      pageTop === undefined ||
      pageBottom === undefined ||
      localTop === undefined ||
      localBottom === undefined
    )
      return;
    const next = RegionInsertBoundaryPolicy.adjust(
      edge,
      { pageTop, pageBottom, localTop, localBottom },
      delta,
      pages[i]!.size.height,
    );
    if (!next) return;
    this.freeInsertPageTop = next.pageTop;
    this.freeInsertPageBottom = next.pageBottom;
    this.freeInsertLocalTop = next.localTop;
    this.freeInsertLocalBottom = next.localBottom;
    this.viewChanged(true);
  }

  /** Queues the pending free band's insert, or drops a band that cannot be inserted. */
  confirmFreeInsertPreview(): void {
    const h = this.freeInsertSelectionHeight;
    const i = this.freeInsertPageIndex;
    const top = this.freeInsertPageTop;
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
    this.freeInsertPageTop = undefined;
    this.freeInsertPageBottom = undefined;
    this.freeInsertLocalTop = undefined;
    this.freeInsertLocalBottom = undefined;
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
    this.deleteStartPageY = this.deletePageTop = this.deletePageBottom = pageY;
    this.deleteStartLocalY = this.deleteLocalTop = this.deleteLocalBottom = localY;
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
    this.deletePageTop = top;
    this.deletePageBottom = bottom;
    const index = this.indexOfPage(page, this.deletePageIndex);
    const localTop = this.localYOfPageY(index, top);
    const localBottom = this.localYOfPageY(index, bottom);
    if (localTop !== undefined && localBottom !== undefined) {
      this.deleteLocalTop = localTop;
      this.deleteLocalBottom = localBottom;
    } else {
      const start = this.deleteStartLocalY ?? localY;
      this.deleteLocalTop = Math.min(start, localY);
      this.deleteLocalBottom = Math.max(start, localY);
    }
    const hadSelection = this.deleteHasSelection;
    this.deleteHasSelection = bottom - top >= minDeleteBandHeight;
    log.info(
      `Region delete update: top=${this.deleteLocalTop} bottom=${this.deleteLocalBottom} ` +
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
    this.deletePageTop = top;
    this.deletePageBottom = bottom;
    this.deletePreviewPending = true;
    this.deleteHasSelection = true;
    log.info(`Region delete preview: page=${this.deletePageIndex} top=${top} bottom=${bottom}`);
    const fallback =
      this.deleteLocalBottom ?? this.deleteLocalTop ?? this.deletePageBottom ?? this.deletePageTop;
    this.deleteLocalTop ??= fallback;
    this.deleteLocalBottom ??= fallback;
    this.deleteStartLocalY = undefined;
    this.viewChanged(true);
  }

  /** Moves one edge of the pending delete band by a drag of `delta` in the column's box. */
  adjustDeleteBoundary(edge: RegionDeleteBoundary, delta: number): void {
    if (!this.deletePreviewPending || delta === 0 || Number.isNaN(delta)) return;
    const pages = this.host.note.pages;
    const i = this.deletePageIndex;
    if (!usableIndex(i, pages.length)) return;
    const [pageTop, pageBottom, localTop, localBottom] = [
      this.deletePageTop,
      this.deletePageBottom,
      this.deleteLocalTop,
      this.deleteLocalBottom,
    ];
    if (
      pageTop === undefined ||
      pageBottom === undefined ||
      localTop === undefined ||
      localBottom === undefined
    )
      return;
    const next = RegionDeleteBoundaryPolicy.adjust(
      edge,
      { pageTop, pageBottom, localTop, localBottom },
      delta,
      pages[i]!.size.height,
    );
    if (!next) return;
    this.deletePageTop = next.pageTop;
    this.deletePageBottom = next.pageBottom;
    this.deleteLocalTop = next.localTop;
    this.deleteLocalBottom = next.localBottom;
    this.viewChanged();
  }

  /** Queues the pending cut, or drops a band that cannot be cut. */
  confirmDeletePreview(): void {
    const top = this.deletePageTop;
    const bottom = this.deletePageBottom;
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
    this.deletePageTop = undefined;
    this.deletePageBottom = undefined;
    this.deleteLocalTop = undefined;
    this.deleteLocalBottom = undefined;
    this.deleteStartPageY = undefined;
    this.deleteStartLocalY = undefined;
    this.deleteHasSelection = false;
    this.deletePreviewPending = false;
    this.deleteApplying = false;
  }
}
