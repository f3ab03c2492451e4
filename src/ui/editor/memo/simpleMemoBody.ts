/*
 * Shows one memo page inside a window and turns pointer events on it into the memo's pen input.
 * Props come in through the constructor and update, and both end in render, which hands them to
 * one PageOverlay and one Canvas made at the first render and kept from then on. A size change of
 * the body takes the same path through the ResizeObserver. Pointer events run the other way:
 * onDown remembers the id of a press it accepts, and move, up and cancel act only for remembered
 * ids. The owner has to call dispose to stop the observer and release both children.
 */
import type { Offset, Size } from '../../../core/geometry/offset';
import type { MemoEntry } from '../../../core/note/memo/memoEntry';
import type { ToolState } from '../../../core/note/tools/toolState';
import type { InnerCanvasNote, RepaintNotifier } from '../../../canvas/page/innerCanvas';
import { Canvas } from '../../../canvas/page/canvas';
import { PageOverlay } from '../../../canvas/overlay/pageOverlay';
import type { PageLayerController } from '../../../canvas/overlay/pageLayerController';
import type { PencilProgram } from '../../../canvas/paint/pencilShader';
import { PenSample } from '../../../canvas/input/penSample';
import type { EditorState } from '../../../editor/editorState';

export interface SimpleMemoBodyProps {
  readonly memo: MemoEntry;
  readonly state: EditorState;
  readonly tools: ToolState;
  readonly pencil: PencilProgram;
  readonly layerController: PageLayerController;
  /** The memo's window takes pointer input now: its live stroke shows. */
  readonly drawing: boolean;
  readonly readOnly: boolean;
  readonly primaryColor: number;
  readonly secondaryColor: number;
  readonly boxPlaceholder?: string | undefined;
  readonly onFocus: () => void;
  /** Scale gestures of tools that do not draw; absent when the window takes none. */
  readonly onScaleStart?: (() => void) | undefined;
  readonly onScaleEnd?: (() => void) | undefined;
}

/**
 * A simple memo's page in its window: drawn at the memo's canvas size, scaled to fit the
 * body with its proportions kept and centred, with its images and text boxes and, while the
 * memo draws, the live stroke on its own layer. Pointer positions are mapped back through
 * the fit into memo-page units and go to the editor's memo pointer input. It lives outside
 * React: pen moves never render the screen.
 */
export class SimpleMemoBody {
  readonly element = document.createElement('div');
  /**
   * Null only until the first render, which the constructor runs; later renders update the same
   * instance.
   */
  private canvas: Canvas | null = null;
  private overlay: PageOverlay | null = null;
  private props: SimpleMemoBodyProps;
  /**
   * The body's last observed content size. It is zero until the observer reports, and fit is 1
   * meanwhile.
   */
  private box: Size = { width: 0, height: 0 };
  private readonly resize: ResizeObserver | null;
  /**
   * Ids of the presses that onDown accepted and that have not ended yet.
   */
  private readonly pointers = new Set<number>();
  /**
   * True from the press that called onScaleStart until the last held pointer ends, so two fingers
   * give one start and one end.
   */
  private scaling = false;

  constructor(props: SimpleMemoBodyProps) {
    this.props = props;
    const el = this.element;
    el.dataset.memoBody = 'simple';
    el.style.cssText =
      'position:absolute;inset:0;overflow:hidden;display:flex;align-items:center;justify-content:center;touch-action:none';
    el.addEventListener('pointerdown', this.onDown);
    el.addEventListener('pointermove', this.onMove);
    el.addEventListener('pointerup', this.onUp);
    el.addEventListener('pointercancel', this.onCancel);
    // Keeps a right click or long press from opening the browser's menu over the page.
    el.addEventListener('contextmenu', (e) => e.preventDefault());
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const r = entries[0]?.contentRect;
            if (!r) return;
            if (r.width === this.box.width && r.height === this.box.height) return;
            this.box = { width: r.width, height: r.height };
            this.render();
          })
        : null;
    this.resize?.observe(el);
    // Draws at fit 1, since the observer reports later; its first report of a real size draws
    // again.
    this.render();
  }

  /**
   * Takes a whole new props object. The pointer handlers read this.props at each event, so a press
   * begun under the old props goes on with the new ones.
   */
  update(props: SimpleMemoBodyProps): void {
    this.props = props;
    this.render();
  }

  private get pageSize(): Size {
    return this.props.memo.page.size;
  }

  /**
   * CSS pixels per memo-page unit: the smaller side ratio, so that the whole page fits. A 400 by
   * 800 page in a 300 by 400 box gives min(0.75, 0.5) = 0.5 and is drawn 200 wide. The negated
   * comparisons also catch NaN; any unusable side gives 1.
   */
  private get fit(): number {
    const { width, height } = this.pageSize;
    const box = this.box;
    if (!(box.width > 0) || !(box.height > 0) || !(width > 0) || !(height > 0)) return 1;
    return Math.min(box.width / width, box.height / height);
  }

  private render(): void {
    const p = this.props;
    const memo = p.memo;
    const state = p.state;
    const note = state.coreInfo;
    const page = memo.page;
    // A note holding just the memo's page, with the open note's paper settings; that is why the
    // canvas gets page index 0.
    const copy: InnerCanvasNote = {
      pages: [page],
      backgroundColor: note.backgroundColor,
      backgroundPattern: note.backgroundPattern,
      lineHeight: note.lineHeight,
      lineThickness: note.lineThickness,
    };
    const fit = this.fit;
    // With fit it gives the overlay's resolution in device pixels per page unit: fit 0.5 at a
    // ratio of 2 makes 1.
    const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const overlayProps = {
      filePath: note.filePath,
      page,
      pageIndex: 0,
      controller: p.layerController,
      readOnly: p.readOnly,
      renderMode: 'full' as const,
      boxPlaceholder: p.boxPlaceholder,
      activation: p.tools.imageActivation,
      resolution: fit * dpr,
    };
    // The overlay has to exist before the canvas props are built, because they carry its element.
    if (this.overlay) this.overlay.update(overlayProps);
    else this.overlay = new PageOverlay(overlayProps);
    const canvasProps = {
      page,
      pageIndex: 0,
      coreInfo: copy,
      tools: p.tools,
      pencil: p.pencil,
      currentStroke: p.drawing ? p.tools.currentStroke : null,
      currentStrokeRepaint: state.penInput.currentStrokeRepaint as RepaintNotifier,
      currentScale: 1,
      primaryColor: p.primaryColor,
      secondaryColor: p.secondaryColor,
      displayWidth: page.size.width * fit,
      overlayElement: this.overlay.element,
    };
    if (this.canvas) this.canvas.update(canvasProps);
    else {
      this.canvas = new Canvas(canvasProps);
      this.element.append(this.canvas.element);
    }
  }

  /** A client point in memo-page units, through the fit. */
  private local(e: PointerEvent): Offset {
    // Measured on the input surface and not on the body, as centring leaves margins. The position
    // becomes a fraction of the surface and then page units: clientX 150 on a surface that starts
    // at 50 and is 200 wide is 0.5, or x = 200 on a page 400 wide. A surface without size gives
    // the origin.
    const surface = this.canvas?.inputSurface;
    const r = surface?.getBoundingClientRect();
    const { width, height } = this.pageSize;
    if (!r || !(r.width > 0) || !(r.height > 0)) return { x: 0, y: 0 };
    return {
      x: ((e.clientX - r.left) / r.width) * width,
      y: ((e.clientY - r.top) / r.height) * height,
    };
  }

  private event(e: PointerEvent) {
    return { sample: PenSample.fromPointerEvent(e), local: this.local(e) };
  }

  /** A press on the page's own image or text box is theirs. */
  private onOverlayItem(e: PointerEvent): boolean {
    // The overlay's root does not count as an item, so a press on its empty area still goes to the
    // memo.
    const target = e.target as Element | null;
    return (
      !!target &&
      !!this.overlay &&
      this.overlay.element.contains(target) &&
      target !== this.overlay.element
    );
  }

  private readonly onDown = (e: PointerEvent): void => {
    const p = this.props;
    // Focus is reported for every press, even one that is turned away below.
    p.onFocus();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Has to come before the id is remembered, so that the later moves and the up of such a press
    // are ignored too.
    if (this.onOverlayItem(e)) return;
    this.pointers.add(e.pointerId);
    try {
      this.element.setPointerCapture(e.pointerId);
    } catch {
      // Already gone: its up still comes.
    }
    // For touch and pen this stops the compatibility mouse events that browsers would otherwise
    // send as well.
    if (e.pointerType !== 'mouse') e.preventDefault();
    if (p.onScaleStart && !this.scaling) {
      this.scaling = true;
      p.onScaleStart();
    }
    p.state.editorMemos.handleMemoPointerDown(p.memo, this.event(e));
  };

  private readonly onMove = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.props;
    // A browser may merge several moves into one event; sending on each merged one keeps the
    // points between. Without that method the event itself is used.
    for (const c of e.getCoalescedEvents?.() ?? [e]) {
      p.state.editorMemos.handleMemoPointerMove(p.memo, {
        sample: PenSample.fromPointerEvent(c),
        local: this.local(c),
      });
    }
  };

  private end(e: PointerEvent, cancelled: boolean): void {
    // delete returns false for an id that is not held, so a refused press, or a second end of the
    // same one, does nothing.
    if (!this.pointers.delete(e.pointerId)) return;
    const p = this.props;
    if (cancelled) p.state.editorMemos.handleMemoPointerCancel(p.memo, this.event(e));
    else p.state.editorMemos.handleMemoPointerUp(p.memo, this.event(e));
    // With two fingers down, lifting the first leaves one id in the set, and onScaleEnd waits for
    // the second.
    if (this.pointers.size === 0 && this.scaling) {
      this.scaling = false;
      p.onScaleEnd?.();
    }
  }

  private readonly onUp = (e: PointerEvent): void => this.end(e, false);

  private readonly onCancel = (e: PointerEvent): void => this.end(e, true);

  dispose(): void {
    // Disconnected first, so that no size report renders into disposed children.
    this.resize?.disconnect();
    this.overlay?.dispose();
    this.canvas?.dispose();
    this.element.remove();
  }
}
