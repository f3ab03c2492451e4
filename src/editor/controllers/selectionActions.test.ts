/*
 * Drives the toolbar's duplicate, delete and colour actions through an EditorState and checks the
 * page, the selection and the undo stack after each. The start helper hands every test its runtime
 * and list of open editors; withSelection adds its editor to that list, which is passed to
 * closeEditors afterwards. Most checks read the page's own arrays together with the step types in
 * the history, so an edit that records no step, or more than one, is noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { Path } from '../../core/geometry/path';
import { ExportRasterEditorImage } from '../../core/note/images/exportRasterEditorImage';
import type { EditorImage } from '../../core/note/images/editorImage';
import { RectangleStroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { SelectResult, type Select } from '../../core/note/tools/select';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import {
  TestViewport,
  addStroke,
  rasterImage,
  testEditorServices,
} from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import { EditorState } from '../editorState';

const fileManager = new FileManager();
const BASE = '/Selection/_note#4/_note#4';
let runtime: RuntimeServices;
let open: EditorState[] = [];

beforeEach(async () => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a block.
  ({ runtime, open } = await startEditorTest(fileManager, { lastTool: 'fountainPen' }));
});
afterEach(() => closeEditors(open));

/** An editor whose first page holds two strokes, a rectangle and an image, all selected. */
async function withSelection() {
  const state = new EditorState({ path: BASE }, testEditorServices({}, runtime).services);
  open.push(state);
  state.init();
  await settle();
  state.attachViewport(new TestViewport());
  const page = state.coreInfo.pages[0]!;
  const a = addStroke(page, 0, 8, 1);
  const b = addStroke(page, 0, 8, 2);
  const rect = new RectangleStroke(
    0xff0000ff,
    new StrokeOptions(),
    page,
    0,
    'ShapePen',
    false,
    new Rect(100, 100, 200, 150),
  );
  page.insertStroke(rect);
  const image = rasterImage(runtime.note, new Uint8Array(64).fill(3), 7);
  // The highest layer on the page, so a duplicate must land at 4 + 1 = 5.
  image.zIndex = 4;
  page.images.push(image);
  // The next id to hand out: a duplicated image takes 8.
  state.coreInfo.nextImageId = 8;
  const select = runtime.tools.select as Select<EditorImage>;
  state.toolChoice.setTool(select);
  select.selectResult = new SelectResult(0, [a, b, rect], [image], new Path().moveTo(0, 0));
  // The actions return early unless the lasso is both current and complete, so both are set up
  // here.
  select.isComplete = true;
  // Clears whatever the setup recorded, so later checks of the whole undo stack see only the step
  // under test.
  state.history.reset();
  return { state, page, a, b, rect, image, select };
}

describe('the selection row', () => {
  it('duplicates 25 right and 25 up, the copies selected, as one draw step', async () => {
    const { state, page, a, rect, image, select } = await withSelection();
    state.selectionActions.duplicateSelection();
    expect(page.strokes).toHaveLength(6);
    expect(page.images).toHaveLength(2);
    const copies = select.selectResult;
    expect(select.isComplete).toBe(true);
    // toContain compares by identity, so this shows the copies are new objects and not the
    // selected strokes again.
    expect(copies.strokes).not.toContain(a);
    const copyOfA = copies.strokes[0]!;
    // Page y grows downwards, so 25 up is a smaller y.
    expect([copyOfA.points[0]!.x, copyOfA.points[0]!.y]).toEqual([
      a.points[0]!.x + 25,
      a.points[0]!.y - 25,
    ]);
    // Copies keep the order of the selection, which puts the rectangle third; a copy made as a
    // plain stroke would fail here.
    expect(copies.strokes[2]).toBeInstanceOf(RectangleStroke);
    expect((copies.strokes[2] as RectangleStroke).rect.left).toBe(rect.rect.left + 25);
    const imageCopy = copies.images[0]!;
    expect([imageCopy.id, imageCopy.zIndex, imageCopy.newImage]).toEqual([8, 5, true]);
    expect(imageCopy.dstRect.left).toBe(image.dstRect.left + 25);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    state.undo();
    expect(page.strokes).toHaveLength(3);
    expect(page.images).toEqual([image]);
  });

  it('an image that cannot be copied leaves the page and the history as they were', async () => {
    const { state, page, image, select } = await withSelection();
    // The raster joins only the selection, never page.images, which is why the page still counts
    // one image below.
    const raster = ExportRasterEditorImage.fromPdf({ width: 10, height: 10 } as never, image);
    // The image that can be copied comes first, so one copy already exists when the raster throws,
    // and it must still not reach the page.
    select.selectResult = select.selectResult.copyWith({ images: [image, raster] });
    expect(() => state.selectionActions.duplicateSelection()).toThrow(
      'Export raster images cannot be copied',
    );
    expect(page.strokes).toHaveLength(3);
    expect(page.images).toHaveLength(1);
    expect(state.history.undoStack).toHaveLength(0);
    // Ids are given out only after all copies have succeeded, so the failed attempt uses none.
    expect(state.coreInfo.nextImageId).toBe(8);
  });

  it('deletes as one erase step and leaves nothing selected', async () => {
    const { state, page, select } = await withSelection();
    state.selectionActions.deleteSelection();
    expect(page.strokes).toHaveLength(0);
    expect(page.images).toHaveLength(0);
    expect(select.isComplete).toBe(false);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['erase']);
    state.undo();
    expect(page.strokes).toHaveLength(3);
    expect(page.images).toHaveLength(1);
  });

  it('does nothing without a complete selection, with another tool, or on a read-only note', async () => {
    const { state, page, select } = await withSelection();
    select.isComplete = false;
    state.selectionActions.deleteSelection();
    state.selectionActions.duplicateSelection();
    select.isComplete = true;
    // The selection itself is still complete here; it is the current tool that makes the delete do
    // nothing.
    state.toolChoice.setTool(runtime.tools.currentPen);
    state.selectionActions.deleteSelection();
    state.toolChoice.setTool(select);
    state.coreInfo.readOnly = true;
    state.selectionActions.duplicateSelection();
    state.selectionActions.setColor(0xff00ff00);
    // These two checks cover all five calls above: a delete or duplicate would change the stroke
    // count, a recolouring the history.
    expect(page.strokes).toHaveLength(3);
    expect(state.history.undoStack).toHaveLength(0);
  });
});

describe('choosing a colour', () => {
  it('recolours the selected strokes as one undoable step, images unchanged', async () => {
    const { state, a, b, image } = await withSelection();
    // The colours are read out first because setColor overwrites them on the strokes themselves.
    const before = [a.color, b.color];
    state.selectionActions.setColor(0xff00ff00);
    expect([a.color, b.color]).toEqual([0xff00ff00, 0xff00ff00]);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['changeColor']);
    expect(image.dstRect.left).toBe(10);
    state.undo();
    expect([a.color, b.color]).toEqual(before);
  });

  it('a highlighter keeps its own opacity; a pen takes the colour as it is; the colour bar hears first', async () => {
    const { state } = await withSelection();
    const heard: number[] = [];
    // Replaces the method on this instance; setColor calls it through `this`, so the recorder
    // hears each colour and no recent colour is stored.
    state.selectionActions.updateColorBar = (c) => void heard.push(c);
    state.toolChoice.setTool(runtime.tools.highlighter);
    state.selectionActions.setColor(0xff112233);
    // The chosen alpha ff gives way to the highlighter's own 64, while the lower digits 112233 are
    // taken over.
    expect(runtime.tools.highlighter.color).toBe(0x64112233);
    state.toolChoice.setTool(runtime.tools.currentPen);
    state.selectionActions.setColor(0x80445566);
    expect(runtime.tools.currentPen.color).toBe(0x80445566);
    // The colour bar gets the colour as chosen, with alpha ff, not the one the highlighter ends up
    // with.
    expect(heard).toEqual([0xff112233, 0x80445566]);
    expect(state.history.undoStack).toHaveLength(0);
  });
});
