import type { EditorToolContext } from './editorTool';
import type { EditorTool } from './editorTool';
import { passiveTool } from './passiveTools';

function gesturesOf({ kernel }: EditorToolContext) {
  return kernel.regions.gestures;
}

/**
 * The band-insert tool: its draw gestures hold a quick insert's line or drag a free band
 * (by the insert mode); leaving it drops a half-made band.
 */
export const regionInsertEditorTool: EditorTool = {
  ...passiveTool,
  drawStart: (context, p) =>
    gesturesOf(context)?.onInsertDragStart(p.global, p.pageIndex, p.localY, p.position.y),
  drawUpdate: (context, p) =>
    gesturesOf(context)?.onInsertDragUpdate(p.global, p.page, p.localY, p.position.y),
  drawEnd: (context, p) =>
    gesturesOf(context)?.onInsertDragEnd(p.page, p.pageIndex, p.position.y, p.position.y),
  leave: ({ kernel }) => kernel.regions.cancelInsertInteraction?.(),
};

/** The band-delete tool: its draw gestures drag the band to cut; a tool change keeps it. */
export const regionDeleteEditorTool: EditorTool = {
  ...passiveTool,
  drawStart: (context, p) =>
    gesturesOf(context)?.onDeleteDragStart(p.pageIndex, p.localY, p.position.y),
  drawUpdate: (context, p) =>
    gesturesOf(context)?.onDeleteDragUpdate(p.page, p.localY, p.position.y),
  drawEnd: (context, p) => gesturesOf(context)?.onDeleteDragEnd(p.page, p.position.y, p.position.y),
};
