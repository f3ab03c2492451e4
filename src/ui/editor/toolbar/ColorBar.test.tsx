// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings } from '../../../core/i18n/localeSettings';
import { Stows } from '../../../core/prefs/stows';
import { TranslationProvider } from '../../i18n';
import { ColorBar } from './ColorBar';

/**
 * Colours are stored as decimal text, and a swatch carries that same text in data-color, so one
 * constant serves for the preferences, the lookup and the expectations.
 */
const RED = '4294198070';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Red starts as a recent colour and is not pinned, so the row has one red swatch to press, of the
 * kind "recent".
 */
function show() {
  const prefs = new Stows({ memoryOnly: true });
  prefs.recentColorsPositioned.value = [RED];
  prefs.recentColorsChronological.value = [RED];
  const view = render(
    <TranslationProvider settings={new LocaleSettings()}>
      <ColorBar
        axis="horizontal"
        setColor={() => {}}
        currentColor={0xff000000}
        prefs={prefs}
        wheel={{ pickedColor: 0xff000000 }}
      />
    </TranslationProvider>,
  );
  // Looked up afresh at each call: pinning draws red under another kind and key, so an element
  // found earlier may no longer be the one in the row.
  const swatch = (kind: string) =>
    view.container.querySelector<HTMLElement>(`[data-swatch="${kind}"][data-color="${RED}"]`);
  return { prefs, swatch };
}

describe('a colour swatch held by a finger', () => {
  it.each([
    ['the context menu after the long press', true],
    ['the context menu before the long press', false],
  ])('pins once, whatever the order of %s', (_, timerFirst) => {
    const { prefs, swatch } = show();
    const target = swatch('recent')!;
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    if (timerFirst) act(() => void vi.advanceTimersByTime(600));
    // The menu comes on the swatch under the finger: once pinned, red has moved to the front.
    fireEvent.contextMenu(timerFirst ? swatch('pinned')! : target);
    if (!timerFirst) act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(target, { pointerId: 1 });
    // Pinning is a toggle, so a second call would take red out again and leave an empty list:
    // exactly one entry shows that the timer and the menu together counted once.
    expect(prefs.pinnedColors.value).toEqual([RED]);
    expect(swatch('pinned')).not.toBeNull();
  });

  it('pins by one right-click and unpins by the next', () => {
    const { prefs, swatch } = show();
    // No pointer went down here, so no long press is marked and both right-clicks reach the
    // toggle.
    fireEvent.contextMenu(swatch('recent')!);
    expect(prefs.pinnedColors.value).toEqual([RED]);
    fireEvent.contextMenu(swatch('pinned')!);
    expect(prefs.pinnedColors.value).toEqual([]);
  });
});
