/**
 * The shell's screens on a phone, a tall phone, a landscape phone and a
 * desktop window: every control can be reached (scrolling where the
 * window is too small), every control a finger presses is at least 48
 * pixels in both directions, each screen names the document, and axe finds
 * nothing serious on the screens a new user sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { VIEWPORTS, WALK_TIMEOUT, clean, walkShell } from './shellWalk';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('every shell screen fits the window', () => {
  it.each(VIEWPORTS)(
    'at $width×$height: every control reachable and finger-sized, no serious axe finding',
    async (viewport) => {
      s = await openSession({ viewport });
      const { found, axeFound, errors } = await walkShell(s, { axe: true, keyboard: true });
      expect(found).toEqual(clean(found));
      expect(axeFound).toEqual(clean(axeFound));
      expect(errors).toEqual([]);
    },
    WALK_TIMEOUT,
  );
});
