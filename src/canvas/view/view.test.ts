// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  InteractiveCanvasViewer,
  type InteractiveCanvasViewerOptions,
} from './interactiveCanvasViewer';
import { ScaleGestureRecognizer, VelocityTracker } from './scaleGestureRecognizer';
import { ManualFrames } from './testFrames';
import { TransformationController, translateMatrix4 } from './transformationController';
import {
  FrictionMotion,
  exceedsBy,
  getNearestPointInside,
  matrixScale,
  matrixTranslate,
  panFlingPlan,
  scaleFlingPlan,
  type Quad,
} from './viewerMath';
import { classifyWheel } from './wheelInput';

/**
 * Sixteen entries in column order: scale on both plane axes at 0 and 5, translation at 12 and 13.
 * These are the slots that approxScale, translationOf and cssMatrixOf read.
 */
const m = (s: number, tx: number, ty: number) => [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
/**
 * Corners run clockwise from the top left, the order getNearestPointInside relies on when it pairs
 * neighbours into edges.
 */
const rect = (l: number, t: number, r: number, b: number): Quad => [
  { x: l, y: t },
  { x: r, y: t },
  { x: r, y: b },
  { x: l, y: b },
];
/**
 * Reduces a matrix to the three entries these cases vary, so an expectation need not spell out all
 * sixteen.
 */
const T = (a: ArrayLike<number>) => ({ s: a[0], x: a[12], y: a[13] });

describe('viewer matrix maths', () => {
  it('finds the nearest point inside a quad, the point itself when inside', () => {
    const q = rect(0, 0, 100, 50);
    expect(getNearestPointInside({ x: 10, y: 10 }, q)).toEqual({ x: 10, y: 10 });
    expect(getNearestPointInside({ x: -5, y: 20 }, q)).toEqual({ x: 0, y: 20 });
    // Outside on both axes, the projection onto the right edge is clamped to its end, which gives
    // the corner (100, 50).
    expect(getNearestPointInside({ x: 130, y: 80 }, q)).toEqual({ x: 100, y: 50 });
  });

  it('keeps the largest excess per axis, rounded to 9 places', () => {
    // The sign is that of the move back inside: the left side at -10 needs +10, the bottom at 130
    // needs -30. Zero excesses of other corners never replace these, since only a larger absolute
    // value does.
    expect(exceedsBy(rect(0, 0, 100, 100), rect(-10, 20, 40, 130))).toEqual({ x: 10, y: -30 });
    // An overshoot of 1e-10 rounds to negative zero, which toEqual tells apart from 0. The code's
    // own zero test uses ===, so it still counts as no excess.
    expect(exceedsBy(rect(0, 0, 100, 100), rect(0, 0, 100, 100.0000000001))).toEqual({
      x: 0,
      y: -0,
    });
  });

  // With this 1000 by 800 viewport at scale 1, x may run from 2000 down to -2000 and y from 0 down
  // to -4200.
  const env = {
    boundary: { left: -2000, top: 0, right: 3000, bottom: 5000 },
    viewport: { width: 1000, height: 800 },
    panAxis: 'free' as const,
    currentAxis: null,
  };

  // Moves are in scene units, so the scale enters twice at 2x: -200 becomes -400 on screen and
  // gives -9400. The viewport bottom then lies at scene 5100, 100 past the boundary, and the
  // correction adds 100 * 2 to land on -9200.
  it.each([
    ['inside', m(1, 0, -100), { x: 0, y: -50 }, { s: 1, x: 0, y: -150 }],
    ['past the top', m(1, 0, -100), { x: 0, y: 500 }, { s: 1, x: 0, y: 0 }],
    ['past the bottom at 2x', m(2, 0, -9000), { x: 0, y: -200 }, { s: 2, x: 0, y: -9200 }],
    ['past the right edge', m(1, -1900, 0), { x: -500, y: 0 }, { s: 1, x: -2000, y: 0 }],
  ])('translates %s as far as the boundary allows', (_, start, t, want) => {
    expect(T(matrixTranslate(start, t, env))).toEqual(want);
  });

  // A 600 high boundary cannot hold an 800 high viewport. The move to y -30 exceeds by -230 at the
  // bottom; correcting to y 200 then exceeds by 200 at the top. As an excess remains on y alone, y
  // is set to 0 while x keeps its -30.
  it('zeroes the axis along which the viewport is larger than the boundary', () => {
    const small = { ...env, boundary: { left: -2000, top: 0, right: 3000, bottom: 600 } };
    expect(T(matrixTranslate(m(1, 0, 0), { x: -30, y: -30 }, small))).toEqual({
      s: 1,
      x: -30,
      y: 0,
    });
  });

  it('holds an aligned pan to its axis', () => {
    const aligned = { ...env, panAxis: 'aligned' as const, currentAxis: 'horizontal' as const };
    expect(T(matrixTranslate(m(1, 0, -100), { x: -10, y: -40 }, aligned))).toEqual({
      s: 1,
      x: -10,
      y: -100,
    });
  });

  // The boundary's fill scale is max(1000 / 5000, 800 / 5000) = 0.2, below minScale, so here only
  // the two limits clamp. NaN fails the comparison with the minimum and ends at maxScale.
  const scaleEnv = { ...env, minScale: 0.3, maxScale: 10, currentScale: 1 };
  it.each([
    [2, 2],
    [0.1, 0.3],
    [50, 10],
    [NaN, 10],
  ])('scales by %s to a total of %s within the limits', (change, total) => {
    expect(matrixScale(m(1, 0, 0), change, scaleEnv)[0]).toBeCloseTo(total, 12);
  });

  // The height now gives a fill scale of 800 / 1600 = 0.5, which outranks the requested 0.3 even
  // though minScale would allow that.
  it('never zooms out past filling the viewport with a short column', () => {
    const short = { ...scaleEnv, boundary: { left: -2000, top: 0, right: 3000, bottom: 1600 } };
    expect(matrixScale(m(1, 0, 0), 0.3, short)[0]).toBe(0.5);
  });

  it('glides a 1000 px/s pan about 151 px over about 411 ms', () => {
    // The product is not exactly 0.00135 in floating point; the next assertion pins the value that
    // really enters the formulas.
    const friction = 0.0000135 * 100;
    expect(friction).toBe(0.0013499999999999999);
    const plan = panFlingPlan({ x: 0, y: 0 }, { x: 0, y: -1000 }, friction);
    // Duration is 1000 * ln(10 / 1000) / ln(0.0000135), about 410.7 ms. The distance is 1000 /
    // ln(0.00135), about -151.3, and does not depend on that duration.
    expect(plan.durationMs).toBe(411);
    expect(plan.to.y).toBeCloseTo(-151.3, 1);
    const motion = new FrictionMotion(friction, 0, -1000);
    // After ten seconds the remaining drag power is negligible, so the position must agree with
    // the closed-form resting point.
    expect(motion.x(10)).toBeCloseTo(motion.finalX, 6);
  });

  it('plans a scale fling that eases out', () => {
    // The plan lasts about 205 ms and adds only about 0.018 to the scale, because the velocity is
    // divided by 10 and the drag is 0.27.
    const plan = scaleFlingPlan(2, 1, 0.00135);
    expect(plan.durationMs).toBe(Math.round((1000 * Math.log(0.1)) / Math.log(0.0000135)));
    expect(plan.to).toBeGreaterThan(2);
  });
});

describe('gesture recogniser', () => {
  it('estimates velocity from recent samples and none after the pointer stood still', () => {
    const v = new VelocityTracker();
    // Six samples on an exact line of 1 px per ms, all within the 100 ms horizon, so the fit gives
    // 1000 px/s. Asked at 100, the newest sample is 50 ms old, over the 40 ms limit.
    for (let i = 0; i <= 5; i++) v.add(i * 10, 0, i * 10);
    expect(v.velocity(50).y).toBeCloseTo(1000, 6);
    expect(v.velocity(100)).toEqual({ x: 0, y: 0 });
  });

  it('restarts the gesture when a finger joins or leaves; a finger lifted unmoved ends nothing', () => {
    const log: string[] = [];
    const r = new ScaleGestureRecognizer(
      {
        onStart: (d) => log.push(`start ${d.pointerCount}`),
        onUpdate: (d) => log.push(`update ${d.pointerCount} ${d.scale.toFixed(2)}`),
        onEnd: (d) => log.push(`end ${d.pointerCount}`),
      },
      (g) => g,
    );
    r.pointerDown(1, { x: 0, y: 0 }, 0);
    r.pointerMove(1, { x: 0, y: 10 }, 10);
    // The pointer is added before the running gesture ends, hence 'end 2'. The gesture is then
    // only accepted, and nothing starts until the next move.
    r.pointerDown(2, { x: 100, y: 10 }, 20);
    // A move to the same place is enough to start the two-finger gesture and fix its initial span
    // at 50. The move to x 200 doubles the span to 100, hence scale 2.00.
    r.pointerMove(2, { x: 100, y: 10 }, 30);
    r.pointerMove(2, { x: 200, y: 10 }, 40);
    // Removal also comes before the end, so one pointer is reported. The last lift finds no
    // started gesture and logs nothing.
    r.pointerUp(1, 50);
    r.pointerUp(2, 60);
    expect(log).toEqual([
      'start 1',
      'update 1 1.00',
      'end 2',
      'start 2',
      'update 2 1.00',
      'update 2 2.00',
      'end 1',
    ]);
  });
});

describe('wheel input', () => {
  // Neither ctrlKey nor a horizontal delta decides alone: with ctrlKey a delta of 100 stays a
  // mouse wheel while 4.5 is a scale, and 120 sideways is a mouse wheel while 3 with 60 is a
  // trackpad scroll.
  it.each([
    [{ deltaMode: 0, deltaX: 0, deltaY: 100, ctrlKey: false }, 'mouseWheel'],
    [{ deltaMode: 1, deltaX: 0, deltaY: 3, ctrlKey: false }, 'mouseWheel'],
    [{ deltaMode: 0, deltaX: 120, deltaY: 0, ctrlKey: false }, 'mouseWheel'],
    [{ deltaMode: 0, deltaX: 0, deltaY: 100, ctrlKey: true }, 'mouseWheel'],
    [{ deltaMode: 0, deltaX: 0, deltaY: 4.5, ctrlKey: true }, 'scale'],
    [{ deltaMode: 0, deltaX: 0, deltaY: 12.5, ctrlKey: false }, 'trackpadScroll'],
    [{ deltaMode: 0, deltaX: 3, deltaY: 60, ctrlKey: false }, 'trackpadScroll'],
  ])('takes %o for %s', (e, kind) => {
    expect(classifyWheel(e)).toBe(kind);
  });
});

describe('interactive viewer', () => {
  // Starts 1000 px down a 20000 px child, far from either end, so short vertical moves meet no
  // boundary. Entries in `over` are spread last and replace the defaults.
  function viewer(over: Partial<InteractiveCanvasViewerOptions> = {}) {
    const frames = new ManualFrames();
    const controller = new TransformationController(m(1, 0, -1000));
    const calls: string[] = [];
    const options: InteractiveCanvasViewerOptions = {
      builder: () => document.createElement('div'),
      childSize: () => ({ width: 1000, height: 20000 }),
      transformationController: controller,
      panEnabled: true,
      panAxis: 'free',
      boundaryMargin: { left: 2000, top: 0, right: 2000, bottom: 0 },
      minScale: 0.3,
      maxScale: 10,
      interactionEndFrictionCoefficient: 0.00135,
      isDrawGesture: () => false,
      onDrawStart: () => calls.push('drawStart'),
      onDrawUpdate: () => calls.push('drawUpdate'),
      onDrawEnd: () => calls.push('drawEnd'),
      onInteractionEnd: () => calls.push('interactionEnd'),
      ...over,
    };
    const v = new InteractiveCanvasViewer(options, frames);
    v.layout({ width: 1000, height: 800 });
    return { v, frames, controller, calls };
  }
  // Setting the time directly runs no frames or timers during the drag. Lifting at the time of the
  // last move leaves no pause that would cancel the velocity; the default five steps over -100 px
  // make 2000 px/s.
  const drag = (v: InteractiveCanvasViewer, frames: ManualFrames, dy: number, steps = 5) => {
    v.pointerDown(1, { x: 500, y: 400 }, frames.time);
    for (let i = 1; i <= steps; i++) {
      frames.time += 10;
      v.pointerMove(1, { x: 500, y: 400 + (dy * i) / steps }, frames.time);
    }
    v.pointerUp(1, frames.time);
  };

  it('builds nothing until the host lays it out, then builds at once for the view then', () => {
    const frames = new ManualFrames();
    const controller = new TransformationController(m(1, 0, 50));
    const built: number[] = [];
    const v = new InteractiveCanvasViewer(
      {
        builder: () => {
          // Records the translation seen by each build, so the list shows both how many builds ran
          // and for which view.
          built.push(controller.value[13]!);
          return document.createElement('div');
        },
        childSize: () => ({ width: 1000, height: 20000 }),
        transformationController: controller,
        panEnabled: true,
        panAxis: 'free',
        boundaryMargin: { left: 0, top: 0, right: 0, bottom: 0 },
        minScale: 0.3,
        maxScale: 10,
        interactionEndFrictionCoefficient: 0.00135,
      },
      frames,
    );
    v.markNeedsBuild();
    frames.frame();
    v.layout({ width: 0, height: 0 });
    frames.frame();
    expect(built).toEqual([]);
    v.layout({ width: 1000, height: 800 });
    // Changed between the layout and the frame: an entry of 50 would mean a build for the view
    // already left behind.
    controller.value = m(1, 0, 0);
    frames.frame();
    expect(built).toEqual([0]);
  });

  it('pans with a drag and flings on, until a new touch stops the fling', () => {
    const { v, frames, controller } = viewer();
    drag(v, frames, -100);
    expect(controller.value[13]).toBe(-1100);
    expect(v.isFlinging).toBe(true);
    frames.advance(100);
    // Where the fling stands at the touch is kept, since the later comparison must be exact and
    // not merely close.
    const gliding = controller.value[13]!;
    expect(gliding).toBeLessThan(-1100);
    v.pointerDown(2, { x: 10, y: 10 }, frames.time);
    frames.advance(300);
    expect(controller.value[13]).toBe(gliding);
    expect(v.isFlinging).toBe(false);
  });

  it('moves nothing and flings nothing for a drag while panning is disabled', () => {
    const { v, frames, controller, calls } = viewer({ panEnabled: false });
    drag(v, frames, -100);
    frames.advance(500);
    expect(controller.value[13]).toBe(-1000);
    expect(calls).toEqual(['interactionEnd']);
  });

  it('gives a drawing gesture its updates and keeps the view still', () => {
    const { v, frames, controller, calls } = viewer({ isDrawGesture: () => true });
    drag(v, frames, -100, 3);
    expect(controller.value[13]).toBe(-1000);
    expect(calls).toEqual([
      'drawStart',
      'drawUpdate',
      'drawUpdate',
      'drawUpdate',
      'interactionEnd',
      'drawEnd',
    ]);
  });

  it('pinches at a locked zoom without scaling, still following the fingers', () => {
    const { v, frames, controller } = viewer({ minScale: 1, maxScale: 1 });
    v.pointerDown(1, { x: 400, y: 400 }, 0);
    v.pointerDown(2, { x: 600, y: 400 }, 0);
    // The second touch ended the one-finger gesture, so an unmoved move is needed to start the
    // pinch from the original span and focal point.
    v.pointerMove(1, { x: 400, y: 400 }, 10);
    v.pointerMove(1, { x: 300, y: 380 }, 20);
    // The span has doubled, yet equal limits hold the scale at 1. The focal point went from y 400
    // through 390 to 380, so the view follows by -20.
    v.pointerMove(2, { x: 700, y: 380 }, 30);
    expect(controller.value[0]).toBe(1);
    expect(controller.value[13]).toBeCloseTo(-1020, 6);
    void frames;
  });

  it('zooms with a pinch and keeps the midpoint on its scene point', () => {
    const { v, controller } = viewer();
    const before = controller.toScene({ x: 500, y: 400 });
    v.pointerDown(1, { x: 400, y: 400 }, 0);
    v.pointerDown(2, { x: 600, y: 400 }, 0);
    v.pointerMove(1, { x: 400, y: 400 }, 10);
    v.pointerMove(2, { x: 600, y: 400 }, 10);
    // The fingers move one at a time, so the midpoint passes through x 450 at scale 1.5 before
    // returning to 500 at scale 2. Scene point (500, 1400) must be back under it.
    v.pointerMove(1, { x: 300, y: 400 }, 20);
    v.pointerMove(2, { x: 700, y: 400 }, 20);
    expect(controller.value[0]).toBeCloseTo(2, 9);
    const after = controller.toScene({ x: 500, y: 400 });
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('pans with trackpad scrolling against the delta, not while panning is disabled', () => {
    const wheel = (v: InteractiveCanvasViewer, init: WheelEventInit) => {
      const e = new WheelEvent('wheel', { cancelable: true, ...init });
      // The test DOM's wheel events carry no pointer position of their own.
      Object.defineProperties(e, {
        clientX: { value: init.clientX ?? 0 },
        clientY: { value: init.clientY ?? 0 },
        ctrlKey: { value: false },
      });
      v.element.dispatchEvent(e);
    };
    const free = viewer();
    wheel(free.v, { deltaY: 12.5, clientX: 100, clientY: 100 });
    expect(free.controller.value[13]).toBe(-1012.5);
    // A sideways delta of 120 counts as a mouse wheel, not a trackpad scroll, so x stays put.
    wheel(free.v, { deltaX: 120, clientX: 100, clientY: 100 });
    expect(free.controller.value[12]).toBe(0);
    const locked = viewer({ panEnabled: false });
    wheel(locked.v, { deltaY: 12.5, clientX: 100, clientY: 100 });
    expect(locked.controller.value[13]).toBe(-1000);
    // Wheel zoom still works with panning disabled. The expected scale, about 0.368, lies above
    // minScale 0.3, so no limit alters it.
    wheel(locked.v, { deltaY: 200, clientX: 0, clientY: 0 });
    expect(locked.controller.value[0]).toBeCloseTo(Math.exp(-1), 12);
  });

  it('applies the transform once per frame as a CSS matrix', () => {
    const { v, frames, controller } = viewer();
    // Both changes come before the frame; the style must carry their sum, -1000 - 10 - 10.
    controller.value = translateMatrix4(controller.value, 0, -10);
    controller.value = translateMatrix4(controller.value, 0, -10);
    frames.frame();
    expect(v.childHost.style.transform).toBe('matrix(1,0,0,1,0,-1020)');
  });
});
