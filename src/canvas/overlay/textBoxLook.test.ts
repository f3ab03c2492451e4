import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import {
  TextBoxLookCache,
  baseBoxStyle,
  boxFill,
  cssDecoration,
  deltaPlainText,
  deltaToRuns,
  parseColor,
} from './textBoxLook';
import { wrapRuns } from './textBoxPaint';

const base = baseBoxStyle(0xff000000);
/**
 * The default insert is a string because a non-string insert yields no run, and callers read the
 * first run.
 */
const run = (attributes: unknown, insert: unknown = 'x') =>
  deltaToRuns({ ops: [{ insert, attributes }] }, base);

describe('colour texts', () => {
  // Six digits gain an FF alpha, so "FF0000" becomes FFFF0000. "#f00" is still three digits long
  // after the "#" goes, and the G fails the hex check.
  it.each([
    ['#ff0000', 0xffff0000],
    ['FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#f00', null],
    ['red', null],
    ['#12345G', null],
    ['', null],
  ])('%s reads as %s', (text, value) => expect(parseColor(text)).toBe(value));
});

describe('runs of a delta', () => {
  // Named sizes multiply the base, so huge is 16 × 1.6 = 25.6. The text "12" is not a known name
  // and takes factor 1, while the number 12 replaces the size outright.
  it.each([
    ['"huge"', { size: 'huge' }, 25.6],
    ['"small"', { size: 'small' }, 12.8],
    ['"large"', { size: 'large' }, 19.2],
    ['the number 12', { size: 12 }, 12],
    ['the text "12"', { size: '12' }, 16],
    ['no size', {}, 16],
  ])('the size %s', (_, attributes, size) =>
    expect(run(attributes)[0]!.style.size).toBeCloseTo(size),
  );

  it('reads only true flags, valid colours and a non-empty font', () => {
    const [a] = run({ bold: true, italic: 'yes', color: '#00ff00', font: 'Serif' });
    expect(a!.style).toMatchObject({ bold: true, italic: false, color: 0xff00ff00, font: 'Serif' });
    const [b] = run({ color: 'red', font: '' });
    expect(b!.style).toMatchObject({ color: 0xff000000, font: null });
  });

  it('draws strike and underline together', () => {
    expect(cssDecoration(run({ strike: true, underline: true })[0]!.style)).toBe(
      'underline line-through',
    );
  });

  it('shifts superscript up and subscript down by the run size', () => {
    // The shift comes from the size before scaling: large is 16 × 1.2 = 19.2, drawn at 19.2 × 0.8
    // = 15.36 and raised by 19.2 × 0.3 = 5.76.
    const [sup] = run({ size: 'large', script: 'super' });
    expect(sup!.style.size * sup!.script!.scale).toBeCloseTo(15.36);
    expect(sup!.script!.shift).toBeCloseTo(-5.76);
    const [sub] = run({ script: 'sub' });
    expect(sub!.style.size * sub!.script!.scale).toBeCloseTo(12.8);
    expect(sub!.script!.shift).toBeCloseTo(3.2);
  });

  it('ignores block attributes and skips embeds and malformed elements', () => {
    // The bare string is not an op object, so it adds no run. An array of attributes counts as
    // none, which keeps "tail" in the base look.
    const runs = deltaToRuns(
      {
        ops: [
          { insert: 'item' },
          { insert: '\n', attributes: { list: 'bullet', align: 'center' } },
          { insert: { image: 'https://example.com/x.png' } },
          'text',
          { insert: 'tail', attributes: ['bold'] },
        ],
      },
      base,
    );
    expect(runs.map((r) => r.text)).toEqual(['item', '\n', 'tail']);
    expect(runs.every((r) => r.style === base || r.style.size === 16)).toBe(true);
  });

  it.each([[{}], [{ ops: 'x' }], [null], ['text']])('%j draws one empty run', (delta) => {
    expect(deltaToRuns(delta, base)).toEqual([{ text: '', style: base, script: null }]);
    expect(deltaPlainText(delta)).toBe('');
  });

  it('keeps paragraph breaks in the plain text and adds nothing for embeds', () => {
    expect(
      deltaPlainText({
        ops: [{ insert: 'one\n' }, { insert: { formula: 'x' } }, { insert: 'two\n' }],
      }),
    ).toBe('one\ntwo\n');
  });

  it('caches by delta identity and base style value', () => {
    const cache = new TextBoxLookCache();
    const delta = { ops: [{ insert: 'a\n' }] };
    const first = cache.runs(delta, baseBoxStyle(0xff000000));
    // The two base styles are separate objects with equal fields, so getting the same array back
    // proves the comparison is by value.
    expect(cache.runs(delta, baseBoxStyle(0xff000000))).toBe(first);
    expect(cache.runs(delta, baseBoxStyle(0xff111111))).not.toBe(first);
    expect(cache.runs({ ops: [{ insert: 'a\n' }] }, baseBoxStyle(0xff111111))).not.toBe(first);
    expect(cache.plainText(delta)).toBe('a\n');
  });
});

describe('box fill', () => {
  const box = (bg: number | null, bo: number) =>
    new TextBoxLayer('b', 0, Rect.fromLTWH(0, 0, 10, 10), 0, {
      backgroundColor: bg,
      backgroundOpacity: bo,
    });
  it.each([
    ['an opaque colour at opacity 0', 0xffff0000, 0, 'rgba(255, 0, 0, 0)'],
    ['a transparent colour at opacity 1', 0x00ff0000, 1, 'rgb(255, 0, 0)'],
    ['no colour at opacity 1', null, 1, 'transparent'],
  ])('%s', (_, bg, bo, css) => {
    // White space is stripped on both sides so the spacing of the CSS text does not matter.
    expect(boxFill(box(bg, bo)).replace(/\s/g, '')).toBe(css.replace(/\s/g, ''));
  });
});

describe('wrapping', () => {
  // One unit per character makes a width equal to a text length.
  const measure = (text: string) => text.length;
  const runs = deltaToRuns({ ops: [{ insert: 'aaa bbb ccc\nd\n' }] }, base);
  it('breaks at words within the width and at line breaks', () => {
    const lines = wrapRuns(runs, 8, measure).map((l) => l.map((p) => p.text).join(''));
    expect(lines).toEqual(['aaa bbb ', 'ccc', 'd']);
  });
  it('keeps a word made of several styled runs together', () => {
    const mixed = deltaToRuns(
      {
        ops: [
          { insert: 'aa H' },
          { insert: '2', attributes: { script: 'sub' } },
          { insert: 'O bb\n' },
        ],
      },
      base,
    );
    const lines = wrapRuns(mixed, 5, measure).map((l) => l.map((p) => p.text).join(''));
    // "aa " fills 3 of 5, and H2O without its trailing space needs 3 more, so the three pieces
    // move down together.
    expect(lines).toEqual(['aa ', 'H2O ', 'bb']);
  });
  it('keeps a word wider than the box on its own line', () => {
    const lines = wrapRuns(deltaToRuns({ ops: [{ insert: 'abcdefghij k\n' }] }, base), 4, measure);
    // The long word is placed at x = 0, where no break is made, so no empty line precedes it.
    expect(lines.map((l) => l.map((p) => p.text).join(''))).toEqual(['abcdefghij ', 'k']);
  });
});
