/*
 * Checks the palettes, the naming of colours and the swatch match against real translations.
 * Naming tries an exact palette match first and falls back to a description built from hue,
 * saturation and lightness, so the tests cover both routes and the limits between the words.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../i18n/appLocale';
import {
  allColors,
  colorNameOf,
  colorPresets,
  describeColor,
  describeHsl,
  greyScaleColorOptions,
  normalColorOptions,
  swatchSelected,
  toHsl,
} from './colorPalettes';

const texts = async (locale: AppLocale) => (await locale.build()).editor.colors;

describe('palettes', () => {
  it('holds 18 normal, 5 grey and 23 named colours; greyscale swaps the presets only', () => {
    expect(normalColorOptions).toHaveLength(18);
    expect(greyScaleColorOptions).toHaveLength(5);
    expect(allColors).toHaveLength(23);
    // Identity, not equality: the shared frozen list itself is returned.
    expect(colorPresets(true)).toBe(greyScaleColorOptions);
    expect(colorPresets(false)).toBe(normalColorOptions);
    expect(normalColorOptions[1]).toEqual({ color: 0xfff44336, key: 'red' });
  });

  it('names palette colours by exact match of all four channels, others by description', async () => {
    const en = await texts(AppLocale.en);
    expect(colorNameOf(0xfff44336, en)).toBe('Red');
    expect(colorNameOf(0xff424242, en)).toBe('Dark grey');
    expect(colorNameOf(0xff000000, en)).toBe('Black');
    // The highlighter's translucent red is not the palette's red.
    expect(colorNameOf(0x64f44336, en)).toBe('Custom red');
    // One step of blue away from the palette red is enough to lose its name.
    expect(colorNameOf(0xfff44337, en)).toBe('Custom red');
  });

  it('reads the name in the locale shown, not the one of the first use', async () => {
    expect(colorNameOf(0xfff44336, await texts(AppLocale.en))).toBe('Red');
    expect(colorNameOf(0xfff44336, await texts(AppLocale.ja))).toBe('赤');
  });
});

describe('describeColor', () => {
  // Columns are colour, English, simplified Chinese, Japanese and traditional Chinese; null skips
  // that locale. For 0xff10186a the hue is 60 * ((16 - 24) / 90 + 4), about 234.7, which is below
  // 250 and so blue; lightness is about 0.24, below 0.35 and so dark.
  it.each([
    [0xffff0000, 'Custom red', '自定义 红色', 'カスタム 赤', '自訂的 紅色'],
    [0xff800000, 'Custom dark red', '自定义 暗色 红色', 'カスタム ダーク 赤', null],
    [0xffff8080, 'Custom light red', '自定义 亮色 红色', 'カスタム ライト 赤', null],
    [0xff808080, 'Custom grey', '自定义 灰色', 'カスタム 灰色', null],
    [0xff000000, 'Custom dark grey', '自定义 暗色 灰色', null, null],
    [0xffffffff, 'Custom light grey', '自定义 亮色 灰色', null, null],
    [0xff10186a, 'Custom dark blue', null, null, null],
  ])('%s: %s', async (color, en, zh, ja, tw) => {
    expect(describeColor(color, await texts(AppLocale.en))).toBe(en);
    if (zh) expect(describeColor(color, await texts(AppLocale.zhHansCn))).toBe(zh);
    if (ja) expect(describeColor(color, await texts(AppLocale.ja))).toBe(ja);
    if (tw) expect(describeColor(color, await texts(AppLocale.zhHantTw))).toBe(tw);
  });

  it('puts the boundaries of hue and lightness on the documented side', async () => {
    const en = await texts(AppLocale.en);
    // Each bound in the hue table is exclusive, so exactly 10 already belongs to the next word.
    expect(describeHsl(10, 1, 0.5, en)).toBe('Custom orange');
    expect(describeHsl(9.99, 1, 0.5, en)).toBe('Custom red');
    // 340 is below no bound in the table, so the search falls through to red, which thus covers
    // both ends of the circle.
    expect(describeHsl(340, 1, 0.5, en)).toBe('Custom red');
    expect(describeHsl(339.9, 1, 0.5, en)).toBe('Custom pink');
    expect(describeHsl(120, 1, 0.35, en)).toBe('Custom green');
    expect(describeHsl(120, 1, 0.3499, en)).toBe('Custom dark green');
    expect(describeHsl(120, 1, 0.65, en)).toBe('Custom light green');
    expect(describeHsl(120, 0.0999, 0.5, en)).toBe('Custom grey');
    // Too dark for a hue word, so it turns grey, yet the brightness word is still added.
    expect(describeHsl(120, 1, 0.0499, en)).toBe('Custom dark grey');
    expect(describeHsl(120, 1, 0.9501, en)).toBe('Custom light grey');
  });

  it('computes the standard HSL form', () => {
    expect(toHsl(0xffff0000)).toEqual({ hue: 0, saturation: 1, lightness: 0.5 });
    const blue = toHsl(0xff2196f3);
    // Blue is the largest channel: 60 * ((33 - 150) / 210 + 4) = 206.57.
    expect(blue.hue).toBeCloseTo(206.57, 1);
    expect(toHsl(0xff808080).saturation).toBe(0);
  });
});

describe('swatch selection', () => {
  it.each([
    [0xfff44336, 0xfff44336, true],
    [0x64f44336, 0xfff44336, true],
    [0xfff44337, 0xfff44336, false],
    [null, 0xfff44336, false],
    [0x00000000, 0xff000000, true],
  ])('current %s on swatch %s: %s', (current, swatch, selected) => {
    // Alpha of the current colour is forced to opaque first, so 0x00000000 matches black, while
    // null matches nothing.
    expect(swatchSelected(current, swatch)).toBe(selected);
  });
});
