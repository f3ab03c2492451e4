/*
 * Checks the band gestures and insert settings of RegionInteractions without a real editor. The
 * setup function joins a recording subclass to a two-page note, timers run by hand and a fake
 * column frame, and counts rebuilds and view notifications. Tests drive a gesture through its
 * start, update and end calls, then read the fields, the view snapshot and the recorded inserts or
 * deletes. A quick insert is queued at release, while free and delete bands wait as pending until
 * confirmed. Expected local positions come from the frame's mapping, expected page positions from
 * the boundary policies.
 */
import { describe, expect, it } from 'vitest';
import { onRecord, type LogRecord } from '../core/log/logger';
import { EditorPage } from '../core/note/page/editorPage';
import type { RegionInsertMode } from '../core/prefs/enums';
import { testServices } from '../platform/fake/testServices';
import { noteWith } from '../testing/editorTestKit';
import {
  type RegionCanvasFrame,
  type RegionGestureHost,
  type RegionGestureServices,
  RegionInteractions,
  type RegionInsertSettings,
  memoryRegionInsertSettings,
  quickInsertHoldMillis,
} from './regionInteractions';

/** Timers run by hand: `advance` fires what is due. */
function manualTimers() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; cb: () => void }>();
  return {
    setTimeout(cb: () => void, ms: number) {
      const id = ++next;
      // Stored as an absolute time, so several small advances add up: 349 and then 1 reach a 350
      // ms hold.
      due.set(id, { at: now + ms, cb });
      return id;
    },
    clearTimeout(h: unknown) {
      due.delete(h as number);
    },
    advance(ms: number) {
      now += ms;
      // The loop walks a copy because callbacks may change the map; a timer set by a callback
      // waits for a later advance.
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        // Removed before its callback runs, so a fired timer no longer counts as pending.
        due.delete(id);
        t.cb();
      }
    },
    get pending() {
      return due.size;
    },
  };
}

/** Page y maps to the column's box as `top + y * scale` (the view's pan and zoom). */
class FakeFrame implements RegionCanvasFrame {
  /**
   * With these defaults page y 600 lies at 400 on page 0 and at 1400 on page 1. Both fields stay
   * writable so that a test can pan or zoom.
   */
  top = 100;
  scale = 0.5;
  localYFromGlobal(global: { x: number; y: number }) {
    // A global y of 340 gives 300, the number the quick insert tests look for.
    return global.y - 40;
  }
  localYOfPageY(pageIndex: number, pageY: number) {
    // The 1000 between pages is in column units and is not scaled.
    return this.top + pageIndex * 1000 + pageY * this.scale;
  }
}

/**
 * Makes the protected base constructor callable and records what would be queued. Nothing is run,
 * so a confirmed band stays in its applying state until a test ends it.
 */
class TestInteractions extends RegionInteractions {
  readonly inserts: [number, number, number, boolean][] = [];
  readonly deletes: [number, number, number][] = [];
  /**
   * Set by a test to show that gestures go on queuing while an operation runs.
   */
  running = false;
  constructor(host: RegionGestureHost, services: RegionGestureServices) {
    super(host, services);
  }
  get isEditingEnabled() {
    return true;
  }
  get isOperationInProgress() {
    return this.running;
  }
  enqueueInsert(
    pageIndex: number,
    cutY: number,
    height: number,
    options?: { clearFreePreviewWhenDone?: boolean },
  ) {
    // A missing option is stored as false, which tells a quick insert from a confirmed free one.
    this.inserts.push([pageIndex, cutY, height, options?.clearFreePreviewWhenDone ?? false]);
  }
  enqueueDelete(pageIndex: number, top: number, bottom: number) {
    this.deletes.push([pageIndex, top, bottom]);
  }
  /** The queued free insert ended. */
  finishFreeInsert() {
    // The fields are reset before the notification, so that listeners reading a snapshot see the
    // band gone.
    this.resetFreeInsertPreviewState();
    this.viewChanged(true);
  }
}

/**
 * Builds a fresh instance with its surroundings. When `settings` is given, `mode` has no effect,
 * and `pageHeight` changes page 0 alone.
 */
function setup(
  options: {
    settings?: RegionInsertSettings;
    mode?: RegionInsertMode;
    pageHeight?: number;
    frame?: FakeFrame | null;
  } = {},
) {
  const pages = [
    new EditorPage({ width: 1000, height: options.pageHeight ?? 1400 }),
    new EditorPage({ width: 1000, height: 1400 }),
  ];
  const note = noteWith(testServices().note, '/Pdf/_note#1/_note#1', pages);
  note.formatHint = 'raster';
  // An explicit null means that no column is shown, while leaving the option out gives a default
  // frame; `??` would merge the two cases.
  const frame = options.frame === undefined ? new FakeFrame() : options.frame;
  const timers = manualTimers();
  const counts = { rebuilds: 0, views: 0 };
  const host = {
    note: () => note,
    mounted: true,
    // Reads the property at each call, so a test can close and reopen the editor in the middle of
    // a gesture.
    isMounted: () => host.mounted,
    rebuild: () => void counts.rebuilds++,
    canvas: () => frame,
  };
  const settings =
    options.settings ?? memoryRegionInsertSettings({ regionInsertMode: options.mode ?? 'quick' });
  const r = new TestInteractions(host, { insertSettings: settings, timers });
  // Counts each view change, whereas `rebuilds` grows just for changes that concern the whole
  // editor while it is mounted.
  r.subscribeView(() => counts.views++);
  return { r, page: pages[0]!, pages, frame, timers, counts, host, settings };
}

/** Settings that count their writes. */
function countingSettings(stored: {
  height?: number;
  custom?: number;
  free?: number;
  mode?: RegionInsertMode;
}) {
  const writes: string[] = [];
  const entry = <T>(key: string, value: T) => {
    // The starting value is not logged as a write, so `writes` holds just what the code under test
    // assigned.
    let v = value;
    return {
      get value() {
        return v;
      },
      set value(next: T) {
        writes.push(`${key}=${String(next)}`);
        v = next;
      },
    };
  };
  const settings: RegionInsertSettings = {
    regionInsertLastHeight: entry('height', stored.height ?? 50),
    regionInsertLastCustomHeight: entry('custom', stored.custom ?? 50),
    regionInsertMode: entry<RegionInsertMode>('mode', stored.mode ?? 'quick'),
    regionInsertLastFreeHeight: entry('free', stored.free ?? 100),
  };
  return { settings, writes };
}

/**
 * The x is arbitrary, since the fake frame reads y alone.
 */
const at = (y: number) => ({ x: 10, y });

describe('the insert settings', () => {
  // Halfway values go up, 35 to 50 and 175 to 200, and values beyond the presets go to the nearest
  // end. The empty list for 50 shows that an unchanged value is not written.
  it.each([
    [35, 50, ['height=50']],
    [175, 200, ['height=200']],
    [0, 20, ['height=20']],
    [1000, 200, ['height=200']],
    [50, 50, []],
    [NaN, 50, ['height=50']],
  ])('a stored height of %s is read as %s and written back when it changed', (h, shown, w) => {
    const { settings, writes } = countingSettings({ height: h });
    const { r } = setup({ settings });
    expect(r.insertHeight).toBe(shown);
    expect(writes).toEqual(w);
  });

  // A free height is not snapped to presets: 240 stays 240. It is raised to the minimum of 20, and
  // a value that is not finite becomes 100.
  it.each([
    [5, 20, ['free=20']],
    [Infinity, 100, ['free=100']],
    [NaN, 100, ['free=100']],
    [240, 240, []],
  ])('a stored free height of %s is read as %s', (stored, shown, w) => {
    const { settings, writes } = countingSettings({ free: stored });
    const { r } = setup({ settings });
    expect(r.lastFreeHeight).toBe(shown);
    expect(writes).toEqual(w);
  });

  it('snaps the last custom height apart from the height, and keeps the stored mode', () => {
    // 74 lies just under the midpoint of 50 and 100, so it snaps down. The height is already 50
    // and the mode is valid, so neither is written.
    const { settings, writes } = countingSettings({ custom: 74, mode: 'free' });
    const { r } = setup({ settings });
    expect([r.lastCustomHeight, r.insertMode]).toEqual([50, 'free']);
    expect(writes).toEqual(['custom=50']);
  });

  it.each([
    [120, 100],
    [125, 150],
    [3, 20],
  ])('a new height of %s stores %s in both height entries', (h, stored) => {
    const { settings, writes } = countingSettings({});
    const { r, counts } = setup({ settings });
    r.updateInsertHeight(h);
    // Both entries are written on each update, the height first, even where the new value equals
    // the stored one.
    expect(writes).toEqual([`height=${stored}`, `custom=${stored}`]);
    expect([r.insertHeight, r.lastCustomHeight]).toEqual([stored, stored]);
    expect(r.getViewSnapshot().insertHeight).toBe(stored);
    expect(counts.rebuilds).toBe(1);
  });
});

describe('quick insert', () => {
  it('shows the line after the hold and queues the preset band at the release', () => {
    const { r, page, timers, counts } = setup();
    // A preset other than the default 50, so the 150 queued below must come from the setting.
    r.updateInsertHeight(150);
    r.onInsertDragStart(at(340), 0, 300, 600);
    expect(r.getViewSnapshot().quickInsertLineVisible).toBe(false);
    // The position is known from the start, as 340 - 40, although the line is still hidden.
    expect(r.quickInsertLineLocalY).toBe(300);
    // One millisecond short of the hold, to pin the exact moment at which the line appears.
    timers.advance(quickInsertHoldMillis - 1);
    expect(r.quickInsertLineVisible).toBe(false);
    timers.advance(1);
    expect(r.getViewSnapshot()).toMatchObject({
      quickInsertLineVisible: true,
      quickInsertLineLocalY: 300,
    });
    const views = counts.views;
    // The cut moves to 640 and the line to 360 - 40 = 320. The single notification comes from the
    // line being visible; a hidden line moves silently.
    r.onInsertDragUpdate(at(360), page, 320, 640);
    expect(r.getViewSnapshot().quickInsertLineLocalY).toBe(320);
    expect(counts.views).toBe(views + 1);
    r.onInsertDragEnd(page, 0, 640, 640);
    expect(r.inserts).toEqual([[0, 640, 150, false]]);
    expect(r.getViewSnapshot().quickInsertLineVisible).toBe(false);
  });

  it('inserts without ever showing the line when released before the hold', () => {
    const { r, page, timers } = setup();
    r.onInsertDragStart(at(340), 0, 300, 600);
    timers.advance(200);
    r.onInsertDragEnd(page, 0, 600, 600);
    // Runs well past the 350 ms hold to show that the release cancelled the timer, not merely hid
    // the line.
    timers.advance(1000);
    expect(r.quickInsertLineVisible).toBe(false);
    expect(r.inserts).toEqual([[0, 600, 50, false]]);
    expect(timers.pending).toBe(0);
  });

  it('shows no line once the editor closed, and queues again while one runs', () => {
    const { r, page, timers, host } = setup();
    r.running = true;
    r.onInsertDragStart(at(340), 0, 300, 600);
    // The hold runs out while the editor is closed, so its callback returns without showing the
    // line.
    host.mounted = false;
    timers.advance(quickInsertHoldMillis);
    expect(r.quickInsertLineVisible).toBe(false);
    host.mounted = true;
    r.onInsertDragEnd(page, 0, 600, 600);
    r.onInsertDragStart(at(340), 0, 300, 700);
    r.onInsertDragEnd(page, 0, 700, 700);
    // Both cuts are recorded although `running` is true: the gesture code leaves ordering to the
    // queue.
    expect(r.inserts.map((i) => i[1])).toEqual([600, 700]);
  });

  it.each(['cancelInsertInteraction', 'mode change'] as const)(
    'a hold is dropped by %s: nothing is queued from it',
    (how) => {
      const { r, timers } = setup();
      r.onInsertDragStart(at(340), 0, 300, 600);
      // The line is showing by now, so each way of cancelling has to hide it as well as forget the
      // cut.
      timers.advance(quickInsertHoldMillis);
      if (how === 'mode change') r.updateInsertMode('free');
      else r.cancelInsertInteraction();
      expect(r.getViewSnapshot()).toMatchObject({
        quickInsertLineVisible: false,
        quickInsertLineLocalY: undefined,
      });
      expect(r.quickInsertCutY).toBeUndefined();
      expect(timers.pending).toBe(0);
    },
  );
});

describe('free insert', () => {
  it('drags a band in page units, shown in the column box, and holds it for confirmation', () => {
    const { r, page, counts } = setup({ mode: 'free' });
    // Page y 600 and 720 map to 400 and 460 at half scale, while the selection height stays in
    // page units, 120.
    r.onInsertDragStart(at(0), 0, 400, 600);
    r.onInsertDragUpdate(at(0), page, 460, 720);
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertHasSelection: true,
      freeInsertPreviewPending: false,
      freeInsertLocalTop: 400,
      freeInsertLocalBottom: 460,
      freeInsertSelectionHeight: 120,
    });
    r.onInsertDragEnd(page, 0, 720, 720);
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertPreviewPending: true,
      freeInsertHasSelection: true,
      freeInsertSelectionHeight: 120,
    });
    // The start is forgotten once the band is pending; from here on only its edges matter.
    expect([r.freeInsertStartPageY, r.freeInsertStartLocalY]).toEqual([undefined, undefined]);
    expect(r.inserts).toEqual([]);
    const rebuilds = counts.rebuilds;
    // Further drags leave a pending band alone.
    r.onInsertDragStart(at(0), 0, 100, 50);
    r.onInsertDragUpdate(at(0), page, 120, 90);
    r.onInsertDragEnd(page, 0, 90, 90);
    expect([r.freeInsertEdges.pageTop, r.freeInsertEdges.pageBottom]).toEqual([600, 720]);
    expect(counts.rebuilds).toBe(rebuilds);
  });

  // A drag shorter than 20 is replaced by the default height of 100: from 500 it gives [500, 600],
  // and near the bottom the band shifts up to end at 1400. An upward drag keeps its size with the
  // edges sorted.
  it.each([
    ['a tap near the bottom', 1350, 1350, [1300, 1400]],
    ['a drag of 15 units', 500, 515, [500, 600]],
    ['a drag upwards', 800, 650, [650, 800]],
  ])('%s gives the band %j', (_, from, to, band) => {
    const { r, page } = setup({ mode: 'free' });
    r.onInsertDragStart(at(0), 0, 0, from);
    // A tap sends no update, so the end has to build the band from the start alone.
    if (from !== to) r.onInsertDragUpdate(at(0), page, 10, to);
    r.onInsertDragEnd(page, 0, to, to);
    expect([r.freeInsertEdges.pageTop, r.freeInsertEdges.pageBottom]).toEqual(band);
    expect(r.freeInsertPreviewPending).toBe(true);
    // The local edges come from the page positions through the view.
    expect([r.freeInsertEdges.localTop, r.freeInsertEdges.localBottom]).toEqual([
      100 + band[0]! / 2,
      100 + band[1]! / 2,
    ]);
  });

  it('without a column, the local edges are the drag positions, or else the page values', () => {
    const { r, page } = setup({ mode: 'free', frame: null });
    r.onInsertDragStart(at(0), 0, 300, 600);
    r.onInsertDragUpdate(at(0), page, 250, 700);
    // With no frame to map through, the edges are the sorted drag positions 300 and 250.
    expect([r.freeInsertEdges.localTop, r.freeInsertEdges.localBottom]).toEqual([250, 300]);
    r.onInsertDragEnd(page, 0, 700, 700);
    expect([r.freeInsertEdges.localTop, r.freeInsertEdges.localBottom]).toEqual([250, 300]);
    // A pending band ignores new drags, so it has to go before the next gesture can start.
    r.cancelFreeInsertPreview();
    r.onInsertDragStart(at(0), 0, 300, 600);
    r.onInsertDragEnd(page, 0, 600, 600);
    // The tap leaves both local positions at 300. That has no extent, so the page values 600 and
    // 700 stand in.
    expect([r.freeInsertEdges.localTop, r.freeInsertEdges.localBottom]).toEqual([600, 700]);
  });

  it('drops a band on a page without a usable height', () => {
    const { r, page } = setup({ mode: 'free', pageHeight: NaN });
    r.onInsertDragStart(at(0), 0, 0, 100);
    // From 100 to 300 would be a valid band on a page with a real height; here the gesture ends
    // with nothing pending.
    r.onInsertDragEnd(page, 0, 300, 300);
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertHasSelection: false,
      freeInsertPreviewPending: false,
    });
  });

  it('moves an edge by handle deltas converted through the band scale, within the rules', () => {
    const { r, page } = setup({ mode: 'free' });
    r.onInsertDragStart(at(0), 0, 0, 600);
    r.onInsertDragUpdate(at(0), page, 0, 800);
    r.onInsertDragEnd(page, 0, 800, 800);
    r.adjustFreeInsertBoundary('bottom', 25); // 25 px is 50 page units at half scale
    expect([r.freeInsertEdges.pageTop, r.freeInsertEdges.pageBottom]).toEqual([600, 850]);
    // 100 + 850 * 0.5 = 525, so the local edge agrees with what the frame would give.
    expect(r.freeInsertEdges.localBottom).toBe(525);
    // A delta of -1000 px is -2000 page units, far past the page's start, so the top stops at 0.
    r.adjustFreeInsertBoundary('top', -1000);
    expect(r.freeInsertEdges.pageTop).toBe(0);
    // The top cannot cross the bottom: it stops 20 units, the minimum band height, above 850.
    r.adjustFreeInsertBoundary('top', 10_000);
    expect(r.freeInsertSelectionHeight).toBe(20);
    // Neither delta reaches the policy; a NaN let through could spoil the edges.
    for (const delta of [0, NaN]) {
      r.adjustFreeInsertBoundary('top', delta);
      expect(r.freeInsertSelectionHeight).toBe(20);
    }
  });

  it('confirms: the height is remembered, the band applies until its insert ends', () => {
    const { r, page, settings } = setup({ mode: 'free' });
    r.onInsertDragStart(at(0), 0, 0, 600);
    r.onInsertDragUpdate(at(0), page, 0, 730);
    r.onInsertDragEnd(page, 0, 730, 730);
    r.confirmFreeInsertPreview();
    // The height is 730 - 600 = 130, and the flag asks for the band to be cleared once the insert
    // is done.
    expect(r.inserts).toEqual([[0, 600, 130, true]]);
    expect(settings.regionInsertLastFreeHeight.value).toBe(130);
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertApplying: true,
      freeInsertPreviewPending: false,
      freeInsertHasSelection: true,
    });
    // While it applies, drags, cancels, tool and mode changes are ignored.
    r.onInsertDragStart(at(0), 0, 0, 100);
    r.cancelFreeInsertPreview();
    r.cancelInsertInteraction();
    r.updateInsertMode('quick');
    r.adjustFreeInsertBoundary('top', 5);
    expect(r.insertMode).toBe('free');
    expect([r.freeInsertEdges.pageTop, r.freeInsertEdges.pageBottom, r.freeInsertApplying]).toEqual(
      [600, 730, true],
    );
    // Plays the end of the queued insert, the step that releases the applying state and lets drags
    // in again.
    r.finishFreeInsert();
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertApplying: false,
      freeInsertHasSelection: false,
      freeInsertLocalTop: undefined,
    });
    // The next tap takes the remembered height.
    r.onInsertDragStart(at(0), 0, 0, 200);
    r.onInsertDragEnd(page, 0, 200, 200);
    // 200 + 130 = 330; the initial default of 100 would have ended at 300.
    expect([r.freeInsertEdges.pageTop, r.freeInsertEdges.pageBottom]).toEqual([200, 330]);
  });

  it.each([
    ['no band', () => {}],
    [
      'a band still being dragged',
      (r: TestInteractions, page: EditorPage) => {
        r.onInsertDragStart(at(0), 0, 0, 600);
        // The band is 100 units high, but without a release it is not pending, so confirming drops
        // it.
        r.onInsertDragUpdate(at(0), page, 0, 700);
      },
    ],
  ])('a confirmation with %s cancels silently', (_, arrange) => {
    const { r, page } = setup({ mode: 'free' });
    arrange(r, page);
    r.confirmFreeInsertPreview();
    expect(r.inserts).toEqual([]);
    expect(r.freeInsertHasSelection).toBe(false);
  });

  it.each(['cancel', 'cancelInsertInteraction', 'mode change'] as const)(
    'a pending band is dropped by %s',
    (how) => {
      const { r, page } = setup({ mode: 'free' });
      r.onInsertDragStart(at(0), 0, 0, 600);
      r.onInsertDragEnd(page, 0, 600, 600);
      expect(r.freeInsertPreviewPending).toBe(true);
      // Each way has to clear the band, but just the mode change may alter `insertMode`, as the
      // snapshot below checks.
      if (how === 'cancel') r.cancelFreeInsertPreview();
      else if (how === 'mode change') r.updateInsertMode('quick');
      else r.cancelInsertInteraction();
      expect(r.getViewSnapshot()).toMatchObject({
        freeInsertPreviewPending: false,
        freeInsertHasSelection: false,
        insertMode: how === 'mode change' ? 'quick' : 'free',
      });
    },
  );
});

describe('delete band', () => {
  // Shared by the tests of this group and filled by a single listener, so a test that compares
  // messages empties it first.
  const logs: LogRecord[] = [];
  onRecord((r) => {
    if (r.loggerName === 'EditorRegionCoordinator') logs.push(r);
  });

  // The threshold of 8 page units is inclusive: 7.9 is cancelled at release, which also clears the
  // page index.
  it.each([
    [7.9, false],
    [8, true],
  ])('a drag of %s units becomes a pending band: %s', (h, pending) => {
    const { r, page } = setup();
    r.onDeleteDragStart(0, 300, 600);
    r.onDeleteDragUpdate(page, 305, 600 + h);
    expect(r.deleteHasSelection).toBe(pending);
    r.onDeleteDragEnd(page, 600 + h, 600 + h);
    expect(r.getViewSnapshot()).toMatchObject({
      deletePreviewPending: pending,
      deleteHasSelection: pending,
    });
    expect(r.deletePageIndex).toBe(pending ? 0 : undefined);
  });

  it('drags, adjusts, confirms; the band stays until the cut ends; logs each step', () => {
    logs.length = 0;
    const { r, page, pages } = setup();
    r.onDeleteDragStart(1, 300, 900);
    // On page 1 the edges are 100 + 1000 + 250 = 1350 and 100 + 1000 + 450 = 1550. The drag runs
    // upwards from 900 to 500, so the edges come out sorted.
    r.onDeleteDragUpdate(pages[1]!, 350, 500);
    expect([r.deleteEdges.localTop, r.deleteEdges.localBottom]).toEqual([1350, 1550]);
    r.onDeleteDragEnd(pages[1]!, 500, 500);
    // At half scale -50 px is -100 page units, so the top goes from 500 to 400.
    r.adjustDeleteBoundary('top', -50);
    expect([r.deleteEdges.pageTop, r.deleteEdges.pageBottom]).toEqual([400, 900]);
    r.confirmDeletePreview();
    expect(r.deletes).toEqual([[1, 400, 900]]);
    expect(r.getViewSnapshot()).toMatchObject({
      deleteApplying: true,
      deletePreviewPending: false,
      deleteHasSelection: true,
    });
    void page;
    // Moving a handle logs nothing itself; the new top of 400 first shows in the confirm message.
    expect(logs.map((l) => l.message)).toEqual([
      'Region delete start: page=1 localY=300 pageY=900',
      'Region delete update: top=1350 bottom=1550 pageTop=500 pageBottom=900',
      'Region delete preview: page=1 top=500 bottom=900',
      'Region delete confirm: page=1 top=400 bottom=900',
    ]);
  });

  it('a new drag replaces a pending band; tool and page changes keep it', () => {
    const { r, page } = setup();
    r.onDeleteDragStart(0, 300, 600);
    // Released without an update, so the end measures from the remembered start, 600 to 700.
    r.onDeleteDragEnd(page, 700, 700);
    // Stands for a tool or page change; it clears insert state and does not touch the delete band.
    r.cancelInsertInteraction();
    expect(r.deletePreviewPending).toBe(true);
    r.onDeleteDragStart(0, 100, 200);
    expect(r.getViewSnapshot()).toMatchObject({
      deletePreviewPending: false,
      deleteHasSelection: false,
    });
    // 60 units is enough for a delete band, and the edges hold nothing of the earlier 600 to 700.
    r.onDeleteDragEnd(page, 260, 260);
    expect([r.deleteEdges.pageTop, r.deleteEdges.pageBottom]).toEqual([200, 260]);
  });

  it.each([
    ['without a band', () => {}, 'Region delete confirm ignored: missing state'],
    [
      'with a band made too small',
      (r: TestInteractions) => {
        // Sets the edge directly, leaving 4 units where 8 are needed while the band still counts
        // as pending.
        r.deleteEdges.pageBottom = r.deleteEdges.pageTop! + 4;
      },
      'Region delete confirm ignored: selection too small',
    ],
  ])('a confirmation %s is ignored, logged and cancels', (_, spoil, message) => {
    const { r, page } = setup();
    r.onDeleteDragStart(0, 300, 600);
    r.onDeleteDragEnd(page, 700, 700);
    // `length` is the function's number of parameters. The empty function has none and leads to a
    // cancel, so a spoiling function must declare its parameter to be called.
    if (spoil.length) spoil(r);
    else r.cancelDeletePreview();
    // Drops the messages of the drag above, so that only the confirmation's warning is compared.
    logs.length = 0;
    r.confirmDeletePreview();
    expect(r.deletes).toEqual([]);
    expect(logs.map((l) => l.message)).toEqual([message]);
    expect(r.deleteHasSelection).toBe(false);
  });
});

describe('following the view', () => {
  it('moves the shown line and band edges with a pan or zoom', () => {
    const { r, page, frame, timers, counts } = setup({ mode: 'free' });
    // The tap gives a free band from 600 to 700, and the delete drag below one from 200 to 300, so
    // both are shown at once.
    r.onInsertDragStart(at(0), 0, 0, 600);
    r.onInsertDragEnd(page, 0, 600, 600);
    r.onDeleteDragStart(0, 0, 200);
    r.onDeleteDragEnd(page, 300, 300);
    // With top -200 and scale 1 the free band lands at 400 to 500 and the delete band at 0 to 100;
    // their page edges stay put.
    frame!.top = -200;
    frame!.scale = 1;
    const views = counts.views;
    expect(r.refreshLocalPositions()).toBe(true);
    expect(r.getViewSnapshot()).toMatchObject({
      freeInsertLocalTop: 400,
      freeInsertLocalBottom: 500,
      deleteLocalTop: 0,
      deleteLocalBottom: 100,
    });
    expect(counts.views).toBe(views + 1);
    // Nothing has moved since the last call, so it answers false and readers are not told again.
    expect(r.refreshLocalPositions()).toBe(false);

    // Also drops the pending free band, which leaves the quick insert to be tested next.
    r.updateInsertMode('quick');
    r.onInsertDragStart(at(340), 0, 300, 700);
    // The line must be visible first, since a refresh skips a hidden one.
    timers.advance(quickInsertHoldMillis);
    frame!.top = 0;
    r.refreshLocalPositions();
    // The line started at 300 from the pointer; the refresh now places it from its page position,
    // 0 + 700 * 1.
    expect(r.quickInsertLineLocalY).toBe(700);
  });
});
