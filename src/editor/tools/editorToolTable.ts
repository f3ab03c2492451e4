import type { Eraser } from '../../core/note/tools/eraser';
import type { Pen } from '../../core/note/tools/pen';
import type { Select } from '../../core/note/tools/select';
import type { Tool, ToolId } from '../../core/note/tools/toolId';
import type { ToolIdName } from '../../core/prefs/enums';
import type { EditorTool, ToolSettingsRow } from './editorTool';
import { laserTool, selectTool } from './dragTools';
import { eraserTool } from './eraserTool';
import { passiveTool } from './passiveTools';
import { regionDeleteEditorTool, regionInsertEditorTool } from './regionTools';
import {
  highlighterStrokeTool,
  pencilStrokeTool,
  penStrokeTool,
  shapePenTool,
} from './penStrokeTool';

/** How the editor acts with each tool; a tool's object is registered here against its id. */
export const editorToolTable: { readonly [N in ToolIdName]: EditorTool } = {
  fountainPen: penStrokeTool,
  ballpointPen: penStrokeTool,
  highlighter: highlighterStrokeTool,
  pencil: pencilStrokeTool,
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

/** The editor's object for a tool. */
export function editorToolOf(tool: Tool): EditorTool {
  return editorToolFor(tool.toolId);
}

/** The pen a tool draws with, or null for a tool that is not a pen. */
export function penOf(tool: Tool): Pen | null {
  return editorToolOf(tool).pen?.(tool) ?? null;
}

/** The eraser a tool is, or null. */
export function eraserOf(tool: Tool): Eraser | null {
  return editorToolOf(tool).eraser?.(tool) ?? null;
}

export function isEraser(tool: Tool): boolean {
  return eraserOf(tool) !== null;
}

/** The lasso a tool is, or null. */
export function lassoOf(tool: Tool): Select | null {
  return editorToolOf(tool).lasso?.(tool) ?? null;
}

/** The toolbar's settings row a tool opens, or null for a tool without one. */
export function settingsRowOf(tool: Tool): ToolSettingsRow | null {
  return editorToolOf(tool).settingsRow ?? null;
}

/** Whether a tool puts ink on a page or takes it away (the pens and the eraser). */
export function isInkTool(tool: Tool): boolean {
  return editorToolOf(tool).drawsFromPenSamples;
}
