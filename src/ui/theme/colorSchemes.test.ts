/*
 * Checks the stored colour schemes, the generator behind them and the colour helpers. The first
 * group reads the stored table for its fixed colours and light-dark relations, and the second
 * compares that whole table with a fresh run of the generator, so what holds for one holds for the
 * other. The last group covers the accent text colour, including a primary that isn't in the
 * table.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { generateAccentTextColor, generateColorSchemes } from './colorSchemeGenerator';
import { accentTextColor, argbToCss, buildColorSchemes, contrastRatio } from './colorSchemes';

describe('colour schemes from the seed', () => {
  // Read in the describe body because the it.each rows need it while tests are being collected,
  // before a beforeEach hook would run.
  const s = buildColorSchemes();

  it.each([
    ['light', s.light, 0xff67c8f2, 0xff002e40, 0xffd7f2ff, 0xff001f2b],
    ['high-contrast light', s.highContrastLight, 0xff67c8f2, 0xff002e40, 0xffd7f2ff, 0xff001f2b],
    ['dark', s.dark, 0xff9edcff, 0xff00344a, 0xff1d4c63, 0xffd5f1ff],
    ['high-contrast dark', s.highContrastDark, 0xff9edcff, 0xff00344a, 0xff1d4c63, 0xffd5f1ff],
  ])(
    '%s keeps the fixed primary family',
    (_, scheme, primary, onPrimary, container, onContainer) => {
      expect([
        scheme.roles.primary,
        scheme.roles.onPrimary,
        scheme.roles.primaryContainer,
        scheme.roles.onPrimaryContainer,
      ]).toEqual([primary, onPrimary, container, onContainer]);
    },
  );

  it('uses the fixed surfaces, and generates the rest per brightness and contrast', () => {
    expect(s.light.roles.surface).toBe(0xfff7fbff);
    expect(s.highContrastLight.roles.surface).toBe(0xfff7fbff);
    expect(s.highContrastDark.roles.surface).toBe(0xff000000);
    expect(s.dark.roles.surface).not.toBe(s.light.roles.surface);
    // Dark text on light surfaces and the other way round.
    const luminance = (argb: number) =>
      ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
    // The plain channel sum is enough to order colours by brightness: the light surface 0xfff7fbff
    // gives 247 + 251 + 255 = 753.
    expect(luminance(s.light.roles.onSurface)).toBeLessThan(luminance(s.light.roles.surface));
    expect(luminance(s.dark.roles.onSurface)).toBeGreaterThan(luminance(s.dark.roles.surface));
    // Higher contrast pulls the secondary roles further from the surface.
    expect(s.highContrastLight.roles.secondary).not.toBe(s.light.roles.secondary);
    for (const scheme of Object.values(s)) {
      // Holds only for unsigned 32-bit integers. A signed form of 0xff000000, which is -16777216,
      // would fail.
      for (const v of Object.values<number>(scheme.roles)) expect(v >>> 0).toBe(v);
    }
  });

  it('writes CSS colours', () => {
    // Alpha 0xcc is 204, and 204 / 255 = 0.8; a fully transparent colour keeps its channels.
    expect([argbToCss(0xff67c8f2), argbToCss(0xcc000000), argbToCss(0x00ffffff)]).toEqual([
      '#67c8f2',
      'rgba(0, 0, 0, 0.8)',
      'rgba(255, 255, 255, 0)',
    ]);
  });
});

describe('the schemes the page reads', () => {
  it('are what the generator grows from the seed (run `npm run assets:color-schemes` after changing it)', () => {
    expect(buildColorSchemes()).toEqual(generateColorSchemes());
  });
});

describe('the accent text colour', () => {
  it('is the fixed primary where that reads at AA, else a darker tone of its hue', () => {
    const { light, dark } = buildColorSchemes();
    expect(accentTextColor(dark)).toBe(dark.roles.primary);
    const accent = accentTextColor(light);
    expect(accent).not.toBe(light.roles.primary);
    // The darkest of the light text surfaces, so the hardest one for dark text.
    expect(contrastRatio(accent, light.roles.surfaceContainerHighest)).toBeGreaterThanOrEqual(4.5);
    // A precision of -1 allows a difference of less than 5 degrees, since changing the tone can
    // shift the hue slightly.
    expect(Hct.fromInt(accent).hue).toBeCloseTo(Hct.fromInt(light.roles.primary).hue, -1);
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21);
    // A primary too pale for text on either brightness falls back through the tones.
    const pale = { ...light, roles: { ...light.roles, primary: 0xfff0f8ff } };
    // Calls the generator directly, as the table has no such scheme. The search starts at tone 40
    // and goes down in steps of 5.
    const fallback = generateAccentTextColor(pale);
    expect(contrastRatio(fallback, light.roles.surface)).toBeGreaterThanOrEqual(4.5);
  });
});
