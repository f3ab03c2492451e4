/*
 * Checks how a tool choice changes the current tool, the shared tools and the preferences, and how
 * hidden strokes on a page limit that choice. Each test opens its own editor on a freshly started
 * runtime, with the fountain pen as last tool and an eraser size of 10, and several tests rely on
 * those starting values. Tools are mostly compared by identity with the ones the runtime shares,
 * so an equal but separate tool would not pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { Eraser } from '../../core/note/tools/eraser';
import { Highlighter, Pen } from '../../core/note/tools/pen';
import { ToolId, textEditingTool } from '../../core/note/tools/toolId';
import { TestViewport, testEditorServices, waveOf, penGesture } from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import { EditorState } from '../editorState';

const fileManager = new FileManager();
const BASE = '/Tools/_note#3/_note#3';
let runtime: RuntimeServices;
let open: EditorState[] = [];

beforeEach(async () => {
  ({ runtime, open } = await startEditorTest(fileManager, {
    lastTool: 'fountainPen',
    lastEraserSize: 10,
  }));
});
// The arrow function reads `open` when it runs, so it gets the list that beforeEach assigned for
// this test.
afterEach(() => closeEditors(open));

async function openEditor(): Promise<EditorState> {
  const state = new EditorState({ path: BASE }, testEditorServices({}, runtime).services);
  open.push(state);
  state.init();
  // init is not awaited itself, so its pending work gets time to finish before a viewport is
  // attached.
  await settle();
  state.attachViewport(new TestViewport());
  return state;
}

describe('choosing tools from the toolbar', () => {
  it('the eraser chosen twice goes back to the tool before it, or to the current pen when none is remembered', async () => {
    const state = await openEditor();
    const tools = runtime.tools;
    state.toolChoice.setTool(tools.highlighter);
    state.toolChoice.setTool(Eraser.persisted(tools));
    expect(state.currentTool).toBeInstanceOf(Eraser);
    // The highlighter is remembered when the eraser takes over, which lets the second choice
    // return to it; the memory is then emptied.
    expect(state.toolBeforeEraser).toBe(tools.highlighter);
    state.toolChoice.setTool(Eraser.persisted(tools));
    expect(state.currentTool).toBe(tools.highlighter);
    expect(state.toolBeforeEraser).toBeNull();

    // Both fields are set directly, because choosing the eraser through setTool would remember the
    // tool before it and the fallback to the current pen would not be reached.
    state.currentTool = Eraser.persisted(tools);
    state.toolBeforeEraser = null;
    state.toolChoice.setTool(Eraser.persisted(tools));
    expect(state.currentTool).toBe(tools.currentPen);
  });

  it('leaving the eraser hides its ring', async () => {
    const state = await openEditor();
    state.toolChoice.setTool(Eraser.persisted(runtime.tools));
    // Puts a ring up first, so the null below shows that the tool change removed it.
    state.tools.showEraserCursor(0, { x: 5, y: 5 }, 10);
    state.toolChoice.setTool(runtime.tools.select);
    expect(state.tools.eraserCursor.value).toBeNull();
  });

  it('a chosen pen becomes the shared pen of its kind', async () => {
    const state = await openEditor();
    const ballpoint = Pen.ballpointPen(runtime.tools);
    state.toolChoice.setTool(ballpoint);
    expect(runtime.tools.currentPen).toBe(ballpoint);
    const highlighter = new Highlighter(runtime.tools);
    state.toolChoice.setTool(highlighter);
    expect(runtime.tools.highlighter).toBe(highlighter);
    // The highlighter has its own shared place, so choosing it must not displace the ballpoint pen
    // as current pen.
    expect(runtime.tools.currentPen).toBe(ballpoint);
  });

  it('while the page in view hides its strokes, pens and the eraser are refused and the other tools are not', async () => {
    const state = await openEditor();
    const tools = runtime.tools;
    // The first page is the one in view, so hiding its strokes takes effect on the current tool at
    // once.
    state.toolChoice.toggleStrokeHiddenForPage(0);
    expect(state.toolChoice.currentPageStrokesHidden).toBe(true);
    // Hiding them with the fountain pen current took the lasso.
    expect(state.currentTool).toBe(tools.select);
    for (const refused of [
      tools.currentPen,
      tools.highlighter,
      tools.pencil,
      Eraser.persisted(tools),
    ]) {
      state.toolChoice.setTool(refused);
      // A refusal leaves the lasso current, so every round of the loop starts from the same tool.
      expect(state.currentTool).toBe(tools.select);
    }
    // The lasso comes last so that it is current again when the strokes are shown below.
    for (const allowed of [tools.laserPointer, textEditingTool, tools.select]) {
      state.toolChoice.setTool(allowed);
      expect(state.currentTool).toBe(allowed);
    }
    // Showing them again keeps the lasso.
    state.toolChoice.toggleStrokeHiddenForPage(0);
    expect(state.toolChoice.currentPageStrokesHidden).toBe(false);
    expect(state.currentTool).toBe(tools.select);
  });

  it('hiding strokes drops the stroke being drawn, redraws the page and ignores a page outside the note', async () => {
    const state = await openEditor();
    const page = state.coreInfo.pages[0]!;
    const redraw = vi.spyOn(page, 'redrawStrokes');
    runtime.tools.currentStroke = null;
    // With a pen current, hiding would switch to the lasso; the laser pointer lets the last check
    // show that other tools stay.
    state.toolChoice.setTool(runtime.tools.laserPointer);
    // Neither 7 nor -1 is a page of this note, so the set of hidden pages must stay empty.
    state.toolChoice.toggleStrokeHiddenForPage(7);
    state.toolChoice.toggleStrokeHiddenForPage(-1);
    expect(state.kernel.hiddenStrokePages.size).toBe(0);
    state.toolChoice.toggleStrokeHiddenForPage(0);
    // The spy was in place before the two ignored calls, so a count of one also shows that they
    // redrew nothing.
    expect(redraw).toHaveBeenCalledTimes(1);
    // A tool that is not a pen stays.
    expect(state.currentTool).toBe(runtime.tools.laserPointer);
  });

  it('the page column reporting another page follows that page’s hidden strokes', async () => {
    const state = await openEditor();
    // Drawing on the first page gives the note a further page; without it, index 1 would lie
    // outside the note and the toggle would be ignored.
    penGesture(state, 0, waveOf({ x: 100, y: 300 }, 200));
    expect(state.coreInfo.pages.length).toBeGreaterThan(1);
    state.toolChoice.toggleStrokeHiddenForPage(1);
    // Page 1 is hidden but page 0 is still in view, and the flag speaks for the page in view.
    expect(state.toolChoice.currentPageStrokesHidden).toBe(false);
    state.setCurrentPageIndex(1);
    expect(state.toolChoice.currentPageStrokesHidden).toBe(true);
    // The command's tick must follow the page change too, without another toggle.
    expect(state.commands.getSnapshot().get('hideStrokes')?.checked).toBe(true);
  });

  it('the text tool toggles with the current pen', async () => {
    const state = await openEditor();
    // Starting from the lasso shows that toggling off leads to the current pen and not back to the
    // tool used before.
    state.toolChoice.setTool(runtime.tools.select);
    state.toolChoice.toggleTextEditing();
    expect(state.currentTool.toolId).toBe(ToolId.textEditing);
    state.toolChoice.toggleTextEditing();
    expect(state.currentTool).toBe(runtime.tools.currentPen);
  });

  it('finger drawing flips its preference, resets the pointer count and tells the registry', async () => {
    const state = await openEditor();
    runtime.prefs.editorFingerDrawing.value = true;
    // A leftover count of two pointers, so that the reset to 0 can be seen.
    state.drawGestures.lastPointerCount = 2;
    state.commands.runIfEnabled('fingerDrawing');
    expect(runtime.prefs.editorFingerDrawing.value).toBe(false);
    expect(state.drawGestures.lastPointerCount).toBe(0);
    expect(state.commands.getSnapshot().get('fingerDrawing')?.checked).toBe(false);
  });

  it('the eraser size changes only the current eraser and its preference', async () => {
    const state = await openEditor();
    // The fountain pen is current, so the call must leave the preference at its starting 10 and
    // the tool unchanged.
    state.toolChoice.setEraserSize(30);
    expect(runtime.prefs.lastEraserSize.value).toBe(10);
    expect(state.currentTool).toBe(runtime.tools.currentPen);
    state.toolChoice.setTool(Eraser.persisted(runtime.tools));
    state.toolChoice.setEraserSize(30);
    expect(runtime.prefs.lastEraserSize.value).toBe(30);
    // The same call with the eraser current reaches both the preference and the tool in use.
    expect((state.currentTool as Eraser).size).toBe(30);
  });
});
