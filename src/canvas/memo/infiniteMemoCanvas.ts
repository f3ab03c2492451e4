/*
 * Runs the board of one memo and ties its parts together. Pointer and wheel events go to the
 * input, and touches for the camera also to a gesture recogniser that reports back to the input.
 * Camera changes reach the kit through the shared controller, and the kit passes them to the
 * layers and to the hint card at the next frame. Changes to images and text boxes schedule a
 * rebuild of the item list instead. The callbacks read the current props when called, so update()
 * replaces them in one step; dispose() must end the board's use.
 */
import type { Disposable, ValueNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import type { EditorHistoryItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { Eraser } from '../../core/note/tools/eraser';
import type { ImageActivation } from '../../core/note/tools/imageActivation';
import { ToolId, type Tool } from '../../core/note/tools/toolId';
import { CanvasKit, type KitFrame, type KitLayer } from '../kit/canvasKit';
import { CanvasKitController } from '../kit/canvasKitController';
import type { CanvasItem } from '../kit/simpleCanvas';
import { deviceKindOf } from '../input/penSample';
import { CanvasImage } from '../overlay/canvasImage';
import type { PageLayerController } from '../overlay/pageLayerController';
import { TextBoxLayerWidget } from '../overlay/textBoxLayerWidget';
import type { PencilProgram } from '../paint/pencilShader';
import type { FrameScheduler } from '../view/frameScheduler';
import { ScaleGestureRecognizer } from '../view/scaleGestureRecognizer';
import { InfiniteMemoInput, isBoardDrawingTool, type BoardPointer } from './infiniteMemoInput';
import { GridLayer, LiveStrokeLayer } from './memoLayers';
import { StrokeTileLayer } from './strokeTiles';

/** The hint card's texts. */
export interface BoardHintTexts {
  readonly title: string;
  readonly readOnly: string;
  readonly drawing: string;
  readonly eraser: string;
  readonly other: string;
  /** The zoom line, given the zoom with two decimals. */
  readonly zoom: (zoom: string) => string;
}

/** What the editor hands the board on every build. */
export interface InfiniteMemoCanvasProps {
  /**
   * Must be the same object in every update; update() throws for another.
   */
  readonly memo: MemoEntry;
  /** Stores the view in the memo (its offset and zoom) and autosaves. */
  readonly onViewChanged: (offset: Offset, scale: number) => void;
  /** Kept at the world point in the middle of the board; images inserted land there. */
  readonly viewportCenter: ValueNotifier<Offset | null>;
  readonly tool: Tool;
  readonly autosave: () => void;
  readonly readOnly: boolean;
  /** The memo's own, which lets boxes grow the page. */
  readonly layers: PageLayerController;
  readonly hintVisible: boolean;
  readonly onActiveStrokeChanged: (memoId: bigint, active: boolean) => void;
  /** The memo history's. */
  readonly recordChange: (item: EditorHistoryItem) => void;
}

/** What the board takes from the app, once. */
export interface InfiniteMemoCanvasServices {
  /**
   * Shared by the kit, the ink tiles, the stroke repaints and the item rebuilds.
   */
  readonly frames: FrameScheduler;
  readonly pencil: PencilProgram;
  readonly imageActivation: ImageActivation;
  readonly fingerDrawing: () => boolean;
  /** The remembered eraser size, read when the board is made. */
  readonly eraserSize: number;
  /**
   * Called again on every update and every kit frame, so changed texts appear without a new board.
   */
  readonly hintTexts: () => BoardHintTexts;
  readonly boxPlaceholder?: string;
  readonly boxHandleLabels?: { move: string; delete: string; resize: string };
  readonly pixelRatio?: () => number;
  /** The tool state's: its timer recognised the shape pen's stroke again. */
  readonly shapeRecognized?: { on(listener: () => void): Disposable };
  /** The theme's primary colour (ARGB), which tints the shape pen's preview. */
  readonly primaryColor?: number;
}

/** A tap moves less than this many pixels between down and up. */
const TAP_SLOP = 6;

/** The gesture layer: it fills the area under the items and takes every pointer they leave. */
class GestureLayer implements KitLayer {
  readonly element = document.createElement('div');

  constructor() {
    this.element.className = 'memo-board-gestures';
    this.element.style.cssText = 'position:absolute;inset:0;touch-action:none';
  }

  /**
   * Nothing to do on a camera step: the layer draws nothing and its CSS keeps it filling the area.
   */
  update(): void {}
}

/**
 * A boundless memo on the memo window: an endless board seen through a camera, with the
 * grid, the ink in world tiles, the live stroke, the memo's images and text boxes as
 * world items and the hint card. It is its own pointer surface: pens draw, the eraser
 * erases, the text tool places boxes, fingers pan and zoom and the wheel zooms or pans.
 * A camera step sets CSS matrices and redraws the grid and the live canvas only.
 */
export class InfiniteMemoCanvas {
  readonly element = document.createElement('div');
  readonly controller = new CanvasKitController();
  readonly input: InfiniteMemoInput;
  readonly kit: CanvasKit;
  readonly ink: StrokeTileLayer;
  readonly grid = new GridLayer();
  readonly live: LiveStrokeLayer;
  /**
   * Replaced as a whole by update(); callbacks must go through this field, not the constructor's
   * argument, to see the newest values.
   */
  private props: InfiniteMemoCanvasProps;
  private readonly services: InfiniteMemoCanvasServices;
  private readonly gestures = new GestureLayer();
  private readonly recognizer: ScaleGestureRecognizer;
  /**
   * Views by box id, kept across rebuilds so that a box keeps its elements, and with them its
   * focus, while its data changes. The anchor is the child the kit receives; the view's element
   * sits inside it.
   */
  private readonly boxes = new Map<string, { view: TextBoxLayerWidget; anchor: HTMLDivElement }>();
  /**
   * Keyed by the image object itself, so another object for the same picture gets a view of its
   * own.
   */
  private readonly images = new Map<EditorImage, { view: CanvasImage; anchor: HTMLDivElement }>();
  /**
   * The notifier listened to for each box, remembered because the listener has to come off that
   * very one when the controller returns another.
   */
  private readonly listenedBoxes = new Map<string, ValueNotifier<number>>();
  private readonly listenedImages = new Set<EditorImage>();
  private readonly hud = document.createElement('div');
  private readonly hudTool = document.createElement('div');
  private readonly hudZoom = document.createElement('div');
  /**
   * Handle of the requested frame, null when none is waiting; itemsPending works the same way.
   */
  private repaintPending: number | null = null;
  private itemsPending: number | null = null;
  /**
   * The pointers now down, with their client position at the press and whether the text tool took
   * taps then.
   */
  private taps = new Map<number, { x: number; y: number; handled: boolean }>();
  private disposed = false;
  /**
   * A field rather than an inline function, because removeListener needs the same function that
   * was added.
   */
  private readonly onItemsChanged = () => this.scheduleItems();
  /**
   * Redraws only the tiles touched by the region the page gives at the time of the notice.
   */
  private readonly onInk = () => {
    const page = this.props.memo.page;
    this.ink.invalidate(page.redrawRegion);
  };

  constructor(props: InfiniteMemoCanvasProps, services: InfiniteMemoCanvasServices) {
    this.props = props;
    this.services = services;
    this.element.className = 'infinite-memo-canvas';
    this.element.dataset.infiniteMemo = String(props.memo.id);
    this.element.style.cssText = 'position:absolute;inset:0;overflow:hidden';
    const page = () => this.props.memo.page;
    this.ink = new StrokeTileLayer({ page, pencil: services.pencil, frames: services.frames });
    // The input is made after this layer, so the layer gets functions that look it up; they must
    // not be called before the input is assigned below.
    this.live = new LiveStrokeLayer(() => this.input.currentStroke, page, services.pencil, {
      shape: () => this.input.detectedShape,
      primaryColor: services.primaryColor ?? 0xff2196f3,
    });
    this.input = new InfiniteMemoInput({
      memo: props.memo,
      controller: this.controller,
      // Looked up at each call, so a tool or read-only flag set by update() holds from the next
      // pointer event without being forwarded.
      tool: () => this.props.tool,
      readOnly: () => this.props.readOnly,
      fingerDrawing: services.fingerDrawing,
      layers: props.layers,
      eraser: new Eraser(services.eraserSize),
      recordChange: (item) => this.props.recordChange(item),
      autosave: () => this.props.autosave(),
      onActiveStrokeChanged: (id, active) => this.props.onActiveStrokeChanged(id, active),
      onViewChanged: (offset, scale) => {
        this.props.onViewChanged(offset, scale);
        this.updateViewportCenter();
      },
      repaintStroke: (now) => this.repaintStroke(now),
      inkChanged: (region) => this.ink.invalidate(region),
      ...(services.shapeRecognized ? { shapeRecognized: services.shapeRecognized } : {}),
    });
    this.recognizer = new ScaleGestureRecognizer(
      {
        // Focal points are in the area's units, because the recogniser is fed positions that
        // toArea has already converted.
        onStart: (d) => this.input.scaleStart(d.focalPoint),
        onUpdate: (d) => this.input.scaleUpdate(d.focalPoint, d.scale, d.pointerCount),
        onEnd: () => this.input.scaleEnd(),
      },
      (p) => p,
    );
    // The stored view first, so the kit shows it from its first frame.
    this.input.start();
    // Painters are stacked in list order, so the live stroke lies over the finished ink. The
    // gesture layer covers both, and the items above it take their own pointers first.
    this.kit = new CanvasKit({
      controller: this.controller,
      background: this.grid,
      painters: [this.ink, this.live],
      overlay: this.gestures,
      interactionMode: 'programmatic',
      frames: services.frames,
      ...(services.pixelRatio ? { pixelRatio: services.pixelRatio } : {}),
      onFrame: (f) => this.onFrame(f),
    });
    this.element.append(this.kit.element);
    // The card needs its elements and texts before buildItems can hand it to the kit.
    this.buildHud();
    this.listen();
    props.memo.page.addListener(this.onInk);
    props.layers.overlayVersion.addListener(this.onItemsChanged);
    this.buildItems();
  }

  /** The editor's new inputs (a new tool, the read-only flag, the hint). */
  update(props: InfiniteMemoCanvasProps): void {
    const old = this.props;
    // The input and the page listener were bound to the first memo when the board was made, so
    // swapping it here would leave them on the old one.
    if (props.memo !== old.memo)
      throw new Error('A board shows one memo; make another for another memo');
    this.props = props;
    // The listener moves with the controller; left on the old one, changes of the new one would
    // not rebuild the items.
    if (props.layers !== old.layers) {
      old.layers.overlayVersion.removeListener(this.onItemsChanged);
      props.layers.overlayVersion.addListener(this.onItemsChanged);
    }
    this.updateHudTexts();
    // Built at once rather than scheduled, since the read-only flag and the hint's visibility
    // reach the items only this way.
    this.buildItems();
  }

  // ----- geometry -----

  /** A client point in the area's own units. */
  private toArea(clientX: number, clientY: number): Offset {
    // Read afresh each time because the board can move within the window. With its corner at
    // client (100, 50), the client point (130, 90) becomes (30, 40).
    const r = this.kit.element.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  /** A client point on the world plane; the point itself while the board has no area. */
  readonly globalToWorld = (global: Offset): Offset => {
    // The area is 0 × 0 until the kit is first measured, and until then there is no place on the
    // board to convert from.
    const a = this.kit.areaSize;
    if (!(a.width > 0 && a.height > 0)) return global;
    return this.controller.screenToWorld(this.toArea(global.x, global.y));
  };

  private updateViewportCenter(): void {
    const a = this.kit.areaSize;
    // Without an area there is no middle, so the notifier keeps the value it has.
    if (!(a.width > 0 && a.height > 0)) return;
    // Uses the controller's own matrix, so the result is right even before the kit's next frame.
    // In an 800 × 600 area at zoom 2, with the world origin in the corner, the middle (400, 300)
    // is world (200, 150).
    const c = this.controller.screenToWorld({ x: a.width / 2, y: a.height / 2 });
    const shown = this.props.viewportCenter.value;
    // Each calculation makes a new object, so the numbers are compared to avoid assigning an
    // unchanged centre.
    if (shown && shown.x === c.x && shown.y === c.y) return;
    this.props.viewportCenter.value = c;
  }

  /**
   * The kit calls this last, after its layers, and for a new area as well as a camera step. That
   * gives the centre its first value once the board has a size.
   */
  private onFrame(f: KitFrame): void {
    this.hudZoom.textContent = this.services.hintTexts().zoom(f.zoom.toFixed(2));
    this.updateViewportCenter();
  }

  // ----- pointers -----

  private boardPointer(e: PointerEvent): BoardPointer {
    return {
      pointerId: e.pointerId,
      kind: deviceKindOf(e),
      position: this.toArea(e.clientX, e.clientY),
    };
  }

  private listen(): void {
    // Listening on the layer below the items means that a press on an image or a box does not
    // start a stroke or a pan here.
    const el = this.gestures.element;
    el.addEventListener('pointerdown', (e) => {
      // The listeners are not removed on disposal, so each of them checks the flag first.
      if (this.disposed) return;
      // Mouse buttons other than the primary one start neither a stroke, a tap nor a camera
      // gesture.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      try {
        // With the pointer captured, its moves and its release still arrive here when it passes
        // over an item or leaves the board.
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer knows cannot be captured.
      }
      const bp = this.boardPointer(e);
      // Whether this can be a text tap is settled at the press, so switching the tool before the
      // release does not turn it into one.
      this.taps.set(e.pointerId, {
        x: e.clientX,
        y: e.clientY,
        handled: this.input.handlesTextTaps,
      });
      this.input.pointerDown(bp);
      // Asked only after the input has seen the press, so its answer can take this pointer into
      // account.
      if (this.input.cameraGesturesEnabled)
        this.recognizer.pointerDown(e.pointerId, bp.position, e.timeStamp);
    });
    el.addEventListener('pointermove', (e) => {
      if (this.disposed) return;
      // A browser may merge several moves into one event; the merged samples keep a fast stroke
      // round. The event itself serves where the method is absent or returns an empty list.
      const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      const samples = coalesced.length > 0 ? coalesced : [e];
      for (const s of samples) this.input.pointerMove(this.boardPointer(s));
      // The camera needs just the latest position, so the recogniser gets one move per event while
      // the input gets each sample.
      const p = this.toArea(e.clientX, e.clientY);
      // A pointer that was not passed on at its press, because camera gestures were off, is
      // unknown to the recogniser.
      if (this.recognizer.isTracking(e.pointerId))
        this.recognizer.pointerMove(e.pointerId, p, e.timeStamp);
    });
    el.addEventListener('pointerup', (e) => {
      if (this.disposed) return;
      const bp = this.boardPointer(e);
      this.input.pointerUp(bp);
      this.recognizer.pointerUp(e.pointerId, e.timeStamp);
      const tap = this.taps.get(e.pointerId);
      // Taken out before the check below, so a size of 0 means that no other pointer is still
      // down; lifting one of two fingers places no text.
      this.taps.delete(e.pointerId);
      if (
        tap?.handled &&
        this.taps.size === 0 &&
        Math.hypot(e.clientX - tap.x, e.clientY - tap.y) <= TAP_SLOP
      )
        this.input.textTap(bp.position);
    });
    el.addEventListener('pointercancel', (e) => {
      if (this.disposed) return;
      // A cancelled press is no tap, and an entry left behind would keep the map from emptying and
      // so block later taps.
      this.taps.delete(e.pointerId);
      this.input.pointerCancel(this.boardPointer(e));
      this.recognizer.pointerUp(e.pointerId, e.timeStamp, true);
    });
    // The kit ignores the wheel; the board reads it as the page column does.
    this.element.addEventListener(
      'wheel',
      (e) => {
        if (this.disposed) return;
        // Keeps the browser from scrolling or zooming the page as well. This works only because
        // the listener is registered as not passive.
        e.preventDefault();
        // The listener sits on the outer element, so a wheel turned over an image or a box bubbles
        // up to here too.
        this.input.wheel(e, this.toArea(e.clientX, e.clientY), this.kit.areaSize.height);
      },
      { passive: false },
    );
  }

  private repaintStroke(now: boolean): void {
    // An immediate repaint shows everything a waiting frame would have shown, so that frame is
    // cancelled. Otherwise repeated calls share one frame.
    if (now) {
      if (this.repaintPending !== null) this.services.frames.cancel(this.repaintPending);
      this.repaintPending = null;
      this.live.repaint();
      return;
    }
    if (this.repaintPending !== null) return;
    this.repaintPending = this.services.frames.request(() => {
      // Cleared before painting, so that a request made during the repaint gets a frame of its
      // own.
      this.repaintPending = null;
      if (!this.disposed) this.live.repaint();
    });
  }

  // ----- items -----

  private scheduleItems(): void {
    // Several notices before the next frame, such as from an image and the overlay together, lead
    // to one rebuild.
    if (this.itemsPending !== null || this.disposed) return;
    this.itemsPending = this.services.frames.request(() => {
      this.itemsPending = null;
      this.buildItems();
    });
  }

  /** The images and boxes in ascending z, then the hint card; rebuilt on their changes only. */
  private buildItems(): void {
    if (this.disposed) return;
    // This build covers whatever a scheduled one was waiting for.
    if (this.itemsPending !== null) {
      this.services.frames.cancel(this.itemsPending);
      this.itemsPending = null;
    }
    const { memo, layers, readOnly } = this.props;
    const page = memo.page;
    // The z stays beside the item because the kit knows no z, only list order.
    const entries: { z: number; item: CanvasItem }[] = [];
    const seenImages = new Set<EditorImage>();
    for (const image of page.images) {
      seenImages.add(image);
      // The board has no page edges, so the page size is infinite and pointer positions convert
      // straight to world units.
      const props = {
        filePath: String(memo.id),
        image,
        pageSize: { width: Infinity, height: Infinity },
        readOnly,
        globalToPage: this.globalToWorld,
      };
      let entry = this.images.get(image);
      if (entry) entry.view.update(props);
      else {
        const anchor = document.createElement('div');
        const view = new CanvasImage(props, this.services.imageActivation);
        anchor.append(view.element);
        entry = { view, anchor };
        this.images.set(image, entry);
      }
      // Builds run again and again over the same images; the set keeps the listener from being
      // added each time.
      if (!this.listenedImages.has(image)) {
        image.addListener(this.onItemsChanged);
        this.listenedImages.add(image);
      }
      const d = image.dstRect;
      // The kit's wrapper stands at the image's corner and the anchor moves back by the same
      // amount: with left 300, 300 - 300 = 0. The view inside therefore lies in plain world
      // coordinates. Pointers are switched on here because the wrapper lets them through.
      entry.anchor.style.cssText = `position:absolute;left:${-d.left}px;top:${-d.top}px;pointer-events:auto`;
      entries.push({
        z: image.zIndex,
        item: {
          id: `img-${image.id}`,
          anchor: 'world',
          worldPosition: { x: d.left, y: d.top },
          size: { width: d.width, height: d.height },
          child: entry.anchor,
        },
      });
    }
    // Images gone from the page lose their view and listener here; their elements leave the board
    // when setItems below no longer lists them.
    for (const [image, entry] of this.images)
      if (!seenImages.has(image)) {
        entry.view.dispose();
        this.images.delete(image);
        image.removeListener(this.onItemsChanged);
        this.listenedImages.delete(image);
      }
    const seenBoxes = new Set<string>();
    for (const box of page.textBoxes) {
      seenBoxes.add(box.id);
      // Only the box being edited gets the shared text controller, focus node and editor key; the
      // others get null.
      const editing = layers.editingBoxId === box.id;
      const props = {
        layer: box,
        isEditing: editing,
        readOnly,
        globalToPage: this.globalToWorld,
        renderMode: 'full' as const,
        layerController: layers,
        textController: editing ? layers.richTextController : null,
        focusNode: editing ? layers.focusNode : null,
        // The kit places the box; the view only sizes itself.
        positioned: false,
        editorKey: editing ? layers.editorKey(box.id) : null,
        containerKey: layers.containerKey(box.id),
        placeholder: this.services.boxPlaceholder,
        ...(this.services.boxHandleLabels ? { handleLabels: this.services.boxHandleLabels } : {}),
      };
      let entry = this.boxes.get(box.id);
      if (entry) entry.view.update(props);
      else {
        const anchor = document.createElement('div');
        anchor.style.cssText = 'position:absolute;left:0;top:0;pointer-events:auto';
        const view = new TextBoxLayerWidget(props);
        view.element.dataset.memoTextBox = `memo-text-box-${box.id}`;
        anchor.append(view.element);
        entry = { view, anchor };
        this.boxes.set(box.id, entry);
      }
      const version = layers.boxListenable(box.id);
      // The controller may return a different notifier for the same box, and the listener then
      // moves over to it.
      if (this.listenedBoxes.get(box.id) !== version) {
        this.listenedBoxes.get(box.id)?.removeListener(this.onItemsChanged);
        version.addListener(this.onItemsChanged);
        this.listenedBoxes.set(box.id, version);
      }
      // Unlike an image's anchor, a box's stays at (0, 0): its view does not position itself, so
      // the wrapper alone carries the place.
      const r = box.rect;
      entries.push({
        z: box.z,
        item: {
          id: `tb-${box.id}`,
          anchor: 'world',
          worldPosition: { x: r.left, y: r.top },
          size: { width: r.width, height: r.height },
          child: entry.anchor,
        },
      });
    }
    // The same clean-up for boxes, by id.
    for (const [id, entry] of this.boxes)
      if (!seenBoxes.has(id)) {
        entry.view.dispose();
        this.boxes.delete(id);
        this.listenedBoxes.get(id)?.removeListener(this.onItemsChanged);
        this.listenedBoxes.delete(id);
      }
    // The sort is stable, so equal z keeps the order of collection: images in page order, then
    // boxes. An image and a box both at z 1 leave the box on top.
    entries.sort((a, b) => a.z - b.z);
    const items = entries.map((e) => e.item);
    // Added after the sort, as it has no z. Without a size it is culled by its corner, and (16,
    // 16) is inside the region even at zoom 0.1, where that begins at -25.
    if (this.props.hintVisible)
      items.push({
        id: 'hud',
        anchor: 'viewport',
        viewportOffset: { x: 16, y: 16 },
        child: this.hud,
      });
    // The kit matches items by id and moves only wrappers that are out of place, so a rebuild
    // during a drag does not break the drag's pointer capture.
    this.kit.setItems(items);
  }

  // ----- hint card -----

  private buildHud(): void {
    this.hud.className = 'memo-board-hint';
    this.hud.style.cssText =
      'padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,0.2);' +
      'font:14px/1.4 sans-serif;color:rgba(0,0,0,0.87);white-space:nowrap;pointer-events:none';
    const title = document.createElement('div');
    title.className = 'memo-board-hint-title';
    title.style.fontWeight = '600';
    this.hudTool.style.fontSize = '12px';
    this.hudZoom.style.fontSize = '12px';
    this.hudZoom.className = 'memo-board-hint-zoom';
    this.hudTool.className = 'memo-board-hint-tool';
    // The title must stay the first child, because updateHudTexts finds it by that position.
    this.hud.append(title, this.hudTool, this.hudZoom);
    this.updateHudTexts();
  }

  private updateHudTexts(): void {
    const t = this.services.hintTexts();
    (this.hud.firstChild as HTMLElement).textContent = t.title;
    const tool = this.props.tool;
    // Read-only comes before the tool: with a pen selected on a read-only memo the card still
    // shows the read-only text.
    this.hudTool.textContent = this.props.readOnly
      ? t.readOnly
      : isBoardDrawingTool(tool)
        ? t.drawing
        : tool.toolId === ToolId.eraser
          ? t.eraser
          : t.other;
    // Taken from the controller, so the line is filled before the first frame; onFrame then
    // rewrites it with the zoom shown.
    this.hudZoom.textContent = t.zoom(this.controller.scale.toFixed(2));
  }

  /** The window closed or shows another memo: an erasure in progress is kept, a stroke dropped. */
  dispose(): void {
    if (this.disposed) return;
    // Goes first, while the flag is still unset and the callbacks, layers and listeners are in
    // place, because finishing an erasure may still use them.
    this.input.dispose();
    // From here on, late pointer events and item notices return without doing anything.
    this.disposed = true;
    const frames = this.services.frames;
    // A frame that still ran would work on views disposed of below.
    if (this.repaintPending !== null) frames.cancel(this.repaintPending);
    if (this.itemsPending !== null) frames.cancel(this.itemsPending);
    this.recognizer.reset(0);
    // The page, the layer controller and the images belong to the editor and can outlive the
    // board, so its listeners must come off or they would keep it alive.
    this.props.memo.page.removeListener(this.onInk);
    this.props.layers.overlayVersion.removeListener(this.onItemsChanged);
    for (const v of this.listenedBoxes.values()) v.removeListener(this.onItemsChanged);
    for (const image of this.listenedImages) image.removeListener(this.onItemsChanged);
    for (const { view } of this.boxes.values()) view.dispose();
    for (const { view } of this.images.values()) view.dispose();
    // Comes before the controller's disposal because the kit still removes its listener from the
    // controller and clears its attachment. It also disposes of the grid, ink and live layers
    // where they have a dispose method.
    this.kit.dispose();
    this.controller.dispose();
    this.element.remove();
  }
}
