/*
 * Drives the drag steps of an edited text box against a real layer controller, then compares the
 * box's final rectangle and the undo items recorded. Each test builds its own page, controller and
 * box, and feeds pointer positions straight to the begin, update and end calls without DOM events.
 * The table covers drags that run to their end; the last two tests cover an edit that ends
 * mid-drag and a drag that may not start.
 */
import { describe, expect, it } from 'vitest';
import { Rect, type Offset } from '../../core/geometry/offset';
import type { EditorHistoryItem } from '../../core/note/history/editorHistory';
import { EditorPage } from '../../core/note/page/editorPage';
import { PageLayerController } from './pageLayerController';
import { TextBoxDragSteps } from './textBoxDrag';

function setUp(rect = Rect.fromLTWH(100, 100, 240, 100), readOnly = false) {
  const items: EditorHistoryItem[] = [];
  const c = new PageLayerController(
    () => {},
    [new EditorPage()],
    false,
    (i) => items.push(i),
    {
      // A fixed id lets the setup open and look up the box by name; it suits one box per
      // controller.
      newId: () => 'box',
      afterNextFrame: () => {},
    },
  );
  c.createTextBox(0, rect);
  c.startEditing('box');
  // Drops whatever creating and opening the box recorded, so later counts cover the drag alone.
  // The array is emptied in place because the controller's callback keeps pushing into it.
  items.length = 0;
  const box = c.getBoxById('box')!;
  // Evaluated anew at each drag step, so ending the edit turns canMove false in the middle of a
  // drag.
  const drag = new TextBoxDragSteps(() => ({
    box,
    controller: c,
    canMove: !readOnly && c.editingBoxId === 'box',
  }));
  const ltwh = () => [box.rect.left, box.rect.top, box.rect.width, box.rect.height];
  return { c, items, box, drag, ltwh };
}

const run = (
  begin: (p: Offset) => void,
  update: (p: Offset) => void,
  end: () => void,
  points: Offset[],
) => {
  // The first point only begins the drag, so three points make two updates; the end takes no point
  // of its own.
  begin(points[0]!);
  for (const p of points.slice(1)) update(p);
  end();
};

describe('moving and resizing an edited text box', () => {
  it.each<[string, 'move' | 'resize', Offset[], number[], number]>([
    [
      'a move of several steps records one step',
      'move',
      [
        { x: 0, y: 0 },
        { x: 10, y: 5 },
        { x: 30, y: 20 },
      ],
      [130, 120, 240, 100],
      1,
    ],
    [
      'a move that ends where it began records none',
      'move',
      [
        { x: 0, y: 0 },
        { x: 50, y: 50 },
        { x: 0, y: 0 },
      ],
      [100, 100, 240, 100],
      0,
    ],
    // 150 units past the left edge are not made up when the pointer turns back by 50.
    [
      'travel past the page edge is not made up',
      'move',
      [
        { x: 0, y: 0 },
        { x: -250, y: 0 },
        { x: -200, y: 0 },
      ],
      [50, 100, 240, 100],
      1,
    ],
    [
      'a resize of several steps records one step',
      'resize',
      [
        { x: 0, y: 0 },
        { x: 20, y: 10 },
        { x: 60, y: 40 },
      ],
      [100, 100, 300, 140],
      1,
    ],
    [
      'a resize below the minimum gives 40 by 20',
      'resize',
      [
        { x: 0, y: 0 },
        { x: -1000, y: -1000 },
      ],
      [100, 100, 40, 20],
      1,
    ],
    // Each step starts again from the first rectangle: the clamp at the minimum does not add up.
    [
      'the clamp never adds up',
      'resize',
      [
        { x: 0, y: 0 },
        { x: -1000, y: -1000 },
        { x: -100, y: -50 },
      ],
      [100, 100, 140, 50],
      1,
    ],
    [
      'a resize that ends where it began records none',
      'resize',
      [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
        { x: 0, y: 0 },
      ],
      [100, 100, 240, 100],
      0,
    ],
  ])('%s', (_name, kind, points, rect, steps) => {
    const { drag, items, ltwh } = setUp();
    if (kind === 'move')
      run(
        (p) => drag.beginMove(p),
        (p) => drag.updateMove(p),
        () => drag.endMove(),
        points,
      );
    else
      run(
        (p) => drag.beginResize(p),
        (p) => drag.updateResize(p),
        () => drag.endResize(),
        points,
      );
    expect(ltwh()).toEqual(rect);
    // With zero steps the expected list is empty, so the same line proves that nothing was
    // recorded.
    expect(items.map((i) => i.type)).toEqual(Array(steps).fill('textBoxUpdate'));
    if (steps) {
      const item = items[0]! as { textBoxBefore?: { rect: Rect } };
      // The item must hold the rectangle from before the drag, not from the last step: the first
      // row ends at left 130, yet its before state stays at 100.
      expect(item.textBoxBefore?.rect.left).toBe(100);
    }
  });

  it('an edit ended mid-drag records nothing and ignores the rest of the drag', () => {
    const { c, drag, items, ltwh } = setUp();
    c.richTextController!.setDocument(c.richTextController!.document.insert('x'));
    drag.beginMove({ x: 0, y: 0 });
    drag.updateMove({ x: 10, y: 0 });
    c.commitEditingIfNeeded();
    items.length = 0;
    // The edit is over, so this update forgets the move instead of applying it, and endMove then
    // has nothing to record. The box stays at 100 + 10 = 110.
    drag.updateMove({ x: 100, y: 0 });
    drag.endMove();
    expect(ltwh()).toEqual([110, 100, 240, 100]);
    expect(items).toEqual([]);
  });

  it('a box that is not being edited (or read-only) does not move', () => {
    // The box is still open for editing here; canMove alone is false, so beginMove stores no start
    // and the later calls return at once.
    const { drag, items, ltwh } = setUp(undefined, true);
    drag.beginMove({ x: 0, y: 0 });
    drag.updateMove({ x: 10, y: 0 });
    drag.endMove();
    expect(ltwh()).toEqual([100, 100, 240, 100]);
    expect(items).toEqual([]);
  });
});
