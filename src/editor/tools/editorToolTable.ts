import type { ToolId } from '../../core/note/tools/toolId';
import type { ToolIdName } from '../../core/prefs/enums';
import type { EditorTool } from './editorTool';
import { laserTool, selectTool } from './dragTools';
import { eraserTool } from './eraserTool';
import { passiveTool } from './passiveTools';
import { regionDeleteEditorTool, regionInsertEditorTool } from './regionTools';
import { penStrokeTool, shapePenTool } from './penStrokeTool';

/** How the editor acts with each tool; a tool's object is registered here against its id. */
export const editorToolTable: { readonly [N in ToolIdName]: EditorTool } = {
  fountainPen: penStrokeTool,
  ballpointPen: penStrokeTool,
  highlighter: penStrokeTool,
  pencil: penStrokeTool,
  shapePen: shapePenTool,
  eraser: eraserTool,
  select: selectTool,
  textEditing: passiveTool,
  laserPointer: laserTool,
  regionInsert: regionInsertEditorTool,
  regionDelete: regionDeleteEditorTool,
};

/** The editor's object for a tool id. */
export function editorToolFor(id: ToolId): EditorTool {
  return editorToolTable[id.name as ToolIdName];
}
