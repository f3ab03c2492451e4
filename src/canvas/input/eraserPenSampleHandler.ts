import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { Eraser } from '../../core/note/tools/eraser';
import { StrokeGrid } from './strokeGrid';

/** Removes the strokes under the eraser as it moves; the gesture's end hands them over for undo. */
export class EraserPenSampleHandler {
  active = false;
  readonly erasedStrokes: Stroke[] = [];
  /** Where each erased stroke stood, so a cancelled gesture can put it back in place. */
  private readonly removedAt: number[] = [];
  private readonly erased = new Set<Stroke>();
  /**
   * The page's strokes by their bounds, brought up to the page at the first sample; it
   * follows the strokes this gesture takes off until the gesture ends.
   */
  private grid: StrokeGrid | null = null;

  constructor(
    readonly eraser: Eraser,
    readonly page: EditorPage,
  ) {}

  onSampleStart(pagePosition: Offset): Stroke[] {
    this.active = true;
    return this.onSampleUpdate(pagePosition);
  }

  onSampleUpdate(pagePosition: Offset): Stroke[] {
    if (!this.active) return [];
    if (!this.grid) {
      this.grid = StrokeGrid.forPage(this.page);
      this.grid.beginRemovals();
    }
    const grid = this.grid;
    // Only strokes whose bounds come within the eraser's reach can be touched by it.
    const candidates = grid.near(pagePosition, this.eraser.size).filter((s) => !this.erased.has(s));
    if (candidates.length === 0) return [];
    const hit = this.eraser.checkForOverlappingStrokes(pagePosition, candidates);
    const strokes = this.page.strokes;
    for (const stroke of hit) {
      // Where the stroke stands now: its place at the gesture's start less the strokes
      // erased before it since, looked up in the list only if the list was changed
      // otherwise meanwhile (the grid then no longer answers for it).
      let at = grid.placeOf(stroke);
      if (at < 0 || strokes[at] !== stroke) {
        grid.endRemovals();
        at = strokes.indexOf(stroke);
      }
      if (at < 0) continue;
      strokes.splice(at, 1);
      grid.removed(stroke);
      this.erased.add(stroke);
      this.erasedStrokes.push(stroke);
      this.removedAt.push(at);
    }
    return hit;
  }

  onSampleEnd(): Stroke[] {
    this.active = false;
    const erased = this.erasedStrokes.slice();
    this.erasedStrokes.length = 0;
    this.removedAt.length = 0;
    this.erased.clear();
    this.grid?.endRemovals();
    this.grid = null;
    this.eraser.onDragEnd();
    return erased;
  }

  /**
   * A cancelled gesture puts the strokes it erased back where they were: nothing would
   * record their removal, so leaving them off the page would lose them without an undo
   * step and without a save.
   */
  onSampleCancel(): Stroke[] {
    this.active = false;
    this.grid?.endRemovals();
    this.grid = null;
    const restored = this.erasedStrokes.length > 0;
    for (let i = this.erasedStrokes.length - 1; i >= 0; i--) {
      const at = Math.min(this.removedAt[i]!, this.page.strokes.length);
      this.page.strokes.splice(at, 0, this.erasedStrokes[i]!);
    }
    this.erasedStrokes.length = 0;
    this.removedAt.length = 0;
    this.erased.clear();
    this.eraser.onDragEnd();
    if (restored) this.page.redrawStrokes();
    return [];
  }
}
