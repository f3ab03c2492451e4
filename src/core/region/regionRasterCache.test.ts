/*
 * Checks how the dpi of a page raster is limited, how its cache key is written and in which order
 * the cache drops entries. The dpi ends up in the key with two decimals, so requests that round
 * alike share an entry. The cache cases use records whose byte length tells them apart.
 */
import { describe, expect, it } from 'vitest';
import {
  RegionRasterCache,
  type RegionRasterRecord,
  regionRasterCacheKey,
} from './regionRasterCache';
import { RegionRasterPolicy } from './regionRasterPolicy';

const record = (n: number): RegionRasterRecord => ({
  bytes: new Uint8Array(n),
  naturalSize: { width: 1, height: n },
  rasterDpi: 216,
});

// Sizes are in points, 72 to the inch. For 100 × 10000 the side limit decides: 6000 × 72 / 10000 =
// 43.2. For 2000 × 2000 the area limit does: √(20,000,000 / 4,000,000) × 72 ≈ 161.
describe('effective dpi', () => {
  it.each([
    [595.28, 841.89, 216, 216],
    [595.28, 841.89, 600, 454.84],
    [3000, 4000, 216, 92.95],
    [100, 10000, 216, 43.2],
    [2000, 2000, 216, 161.0],
  ])('%d × %d points at %d gives %d', (w, h, dpi, expected) => {
    expect(RegionRasterPolicy.effectiveDpi({ width: w, height: h }, dpi)).toBeCloseTo(expected, 2);
  });

  it.each([0, -10, NaN, Infinity])('treats a requested %d as 216', (dpi) => {
    expect(RegionRasterPolicy.effectiveDpi({ width: 595.28, height: 841.89 }, dpi)).toBe(216);
  });

  // Without a usable page size no limit can be worked out, so 300 passes through, while an
  // unusable request still becomes 216.
  it.each([
    [0, 100],
    [-1, 100],
    [NaN, 100],
    [100, Infinity],
  ])('keeps the requested dpi for a page %d × %d', (w, h) => {
    expect(RegionRasterPolicy.effectiveDpi({ width: w, height: h }, 300)).toBe(300);
    expect(RegionRasterPolicy.effectiveDpi({ width: w, height: h }, NaN)).toBe(216);
  });

  it('bounds every raster to 6000 pixels a side and 20 MP', () => {
    for (const size of [
      { width: 595.28, height: 841.89 },
      { width: 100, height: 10000 },
      { width: 5000, height: 5000 },
    ]) {
      const px = RegionRasterPolicy.pixelSize(size, RegionRasterPolicy.effectiveDpi(size, 1200));
      // The bounds leave a slack of one pixel a side and 10,000 pixels in area over the limits in
      // the title.
      expect(Math.max(px.width, px.height)).toBeLessThanOrEqual(6001);
      expect(px.width * px.height).toBeLessThanOrEqual(20_010_000);
    }
  });
});

describe('raster cache keys', () => {
  it('names a file page by path, page and dpi with two decimals', () => {
    expect(regionRasterCacheKey({ kind: 'file', path: '/a/b.pdf' }, 0, 216)).toBe(
      'file:/a/b.pdf:0:216.00',
    );
    expect(regionRasterCacheKey({ kind: 'file', path: '/a/b.pdf' }, 3, 92.9471)).toBe(
      'file:/a/b.pdf:3:92.95',
    );
  });

  it('names an in-memory page by its buffer’s identity and length', () => {
    // Equal length and content on purpose: only the identity of the buffer object can tell the two
    // keys apart.
    const a = new Uint8Array(10);
    const b = new Uint8Array(10);
    const ka = regionRasterCacheKey({ kind: 'memory', bytes: a }, 1, 216);
    expect(regionRasterCacheKey({ kind: 'memory', bytes: a }, 1, 216)).toBe(ka);
    expect(regionRasterCacheKey({ kind: 'memory', bytes: b }, 1, 216)).not.toBe(ka);
    // The id comes from a counter shared by the whole module, so its value depends on earlier
    // calls and only its form is checked.
    expect(ka).toMatch(/^mem:\d+:10:1:216\.00$/);
    // A missing buffer gets id 0, which no real buffer can have because the counter starts at 1.
    expect(regionRasterCacheKey({ kind: 'memory', bytes: undefined }, 1, 216)).toBe(
      'mem:0:0:1:216.00',
    );
  });
});

describe('raster cache', () => {
  it('evicts the least recently used; a read promotes', () => {
    const logs: string[] = [];
    const cache = new RegionRasterCache((m) => logs.push(m));
    // Eight entries fill the default capacity; reading k1 then moves it to the end, which makes k2
    // the oldest when k9 arrives.
    for (let i = 1; i <= 8; i++) cache.put(`k${i}`, record(i));
    expect(cache.get('k1')?.bytes.length).toBe(1);
    cache.put('k9', record(9));
    expect(cache.size).toBe(8);
    expect(cache.get('k2')).toBeUndefined();
    expect(cache.keys).toEqual(['k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k1', 'k9']);
    expect(logs).toContain('Region PDF raster cache evict: key=k2');
    expect(logs).toContain('Region PDF raster cache promote: key=k1');
  });

  it('storing a cached key keeps the count and makes it the most recent', () => {
    const cache = new RegionRasterCache();
    for (let i = 1; i <= 3; i++) cache.put(`k${i}`, record(i));
    // `put` deletes the key before setting it, since a Map keeps the old position when an existing
    // key is merely overwritten.
    cache.put('k1', record(5));
    expect(cache.keys).toEqual(['k2', 'k3', 'k1']);
    expect(cache.get('k1')?.bytes.length).toBe(5);
    expect(cache.byteLength).toBe(2 + 3 + 5);
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
