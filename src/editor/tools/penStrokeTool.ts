import type { Offset } from '../../core/geometry/offset';
import { Logger } from '../../core/log/logger';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { Tool } from '../../core/note/tools/toolId';
import type { PenSample } from '../../canvas/input/penSample';
import { MultiToolPenSampleAdapter } from '../../canvas/input/penSampleAdapter';
import { repaintRegionOf } from '../../canvas/input/strokeGrid';
import {
  fmtNullableRect,
  fmtPoint,
  pageHeightText,
  type PenStrokeTrace,
  strokeBounds,
} from '../penTrace';
import type { EditorTool, PenGesture, PenGestureContext } from './editorTool';

const log = Logger.get('EditorState');

/** One stroke of a pen-family tool, built through the sample adapter and committed on lift. */
class PenStrokeGesture implements PenGesture {
  private readonly adapter: MultiToolPenSampleAdapter;

  constructor(
    private readonly context: PenGestureContext,
    tool: Tool,
    sample: PenSample,
    local: Offset,
    private readonly straightens: boolean,
  ) {
    const adapter = new MultiToolPenSampleAdapter(context.page, context.pageIndex);
    adapter.tool = tool;
    this.adapter = adapter;
    adapter.onSampleStart(sample, local);
    context.requestStrokeRepaint(true);
  }

  update(sample: PenSample, local: Offset): void {
    this.adapter.onSampleUpdate(sample, local);
    this.context.requestStrokeRepaint();
  }

  end(sample: PenSample, trace: PenStrokeTrace | undefined): boolean {
    const { kernel, pageIndex: index } = this.context;
    const strokes = this.adapter.onSampleEnd(sample);
    const end = `endGlobal=${fmtPoint(sample.globalPosition)}`;
    if (strokes.length === 0)
      log.warning(
        `Pen trace end without committed stroke: ${
          trace ? trace.describe(end) : `pointer=${sample.pointer}`
        }`,
      );
    let committed = false;
    const painted = new Map<EditorPage, Stroke[]>();
    const straighten = this.straightens && kernel.services.inputPrefs.autoStraightenLines.value;
    for (const stroke of strokes) {
      if (stroke.isEmpty) continue;
      if (straighten && stroke.isStraightLine()) stroke.convertToLine();
      kernel.pages.createPage(stroke.pageIndex);
      const page = kernel.pages.pageAt(stroke.pageIndex);
      page.insertStroke(stroke);
      painted.set(page, [...(painted.get(page) ?? []), stroke]);
      kernel.history.recordChange(
        historyItem({ type: 'draw', pageIndex: index, strokes: [stroke] }),
      );
      committed = true;
      log.info(
        `Pen trace committed: ${trace?.describe(
          `${end} strokePoints=${stroke.length} strokeBounds=${fmtNullableRect(
            strokeBounds(stroke),
          )} pageStrokeCount=${page.strokes.length} currentPageHeight=${pageHeightText(page)}`,
        )}`,
      );
    }
    // The committed ink repaints only where the new strokes lie.
    for (const [page, added] of painted) page.redrawStrokes(repaintRegionOf(added) ?? undefined);
    this.context.requestStrokeRepaint(true);
    return committed;
  }

  cancel(sample: PenSample, description: string): void {
    log.warning(`Pen trace cancel: ${description}`);
    this.adapter.onSampleCancel(sample);
    this.context.kernel.services.tools.currentStroke = null;
    this.context.requestStrokeRepaint(true);
  }
}

/**
 * The pen family (fountain pen, ballpoint, highlighter, pencil): a stroke per gesture, one
 * undo item per stroke, a nearly straight line made straight when the preference asks.
 */
export class PenStrokeTool implements EditorTool {
  readonly drawsFromPenSamples = true;

  constructor(
    /** Whether a nearly straight stroke is straightened (`autoStraightenLines`). */
    private readonly straightens = true,
    private readonly name?: string,
  ) {}

  traceName(tool: Tool): string {
    if (this.name) return this.name;
    const type = tool.toolId.typeName;
    return type === 'fountainPen' || type === 'ballpointPen' ? 'Pen' : type;
  }

  start(context: PenGestureContext, tool: Tool, sample: PenSample, local: Offset): PenGesture {
    return new PenStrokeGesture(context, tool, sample, local, this.straightens);
  }
}

/** The shape pen: a drawn shape is recognised and kept as that shape, never straightened. */
export const shapePenTool = new PenStrokeTool(false, 'ShapePen');

export const penStrokeTool = new PenStrokeTool();
