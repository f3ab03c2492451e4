/*
 * Checks the tool table from two sides: directly, by looking up each id's object or asking what a
 * shared tool is, and through `EditorTools`, whose `currentTool` setter has to pass a change of
 * tool on to the tool being left. Each test that needs services builds its own, so no selected
 * tool carries over. Expected lists follow the order of `ToolId.values`, so reordering the ids
 * breaks them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToolId } from '../../core/note/tools/toolId';
import { testServices } from '../../platform/fake/testServices';
import { EditorTools } from '../controllers/tools';
import { EditorKernel } from '../editorKernel';
import { idleRegionQueue } from '../editorServices';
import { testEditorServices } from '../../testing/editorTestKit';
import { editorToolFor, eraserOf, lassoOf, penOf, settingsRowOf } from './editorToolTable';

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
    // Only the cancel call is replaced by a spy; the rest of the region queue comes from
    // `idleRegionQueue`.
    const { services } = testEditorServices(
      { regions: { ...idleRegionQueue, cancelInsertInteraction } },
      testServices(),
    );
    const tools = new EditorTools(new EditorKernel(services));
    tools.currentTool = services.tools.toolFromId(ToolId.regionInsert);
    // Choosing the same tool id again must not count as leaving it, or a second tap would drop the
    // half-made band.
    tools.currentTool = services.tools.toolFromId(ToolId.regionInsert);
    expect(cancelInsertInteraction).not.toHaveBeenCalled();
    tools.currentTool = services.tools.toolFromId(ToolId.select);
    expect(cancelInsertInteraction).toHaveBeenCalledTimes(1);
    expect(tools.drawingToolActive).toBe(false);
    tools.currentTool = services.tools.toolFromId(ToolId.pencil);
    expect(tools.drawingToolActive).toBe(true);
  });

  it('answers what each shared tool is: the pen it draws with, the eraser, the lasso, its settings row', () => {
    const { services } = testEditorServices({}, testServices());
    const shared = services.tools;
    const answers = ToolId.values.map((id) => {
      const tool = shared.toolFromId(id);
      // A label appears only when the accessor returns the very tool it was given. Null passes
      // through, and any other object lands in the row and fails the comparison.
      return [
        id.name,
        penOf(tool) === tool ? 'pen' : penOf(tool),
        eraserOf(tool) === tool ? 'eraser' : eraserOf(tool),
        lassoOf(tool) === tool ? 'lasso' : lassoOf(tool),
        settingsRowOf(tool),
      ];
    });
    // A new tool id needs a row here, even one that answers null throughout. `toEqual` tells null
    // from undefined inside arrays, so a tool without settings must answer null.
    expect(answers).toEqual([
      ['fountainPen', 'pen', null, null, 'pen'],
      ['ballpointPen', 'pen', null, null, 'pen'],
      ['highlighter', 'pen', null, null, 'highlighter'],
      ['pencil', 'pen', null, null, 'pencil'],
      ['shapePen', 'pen', null, null, 'pen'],
      ['eraser', null, 'eraser', null, 'eraser'],
      ['select', null, null, 'lasso', null],
      ['textEditing', null, null, null, null],
      ['laserPointer', null, null, null, null],
      ['regionInsert', null, null, null, null],
      ['regionDelete', null, null, null, null],
    ]);
  });
});
