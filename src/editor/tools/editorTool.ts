import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Eraser } from '../../core/note/tools/eraser';
import type { Pen } from '../../core/note/tools/pen';
import type { Select } from '../../core/note/tools/select';
import type { Tool } from '../../core/note/tools/toolId';
import type { ToolState } from '../../core/note/tools/toolState';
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

/** The toolbar's row of settings a tool opens: a pen's size and kinds, or the eraser's size. */
export type ToolSettingsRow = 'pen' | 'highlighter' | 'pencil' | 'eraser';

/**
 * How the editor acts with a tool. Every `ToolId` has one (`editorToolTable`); the pen
 * input hands the current tool's object each gesture and knows no tool itself, and the
 * toolbar and the memo windows ask it what the tool is (`penOf`, `eraserOf`, `lassoOf`,
 * `settingsRowOf`) rather than testing classes. A tool with phases keeps them in an
 * explicit phase field of its gesture.
 */
export interface EditorTool {
  /**
   * Whether the tool draws from pen samples: only then does the page column hand them on.
   * These are the tools that put ink on a page or take it away (the pens and the eraser).
   */
  readonly drawsFromPenSamples: boolean;
  /** The toolbar's settings row for the tool; none for a tool without settings. */
  readonly settingsRow?: ToolSettingsRow;
  /** The pen the tool draws with (its colour, options and kinds): the pen family's. */
  pen?(tool: Tool): Pen | null;
  /** The eraser the tool is, with its size. */
  eraser?(tool: Tool): Eraser | null;
  /** The lasso the tool is, with its selection. */
  lasso?(tool: Tool): Select | null;
  /** The toolbar chose the tool: the shared tool state keeps it as the one of its kind. */
  chosen?(shared: ToolState, tool: Tool): void;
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
