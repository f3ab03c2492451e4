import type { Offset, Size } from '../../core/geometry/offset';
import {
  ActivePointerPolicy,
  ActivePointerState,
  type PointerActivation,
} from './activePointerPolicy';
import { PenSample } from './penSample';

export interface PenInputHandlers {
  /** The preference that lets fingers and the mouse draw. */
  fingerDrawing(): boolean;
  /** Whether the current tool draws from samples (the pen family or the eraser). */
  drawingToolActive(): boolean;
  onSampleStart(sample: PenSample): void;
  onSampleUpdate(sample: PenSample): void;
  onSampleEnd(sample: PenSample): void;
  onSampleCancel(sample: PenSample): void;
  /** A touch became a pan or zoom; the stroke of a finger, if any, has been ended first. */
  onPanZoom?(sample: PenSample): void;
  /** Every decision, for diagnostics and tests. */
  onDecision?(sample: PenSample, activation: PointerActivation): void;
}

/** The samples of one pointer event: every coalesced one, so no reported sample is lost. */
export function samplesOf(event: PointerEvent): PenSample[] {
  const coalesced =
    typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
  return (coalesced.length > 0 ? coalesced : [event]).map((e) => PenSample.fromPointerEvent(e));
}

/** A sample's position on a page element of `pageSize` units, however it is scaled on screen. */
export function pageLocalPosition(sample: PenSample, element: Element, pageSize: Size): Offset {
  const r = element.getBoundingClientRect();
  const sx = r.width > 0 ? pageSize.width / r.width : 1;
  const sy = r.height > 0 ? pageSize.height / r.height : 1;
  return { x: (sample.globalPosition.x - r.left) * sx, y: (sample.globalPosition.y - r.top) * sy };
}

/**
 * Turns the pointer events of a drawing surface into pen samples for one active pointer at
 * a time, as the pointer policy decides. The surface takes `touch-action: none` so the
 * browser does not pan under the pen, and the drawing pointer is captured so a stroke that
 * leaves the surface keeps its samples.
 */
export class PenInputArea {
  private readonly down = new Set<number>();
  private active: { id: number; state: ActivePointerState; last: PenSample } | null = null;
  private readonly listeners: [string, (e: PointerEvent) => void][];

  constructor(
    readonly element: HTMLElement,
    private readonly handlers: PenInputHandlers,
  ) {
    element.style.touchAction = 'none';
    element.style.userSelect = 'none';
    this.listeners = [
      ['pointerdown', (e) => this.pointerDown(e)],
      ['pointermove', (e) => this.pointerMove(e)],
      ['pointerup', (e) => this.pointerUp(e)],
      ['pointercancel', (e) => this.pointerCancel(e)],
      ['pointerleave', (e) => this.pointerLeave(e)],
    ];
    for (const [type, fn] of this.listeners) element.addEventListener(type, fn as EventListener);
    element.addEventListener('contextmenu', preventDefault);
  }

  dispose(): void {
    for (const [type, fn] of this.listeners)
      this.element.removeEventListener(type, fn as EventListener);
    this.element.removeEventListener('contextmenu', preventDefault);
    this.down.clear();
    this.active = null;
  }

  get activePointerId(): number | null {
    return this.active?.id ?? null;
  }

  private pointerDown(e: PointerEvent): void {
    this.down.add(e.pointerId);
    const sample = PenSample.fromPointerEvent(e);
    const decision = ActivePointerPolicy.decidePointerDown(
      this.active?.state ?? null,
      this.down.size,
      this.handlers.fingerDrawing(),
      this.handlers.drawingToolActive(),
      sample.kind,
    );
    this.handlers.onDecision?.(sample, decision);
    switch (decision) {
      case 'preempt':
        // The finger (or palm) that was drawing is forgotten without an end or a cancel of
        // its own, and counting starts again: a finger that stays down is no second finger.
        this.active = null;
        this.down.clear();
        this.accept(e, sample);
        break;
      case 'accept':
        this.accept(e, sample);
        break;
      case 'acceptPanZoom': {
        const previous = this.active;
        this.active = null;
        if (previous && !previous.state.isStylus) this.handlers.onSampleEnd(previous.last);
        this.handlers.onPanZoom?.(sample);
        break;
      }
      case 'reject':
        break;
    }
  }

  private accept(e: PointerEvent, sample: PenSample): void {
    e.preventDefault();
    try {
      this.element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up event still comes.
    }
    this.active = {
      id: e.pointerId,
      state: new ActivePointerState(BigInt(e.pointerId), sample.kind),
      last: sample,
    };
    this.handlers.onSampleStart(sample);
  }

  private pointerMove(e: PointerEvent): void {
    const active = this.active;
    if (!active || active.id !== e.pointerId) return;
    for (const sample of samplesOf(e)) {
      active.last = sample;
      this.handlers.onSampleUpdate(sample);
    }
  }

  private pointerUp(e: PointerEvent): void {
    this.down.delete(e.pointerId);
    const active = this.active;
    if (!active || active.id !== e.pointerId) return;
    this.active = null;
    this.handlers.onSampleEnd(PenSample.fromPointerEvent(e));
  }

  /**
   * A pointer not captured here (a mouse pressed while nothing could draw) sends its up to
   * wherever it is let go. Once it has left, it is no longer counted as down, or the next
   * single finger would be taken for the second of a pan.
   */
  private pointerLeave(e: PointerEvent): void {
    if (!this.element.hasPointerCapture(e.pointerId)) this.down.delete(e.pointerId);
  }

  private pointerCancel(e: PointerEvent): void {
    this.down.delete(e.pointerId);
    const active = this.active;
    if (!active || active.id !== e.pointerId) return;
    this.active = null;
    this.handlers.onSampleCancel(PenSample.fromPointerEvent(e));
  }
}

function preventDefault(e: Event): void {
  e.preventDefault();
}
