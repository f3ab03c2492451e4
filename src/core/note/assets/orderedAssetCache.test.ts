/*
 * Checks how OrderedAssetCache numbers the sources it is given, reads their bytes back and logs
 * its lookups, and how AssetCache keeps values by file path. Most cases add a source, add an equal
 * one built separately, and compare the positions returned. The positions depend on the order of
 * the add calls, so the steps within a test cannot be rearranged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { Level } from '../../log/level';
import { type LogRecord, onRecord, setRootLevel, getRootLevel } from '../../log/logger';
import { FileImage, MemoryImage, fileHandleOn } from './assetSource';
import { AssetCache, OrderedAssetCache } from './orderedAssetCache';

const fs = new MemoryFileSystem();
/**
 * Builds a new handle on every call, so two equal results come from the path and not from the
 * object.
 */
const file = (path: string) => fileHandleOn(fs, path);
const bytes = (...b: number[]) => new Uint8Array(b);

describe('OrderedAssetCache', () => {
  const rootLevel = getRootLevel();
  // The root level is shared by all loggers, and the logging test lowers it to FINE.
  afterEach(() => setRootLevel(rootLevel));

  it('gives equal byte lists one position and different ones their own', () => {
    const cache = new OrderedAssetCache();
    const a = bytes(1, 2, 3);
    expect(cache.add(a)).toBe(0);
    expect(cache.add(a)).toBe(0);
    // A new buffer is not known by identity, so this one is found through its length, hash and
    // bytes.
    expect(cache.add(bytes(1, 2, 3))).toBe(0);
    expect(cache.add(bytes(1, 2, 4))).toBe(1);
    expect(cache.add(bytes(1, 2))).toBe(2);
    expect(cache.length).toBe(3);
  });

  it('tells apart buffers whose content hashes might meet', () => {
    const cache = new OrderedAssetCache();
    // Low byte first, then high: 255 gives (255, 0) and 256 gives (0, 1), so all 300 differ at
    // equal length.
    const many = Array.from({ length: 300 }, (_, i) => bytes(i & 0xff, i >> 8));
    many.forEach((b, i) => expect(cache.add(b)).toBe(i));
    // Copies force the lookup by content, which must still lead to the original position.
    many.forEach((b, i) => expect(cache.add(new Uint8Array(b))).toBe(i));
  });

  it('matches files by path and keeps a file apart from its own bytes', async () => {
    await fs.createDirectory('/n', { recursive: true });
    await fs.writeFile('/n/a.asset.0', bytes(9, 9));
    const cache = new OrderedAssetCache();
    expect(cache.add(file('/n/a.asset.0'))).toBe(0);
    expect(cache.add(file('/n/a.asset.0'))).toBe(0);
    expect(cache.add(bytes(9, 9))).toBe(1);
    expect(await cache.getBytes(0)).toEqual(bytes(9, 9));
    // Adding never opens the file, so a missing one gets a position and fails only when its bytes
    // are read.
    expect(cache.add(file('/n/missing'))).toBe(2);
    await expect(cache.getBytes(2)).rejects.toThrow();
  });

  it('matches image sources by bytes or path, ignoring the scale', async () => {
    const cache = new OrderedAssetCache();
    expect(cache.add(new MemoryImage(bytes(5, 6), 1))).toBe(0);
    expect(cache.add(new MemoryImage(bytes(5, 6), 2))).toBe(0);
    // Plain bytes and memory images are indexed under different kinds, so equal content still gets
    // a second position.
    expect(cache.add(bytes(5, 6))).toBe(1);
    expect(cache.add(new FileImage(file('/x'), 1))).toBe(2);
    expect(cache.add(new FileImage(file('/x'), 3))).toBe(2);
    expect(cache.add(file('/x'))).toBe(3);
    expect(await cache.getBytes(0)).toEqual(bytes(5, 6));
  });

  it('keeps texts by their characters and gives their UTF-8 bytes', async () => {
    const cache = new OrderedAssetCache();
    const svg = '<svg>é</svg>';
    expect(cache.add(svg)).toBe(0);
    expect(cache.add(`<svg>${'é'}</svg>`)).toBe(0);
    expect(await cache.getBytes(0)).toEqual(new TextEncoder().encode(svg));
  });

  it('refuses to read a kind it does not know', async () => {
    const cache = new OrderedAssetCache();
    // The cast gets a number past the type check; add stores it, and only getBytes rejects it.
    cache.add(42 as never);
    await expect(cache.getBytes(0)).rejects.toThrow(
      'OrderedAssetCache.getBytes: unknown type Number',
    );
  });

  it('logs the position found at fine level, never the content', () => {
    setRootLevel(Level.FINE);
    const lines: LogRecord[] = [];
    const sub = onRecord((r) => {
      if (r.loggerName === 'OrderedAssetCache') lines.push(r);
    });
    const cache = new OrderedAssetCache();
    cache.add(bytes(1, 2));
    cache.add(bytes(1, 2));
    cache.add('<svg/>');
    sub.dispose();
    // The logged index is the lookup's result, so a new source shows -1 although add returns its
    // new position.
    expect(lines.map((l) => l.message)).toEqual([
      'OrderedAssetCache.add: index = -1, value = Uint8List(length=2)',
      'OrderedAssetCache.add: index = 0, value = Uint8List(length=2)',
      'OrderedAssetCache.add: index = -1, value = String(length=6, bytes=6)',
    ]);
  });
});

describe('AssetCache', () => {
  it('finds nothing it was not given and forgets on dispose', () => {
    const cache = new AssetCache();
    expect(cache.get(file('/a'))).toBeUndefined();
    cache.set(file('/a'), bytes(1));
    expect(cache.get<Uint8Array>(file('/a'))).toEqual(bytes(1));
    cache.dispose();
    expect(cache.get(file('/a'))).toBeUndefined();
  });
});
