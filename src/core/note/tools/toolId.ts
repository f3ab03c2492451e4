import type { Offset } from '../../geometry/offset';
import type { HasSize, Stroke } from '../stroke/stroke';

/** The identity of a tool; `lastTool` stores it by its index in `ToolId.values`. */
export class ToolId {
  private constructor(
    readonly index: number,
    readonly name: string,
    /** The name of the tool's type. */
    readonly typeName: string,
  ) {}

  static readonly fountainPen = new ToolId(0, 'fountainPen', 'fountainPen');
  static readonly ballpointPen = new ToolId(1, 'ballpointPen', 'ballpointPen');
  static readonly highlighter = new ToolId(2, 'highlighter', 'Highlighter');
  static readonly pencil = new ToolId(3, 'pencil', 'Pencil');
  static readonly shapePen = new ToolId(4, 'shapePen', 'ShapePen');
  static readonly eraser = new ToolId(5, 'eraser', 'Eraser');
  static readonly select = new ToolId(6, 'select', 'Select');
  static readonly textEditing = new ToolId(7, 'textEditing', 'TextEditingTool');
  static readonly laserPointer = new ToolId(8, 'laserPointer', 'LaserPointer');
  static readonly regionInsert = new ToolId(9, 'regionInsert', 'RegionInsertTool');
  static readonly regionDelete = new ToolId(10, 'regionDelete', 'RegionDeleteTool');

  static readonly values: readonly ToolId[] = [
    ToolId.fountainPen,
    ToolId.ballpointPen,
    ToolId.highlighter,
    ToolId.pencil,
    ToolId.shapePen,
    ToolId.eraser,
    ToolId.select,
    ToolId.textEditing,
    ToolId.laserPointer,
    ToolId.regionInsert,
    ToolId.regionDelete,
  ];

  /** By index, as `lastTool` stores it; an index out of range fails. */
  static readonly codec = {
    encode: (id: ToolId): number => id.index,
    decode: (index: number): ToolId => {
      const id = Number.isInteger(index) ? ToolId.values[index] : undefined;
      if (!id) throw new RangeError(`No tool at index ${index}`);
      return id;
    },
  };

  /** The member of that name (the preference store keeps the names). */
  static byName(name: string): ToolId {
    const id = ToolId.values.find((v) => v.name === name);
    if (!id) throw new RangeError(`No tool named ${name}`);
    return id;
  }

  toString(): string {
    return `ToolId.${this.name}`;
  }
}

export interface Tool {
  readonly toolId: ToolId;
  /** True on the tools that draw a stroke from one pointer's samples (the pens). */
  readonly drawsFromPenSamples?: boolean;
}

/** A tool that draws one stroke from a pointer's samples, from touch to lift. */
export interface SampleStrokeTool extends Tool {
  readonly drawsFromPenSamples: true;
  onDragStart(position: Offset, page: HasSize, pageIndex: number, pressure: number | null): void;
  onDragUpdate(position: Offset, pressure: number | null): void;
  /** The finished stroke. */
  onDragEnd(): Stroke;
  /** A stroke is being drawn. */
  readonly drawingStroke: boolean;
  /** The stroke being drawn is dropped, with whatever it previews. */
  cancelDrag(): void;
}

/** Whether `tool` draws strokes from pen samples. */
export function drawsStrokesFromSamples(tool: Tool): tool is SampleStrokeTool {
  return tool.drawsFromPenSamples === true;
}

/** Tools without behaviour of their own: the editor handles their gestures. */
class ConstantTool implements Tool {
  constructor(readonly toolId: ToolId) {}
}

export const textEditingTool: Tool = new ConstantTool(ToolId.textEditing);
export const regionInsertTool: Tool = new ConstantTool(ToolId.regionInsert);
export const regionDeleteTool: Tool = new ConstantTool(ToolId.regionDelete);
