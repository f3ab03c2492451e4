import { describe, expect, it, vi } from 'vitest';
import { ToolId } from '../../core/note/tools/toolId';
import { testServices } from '../../platform/fake/testServices';
import { EditorTools } from '../controllers/tools';
import { EditorKernel } from '../editorKernel';
import { idleRegionQueue } from '../editorServices';
import { testEditorServices } from '../../testing/editorTestKit';
import { editorToolFor } from './editorToolTable';

describe('the editor tool table', () => {
  it('has an object for every tool id; only the pens and the eraser draw from pen samples', () => {
    const drawing = ToolId.values.filter((id) => editorToolFor(id).drawsFromPenSamples);
    expect(drawing.map((id) => id.name)).toEqual([
      'fountainPen',
      'ballpointPen',
      'highlighter',
      'pencil',
      'shapePen',
      'eraser',
    ]);
  });

  it('tells the tool that is left: leaving the band-insert tool drops a half-made band', () => {
    const cancelInsertInteraction = vi.fn();
    const { services } = testEditorServices(
      { regions: { ...idleRegionQueue, cancelInsertInteraction } },
      testServices(),
    );
    const tools = new EditorTools(new EditorKernel(services));
    tools.currentTool = services.tools.toolFromId(ToolId.regionInsert);
    tools.currentTool = services.tools.toolFromId(ToolId.regionInsert);
    expect(cancelInsertInteraction).not.toHaveBeenCalled();
    tools.currentTool = services.tools.toolFromId(ToolId.select);
    expect(cancelInsertInteraction).toHaveBeenCalledTimes(1);
    expect(tools.drawingToolActive).toBe(false);
    tools.currentTool = services.tools.toolFromId(ToolId.pencil);
    expect(tools.drawingToolActive).toBe(true);
  });
});
