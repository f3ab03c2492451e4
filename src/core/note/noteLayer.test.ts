/*
 * Guards the layering of the source tree: it scans the import lines of the note folder as text and
 * fails if one leads into the storage folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every import target of the shipped files below `dir`, resolved to a path relative to `src/`. */
function importsBelow(dir: string): { file: string; target: string }[] {
  const src = resolve(import.meta.dirname, '../..');
  const out: { file: string; target: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Tests are left out because they may use storage directly, as the editor page's test does.
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      continue;
    const file = join(entry.parentPath, entry.name);
    // Only relative paths match, so packages are ignored; `import type` lines and re-exports count
    // too.
    for (const m of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g))
      out.push({ file: relative(src, file), target: relative(src, resolve(dirname(file), m[1]!)) });
  }
  return out;
}

describe('the note model and storage', () => {
  it('the note model reaches storage only through the services it is handed, so the two folders form no cycle', () => {
    const intoStorage = importsBelow(resolve(import.meta.dirname)).filter(({ target }) =>
      target.startsWith('core/storage'),
    );
    expect(intoStorage).toEqual([]);
  });
});
