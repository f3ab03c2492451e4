/**
 * The shell's screens in the dark theme, and on phones whose notch and
 * gesture bar take parts of the window (emulated safe-area insets).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { WALK_TIMEOUT, clean, walkShell } from './shellWalk';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('every shell screen fits the window, in the dark and around a notch', () => {
  it(
    'in the dark theme too, axe finds nothing serious (contrast included)',
    async () => {
      s = await openSession({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
      const { axeFound } = await walkShell(s, { axe: true });
      expect(axeFound).toEqual(clean(axeFound));
    },
    WALK_TIMEOUT,
  );

  it.each([
    [
      'a phone with a notch and a gesture bar',
      { width: 390, height: 844 },
      { top: 47, right: 0, bottom: 34, left: 0 },
    ],
    [
      'a landscape phone with the notch on the left',
      { width: 844, height: 390 },
      { top: 0, right: 0, bottom: 21, left: 47 },
    ],
  ])(
    'on %s, every control stays clear of the safe-area insets',
    async (_, viewport, insets) => {
      s = await openSession({ viewport });
      const { found, barInsets } = await walkShell(s, { insets });
      expect(found).toEqual(clean(found));
      // The home bars reach the window's edges and pad their destinations clear of the insets.
      expect(barInsets).toEqual(
        viewport.width < 600
          ? { bottom: `${insets.bottom}px`, left: '0px' }
          : { bottom: `${insets.bottom + 8}px`, left: `${insets.left + 8}px` },
      );
    },
    WALK_TIMEOUT,
  );
});
