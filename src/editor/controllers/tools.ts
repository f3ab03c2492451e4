import type { Disposable } from '../../core/base/notifier';
import { ValueNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import { Eraser } from '../../core/note/tools/eraser';
import { ToolId, type Tool } from '../../core/note/tools/toolId';
import type { ToolIdName } from '../../core/prefs/enums';
import type { EditorKernel } from '../editorKernel';
import type { EditorTool, EditorToolContext } from '../tools/editorTool';
import { editorToolFor } from '../tools/editorToolTable';
import { EditorPart } from '../editorPart';

/** Where the eraser's ring is shown: one page, a page-local centre and the eraser's size. */
export interface EraserCursor {
  readonly pageIndex: number;
  readonly position: Offset;
  readonly size: number;
}

export interface ToolsSnapshot {
  /** The current tool. */
  readonly tool: Tool;
}

/**
 * The current tool and what follows it: the `lastTool` preference, the tool to go back to
 * after a temporary eraser, stylus hovering and its barrel button, the eraser's ring and
 * the listeners of the tool's mode (the text-box layers of the note and of its memos).
 */
export class EditorTools extends EditorPart<ToolsSnapshot> implements EditorToolContext {
  private tool: Tool | undefined;
  /** A stylus hovers over the pages: only then does its barrel button count. */
  stylusHovering = true;
  /** The tool to go back to after a temporary eraser. */
  toolBeforeEraser: Tool | null = null;
  /** The eraser's ring; the page it is on repaints it without rebuilding the editor. */
  readonly eraserCursor = new ValueNotifier<EraserCursor | null>(null);
  private readonly toolModeListeners = new Set<(id: ToolId) => void>();

  constructor(readonly kernel: EditorKernel) {
    super(() => kernel.whole.notify());
  }

  protected buildSnapshot(): ToolsSnapshot {
    return { tool: this.currentTool };
  }

  /** The current tool; the editor opens with a tool of the kind chosen last. */
  get currentTool(): Tool {
    if (this.tool) return this.tool;
    const services = this.kernel.services;
    const name = services.inputPrefs.lastTool.value;
    let id: ToolId;
    try {
      id = ToolId.byName(name);
    } catch {
      id = ToolId.fountainPen;
    }
    return (this.tool = services.tools.toolFromId(id));
  }

  /**
   * Makes a tool current, remembers its kind for the next editor and hands it to
   * the text-box layers. The tool left and the tool taken are told (leaving the
   * band-insert tool cancels a half-made band).
   */
  set currentTool(tool: Tool) {
    const kernel = this.kernel;
    const previous = this.tool;
    if (previous && previous.toolId !== tool.toolId)
      editorToolFor(previous.toolId).leave?.(this, tool);
    this.tool = tool;
    if (previous?.toolId !== tool.toolId) editorToolFor(tool.toolId).enter?.(this, tool);
    kernel.services.inputPrefs.lastTool.value = tool.toolId.name as ToolIdName;
    kernel.layers.setToolMode(tool.toolId);
    for (const listener of this.toolModeListeners) listener(tool.toolId);
    this.changed();
  }

  /** How the editor acts with the current tool. */
  get editorTool(): EditorTool {
    return editorToolFor(this.currentTool.toolId);
  }

  /** The current tool draws from pen samples (the page column's test). */
  get drawingToolActive(): boolean {
    return this.editorTool.drawsFromPenSamples;
  }

  /** Follows the current tool (the text-box layers of the note and of its memos). */
  addToolModeListener(listener: (id: ToolId) => void): Disposable {
    this.toolModeListeners.add(listener);
    return { dispose: () => this.toolModeListeners.delete(listener) };
  }

  /** A stylus came to hover over the pages. */
  onHovering(): void {
    this.stylusHovering = true;
  }

  onHoveringEnd(): void {
    this.stylusHovering = false;
  }

  /** The stylus's barrel button was pressed or let go while it hovers. */
  onStylusButtonChanged(pressed: boolean): void {
    if (!this.stylusHovering) return;
    const services = this.kernel.services;
    if (pressed) {
      if (this.currentTool.toolId === ToolId.eraser) return;
      this.toolBeforeEraser = this.currentTool;
      this.currentTool = Eraser.persisted(services.tools);
      return;
    }
    const previous = this.toolBeforeEraser;
    if (!previous || !services.inputPrefs.disableEraserAfterUse.value) return;
    this.toolBeforeEraser = null;
    this.currentTool = previous;
    this.hideEraserCursor();
  }

  /** After an erase, the tool used before a temporary eraser comes back when asked to. */
  restoreToolAfterEraser(): void {
    const previous = this.toolBeforeEraser;
    if (previous && this.kernel.services.inputPrefs.disableEraserAfterUse.value) {
      this.toolBeforeEraser = null;
      this.currentTool = previous;
    }
  }

  showEraserCursor(pageIndex: number, position: Offset, size: number): void {
    this.eraserCursor.value = { pageIndex, position, size };
  }

  hideEraserCursor(): void {
    this.eraserCursor.value = null;
  }

  /** The pens' stroke options are written back once more (as the editor closes). */
  notifyPenPreferences(): void {
    const prefs = this.kernel.services.tools.env.prefs;
    for (const entry of [
      prefs.lastFountainPenProperties,
      prefs.lastBallpointPenProperties,
      prefs.lastHighlighterProperties,
      prefs.lastPencilProperties,
      prefs.lastShapePenProperties,
    ]) {
      const notifiable = entry as { notify?: () => void };
      notifiable.notify?.();
    }
  }

  dispose(): void {
    this.eraserCursor.dispose();
    this.toolModeListeners.clear();
    this.disposePart();
  }
}
