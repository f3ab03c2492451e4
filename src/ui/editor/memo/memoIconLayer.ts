import type { Offset, Size } from '../../../core/geometry/offset';
import { defaultMemoName, type MemoEntry } from '../../../core/note/memo/memoEntry';
import { defaultMemoIconAsset } from '../../../core/note/memo/memoIconState';
import { PressGesture } from '../../input/pressGesture';

export interface MemoIconLayerProps {
  /** The page's size in page units (the layer is drawn in them). */
  readonly pageSize: Size;
  /** The memos to show, in list order (a later icon lies above an earlier one). */
  readonly memos: readonly MemoEntry[];
  readonly readOnly: boolean;
  /** Screen pixels per page unit, so that every icon stays at least 48 pixels to press. */
  readonly screenScale: number;
  readonly primaryColor: string;
  readonly surfaceColor: string;
  readonly onTap?: ((memo: MemoEntry) => void) | undefined;
  readonly onLongPress?: ((memo: MemoEntry) => void) | undefined;
  readonly onPositionChanged?: ((memo: MemoEntry, position: Offset) => void) | undefined;
}

/** A press that moves farther (screen pixels) is no tap and no long press. */
const TAP_SLOP = 8;
const MIN_TARGET = 48;
const BADGE_GAP = 6;
const BADGE_MAX_WIDTH = 160;

/** Whether the memo's name is shown under its icon. */
export function showsMemoName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== defaultMemoName;
}

/** The top-left corner of the icon's picture for its normalised position on a page. */
export function memoIconTopLeft(page: Size, radius: number, position: Offset): Offset {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    x: clamp(position.x * page.width - radius, -radius, page.width - radius),
    y: clamp(position.y * page.height - radius, -radius, page.height - radius),
  };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The click that the lift after a long press makes lands on whatever the long press opened
 * (the sheet's backdrop would close it): it is swallowed. Only a click where the press was,
 * soon after the lift, is that click; one elsewhere (a tap in the sheet) goes through.
 */
function swallowClickAt(x: number, y: number): void {
  const swallow = (e: Event) => {
    const m = e as MouseEvent;
    if (Math.hypot(m.clientX - x, m.clientY - y) > TAP_SLOP * 2) return;
    e.stopPropagation();
    e.preventDefault();
    removeEventListener('click', swallow, true);
  };
  addEventListener('click', swallow, true);
  setTimeout(() => removeEventListener('click', swallow, true), 1500);
}

/** The outlined note drawn where a picture cannot be loaded. */
function fallbackSymbol(size: number, color: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M4 3h16v11l-6 7H4z M14 21v-7h6');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', color);
  path.setAttribute('stroke-width', '1.8');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** One memo's icon: a button taking tap, long press and (in a writable note) drag. */
class MemoIconHandle {
  readonly element = document.createElement('div');
  private readonly picture = document.createElement('div');
  private readonly image = document.createElement('img');
  private readonly badge = document.createElement('div');
  private props!: MemoIconLayerProps;
  memo: MemoEntry;
  /** Where the icon shows: the drag preview while dragging, else the memo's own place. */
  private currentPosition: Offset;
  /** Tap or long press; only the timer makes a long press, a move beyond the slop a drag. */
  private readonly press = new PressGesture(() => this.props.onLongPress?.(this.memo), {
    slop: TAP_SLOP,
    heldTimeDecides: false,
  });
  /** The press's drag: where it started, and whether the icon follows it yet. */
  private drag: { start: Offset; startPosition: Offset; dragging: boolean } | null = null;
  private failedAsset: string | null = null;

  constructor(memo: MemoEntry, props: MemoIconLayerProps) {
    this.memo = memo;
    this.currentPosition = memo.icon.normalizedPosition;
    const el = this.element;
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.dataset.memoIcon = String(memo.id);
    el.className = 'memo-icon';
    el.style.cssText =
      'position:absolute;display:flex;flex-direction:column;align-items:center;pointer-events:auto;touch-action:none;cursor:pointer;user-select:none;-webkit-user-select:none';
    this.picture.style.cssText = 'display:flex;align-items:center;justify-content:center';
    this.image.alt = '';
    this.image.draggable = false;
    this.image.style.cssText = 'object-fit:cover;display:block;pointer-events:none';
    this.image.addEventListener('error', () => {
      this.failedAsset = this.assetKey;
      this.renderPicture();
    });
    this.badge.style.cssText =
      'font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#212121;text-shadow:0 0 3px #fff,0 0 3px #fff,0 1px 2px rgba(0,0,0,0.35);pointer-events:none';
    el.append(this.picture);
    el.addEventListener('pointerdown', this.onDown);
    el.addEventListener('pointermove', this.onMove);
    el.addEventListener('pointerup', this.onUp);
    el.addEventListener('pointercancel', this.onCancel);
    el.addEventListener('lostpointercapture', (e) => {
      if (!this.drag?.dragging) this.onCancel(e);
    });
    el.addEventListener('contextmenu', (e) => e.preventDefault());
    el.addEventListener('keydown', this.onKey);
    this.update(memo, props);
  }

  private get assetKey(): string {
    return this.memo.icon.assetKey ?? defaultMemoIconAsset(this.memo.isInfinite);
  }

  update(memo: MemoEntry, props: MemoIconLayerProps): void {
    this.memo = memo;
    this.props = props;
    if (!this.drag?.dragging) this.currentPosition = memo.icon.normalizedPosition;
    this.render();
  }

  private renderPicture(): void {
    const r = this.memo.icon.radius;
    const side = 2 * r;
    const asset = this.assetKey;
    if (this.failedAsset !== null && this.failedAsset !== asset) this.failedAsset = null;
    if (this.failedAsset === asset) {
      const box = document.createElement('div');
      box.style.cssText = `width:${side}px;height:${side}px;border-radius:${0.35 * r}px;background:${this.props.surfaceColor};display:flex;align-items:center;justify-content:center`;
      box.append(fallbackSymbol(0.9 * r, this.props.primaryColor));
      this.picture.replaceChildren(box);
      return;
    }
    const src = `/${asset}`;
    if (this.image.getAttribute('src') !== src) this.image.src = src;
    this.image.style.width = this.image.style.height = `${side}px`;
    this.image.style.borderRadius = `${0.35 * r}px`;
    if (this.picture.firstChild !== this.image) this.picture.replaceChildren(this.image);
  }

  private render(): void {
    const { memo, props } = this;
    const r = memo.icon.radius;
    const side = 2 * r;
    const scale =
      props.screenScale > 0 && Number.isFinite(props.screenScale) ? props.screenScale : 1;
    const target = Math.max(side, MIN_TARGET / scale);
    const pad = (target - side) / 2;
    this.picture.style.width = this.picture.style.height = `${target}px`;
    this.renderPicture();
    const named = showsMemoName(memo.name);
    const el = this.element;
    el.setAttribute('aria-label', named ? memo.name.trim() : defaultMemoName);
    el.style.opacity = String(memo.icon.opacity);
    if (named) {
      this.badge.textContent = memo.name.trim();
      this.badge.style.fontSize = '12px';
      this.badge.style.maxWidth = `${BADGE_MAX_WIDTH}px`;
      this.badge.style.marginTop = `${BADGE_GAP - pad}px`;
      if (this.badge.parentElement !== el) el.append(this.badge);
    } else this.badge.remove();
    const at = memoIconTopLeft(props.pageSize, r, this.currentPosition);
    el.style.left = `${at.x - pad}px`;
    el.style.top = `${at.y - pad}px`;
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      this.props.onTap?.(this.memo);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      e.stopPropagation();
      this.props.onLongPress?.(this.memo);
    }
  };

  private readonly onDown = (e: PointerEvent): void => {
    // The icon's own gesture: the page column neither pans nor draws from it.
    e.stopPropagation();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      this.element.setPointerCapture(e.pointerId);
    } catch {
      // Already gone: its up still comes.
    }
    // A press whose end never came (its capture lost under a sheet) gives way.
    this.press.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    this.drag = {
      start: { x: e.clientX, y: e.clientY },
      startPosition: this.currentPosition,
      dragging: false,
    };
  };

  private readonly onMove = (e: PointerEvent): void => {
    const state = this.press.move(e.pointerId, e.clientX, e.clientY);
    const drag = this.drag;
    if (state === null || !drag) return;
    e.stopPropagation();
    if (state !== 'moved' || this.props.readOnly || !this.props.onPositionChanged) return;
    drag.dragging = true;
    const dx = e.clientX - drag.start.x;
    const dy = e.clientY - drag.start.y;
    const rect = this.element.parentElement?.getBoundingClientRect();
    const { width, height } = this.props.pageSize;
    const unit = rect && rect.width > 0 ? rect.width / width : 1;
    this.currentPosition = {
      x: clamp01(drag.startPosition.x + dx / unit / width),
      y: clamp01(drag.startPosition.y + dy / unit / height),
    };
    this.render();
  };

  private readonly onUp = (e: PointerEvent): void => {
    const end = this.press.up(e.pointerId, e.timeStamp);
    const drag = this.drag;
    if (end === null) return;
    e.stopPropagation();
    this.drag = null;
    if (drag?.dragging) {
      this.props.onPositionChanged?.(this.memo, this.currentPosition);
      return;
    }
    if (end === 'longPress') swallowClickAt(e.clientX, e.clientY);
    else this.props.onTap?.(this.memo);
  };

  private readonly onCancel = (e: PointerEvent): void => {
    if (!this.press.cancel(e.pointerId)) return;
    this.drag = null;
    this.currentPosition = this.memo.icon.normalizedPosition;
    this.render();
  };

  dispose(): void {
    this.press.cancel();
    this.drag = null;
    this.element.remove();
  }
}

/**
 * The memo icons over one page: each memo whose icon shows, at its place, with its picture,
 * opacity and name. Icons may reach beyond the page's edges. Tap and long press work in every
 * note; a drag (writable notes only) previews at once and reports its place at the end.
 */
export class MemoIconLayer {
  readonly element = document.createElement('div');
  private readonly handles = new Map<bigint, MemoIconHandle>();

  constructor(props: MemoIconLayerProps) {
    this.element.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
    this.element.dataset.memoIconLayer = '';
    this.update(props);
  }

  update(props: MemoIconLayerProps): void {
    this.element.style.width = `${props.pageSize.width}px`;
    this.element.style.height = `${props.pageSize.height}px`;
    const seen = new Set<bigint>();
    const order: HTMLElement[] = [];
    for (const memo of props.memos) {
      seen.add(memo.id);
      let handle = this.handles.get(memo.id);
      if (handle) handle.update(memo, props);
      else this.handles.set(memo.id, (handle = new MemoIconHandle(memo, props)));
      order.push(handle.element);
    }
    for (const [id, handle] of this.handles)
      if (!seen.has(id)) {
        handle.dispose();
        this.handles.delete(id);
      }
    const current = Array.from(this.element.children);
    if (current.length !== order.length || current.some((c, i) => c !== order[i]))
      this.element.replaceChildren(...order);
  }

  dispose(): void {
    for (const handle of this.handles.values()) handle.dispose();
    this.handles.clear();
    this.element.remove();
  }
}
