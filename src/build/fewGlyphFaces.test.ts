/*
 * Checks which slices of a small made-up Roboto stylesheet are picked for a subset, and how the
 * subset's rule is written. Each text becomes a set of code points, which the faces of one family,
 * weight and style share out from the last declared to the first.
 */
import { describe, expect, it } from 'vitest';
import { codePointsOf } from './fontPrecache';
import { fewGlyphSlices, subsetOfSlice } from './fewGlyphFaces';

/**
 * The WOFF2 source comes first because a rule's `url` is the first one in its `src`, which the
 * expectations below name.
 */
const face = (slice: string, weight: number, range: string) =>
  `@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-weight: ${weight};\n` +
  `  src: url(./files/roboto-${slice}-${weight}-normal.woff2) format('woff2'), url(./files/roboto-${slice}-${weight}-normal.woff) format('woff');\n` +
  `  unicode-range: ${range};\n}\n`;

// As Fontsource declares them: the symbols and maths slices overlap on the arrows, latin last.
const CSS = [
  face('math', 400, 'U+2190-2199,U+221A'),
  face('symbols', 400, 'U+2190-21FF,U+2600-26FF'),
  face('latin', 400, 'U+0000-00FF,U+2000-206F'),
  face('latin', 700, 'U+0000-00FF'),
].join('\n');

const slices = (texts: string[], few?: number) =>
  fewGlyphSlices(CSS, codePointsOf(texts), few).map((s) => [s.rule.url, s.codePoints]);

describe('subsets of the few characters a Latin face draws from its other slices', () => {
  it.each([
    [
      'an arrow and a root: each from the last slice that covers it',
      ['A → Z √'],
      [
        ['./files/roboto-math-400-normal.woff2', [0x221a]],
        ['./files/roboto-symbols-400-normal.woff2', [0x2192]],
      ],
    ],
    ['Latin text only: the main slice is no subset', ['Notes'], []],
    ['more characters of a slice than a few: the slice stays', ['☀☁☂'], []],
  ])('%s', (_, texts, expected) => {
    // With a limit of 2, the arrow goes to symbols, met before math when walking backwards, and
    // math keeps only the root. Results return in stylesheet order, so math is listed first.
    expect(slices(texts, 2)).toEqual(expected);
  });

  it('writes the subset under the slice’s own family, weight and style, for its characters only', () => {
    // The five letters would fit the default limit of 8, but latin draws the most for its face and
    // is left out, so the first result is math's root.
    const [slice] = fewGlyphSlices(CSS, codePointsOf(['Notes √']));
    const rule = subsetOfSlice(slice!.rule.text, './cut/roboto-math.woff2', slice!.codePoints);
    expect(rule).toContain("font-family: 'Roboto'");
    expect(rule).toContain('font-weight: 400');
    expect(rule).toContain("src: url(./cut/roboto-math.woff2) format('woff2');");
    expect(rule).toContain('unicode-range: U+221A');
    expect(rule).not.toContain('roboto-math-400-normal');
  });
});
