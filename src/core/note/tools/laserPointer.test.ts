/*
 * Runs the laser pointer on fake time and checks how its lines are drawn, fade, fail and wait for
 * each other. The `draw` helper spreads points evenly over a given time, so the delays that the
 * fade replays are known, and it gathers the redraw and delete callbacks. The tests then move the
 * clock on from the lift and count the points left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogRecord, onRecord } from '../../log/logger';
import { FallbackPageSize, laserColor, type LaserStroke } from '../stroke/stroke';
import { testServices } from '../../../platform/fake/testServices';
import { LaserPointer } from './laserPointer';
import type { ToolState } from './toolState';

const page = new FallbackPageSize({ width: 1000, height: 1400 });

let tools: ToolState;
beforeEach(() => {
  vi.useFakeTimers();
  tools = testServices({
    clock: {
      // These look up the global date and timers when called, so the fake ones drive both the
      // measuring of delays and the waits of the fade.
      now: () => Date.now(),
      monotonic: () => Date.now(),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  }).tools;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Draws `n` points over `ms` milliseconds. */
async function draw(
  laser: LaserPointer,
  n: number,
  ms: number,
  y = 0,
  after?: () => void,
): Promise<{ stroke: LaserStroke; deleted: LaserStroke[]; redraws: { n: number } }> {
  const deleted: LaserStroke[] = [];
  const redraws = { n: 0 };
  laser.onDragStart({ x: 0, y }, page, 0);
  for (let i = 1; i < n; i++) {
    // There are n − 1 gaps, about 20.4 ms each for 50 points in 1000 ms. The async form also lets
    // promises settle between timers, so an earlier line's fade can move on meanwhile.
    await vi.advanceTimersByTimeAsync(ms / (n - 1));
    laser.onDragUpdate({ x: i * 4, y });
  }
  // Runs before the lift, while the state still says that a laser line is being drawn.
  after?.();
  const stroke = laser.onDragEnd(
    () => redraws.n++,
    (s) => deleted.push(s),
  );
  return { stroke, deleted, redraws };
}

describe('LaserPointer', () => {
  it('draws a red, complete laser stroke and lets go of it', async () => {
    const laser = tools.laserPointer;
    laser.onDragStart({ x: 0, y: 0 }, page, 3);
    expect(tools.laserDrawing).toBe(true);
    expect(tools.currentStroke!.toolType).toBe('LaserPointer');
    const { stroke } = await draw(laser, 5, 100);
    expect([
      stroke.color,
      stroke.options.isComplete,
      stroke.options.smoothing,
      stroke.options.streamline,
    ]).toEqual([laserColor, true, 0.7, 0.7]);
    expect(tools.currentStroke).toBeNull();
    expect(tools.laserDrawing).toBe(false);
    // The stroke holds a copy of the options, so finishing it leaves the pointer's own ready for
    // the next line.
    expect(laser.options.isComplete).toBe(false);
  });

  it('fades from the start 2 s after lift, at the pace it was drawn', async () => {
    const laser = new LaserPointer(tools);
    const { stroke, deleted, redraws } = await draw(laser, 50, 1000);
    expect(stroke.points).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(1990);
    expect(stroke.points).toHaveLength(50);
    // The first delay is 0, so the first point goes right at 2 s.
    await vi.advanceTimersByTimeAsync(20);
    expect(stroke.points.length).toBe(49);
    // Now 2.5 s after the lift, about 500 ms of drawing has been replayed: some 25 of the 50
    // points are gone, and the range allows for timer rounding.
    await vi.advanceTimersByTimeAsync(490);
    expect(stroke.points.length).toBeGreaterThan(22);
    expect(stroke.points.length).toBeLessThan(28);
    await vi.advanceTimersByTimeAsync(520);
    expect(stroke.points).toHaveLength(0);
    expect(deleted).toEqual([stroke]);
    // One redraw for each of the 50 removed points and a last one after the stroke is deleted.
    expect(redraws.n).toBe(51);
  });

  it('logs a fade whose page can no longer be redrawn instead of leaving it unhandled', async () => {
    const laser = new LaserPointer(tools);
    const records: LogRecord[] = [];
    const sub = onRecord((r) => records.push(r));
    try {
      laser.onDragStart({ x: 0, y: 0 }, page, 0);
      laser.onDragUpdate({ x: 4, y: 0 });
      laser.onDragEnd(
        () => {
          throw new Error('page gone');
        },
        () => {},
      );
      // The first point goes at 2 s, and the redraw that follows it throws and ends the fade.
      await vi.advanceTimersByTimeAsync(2100);
    } finally {
      sub.dispose();
    }
    const warning = records.find((r) => r.loggerName === 'LaserPointer');
    expect(warning?.message).toBe('A laser line could not fade out');
    expect((warning?.error as Error).message).toBe('page gone');
  });

  it('freezes a fading line while a new laser line is drawn, until 1.9 s after it ends', async () => {
    const laser = new LaserPointer(tools);
    const first = await draw(laser, 50, 1000);
    // 300 ms into the fade, so part of the line is gone and part is left to freeze.
    await vi.advanceTimersByTimeAsync(2300);
    const frozenAt = first.stroke.points.length;
    expect(frozenAt).toBeLessThan(50);
    // A second line from 2.3 s to 2.8 s after the first lifted.
    let during = -1;
    await draw(laser, 20, 500, 50, () => (during = first.stroke.points.length));
    // The fade looks for a new line only after removing a point, so the removal already waiting
    // may still happen.
    expect(during).toBeGreaterThanOrEqual(frozenAt - 1);
    const atEnd = first.stroke.points.length;
    // Still within the 1.9 s pause that follows the second line.
    await vi.advanceTimersByTimeAsync(1800);
    expect(first.stroke.points.length).toBe(atEnd);
    // Long enough for the rest of the pause and the remaining delays, which add up to less than a
    // second.
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.stroke.points).toHaveLength(0);
    expect(first.deleted).toEqual([first.stroke]);
  });
});
