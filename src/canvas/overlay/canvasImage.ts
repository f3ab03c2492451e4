/*
 * Builds the DOM for one image on a page and turns pointer input on it into changes of the image's
 * rectangle and rotation. One layout pass derives positions, sizes and button visibility from the
 * props, the image and the active flag, and image notifications, prop updates and selection
 * changes lead back to it. A pointerdown stores a gesture with the image's starting rectangle,
 * later moves compute each step from that start, and the release clears it. Instances share an
 * activation object and listen to it, so one drops its selection when another takes over. The
 * owner must call dispose to detach the listeners.
 */
import { Rect, type Offset, type Size } from '../../core/geometry/offset';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { ImageActivation } from '../../core/note/tools/imageActivation';
import { CanvasCoordinateMapper } from '../geometry/canvasCoordinateMapper';
import { ImageDrawing } from '../images/imageDrawing';
import { onPointerRelease } from '../input/pointerRelease';

const ACCENT = '#448aff';
/**
 * Room left, right and below the image for the handles. A 32 px handle centred on an edge reaches
 * 16 px outwards, which leaves 12 px to spare.
 */
const MARGIN = 28;
/**
 * Room above the image for two rows of handles: the upper row spans 28 to 60 px and the lower 68
 * to 100 px, so the lower one is centred on the image's top edge at 84.
 */
const TOP_MARGIN = 84;
/**
 * Smallest width or height, in page units, that scaling can give the image.
 */
const MIN_SIDE = 10;
/** A step closer than this to the edge would leave too little of the image on the page. */
const EDGE_KEEP = 32;
const EASE = 'cubic-bezier(0.18, 1.0, 0.04, 1.0)';

export interface CanvasImageProps {
  /** The note's path; part of the element's identity. */
  filePath: string;
  image: EditorImage;
  /** Bounds for moving and scaling, in page units; infinite for none. */
  pageSize: Size;
  /**
   * True ends the selection on the next update, hides the handles and lets pointers pass through
   * the element.
   */
  readOnly: boolean;
  /** Global (client) point to page units. */
  globalToPage?: ((global: Offset) => Offset) | undefined;
  /**
   * A background fills the page from its origin whatever the image's rectangle and rotation say,
   * and it takes no pointers.
   */
  isBackground?: boolean;
  /** Part of the lasso selection. */
  selected?: boolean;
  /** Device pixels per page unit, for PDF pages. */
  resolution?: number;
  /** Primary colour (CSS) of the selection veil. */
  primaryColor?: string;
  /** Asks for the crop sheet; a selected image shows its crop button only with it. */
  onCrop?: (image: EditorImage) => void;
  /** Puts a copy of the image on top; a selected image shows its duplicate button only with it. */
  onDuplicate?: (image: EditorImage) => void;
  /** Error colours (CSS) of the delete button. */
  errorColor?: string;
  /**
   * Icon colour of the delete button, white when absent. Like `errorColor` it is read once, when
   * the button is built.
   */
  onErrorColor?: string;
}

/**
 * One infinite side is enough to switch off the page limits in both directions.
 */
function finite(s: Size): boolean {
  return Number.isFinite(s.width) && Number.isFinite(s.height);
}

function icon(path: string, size: number, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="${color}" aria-hidden="true"><path d="${path}"/></svg>`;
}

const ICONS = {
  move: 'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z',
  bin: 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  crop: 'M17 15h2V7c0-1.1-.9-2-2-2H9v2h8v8zM7 17V1H5v4H1v2h4v10c0 1.1.9 2 2 2h10v4h2v-4h4v-2H7z',
  rotate:
    'M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11a7.906 7.906 0 0 0-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41c.9-1.16 1.45-2.5 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z',
};

function handle(
  label: string,
  size: number,
  fill: string,
  iconPath: string,
  iconSize: number,
  iconColor: string,
  shadow: string,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.dataset.handle = label;
  // Without `touch-action:none` the browser could take a touch drag on a handle for scrolling and
  // cancel the pointer in the middle of the gesture.
  b.style.cssText =
    `position:absolute;width:${size}px;height:${size}px;border-radius:10px;border:none;padding:0;` +
    `background:${fill};box-shadow:${shadow};display:flex;align-items:center;justify-content:center;` +
    `touch-action:none;z-index:1;cursor:pointer`;
  b.innerHTML = icon(iconPath, iconSize, iconColor);
  return b;
}

/**
 * A drag in progress. `start` is the image's rectangle at pointerdown, and each step is worked out
 * from it rather than from the previous step, so rounding and dropped steps never add up.
 * `pointerId` ties the gesture to one pointer, and `from`, `vector` and `distance` are in page
 * units.
 */
type Gesture =
  | { kind: 'move'; pointerId: number; start: Rect; from: Offset; handle: boolean }
  | {
      kind: 'turn';
      pointerId: number;
      start: Rect;
      rotation: number;
      vector: Offset;
      distance: number;
    };

/**
 * One image on a page: drawn at its rectangle and turned by its rotation; a tap selects
 * it (one selected image in the whole app), and while selected its body and move handle
 * drag it, a handle turns and scales it, and buttons delete it or end the selection.
 * Moves end in the image's `onMoveImage` (an undo item); turning and scaling only autosave.
 */
export class CanvasImage {
  readonly element = document.createElement('div');
  private readonly area = document.createElement('div');
  private readonly box = document.createElement('div');
  private readonly veil = document.createElement('div');
  private readonly drawing: ImageDrawing;
  private readonly moveHandle: HTMLButtonElement;
  private readonly deleteButton: HTMLButtonElement;
  private readonly doneButton: HTMLButtonElement;
  private readonly turnHandle: HTMLButtonElement;
  private readonly cropButton: HTMLButtonElement;
  private readonly duplicateButton: HTMLButtonElement;
  private props: CanvasImageProps;
  private active = false;
  private gesture: Gesture | null = null;
  /**
   * The latest press on the area. The object itself serves as a token: a newer press replaces it,
   * and the release of an older one is then ignored.
   */
  private tapDown: { id: number; onImage: boolean; x: number; y: number } | null = null;
  private disposed = false;
  /**
   * The rectangle of the last layout, compared by identity to tell a new place from a mere redraw;
   * null until the first layout, which therefore never animates.
   */
  private shownRect: Rect | null = null;
  private readonly onImage = () => this.layout();
  private readonly onActivation = () => {
    // This image's own activation is announced here too, so it must be let through or the image
    // would deselect itself at once.
    if (this.activation.activating === this) return;
    if (this.active) this.log('disableActive via listener');
    this.setActive(false);
  };

  constructor(
    props: CanvasImageProps,
    private readonly activation: ImageActivation,
  ) {
    this.props = props;
    const image = props.image;
    this.element.dataset.canvasImage = `CanvasImage${props.filePath}/${image.id}`;
    this.element.style.cssText = 'position:absolute';
    // The area is the upright rectangle around the turned image and is what receives the pointers.
    this.area.style.cssText = 'position:absolute;touch-action:none';
    // The turned box ignores pointers and leaves them to the area. With `border-box` the border
    // lies inside the computed width and height, so it does not disturb the geometry in `layout`.
    this.box.style.cssText =
      'position:absolute;border-radius:4px;pointer-events:none;box-sizing:border-box';
    this.drawing = new ImageDrawing(image, props.resolution ?? 1);
    this.veil.style.cssText = 'position:absolute;inset:0;opacity:0.5;pointer-events:none';
    this.box.append(this.drawing.element, this.veil);
    this.area.append(this.box);
    const shadow = '0 1px 4px rgba(0,0,0,0.2)';
    this.moveHandle = handle('move', 32, ACCENT, ICONS.move, 18, '#fff', shadow);
    this.deleteButton = handle(
      'delete',
      32,
      props.errorColor ?? '#b00020',
      ICONS.bin,
      16,
      props.onErrorColor ?? '#fff',
      shadow,
    );
    this.doneButton = handle('done', 32, ACCENT, ICONS.check, 16, '#fff', shadow);
    this.turnHandle = handle(
      'rotate',
      36,
      ACCENT,
      ICONS.rotate,
      18,
      '#fff',
      '0 1px 4px rgba(0,0,0,0.15)',
    );
    this.turnHandle.style.border = `1.4px solid ${ACCENT}`;
    this.cropButton = handle('crop', 32, ACCENT, ICONS.crop, 16, '#fff', shadow);
    this.duplicateButton = handle('duplicate', 32, ACCENT, ICONS.copy, 16, '#fff', shadow);
    this.element.append(
      this.area,
      this.moveHandle,
      this.deleteButton,
      this.doneButton,
      this.turnHandle,
      this.cropButton,
      this.duplicateButton,
    );
    this.listen();
    image.addListener(this.onImage);
    activation.addListener(this.onActivation);
    // Loading runs in the background and its failure is swallowed here, so it does not surface as
    // an unhandled rejection.
    void image.loadIn().catch(() => {});
    // A newly inserted image starts out selected. Clearing the flag afterwards keeps a later
    // element for the same image from selecting itself again.
    if (image.newImage) {
      this.setActive(true);
      image.newImage = false;
    }
    // Needed for images that were not just activated, since nothing has placed them yet.
    this.layout();
  }

  get isActive(): boolean {
    return this.active;
  }

  get image(): EditorImage {
    return this.props.image;
  }

  update(props: CanvasImageProps): void {
    const old = this.props;
    if (props.image !== old.image) {
      old.image.removeListener(this.onImage);
      props.image.addListener(this.onImage);
    }
    // The new props must be in place before the calls below, because `setActive` runs `layout`,
    // which reads them.
    this.props = props;
    if (props.readOnly && this.active) this.setActive(false);
    // An absent resolution leaves the drawing at the one it already has.
    if (props.resolution !== undefined) this.drawing.setResolution(props.resolution);
    this.layout();
  }

  private log(message: string): void {
    console.debug(`[CanvasImage id=${this.props.image.id}] ${message}`);
  }

  /**
   * Does nothing when the state is unchanged, so handlers may call it freely. Only selecting is
   * passed on to the shared activation; deselecting changes this instance alone, so `isActive` is
   * what tells whether this image is selected.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    if (active) {
      this.activation.activate(this);
      this.log('activate');
    } else this.log('deactivate');
    this.active = active;
    this.layout();
  }

  // ----- geometry -----

  private pagePoint(e: PointerEvent): Offset {
    // Without a converter the client coordinates are taken as page units unchanged.
    const q = { x: e.clientX, y: e.clientY };
    return this.props.globalToPage ? this.props.globalToPage(q) : q;
  }

  /**
   * The area also covers the empty corners around a turned image, so a press there has to be
   * tested against the turned rectangle.
   */
  private onImageAt(p: Offset): boolean {
    const image = this.props.image;
    return CanvasCoordinateMapper.layerContainsPagePoint(
      image.interactiveRect,
      p,
      image.rotationRadians,
    );
  }

  /**
   * Places everything from the current state and can be repeated at any time. The box keeps the
   * image's own size and is turned about its centre, while the area takes the size of the turned
   * outline. For a 200 by 100 image at (500, 500) turned a quarter, e is 100 and s is 200, so f is
   * -50 and g is 50: the area starts at (550, 450) and the box sits at (-50, 50) inside it, which
   * keeps the centre at (600, 550).
   */
  private layout(): void {
    if (this.disposed) return;
    const p = this.props;
    const image = p.image;
    const d = image.dstRect;
    const bg = p.isBackground ?? false;
    // An image smaller than 50 units is shown 50 wide or high, so that it can still be hit; its
    // stored rectangle keeps the real size.
    const w = bg ? p.pageSize.width : Math.max(d.width, 50);
    const h = bg ? p.pageSize.height : Math.max(d.height, 50);
    const r = bg ? 0 : image.rotationRadians;
    const e = w * Math.abs(Math.cos(r)) + h * Math.abs(Math.sin(r));
    const s = w * Math.abs(Math.sin(r)) + h * Math.abs(Math.cos(r));
    const f = (e - w) / 2;
    const g = (s - h) / 2;
    const selected = p.selected ?? false;
    const handles = this.active && !p.readOnly && !bg;
    const box = this.box.style;
    box.left = `${f}px`;
    box.top = `${g}px`;
    box.width = `${w}px`;
    box.height = `${h}px`;
    box.transform = `rotate(${r}rad)`;
    // An unselected image keeps a transparent border of the same width, so selecting it does not
    // shift the drawing inside.
    box.border = `1.4px solid ${this.active || selected ? ACCENT : 'transparent'}`;
    box.boxShadow = this.active ? '0 2px 6px rgba(0,0,0,0.08)' : 'none';
    this.veil.style.background = selected ? (p.primaryColor ?? '#2196f3') : 'transparent';
    // With `none` the pointers reach whatever lies beneath the element.
    this.element.style.pointerEvents = p.readOnly || bg ? 'none' : '';
    this.area.style.cursor = this.active ? 'grab' : '';
    // The margins exist only while handles show. They enlarge the element, and the same amounts
    // are taken off its left and top below, so the image itself stays where it was.
    const lm = handles ? MARGIN : 0;
    const tm = handles ? TOP_MARGIN : 0;
    this.area.style.left = `${lm}px`;
    this.area.style.top = `${tm}px`;
    this.area.style.width = `${e}px`;
    this.area.style.height = `${s}px`;
    for (const b of [this.moveHandle, this.deleteButton, this.doneButton, this.turnHandle])
      b.style.display = handles ? 'flex' : 'none';
    this.cropButton.style.display = handles && p.onCrop ? 'flex' : 'none';
    this.duplicateButton.style.display = handles && p.onDuplicate ? 'flex' : 'none';
    if (handles) {
      // The crop button stands above the move handle and the duplicate button above the delete
      // button, clear of the others on the smallest image.
      this.place(this.cropButton, 12, 28);
      this.place(this.duplicateButton, MARGIN + e - 16, 28);
      // 12 is MARGIN less half of the 32 px handle and 68 is TOP_MARGIN less the same half, which
      // centres the handle on the area's corner. The other corners subtract 16 in the same way.
      this.place(this.moveHandle, 12, 68);
      this.place(this.deleteButton, MARGIN + e - 16, 68);
      this.place(this.doneButton, 12, TOP_MARGIN + s - 16);
      this.place(this.turnHandle, MARGIN + e - 16, TOP_MARGIN + s - 16);
    }
    const el = this.element.style;
    // Only a new place animates (an undo, say): not a drag, a selection or handles appearing.
    const moved = this.shownRect !== null && this.shownRect !== d;
    // Must follow the comparison above, which needs the previous rectangle.
    this.shownRect = d;
    // During a gesture the image has to stay under the pointer, and a 300 ms transition would make
    // it lag behind.
    const animate = moved && this.gesture === null && !selected;
    el.transition = animate ? `left 300ms ${EASE}, top 300ms ${EASE}` : 'none';
    // f and g shift from the image's own corner to that of the turned outline, and the margins
    // then shift to the element's corner.
    el.left = `${(bg ? 0 : d.left) - f - lm}px`;
    el.top = `${(bg ? 0 : d.top) - g - tm}px`;
    el.width = `${e + 2 * lm}px`;
    el.height = `${tm + s + (handles ? MARGIN : 0)}px`;
  }

  private place(b: HTMLElement, x: number, y: number): void {
    b.style.left = `${x}px`;
    b.style.top = `${y}px`;
  }

  // ----- pointers -----

  private listen(): void {
    const area = this.area;
    area.addEventListener('pointerdown', (e) => {
      if (this.props.readOnly) return;
      const p = this.pagePoint(e);
      const on = this.onImageAt(p);
      // The position is kept in client pixels, so the tap tolerance does not depend on the page's
      // zoom.
      const down = { id: e.pointerId, onImage: on, x: e.clientX, y: e.clientY };
      this.tapDown = down;
      onPointerRelease(
        area,
        e.pointerId,
        (up) => this.tapUp(down, up),
        () => {
          // Clears only its own press; a newer one may already have taken the field.
          if (this.tapDown === down) this.tapDown = null;
        },
      );
      // An image that is not selected lets the press bubble on to its ancestors and waits for the
      // release to see whether it was a tap. A selected one takes the press for itself and starts
      // a move.
      if (this.active && on) {
        e.stopPropagation();
        this.startMove(e, p, false);
      }
    });

    this.moveHandle.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.log('drag handle tapped');
      this.setActive(true);
      this.startMove(e, this.pagePoint(e), true);
    });
    this.turnHandle.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.startTurn(e);
    });
    this.deleteButton.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.log('delete handle tapped');
      this.setActive(true);
    });
    // Deletion waits for the click, so a press that is let go outside the button deletes nothing.
    this.deleteButton.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.props.image.onDeleteImage?.(this.props.image);
    });
    this.cropButton.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.cropButton.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.log('crop handle tapped');
      this.props.onCrop?.(this.props.image);
    });
    this.duplicateButton.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.duplicateButton.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.props.readOnly) return;
      this.log('duplicate handle tapped');
      this.props.onDuplicate?.(this.props.image);
    });
    this.doneButton.addEventListener('pointerdown', (e) => e.stopPropagation());
    // Unlike the other buttons this one does not check for read-only, since ending a selection
    // changes nothing in the image.
    this.doneButton.addEventListener('click', (e) => {
      e.stopPropagation();
      this.log('deactivate handle tapped');
      this.setActive(false);
    });

    // The area and the handles are siblings, so a drag that starts on one does not bubble through
    // another, and each needs its own listeners.
    for (const target of [this.area, this.moveHandle, this.turnHandle] as HTMLElement[]) {
      target.addEventListener('pointermove', (e) => {
        const g = this.gesture;
        // Other pointers, such as a second finger or a hovering mouse, must not steer the gesture.
        if (!g || g.pointerId !== e.pointerId) return;
        e.stopPropagation();
        if (g.kind === 'move') this.moveStep(g, this.pagePoint(e));
        else this.turnStep(g, this.pagePoint(e));
      });
      // A cancelled pointer ends the gesture just as a release does: the image stays where the
      // last step put it, and a move is still reported.
      const end = (e: PointerEvent) => {
        const g = this.gesture;
        if (!g || g.pointerId !== e.pointerId) return;
        e.stopPropagation();
        this.endGesture();
      };
      target.addEventListener('pointerup', end);
      target.addEventListener('pointercancel', end);
    }
  }

  /** A tap on the image (the pointer went up close to where it went down) selects it. */
  private tapUp(down: NonNullable<CanvasImage['tapDown']>, e: PointerEvent): void {
    if (this.tapDown !== down) return;
    this.tapDown = null;
    if (this.disposed || this.props.readOnly) return;
    // More than 6 client pixels of travel is a drag. A shift of (4, 4) is about 5.7 and still a
    // tap, while (4, 5) is about 6.4 and is not.
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > 6) return;
    if (down.onImage && !this.active) {
      this.setActive(true);
      this.log('onTap image');
    }
  }

  /**
   * Capture keeps the moves coming to the pressed element when the pointer leaves it. It has to be
   * called while the event is being dispatched, because `currentTarget` is null afterwards.
   */
  private capture(e: PointerEvent): void {
    try {
      (e.currentTarget as Element | null)?.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; moves then arrive only over the element.
    }
  }

  private startMove(e: PointerEvent, from: Offset, byHandle: boolean): void {
    this.capture(e);
    this.gesture = {
      kind: 'move',
      pointerId: e.pointerId,
      start: this.props.image.dstRect,
      from,
      handle: byHandle,
    };
    // With the gesture set, this layout also switches off any transition left from an earlier
    // change of place.
    this.layout();
  }

  /** One step of a move: kept on the page; a step that would lose the image is dropped. */
  moveStep(g: Extract<Gesture, { kind: 'move' }>, p: Offset): void {
    const image = this.props.image;
    const page = this.props.pageSize;
    // The pointer's travel since the press is added to the starting corner. After dropped steps
    // the image therefore meets the pointer again as soon as it returns within the limits.
    let x = g.start.left + p.x - g.from.x;
    let y = g.start.top + p.y - g.from.y;
    const w = image.dstRect.width;
    const h = image.dstRect.height;
    if (finite(page)) {
      // A twentieth of the page's shorter side, the strip that must stay visible at the left and
      // top. On a 1000 by 1400 page m is 50, so a 200 wide image stops at x = -150. On a page
      // whose shorter side is under 640, m is below EDGE_KEEP and the check on the next lines
      // decides alone.
      const m = Math.min(0.05 * page.width, 0.05 * page.height);
      const maxX = page.width - EDGE_KEEP;
      const maxY = page.height - EDGE_KEEP;
      // Beyond these limits the step is dropped instead of clamped, so the image stays at its last
      // accepted place. The limits use the unturned rectangle.
      if (x < EDGE_KEEP - w || x > maxX || y < EDGE_KEEP - h || y > maxY) return;
      x = Math.min(Math.max(x, m - w), maxX);
      y = Math.min(Math.max(y, m - h), maxY);
    }
    image.dstRect = Rect.fromLTWH(x, y, w, h);
  }

  private startTurn(e: PointerEvent): void {
    this.capture(e);
    const image = this.props.image;
    const start = image.dstRect;
    const p = this.pagePoint(e);
    const c = start.center;
    // From the image's centre to the pointer; its angle and length are the reference for the steps
    // that follow.
    const vector = { x: p.x - c.x, y: p.y - c.y };
    this.gesture = {
      kind: 'turn',
      pointerId: e.pointerId,
      start,
      rotation: image.rotationRadians,
      vector,
      distance: Math.hypot(vector.x, vector.y),
    };
    this.layout();
  }

  /** One step of the turn-and-scale handle: the turn follows the pointer, the size its distance. */
  turnStep(g: Extract<Gesture, { kind: 'turn' }>, p: Offset): void {
    // A press exactly on the centre gives neither an angle nor a length to divide by, so such a
    // gesture changes nothing.
    if (g.distance === 0) return;
    const image = this.props.image;
    const c = g.start.center;
    const v = { x: p.x - c.x, y: p.y - c.y };
    const d = Math.hypot(v.x, v.y);
    // On the centre the pointer has no direction, and `atan2(0, 0)` would yield 0 and make the
    // image jump.
    if (d === 0) return;
    // Only the change of angle since the press is added, so the image does not jump when grabbed.
    // A pointer going from (100, 0) to (0, 200) about the centre adds a quarter turn, and k below
    // becomes 2.
    image.rotationRadians = g.rotation + Math.atan2(v.y, v.x) - Math.atan2(g.vector.y, g.vector.x);
    const k = d / g.distance;
    if (k <= 0) return;
    const page = this.props.pageSize;
    let W: number;
    let H: number;
    if (finite(page)) {
      // The left and top edges stay fixed while scaling, so the room to grow is what lies between
      // them and the page's far edges.
      const aw = page.width - g.start.left;
      const ah = page.height - g.start.top;
      if (aw <= MIN_SIDE || ah <= MIN_SIDE) return;
      // Width and height are limited separately, so the proportions hold only while neither limit
      // applies. A 200 by 100 image at left 700 on a page 1000 wide, with k = 2 and room enough
      // below, becomes 300 by 200.
      W = Math.min(Math.max(g.start.width * k, MIN_SIDE), aw);
      H = Math.min(Math.max(g.start.height * k, MIN_SIDE), ah);
    } else {
      W = Math.max(MIN_SIDE, g.start.width * k);
      H = Math.max(MIN_SIDE, g.start.height * k);
    }
    if (!Number.isFinite(W) || !Number.isFinite(H)) return;
    image.dstRect = Rect.fromLTWH(g.start.left, g.start.top, W, H);
    image.onImageChanged?.();
    this.layout();
  }

  private endGesture(): void {
    const g = this.gesture;
    // Cleared before the callback and the layout, so that both already find the gesture over.
    this.gesture = null;
    if (g?.kind === 'move') {
      const image = this.props.image;
      const d = image.dstRect;
      const s = g.start;
      // Pressing a selected image without moving it also starts and ends a move. Comparing the
      // sides by value keeps that from being reported. The second argument of the callback is no
      // place on the page but the change of each side: a move by (30, -10) gives (30, -10, 30,
      // -10).
      if (
        (d.left !== s.left || d.top !== s.top || d.right !== s.right || d.bottom !== s.bottom) &&
        image.onMoveImage
      )
        image.onMoveImage(
          image,
          new Rect(d.left - s.left, d.top - s.top, d.right - s.right, d.bottom - s.bottom),
        );
    }
    this.layout();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that a notification or release arriving during or after the teardown finds
    // `layout` and `tapUp` inert.
    this.disposed = true;
    void this.props.image.loadOut().catch(() => false);
    this.props.image.removeListener(this.onImage);
    this.activation.removeListener(this.onActivation);
    this.drawing.dispose();
    this.element.remove();
  }
}
