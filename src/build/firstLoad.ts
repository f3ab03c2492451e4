/**
 * What a first visit costs, read from a build: the JavaScript the home route
 * loads before it is interactive (the entry and its static imports,
 * compressed as served) and the files the service worker precaches.
 *
 * Runs in Node, on the folder a build wrote.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budget of the home route's compressed JavaScript, the aim it now meets: a
 * screen or service that adds to the home route loads on first use instead.
 * `scripts/homeRouteWeights.ts` tells which modules the weight is in.
 */
export const HOME_SCRIPT_BUDGET_BYTES = 350 * 1000;
/**
 * Budget of the service worker's precache, the aim it now meets: what is not
 * needed offline from the first visit on is kept once first used instead.
 */
export const PRECACHE_BUDGET_BYTES = 7 * 1024 * 1024;

/** One chunk of Vite's build manifest (`build.manifest`), as far as it is read here. */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

/** The files of the page's entry and everything it imports statically, entry first. */
export function staticScriptsOf(manifest: BuildManifest, entry = 'index.html'): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no chunk "${key}"`);
    out.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return out;
}

export interface ScriptWeight {
  readonly files: readonly string[];
  readonly bytes: number;
  /** Each file compressed on its own, as a server sends it. */
  readonly gzipBytes: number;
}

export function homeRouteScripts(dist: string): ScriptWeight {
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite/manifest.json'), 'utf8'),
  ) as BuildManifest;
  const files = staticScriptsOf(manifest);
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const data = readFileSync(join(dist, f));
    bytes += data.length;
    gzipBytes += gzipSync(data, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

/** The URLs the built service worker precaches. */
export function precachedUrls(serviceWorker: string): string[] {
  return [...serviceWorker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
}

export function precacheWeight(dist: string): { entries: number; bytes: number } {
  const urls = [...new Set(precachedUrls(readFileSync(join(dist, 'sw.js'), 'utf8')))];
  let bytes = 0;
  for (const url of urls) bytes += statSync(join(dist, url)).size;
  return { entries: urls.length, bytes };
}
