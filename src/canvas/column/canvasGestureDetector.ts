/*
 * Joins the pages, the zooming viewer and the HUD around one shared transformation controller, and
 * turns browser pointer, key and resize events into calls on them. A change of the transform comes
 * back through the controller's listener, which clamps it and may start the zoom snap. A pointer
 * going down is first judged by ActivePointerPolicy, which settles whether it draws; unless it is
 * withheld, the viewer then receives it as well. A new size goes to the viewer first, and then the
 * view is re-anchored and clamped. Disposal stores the view under the note's path, where the next
 * opening looks for it.
 */
import type { Disposable } from '../../core/base/notifier';
import type { Offset, Size } from '../../core/geometry/offset';
import { Logger } from '../../core/log/logger';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { PreferenceEntry } from '../../core/prefs/preferenceEntry';
import { ActivePointerPolicy, ActivePointerState } from '../input/activePointerPolicy';
import type { KeyboardShortcutBinder, KeyChord } from '../input/keyboardShortcutBinder';
import { samplesOf } from '../input/penInputArea';
import { PenSample, deviceKindOf, isStylusKind, type PointerDeviceKind } from '../input/penSample';
import type { FrameScheduler } from '../view/frameScheduler';
import { InteractiveCanvasViewer } from '../view/interactiveCanvasViewer';
import type {
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../view/scaleGestureRecognizer';
import { isIdentityMatrix4, type TransformationController } from '../view/transformationController';
import { CanvasHud, type CanvasHudColors, type CanvasHudTexts } from './canvasHud';
import {
  CanvasPageLayoutMemo,
  columnContentHeight,
  getTopOfPage,
  minTranslationY,
} from './canvasPageLayout';
import type { CanvasTransformCache } from './canvasTransformCache';
import {
  boundingRectOf,
  captureViewportAnchor,
  clampCorrection,
  maxZoom,
  minZoom,
  restoreViewportAnchorDelta,
  scrollToPage,
  setZoom,
  shouldSnapZoom,
} from './columnTransform';
import { PagesBuilder, type ColumnPageBuilder } from './pagesBuilder';

const log = Logger.get('ViewportDetector');

export type ArrowDirection = 'left' | 'right' | 'up' | 'down';

/** What the editor hands the column on every build of its screen. */
export interface CanvasGestureDetectorOptions {
  /** The note's base path; key of the view cache. */
  filePath: string;
  pages: readonly EditorPage[];
  /** The page saved with the note, or none. */
  initialPageIndex: number | null;
  transformationController: TransformationController;
  fingerDrawing: boolean;
  /** The current tool draws from samples: a pen-family tool or the eraser. */
  drawingToolActive: boolean;
  /**
   * When this returns true the pointer is neither counted nor allowed to draw, but the viewer
   * still receives it.
   */
  isPointerOnMemoIcon?(global: Offset): boolean;
  /**
   * Called when a further pointer turns a drawing made by a non-stylus pointer into a pan or zoom,
   * before the active pointer is forgotten.
   */
  finishTouchDrawingForPanZoom?(): void;
  onActivePointerStylusChanged?(isStylus: boolean): void;
  /**
   * Called just before the matching start or update sample, so the pressure is known when the
   * sample arrives; null means the sample is not from a stylus.
   */
  onPressureChanged?(pressure: number | null): void;
  onPenSampleStart?(sample: PenSample): void;
  onPenSampleUpdate?(sample: PenSample): void;
  onPenSampleEnd?(sample: PenSample): void;
  onPenSampleCancel?(sample: PenSample): void;
  onHovering?(): void;
  onHoveringEnd?(): void;
  onStylusButtonChanged?(pressed: boolean): void;
  isDrawGesture?(details: ScaleStartDetails): boolean;
  onDrawStart?(details: ScaleStartDetails): void;
  onDrawUpdate?(details: ScaleUpdateDetails): void;
  onDrawEnd?(details: ScaleEndDetails): void;
  onInteractionEnd?(details: ScaleEndDetails): void;
  pageBuilder: ColumnPageBuilder;
  previewPageBuilder: ColumnPageBuilder;
  isTextEditingToolActive?(): boolean;
  /**
   * Reports changes only. The column starts out on page 0, so showing page 0 first is not
   * reported.
   */
  onCurrentPageChanged?(pageIndex: number): void;
}

/** The preferences the column reads and writes. */
export interface CanvasColumnPreferences {
  readonly bgDetailFullRadius: PreferenceEntry<number>;
  readonly bgDetailPreviewRadius: PreferenceEntry<number>;
  readonly lastZoomLock: PreferenceEntry<boolean>;
  readonly lastSingleFingerPanLock: PreferenceEntry<boolean>;
  readonly lastAxisAlignedPanLock: PreferenceEntry<boolean>;
}

/** What the column needs from the app: handed in by the composition root. */
export interface CanvasColumnServices {
  readonly preferences: CanvasColumnPreferences;
  readonly transformCache: CanvasTransformCache;
  readonly keyboard: KeyboardShortcutBinder;
  readonly frames: FrameScheduler;
  readonly hudTexts: CanvasHudTexts;
  readonly hudColors: CanvasHudColors;
  /** The whole screen's size (the column may be narrower). */
  screenSize(): Size;
  /** Watches the column's box; the browser's `ResizeObserver` by default. */
  observeSize?(element: HTMLElement, onSize: (size: Size) => void): Disposable;
}

/** The drag of the flings: 0.0000135 x 100 in double arithmetic. */
export const interactionEndFrictionCoefficient = 0.0000135 * 100;
const arrowStep = 50;
const arrowFirstRepeatMs = 200;
const arrowRepeatMs = 100;
const zoomSnapMs = 200;

function browserSizeObserver(element: HTMLElement, onSize: (size: Size) => void): Disposable {
  const observer = new ResizeObserver((entries) => {
    // One element is observed, so the last entry holds its newest box.
    const box = entries[entries.length - 1]?.contentRect;
    if (box) onSize({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return { dispose: () => observer.disconnect() };
}

/**
 * The editor's scrolling, zoomable column of pages. Its own pointer handling runs first for
 * every event: it picks the pointer that draws and hands its samples to the editor; then
 * the viewer's gesture recogniser sees the same event, so fingers pan, pinch and fling. It
 * keeps the view inside the column, snaps a zoom near 100 % to 1, zooms and pans from the
 * keyboard, restores a note's last view, keeps the centre's place across a resize, and lays
 * the HUD over the pages.
 */
export class CanvasGestureDetector {
  readonly element: HTMLDivElement;
  readonly viewer: InteractiveCanvasViewer;
  readonly hud: CanvasHud;
  readonly pagesBuilder: PagesBuilder;
  private options: CanvasGestureDetectorOptions;
  private readonly layoutMemo = new CanvasPageLayoutMemo();
  private readonly disposables: Disposable[] = [];
  private readonly keyBindings: Disposable[] = [];

  /** The column's area at its last layout; unbounded before the first. */
  containerBounds: Size = { width: Infinity, height: Infinity };
  zoomLockedValue: number | null = null;
  singleFingerPanLock: boolean;
  axisAlignedPanLock: boolean;
  /**
   * The pointer that draws, or null. It is set and cleared together with activePointerKind, and
   * routeDown treats a missing half as no active pointer.
   */
  private activePointerId: number | null = null;
  private activePointerKind: PointerDeviceKind | null = null;
  private pointerCount = 0;
  private stylusButtonPressed = false;
  private lastViewportPage = 0;
  /**
   * The last finite, non-empty size. A column hidden at 0 by 0 leaves it alone, so when the column
   * shows again the anchor is still taken from the size the reader last saw.
   */
  private lastViewportSize: Size | null = null;
  /**
   * Set when a note's view was placed and has not been clamped yet; the next usable layout then
   * notifies the controller even if the size did not change.
   */
  private needsInitialClamp = false;
  private zoomSnapTimer: unknown = null;
  private readonly arrowKeyTimers = new Map<
    ArrowDirection,
    { handle: unknown; periodic: boolean }
  >();
  /** Pointers kept from the viewer: they went down, or were down, while a stylus drew. */
  private readonly withheld = new Set<number>();
  private disposed = false;
  private readonly onTransformChanged = () => this.clampTransform();
  private readonly onRadiusChanged = () => this.viewer.markNeedsBuild();

  constructor(
    options: CanvasGestureDetectorOptions,
    private readonly services: CanvasColumnServices,
  ) {
    this.options = options;
    const prefs = services.preferences;
    this.singleFingerPanLock = prefs.lastSingleFingerPanLock.value;
    this.axisAlignedPanLock = prefs.lastAxisAlignedPanLock.value;
    // The locks are read before the viewer and the HUD are created, because viewerOptions and
    // hudOptions copy them. A stored zoom lock holds whatever scale the controller has now.
    this.zoomLockedValue = prefs.lastZoomLock.value ? options.transformationController.scale : null;
    this.readLocksOnceLoaded();

    this.element = document.createElement('div');
    this.element.className = 'canvas-gesture-detector';
    this.element.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
    this.pagesBuilder = new PagesBuilder(this.layoutMemo);
    this.viewer = new InteractiveCanvasViewer(this.viewerOptions(), services.frames);
    this.hud = new CanvasHud(this.hudOptions(), services.frames);
    this.element.append(this.viewer.element, this.hud.element);

    const surface = this.viewer.element;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
    ) => {
      // Registering the removal together with the listener lets dispose() undo both by walking one
      // list.
      surface.addEventListener(type, fn);
      this.disposables.push({ dispose: () => surface.removeEventListener(type, fn) });
    };
    on('pointerdown', (e) => this.pointerDown(e));
    on('pointermove', (e) => this.pointerMove(e));
    on('pointerup', (e) => this.pointerUp(e, false));
    on('pointercancel', (e) => this.pointerUp(e, true));
    on('pointerleave', (e) => this.pointerLeave(e));
    // Keeps a right click or a long press from opening the browser's menu over the page.
    on('contextmenu', (e) => e.preventDefault());

    prefs.bgDetailFullRadius.addListener(this.onRadiusChanged);
    prefs.bgDetailPreviewRadius.addListener(this.onRadiusChanged);
    options.transformationController.addListener(this.onTransformChanged);
    this.assignKeybindings();
    const observe = services.observeSize ?? browserSizeObserver;
    // Observing starts after the listener on the controller is in place, so the notification that
    // the first layout sends reaches clampTransform.
    this.disposables.push(observe(this.element, (size) => this.layout(size)));
    this.setInitialTransform();
  }

  private get controller(): TransformationController {
    return this.options.transformationController;
  }

  /** The pan locks load later than the column may open: their stored values apply once read. */
  private readLocksOnceLoaded(): void {
    const prefs = this.services.preferences;
    const apply = (entry: PreferenceEntry<boolean>, set: (v: boolean) => void) => {
      // A loaded entry was already read by the constructor. For the others the answer can come
      // after disposal, hence the check of the disposed flag before the viewer and the HUD are
      // touched.
      if (entry.loaded) return;
      void entry.waitUntilLoaded().then(() => {
        if (this.disposed) return;
        set(entry.value);
        this.rebuild();
      });
    };
    apply(prefs.lastSingleFingerPanLock, (v) => (this.singleFingerPanLock = v));
    apply(prefs.lastAxisAlignedPanLock, (v) => (this.axisAlignedPanLock = v));
    apply(prefs.lastZoomLock, (v) => {
      // A lock taken while the preference was loading keeps its own scale; the stored value can
      // only add a lock here, not release one.
      if (v && this.zoomLockedValue === null) this.zoomLockedValue = this.controller.scale;
    });
  }

  // ----- configuration -----

  /** The editor built its screen again. */
  update(options: CanvasGestureDetectorOptions): void {
    const old = this.options;
    // The clamp listener has to move to the new controller, otherwise its changes would go
    // unclamped while the old one still called this column.
    if (old.transformationController !== options.transformationController) {
      old.transformationController.removeListener(this.onTransformChanged);
      options.transformationController.addListener(this.onTransformChanged);
    }
    // Replaced before rebuild(), because viewerOptions and hudOptions read this.options.
    this.options = options;
    this.rebuild();
    // Another note, another saved page or the first pages to arrive may call for a starting view.
    // setInitialTransform still leaves a view alone that is no longer the identity.
    if (
      old.initialPageIndex !== options.initialPageIndex ||
      old.filePath !== options.filePath ||
      (old.pages.length === 0 && options.pages.length > 0)
    )
      this.setInitialTransform();
  }

  /** The editor's state behind the built pages changed: every built page brings itself up to date. */
  refreshPages(): void {
    this.pagesBuilder.refresh();
  }

  /** What one page shows changed (the eraser's ring moved over it): only that page, if built, updates. */
  refreshPage(index: number): void {
    this.pagesBuilder.refreshPage(index);
  }

  private rebuild(): void {
    this.viewer.update(this.viewerOptions());
    this.hud.update(this.hudOptions());
  }

  private get fullRadius(): number {
    return Math.max(0, this.services.preferences.bgDetailFullRadius.value);
  }

  private get previewRadius(): number {
    // The preview radius is at least the full one: with a full radius of 3 and a preview radius of
    // 1, both are 3.
    return Math.max(this.services.preferences.bgDetailPreviewRadius.value, this.fullRadius);
  }

  private get columnWidth(): number {
    const w = this.containerBounds.width;
    // Before the first layout the width is Infinity, so the screen's width stands in and page
    // positions can already be computed for the initial scroll.
    return Number.isFinite(w) && w > 0 ? w : this.services.screenSize().width;
  }

  private viewerOptions(): ConstructorParameters<typeof InteractiveCanvasViewer>[0] {
    const o = this.options;
    const screenWidth = this.services.screenSize().width;
    // The locks are copied as values, so a changed lock reaches the viewer with the next
    // rebuild(). The callbacks below read this.options when called and so see newer options at
    // once. With a lock at 1.5, the minimum and maximum scale are both 1.5 and a pinch cannot
    // change it.
    const locked = this.zoomLockedValue;
    return {
      builder: (quad) =>
        this.pagesBuilder.build({
          filePath: this.options.filePath,
          pages: this.options.pages,
          pageBuilder: this.options.pageBuilder,
          previewPageBuilder: this.options.previewPageBuilder,
          visibleRect: boundingRectOf(quad),
          containerWidth: this.columnWidth,
          fullRadius: this.fullRadius,
          previewRadius: this.previewRadius,
          onViewportPageChanged: (i) => this.handleViewportPageChanged(i),
        }),
      childSize: () => ({
        width: this.columnWidth,
        height: columnContentHeight(this.options.pages, this.columnWidth, this.layoutMemo),
      }),
      transformationController: o.transformationController,
      panEnabled: !this.singleFingerPanLock,
      panAxis: this.axisAlignedPanLock ? 'aligned' : 'free',
      boundaryMargin: { left: 2 * screenWidth, top: 0, right: 2 * screenWidth, bottom: 0 },
      minScale: locked ?? minZoom,
      maxScale: locked ?? maxZoom,
      interactionEndFrictionCoefficient,
      isDrawGesture: (d) => this.options.isDrawGesture?.(d) ?? false,
      onDrawStart: (d) => this.options.onDrawStart?.(d),
      onDrawUpdate: (d) => this.options.onDrawUpdate?.(d),
      onDrawEnd: (d) => this.options.onDrawEnd?.(d),
      onInteractionEnd: (d) => this.options.onInteractionEnd?.(d),
    };
  }

  private hudOptions(): ConstructorParameters<typeof CanvasHud>[0] {
    // While the zoom is locked the HUD gets null instead of a reset action, so it cannot move the
    // scale away from the locked value.
    const locked = this.zoomLockedValue !== null;
    return {
      transformationController: this.options.transformationController,
      isZoomLocked: locked,
      onZoomLockChanged: (l) => this.setZoomLocked(l),
      onResetZoom: locked ? null : () => this.resetZoom(),
      texts: this.services.hudTexts,
      colors: this.services.hudColors,
    };
  }

  /** Locks the zoom at the current scale (true) or frees it, and remembers the choice. */
  setZoomLocked(locked: boolean): void {
    this.zoomLockedValue = locked ? this.controller.scale : null;
    this.services.preferences.lastZoomLock.value = locked;
    // The viewer's scale limits and the HUD's lock state both derive from zoomLockedValue and are
    // renewed here.
    this.rebuild();
  }

  private handleViewportPageChanged(index: number): void {
    // The page builder may report the same page repeatedly while scrolling; stopping here spares
    // the editor those calls.
    if (index === this.lastViewportPage) return;
    log.info(`viewport page changed: ${this.lastViewportPage} -> ${index}`);
    this.lastViewportPage = index;
    this.options.onCurrentPageChanged?.(index);
  }

  get currentViewportPage(): number {
    return this.lastViewportPage;
  }

  // ----- static operations -----

  static getTopOfPage(
    pageIndex: number,
    pages: readonly { readonly size: Size }[],
    width: number,
  ): number {
    return getTopOfPage(pageIndex, pages, width);
  }

  static scrollToPage(
    pageIndex: number,
    pages: readonly { readonly size: Size }[],
    controller: TransformationController,
    width: number,
  ): void {
    scrollToPage(pageIndex, pages, controller, width);
  }

  static minTranslationY(
    pages: readonly { readonly size: Size }[],
    viewportHeight: number,
    width: number,
    scale: number,
  ): number {
    return minTranslationY(pages, viewportHeight, width, scale);
  }

  static readonly setZoom = setZoom;

  // ----- zoom -----

  zoomIn(): void {
    const next = setZoom(this.containerBounds, this.controller.value, 0.1);
    if (next) this.controller.value = next;
  }

  zoomOut(): void {
    const next = setZoom(this.containerBounds, this.controller.value, -0.1);
    if (next) this.controller.value = next;
  }

  resetZoom(): void {
    const s = this.controller.scale;
    if (s === 1) return;
    // setZoom takes a change of scale, not a target: at a scale of 1.25 this asks for -0.25. A
    // null result leaves the transform as it is.
    const next = setZoom(this.containerBounds, this.controller.value, 1 - s);
    if (next) this.controller.value = next;
  }

  // ----- clamp, snap and resize -----

  private get hasUsableBounds(): boolean {
    const { width, height } = this.containerBounds;
    return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  }

  /** Runs on every change of the transform: corrects it in place, so every later reader sees it inside. */
  private clampTransform(): void {
    // Before the first layout, or while the column has no area, there is nothing to clamp against;
    // the view is left as it stands.
    if (!this.hasUsableBounds) return;
    const { width: W, height: H } = this.containerBounds;
    const m = this.controller.value;
    // The matrix is column-major: element 0 is the scale, and elements 12 and 13 are the x and y
    // translation.
    const s = m[0]!;
    const minY = minTranslationY(this.options.pages, H, W, s, this.layoutMemo);
    // Each change restarts the wait, so the snap to 1 happens only once the transform has been
    // still for 200 ms and does not pull against a pinch in progress.
    if (this.zoomSnapTimer !== null) this.services.frames.clearTimeout(this.zoomSnapTimer);
    this.zoomSnapTimer = null;
    if (shouldSnapZoom(s))
      this.zoomSnapTimer = this.services.frames.setTimeout(() => {
        this.zoomSnapTimer = null;
        this.resetZoom();
      }, zoomSnapMs);
    const d = clampCorrection(this.containerBounds, s, { x: m[12]!, y: m[13]! }, minY);
    // Elsewhere in this class translateInPlace is followed by notify(). Here it is not, because
    // this method already runs inside a notification, and another one would call it again.
    if (d.x !== 0 || d.y !== 0) this.controller.translateInPlace(d.x, d.y);
  }

  /** The column's area was laid out at `size`. */
  layout(size: Size): void {
    // Stored first, because clampTransform and columnWidth read it during the calls that follow.
    this.containerBounds = { width: size.width, height: size.height };
    this.viewer.layout(size);
    this.scheduleTransformClamp(size);
  }

  private scheduleTransformClamp(size: Size): void {
    const { width, height } = size;
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
    const last = this.lastViewportSize;
    const changed = !last || last.width !== width || last.height !== height;
    const pages = this.options.pages;
    // The anchor describes the place seen at the old size, so it has to be taken before
    // lastViewportSize is overwritten. The first layout has no old size and takes none.
    const anchor =
      last && changed
        ? captureViewportAnchor(pages, this.controller.value, last, this.layoutMemo)
        : null;
    this.lastViewportSize = { width, height };
    if (anchor) {
      const d = restoreViewportAnchorDelta(
        pages,
        this.controller.value,
        anchor,
        size,
        this.layoutMemo,
      );
      if (d !== null) this.controller.translateInPlace(0, d);
    }
    // A layout at the same size, say 800 by 600 twice, ends here without a notification unless an
    // initial view still waits for its clamp.
    if (!this.needsInitialClamp && !changed) return;
    this.needsInitialClamp = false;
    // Every listener hears at once of the view moved in place, and the clamp corrects it before
    // the next frame reads it: the first frame at this size already shows the view inside the
    // column (a note opened at its first page does not jump up after it shows).
    this.controller.notify();
  }

  /** The view of a note opened: its cached view, else its saved page. */
  private setInitialTransform(): void {
    const o = this.options;
    // A transform that is not the identity means the view was already placed or moved, and it is
    // kept. Without pages there is no place to scroll to; update() calls again when the first ones
    // arrive.
    if (!o.filePath || o.pages.length === 0 || !isIdentityMatrix4(this.controller.value)) return;
    const item = this.services.transformCache.get(o.filePath);
    if (!item) {
      if (o.initialPageIndex !== null) {
        scrollToPage(
          o.initialPageIndex,
          o.pages,
          this.controller,
          this.columnWidth,
          this.layoutMemo,
        );
        this.needsInitialClamp = true;
      }
    } else {
      this.controller.value = item.transform;
      this.needsInitialClamp = true;
      if (this.zoomLockedValue !== null) {
        // Read after the cached transform is assigned: the lock must hold the restored scale, or
        // the viewer's limits would contradict the view shown.
        this.zoomLockedValue = this.controller.scale;
        this.rebuild();
      }
    }
    // If the column already has a size, the clamp runs now. Otherwise the flag stays set and
    // scheduleTransformClamp acts on it at the first usable layout.
    if (this.needsInitialClamp && this.lastViewportSize) {
      this.needsInitialClamp = false;
      this.controller.notify();
    }
  }

  // ----- keyboard -----

  private assignKeybindings(): void {
    const kb = this.services.keyboard;
    const ctrl = ['Control'];
    const bind = (chord: KeyChord, fn: (held: boolean) => void) =>
      this.keyBindings.push(kb.bind(chord, fn));
    bind([ctrl, ['+']], (held) => held && this.zoomIn());
    // Many keyboards give '=' for the plus key without Shift, so Control with that key zooms in
    // too.
    bind([ctrl, ['=']], (held) => held && this.zoomIn());
    bind([ctrl, ['-']], (held) => held && this.zoomOut());
    // The arrows use both calls, press and release, since the release has to stop the repeat; the
    // zoom chords ignore the release.
    bind([['ArrowLeft']], (held) => this.arrowKeyPan('left', held));
    bind([['ArrowRight']], (held) => this.arrowKeyPan('right', held));
    bind([['ArrowUp']], (held) => this.arrowKeyPan('up', held));
    bind([['ArrowDown']], (held) => this.arrowKeyPan('down', held));
  }

  private cancelArrowTimer(direction: ArrowDirection): void {
    const timer = this.arrowKeyTimers.get(direction);
    if (!timer) return;
    // The stored flag tells which kind of timer the handle belongs to, as the first wait is a
    // timeout and the repeat an interval.
    if (timer.periodic) this.services.frames.clearInterval(timer.handle);
    else this.services.frames.clearTimeout(timer.handle);
    this.arrowKeyTimers.delete(direction);
  }

  /** A held arrow pans at once, again after 200 ms, then every 100 ms until it is let go. */
  arrowKeyPan(direction: ArrowDirection, pressed: boolean): void {
    // Cancelling first keeps a second press from leaving two timers running. It also comes before
    // the text editing test, so a release stops the repeat even if a text tool became active
    // meanwhile.
    this.cancelArrowTimer(direction);
    if (!pressed || this.options.isTextEditingToolActive?.()) return;
    this.arrowKeyPanNow(direction);
    const frames = this.services.frames;
    // The timeout does not pan by itself; it starts the interval, whose first tick comes 100 ms
    // later. It also replaces the map entry, so a later cancel clears the interval and not the
    // spent timeout.
    const handle = frames.setTimeout(() => {
      const periodic = frames.setInterval(() => this.arrowKeyPanNow(direction), arrowRepeatMs);
      this.arrowKeyTimers.set(direction, { handle: periodic, periodic: true });
    }, arrowFirstRepeatMs);
    this.arrowKeyTimers.set(direction, { handle, periodic: false });
  }

  private arrowKeyPanNow(direction: ArrowDirection): void {
    // The translation moves the pages, not the view: the left arrow shifts them 50 to the right,
    // which shows what lies further left.
    const [dx, dy] =
      direction === 'left'
        ? [arrowStep, 0]
        : direction === 'right'
          ? [-arrowStep, 0]
          : direction === 'up'
            ? [0, arrowStep]
            : [0, -arrowStep];
    this.controller.translateInPlace(dx, dy);
    // The move in place needs this call for listeners to hear of it, among them clampTransform,
    // which brings a pan past the edge back.
    this.controller.notify();
  }

  // ----- pointers -----

  get activePointerIsStylus(): boolean {
    return this.activePointerKind !== null && isStylusKind(this.activePointerKind);
  }

  /** The raw pressure of a stylus sample; none for other devices. */
  normalizePressureFromSample(sample: PenSample): number | null {
    return sample.isStylus ? sample.pressure : null;
  }

  /** Pointers counted as down now. */
  get countedPointers(): number {
    return this.pointerCount;
  }

  private clearActivePointerState(resetPointerCount = true): void {
    this.activePointerId = null;
    this.activePointerKind = null;
    // Passing false keeps the count for a pan or zoom, where the pointers are still down. The two
    // callbacks below run in either case, even if nothing was active.
    if (resetPointerCount) this.pointerCount = 0;
    this.stylusButtonPressed = false;
    this.options.onStylusButtonChanged?.(false);
    this.options.onActivePointerStylusChanged?.(false);
  }

  private startSample(sample: PenSample): void {
    this.options.onPressureChanged?.(this.normalizePressureFromSample(sample));
    this.options.onPenSampleStart?.(sample);
  }

  /** A stylus took over: the gesture is its alone, every other pointer leaves the viewer. */
  private withholdOthers(stylusId: number, timeMs: number): void {
    // Removing entries while looping over a Set is well defined in JavaScript. The viewer gets a
    // cancel for these pointers, and their later moves and ups are then held back by withheld.
    for (const id of this.trackedByViewer) {
      if (id === stylusId) continue;
      this.viewer.pointerCancel(id, timeMs);
      this.trackedByViewer.delete(id);
      this.withheld.add(id);
    }
  }

  /**
   * Pointers whose down went to the viewer and whose end it still has to hear of. An id is in this
   * set or in withheld, not in both.
   */
  private readonly trackedByViewer = new Set<number>();

  private pointerDown(e: PointerEvent): void {
    // Only the primary mouse button draws or pans; pointerUp has a matching test for the release
    // of the others.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const global = { x: e.clientX, y: e.clientY };
    const t = e.timeStamp;
    try {
      // With capture, moves and the release keep arriving here when the pointer leaves the column
      // in the middle of a stroke.
      this.viewer.element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its up still comes.
    }
    // For touch and pen this suppresses the compatibility mouse events the browser would otherwise
    // send after the pointer events.
    if (e.pointerType !== 'mouse') e.preventDefault();
    const onMemoIcon = this.options.isPointerOnMemoIcon?.(global) ?? false;
    if (!onMemoIcon) this.routeDown(e);
    // Tested after routeDown, which may just have withheld this pointer. The viewer must not see
    // its down, since its moves and up are held back as well.
    if (this.withheld.has(e.pointerId)) return;
    this.trackedByViewer.add(e.pointerId);
    this.viewer.pointerDown(e.pointerId, global, t);
  }

  private routeDown(e: PointerEvent): void {
    // Counted before the decision, so the policy sees a number that includes the new pointer: a
    // second finger is judged with a count of 2.
    this.pointerCount++;
    const kind = deviceKindOf(e);
    const o = this.options;
    const active =
      this.activePointerId === null || this.activePointerKind === null
        ? null
        : new ActivePointerState(BigInt(this.activePointerId), this.activePointerKind);
    const outcome = ActivePointerPolicy.decidePointerDown(
      active,
      this.pointerCount,
      o.fingerDrawing,
      o.drawingToolActive,
      kind,
    );
    switch (outcome) {
      case 'reject':
        // A palm or finger beside a writing stylus moves nothing either.
        if (active?.isStylus) this.withheld.add(e.pointerId);
        return;
      case 'acceptPanZoom':
        // A stroke made by a finger or mouse is finished before the active pointer is cleared. The
        // viewer then receives this pointer from pointerDown, since it was not withheld.
        if (active && !active.isStylus) o.finishTouchDrawingForPanZoom?.();
        this.clearActivePointerState(false);
        return;
      case 'preempt':
        // The earlier active pointer is dropped, and after the switch the new one takes its place
        // just as in the 'accept' case.
        this.clearActivePointerState(true);
        break;
      case 'accept':
        break;
    }
    this.activePointerId = e.pointerId;
    this.activePointerKind = kind;
    o.onActivePointerStylusChanged?.(this.activePointerIsStylus);
    // Done before the first sample, so the other pointers have left the viewer when the stylus
    // stroke starts.
    if (isStylusKind(kind)) this.withholdOthers(e.pointerId, e.timeStamp);
    this.startSample(PenSample.fromPointerEvent(e));
  }

  private pointerMove(e: PointerEvent): void {
    const id = e.pointerId;
    if (id === this.activePointerId) {
      const o = this.options;
      // One move event can carry several samples; the editor gets them one by one, each preceded
      // by its own pressure.
      for (const sample of samplesOf(e)) {
        o.onPressureChanged?.(this.normalizePressureFromSample(sample));
        o.onPenSampleUpdate?.(sample);
      }
    } else if (e.pointerType === 'pen' && (e.buttons & 1) === 0) {
      this.hover(e);
    }
    if (this.withheld.has(id)) return;
    // Browsers without getCoalescedEvents give the viewer an empty list, and it still has the
    // event's own position.
    const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    this.viewer.pointerMove(id, { x: e.clientX, y: e.clientY }, e.timeStamp, coalesced);
  }

  private hover(e: PointerEvent): void {
    if (deviceKindOf(e) !== 'stylus') return;
    this.options.onHovering?.();
    // For a pen, 2 is the barrel button alone. The change is reported once, not on each hover
    // move.
    const pressed = e.buttons === 2;
    if (pressed !== this.stylusButtonPressed) {
      this.stylusButtonPressed = pressed;
      this.options.onStylusButtonChanged?.(pressed);
    }
  }

  private pointerLeave(e: PointerEvent): void {
    if (
      e.pointerType === 'pen' &&
      deviceKindOf(e) === 'stylus' &&
      this.activePointerId !== e.pointerId
    )
      this.options.onHoveringEnd?.();
  }

  private pointerUp(e: PointerEvent, cancelled: boolean): void {
    const id = e.pointerId;
    // Skips the release of a mouse button whose down was ignored, such as a right click; it was
    // not counted, so it must not lower the count.
    if (
      e.pointerType === 'mouse' &&
      !this.trackedByViewer.has(id) &&
      !this.withheld.has(id) &&
      id !== this.activePointerId
    )
      return;
    // The count may have been reset to 0 while other pointers were still down; the lower limit
    // keeps their later releases from making it negative.
    this.pointerCount = Math.min(999, Math.max(0, this.pointerCount - 1));
    if (id === this.activePointerId) {
      const sample = PenSample.fromPointerEvent(e);
      if (cancelled) this.options.onPenSampleCancel?.(sample);
      else this.options.onPenSampleEnd?.(sample);
      this.clearActivePointerState(true);
    }
    // delete() returns true if the id was withheld, so one call both forgets the pointer and keeps
    // its end from the viewer, which had no open gesture for it.
    if (this.withheld.delete(id)) return;
    this.trackedByViewer.delete(id);
    if (cancelled) this.viewer.pointerCancel(id, e.timeStamp);
    else this.viewer.pointerUp(id, e.timeStamp);
  }

  // ----- lifetime -----

  dispose(): void {
    if (this.disposed) return;
    // Besides making a second call harmless, the flag stops pending preference reads from
    // rebuilding a column that is gone.
    this.disposed = true;
    const prefs = this.services.preferences;
    prefs.bgDetailFullRadius.removeListener(this.onRadiusChanged);
    prefs.bgDetailPreviewRadius.removeListener(this.onRadiusChanged);
    // Stored while the controller still holds the final view; setInitialTransform looks it up by
    // the same path. The controller came in through the options, so it is only unsubscribed from,
    // not disposed.
    this.services.transformCache.add(this.options.filePath, this.controller.value);
    this.controller.removeListener(this.onTransformChanged);
    for (const b of this.keyBindings) b.dispose();
    this.keyBindings.length = 0;
    // cancelArrowTimer deletes the current key during the loop, which a Map's iterator allows.
    for (const d of this.arrowKeyTimers.keys()) this.cancelArrowTimer(d);
    if (this.zoomSnapTimer !== null) this.services.frames.clearTimeout(this.zoomSnapTimer);
    this.zoomSnapTimer = null;
    for (const d of this.disposables) d.dispose();
    this.hud.dispose();
    this.viewer.dispose();
    this.pagesBuilder.dispose();
    this.element.remove();
  }
}
