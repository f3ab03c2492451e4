/*
 * Checks when a golden image is compared, written or refused, and how the CI variable is read, all
 * without a browser. Each test works in its own temporary directory, removed afterwards, and hands
 * in its own environment object, so the runner's real settings do not affect the result. The
 * screenshot is just three bytes, which is enough because nothing here decodes an image.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCi, prepareGolden } from './golden';

describe('golden images', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'golden-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const shot = new Uint8Array([1, 2, 3]);

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['true', true],
    ['1', true],
  ])('reads CI=%s as a CI run: %s', (ci, expected) => {
    expect(isCi(ci === undefined ? {} : { CI: ci })).toBe(expected);
  });

  it('fails under CI when the golden is missing, and writes nothing', () => {
    const path = join(dir, 'sub', 'missing.png');
    // The second environment shows that asking for an update does not lift the CI rule.
    for (const env of [{ CI: 'true' }, { CI: 'true', UPDATE_GOLDEN: '1' }]) {
      expect(() => prepareGolden('missing', path, shot, env)).toThrow(/no golden image/);
    }
    expect(existsSync(path)).toBe(false);
  });

  it('compares under CI against a golden that exists, never rewriting it', () => {
    const path = join(dir, 'there.png');
    // Differs from the screenshot's bytes, so a rewrite would show.
    writeFileSync(path, new Uint8Array([9]));
    expect(prepareGolden('there', path, shot, { CI: 'true', UPDATE_GOLDEN: '1' })).toBe('compare');
    expect([...readFileSync(path)]).toEqual([9]);
  });

  it('outside CI writes a missing golden, and rewrites one only when asked', () => {
    // The folder `sub` does not exist yet, so writing must create it too.
    const path = join(dir, 'sub', 'new.png');
    expect(prepareGolden('new', path, shot, {})).toBe('written');
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    // Different bytes still give a comparison, because only the file's existence is considered.
    expect(prepareGolden('new', path, new Uint8Array([7]), {})).toBe('compare');
    expect(prepareGolden('new', path, new Uint8Array([7]), { UPDATE_GOLDEN: '1' })).toBe('written');
    expect([...readFileSync(path)]).toEqual([7]);
  });
});
