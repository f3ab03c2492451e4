import { Eraser } from '../../core/note/tools/eraser';
import { ToolId, textEditingTool, type Tool } from '../../core/note/tools/toolId';
import type { EditorKernel } from '../editorKernel';
import { editorToolOf, isEraser, isInkTool } from '../tools/editorToolTable';
import type { EditorTools } from './tools';

/** What the toolbar's choices reach outside the tools: the page in view, the pointer count. */
export interface ToolChoiceSteps {
  currentPageIndex(): number;
  /** Finger drawing was switched: the remembered pointer count starts again. */
  resetPointerCount(): void;
}

/**
 * What the toolbar chooses: the tool (with the eraser's way back to the tool before it),
 * the text tool, finger drawing, the eraser's size and a page's hidden strokes. Each ends
 * in a rebuild.
 */
export class ToolChoice {
  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    private readonly steps: ToolChoiceSteps,
  ) {}

  /** Whether the page in view hides its strokes. */
  get currentPageStrokesHidden(): boolean {
    return this.kernel.hiddenStrokePages.has(this.steps.currentPageIndex());
  }

  /**
   * Makes `tool` current. Choosing the eraser while it is current goes back to the tool
   * used before it (or the current pen). A pen or the eraser is refused while the page in
   * view hides its strokes. The tool chosen becomes the shared one of its kind.
   */
  setTool(tool: Tool): void {
    if (this.currentPageStrokesHidden && isInkTool(tool)) return;
    const tools = this.tools;
    const shared = this.kernel.services.tools;
    const wasEraser = isEraser(tools.currentTool);
    let next = tool;
    if (isEraser(tool)) {
      if (wasEraser) {
        next = tools.toolBeforeEraser ?? shared.currentPen;
        tools.toolBeforeEraser = null;
      } else {
        tools.toolBeforeEraser = tools.currentTool;
      }
    } else if (wasEraser) {
      tools.hideEraserCursor();
    }
    tools.currentTool = next;
    editorToolOf(next).chosen?.(shared, next);
    this.kernel.rebuild();
  }

  /** A text tool that is current gives way to the current pen; any other tool to the text tool. */
  toggleTextEditing(): void {
    const tools = this.tools;
    tools.currentTool =
      tools.currentTool.toolId === ToolId.textEditing
        ? this.kernel.services.tools.currentPen
        : textEditingTool;
    this.kernel.rebuild();
  }

  toggleFingerDrawing(): void {
    const pref = this.kernel.services.inputPrefs.editorFingerDrawing;
    pref.value = !pref.value;
    this.steps.resetPointerCount();
    this.kernel.rebuild();
  }

  /** A new size for the current eraser, remembered for the next one; nothing with another tool. */
  setEraserSize(size: number): void {
    if (!isEraser(this.tools.currentTool)) return;
    this.kernel.services.tools.env.prefs.lastEraserSize.value = size;
    this.tools.currentTool = new Eraser(size);
    this.kernel.rebuild();
  }

  /**
   * Hides or shows the strokes of a page. Hiding them drops the stroke being drawn; with a
   * pen or the eraser current, either way the lasso becomes the tool.
   */
  toggleStrokeHiddenForPage(pageIndex: number): void {
    const kernel = this.kernel;
    const pages = kernel.note.pages;
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pages.length) return;
    const hidden = kernel.hiddenStrokePages;
    const adding = !hidden.has(pageIndex);
    if (adding) hidden.add(pageIndex);
    else hidden.delete(pageIndex);
    const tools = this.tools;
    if (isInkTool(tools.currentTool)) {
      if (isEraser(tools.currentTool)) tools.hideEraserCursor();
      tools.currentTool = kernel.services.tools.select;
    }
    if (adding) kernel.services.tools.currentStroke = null;
    pages[pageIndex]!.redrawStrokes();
    kernel.rebuild();
  }
}
