import type { Offset } from '../../core/geometry/offset';

/** Colours of the handles (CSS), from the theme. */
export interface TextBoxHandleColors {
  surface: string;
  outlineVariant: string;
  onSurface: string;
  error: string;
  onError: string;
}

/** The light theme's colours, used where no theme is handed in. */
export const DEFAULT_HANDLE_COLORS: TextBoxHandleColors = {
  surface: '#fffbfe',
  outlineVariant: '#cac4d0',
  onSurface: '#1c1b1f',
  error: '#b3261e',
  onError: '#ffffff',
};

export interface TextBoxHandlesProps {
  showResize: boolean;
  onMoveStart: (global: Offset) => void;
  onMoveUpdate: (global: Offset) => void;
  onMoveEnd: () => void;
  onDelete: () => void;
  onResizeStart: (global: Offset) => void;
  onResizeUpdate: (global: Offset) => void;
  onResizeEnd: () => void;
  colors?: TextBoxHandleColors;
  /** Spoken names of the three handles. */
  labels?: { move: string; delete: string; resize: string };
  /**
   * Page units per screen pixel where the box is shown: the handles keep their size on the
   * screen (28 pixels, a finger's reach around them) at any zoom and page scale.
   */
  unitsPerPixel?: number;
}

/** The drawn tile, and how far it stands outside the box's corner. */
const TILE = 28;
const OUT = 14;
/** The hit area grows this much further outwards (never over the box's text). */
const REACH = 12;
/** A tap travels at most this far (screen pixels). */
const TAP_SLOP = 6;

const ICONS = {
  move: 'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z',
  bin: 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z',
  resize: 'M21 11V3h-8l3.29 3.29-10 10L3 13v8h8l-3.29-3.29 10-10z',
};

type Corner = 'topLeft' | 'topRight' | 'bottomRight';

/**
 * The three handles of an edited text box, laid over the box and standing half outside
 * it: move (top-left), delete (top-right) and resize (bottom-right). Move and resize
 * report drags with the pointer's global position; delete reacts to a tap only, so a
 * drag that starts on it deletes nothing. Each handle takes its pointer for the whole
 * gesture and keeps the editor's focus. The handles hold no state of their own beyond
 * the gesture in progress and change nothing themselves.
 */
export class TextBoxHandles {
  readonly element = document.createElement('div');
  private props: TextBoxHandlesProps;
  private readonly move: HTMLButtonElement;
  private readonly remove: HTMLButtonElement;
  private readonly resize: HTMLButtonElement;

  constructor(props: TextBoxHandlesProps) {
    this.props = props;
    this.element.className = 'text-box-handles';
    this.element.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:2';
    this.move = this.button('topLeft', ICONS.move, 'move');
    this.remove = this.button('topRight', ICONS.bin, 'delete');
    this.resize = this.button('bottomRight', ICONS.resize, 'resize');
    this.element.append(this.move, this.remove, this.resize);
    this.dragOn(
      this.move,
      (p) => this.props.onMoveStart(p),
      (p) => this.props.onMoveUpdate(p),
      () => this.props.onMoveEnd(),
    );
    this.dragOn(
      this.resize,
      (p) => this.props.onResizeStart(p),
      (p) => this.props.onResizeUpdate(p),
      () => this.props.onResizeEnd(),
    );
    this.tapOn(this.remove, () => this.props.onDelete());
    this.paint();
  }

  update(props: TextBoxHandlesProps): void {
    this.props = props;
    this.paint();
  }

  private button(corner: Corner, path: string, name: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.textBoxHandle = name;
    const size = TILE + REACH;
    const near = -OUT - REACH;
    // Scaled about the box's corner, so the tile keeps standing half outside it.
    const corner0 = OUT + REACH;
    const origin =
      corner === 'topLeft'
        ? `${corner0}px ${corner0}px`
        : corner === 'topRight'
          ? `${size - corner0}px ${corner0}px`
          : `${size - corner0}px ${size - corner0}px`;
    const place =
      corner === 'topLeft'
        ? `left:${near}px;top:${near}px;justify-content:flex-end;align-items:flex-end`
        : corner === 'topRight'
          ? `right:${near}px;top:${near}px;justify-content:flex-start;align-items:flex-end`
          : `right:${near}px;bottom:${near}px;justify-content:flex-start;align-items:flex-start`;
    b.style.cssText =
      `position:absolute;${place};width:${size}px;height:${size}px;display:flex;padding:0;margin:0;` +
      `transform-origin:${origin};` +
      'border:none;background:transparent;pointer-events:auto;touch-action:none;cursor:pointer;' +
      '-webkit-tap-highlight-color:transparent';
    const tile = document.createElement('span');
    tile.dataset.tile = name;
    tile.style.cssText =
      `width:${TILE}px;height:${TILE}px;border-radius:9px;box-sizing:border-box;display:flex;` +
      'align-items:center;justify-content:center;pointer-events:none';
    tile.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="${path}"/></svg>`;
    b.append(tile);
    // Pressing a handle keeps the caret in the box's editor.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    return b;
  }

  private paint(): void {
    const c = this.props.colors ?? DEFAULT_HANDLE_COLORS;
    const labels = this.props.labels;
    const style = (
      b: HTMLButtonElement,
      fill: string,
      border: string,
      ink: string,
      shadow: string,
    ) => {
      const tile = b.firstElementChild as HTMLElement;
      tile.style.background = fill;
      tile.style.border = border;
      tile.style.boxShadow = shadow;
      tile.querySelector('svg')?.setAttribute('fill', ink);
    };
    const tileLook = (b: HTMLButtonElement) =>
      style(
        b,
        `color-mix(in srgb, ${c.surface} 95%, transparent)`,
        `1.4px solid ${c.outlineVariant}`,
        c.onSurface,
        '0 1px 4px rgba(0,0,0,0.15)',
      );
    tileLook(this.move);
    tileLook(this.resize);
    style(this.remove, c.error, 'none', c.onError, '0 1px 4px rgba(0,0,0,0.2)');
    if (labels) {
      this.move.setAttribute('aria-label', labels.move);
      this.remove.setAttribute('aria-label', labels.delete);
      this.resize.setAttribute('aria-label', labels.resize);
    }
    this.resize.style.display = this.props.showResize ? 'flex' : 'none';
    const k = Math.min(Math.max(this.props.unitsPerPixel ?? 1, 0.25), 4);
    for (const b of [this.move, this.remove, this.resize]) b.style.transform = `scale(${k})`;
  }

  private dragOn(
    b: HTMLButtonElement,
    start: (p: Offset) => void,
    update: (p: Offset) => void,
    end: () => void,
  ): void {
    let active: number | null = null;
    b.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (active !== null || e.button > 0) return;
      active = e.pointerId;
      capture(b, e.pointerId);
      start({ x: e.clientX, y: e.clientY });
    });
    b.addEventListener('pointermove', (e) => {
      if (e.pointerId !== active) return;
      e.stopPropagation();
      update({ x: e.clientX, y: e.clientY });
    });
    const finish = (e: PointerEvent) => {
      if (e.pointerId !== active) return;
      e.stopPropagation();
      active = null;
      end();
    };
    b.addEventListener('pointerup', finish);
    b.addEventListener('pointercancel', finish);
  }

  private tapOn(b: HTMLButtonElement, tap: () => void): void {
    let down: { id: number; x: number; y: number; moved: boolean } | null = null;
    b.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (e.button > 0) return;
      down = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      capture(b, e.pointerId);
    });
    b.addEventListener('pointermove', (e) => {
      if (!down || e.pointerId !== down.id) return;
      e.stopPropagation();
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP) down.moved = true;
    });
    b.addEventListener('pointerup', (e) => {
      if (!down || e.pointerId !== down.id) return;
      e.stopPropagation();
      const d = down;
      down = null;
      if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) <= TAP_SLOP) tap();
    });
    b.addEventListener('pointercancel', () => {
      down = null;
    });
    // The keyboard presses a button with a click of no pointer.
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (e.detail === 0) tap();
    });
  }
}

function capture(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // A synthetic pointer cannot be captured; its moves then arrive only over the handle.
  }
}
