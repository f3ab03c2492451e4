import type { Rect } from '../../core/geometry/offset';
import { EditorLoadTrace } from '../../core/log/editorLoadTrace';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import type { PageDetailLevel } from '../../core/note/images/pageDetailLevel';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { PageLayoutModel } from '../geometry/pageLayoutModel';
import { PdfRasterBudget } from '../geometry/pdfRasterBudget';
import { CanvasPageLayoutMemo, columnContentHeight, leadingGaps } from './canvasPageLayout';

/** What a page builder hands back: the page's element, and how to refresh and free it. */
export interface ColumnPageView {
  readonly element: HTMLElement;
  /** The page's inputs changed (tool, selection, ...): bring the element up to date. */
  update?(): void;
  /**
   * The part of the column in view, in the coordinates of the page's slot (its top-left
   * corner at 0, 0; `slotWidth` the column's width), told at every build.
   */
  showing?(
    visible: {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    },
    slotWidth: number,
  ): void;
  dispose?(): void;
}

export type ColumnPageBuilder = (pageIndex: number) => ColumnPageView;

/** The centre of the visible rectangle, or a finite stand-in for a rectangle that has none. */
export function resolveViewportCenterY(visibleRect: Rect): number {
  const { top, bottom } = visibleRect;
  if (!Number.isFinite(top) && !Number.isFinite(bottom)) return 0;
  const centre = (top + bottom) / 2;
  if (Number.isFinite(centre)) return centre;
  return Number.isFinite(top) ? top : 0;
}

/** The level of a page that is not visible, by its distance from the viewport's page. */
export function detailLevelForPage(
  pageIndex: number,
  viewportPage: number,
  fullRadius: number,
  previewRadius: number,
): PageDetailLevel {
  const d = Math.abs(pageIndex - viewportPage);
  if (d <= fullRadius) return 'full';
  if (d > previewRadius) return 'placeholder';
  return 'preview';
}

export type ColumnItem =
  | { readonly kind: 'full' | 'preview'; readonly pageIndex: number }
  | {
      readonly kind: 'spacer';
      readonly first: number;
      readonly last: number;
      readonly height: number;
    };

export interface ColumnPlan {
  readonly viewportPage: number;
  readonly levels: readonly PageDetailLevel[];
  /** Top to bottom; each item is followed by a gap in the column. */
  readonly items: readonly ColumnItem[];
  readonly pdfFullBudget: ReadonlySet<number>;
}

export interface ColumnPlanInput {
  readonly pages: readonly EditorPage[];
  /** The list's layout: two leading gaps, the gap below a page not counted. */
  readonly layout: PageLayoutModel;
  readonly visibleRect: Rect;
  readonly fullRadius: number;
  readonly previewRadius: number;
}

const hasPdfBackground = (page: EditorPage) => page.backgroundImage instanceof PdfEditorImage;

/**
 * Which pages are built at full detail, which as previews and which runs of far pages
 * collapse into one spacer of their height. Linear in the page count.
 */
export function planPageColumn(input: ColumnPlanInput): ColumnPlan {
  const { pages, layout, visibleRect, fullRadius, previewRadius } = input;
  const viewportPage = layout.pageIndexAtScrollY(resolveViewportCenterY(visibleRect));
  const levels: PageDetailLevel[] = new Array<PageDetailLevel>(pages.length);
  const pdfPages: number[] = [];
  for (let i = 0; i < pages.length; i++) {
    const visible = !(
      layout.topOfPage(i) > visibleRect.bottom || layout.bottomOfPage(i) < visibleRect.top
    );
    const level = visible ? 'full' : detailLevelForPage(i, viewportPage, fullRadius, previewRadius);
    levels[i] = level;
    if (level === 'full' && hasPdfBackground(pages[i]!)) pdfPages.push(i);
  }
  const pdfFullBudget = PdfRasterBudget.nearestFullDetailPages(pdfPages, viewportPage);
  const items: ColumnItem[] = [];
  let runFirst = -1;
  let runLast = -1;
  const flush = () => {
    if (runFirst < 0) return;
    items.push({
      kind: 'spacer',
      first: runFirst,
      last: runLast,
      height: layout.bottomOfPage(runLast) - layout.topOfPage(runFirst),
    });
    runFirst = runLast = -1;
  };
  for (let i = 0; i < pages.length; i++) {
    if (levels[i] === 'full' && hasPdfBackground(pages[i]!) && !pdfFullBudget.has(i))
      levels[i] = 'preview';
    const level = levels[i]!;
    if (level === 'placeholder') {
      if (runFirst < 0) runFirst = i;
      runLast = i;
      continue;
    }
    flush();
    items.push({ kind: level, pageIndex: i });
  }
  flush();
  return { viewportPage, levels, items, pdfFullBudget };
}

export interface PagesBuildInput {
  readonly filePath: string;
  readonly pages: readonly EditorPage[];
  readonly pageBuilder: ColumnPageBuilder;
  readonly previewPageBuilder: ColumnPageBuilder;
  /** The viewport in scene coordinates. */
  readonly visibleRect: Rect;
  readonly containerWidth: number;
  readonly fullRadius: number;
  readonly previewRadius: number;
  readonly onViewportPageChanged: (pageIndex: number) => void;
}

export interface PagesBuildCounts {
  readonly pages: number;
  readonly full: number;
  readonly preview: number;
  readonly virtualized: number;
  readonly spacers: number;
  readonly pdfFullBudget: number;
}

interface BuiltPage {
  readonly page: EditorPage;
  readonly kind: 'full' | 'preview';
  readonly view: ColumnPageView;
  readonly slot: HTMLDivElement;
  top: number;
  height: number;
}

/**
 * The column of pages inside the viewer, built anew for every viewport. Pages keep their
 * elements while their level stays the same, so a pan only moves what is drawn; a page is
 * built when it comes near the viewport and freed when it goes far. Every page sits at its
 * place in the layout, so the column's geometry is the same whatever is built.
 */
export class PagesBuilder {
  readonly element: HTMLDivElement;
  private readonly built = new Map<number, BuiltPage>();
  private lastCounts: PagesBuildCounts | null = null;
  private lastPlan: ColumnPlan | null = null;
  private width = -1;
  private height = -1;

  constructor(private readonly memo: CanvasPageLayoutMemo = new CanvasPageLayoutMemo()) {
    this.element = document.createElement('div');
    this.element.className = 'page-column';
    this.element.style.cssText = 'position:relative';
  }

  get counts(): PagesBuildCounts | null {
    return this.lastCounts;
  }

  get plan(): ColumnPlan | null {
    return this.lastPlan;
  }

  /** The views built now, by page index. */
  viewAt(pageIndex: number): ColumnPageView | undefined {
    return this.built.get(pageIndex)?.view;
  }

  build(input: PagesBuildInput): HTMLDivElement {
    const traced = EditorLoadTrace.enabled;
    const started = traced ? performance.now() : 0;
    const { pages, containerWidth } = input;
    const layout = this.memo.layoutFor(pages, containerWidth, leadingGaps, false);
    const plan = planPageColumn({
      pages,
      layout,
      visibleRect: input.visibleRect,
      fullRadius: input.fullRadius,
      previewRadius: input.previewRadius,
    });
    this.lastPlan = plan;
    input.onViewportPageChanged(plan.viewportPage);
    for (let i = 0; i < pages.length; i++) {
      const page = pages[i]!;
      const level = plan.levels[i]!;
      // A page whose level stands asks again only while its background shows: that background
      // may have been dropped under it. A page without one has nothing to load or release.
      if (page.detailLevel !== level || (level !== 'placeholder' && page.backgroundImage))
        void page.updateDetailLevel(level, i);
      page.renderedAtFullDetail = level === 'full';
    }
    // Pages built at another width draw themselves again at this one (a split, a turned screen).
    const widthChanged = this.width >= 0 && containerWidth !== this.width;
    this.place(input, layout, plan);
    const v = input.visibleRect;
    for (const entry of this.built.values())
      entry.view.showing?.(
        { left: v.left, top: v.top - entry.top, right: v.right, bottom: v.bottom - entry.top },
        containerWidth,
      );
    const height = columnContentHeight(pages, containerWidth, this.memo);
    if (height !== this.height || containerWidth !== this.width) {
      this.height = height;
      this.width = containerWidth;
      this.element.style.width = `${containerWidth}px`;
      this.element.style.height = `${height}px`;
    }
    if (widthChanged) this.refresh();
    let full = 0;
    let preview = 0;
    let virtualized = 0;
    let spacers = 0;
    for (const item of plan.items) {
      if (item.kind === 'spacer') {
        spacers++;
        virtualized += item.last - item.first + 1;
      } else if (item.kind === 'full') full++;
      else preview++;
    }
    this.lastCounts = {
      pages: pages.length,
      full,
      preview,
      virtualized,
      spacers,
      pdfFullBudget: plan.pdfFullBudget.size,
    };
    if (traced) {
      EditorLoadTrace.logPhase(
        'canvas.pagesBuilder.build',
        { ...this.lastCounts },
        EditorLoadTrace.hashPath(input.filePath),
        'canvas',
        Math.round(performance.now() - started),
      );
    }
    return this.element;
  }

  /** Builds what came near, frees what went far, and moves pages whose place changed. */
  private place(input: PagesBuildInput, layout: PageLayoutModel, plan: ColumnPlan): void {
    const wanted = new Set<number>();
    for (const item of plan.items) {
      if (item.kind === 'spacer') continue;
      const i = item.pageIndex;
      wanted.add(i);
      const page = input.pages[i]!;
      const top = layout.topOfPage(i);
      const height = layout.bottomOfPage(i) - top;
      let entry = this.built.get(i);
      if (entry && (entry.kind !== item.kind || entry.page !== page)) {
        this.free(i, entry);
        entry = undefined;
      }
      if (!entry) {
        const view = (item.kind === 'full' ? input.pageBuilder : input.previewPageBuilder)(i);
        const slot = document.createElement('div');
        slot.dataset.pageIndex = String(i);
        slot.dataset.detail = item.kind;
        slot.style.cssText =
          'position:absolute;left:0;width:100%;display:flex;justify-content:center;contain:layout';
        slot.append(view.element);
        entry = { page, kind: item.kind, view, slot, top: NaN, height: NaN };
        this.built.set(i, entry);
        this.element.append(slot);
      }
      if (entry.top !== top || entry.height !== height) {
        entry.top = top;
        entry.height = height;
        entry.slot.style.top = `${top}px`;
        entry.slot.style.height = `${height}px`;
      }
    }
    for (const [i, entry] of this.built) if (!wanted.has(i)) this.free(i, entry);
  }

  private free(pageIndex: number, entry: BuiltPage): void {
    this.built.delete(pageIndex);
    entry.slot.remove();
    entry.view.dispose?.();
  }

  /** Brings every built page up to date with the editor's state. */
  refresh(): void {
    for (const entry of this.built.values()) entry.view.update?.();
  }

  /** Brings one built page up to date; a page not built has nothing to do. */
  refreshPage(index: number): void {
    this.built.get(index)?.view.update?.();
  }

  /** Frees every built page: the column's pages changed wholesale or the column goes. */
  clear(): void {
    for (const [i, entry] of [...this.built]) this.free(i, entry);
  }

  dispose(): void {
    this.clear();
    this.element.remove();
  }
}
