import { Eraser } from './eraser';
import { LaserPointer } from './laserPointer';
import { Highlighter, Pen, Pencil, resetSharedPensForTests } from './pen';
import { Select } from './select';
import { ShapePen } from './shapePen';
import { regionDeleteTool, regionInsertTool, textEditingTool, ToolId, type Tool } from './toolId';

let sharedPen: Pen | undefined;

/** The fountain pen, ballpoint pen or shape pen chosen last; a fountain pen at first. */
export function currentPen(): Pen {
  return (sharedPen ??= Pen.fountainPen());
}

export function setCurrentPen(pen: Pen): void {
  sharedPen = pen;
}

/** The tool an id stands for, as the editor opens with `lastTool`. */
export function toolFromId(id: ToolId): Tool {
  switch (id) {
    case ToolId.fountainPen:
    case ToolId.ballpointPen:
    case ToolId.shapePen: {
      const pen = currentPen();
      if (pen.toolId !== id)
        sharedPen =
          id === ToolId.fountainPen
            ? Pen.fountainPen()
            : id === ToolId.ballpointPen
              ? Pen.ballpointPen()
              : new ShapePen();
      return sharedPen!;
    }
    case ToolId.highlighter:
      return Highlighter.currentHighlighter;
    case ToolId.pencil:
      return Pencil.currentPencil;
    case ToolId.eraser:
      return Eraser.persisted();
    case ToolId.select:
      return Select.currentSelect;
    case ToolId.textEditing:
      return textEditingTool;
    case ToolId.laserPointer:
      return LaserPointer.currentLaserPointer;
    case ToolId.regionInsert:
      return regionInsertTool;
    case ToolId.regionDelete:
      return regionDeleteTool;
  }
  throw new RangeError(`Unknown tool ${String(id)}`);
}

/** Forgets every shared tool, as a fresh process would. */
export function resetToolsForTests(): void {
  sharedPen = undefined;
  resetSharedPensForTests();
  ShapePen.resetForTests();
  Select.resetForTests();
  LaserPointer.resetForTests();
}
