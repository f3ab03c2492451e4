/*
 * Pins down how the platform, the font settings and the fullscreen flag turn into what the
 * interface shows. Platforms are mapped to a look, and the look to control form and page
 * transition; the text theme is checked per locale and legibility setting; the fullscreen flag is
 * driven through a sequence of calls whose counts build on each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { TargetPlatforms } from '../../core/prefs/enums';
import { AppFullscreen } from './fullscreen';
import { pageTransitionFor, platformLookFor, usesCupertinoForm } from './platformLook';
import { getTextTheme } from './textTheme';

describe('platform look', () => {
  it('gives iOS and Windows their own looks and Android to the rest', () => {
    // The expected list follows the order of TargetPlatforms, so adding or moving a platform there
    // means changing this list and the next one.
    expect(TargetPlatforms.map(platformLookFor)).toEqual([
      'android',
      'android',
      'iOS',
      'android',
      'android',
      'windows',
    ]);
    expect(TargetPlatforms.map((p) => usesCupertinoForm(platformLookFor(p)))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(['android', 'iOS', 'windows'].map((l) => pageTransitionFor(l as never))).toEqual([
      'predictiveBack',
      'slide',
      'zoom',
    ]);
  });
});

describe('text theme', () => {
  it.each([
    [false, 'en', undefined],
    [false, 'ja', undefined],
    [false, 'zh-Hant-TW', 'SourceHanSansSC'],
    [false, 'zh-Hans-CN', 'SourceHanSansSC'],
    [true, 'en', 'Atkinson Hyperlegible'],
    [true, 'zh-Hans-CN', 'Atkinson Hyperlegible'],
  ])('with hyperlegible %s and %s uses %s', (hyperlegibleFont, localeTag, face) => {
    const theme = getTextTheme({ hyperlegibleFont, localeTag });
    if (face === undefined) {
      expect(theme).toBeUndefined();
      return;
    }
    // The face is passed in as AtkinsonHyperlegible but stands in the stack under its spaced name,
    // quoted and ahead of the fallbacks.
    expect(String(theme!.fontFamily).startsWith(`"${face}"`)).toBe(true);
    expect(String(theme!.fontFamily)).toContain(
      '"Liberation Sans", "Fira Sans", "Cantarell", system-ui, sans-serif, ".SF Pro Display"',
    );
    expect((theme!.body1 as { fontFamily: string }).fontFamily).toBe(theme!.fontFamily);
    expect((theme!.overline as { fontFamily: string }).fontFamily).toBe(theme!.fontFamily);
  });
});

describe('fullscreen flag', () => {
  it('notifies only on a change and touches the system bars only when asked', () => {
    const bars = { setImmersive: vi.fn() };
    const fs = new AppFullscreen(bars);
    const listener = vi.fn();
    fs.addFullscreenListener(listener);
    // The flag starts out false, so this call changes nothing.
    fs.setFullscreen(false, false);
    expect(listener).not.toHaveBeenCalled();
    fs.setFullscreen(true, false);
    expect([
      fs.isFullscreen,
      listener.mock.calls.length,
      bars.setImmersive.mock.calls.length,
    ]).toEqual([true, 1, 0]);
    fs.setFullscreen(false, true);
    expect(bars.setImmersive).toHaveBeenCalledWith(false);
    fs.removeFullscreenListener(listener);
    fs.setFullscreen(true, true);
    // Entering and leaving made two calls; the third change came after the listener was removed,
    // yet still reached the bars.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(bars.setImmersive).toHaveBeenLastCalledWith(true);
  });
});
