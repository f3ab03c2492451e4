import type { Offset } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import type { EditorTools } from './controllers/tools';
import type { EditorKernel } from './editorKernel';
import { CoordinateMapperMemo, localPositionOnPage, pageHitFor } from './editorViewport';
import type { DrawGesturePoint, EditorTool } from './tools/editorTool';

const log = Logger.get('EditorState');

/**
 * The page column's draw gestures (a one-pointer scale gesture the editor claimed), handed
 * to the current tool's object when it works through them: the gesture keeps the page under
 * its start and its last resolved position, which its end reports.
 */
export class EditorDrawGestures {
  private readonly mappers = new CoordinateMapperMemo();
  private tool: EditorTool | null = null;
  private pageIndex: number | null = null;
  private last: DrawGesturePoint | null = null;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
  ) {}

  /** Whether the current tool takes draw gestures (then a finger draws as a stylus does). */
  get toolTakesGestures(): boolean {
    return this.tools.editorTool.drawStart !== undefined;
  }

  /** The page under a global point, or null. */
  pageIndexAt(global: Offset): number | null {
    return (
      pageHitFor(this.kernel.viewport, this.mappers, this.kernel.note.pages, global)?.pageIndex ??
      null
    );
  }

  private resolve(global: Offset, localY: number, reason: string): DrawGesturePoint | null {
    const i = this.pageIndex;
    const pages = this.kernel.note.pages;
    const page = i === null ? undefined : pages[i];
    const position =
      page && localPositionOnPage(this.kernel.viewport, this.mappers, pages, i!, global);
    if (!page || !position) {
      log.warning(`Draw position unresolved: reason=${reason} page=${i}`);
      return null;
    }
    return { global, localY, page, pageIndex: i!, position };
  }

  start(global: Offset, local: Offset): void {
    this.tool = null;
    this.last = null;
    const tool = this.tools.editorTool;
    if (!tool.drawStart || this.kernel.note.readOnly) return;
    this.pageIndex = this.pageIndexAt(global);
    const point = this.resolve(global, local.y, 'drawStart');
    if (!point) return;
    this.tools.stylusHovering = false;
    this.tool = tool;
    this.last = point;
    tool.drawStart(this.tools, point);
  }

  update(global: Offset, local: Offset): void {
    if (!this.tool || this.tool !== this.tools.editorTool) return;
    const point = this.resolve(global, local.y, 'drawUpdate');
    if (!point) return;
    this.last = point;
    this.tool.drawUpdate?.(this.tools, point);
  }

  end(): void {
    const tool = this.tool;
    const last = this.last;
    this.tool = null;
    this.last = null;
    if (!tool || !last || tool !== this.tools.editorTool) return;
    tool.drawEnd?.(this.tools, last);
  }
}
