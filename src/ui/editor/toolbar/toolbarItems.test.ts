/*
 * Checks the toolbar's logic without rendering it: the item descriptors of group D, the store that
 * says which option rows are open, and the length of the frame. Item tests build a state and a set
 * of mocked actions, pass both to groupDItems, then read the descriptors or call their handlers.
 * Row tests drive a fresh ToolbarRows and read its snapshot after each call.
 */
import { describe, expect, it, vi } from 'vitest';
import english from '../../../core/i18n/locales/en';
import type { Translations } from '../../../core/i18n/tree';
import { Eraser } from '../../../core/note/tools/eraser';
import { Select } from '../../../core/note/tools/select';
import { testServices } from '../../../platform/fake/testServices';
import { groupDItems, type ToolbarActions, type ToolbarState } from './toolbarItems';
import { optionsKindOf, ToolbarRows } from './toolbarRows';
import { toolbarMainLength } from './proToolbarTokens';

/**
 * One set of tools serves the whole file, because the laser item is selected by identity: a
 * state's tool must be the very object held in its laserPointer. It is built at module level since
 * the it.each tables call state() while the tests are still being collected.
 */
const tools = testServices().tools;
/** The English texts; the toolbar reads only its own and the pens' names. */
const en = english as unknown as Translations;

/**
 * An editable note with the current pen, a history in both directions and memo actions. The
 * overrides are spread last, so a test names only the fields it changes.
 */
function state(over: Partial<ToolbarState> = {}): ToolbarState {
  return {
    tool: tools.currentPen,
    readOnly: false,
    strokesHidden: false,
    canUndo: true,
    canRedo: true,
    regionInsertActive: false,
    regionDeleteActive: false,
    exportBarVisible: false,
    textEditing: false,
    fullscreen: false,
    hasMemoActions: true,
    select: tools.select,
    laserPointer: tools.laserPointer,
    ...over,
  };
}

/**
 * Fresh mocks on each call, so call counts don't carry over from one test to another.
 */
function actions(): ToolbarActions {
  return {
    setTool: vi.fn(),
    toggleStrokesHidden: vi.fn(),
    toggleFullscreen: vi.fn(),
    undo: vi.fn(),
    redo: vi.fn(),
    pickPhoto: vi.fn(),
    toggleTextEditing: vi.fn(),
    toggleExportBar: vi.fn(),
    regionInsertPressed: vi.fn(),
    onRegionDeletePressed: vi.fn(),
    openMemoMenu: vi.fn(),
    hideToolOptions: vi.fn(),
    showRegionUnsupportedMessage: vi.fn(),
  };
}

/**
 * Filtering keeps the list order, so comparing these keys checks the order of the enabled items as
 * well as their presence.
 */
const enabledKeys = (s: ToolbarState, region = { enabled: true, showUnsupported: false }) =>
  groupDItems(en, s, actions(), region)
    .filter((i) => i.enabled)
    .map((i) => i.key);

describe('group D', () => {
  it('lists its twelve items in order, the tour keys on items 2 to 6', () => {
    const items = groupDItems(en, state(), actions(), { enabled: true, showUnsupported: false });
    expect(items.map((i) => [i.key, i.tourKey ?? null])).toEqual([
      ['hideStrokes', null],
      ['regionInsert', 'onboarding-region-insert'],
      ['regionDelete', 'onboarding-region-delete'],
      ['text', 'onboarding-text'],
      ['photo', 'onboarding-image'],
      ['memo', 'onboarding-memo'],
      ['select', null],
      ['laserPointer', null],
      ['fullscreen', null],
      ['undo', null],
      ['redo', null],
      ['export', null],
    ]);
  });

  // Three separate sources decide what is enabled. Read-only switches off text, photo, select,
  // fullscreen, undo, redo and export; the memo item follows hasMemoActions alone; the two region
  // items follow the region rule alone. Hidden strokes and the laser stay enabled in all cases,
  // which is why they are what remains in the first row.
  it.each([
    [
      'a read-only note without memo actions',
      state({ readOnly: true, hasMemoActions: false }),
      { enabled: false, showUnsupported: false },
      ['hideStrokes', 'laserPointer'],
    ],
    [
      'an editable vector note',
      state(),
      { enabled: false, showUnsupported: true },
      [
        'hideStrokes',
        'text',
        'photo',
        'memo',
        'select',
        'laserPointer',
        'fullscreen',
        'undo',
        'redo',
        'export',
      ],
    ],
    [
      'a raster note while no band edit runs',
      state(),
      { enabled: true, showUnsupported: false },
      [
        'hideStrokes',
        'regionInsert',
        'regionDelete',
        'text',
        'photo',
        'memo',
        'select',
        'laserPointer',
        'fullscreen',
        'undo',
        'redo',
        'export',
      ],
    ],
    [
      'an editable note with an empty history',
      state({ canUndo: false, canRedo: false }),
      { enabled: false, showUnsupported: true },
      ['hideStrokes', 'text', 'photo', 'memo', 'select', 'laserPointer', 'fullscreen', 'export'],
    ],
  ])('on %s, enables what it may', (_, s, region, expected) => {
    expect(enabledKeys(s, region)).toEqual(expected);
  });

  it('a disabled region item explains itself on a vector note and stays silent during a band edit or read-only', () => {
    const a = actions();
    const vector = groupDItems(en, state(), a, { enabled: false, showUnsupported: true });
    // Items 1 and 2 are region insert and region delete. They share one handler, so pressing both
    // gives two calls of the same mock.
    vector[1]!.onDisabledPressed?.();
    vector[2]!.onDisabledPressed?.();
    expect(a.showRegionUnsupportedMessage).toHaveBeenCalledTimes(2);
    const busy = groupDItems(en, state(), a, { enabled: false, showUnsupported: false });
    expect([busy[1]!.onDisabledPressed, busy[2]!.onDisabledPressed]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('glyphs and selected states follow hidden strokes, fullscreen, the lasso and the laser', () => {
    // The select item is lit through lassoOf on the current tool, while the laser item compares
    // the tool with the shared laser, so choosing the lasso lights only the first of the two.
    const s = state({ strokesHidden: true, fullscreen: true, tool: tools.select });
    const items = groupDItems(en, s, actions(), { enabled: false, showUnsupported: false });
    const byKey = new Map(items.map((i) => [i.key, i]));
    expect(byKey.get('hideStrokes')).toMatchObject({ icon: 'visibilityOff', selected: true });
    expect(byKey.get('fullscreen')).toMatchObject({ icon: 'fullscreenExit', selected: true });
    expect(byKey.get('select')!.selected).toBe(true);
    expect(byKey.get('laserPointer')!.selected).toBe(false);
    const plain = groupDItems(en, state(), actions(), { enabled: false, showUnsupported: false });
    expect(plain[0]).toMatchObject({ icon: 'visibility', selected: false });
    expect(plain[8]).toMatchObject({ icon: 'fullscreen', selected: false });
  });

  it('the lasso and laser items close the tool-options row before choosing their tool', () => {
    const a = actions();
    // Both mocks push into one array, because their separate call lists would not show which
    // action ran first within a press.
    const order: string[] = [];
    vi.mocked(a.hideToolOptions).mockImplementation(() => order.push('hide'));
    vi.mocked(a.setTool).mockImplementation(() => order.push('tool'));
    const items = groupDItems(en, state(), a, { enabled: false, showUnsupported: false });
    items[6]!.onPressed();
    items[7]!.onPressed();
    expect(order).toEqual(['hide', 'tool', 'hide', 'tool']);
    expect(vi.mocked(a.setTool).mock.calls.map((c) => c[0])).toEqual([
      tools.select,
      tools.laserPointer,
    ]);
  });
});

describe('the toolbar rows', () => {
  it('stroke settings opens the tool’s own row and closes it again; a tool without options opens none', () => {
    const rows = new ToolbarRows();
    rows.toggleStrokeSettings(tools.currentPen);
    expect(rows.getSnapshot().toolOptions).toBe('pen');
    rows.toggleStrokeSettings(tools.currentPen);
    expect(rows.getSnapshot().toolOptions).toBe('hide');
    rows.toggleStrokeSettings(new Eraser(10));
    expect(rows.getSnapshot().toolOptions).toBe('eraser');
    // Closing the eraser's row first makes the next check meaningful: the row is hidden before the
    // laser is tried and must still be hidden afterwards.
    rows.setToolOptions('hide');
    rows.toggleStrokeSettings(tools.laserPointer);
    expect(rows.getSnapshot().toolOptions).toBe('hide');
  });

  // The same sync call gives different rows as its inputs change: an incomplete selection hides
  // the pen row, a complete one opens the select row. The region row stays while the last argument
  // is true and closes once it is false.
  it('follows the lasso’s selection and closes the region row once the region tool is left', () => {
    const rows = new ToolbarRows();
    const select = new Select();
    rows.setToolOptions('pen');
    rows.sync(select, select, false);
    expect(rows.getSnapshot().toolOptions).toBe('hide');
    select.isComplete = true;
    rows.sync(select, select, false);
    expect(rows.getSnapshot().toolOptions).toBe('select');
    rows.setToolOptions('regionInsert');
    rows.sync(tools.currentPen, select, true);
    expect(rows.getSnapshot().toolOptions).toBe('regionInsert');
    rows.sync(tools.currentPen, select, false);
    expect(rows.getSnapshot().toolOptions).toBe('hide');
  });

  it('tells its listeners only of real changes', () => {
    const rows = new ToolbarRows();
    const heard = vi.fn();
    rows.subscribe(heard);
    // The row is already hidden in a new store, so this call changes nothing and isn't heard. Only
    // the two toggles below count, hence two notifications from three calls.
    rows.setToolOptions('hide');
    rows.toggleColorOptions();
    rows.toggleExportBar();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(rows.getSnapshot()).toMatchObject({ showColorOptions: true, showExportBar: true });
  });

  it('gives each tool its options kind', () => {
    expect(
      [tools.currentPen, tools.highlighter, tools.pencil, new Eraser(3), tools.select].map(
        optionsKindOf,
      ),
    ).toEqual(['pen', 'highlighter', 'pencil', 'eraser', null]);
  });
});

describe('the frame length', () => {
  // The margin of 24 comes off first: 600 gives 576, and 1200 gives 1176, capped at 860. When
  // nothing is left, the two directions differ: a width of 10 falls back to 860, while a height of
  // 20 is used whole. The vertical frame has no cap.
  it.each([
    [false, 1200, 800, 860],
    [false, 600, 800, 576],
    [false, 10, 800, 860],
    [true, 1200, 800, 776],
    [true, 1200, 20, 20],
  ])('vertical %s on %i x %i is %i long', (vertical, width, height, length) => {
    expect(toolbarMainLength(vertical, { width, height })).toBe(length);
  });
});
