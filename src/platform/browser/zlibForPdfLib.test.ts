/*
 * Checks the fflate-backed `deflate` and `inflate` against Node's own zlib in both directions, so
 * neither half is tested only against the other.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import zlib from './zlibForPdfLib';

/**
 * 37 bytes repeated 200 times make 7400, repetitive enough that a compressed result must fall
 * below 740.
 */
const text = new TextEncoder().encode('BT /F1 12 Tf 72 712 Td (Hello) Tj ET\n'.repeat(200));

describe('pako as pdf-lib uses it, over fflate', () => {
  it.each([
    ['the default level', undefined],
    ['no compression (PNG rows)', { level: 0 }],
    ['the highest level', { level: 9 }],
  ])('deflates to a zlib stream that zlib reads back, at %s', (_, options) => {
    const out = zlib.deflate(text, options);
    expect(new Uint8Array(inflateSync(out))).toEqual(text);
    // Level 0 stores the bytes as they are, and the zlib header and checksum come on top.
    if (options?.level === 0) expect(out.length).toBeGreaterThan(text.length);
    else expect(out.length).toBeLessThan(text.length / 10);
  });

  it('inflates what zlib deflated, and refuses a stream that is not zlib', () => {
    expect(zlib.inflate(deflateSync(text))).toEqual(text);
    expect(() => zlib.inflate(new Uint8Array([1, 2, 3, 4, 5]))).toThrow();
  });
});
