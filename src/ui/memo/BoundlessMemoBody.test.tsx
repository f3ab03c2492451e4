// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import { MemoManager } from '../../core/note/memo/memoManager';
import { Eraser } from '../../core/note/tools/eraser';
import { Pen } from '../../core/note/tools/pen';
import type { Tool } from '../../core/note/tools/toolId';
import { PageLayerController } from '../../canvas/overlay/pageLayerController';
import { testServices } from '../../platform/fake/testServices';
import { testAppServices } from '../../testing/appServicesTestKit';
import { TranslationProvider } from '../i18n';
import { AppServicesContext } from '../shell/appServices';
import { BoundlessMemoBody, type BoundlessMemoEditor } from './BoundlessMemoBody';

// Unmounts what a test rendered, so a board it left behind cannot answer a later test's query on
// the whole `document`.
afterEach(cleanup);

const runtime = testServices();
const services = testAppServices({ runtime });
const locale = new LocaleSettings();

/**
 * Stands in for the open editor without any storage: view changes are recorded in `views` and
 * written into the memo, and the other callbacks do nothing or are spies.
 */
function fakeEditor() {
  const layers = new Map<bigint, PageLayerController>();
  const editor: BoundlessMemoEditor & { views: [bigint, Offset, number][] } = {
    views: [],
    // The assertions read `memo.viewOffset` and `memo.viewScale`, so the reported view has to land
    // in the memo here; the board itself only calls back.
    onInfiniteMemoViewChanged: (memo, offset, scale) => {
      editor.views.push([memo.id, offset, scale]);
      memo.viewOffset = offset;
      memo.viewScale = scale;
    },
    infiniteMemoViewportCenter: new ValueNotifier<Offset | null>(null),
    autosaveAfterDelay: vi.fn(),
    // Keeps one controller per memo id. The body asks for it at mounting and again after every
    // render, and a fresh one each time would swap the layers under a living board.
    memoLayerControllerFor: (memo) => {
      let c = layers.get(memo.id);
      if (!c) {
        c = new PageLayerController(
          () => {},
          [memo.page],
          false,
          () => {},
          {
            allowTextBoxOverflow: true,
          },
        );
        layers.set(memo.id, c);
      }
      return c;
    },
    onMemoActiveStrokeChanged: vi.fn(),
    focusMemoWindow: vi.fn(),
    markNeedsBuild: vi.fn(),
  };
  return editor;
}

const manager = new MemoManager([], runtime.note);
const boundless = () => manager.createMemo(0, MemoIconState.defaultFor(true), { isInfinite: true });

/**
 * Every call gives the same tree shape, so `rerender` updates the mounted body with new props and
 * does not mount a second one.
 */
function show(editor: BoundlessMemoEditor, memo: MemoEntry, tool: Tool, readOnly = false) {
  return (
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        <BoundlessMemoBody
          editor={editor}
          memo={memo}
          tool={tool}
          readOnly={readOnly}
          hintVisible
        />
      </AppServicesContext.Provider>
    </TranslationProvider>
  );
}

/**
 * A missing hint reads as an empty string, so the test fails on the compared text and not on a
 * null element.
 */
const hint = (root: HTMLElement) => root.querySelector('.memo-board-hint')?.textContent ?? '';

describe('the boundless memo body', () => {
  it('shows the hint for the tool and the read-only note, the same text in every build', () => {
    const editor = fakeEditor();
    const memo = boundless();
    const pen = Pen.ballpointPen(runtime.tools);
    const view = render(show(editor, memo, pen));
    // `textContent` joins the hint's parts without separators, which is why the title, the tool
    // line and the zoom run together here.
    expect(hint(view.container)).toBe(
      '操作提示当前工具：笔迹，单指绘制；双指/滚轮缩放当前缩放: 1.00',
    );
    // The memo is the same, so the board stays mounted and the new tool reaches it through
    // `update`.
    view.rerender(show(editor, memo, new Eraser(10)));
    expect(hint(view.container)).toContain('当前工具：橡皮擦，单指擦除；双指/滚轮缩放');
    view.rerender(show(editor, memo, pen, true));
    expect(hint(view.container)).toContain('只读模式');
  });

  it('keeps one board per memo: another memo starts from its own stored view, and the first keeps its own', () => {
    const editor = fakeEditor();
    const a = boundless();
    const b = boundless();
    // Set before `b` is first shown, because a board takes its opening view from the memo.
    b.viewScale = 3;
    b.viewOffset = { x: 7, y: -4 };
    const pen = Pen.ballpointPen(runtime.tools);
    const view = render(show(editor, a, pen));
    // Looked up anew on each call, since a change of memo replaces the canvas element.
    const boardOf = () => view.container.querySelector<HTMLElement>('.infinite-memo-canvas')!;
    expect(boardOf().dataset.infiniteMemo).toBe(String(a.id));
    act(() => {
      boardOf().dispatchEvent(
        new WheelEvent('wheel', { deltaX: 30, deltaY: 10.5, bubbles: true, cancelable: true }),
      );
    });
    // At scale 1 the wheel's deltas are subtracted unchanged: 0 - 30 and 0 - 10.5.
    expect(a.viewOffset).toEqual({ x: -30, y: -10.5 });
    view.rerender(show(editor, b, pen));
    expect(boardOf().dataset.infiniteMemo).toBe(String(b.id));
    // The old board must be disposed when the new one is made, or two canvases would share the
    // host.
    expect(view.container.querySelectorAll('.infinite-memo-canvas')).toHaveLength(1);
    expect(b.viewOffset).toEqual({ x: 7, y: -4 });
    act(() => {
      boardOf().dispatchEvent(
        new WheelEvent('wheel', { deltaX: 3, deltaY: 0.5, bubbles: true, cancelable: true }),
      );
    });
    // Moved from b's own view, not from a's camera.
    expect(b.viewScale).toBeCloseTo(3);
    // Wheel deltas are divided by the scale: 3 / 3 moves x from 7 to 6, and 0.5 / 3 moves y from
    // -4 to about -4.167.
    expect(b.viewOffset.x).toBeCloseTo(7 - 1);
    expect(b.viewOffset.y).toBeCloseTo(-4 - 0.5 / 3);
    expect(a.viewOffset).toEqual({ x: -30, y: -10.5 });
    view.unmount();
    expect(document.querySelector('.infinite-memo-canvas')).toBeNull();
  });
});
