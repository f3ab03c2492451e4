/**
 * Build step of the service worker's precache: of the font files the
 * stylesheets declare, only those whose `unicode-range` covers a character
 * of the app's own texts (every locale's translations, the screens' fixed
 * texts, the legal documents) are precached. The browser still loads any
 * other subset the moment a text needs it, and the service worker caches it
 * then (see `src/sw.ts`), so text once shown also shows offline.
 *
 * Runs in Node, from the Vite config.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';

/** Inclusive code point ranges. */
export type CodePointRange = readonly [number, number];

export interface DeclaredFontFile {
  /** The file's name (the last part of its URL, with the build's hash). */
  readonly file: string;
  /** What the face covers; none means every character. */
  readonly ranges: readonly CodePointRange[] | undefined;
  /** The face's family, weight and style: faces alike in all three share out the characters. */
  readonly face?: string;
}

/** "U+0000-00FF, U+0131, U+4??" as code point ranges; a "?" stands for any hex digit. */
export function parseUnicodeRange(text: string): CodePointRange[] {
  const out: CodePointRange[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const [, first = '', last] = m;
    if (first.includes('?')) {
      out.push([parseInt(first.replace(/\?/g, '0'), 16), parseInt(first.replace(/\?/g, 'f'), 16)]);
    } else {
      const a = parseInt(first, 16);
      out.push([a, last === undefined ? a : parseInt(last, 16)]);
    }
  }
  return out;
}

const descriptor = (body: string, name: string) =>
  new RegExp(`${name}\\s*:\\s*([^;}]+)`, 'i')
    .exec(body)?.[1]
    ?.trim()
    .replace(/^["']|["']$/g, '');

/** The font files of every `@font-face` rule of a stylesheet, with the characters each covers. */
export function declaredFontFiles(css: string): DeclaredFontFile[] {
  const out: DeclaredFontFile[] = [];
  for (const [, body = ''] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(body)?.[1];
    const ranges = range === undefined ? undefined : parseUnicodeRange(range);
    const face = [
      descriptor(body, 'font-family'),
      descriptor(body, 'font-weight') ?? '400',
      descriptor(body, 'font-style') ?? 'normal',
    ].join('|');
    for (const [, url = ''] of body.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      out.push({ file: basename(url.split(/[?#]/)[0] ?? url), ranges, face });
    }
  }
  return out;
}

/** Every code point of the given texts that a font draws (no line breaks or other controls). */
export function codePointsOf(texts: Iterable<string>): Set<number> {
  const out = new Set<number>();
  for (const text of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (c > 0x20 && (c < 0x7f || c > 0x9f)) out.add(c);
    }
  }
  return out;
}

const coversPoint = (ranges: readonly CodePointRange[], c: number) =>
  ranges.some(([a, b]) => c >= a && c <= b);

/**
 * The declared font files that some of the code points need. Of faces alike in family,
 * weight and style, the browser tries the last declared first: a character is drawn from
 * the last face whose range covers it (a face without a range covers everything), so an
 * earlier face that covers only characters a later one draws is never loaded for them.
 */
export function neededFontFiles(
  files: readonly DeclaredFontFile[],
  codePoints: ReadonlySet<number>,
): Set<string> {
  const out = new Set<string>();
  const left = new Map<string, Set<number>>();
  // Every URL of a face (its WOFF2 and WOFF) stands for the face.
  const faces: { key: string; ranges: DeclaredFontFile['ranges']; files: string[] }[] = [];
  for (const f of files) {
    const last = faces[faces.length - 1];
    if (last && last.key === f.face && last.ranges === f.ranges) last.files.push(f.file);
    else faces.push({ key: f.face ?? f.file, ranges: f.ranges, files: [f.file] });
  }
  for (let i = faces.length - 1; i >= 0; i--) {
    const face = faces[i]!;
    let todo = left.get(face.key);
    if (!todo) left.set(face.key, (todo = new Set(codePoints)));
    let used = false;
    for (const c of todo) {
      if (face.ranges === undefined || coversPoint(face.ranges, c)) {
        used = true;
        todo.delete(c);
      }
    }
    if (used || face.ranges === undefined) for (const file of face.files) out.add(file);
  }
  return out;
}

const FONT_FILE = /\.(woff2?|ttf|otf)$/i;

export interface FontPrecacheSources {
  /** The stylesheets as built, which declare the font files under their built names. */
  readonly stylesheets: () => readonly string[];
  /** The texts the app shows by itself. */
  readonly texts: () => readonly string[];
}

/**
 * Drops from the precache every font file that no text of the app needs.
 * A font file that no stylesheet declares stays, since nothing says what it is for.
 */
export function fontPrecacheTransform(sources: FontPrecacheSources): ManifestTransform {
  return (entries) => {
    const declared = sources.stylesheets().flatMap(declaredFontFiles);
    const known = new Set(declared.map((f) => f.file));
    const needed = neededFontFiles(declared, codePointsOf(sources.texts()));
    const keep = (e: ManifestEntry) => {
      const file = basename(e.url);
      return !FONT_FILE.test(file) || !known.has(file) || needed.has(file);
    };
    return { manifest: entries.filter(keep), warnings: [] };
  };
}

function filesUnder(dir: string, accept: (path: string) => boolean): string[] {
  const out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, accept));
    else if (accept(path)) out.push(path);
  }
  return out;
}

const readAll = (paths: readonly string[]) => paths.map((p) => readFileSync(p, 'utf8'));

/**
 * The app's sources of texts and its built stylesheets, for the project at `root`;
 * `locales`, when given, names the only locales (by file name) whose translations count.
 */
export function projectFontSources(
  root: string,
  outDir: string,
  locales?: readonly string[],
): FontPrecacheSources {
  const source = (p: string) => /\.(ts|tsx)$/.test(p) && !/\.(test|fixture)\.tsx?$/.test(p);
  const locale = (p: string) =>
    source(p) && (locales === undefined || locales.includes(basename(p).replace(/\.tsx?$/, '')));
  return {
    stylesheets: () => readAll(filesUnder(join(outDir, 'assets'), (p) => p.endsWith('.css'))),
    texts: () =>
      readAll([
        ...filesUnder(join(root, 'src/core/i18n/locales'), locale),
        ...filesUnder(join(root, 'src/ui'), source),
        ...filesUnder(join(root, 'public/assets/legal'), (p) => p.endsWith('.md')),
        join(root, 'index.html'),
      ]),
  };
}
