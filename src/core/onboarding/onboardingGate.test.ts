import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../base/notifier';
import { OnboardingGate } from './onboardingGate';
import {
  blockingRegions,
  calloutPlacement,
  clampRect,
  holesFor,
  shouldShowOnboarding,
  type OnboardingTargetKey,
  type Rect,
} from './onboardingTour';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

describe('the overlay geometry', () => {
  // On a screen 1000 high, the first callout starts 20 below the target's bottom, 140 + 20 = 160.
  // The second is placed by its distance from the lower edge: 1000 - 460 + 20 = 560. Without a
  // target the width is 800 - 2 × 16 = 768.
  it.each([
    ['a target high up gets the callout below it', rect(100, 100, 200, 140), { top: 160 }],
    // Centre exactly at 0.48 × 1000 counts as low.
    ['a target at the line gets it above', rect(100, 460, 200, 500), { bottom: 560 }],
    ['no target: at 0.32 of the height', undefined, { left: 16, width: 768, top: 320 }],
  ])('%s', (_, target, expected) => {
    expect(calloutPlacement(target, 800, 1000)).toMatchObject(expected);
  });

  // 412 is the full width of 380 plus 16 on both sides. At the right edge the callout's left is
  // 800 - 16 - 380 = 404, and a screen 400 wide leaves 400 - 32 = 368.
  it('keeps the callout 16 from a screen edge and narrows it below 412', () => {
    expect(calloutPlacement(rect(0, 0, 10, 10), 800, 1000)).toMatchObject({ left: 16, width: 380 });
    expect(calloutPlacement(rect(790, 0, 800, 10), 800, 1000)).toMatchObject({ left: 404 });
    expect(calloutPlacement(rect(0, 0, 10, 10), 400, 1000)).toMatchObject({ width: 368 });
  });

  it('grows holes by 8 and clips them to the screen; one off screen has no size', () => {
    // The first hole grows to left -28, which is clipped to 0. The second would start at 892, past
    // both edges, so it collapses onto the corner at 800, 600.
    expect(holesFor(rect(-20, 10, 30, 40), [rect(900, 900, 950, 950)], 800, 600)).toEqual([
      rect(0, 2, 38, 48),
      rect(800, 600, 800, 600),
    ]);
    // A right or bottom edge that lies before its opposite is raised to it, so the size is zero
    // and not negative.
    expect(clampRect(rect(50, 50, 10, 10), 100, 100)).toEqual(rect(50, 50, 50, 50));
  });

  it('blocks every cell outside the holes and none inside', () => {
    const holes = [rect(10, 10, 20, 20)];
    const cells = blockingRegions(holes, 30, 30);
    // One hole cuts the screen into a 3 × 3 grid, and the middle cell is left out. The area below
    // then catches cells of the wrong size, which the count alone would miss.
    expect(cells).toHaveLength(8);
    const area = cells.reduce((a, c) => a + (c.right - c.left) * (c.bottom - c.top), 0);
    expect(area).toBe(30 * 30 - 10 * 10);
    // A hole of no size leaves the whole screen blocked.
    const blocked = blockingRegions([rect(30, 30, 30, 30)], 30, 30);
    expect(blocked.reduce((a, c) => a + (c.right - c.left) * (c.bottom - c.top), 0)).toBe(900);
  });

  // Versions below 6 show the tour; 6 and anything later do not.
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [7, false],
  ])('completed version %d: shown %s', (v, shown) => {
    expect(shouldShowOnboarding(v)).toBe(shown);
  });
});

/**
 * `accept` tells the listeners, while a test that writes to `state` directly changes consent
 * silently, which is enough before the gate is made.
 */
class Consent extends ChangeNotifier {
  state = { hasAcceptedCurrentVersions: true };
  accept() {
    this.state = { hasAcceptedCurrentVersions: true };
    this.notifyListeners();
  }
}

/**
 * Stands for the stored completed version. The setter notifies on every assignment, even of an
 * equal value, and waiting for storage succeeds at once.
 */
class Entry extends ChangeNotifier {
  constructor(private v: number) {
    super();
  }
  get value() {
    return this.v;
  }
  set value(n: number) {
    this.v = n;
    this.notifyListeners();
  }
  waitUntilStored = async () => true;
}

describe('the gate', () => {
  let frames: (() => void)[];
  let timers: (() => void)[];
  let path: string;
  let consent: Consent;
  let completed: Entry;
  let replays: ValueNotifier<number>;
  let onScreen: Set<OnboardingTargetKey>;
  let creations: number;
  let createFails: boolean;

  const flush = () => {
    // `splice(0)` empties the queue before running the batch, so callbacks queued meanwhile wait
    // for the next round. The limit of five rounds keeps a callback that queues itself again from
    // looping forever.
    for (let i = 0; i < 5 && frames.length > 0; i++) frames.splice(0).forEach((f) => f());
  };
  // Reads `path`, `consent` and `completed` when called, so a test sets them first. Later moves
  // must be reported through `locationChanged`; changing `path` alone tells the gate nothing.
  const make = (suppressed = false) =>
    new OnboardingGate({
      suppressed,
      consent,
      completedVersion: completed,
      replayRequests: replays,
      initialPath: path,
      // Counts the attempt before failing, so `creations` includes failed ones.
      createNote: async () => {
        creations++;
        if (createFails) throw new Error('disk full');
      },
      afterNextFrame: (fn) => {
        frames.push(fn);
        // Cancelling removes the callback from the queue, and does nothing once it has run.
        return () => {
          const i = frames.indexOf(fn);
          if (i >= 0) frames.splice(i, 1);
        };
      },
      // The delay is ignored and cancelling has no effect; a timer fires only when a test calls
      // it.
      setTimeout: (fn) => {
        timers.push(fn);
        return () => {};
      },
      // All or nothing: one key missing from the screen gives undefined. Otherwise the rectangle
      // depends on the key's place in the list, (0, 0, 10, 10) for the first and (1, 1, 11, 11)
      // for the second, so a test can tell them apart.
      measure: (keys) =>
        keys.every((k) => onScreen.has(k))
          ? keys.map((_, i) => rect(i, i, i + 10, i + 10))
          : undefined,
      notesPaths: ['/home/browse', '/home/recent'],
    });

  beforeEach(() => {
    frames = [];
    timers = [];
    path = '/home/browse';
    consent = new Consent();
    completed = new Entry(0);
    replays = new ValueNotifier(0);
    onScreen = new Set();
    creations = 0;
    createFails = false;
  });

  // After the title come the path, whether the tour is suppressed, consent, the stored version,
  // and whether the tour should start.
  it.each([
    ['on the notes list', '/home/browse', false, true, 0, true],
    ['on the recent list', '/home/recent', false, true, 0, true],
    ['in settings', '/home/settings', false, true, 0, false],
    ['opened for incoming content', '/home/browse', true, true, 0, false],
    ['without consent', '/home/browse', false, false, 0, false],
    ['once completed', '/home/browse', false, true, 6, false],
    ['a stored 5', '/home/browse', false, true, 5, true],
  ])('starts %s: %s', (_, at, suppressed, accepted, version, starts) => {
    path = at;
    consent.state.hasAcceptedCurrentVersions = accepted;
    completed = new Entry(version);
    const gate = make(suppressed);
    flush();
    expect(gate.view.value.active).toBe(starts);
  });

  it('starts once consent is given while the list shows', () => {
    consent.state.hasAcceptedCurrentVersions = false;
    const gate = make();
    flush();
    // The gate already exists here, so the change has to reach it through the notification.
    consent.accept();
    flush();
    expect(gate.view.value).toMatchObject({ active: true, step: 0 });
  });

  it('moves to step 1 when the editor opens, steps on with Next, and hides when the editor is left', async () => {
    const gate = make();
    flush();
    path = '/edit';
    gate.locationChanged(path);
    expect(gate.view.value.step).toBe(1);
    // The note's creation ending after the location moved on changes nothing.
    await gate.next();
    expect(gate.view.value.step).toBe(2);
    await gate.next();
    path = '/home/browse';
    gate.locationChanged(path);
    expect(gate.view.value.active).toBe(false);
    // Leaving the editor hides the tour without storing it as completed, which is why it can start
    // again below.
    expect(completed.value).toBe(0);
    // Back on the list it starts again at step 0.
    flush();
    expect(gate.view.value).toMatchObject({ active: true, step: 0 });
  });

  it('Next at step 0 creates the note; a failure stays at step 0', async () => {
    const gate = make();
    flush();
    createFails = true;
    await gate.next();
    // The failed attempt was made, but the step did not move; the next call tries again and goes
    // on to step 1.
    expect([creations, gate.view.value.step]).toEqual([1, 0]);
    createFails = false;
    await gate.next();
    expect(gate.view.value.step).toBe(1);
  });

  it('Skip and the last Next complete the tour for good', async () => {
    const gate = make();
    flush();
    await gate.finish();
    expect([gate.view.value.active, completed.value]).toEqual([false, 6]);
    // The path is still the notes list, so only the stored completion keeps the tour from starting
    // again.
    flush();
    expect(gate.view.value.active).toBe(false);
  });

  it('a replay starts again although completed, and is used up when it starts', async () => {
    completed = new Entry(6);
    const gate = make();
    flush();
    // Version 6 alone would keep the tour hidden; raising the counter is what asks for it.
    replays.value = 1;
    flush();
    expect(gate.view.value).toMatchObject({ active: true, step: 0 });
    path = '/edit';
    gate.locationChanged(path);
    path = '/home/browse';
    gate.locationChanged(path);
    flush();
    // Back on the list with version 6 stored, the tour would start again only if the replay were
    // still pending.
    expect(gate.view.value.active).toBe(false);
  });

  it('measures after a frame, retries while a target is missing, and keeps one rebuild per change', () => {
    const gate = make();
    flush();
    expect(gate.view.value.targetRect).toBeUndefined();
    // The missing target leaves exactly one retry waiting, not one for each frame.
    expect(timers).toHaveLength(1);
    onScreen.add('onboarding-new-note');
    timers.splice(0).forEach((t) => t());
    flush();
    expect(gate.view.value.targetRect).toEqual(rect(0, 0, 10, 10));
    let rebuilds = 0;
    // Added after the target was found, so it counts only what the next measurement causes. That
    // one yields the same rectangles, so the view must not notify.
    gate.view.addListener(() => rebuilds++);
    gate.metricsChanged();
    flush();
    expect(rebuilds).toBe(0);
  });

  it('step 4 joins the canvas alone and keeps the five tools as holes of their own', async () => {
    const gate = make();
    flush();
    path = '/edit';
    gate.locationChanged(path);
    // Three calls take the tour from step 1 to step 4.
    for (let i = 1; i < 4; i++) await gate.next();
    for (const k of [
      'onboarding-canvas',
      'onboarding-pen',
      'onboarding-highlighter',
      'onboarding-eraser',
      'onboarding-stroke-options',
      'onboarding-color',
    ] as const)
      onScreen.add(k);
    flush();
    expect(gate.view.value.step).toBe(4);
    // This is the rectangle for the first key of a measurement; joined with the second key's, it
    // would reach to 11.
    expect(gate.view.value.targetRect).toEqual(rect(0, 0, 10, 10));
    expect(gate.view.value.extraRects).toHaveLength(5);
  });
});
