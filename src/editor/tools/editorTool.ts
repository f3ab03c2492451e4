import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Tool } from '../../core/note/tools/toolId';
import type { PenSample } from '../../canvas/input/penSample';
import type { EditorKernel } from '../editorKernel';
import type { PenStrokeTrace } from '../penTrace';

/** What the current tool works with: the kernel, and the tool controller around it. */
export interface EditorToolContext {
  readonly kernel: EditorKernel;
  /** The eraser's ring. */
  showEraserCursor(pageIndex: number, position: Offset, size: number): void;
  hideEraserCursor(): void;
  /** After an erase, the tool used before a temporary eraser comes back when asked to. */
  restoreToolAfterEraser(): void;
}

/** What a pen gesture gets besides the tool's context: the page it runs on and the live stroke. */
export interface PenGestureContext extends EditorToolContext {
  readonly page: EditorPage;
  readonly pageIndex: number;
  /** Repaints the live stroke: at once, or at most once a frame while the pen moves. */
  requestStrokeRepaint(immediate?: boolean): void;
}

/** Where a draw gesture of the page column is: on its page, and in the column's box. */
export interface DrawGesturePoint {
  /** The focal point, global (client) coordinates. */
  readonly global: Offset;
  /** The focal point's y in the page column's box (the frame its overlays draw in). */
  readonly localY: number;
  /** The gesture's page: the one under its start. */
  readonly page: EditorPage;
  readonly pageIndex: number;
  /** The focal point on that page, in page units. */
  readonly position: Offset;
  /** How far `position` moved since the gesture's previous point (zero at its start). */
  readonly movement: Offset;
  /** How far `position` is from the gesture's start. */
  readonly total: Offset;
}

/** One pen gesture of a tool, from the pen's touch to its lift. */
export interface PenGesture {
  /** The pen moved to a page-local point of the gesture's page. */
  update(sample: PenSample, local: Offset): void;
  /** The pen lifted: true when the gesture changed the note (it is then saved). */
  end(sample: PenSample, trace: PenStrokeTrace | undefined): boolean;
  /** The gesture was withdrawn: nothing of it is kept. `description` is its trace's line. */
  cancel(sample: PenSample, description: string): void;
}

/**
 * How the editor acts with a tool. Every `ToolId` has one (`editorToolTable`); the pen
 * input hands the current tool's object each gesture and knows no tool itself. A tool
 * with phases keeps them in an explicit phase field of its gesture.
 */
export interface EditorTool {
  /** Whether the tool draws from pen samples: only then does the page column hand them on. */
  readonly drawsFromPenSamples: boolean;
  /** The name of the tool's type, as the pen traces write it. */
  traceName(tool: Tool): string;
  /** A pen gesture starts on a page; null when the tool does nothing with it. */
  start(
    context: PenGestureContext,
    tool: Tool,
    sample: PenSample,
    local: Offset,
  ): PenGesture | null;
  /**
   * The tool works through the page column's draw gestures (one pointer, stylus or finger):
   * the gesture starts on a page, moves, and ends at its last position.
   */
  drawStart?(context: EditorToolContext, point: DrawGesturePoint): void;
  drawUpdate?(context: EditorToolContext, point: DrawGesturePoint): void;
  drawEnd?(context: EditorToolContext, last: DrawGesturePoint): void;
  /** The tool became current. */
  enter?(context: EditorToolContext, tool: Tool): void;
  /** Another tool becomes current. */
  leave?(context: EditorToolContext, next: Tool): void;
}
