import { Rect, type Offset } from '../../core/geometry/offset';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import type { PageLayerController } from './pageLayerController';

/** What a drag reads of its box's view at each step. */
export interface TextBoxDragHost {
  readonly box: TextBoxLayer;
  readonly controller: PageLayerController | null;
  /** A controller is present, the view is not read-only, and the box is the one being edited. */
  readonly canMove: boolean;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * The move and resize steps of an edited text box, in page units. Each move step shifts
 * the box by the pointer's travel since the last step (the controller clamps it into the
 * page, so travel beyond an edge is not made up on the way back); each resize step starts
 * again from the rectangle the drag began with, so the clamp never adds up. The end of a
 * drag records one undo step, and none when the box is where it began. A box that stops
 * being edited mid-drag ignores the rest of the drag and records nothing.
 */
export class TextBoxDragSteps {
  private move: { start: TextBoxLayer; last: Offset } | null = null;
  private resize: { start: TextBoxLayer; rect: Rect; from: Offset } | null = null;

  constructor(private readonly host: () => TextBoxDragHost) {}

  get dragging(): boolean {
    return this.move !== null || this.resize !== null;
  }

  beginMove(point: Offset): void {
    const h = this.host();
    if (!h.canMove) return;
    this.resize = null;
    this.move = { start: h.box.copyWith(), last: point };
  }

  updateMove(point: Offset): void {
    const h = this.host();
    const m = this.move;
    if (!m) return;
    if (!h.canMove || !h.controller) {
      this.move = null;
      return;
    }
    h.controller.moveBoxLayer(h.box, { x: point.x - m.last.x, y: point.y - m.last.y });
    m.last = point;
  }

  endMove(): void {
    const m = this.move;
    this.move = null;
    if (m) this.finish(m.start);
  }

  beginResize(point: Offset): void {
    const h = this.host();
    if (!h.canMove) return;
    this.move = null;
    this.resize = { start: h.box.copyWith(), rect: h.box.rect, from: point };
  }

  updateResize(point: Offset): void {
    const h = this.host();
    const r = this.resize;
    if (!r) return;
    if (!h.canMove || !h.controller) {
      this.resize = null;
      return;
    }
    const dx = point.x - r.from.x;
    const dy = point.y - r.from.y;
    h.controller.resizeBoxLayer(
      h.box,
      Rect.fromLTWH(r.rect.left, r.rect.top, r.rect.width + dx, r.rect.height + dy),
    );
  }

  endResize(): void {
    const r = this.resize;
    this.resize = null;
    if (r) this.finish(r.start);
  }

  /** Forgets a drag without recording it (the edit ended under it). */
  cancel(): void {
    this.move = null;
    this.resize = null;
  }

  private finish(start: TextBoxLayer): void {
    const h = this.host();
    if (!h.canMove || !h.controller) return;
    if (!sameRect(start.rect, h.box.rect)) h.controller.recordBoxUpdate(start, h.box.copyWith());
  }
}
