import { type Double, Int32 } from 'bson';
import { writeColor } from '../file/bsonValues';

/**
 * The record of a freehand stroke, its keys in file order. The one builder of it, for the
 * stroke itself and for a codec worker rebuilding records sent packed.
 */
export function freehandRecord(
  points: unknown,
  pageIndex: number,
  toolType: string,
  pressureEnabled: boolean,
  color: number,
  optionFields: Readonly<Record<string, Double | boolean>>,
): Record<string, unknown> {
  return {
    shape: null,
    p: points,
    i: new Int32(pageIndex),
    ty: toolType,
    pe: pressureEnabled,
    c: writeColor(color),
    ...optionFields,
  };
}
