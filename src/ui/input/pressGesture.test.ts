/*
 * Plays scripted pointer steps against the press gesture on fake timers and compares what it
 * answered, how often the long press ran and whether the following click is dropped. Time stamps
 * in the steps are independent of the fake clock, which moves just on waits and at the end of a
 * script. That lets a script release a press that was held long enough by its stamps while its
 * timer has not yet fired. The click flag across several presses has a test of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressGesture, type PressGestureOptions } from './pressGesture';

/**
 * The first element picks the call. A cancel without a pointer ends whichever press is active, and
 * a wait advances the clock without touching the gesture.
 */
type Step =
  | readonly ['down', pointer: number, x: number, y: number, at: number]
  | readonly ['move', pointer: number, x: number, y: number]
  | readonly ['up', pointer: number, at: number]
  | readonly ['cancel', pointer?: number]
  | readonly ['wait', ms: number];

// The fake clock must be in place before a press starts, since going down sets a timeout.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs the steps; what each move and release answered, the long presses, and the click's fate. */
function run(steps: readonly Step[], options: PressGestureOptions = { slop: 10 }) {
  let longPresses = 0;
  const gesture = new PressGesture(() => longPresses++, options);
  const answers: unknown[] = [];
  // Downs and waits add no answer, so the expected list lines up with the moves, releases and
  // cancels alone.
  for (const step of steps) {
    if (step[0] === 'down') gesture.down(step[1], step[2], step[3], step[4]);
    else if (step[0] === 'move') answers.push(gesture.move(step[1], step[2], step[3]));
    else if (step[0] === 'up') answers.push(gesture.up(step[1], step[2]));
    else if (step[0] === 'cancel') answers.push(gesture.cancel(step[1]));
    else vi.advanceTimersByTime(step[1]);
  }
  // Fires whatever is still pending: a timer that a release or cancel had left running could then
  // show up as an extra long press or a dropped click.
  vi.runAllTimers();
  return { answers, longPresses, clickDropped: gesture.takeClick() };
}

describe('a press: the time held decides', () => {
  // A row holds name, steps, answers, long presses, whether the click is dropped, and options. The
  // slop cases sit around the limit of 10: a move to 6, 8 is exactly 10 away and still held, while
  // 9, 9 is about 12.7 away and counts as moved.
  it.each<[string, Step[], unknown[], number, boolean, PressGestureOptions?]>([
    [
      'a tap',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 100],
        ['up', 1, 100],
      ],
      ['tap'],
      0,
      false,
    ],
    [
      'a long press, reported by the timer once',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 500],
        ['move', 1, 2, 2],
        ['up', 1, 900],
      ],
      ['long', 'longPress'],
      1,
      true,
    ],
    [
      'a release run before the due timer, held long enough, is a long press',
      [
        ['down', 1, 0, 0, 1000],
        ['up', 1, 1500],
      ],
      ['longPress'],
      1,
      true,
    ],
    [
      '… unless only the timer decides',
      [
        ['down', 1, 0, 0, 1000],
        ['up', 1, 1600],
      ],
      ['tap'],
      0,
      false,
      { slop: 10, heldTimeDecides: false },
    ],
    [
      'moved within the slop, still a tap',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 6, 8],
        ['up', 1, 100],
      ],
      ['held', 'tap'],
      0,
      false,
    ],
    [
      'moved beyond the slop: neither, even when held long and moved back',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 9, 9],
        ['move', 1, 0, 0],
        ['wait', 900],
        ['up', 1, 900],
      ],
      ['moved', 'moved', 'moved'],
      0,
      false,
    ],
    [
      'without a slop, moving never ends it',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 500, 500],
        ['wait', 600],
        ['up', 1, 600],
      ],
      ['held', 'longPress'],
      1,
      true,
      {},
    ],
    [
      'moving after the long press keeps it',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 600],
        ['move', 1, 90, 0],
        ['up', 1, 700],
      ],
      ['long', 'longPress'],
      1,
      true,
    ],
    [
      'cancelled (or the pointer leaving): no long press, and its release is ignored',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 200],
        ['cancel', 1],
        ['wait', 600],
        ['up', 1, 800],
      ],
      [true, null],
      0,
      false,
    ],
    [
      'the pointer leaving, cancelled whichever pointer it was',
      [['down', 1, 0, 0, 0], ['cancel'], ['cancel'], ['up', 1, 900]],
      [true, false, null],
      0,
      false,
    ],
    [
      'a second pointer starts its own press: the first one’s events are ignored',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 300],
        ['down', 2, 50, 0, 300],
        ['wait', 300],
        ['move', 1, 90, 90],
        ['cancel', 1],
        ['up', 1, 600],
        ['up', 2, 650],
      ],
      [null, false, null, 'tap'],
      0,
      false,
    ],
    [
      'a second pointer held long after the first: one long press, of the second',
      [
        ['down', 1, 0, 0, 0],
        ['wait', 300],
        ['down', 2, 0, 0, 300],
        ['wait', 500],
        ['up', 2, 800],
      ],
      ['longPress'],
      1,
      true,
    ],
  ])('%s', (_, steps, answers, longPresses, clickDropped, options) => {
    // A row without options passes undefined, so the default slop of 10 applies; a row with an
    // empty object replaces that default and gets the gesture's unlimited slop.
    expect(run(steps, options)).toEqual({ answers, longPresses, clickDropped });
  });

  it('the click after a long press is dropped once; the next press forgets an unclaimed one', () => {
    const gesture = new PressGesture(() => {});
    gesture.down(1, 0, 0, 0);
    // Reaches the default hold time exactly, which is enough for the timer to fire.
    vi.advanceTimersByTime(500);
    gesture.up(1, 500);
    expect([gesture.takeClick(), gesture.takeClick()]).toEqual([true, false]);
    // This second long press leaves its click unclaimed on purpose; the press at 2000 must clear
    // it, and its release after 50 ms is a tap that sets nothing.
    gesture.down(1, 0, 0, 1000);
    vi.advanceTimersByTime(500);
    gesture.up(1, 1500);
    gesture.down(1, 0, 0, 2000);
    gesture.up(1, 2050);
    expect(gesture.takeClick()).toBe(false);
  });
});
