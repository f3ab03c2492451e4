/**
 * Build step of the app's Chinese face, "SourceHanSansSC" (shipped as the
 * Noto Sans SC build of the same design): the glyphs of the app's own texts
 * that are set in it (the Chinese locales' texts, the screens' fixed texts,
 * the legal documents) become one small subset per weight, precached; the face's other
 * unicode-range slices stay declared behind it and are fetched only when a
 * text (a note's name, a tag) needs one of their characters. Every face names
 * installed copies of the design first.
 *
 * Runs in Node, from the Vite config.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CHINESE_FACE_LOCALE_TAGS } from '../core/fonts/fontFamilies';
import { AppLocale } from '../core/i18n/appLocale';
import { codePointsOf, parseUnicodeRange, type CodePointRange } from './fontPrecache';

/** The family name the theme and the canvas use. */
export const CJK_FAMILY = 'SourceHanSansSC';

/** The locales (by file name) set in the face: only their texts need its glyphs. */
export const CHINESE_FACE_LOCALES: readonly string[] = AppLocale.values
  .filter((l) => CHINESE_FACE_LOCALE_TAGS.includes(l.languageTag))
  .map((l) => l.name);

/** The weights the theme uses. */
export const CJK_WEIGHTS = [400, 500, 700] as const;

const STYLE_NAME: Record<number, string> = { 400: 'Regular', 500: 'Medium', 700: 'Bold' };

/** Installed copies of the design, by full and PostScript name, for one weight. */
export function localNames(weight: number): string[] {
  const style = STYLE_NAME[weight] ?? 'Regular';
  const full = style === 'Regular' ? '' : ` ${style}`;
  return [
    `Source Han Sans SC${full}`,
    `SourceHanSansSC-${style}`,
    `Noto Sans SC${full}`,
    `NotoSansSC-${style}`,
  ];
}

/** Sorted code points as unicode-range text: "U+20-7E,U+4E00". */
export function unicodeRangeText(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (c: number) => c.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** One `@font-face` rule of a stylesheet as written. */
export interface FaceRule {
  readonly text: string;
  /** The first URL of its `src`. */
  readonly url: string | undefined;
  readonly ranges: readonly CodePointRange[] | undefined;
}

export function faceRules(css: string): FaceRule[] {
  return [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([text]) => {
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(text)?.[1];
    return {
      text,
      url: /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(text)?.[1],
      ranges: range === undefined ? undefined : parseUnicodeRange(range),
    };
  });
}

const localSources = (weight: number) =>
  localNames(weight)
    .map((n) => `local('${n}')`)
    .join(', ');

/**
 * A face of the shipped design under the app's family name, its files at
 * `url` (else where the rule has them), installed copies named first unless
 * `installed` is false (the slices: a lookup of installed fonts for each of
 * their hundreds of faces costs the first layout over a second on a slow CPU).
 */
export function renamedFace(rule: string, weight: number, url?: string, installed = true): string {
  const renamed = rule.replace(/font-family\s*:\s*[^;}]+/, `font-family: '${CJK_FAMILY}'`);
  const first = installed ? `${localSources(weight)}, ` : '';
  return url === undefined
    ? renamed.replace(/src\s*:\s*/, `src: ${first}`)
    : renamed.replace(/src\s*:[^;}]+/, `src: ${first}url(${url}) format('woff2')`);
}

/** A face for one of the built subsets. */
export function subsetFace(weight: number, url: string, codePoints: Iterable<number>): string {
  return (
    `@font-face {\n  font-family: '${CJK_FAMILY}';\n  font-style: normal;\n  font-display: swap;\n` +
    `  font-weight: ${weight};\n  src: ${localSources(weight)}, url(${url}) format('woff2');\n` +
    `  unicode-range: ${unicodeRangeText(codePoints)};\n}\n`
  );
}

function covered(ranges: readonly CodePointRange[], c: number): boolean {
  for (const [a, b] of ranges) if (c >= a && c <= b) return true;
  return false;
}

/** What to cut from which file: each code point from the first source that has it. */
export function planSubsets(
  needed: ReadonlySet<number>,
  sources: readonly { readonly file: string; readonly has: (c: number) => boolean }[],
): { file: string; codePoints: number[] }[] {
  const remaining = new Set(needed);
  const out: { file: string; codePoints: number[] }[] = [];
  for (const s of sources) {
    const take = [...remaining].filter((c) => s.has(c)).sort((a, b) => a - b);
    if (take.length === 0) continue;
    for (const c of take) remaining.delete(c);
    out.push({ file: s.file, codePoints: take });
  }
  return out;
}

interface BuiltSubset {
  readonly weight: number;
  /** Absolute path of the built WOFF2 file. */
  readonly path: string;
  readonly codePoints: readonly number[];
}

/**
 * The layout features a browser applies to horizontal text by default: the
 * others (vertical forms, width variants) would only bring in glyphs of their own.
 */
const HORIZONTAL_FEATURES = [
  'ccmp',
  'locl',
  'rlig',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
];

/** A WOFF2 subset of `source` with `codePoints`, cut once into `cacheDir` and kept there. */
export async function cutSubset(
  source: string,
  codePoints: readonly number[],
  cacheDir: string,
  prefix = CJK_FAMILY,
): Promise<string> {
  const bytes = readFileSync(source);
  const key = createHash('sha256')
    .update(bytes)
    .update(codePoints.join(','))
    .update(HORIZONTAL_FEATURES.join(','))
    .digest('hex')
    .slice(0, 16);
  const path = join(cacheDir, `${prefix}-${key}.woff2`);
  if (!existsSync(path)) {
    const { default: subsetFont } = await import('subset-font');
    const out = await subsetFont(bytes, String.fromCodePoint(...codePoints), {
      targetFormat: 'woff2',
      keepFeatures: HORIZONTAL_FEATURES,
    });
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(path, out);
  }
  return path;
}

/** The font file `source` as WOFF2, every glyph kept, made once into `cacheDir` and kept there. */
export async function woff2Copy(source: string, cacheDir: string): Promise<Uint8Array> {
  const bytes = readFileSync(source);
  const key = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const path = join(cacheDir, `${basename(source).replace(/\.\w+$/, '')}-${key}.woff2`);
  if (!existsSync(path)) {
    const { default: subsetFont } = await import('subset-font');
    const out = await subsetFont(bytes, undefined, { targetFormat: 'woff2', keepAllGlyphs: true });
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(path, out);
  }
  return readFileSync(path);
}

/** The character set of a font file. */
async function characterSet(file: string): Promise<Set<number>> {
  const { default: fontkit } = await import('@pdf-lib/fontkit');
  return new Set(fontkit.create(readFileSync(file)).characterSet);
}

/**
 * Builds the subsets of one weight: the code points of `texts` that the
 * design has, cut from the Simplified Chinese file and, for characters it
 * lacks, from the unicode-range slices that hold them.
 */
async function buildWeight(
  packageDir: string,
  weight: number,
  texts: readonly string[],
  cacheDir: string,
): Promise<BuiltSubset[]> {
  const files = join(packageDir, 'files');
  const main = join(files, `noto-sans-sc-chinese-simplified-${weight}-normal.woff`);
  const mainSet = await characterSet(main);
  const slices = faceRules(readFileSync(join(packageDir, `${weight}.css`), 'utf8')).flatMap((r) =>
    r.url && r.ranges
      ? [{ file: resolve(packageDir, r.url.replace(/\.woff2$/, '.woff')), ranges: r.ranges }]
      : [],
  );
  const plan = planSubsets(codePointsOf(texts), [
    { file: main, has: (c) => mainSet.has(c) },
    ...slices.map((s) => ({ file: s.file, has: (c: number) => covered(s.ranges, c) })),
  ]);
  return Promise.all(
    plan.map(async (p) => ({
      weight,
      path: await cutSubset(p.file, p.codePoints, cacheDir),
      codePoints: p.codePoints,
    })),
  );
}

/** Where the build writes the design's other slices: fetched and kept at run time, never precached. */
export const RUNTIME_FONT_DIRECTORY = 'fonts';

const shortHash = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 10);

/**
 * The Vite plugin. Each weight's stylesheet of the shipped design becomes the
 * faces of the app texts' subsets under the app's family, each naming
 * installed copies first (the slices do not). In a build the design's unicode-range slices (the
 * same, under the same family) move to a stylesheet of their own under
 * `fonts/`, which the page loads without waiting for it and which comes
 * before the app's: of faces alike, the last declared is tried first, so the
 * subsets draw their characters and the slices only the others. The service
 * worker keeps that stylesheet and the slices once fetched. The dev server
 * keeps the slices inline, before the subsets.
 */
export function cjkFontSubset(options: {
  readonly texts: () => readonly string[];
  readonly cacheDir: string;
}): Plugin {
  const packageDir = dirname(
    createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'),
  );
  let building = false;
  let built: Promise<Map<number, BuiltSubset[]>> | undefined;
  const build = () =>
    (built ??= (async () => {
      const texts = options.texts();
      const all = await Promise.all(
        CJK_WEIGHTS.map((w) => buildWeight(packageDir, w, texts, options.cacheDir)),
      );
      return new Map(CJK_WEIGHTS.map((w, i) => [w, all[i]!]));
    })());
  const stylesheet = new RegExp(
    `[\\\\/]@fontsource[\\\\/]noto-sans-sc[\\\\/](${CJK_WEIGHTS.join('|')})\\.css$`,
  );
  let slicesHref = '';
  return {
    name: 'cjk-font-subset',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      const faces: string[] = [];
      for (const weight of CJK_WEIGHTS) {
        for (const rule of faceRules(readFileSync(join(packageDir, `${weight}.css`), 'utf8'))) {
          const woff2 = rule.url && /\.woff2$/.test(rule.url) ? resolve(packageDir, rule.url) : '';
          if (!woff2) continue;
          const source = readFileSync(woff2);
          const name = woff2.replace(/^.*[\\/]/, '').replace(/\.woff2$/, '');
          const fileName = `${RUNTIME_FONT_DIRECTORY}/${name}-${shortHash(source)}.woff2`;
          this.emitFile({ type: 'asset', fileName, source });
          faces.push(renamedFace(rule.text, weight, `/${fileName}`, false));
        }
      }
      const css = faces.join('\n');
      slicesHref = `/${RUNTIME_FONT_DIRECTORY}/${CJK_FAMILY}-slices-${shortHash(css)}.css`;
      this.emitFile({ type: 'asset', fileName: slicesHref.slice(1), source: css });
    },
    transformIndexHtml() {
      if (!building) return;
      // Declared first, loaded without holding up the page.
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'stylesheet',
            href: slicesHref,
            media: 'print',
            onload: "this.media='all'",
          },
          injectTo: 'head-prepend',
        },
      ];
    },
    async transform(code, id) {
      const m = stylesheet.exec(id.split('?')[0] ?? id);
      if (!m) return null;
      const weight = Number(m[1]);
      const subsets = (await build()).get(weight) ?? [];
      const slices = building
        ? []
        : faceRules(code).map((r) => renamedFace(r.text, weight, undefined, false));
      const own = subsets.map((s) => {
        const url = relative(dirname(id), s.path).replace(/\\/g, '/');
        return subsetFace(weight, url.startsWith('.') ? url : `./${url}`, s.codePoints);
      });
      return { code: [...slices, ...own].join('\n'), map: null };
    },
  };
}
