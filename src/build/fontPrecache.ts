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

/** The font files of every `@font-face` rule of a stylesheet, with the characters each covers. */
export function declaredFontFiles(css: string): DeclaredFontFile[] {
  const out: DeclaredFontFile[] = [];
  for (const [, body = ''] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(body)?.[1];
    const ranges = range === undefined ? undefined : parseUnicodeRange(range);
    for (const [, url = ''] of body.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      out.push({ file: basename(url.split(/[?#]/)[0] ?? url), ranges });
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

function covers(ranges: readonly CodePointRange[], codePoints: ReadonlySet<number>): boolean {
  for (const c of codePoints) for (const [a, b] of ranges) if (c >= a && c <= b) return true;
  return false;
}

/** The declared font files that some of the code points need (a face without a range always). */
export function neededFontFiles(
  files: readonly DeclaredFontFile[],
  codePoints: ReadonlySet<number>,
): Set<string> {
  const out = new Set<string>();
  for (const f of files)
    if (f.ranges === undefined || covers(f.ranges, codePoints)) out.add(f.file);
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

/** The app's sources of texts and its built stylesheets, for the project at `root`. */
export function projectFontSources(root: string, outDir: string): FontPrecacheSources {
  const source = (p: string) => /\.(ts|tsx)$/.test(p) && !/\.(test|fixture)\.tsx?$/.test(p);
  return {
    stylesheets: () => readAll(filesUnder(join(outDir, 'assets'), (p) => p.endsWith('.css'))),
    texts: () =>
      readAll([
        ...filesUnder(join(root, 'src/core/i18n/locales'), source),
        ...filesUnder(join(root, 'src/ui'), source),
        ...filesUnder(join(root, 'public/assets/legal'), (p) => p.endsWith('.md')),
        join(root, 'index.html'),
      ]),
  };
}
