import { describe, expect, it } from 'vitest';
import {
  codePointsOf,
  declaredFontFiles,
  fontPrecacheTransform,
  neededFontFiles,
  parseUnicodeRange,
} from './fontPrecache';

/**
 * The first face lists two URLs, which are chosen or dropped together. The Cyrillic face gives no
 * weight and counts as 400, so it shares its key with the Latin one; its `?v=1` must not end up in
 * the file name.
 */
const CSS = `
/* latin */
@font-face{font-family:"Roboto";font-weight:400;src:url(/assets/roboto-latin-400-normal-AAAA.woff2) format("woff2"),url(/assets/roboto-latin-400-normal-BBBB.woff) format("woff");unicode-range:U+0000-00FF,U+2000-206F}
@font-face{font-family:"Roboto";src:url("/assets/roboto-cyrillic-400-normal-CCCC.woff2?v=1") format("woff2");unicode-range:U+0400-045F}
@font-face{font-family:'Noto Sans SC';src:url(/assets/noto-sans-sc-7-400-normal-DDDD.woff2);unicode-range:U+4E??}
@font-face{font-family:"Fira Mono";src:url(/assets/fira-mono-all-EEEE.woff2)}
`;

const entry = (url: string) => ({ url, revision: null, size: 1 });

describe('font precache', () => {
  it('reads unicode ranges, single code points and wildcards', () => {
    // The wildcard gives both bounds, "?" read as 0 and then as f: 4E?? becomes 4E00 to 4EFF. A
    // part that does not parse is skipped without an error.
    expect(parseUnicodeRange('U+0000-00FF, U+0131,u+4E??, junk')).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x4e00, 0x4eff],
    ]);
    expect(declaredFontFiles(CSS).map((f) => f.file)).toEqual([
      'roboto-latin-400-normal-AAAA.woff2',
      'roboto-latin-400-normal-BBBB.woff',
      'roboto-cyrillic-400-normal-CCCC.woff2',
      'noto-sans-sc-7-400-normal-DDDD.woff2',
      'fira-mono-all-EEEE.woff2',
    ]);
    // Line breaks and spaces are drawn by no font.
    expect([...codePointsOf(['a \n乙'])]).toEqual([0x61, 0x4e59]);
  });

  // The en dash is U+2013, inside the Latin face's second range. In the Chinese text only 乙
  // (U+4E59) lies within U+4E??, so that one character brings in the file.
  it.each([
    ['Latin text only', ['Notes'], ['roboto-latin-400-normal-AAAA.woff2']],
    ['a Chinese text', ['笔记 乙'], ['noto-sans-sc-7-400-normal-DDDD.woff2']],
    ['an en dash', ['–'], ['roboto-latin-400-normal-AAAA.woff2']],
    ['Cyrillic', ['Заметки'], ['roboto-cyrillic-400-normal-CCCC.woff2']],
  ])('with %s, only the subsets that draw it are precached', (_, texts, subsets) => {
    const transform = fontPrecacheTransform({ stylesheets: () => [CSS], texts: () => texts });
    // The transform only filters: the Latin face's WOFF file is needed as well, but is not among
    // these entries and so is not in the result.
    const result = transform([
      entry('index.html'),
      entry('assets/index-XYZ.js'),
      entry('assets/roboto-latin-400-normal-AAAA.woff2'),
      entry('assets/roboto-cyrillic-400-normal-CCCC.woff2'),
      entry('assets/noto-sans-sc-7-400-normal-DDDD.woff2'),
      entry('assets/fira-mono-all-EEEE.woff2'),
      // A font no stylesheet declares (the PDF renderer's own) is left alone.
      entry('pdfjs/standard_fonts/LiberationSans-Regular.ttf'),
    ]) as { manifest: { url: string }[] };
    const fonts = result.manifest.map((e) => e.url.split('/').pop()!);
    expect(fonts).toEqual([
      'index.html',
      'index-XYZ.js',
      ...subsets,
      // A face without a range covers everything, so it is always needed.
      'fira-mono-all-EEEE.woff2',
      'LiberationSans-Regular.ttf',
    ]);
  });
});

describe('faces alike in family, weight and style', () => {
  // A slice of the design, then the app's own subset of it, declared last.
  const css = `
@font-face{font-family:SourceHanSansSC;font-weight:400;src:url(/fonts/slice-7-AAAA.woff2);unicode-range:U+4E00-4EFF}
@font-face{font-family:SourceHanSansSC;font-weight:400;src:url(/fonts/slice-8-BBBB.woff2);unicode-range:U+4F00-4FFF}
@font-face{font-family:SourceHanSansSC;font-weight:700;src:url(/fonts/slice-7-bold-CCCC.woff2);unicode-range:U+4E00-4EFF}
@font-face{font-family:SourceHanSansSC;font-weight:400;src:url(/assets/own-DDDD.woff2);unicode-range:U+4E59,U+4F60}
@font-face{font-family:SourceHanSansSC;font-weight:700;src:url(/assets/own-bold-EEEE.woff2);unicode-range:U+4E59,U+4F60}
`;
  // Sorted, because the set fills from the last declared face to the first.
  const needed = (text: string) =>
    [...neededFontFiles(declaredFontFiles(css), codePointsOf([text]))].sort();

  // The code points are 乙 U+4E59, 你 U+4F60 and 丁 U+4E01. In the second case the subset takes 乙 and
  // leaves 丁 to slice 7, while slice 8 has nothing to draw. Both weights show up each time, since
  // every weight starts with the full set of characters.
  it.each([
    [
      'characters of the subset need only the subset, not the slices behind it',
      '乙你',
      ['own-DDDD.woff2', 'own-bold-EEEE.woff2'],
    ],
    [
      'another character of a slice needs that slice too',
      '乙丁',
      ['own-DDDD.woff2', 'own-bold-EEEE.woff2', 'slice-7-AAAA.woff2', 'slice-7-bold-CCCC.woff2'],
    ],
    [
      'nothing in the subset: the slices of every weight',
      '丁',
      ['slice-7-AAAA.woff2', 'slice-7-bold-CCCC.woff2'],
    ],
  ])('%s', (_, text, files) => {
    expect(needed(text)).toEqual(files);
  });
});
