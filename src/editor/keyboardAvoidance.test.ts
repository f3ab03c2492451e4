/*
 * Checks three layers in turn: the pure shift arithmetic, the coordinator that decides when a
 * shift may happen, and the driver that applies it to the page view's transform. The caret and
 * container positions come from a scripted probe and frames are run by hand, so no DOM, keyboard
 * or timer is involved. The coordinator and the driver keep state between steps, so the order of
 * steps within a test matters: a run that has closed stays idle until the edited box changes.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../core/geometry/offset';
import { EditorPage } from '../core/note/page/editorPage';
import { scaleTranslateMatrix4, type Matrix4 } from '../canvas/geometry/matrix4';
import { PageLayerController } from '../canvas/overlay/pageLayerController';
import {
  computeDelta,
  EditorKeyboardAvoidance,
  editorKeyboardAvoidanceLimits,
  KeyboardAvoidanceCoordinator,
  type KeyboardAvoidanceOutcome,
  type TextBoxActiveInputProbe,
} from './keyboardAvoidance';

const ltrb = (l: number, t: number, r: number, b: number) => new Rect(l, t, r, b);

describe('the shift that brings the input above the keyboard', () => {
  // The safe rectangle of the worked example: 800 by 1280, top padding 24, keyboard 300.
  const safe = ltrb(0, 36, 800, 904);
  // Columns are name, input, safe rectangle, scale and expected shift. The band runs from the safe
  // top to 72 above the safe bottom, here 36 to 832, so a caret ending at 920 needs 832 - 920 =
  // -88.
  it.each<[string, Rect, Rect, number, number | null]>([
    [
      'the worked example: a caret below the band is lifted by 88',
      ltrb(10, 900, 12, 920),
      safe,
      1,
      -88,
    ],
    ['a caret inside the band needs nothing', ltrb(10, 500, 12, 520), safe, 1, null],
    ['an input above the band is lowered to its top', ltrb(10, 10, 12, 30), safe, 1, 26],
    ['an input taller than the band places its top', ltrb(0, 900, 100, 1800), safe, 1, 832 - 900],
    [
      'a tall input that fits the band is placed with its bottom at the band bottom',
      ltrb(0, 700, 100, 1400),
      ltrb(0, 36, 800, 1100),
      1,
      1028 - 1400,
    ],
    ['a shift beyond 1000 is 1000', ltrb(0, 5000, 2, 5020), safe, 1, -1000],
    ['a scale of 0 gives none', ltrb(10, 900, 12, 920), safe, 0, null],
    ['a scale that is not a number gives none', ltrb(10, 900, 12, 920), safe, NaN, null],
    ['an infinite input gives none', ltrb(10, Infinity, 12, Infinity), safe, 1, null],
    [
      'a band of 48 or less gives none',
      ltrb(10, 900, 12, 920),
      ltrb(0, 36, 800, 36 + 72 + 48),
      1,
      null,
    ],
    // A band of 60 (lower than 96) places only the top: a top inside the band needs nothing.
    [
      'a low band places only the top',
      ltrb(0, 50, 100, 200),
      ltrb(0, 36, 800, 36 + 72 + 60),
      1,
      null,
    ],
    [
      'a low band lifts a top below it to its bottom',
      ltrb(0, 300, 100, 320),
      ltrb(0, 36, 800, 168),
      1,
      96 - 300,
    ],
  ])('%s', (_name, input, safeRect, scale, shift) => {
    expect(computeDelta(input, safeRect, scale)).toBe(shift);
  });
});

/** A coordinator over a scripted probe: the caret (or nothing) and the container it reports. */
let made = 0;

/**
 * Only an omitted or undefined argument takes the default; null is kept and stands for something
 * that cannot be measured.
 */
function setUp(
  caret: Rect | null = ltrb(10, 900, 12, 920),
  container: Rect | null = ltrb(0, 850, 300, 1000),
) {
  const c = new PageLayerController(
    () => {},
    [new EditorPage()],
    false,
    () => {},
    {
      // The counter is shared by the whole module, so ids are predictable only after it is set
      // back to 0: then 'a', 'box-2' and so on.
      newId: () => (++made === 1 ? 'a' : `box-${made}`),
      afterNextFrame: () => {},
    },
  );
  const probe: TextBoxActiveInputProbe & { caret: Rect | null; container: Rect | null } = {
    caret,
    container,
    readContainer: () => probe.container,
    // Without a caret the whole container stands in for it, whatever band height is asked; with
    // both null the result is null and the coordinator has to wait.
    resolveActiveInputRect: (_rich, _key, box) => probe.caret ?? box,
  };
  const coordinator = new KeyboardAvoidanceCoordinator(editorKeyboardAvoidanceLimits, probe);
  // With an inset of 300 these numbers give the safe rectangle used above: top 24 + 12 = 36,
  // bottom 1280 - 300 - 64 - 12 = 904.
  const frame = (inset: number, id = 'a', transform: Matrix4 = scaleTranslateMatrix4(1, 0, 0)) => ({
    editingId: id,
    layerController: c,
    transform,
    screenSize: { width: 800, height: 1280 },
    keyboardInset: inset,
    topPadding: 24,
  });
  /** One scheduled step: counted as the editor counts it, then run. */
  const step = (inset: number, id = 'a') => {
    // Consuming raises the retry count before the tick reads it, so the third waiting step already
    // sees 3 of 3 and is refused another.
    coordinator.markRetryScheduled();
    coordinator.markRetryConsumed();
    return coordinator.tick(frame(inset, id));
  };
  return { coordinator, probe, frame, step, c };
}

const kinds = (outcomes: KeyboardAvoidanceOutcome[]) =>
  outcomes.map((o) =>
    o.kind === 'applied'
      ? `applied ${o.delta}`
      : o.kind === 'transientUnavailable'
        ? `unavailable${o.retryAllowed ? '' : ' (no retry)'}`
        : o.kind,
  );

describe('one avoidance run per edit of a box', () => {
  // Each row lists the insets fed to one coordinator and the outcome of each step. In the growing
  // row, 200 and 300 both count as growth, the next 300 uses the single settle wait, and the
  // fourth step closes the run.
  it.each<[string, Rect | null, Rect | null, number[], string[]]>([
    ['before the keyboard shows', undefined!, undefined!, [0, 0], ['pendingInset', 'pendingInset']],
    [
      'a low caret is lifted once, then the run is closed',
      undefined!,
      undefined!,
      [300, 300, 400],
      ['applied -88', 'idle', 'idle'],
    ],
    [
      'an inset of 80 waits; after three scheduled steps no retry is asked',
      undefined!,
      undefined!,
      [80, 80, 80],
      ['unavailable', 'unavailable', 'unavailable (no retry)'],
    ],
    [
      // The first step sees the inset grow; the first with a steady inset waits once.
      'a caret inside the band: one settle wait, then done',
      ltrb(10, 300, 12, 320),
      undefined!,
      [300, 300, 300, 300],
      ['unavailable', 'unavailable', 'terminalNoOp', 'idle'],
    ],
    [
      'a growing inset waits until it is steady',
      ltrb(10, 300, 12, 320),
      undefined!,
      [200, 300, 300, 300],
      ['unavailable', 'unavailable', 'unavailable (no retry)', 'terminalNoOp'],
    ],
    ['a box that cannot be measured waits', null, null, [300, 300], ['unavailable', 'unavailable']],
    [
      'without a caret the top band is used',
      null,
      ltrb(0, 1000, 300, 1100),
      [300],
      [`applied ${832 - 1100}`],
    ],
    [
      'a required shift beyond 1000 is applied as -1000, once',
      ltrb(10, 5000, 12, 5020),
      undefined!,
      [300, 300],
      ['applied -1000', 'idle'],
    ],
  ])('%s', (_name, caret, container, insets, expected) => {
    const { step } = setUp(
      caret === undefined ? undefined : caret,
      container === undefined ? undefined : container,
    );
    // The steps run in order on the same coordinator, so each outcome depends on the insets before
    // it.
    expect(kinds(insets.map((i) => step(i)))).toEqual(expected);
  });

  it('editing a second box, or coming back from the background, starts a fresh run', () => {
    const { coordinator, step } = setUp();
    expect(kinds([step(300)])).toEqual(['applied -88']);
    expect(kinds([step(300)])).toEqual(['idle']);
    // Forgets the closed box and clears the count, which the idle step had raised to 1.
    coordinator.onEditingIdChanged();
    expect(kinds([step(300, 'b')])).toEqual(['applied -88']);
    expect(coordinator.retryCount).toBe(0);
    expect(coordinator.closedSessionId).toBe('b');
  });

  it('keeps at most one scheduled step pending', () => {
    const { coordinator } = setUp();
    expect(coordinator.markRetryScheduled()).toBe(true);
    expect(coordinator.markRetryScheduled()).toBe(false);
    // Aborting frees the pending slot without using up a retry, so the count stays 0.
    coordinator.markRetryAborted();
    expect(coordinator.markRetryScheduled()).toBe(true);
    expect(coordinator.retryCount).toBe(0);
  });
});

describe("the editor's keyboard avoidance", () => {
  function drive() {
    // The tests name the boxes 'a' and 'box-2', which holds only if numbering restarts here.
    made = 0;
    const { c, probe } = setUp();
    c.createTextBox(0, Rect.fromLTWH(0, 0, 100, 50));
    c.createTextBox(0, Rect.fromLTWH(0, 200, 100, 50));
    const frames: (() => void)[] = [];
    let transform: Matrix4 = scaleTranslateMatrix4(1, 0, 50);
    const metrics = { width: 800, height: 1280, bottomInset: 0, topPadding: 24 };
    const driver = new EditorKeyboardAvoidance(
      {
        layers: c,
        // Read afresh on each tick, so a second shift adds to the first instead of starting from
        // 50 again.
        transform: () => transform,
        setTransform: (m) => (transform = m),
        metrics: () => metrics,
        afterNextFrame: (cb) => frames.push(cb),
        mounted: () => true,
      },
      probe,
    );
    // Also runs callbacks queued while draining, so retries play out to the end; the retry limit
    // keeps this finite.
    const runFrames = () => {
      while (frames.length) frames.shift()!();
    };
    return { c, driver, metrics, runFrames, ty: () => transform[13], frames };
  }

  it('lifts the view once when the keyboard opens over the edited box, and again for a second box', () => {
    const d = drive();
    d.c.startEditing('a');
    d.runFrames();
    // With no inset the step ends as pending: nothing is shifted, no retry is queued and the run
    // stays open for the metrics change below.
    expect(d.ty()).toBe(50);
    d.metrics.bottomInset = 300;
    d.driver.didChangeMetrics();
    d.runFrames();
    // Settled and applied: the caret of the probe stays where it is reported.
    expect(d.ty()).toBe(50 - 88);
    d.driver.didChangeMetrics();
    d.runFrames();
    expect(d.ty()).toBe(50 - 88);
    d.c.startEditing('box-2');
    d.runFrames();
    // The probe still reports the same caret, so the new run adds another -88: 50 - 176 = -126.
    expect(d.ty()).toBe(50 - 176);
  });

  it('drops a scheduled step whose box is no longer edited', () => {
    const d = drive();
    // The keyboard is already open, so the step would shift the view if it were not dropped.
    d.metrics.bottomInset = 300;
    d.c.startEditing('a');
    // Ends the edit before the frame runs; the callback then finds a different id from the one it
    // noted and aborts, which clears the pending flag.
    d.c.commitEditingIfNeeded();
    d.runFrames();
    expect(d.ty()).toBe(50);
    expect(d.driver.coordinator.retryScheduled).toBe(false);
  });
});
