/**
 * Build step of the app's own module workers: each worker a page starts as
 * `new Worker(new URL('./name.worker.ts', import.meta.url), …)` is built as an
 * entry of the page's own build instead of as a bundle apart, so the modules a
 * worker shares with the pages (the BSON codec, the image codecs, comlink) are
 * chunks that both load, shipped and precached once. The dev server serves
 * workers as Vite does.
 *
 * Runs in Node, from the Vite config.
 */
import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** `new Worker(new URL('./x.worker.ts', import.meta.url)` on one line, the file's path as group 2. */
const WORKER_URL =
  /new[ \t]+Worker\([ \t]*new[ \t]+URL\([ \t]*(['"])(\.{1,2}\/[^'"\n]+\.worker\.ts)\1[ \t]*,[ \t]*import\.meta\.url[ \t]*\)/g;

/** The source with each worker's URL made that of its chunk, or undefined where it starts none. */
export async function withWorkerChunks(
  code: string,
  chunkUrl: (path: string) => Promise<string>,
): Promise<string | undefined> {
  let out = '';
  let last = 0;
  for (const m of code.matchAll(WORKER_URL)) {
    out += `${code.slice(last, m.index)}new Worker(${await chunkUrl(m[2]!)}`;
    last = m.index + m[0].length;
  }
  return last === 0 ? undefined : out + code.slice(last);
}

export function workerChunks(): Plugin {
  let building = false;
  return {
    name: 'worker-chunks',
    // Before Vite's own worker step, which would bundle the worker apart.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async transform(code, id) {
      if (!building || id.includes('/node_modules/') || !code.includes('new Worker(')) return null;
      if (!/\.tsx?$/.test(id.split('?')[0] ?? id)) return null;
      const out = await withWorkerChunks(code, async (path) => {
        const resolved = await this.resolve(path, id);
        if (!resolved) this.error(`The worker "${path}" started in ${id} is not found`);
        const ref = this.emitFile({ type: 'chunk', id: resolved.id, name: basename(path, '.ts') });
        return `import.meta.ROLLUP_FILE_URL_${ref}`;
      });
      // The lines stay where they were; only the worker's URL changes within its line.
      return out === undefined ? null : { code: out, map: null };
    },
  };
}
