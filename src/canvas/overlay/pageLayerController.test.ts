/*
 * Exercises the controller that creates, edits, stacks, hit-tests and clamps text boxes and raises
 * images. Each test builds a fresh controller over real pages, with spies for autosave, the
 * overlay version and the controller's own listeners, and an array that collects history items.
 * Comparing these channels shows which changes are recorded, which are only saved and which only
 * notify. Editing runs from startEditing over a replaced document to a commit, and several tests
 * depend on that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import type { EditorHistoryItem } from '../../core/note/history/editorHistory';
import { AssetCache } from '../../core/note/assets/orderedAssetCache';
import { SvgEditorImage } from '../../core/note/images/index';
import { EditorPage } from '../../core/note/page/editorPage';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { ToolId } from '../../core/note/tools/toolId';
import { testServices } from '../../platform/fake/testServices';
import { PageLayerController, type PageLayerControllerOptions } from './pageLayerController';
import { isSemanticallyEmpty } from './richTextController';
import Delta from 'quill-delta';

const services = testServices().note;

/**
 * The id follows from z, so images on the same page need different z values to have different ids.
 */
function image(rect: Rect, z: number, rotation = 0, pageIndex = 0) {
  return new SvgEditorImage({
    services,
    id: z + 100,
    assetCache: new AssetCache(),
    pageIndex,
    pageSize: { width: 1000, height: 1400 },
    svgString: '<svg/>',
    dstRect: rect,
    zIndex: z,
    rotationRadians: rotation,
  });
}

/**
 * The returned spies keep the channels apart: `items` for history, `autosave`, `overlay` for the
 * overlay version and `listener` for the controller itself. Ids count up from box-1. Frame
 * callbacks are only collected, so deferred work runs when a test calls them and not before.
 * `options` is spread last and can replace either default.
 */
function setUp(pages = [new EditorPage()], options: PageLayerControllerOptions = {}) {
  const items: EditorHistoryItem[] = [];
  const autosave = vi.fn();
  let n = 0;
  const frames: (() => void)[] = [];
  const c = new PageLayerController(autosave, pages, false, (i) => items.push(i), {
    newId: () => `box-${++n}`,
    afterNextFrame: (cb) => frames.push(cb),
    ...options,
  });
  const overlay = vi.fn();
  c.overlayVersion.addListener(overlay);
  const listener = vi.fn();
  c.addListener(listener);
  return { c, items, autosave, overlay, listener, pages, frames };
}

/**
 * Replaces the whole document and needs a box open for editing, since there is no rich text
 * controller otherwise. The newline is added because a Quill document ends in one; blank input
 * therefore still gives a valid document.
 */
function type(c: PageLayerController, text: string) {
  c.richTextController!.setDocument(new Delta().insert(text + '\n'));
}

describe('PageLayerController', () => {
  describe('clamping a box to its page', () => {
    // The size is settled first and the place after it. A box 240 wide asked for at 900 moves back
    // to 1000 - 240 = 760, while one 2000 wide is first cut to 1000 and then only fits at left 0.
    it.each([
      [
        'small box grows to the minimum',
        Rect.fromLTWH(100, 100, 10, 5),
        Rect.fromLTWH(100, 100, 40, 20),
      ],
      ['wider than the page', Rect.fromLTWH(300, 10, 2000, 100), Rect.fromLTWH(0, 10, 1000, 100)],
      ['over the right edge', Rect.fromLTWH(900, 10, 240, 100), Rect.fromLTWH(760, 10, 240, 100)],
      ['above and left', Rect.fromLTWH(-110, -40, 240, 100), Rect.fromLTWH(0, 0, 240, 100)],
    ])('%s', (_, requested, expected) => {
      const { c, pages } = setUp();
      expect(c.clampRectToPage(pages[0]!, requested)).toEqual(expected);
    });

    // Here the minimum size still applies but the place does not change, not even at a negative
    // left. A box whose bottom is at 800 + 100 = 900 raises the page from 520 to 900; the width
    // stays 600 because the box ends at 110.
    it('with overflow allowed keeps the place and grows the page', () => {
      const page = new EditorPage({ size: { width: 600, height: 520 } });
      const grown = vi.fn();
      const { c } = setUp([page], { allowTextBoxOverflow: true, onPageSizeExpanded: grown });
      expect(c.clampRectToPage(page, Rect.fromLTWH(-50, 10, 10, 5))).toEqual(
        Rect.fromLTWH(-50, 10, 40, 20),
      );
      expect(grown).not.toHaveBeenCalled();
      c.clampRectToPage(page, Rect.fromLTWH(10, 800, 100, 100));
      expect(page.size).toEqual({ width: 600, height: 900 });
      expect(grown).toHaveBeenCalledWith(0, { width: 600, height: 900 });
    });
  });

  // The new z counts images as well as boxes: the image at 4 puts the box at 5. One creation gives
  // exactly one history item, one autosave and one notice on each channel. Page index 3 does not
  // exist, which yields null instead of an error.
  it('creates a box with the next z, records it and does not open it', () => {
    const page = new EditorPage();
    page.images.push(image(Rect.fromLTWH(0, 0, 100, 100), 4));
    const { c, items, autosave, overlay, listener } = setUp([page]);
    const id = c.createTextBox(0, Rect.fromLTWH(380, 460, 240, 100));
    expect(id).toBe('box-1');
    const box = page.textBoxes[0]!;
    expect(box.z).toBe(5);
    expect(box.deltaJson).toEqual({ ops: [{ insert: '\n' }] });
    expect(items.map((i) => i.type)).toEqual(['textBoxCreate']);
    expect(autosave).toHaveBeenCalledTimes(1);
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.editingBoxId).toBeNull();
    expect(c.createTextBox(3, Rect.fromLTWH(0, 0, 50, 50))).toBeNull();
  });

  it('types into a box and commits one update; unchanged text records nothing', () => {
    const { c, items, pages, frames } = setUp();
    const id = c.createTextBox(0, Rect.fromLTWH(0, 0, 240, 100))!;
    c.startEditing(id);
    expect(c.focusNode.hasFocus).toBe(true);
    // An empty box opens with the caret at 0; on reopening below it stands at 5, after "Hello" and
    // before the closing newline.
    expect(c.richTextController!.selection).toEqual({ index: 0, length: 0 });
    type(c, 'Hello');
    expect(c.commitEditingIfNeeded()).toBe(true);
    expect(pages[0]!.textBoxes[0]!.deltaJson).toEqual({ ops: [{ insert: 'Hello\n' }] });
    expect(items.map((i) => i.type)).toEqual(['textBoxCreate', 'textBoxUpdate']);
    expect(c.focusNode.hasFocus).toBe(false);
    // The deferred focus request finds the editing ended and does nothing.
    frames.forEach((f) => f());
    expect(c.focusNode.hasFocus).toBe(false);
    c.startEditing(id);
    expect(c.richTextController!.selection.index).toBe(5);
    // The result tells whether a box was open, not whether its text changed: true here although no
    // item is added, and false once nothing is being edited.
    expect(c.commitEditingIfNeeded()).toBe(true);
    expect(items).toHaveLength(2);
    expect(c.commitEditingIfNeeded()).toBe(false);
  });

  // The inputs cover ordinary white space, no-break and ideographic spaces, zero-width characters
  // and no text at all.
  it.each([' \n\t', '\u00a0\u3000', '\u200b\u200d\ufeff', ''])(
    'deletes a box left blank (%j) and records its stored text',
    (blank) => {
      const { c, items, pages } = setUp();
      const id = c.createTextBox(0, Rect.fromLTWH(0, 0, 240, 100))!;
      c.startEditing(id);
      type(c, 'kept');
      c.commitEditingIfNeeded();
      c.startEditing(id);
      type(c, blank);
      expect(c.commitEditingIfNeeded()).toBe(true);
      expect(pages[0]!.textBoxes).toHaveLength(0);
      const last = items[items.length - 1]!;
      expect(last.type).toBe('textBoxDelete');
      // The item carries the text of the last commit, not the blank one on screen, so an undo has
      // something to restore. The type check is also what lets TypeScript see `textBoxes`.
      if (last.type === 'textBoxDelete')
        expect(last.textBoxes[0]!.deltaJson).toEqual({ ops: [{ insert: 'kept\n' }] });
      expect(c.boxVersions.has(id)).toBe(false);
    },
  );

  it('knows blank text', () => {
    expect(isSemanticallyEmpty('\u2028\u2029\u205f\u202f\u1680\u2005\r\v\f')).toBe(true);
    expect(isSemanticallyEmpty(' a ')).toBe(false);
  });

  // Opening the box that is already open must keep the same controller object, or unsaved typing
  // would be lost. Opening another one commits first, which gives the single update item, and
  // disposes the old controller.
  it('opening another box commits the first; opening the same one changes nothing', () => {
    const { c, items } = setUp();
    const a = c.createTextBox(0, Rect.fromLTWH(0, 0, 240, 100))!;
    const b = c.createTextBox(0, Rect.fromLTWH(0, 300, 240, 100))!;
    c.startEditing(a);
    const rich = c.richTextController;
    c.startEditing(a);
    expect(c.richTextController).toBe(rich);
    type(c, 'A');
    c.startEditing(b);
    expect(c.editingBoxId).toBe(b);
    expect(rich!.isDisposed).toBe(true);
    expect(items.map((i) => i.type)).toEqual(['textBoxCreate', 'textBoxCreate', 'textBoxUpdate']);
  });

  it('raises a box when opened unless it alone is on top', () => {
    const page = new EditorPage();
    const { c, autosave } = setUp([page]);
    const a = c.createTextBox(0, Rect.fromLTWH(0, 0, 240, 100))!;
    const b = c.createTextBox(0, Rect.fromLTWH(0, 300, 240, 100))!;
    autosave.mockClear();
    // The second box is already alone at the highest z, so opening it neither changes nor saves
    // anything.
    c.startEditing(b);
    expect(autosave).not.toHaveBeenCalled();
    // Some text is needed, as a box left blank would be deleted on commit and the first box would
    // then be alone on top.
    type(c, 'b');
    c.commitEditingIfNeeded();
    autosave.mockClear();
    c.startEditing(a);
    // One above the highest z on the page, which the second box holds at 1.
    expect(page.textBoxes.find((x) => x.id === a)!.z).toBe(2);
    expect(autosave).toHaveBeenCalledTimes(1);
  });

  // Unlike a text box, an image goes up even when it is already on top: two calls take it from 3
  // to 5, each with one notice and one autosave but no history item.
  it('raises an image on every touch without recording it', () => {
    const page = new EditorPage();
    const img = image(Rect.fromLTWH(0, 0, 100, 100), 3);
    page.images.push(img);
    const { c, items, autosave } = setUp([page]);
    const heard = vi.fn();
    img.addListener(heard);
    c.bringImageToFront(img);
    c.bringImageToFront(img);
    expect(img.zIndex).toBe(5);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(items).toHaveLength(0);
    expect(autosave).toHaveBeenCalledTimes(2);
  });

  describe('hit test', () => {
    // Both layers start with z 1. At (250, 10) the point is past the 200 wide image and only the
    // box is left, and x = 300 is the box's right edge, which no longer counts as inside. Raising
    // the box to 2 lets it win over the image.
    it('at equal z returns the image; boxes are hit half-open', () => {
      const page = new EditorPage();
      page.images.push(image(Rect.fromLTWH(0, 0, 200, 200), 1));
      page.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 300, 300), 1));
      const { c } = setUp([page]);
      expect(c.hitTest(0, { x: 10, y: 10 })?.kind).toBe('image');
      expect(c.hitTest(0, { x: 250, y: 10 })?.kind).toBe('textBox');
      expect(c.hitTest(0, { x: 300, y: 10 })).toBeNull();
      expect(c.hitTest(1, { x: 10, y: 10 })).toBeNull();
      page.textBoxes[0]!.z = 2;
      expect(c.hitTest(0, { x: 10, y: 10 })?.kind).toBe('textBox');
    });

    it('takes a small image as 50 by 50 and a turned one in its turned outline', () => {
      // The 20 by 20 image counts as reaching from 100 to 150 both ways, so 149 hits and 151
      // misses.
      const page = new EditorPage();
      page.images.push(image(Rect.fromLTWH(100, 100, 20, 20), 0));
      page.images.push(image(Rect.fromLTWH(500, 500, 200, 100), 1, Math.PI / 2));
      const { c } = setUp([page]);
      expect(c.hitTest(0, { x: 149, y: 149 })?.kind).toBe('image');
      expect(c.hitTest(0, { x: 151, y: 100 })).toBeNull();
      // Turned about its centre (600, 550): it covers 550..650 across and 450..650 down.
      expect(c.hitTest(0, { x: 600, y: 460 })?.kind).toBe('image');
      // This point lies in the unturned rectangle but outside the turned one, so a test that
      // ignored the rotation would fail here.
      expect(c.hitTest(0, { x: 520, y: 550 })).toBeNull();
    });
  });

  describe('background', () => {
    // Each row holds the arguments and the colour and opacity expected afterwards, starting from
    // 0xff112233 at opacity 1. Leaving out both arguments clears the colour to null, whereas
    // leaving out only the colour keeps it.
    it.each([
      ['neither clears the colour', [undefined, undefined], null, 1],
      ['opacity only keeps the colour', [undefined, 0.5], 0xff112233, 0.5],
      ['opacity above 1 is stored as 1', [0xff00ff00, 1.7], 0xff00ff00, 1],
      ['a colour sets it', [0xff445566, undefined], 0xff445566, 1],
    ] as const)('%s', (_, [color, opacity], expectedColor, expectedOpacity) => {
      const page = new EditorPage();
      page.textBoxes.push(
        new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 100, 100), 0, {
          backgroundColor: 0xff112233,
          backgroundOpacity: 1,
        }),
      );
      const { c, items, overlay } = setUp([page]);
      c.setBoxBackground('t', color, opacity);
      expect(page.textBoxes[0]!.backgroundColor).toBe(expectedColor);
      expect(page.textBoxes[0]!.backgroundOpacity).toBe(expectedOpacity);
      // A history item is expected only if the colour or the opacity differs from the start.
      const changed = expectedColor !== 0xff112233 || (expectedOpacity as number) !== 1;
      expect(items.length).toBe(changed ? 1 : 0);
      // A new background must not bump the overlay version.
      expect(overlay).not.toHaveBeenCalled();
    });
  });

  it('moves and resizes inside the page, announcing only the box', () => {
    const page = new EditorPage();
    const box = new TextBoxLayer('t', 0, Rect.fromLTWH(900, 0, 100, 100), 0);
    page.textBoxes.push(box);
    const { c, items, listener } = setUp([page]);
    const counter = vi.fn();
    c.boxListenable('t').addListener(counter);
    // The box already touches the right edge (900 + 100 = 1000), so of the shift by (50, 20) only
    // the 20 downwards takes effect.
    c.moveBoxLayer(box, { x: 50, y: 20 });
    expect(box.rect).toEqual(Rect.fromLTWH(900, 20, 100, 100));
    c.resizeBoxLayer(box, Rect.fromLTWH(900, 20, 5, 5));
    expect(box.rect).toEqual(Rect.fromLTWH(900, 20, 40, 20));
    // One notice for the move and one for the resize reach the box's own counter, while the
    // controller's listeners stay silent and no history item arises.
    expect(counter).toHaveBeenCalledTimes(2);
    expect(listener).not.toHaveBeenCalled();
    expect(items).toHaveLength(0);
  });

  it('commits when any tool but text editing is chosen', () => {
    const { c, overlay } = setUp();
    c.setToolMode(ToolId.textEditing);
    const id = c.createTextBox(0, Rect.fromLTWH(0, 0, 240, 100))!;
    c.startEditing(id);
    overlay.mockClear();
    // Choosing the active tool again must neither end the editing nor redraw the overlay.
    c.setToolMode(ToolId.textEditing);
    expect(c.editingBoxId).toBe(id);
    expect(overlay).not.toHaveBeenCalled();
    c.setToolMode(ToolId.pencil);
    expect(c.editingBoxId).toBeNull();
  });

  it('refuses changes when read-only but still commits and hit-tests', () => {
    const page = new EditorPage();
    page.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 100, 100), 0));
    const { c, items } = setUp([page]);
    // Editing has to begin before the switch to read-only, so that the commit at the end has an
    // open box to close.
    c.startEditing('t');
    c.updateReadOnly(true);
    expect(c.createTextBox(0, Rect.fromLTWH(0, 0, 50, 50))).toBeNull();
    c.deleteBox('t');
    c.setBoxBackground('t', 0xff000000);
    expect(page.textBoxes).toHaveLength(1);
    expect(c.hitTest(0, { x: 1, y: 1 })?.kind).toBe('textBox');
    // The open editor is still closed, hence true, but nothing enters the history.
    expect(c.commitEditingIfNeeded()).toBe(true);
    expect(items).toHaveLength(0);
  });

  it('keeps counters and keys only for boxes on its pages', () => {
    const page = new EditorPage();
    page.textBoxes.push(new TextBoxLayer('a', 0, Rect.fromLTWH(0, 0, 100, 100), 0));
    const { c } = setUp([page]);
    // Asking for the keys creates them, which gives updatePages something to remove.
    c.editorKey('a');
    c.containerKey('a');
    expect([...c.boxVersions.keys()]).toEqual(['a']);
    const other = new EditorPage();
    other.textBoxes.push(new TextBoxLayer('b', 0, Rect.fromLTWH(0, 0, 100, 100), 0));
    c.updatePages([other]);
    // The new page's box has its counter at once, while its keys would come only when asked for.
    expect([...c.boxVersions.keys()]).toEqual(['b']);
    expect(c.editorKeys.size + c.containerKeys.size).toBe(0);
  });
});
