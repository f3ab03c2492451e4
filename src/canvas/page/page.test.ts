// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorPage } from '../../core/note/page/editorPage';
import type { EditorImage } from '../../core/note/images/index';
import { testServices } from '../../platform/fake/testServices';
import { Canvas, pageCardShadow } from './canvas';
import { paintPageLayers, resolvePageLook, type InnerCanvasNote } from './innerCanvas';
import { canvasPathOf } from '../paint/canvasPath';
import { PencilProgram } from '../paint/pencilShader';
import { recordingContext } from '../paint/recordingContext';
import { Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';

/**
 * Checks how a page's look is decided and in what order its layers are painted. Each case builds a
 * small note here, with overrides for the fields it varies, and hands it to the look resolver, the
 * canvas element or the layer painter. The painting cases draw into a recording context and then
 * compare positions in its list of calls, so they prove order rather than pixels. No state is
 * shared between cases, since each makes its own pages and contexts.
 */
const note = (pages: EditorPage[], over: Partial<InnerCanvasNote> = {}): InnerCanvasNote => ({
  pages,
  backgroundColor: 0xffeeddcc,
  backgroundPattern: 'grid',
  lineHeight: 40,
  lineThickness: 3,
  ...over,
});

describe('page look', () => {
  const base = { pageIndex: 0, isPreview: false, isPrint: false, hideBackground: false };

  it('takes the note colour and ruling, or the plain colour when the note has none', () => {
    expect(resolvePageLook({ ...base, coreInfo: note([new EditorPage()]) })).toEqual({
      backgroundColor: 0xffeeddcc,
      pattern: 'grid',
      showPageIndicator: true,
    });
    // The override is spread last, and a key holding undefined still replaces the default, so this
    // note really has no colour of its own.
    expect(
      resolvePageLook({
        ...base,
        coreInfo: note([new EditorPage()], { backgroundColor: undefined }),
      }).backgroundColor,
    ).toBe(0xfffcfcfc);
  });

  it('shows white and no ruling under a background image, and the plain colour when backgrounds are hidden', () => {
    // The image is an empty object, so the expected look can rest only on an image being present,
    // not on its contents.
    const withImage = new EditorPage({ backgroundImage: {} as EditorImage });
    expect(resolvePageLook({ ...base, coreInfo: note([withImage]) })).toMatchObject({
      backgroundColor: 0xffffffff,
      pattern: 'none',
    });
    expect(
      resolvePageLook({ ...base, hideBackground: true, coreInfo: note([new EditorPage()]) }),
    ).toMatchObject({ backgroundColor: 0xfffcfcfc, pattern: 'none' });
  });

  it('numbers pages always in the editor, never in previews, and in exports as the preference says', () => {
    const coreInfo = note([new EditorPage()]);
    // Printing and its preference are both on here, so a false result shows that the preview flag
    // outranks them.
    expect(
      resolvePageLook({
        ...base,
        isPreview: true,
        isPrint: true,
        coreInfo,
        printPageIndicators: true,
      }).showPageIndicator,
    ).toBe(false);
    // With the preference left out, an export gets no number.
    expect(resolvePageLook({ ...base, isPrint: true, coreInfo }).showPageIndicator).toBe(false);
    const { prefs } = testServices();
    prefs.printPageIndicators.value = true;
    const printPageIndicators = prefs.printPageIndicators.value;
    expect(
      resolvePageLook({ ...base, isPrint: true, coreInfo, printPageIndicators }).showPageIndicator,
    ).toBe(true);
  });
});

describe('Canvas', () => {
  it('shows only the shadowed card, at the fitted page size, for a placeholder', () => {
    const page = new EditorPage();
    const c = new Canvas({
      tools: testServices().tools,
      pencil: new PencilProgram(),
      page,
      pageIndex: 0,
      coreInfo: note([page]),
      currentScale: 1,
      primaryColor: 0xff2196f3,
      secondaryColor: 0xfff44336,
      displayWidth: 500,
      placeholder: true,
    });
    const card = c.element.firstElementChild as HTMLElement;
    expect(card.style.boxShadow).toBe(pageCardShadow);
    // The display width sets the scale: 500 wide at the page's 5:7 proportions gives 500 × 7 / 5 =
    // 700 high.
    expect([card.style.width, card.style.height]).toEqual(['500px', '700px']);
    expect(c.inputSurface.children).toHaveLength(0);
    expect(c.innerCanvas).toBeNull();
  });
});

describe('paintPageLayers', () => {
  /** A page with one short pen stroke, and the props that paint it into a recording context. */
  function onePenStroke(isPreview: boolean) {
    const page = new EditorPage();
    const s = new Stroke(0xff000000, new StrokeOptions({ size: 4 }), page, 0, 'Pen', false);
    // Five points, at x from 10 to 50, take the stroke past the two-point limit under which the
    // painter fills a round dot instead of the stroke's outline.
    for (let i = 0; i < 5; i++) s.addPoint({ x: 10 + i * 10, y: 10 });
    page.strokes.push(s);
    const { ctx, calls } = recordingContext();
    const props = {
      pageIndex: 0,
      width: 1000,
      height: 1400,
      isPreview,
      isPrint: false,
      coreInfo: note([page]),
      pencil: new PencilProgram(),
      currentScale: 1,
      primaryColor: 0xff2196f3,
      secondaryColor: 0xfff44336,
    };
    return { s, ctx, calls, props };
  }

  it('paints the background and ruling under the ink, then the page number last', () => {
    const { ctx, calls, props } = onePenStroke(false);
    paintPageLayers(ctx, props);
    const order = calls
      .filter((c) => ['fillRect', 'stroke', 'fill', 'fillText'].includes(c[0]))
      .map((c) => c[0]);
    expect(order[0]).toBe('fillRect');
    // Ruling is stroked and pen ink is filled, so the first fill must follow the last stroke. This
    // holds only because no eraser cursor is painted here: its disc is also a fill.
    expect(order.indexOf('fill')).toBeGreaterThan(order.lastIndexOf('stroke'));
    expect(order.at(-1)).toBe('fillText');
  });

  it('lays the eraser cursor under the ink, over the ruling', () => {
    const { s, ctx, calls, props } = onePenStroke(true);
    paintPageLayers(ctx, {
      ...props,
      eraserCursorPosition: { x: 30, y: 10 },
      eraserCursorSize: 40,
    });
    // A recorded call holds its name and then its arguments, so index 3 of an arc is the radius:
    // cursor size 40 gives 20.
    const cursorRing = calls.findIndex((c) => c[0] === 'arc' && c[3] === 20);
    // Searches backwards from the ring, which leaves out the cursor's own outline, stroked after
    // it.
    const lastRuling = calls.map((c) => c[0]).lastIndexOf('stroke', cursorRing);
    // The cursor's disc is a fill too, so the ink is told apart by its path. The path cache
    // returns the same object for the same outline, which makes comparing by identity work.
    const inkFill = calls.findIndex(
      (c) => c[0] === 'fill' && c[1] === canvasPathOf(s.highQualityPath),
    );
    // Also rejects -1, the result when no ruling was stroked before the ring.
    expect(lastRuling).toBeGreaterThan(0);
    expect(cursorRing).toBeGreaterThan(lastRuling);
    expect(inkFill).toBeGreaterThan(cursorRing);
  });
});
