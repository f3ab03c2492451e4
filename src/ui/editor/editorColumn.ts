import {
  CanvasGestureDetector,
  type CanvasGestureDetectorOptions,
} from '../../canvas/column/canvasGestureDetector';
import type { ColumnPageView } from '../../canvas/column/pagesBuilder';
import { pageScale } from '../../canvas/geometry/pageLayoutModel';
import { Canvas } from '../../canvas/page/canvas';
import { CanvasImage } from '../../canvas/overlay/canvasImage';
import { PageOverlay, type PageOverlayProps } from '../../canvas/overlay/pageOverlay';
import type { InkStandIns } from '../../canvas/page/innerCanvas';
import { previewStandIns } from '../../canvas/preview/previewStandIns';
import type { EditorImage } from '../../core/note/images/editorImage';
import { TransformationController } from '../../canvas/view/transformationController';
import type { Matrix4 } from '../../canvas/geometry/matrix4';
import type { Offset } from '../../core/geometry/offset';
import { LaserStroke } from '../../core/note/stroke/stroke';
import type { ToolState } from '../../core/note/tools/toolState';
import type { EditorViewport } from '../../editor/editorViewport';
import type { EditorState } from '../../editor/editorState';
import type { EditorViewServices } from './editorViewServices';
import { MemoIconLayer, type MemoIconLayerProps } from './memo/memoIconLayer';
import { observeSizeHeldDuringDividerDrag } from './reference/dividerHold';

/** What the column paints with and shows in its HUD, from the theme and the locale. */
export interface EditorColumnLook {
  readonly primaryColor: number;
  readonly secondaryColor: number;
  readonly hudTexts: { readonly lockZoom: string; readonly unlockZoom: string };
  readonly hudColors: { readonly surface: string; readonly onSurface: string };
  readonly fingerDrawing: boolean;
  /** Shown in an empty text box being typed into. */
  readonly boxPlaceholder?: string;
  /** The theme's colours for a memo icon whose picture cannot be loaded. */
  readonly memoIconColors?: { readonly primary: string; readonly surface: string };
  readonly boxHandleLabels?: { move: string; delete: string; resize: string };
}

/** After a zoom the pages are drawn again at the new scale once it has held this long. */
const SCALE_SETTLE_MS = 250;

/**
 * The open note's page column, handing its pen samples to the editor state: one per editor
 * screen and note. It lives outside React: pointers, frames and the live stroke never render
 * the screen; `update` hands it what the screen built.
 */
export class EditorColumn {
  readonly controller = new TransformationController();
  readonly detector: CanvasGestureDetector;
  private look: EditorColumnLook;
  private settledScale = 1;
  private settleTimer: unknown = null;
  private readonly onTransform = () => {
    this.scheduleSettle();
    // The reference pane's editor tells its split session where it is; no React render.
    this.state.reference.reportViewState();
  };
  /** The page the eraser's ring was last shown on. */
  private eraserCursorPage: number | null = null;
  /** The previews' bitmaps a page coming into view may show while its ink is painted. */
  private readonly standIns: InkStandIns;
  /** The built pages' canvases (not the placeholders), by page index. */
  private readonly canvases = new Map<number, Canvas>();
  /**
   * The eraser's ring moved: the page it is on shows it where it is now, and the page it
   * left drops it. Only their ring layers repaint; nothing else of any page is built again
   * on an eraser sample.
   */
  private readonly onEraserCursor = () => {
    const cursor = this.state.tools.eraserCursor.value;
    const now = cursor?.pageIndex ?? null;
    const before = this.eraserCursorPage;
    this.eraserCursorPage = now;
    if (before !== null && before !== now) this.canvases.get(before)?.moveEraserCursor(null, null);
    if (cursor) this.canvases.get(cursor.pageIndex)?.moveEraserCursor(cursor.position, cursor.size);
  };

  constructor(
    private readonly state: EditorState,
    private readonly tools: ToolState,
    private readonly services: EditorViewServices,
    look: EditorColumnLook,
  ) {
    this.look = look;
    this.standIns = previewStandIns(services.previews, () => state.coreInfo.filePath);
    this.detector = new CanvasGestureDetector(this.options(), {
      preferences: services.preferences,
      transformCache: services.transformCache,
      keyboard: services.keyboard,
      frames: services.frames,
      hudTexts: look.hudTexts,
      hudColors: look.hudColors,
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      // The pages are laid out again once a divider drag ends, not at each of its frames.
      observeSize: observeSizeHeldDuringDividerDrag,
    });
    this.controller.addListener(this.onTransform);
    state.tools.eraserCursor.addListener(this.onEraserCursor);
    state.attachViewport(this.viewport());
  }

  /** The screen built again: the note, the finger-drawing preference or the look changed. */
  update(look: EditorColumnLook): void {
    this.look = look;
    this.detector.update(this.options());
    this.detector.refreshPages();
  }

  private get columnWidth(): number {
    const w = this.bounds?.width ?? Infinity;
    return Number.isFinite(w) && w > 0 ? w : window.innerWidth;
  }

  /** The column's laid-out area, once the detector exists. */
  private get bounds(): { width: number; height: number } | undefined {
    return (this as { detector?: CanvasGestureDetector }).detector?.containerBounds;
  }

  private viewport(): EditorViewport {
    const bounds = () => this.bounds;
    const element = () => this.detector.element;
    const pointers = () => this.detector.countedPointers;
    const controller = this.controller;
    const finite = (n: number | undefined) =>
      n !== undefined && Number.isFinite(n) && n > 0 ? n : null;
    return {
      viewportPointFromGlobal(global: Offset): Offset | null {
        const r = element().getBoundingClientRect();
        if (!(r.width > 0)) return null;
        return { x: global.x - r.left, y: global.y - r.top };
      },
      get containerWidth() {
        return finite(bounds()?.width);
      },
      get pointersDown() {
        return pointers();
      },
      get containerHeight() {
        return finite(bounds()?.height);
      },
      get transform(): Matrix4 {
        return controller.value;
      },
      setTransform(transform: Matrix4) {
        controller.value = transform;
      },
    };
  }

  private options(): CanvasGestureDetectorOptions {
    const state = this.state;
    const note = state.coreInfo;
    return {
      filePath: note.filePath,
      pages: note.pages,
      initialPageIndex: note.currentPageIndex ?? null,
      transformationController: this.controller,
      fingerDrawing: this.look.fingerDrawing,
      drawingToolActive: !note.readOnly && state.tools.drawingToolActive,
      finishTouchDrawingForPanZoom: () => state.penInput.finishForPanZoom(),
      onActivePointerStylusChanged: (isStylus) =>
        state.drawGestures.onActivePointerStylusChanged(isStylus),
      onPenSampleStart: (s) => state.penInput.onPenSampleStart(s),
      onPenSampleUpdate: (s) => state.penInput.onPenSampleUpdate(s),
      onPenSampleEnd: (s) => state.penInput.onPenSampleEnd(s),
      onPenSampleCancel: (s) => state.penInput.onPenSampleCancel(s),
      onHovering: () => state.tools.onHovering(),
      onHoveringEnd: () => state.tools.onHoveringEnd(),
      onStylusButtonChanged: (pressed) => state.tools.onStylusButtonChanged(pressed),
      // Scale gestures: the lasso, the laser, the text tool and the band tools draw through
      // them; for the pens they only decide whether the view stays still.
      isDrawGesture: (d) => state.drawGestures.isDrawGesture(d),
      onDrawStart: (d) => state.drawGestures.onDrawStart(d),
      onDrawUpdate: (d) => state.drawGestures.onDrawUpdate(d),
      onDrawEnd: () => state.drawGestures.onDrawEnd(),
      onInteractionEnd: () => state.drawGestures.onInteractionEnd(),
      isPointerOnMemoIcon: (global) => state.drawGestures.isPointerOnMemoIcon(global),
      pageBuilder: (i) => this.pageView(i, false),
      previewPageBuilder: (i) => this.pageView(i, true),
      onCurrentPageChanged: (i) => state.setCurrentPageIndex(i),
    };
  }

  private pageProps(i: number, placeholder: boolean) {
    const state = this.state;
    const note = state.coreInfo;
    const page = note.pages[i]!;
    const stroke = this.tools.currentStroke;
    const selection = this.tools.select.selectResult;
    const cursor = state.tools.eraserCursor.value;
    const onThisPage = cursor?.pageIndex === i;
    return {
      page,
      pageIndex: i,
      coreInfo: note,
      tools: this.tools,
      pencil: this.services.pencil,
      // The pen's live stroke, or the laser's line, on the page it is drawn on; while a memo
      // window takes pointer input, its stroke is no page's.
      currentStroke:
        !placeholder &&
        stroke &&
        state.memoCoordinator.memoDrawingEntry === null &&
        (state.penInput.penSamplePageIndex === i ||
          (stroke instanceof LaserStroke && stroke.pageIndex === i))
          ? stroke
          : null,
      currentSelection: !placeholder && selection.pageIndex === i ? selection : null,
      currentStrokeRepaint: state.penInput.currentStrokeRepaint,
      currentScale: placeholder ? Number.MIN_VALUE : this.settledScale,
      hideStrokes: state.kernel.hiddenStrokePages.has(i),
      eraserCursorPosition: onThisPage ? cursor.position : null,
      eraserCursorSize: onThisPage ? cursor.size : null,
      primaryColor: this.look.primaryColor,
      secondaryColor: this.look.secondaryColor,
      displayWidth: page.size.width * pageScale(page.size.width, this.columnWidth),
      placeholder,
      inkStandIns: this.standIns,
    };
  }

  /** Device pixels per page unit on a page drawn at this width: what PDF pages render at. */
  private resolution(displayWidth: number, pageWidth: number): number {
    const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    return pageWidth > 0 ? (displayWidth / pageWidth) * Math.max(1, this.settledScale) * dpr : dpr;
  }

  private overlayProps(i: number, resolution: number): PageOverlayProps {
    const state = this.state;
    const note = state.coreInfo;
    return {
      filePath: note.filePath,
      page: note.pages[i]!,
      pageIndex: i,
      controller: state.kernel.layers,
      readOnly: note.readOnly,
      renderMode: 'full',
      boxPlaceholder: this.look.boxPlaceholder,
      boxHandleLabels: this.look.boxHandleLabels,
      activation: this.tools.imageActivation,
      resolution,
      onCropImage: (image) => void state.images.cropImage(image),
      onDuplicateImage: (image) => {
        try {
          state.imageInsertion.duplicateImage(image);
        } catch (e) {
          // An export raster image cannot be copied; nothing was added.
          console.warn('Duplicating an image failed', e);
        }
      },
    };
  }

  /** The icons of the memos anchored to a page whose icon shows, in list order; null when none. */
  private memoIconProps(i: number, displayWidth: number): MemoIconLayerProps | null {
    const state = this.state;
    const memos = state.kernel.memos.memos.filter((m) => m.iconVisible && m.anchorPageIndex === i);
    if (memos.length === 0) return null;
    const page = state.coreInfo.pages[i]!;
    const readOnly = state.coreInfo.readOnly;
    const colors = this.look.memoIconColors ?? { primary: '#2196f3', surface: '#ffffff' };
    return {
      pageSize: page.size,
      memos,
      readOnly,
      screenScale: (displayWidth / page.size.width) * this.controller.scale,
      primaryColor: colors.primary,
      surfaceColor: colors.surface,
      onTap: (memo) => state.editorMemos.handleMemoTap(memo),
      onLongPress: (memo) => state.editorMemos.handleMemoLongPress(memo),
      onPositionChanged: readOnly
        ? undefined
        : (memo, position) => state.editorMemos.handleMemoPositionChanged(memo, position),
    };
  }

  private pageView(i: number, placeholder: boolean): ColumnPageView {
    if (placeholder) {
      const canvas = new Canvas(this.pageProps(i, true));
      canvas.element.dataset.editorPage = String(i);
      return {
        element: canvas.element,
        update: () => {
          if (i < this.state.coreInfo.pages.length) canvas.update(this.pageProps(i, true));
        },
        dispose: () => canvas.dispose(),
      };
    }
    // The page's images and text boxes over its ink, and its background image (a PDF page) under it.
    let overlay: PageOverlay | null = null;
    let background: { image: EditorImage; view: CanvasImage } | null = null;
    let icons: MemoIconLayer | null = null;
    const build = () => {
      const props = this.pageProps(i, false);
      const page = props.page;
      const resolution = this.resolution(props.displayWidth, page.size.width);
      const overlayProps = this.overlayProps(i, resolution);
      if (overlay) overlay.update(overlayProps);
      else overlay = new PageOverlay(overlayProps);
      const bg = page.backgroundImage;
      if (background && background.image !== bg) {
        background.view.dispose();
        background = null;
      }
      if (bg) {
        const bgProps = {
          filePath: overlayProps.filePath,
          image: bg,
          pageSize: page.size,
          readOnly: true,
          isBackground: true,
          resolution,
        };
        if (background) background.view.update(bgProps);
        else background = { image: bg, view: new CanvasImage(bgProps, this.tools.imageActivation) };
      }
      const iconProps = this.memoIconProps(i, props.displayWidth);
      if (iconProps) {
        if (icons) icons.update(iconProps);
        else icons = new MemoIconLayer(iconProps);
      } else if (icons) {
        icons.dispose();
        icons = null;
      }
      return {
        ...props,
        overlayElement: overlay.element,
        backgroundImageElement: background?.view.element ?? null,
        memoIconElement: icons?.element ?? null,
      };
    };
    const canvas = new Canvas(build());
    canvas.element.dataset.editorPage = String(i);
    this.canvases.set(i, canvas);
    return {
      element: canvas.element,
      update: () => {
        if (i < this.state.coreInfo.pages.length) canvas.update(build());
      },
      showing: (visible, slotWidth) => canvas.showing(visible, slotWidth),
      dispose: () => {
        if (this.canvases.get(i) === canvas) this.canvases.delete(i);
        icons?.dispose();
        overlay?.dispose();
        background?.view.dispose();
        canvas.dispose();
      },
    };
  }

  private scheduleSettle(): void {
    const frames = this.services.frames;
    if (this.settleTimer !== null) frames.clearTimeout(this.settleTimer);
    this.settleTimer = frames.setTimeout(() => {
      this.settleTimer = null;
      const scale = this.controller.scale;
      if (scale === this.settledScale) return;
      this.settledScale = scale;
      this.detector.refreshPages();
    }, SCALE_SETTLE_MS);
  }

  /** Brings a page to the top of the view at zoom 1. */
  scrollToPage(index: number): void {
    CanvasGestureDetector.scrollToPage(
      index,
      this.state.coreInfo.pages,
      this.controller,
      this.columnWidth,
    );
  }

  dispose(): void {
    if (this.settleTimer !== null) this.services.frames.clearTimeout(this.settleTimer);
    this.controller.removeListener(this.onTransform);
    this.state.tools.eraserCursor.removeListener(this.onEraserCursor);
    this.state.attachViewport(null);
    this.detector.dispose();
  }
}

/**
 * The screen's column for one editor state: made once the note has loaded, brought up to
 * date whenever the state changes, let go when the screen stops. React reads it through
 * `subscribe` and `getSnapshot`.
 */
export class EditorColumnHolder {
  private column: EditorColumn | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly state: EditorState,
    private readonly tools: ToolState,
    private readonly services: EditorViewServices,
    private look: EditorColumnLook,
  ) {}

  setLook(look: EditorColumnLook): void {
    if (look === this.look) return;
    this.look = look;
    this.column?.update(look);
  }

  /** Follows the state until the returned function is called. */
  start(): () => void {
    const sync = () => {
      const phase = this.state.getSnapshot().phase;
      if (phase === 'ready' && !this.column) {
        this.column = new EditorColumn(this.state, this.tools, this.services, this.look);
        this.notify();
      } else this.column?.update(this.look);
    };
    // A move of the memo window alone leaves the pages as they are.
    const unsubscribe = this.state.subscribePages(sync);
    sync();
    return () => {
      unsubscribe();
      this.column?.dispose();
      this.column = undefined;
      this.notify();
    };
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorColumn | undefined => this.column;
}
