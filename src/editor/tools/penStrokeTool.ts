import type { Offset } from '../../core/geometry/offset';
import { Logger } from '../../core/log/logger';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import { Highlighter, Pen, Pencil } from '../../core/note/tools/pen';
import type { Tool } from '../../core/note/tools/toolId';
import type { ToolState } from '../../core/note/tools/toolState';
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
import type { EditorTool, PenGesture, PenGestureContext, ToolSettingsRow } from './editorTool';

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

/** How one member of the pen family differs from the others. */
interface PenStrokeToolOptions {
  /** Whether a nearly straight stroke is straightened (`autoStraightenLines`). */
  readonly straightens: boolean;
  /** The name the pen traces write; by default the tool's type name ("Pen" for the two pens). */
  readonly traceName?: string;
  /** The toolbar's settings row the pen opens. */
  readonly settingsRow: ToolSettingsRow;
}

/**
 * The pen family (fountain pen, ballpoint, highlighter, pencil): a stroke per gesture, one
 * undo item per stroke, a nearly straight line made straight when the preference asks.
 */
export class PenStrokeTool implements EditorTool {
  readonly drawsFromPenSamples = true;
  readonly settingsRow: ToolSettingsRow;

  constructor(private readonly options: PenStrokeToolOptions) {
    this.settingsRow = options.settingsRow;
  }

  traceName(tool: Tool): string {
    if (this.options.traceName) return this.options.traceName;
    const type = tool.toolId.typeName;
    return type === 'fountainPen' || type === 'ballpointPen' ? 'Pen' : type;
  }

  start(context: PenGestureContext, tool: Tool, sample: PenSample, local: Offset): PenGesture {
    return new PenStrokeGesture(context, tool, sample, local, this.options.straightens);
  }

  pen(tool: Tool): Pen | null {
    return tool instanceof Pen ? tool : null;
  }

  /** The highlighter, the pencil and the pen (of its kinds) are each shared as the last chosen. */
  chosen(shared: ToolState, tool: Tool): void {
    if (tool instanceof Highlighter) shared.highlighter = tool;
    else if (tool instanceof Pencil) shared.pencil = tool;
    else if (tool instanceof Pen) shared.currentPen = tool;
  }
}

/** The fountain and ballpoint pens. */
export const penStrokeTool = new PenStrokeTool({ straightens: true, settingsRow: 'pen' });

export const highlighterStrokeTool = new PenStrokeTool({
  straightens: true,
  settingsRow: 'highlighter',
});

export const pencilStrokeTool = new PenStrokeTool({ straightens: true, settingsRow: 'pencil' });

/**
 * The shape pen: a drawn shape is recognised and kept as that shape, never straightened; it
 * is one of the pen's kinds, so it opens the pen's row.
 */
export const shapePenTool = new PenStrokeTool({
  straightens: false,
  traceName: 'ShapePen',
  settingsRow: 'pen',
});
