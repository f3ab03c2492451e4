/**
 * Build step of the Latin faces shipped from Fontsource (Roboto, Atkinson
 * Hyperlegible, Fira Mono): where the app's own texts need only a few
 * characters of one of a face's unicode-range slices (an arrow of the symbols
 * slice, say), those characters are cut into a tiny subset declared after the
 * slices, so that it draws them and the slice is no longer precached for
 * them. The slice stays declared: a text that needs another of its characters
 * still loads it, and the service worker keeps it.
 *
 * Runs in Node, from the Vite config.
 */
import { basename, dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { cutSubset, faceRules, unicodeRangeText, type FaceRule } from './cjkFontSubset';
import { codePointsOf, type CodePointRange } from './fontPrecache';

/** Up to this many characters of a slice are cut into a subset of their own. */
export const FEW_GLYPHS = 8;

const covers = (ranges: readonly CodePointRange[], c: number) =>
  ranges.some(([a, b]) => c >= a && c <= b);

const descriptor = (rule: string, name: string) =>
  new RegExp(`${name}\\s*:\\s*([^;}]+)`, 'i').exec(rule)?.[1]?.trim() ?? '';

/**
 * The slices of a stylesheet that draw only a few of `codePoints`, with those
 * characters. Of faces alike in family, weight and style the last declared
 * draws a character, as the browser does.
 */
export function fewGlyphSlices(
  css: string,
  codePoints: ReadonlySet<number>,
  few = FEW_GLYPHS,
): { rule: FaceRule; codePoints: number[] }[] {
  const left = new Map<string, Set<number>>();
  const drawing: { key: string; rule: FaceRule; codePoints: number[] }[] = [];
  for (const rule of faceRules(css).reverse()) {
    const key = ['font-family', 'font-weight', 'font-style']
      .map((d) => descriptor(rule.text, d))
      .join('|');
    let todo = left.get(key);
    if (!todo) left.set(key, (todo = new Set(codePoints)));
    const drawn = [...todo].filter((c) => rule.ranges === undefined || covers(rule.ranges, c));
    for (const c of drawn) todo.delete(c);
    if (drawn.length > 0) drawing.push({ key, rule, codePoints: drawn.sort((a, b) => a - b) });
  }
  // A face's main slice, the one drawing the most, stays whole.
  const main = new Map<string, number>();
  for (const d of drawing) main.set(d.key, Math.max(main.get(d.key) ?? 0, d.codePoints.length));
  return drawing
    .filter((d) => d.rule.url && d.rule.ranges && d.codePoints.length <= few)
    .filter((d) => d.codePoints.length < main.get(d.key)!)
    .map(({ rule, codePoints: points }) => ({ rule, codePoints: points }))
    .reverse();
}

/** The face of a slice's subset: the slice's own descriptors, the subset's file and characters. */
export function subsetOfSlice(rule: string, url: string, codePoints: readonly number[]): string {
  return rule
    .replace(/src\s*:[^;}]+/, `src: url(${url}) format('woff2')`)
    .replace(/unicode-range\s*:[^;}]+/, `unicode-range: ${unicodeRangeText(codePoints)}`);
}

const STYLESHEET = /[\\/]@fontsource[\\/](?!noto-sans-sc[\\/])[^\\/]+[\\/]\d+(?:-italic)?\.css$/;

export function fewGlyphFaces(options: {
  readonly texts: () => readonly string[];
  readonly cacheDir: string;
}): Plugin {
  let building = false;
  let codePoints: Set<number> | undefined;
  return {
    name: 'few-glyph-faces',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!building || !STYLESHEET.test(file)) return null;
      codePoints ??= codePointsOf(options.texts());
      const faces = await Promise.all(
        fewGlyphSlices(code, codePoints).map(async ({ rule, codePoints: points }) => {
          // The WOFF build of the slice: the subsetter reads it directly.
          const source = resolve(dirname(file), rule.url!.replace(/\.woff2$/, '.woff'));
          const prefix = basename(source).replace(/\.woff$/, '');
          const path = await cutSubset(source, points, options.cacheDir, prefix);
          const url = relative(dirname(file), path).replace(/\\/g, '/');
          return subsetOfSlice(rule.text, url.startsWith('.') ? url : `./${url}`, points);
        }),
      );
      return faces.length === 0 ? null : { code: `${code}\n${faces.join('\n')}\n`, map: null };
    },
  };
}
