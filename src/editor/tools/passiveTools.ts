import type { EditorTool } from './editorTool';

/**
 * A tool that takes no pen samples: its gestures are the page column's (pan and zoom) or
 * its overlay's (the text tool's taps, the lasso, the band tools).
 */
export const passiveTool: EditorTool = {
  drawsFromPenSamples: false,
  traceName: (tool) => tool.toolId.typeName,
  start: () => null,
};
