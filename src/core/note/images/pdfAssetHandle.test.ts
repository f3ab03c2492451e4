/*
 * Follows a PdfAssetHandle through its life: creation from bytes or a file, counting of holders,
 * undo snapshots, rebinding to a saved asset and the check of its id. The tests share one
 * in-memory file system and one small byte array, and each makes its own handles. Several raise
 * the root log level to read the handle's log lines, so the level is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileHandleOn } from '../assets/assetSource';
import { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { Level } from '../../log/level';
import { type LogRecord, getRootLevel, onRecord, setRootLevel } from '../../log/logger';
import { PdfAssetHandle } from './pdfAssetHandle';

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
const fs = new MemoryFileSystem();
/**
 * The path need not exist: the rebind tests pass files that were never written, since rebind
 * stores the handle and compares paths without reading.
 */
const file = (path: string) => fileHandleOn(fs, path);

function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  // Listens to all loggers, so lines of others are filtered out by name. The subscription lasts
  // until stop is called.
  const sub = onRecord((r: LogRecord) => {
    if (r.loggerName === 'PdfAssetHandle') lines.push(r.message);
  });
  return { lines, stop: () => sub.dispose() };
}

describe('PdfAssetHandle', () => {
  // Taken while the suite is being set up, before a test can change the level.
  const rootLevel = getRootLevel();
  afterEach(() => setRootLevel(rootLevel));

  it('takes the SHA-256 of its bytes as asset id and starts unowned', () => {
    const h = PdfAssetHandle.fromBytes(pdf);
    expect(h.assetId).toMatch(/^[0-9a-f]{64}$/);
    expect(PdfAssetHandle.sha256Hash(new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    // Creating a handle does not count as holding it; only retain does.
    expect([h.refCount, h.lifecycle]).toEqual([0, 'unowned']);
  });

  it('hashes a buffer shared by many pages once', () => {
    // A buffer of its own, which no other test has hashed, so the call count starts from nothing.
    const shared = new Uint8Array([0x25, 0x50, 0x44, 0x46, 1]);
    // The spy still runs the real hash. It is seen because fromBytes looks up the static method at
    // each call.
    const hash = vi.spyOn(PdfAssetHandle, 'sha256Hash');
    try {
      const ids = [0, 1, 2].map(() => PdfAssetHandle.fromBytes(shared).assetId);
      expect(hash).toHaveBeenCalledTimes(1);
      expect(new Set(ids).size).toBe(1);
      // Equal bytes in another buffer are hashed on their own, to the same id.
      expect(PdfAssetHandle.fromBytes(shared.slice()).assetId).toBe(ids[0]);
      expect(hash).toHaveBeenCalledTimes(2);
    } finally {
      hash.mockRestore();
    }
  });

  it('counts holders and frees its bytes on the final release', () => {
    setRootLevel(Level.ALL);
    const log = captureLog();
    const h = PdfAssetHandle.fromBytes(pdf);
    // Releasing a handle nobody holds is ignored with a warning, and the count stays at 0 instead
    // of going negative.
    expect(h.release()).toBe(false);
    h.retain();
    h.retain();
    // Two holders: the count goes from 2 to 1 and gives false, then from 1 to 0 and gives true.
    expect(h.release()).toBe(false);
    expect(h.release()).toBe(true);
    expect(h.bytes).toBeUndefined();
    expect(h.release()).toBe(false);
    log.stop();
    expect(log.lines.filter((l) => l.includes('ignored'))).toEqual([
      `PdfAssetHandle.release: assetId=${h.shortId} ignored in state=PdfAssetHandleLifecycle.unowned refCount=0`,
      `PdfAssetHandle.release: assetId=${h.shortId} ignored in state=PdfAssetHandleLifecycle.released refCount=0`,
    ]);
    // Released is a final state: the handle cannot be retained again, and it refuses to serialize
    // or snapshot.
    expect(() => h.retain()).toThrow(
      `PdfAssetHandle(${h.shortId}): cannot retain after final release`,
    );
    expect(() => h.serializableSource).toThrow('cannot serialize a released handle');
    expect(() => h.snapshotSync()).toThrow('cannot snapshot a released handle');
  });

  it('serializes its snapshot first, then bytes, then file', async () => {
    await fs.createDirectory('/d', { recursive: true });
    await fs.writeFile('/d/a.pdf', pdf);
    const stored = file('/d/a.pdf');
    const h = PdfAssetHandle.fromFile(stored);
    // The synchronous form copies bytes already in memory and never reads a file, so a handle with
    // only a file reports false.
    expect(h.snapshotSync()).toBe(false);
    expect(h.serializableSource).toBe(stored);
    await h.snapshot();
    expect(h.serializableSource).toEqual(pdf);
    // The 4 bytes are the snapshot's alone; reading the file for it does not fill the bytes field.
    expect(h.estimatedRetainedBytes()).toBe(4);
    expect(h.toString()).toBe(
      'PdfAssetHandle(assetId=pending, lifecycle=PdfAssetHandleLifecycle.unowned, refCount=0, hasBytes=false, hasFile=true, hasSnapshot=true)',
    );
    // A null id is treated like a missing one.
    expect(() => PdfAssetHandle.fromFile(file('/x'), null).toString()).not.toThrow();
  });

  it('rebinds to the written asset file and drops its in-memory copies, idempotently', () => {
    // The skip line checked at the end is logged at the finest level, so everything has to be let
    // through.
    setRootLevel(Level.ALL);
    const log = captureLog();
    const h = PdfAssetHandle.fromBytes(pdf);
    h.snapshotSync();
    expect(h.rebind(file('/n/a.asset.0'), 0)).toBe(true);
    expect([h.bytes, h.historySnapshot, h.assetIndex, h.file?.path]).toEqual([
      undefined,
      undefined,
      0,
      '/n/a.asset.0',
    ]);
    // This is a new file object for the same place. The skip compares path and index, not object
    // identity.
    expect(h.rebind(file('/n/a.asset.0'), 0)).toBe(true);
    log.stop();
    expect(log.lines.some((l) => l.endsWith('— idempotent skip'))).toBe(true);
  });

  it('refuses to rebind when the id it was given is not the hash of its bytes', () => {
    const other = PdfAssetHandle.sha256Hash(new Uint8Array([1, 2, 3]));
    const h = PdfAssetHandle.fromBytesWithAssetId(pdf, other);
    // The id is the hash of other bytes, so the handle hashes its own, finds the mismatch and
    // keeps them. It must not move to an asset that was picked by the wrong id.
    expect(h.rebind(file('/n/other.asset.3'), 3)).toBe(false);
    expect(h.bytes).toBe(pdf);
    expect(h.file).toBeUndefined();
    expect(h.serializableSource).toBe(pdf);

    // The counterpart: an id given from outside that does match is confirmed during rebind, which
    // then goes through.
    const right = PdfAssetHandle.fromBytesWithAssetId(pdf, PdfAssetHandle.sha256Hash(pdf));
    expect(right.rebind(file('/n/a.asset.1'), 1)).toBe(true);
  });

  it('checks a given id against the file when only a file holds the PDF', async () => {
    await fs.createDirectory('/v', { recursive: true });
    await fs.writeFile('/v/a.pdf', pdf);
    expect(
      await PdfAssetHandle.fromFile(
        file('/v/a.pdf'),
        PdfAssetHandle.sha256Hash(pdf),
      ).verifyAssetId(),
    ).toBe(true);
    expect(await PdfAssetHandle.fromFile(file('/v/a.pdf'), 'feed').verifyAssetId()).toBe(false);
    // Without an id there is nothing to compare, so the answer is false and the file is not read.
    expect(await PdfAssetHandle.fromFile(file('/v/a.pdf')).verifyAssetId()).toBe(false);
  });

  it('prints short ids of fewer than 8 characters whole', () => {
    const h = PdfAssetHandle.fromBytesWithAssetId(pdf, 'abc');
    expect(h.shortId).toBe('abc');
    expect(h.toString()).toContain('assetId=abc,');
  });
});
