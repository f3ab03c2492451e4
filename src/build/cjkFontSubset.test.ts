import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange, projectFontSources } from './fontPrecache';
import {
  CHINESE_FACE_LOCALES,
  faceRules,
  planSubsets,
  renamedFace,
  subsetFace,
  unicodeRangeText,
} from './cjkFontSubset';

describe("the Chinese face's subsets", () => {
  // The input is unsorted and holds U+4E59 twice. Duplicates must go before runs are sought, since
  // a run grows only while the next point is exactly one higher.
  it('writes code points as the shortest unicode-range, which reads back as the same points', () => {
    const points = [0x4e59, 0x21, 0x22, 0x23, 0x4e00, 0x4e01, 0x4e59];
    const text = unicodeRangeText(points);
    expect(text).toBe('U+21-23,U+4E00-4E01,U+4E59');
    expect(parseUnicodeRange(text)).toEqual([
      [0x21, 0x23],
      [0x4e00, 0x4e01],
      [0x4e59, 0x4e59],
    ]);
  });

  it("cuts the glyphs of the Chinese locales' texts, not those of the locales set in other faces", () => {
    const root = resolve(import.meta.dirname, '../..');
    const texts = projectFontSources(root, join(root, 'dist'), CHINESE_FACE_LOCALES).texts();
    // Compares whole file contents, so a locale counts only if its source text is handed over
    // unaltered.
    const counted = (name: string) =>
      texts.includes(readFileSync(join(root, 'src/core/i18n/locales', `${name}.ts`), 'utf8'));
    expect(['zhHansCn', 'zhHantTw', 'ja', 'en'].map(counted)).toEqual([true, true, false, false]);
    // The screens' own texts and the legal documents count whatever the locale.
    expect(texts.some((t) => t.includes('用户服务协议'))).toBe(true);
  });

  // A character taken by one file is no longer offered to the next: slice-1 also covers U+4E00 and
  // U+4E59 but gets only U+62E9, and slice-2, left with nothing it covers, gets no entry.
  it('takes each character from the first file that has it, and leaves out what none has', () => {
    const main = new Set([0x4e00, 0x4e59]);
    const plan = planSubsets(new Set([0x4e59, 0x4e00, 0x62e9, 0x3042]), [
      { file: 'main', has: (c) => main.has(c) },
      { file: 'slice-1', has: (c) => c >= 0x4e00 && c <= 0x9fff },
      { file: 'slice-2', has: (c) => c >= 0x4e00 },
    ]);
    // 択 (U+62E9) comes from the first slice; あ (U+3042) is in no file.
    expect(plan).toEqual([
      { file: 'main', codePoints: [0x4e00, 0x4e59] },
      { file: 'slice-1', codePoints: [0x62e9] },
    ]);
  });

  it("declares every face under the app's family, installed copies of the design named first", () => {
    const [slice] = faceRules(
      "@font-face { font-family: 'Noto Sans SC'; font-weight: 700; src: url(./files/a.woff2) format('woff2'), url(./files/a.woff) format('woff'); unicode-range: U+4E00-4EFF; }",
    );
    expect(slice!.url).toBe('./files/a.woff2');
    const locals =
      "local('Source Han Sans SC Bold'), local('SourceHanSansSC-Bold'), local('Noto Sans SC Bold'), local('NotoSansSC-Bold')";
    // A given URL replaces the whole `src`, so the WOFF fallback goes too, while weight and range
    // stay as the rule wrote them.
    expect(renamedFace(slice!.text, 700, '/fonts/a-1.woff2')).toBe(
      `@font-face { font-family: 'SourceHanSansSC'; font-weight: 700; src: ${locals}, url(/fonts/a-1.woff2) format('woff2'); unicode-range: U+4E00-4EFF; }`,
    );
    // The slices name none: looking up installed fonts for hundreds of faces costs the first
    // layout more than a second on a slow CPU.
    expect(renamedFace(slice!.text, 700, '/fonts/a-1.woff2', false)).toContain(
      "src: url(/fonts/a-1.woff2) format('woff2');",
    );
    // The `s` flag lets `.*` cross the line breaks between descriptors. At weight 400 the full
    // name carries no style suffix.
    expect(subsetFace(400, './own.woff2', [0x4e59])).toMatch(
      /font-family: 'SourceHanSansSC'.*font-weight: 400;.*src: local\('Source Han Sans SC'\), local\('SourceHanSansSC-Regular'\), .*url\(\.\/own\.woff2\) format\('woff2'\);.*unicode-range: U\+4E59;/s,
    );
  });
});
