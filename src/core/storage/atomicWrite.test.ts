import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem, fullDisk } from '../../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FileSystemError } from '../../platform/ports/fileSystem';
import { FileManager } from './fileManager';
import { DATA_DIR, bytes, recordEvents, setUpStorage, text } from './storageTestKit';

describe('atomic writes and file events', () => {
  let mem: MemoryFileSystem;
  beforeEach(async () => {
    mem = new MemoryFileSystem();
  });

  it('sends a write event with the base path for a main file and the full name for side files', async () => {
    const { preferences } = await setUpStorage({ fs: mem });
    const rec = recordEvents();
    await FileManager.writeFile('/a/_note#7/_note#7.zev4', bytes('main'));
    await FileManager.writeFile('/a/_note#7/_note#7.thumb', bytes('png'));
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual(['write /a/_note#7/_note#7', 'write /a/_note#7/_note#7.thumb']);
    expect(preferences.recentFiles.value).toEqual(['/a/_note#7/_note#7']);
    expect(mem.snapshot(DATA_DIR)).toEqual({
      [`${DATA_DIR}/a/_note#7/_note#7.zev4`]: 'main',
      [`${DATA_DIR}/a/_note#7/_note#7.thumb`]: 'png',
    });
  });

  it('queues nothing for listeners that arrive later', async () => {
    await setUpStorage({ fs: mem });
    await FileManager.writeFile('/x.zev4', bytes('1'));
    const rec = recordEvents();
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([]);
    // A top-level note needs no folder beyond the data directory itself.
    expect(Object.keys(mem.snapshot(DATA_DIR))).toEqual([`${DATA_DIR}/x.zev4`]);
  });

  it('leaves the previous content and no temporary file when the disk is full', async () => {
    await setUpStorage({ fs: mem });
    await FileManager.writeFile('/n.zev4', bytes('old'));
    await setUpStorage({ fs: new FaultyFileSystem(mem, fullDisk()) });
    const rec = recordEvents();
    await expect(FileManager.writeFile('/n.zev4', bytes('new'))).rejects.toMatchObject({
      code: 'noSpace',
    });
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([]);
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'old' });
  });

  it('falls back to delete-then-rename where a rename cannot replace, keeping the bytes if that fails too', async () => {
    await setUpStorage({ fs: mem });
    await FileManager.writeFile('/n.zev4', bytes('old'));
    let renames = 0;
    const flaky = new FaultyFileSystem(mem, {
      fail: (c) =>
        c.op === 'rename' && renames++ === 0
          ? new FileSystemError('alreadyExists', c.to ?? '')
          : undefined,
    });
    await setUpStorage({ fs: flaky });
    await FileManager.writeFile('/n.zev4', bytes('new'));
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'new' });

    const broken = new FaultyFileSystem(mem, {
      fail: (c) => (c.op === 'rename' ? new FileSystemError('io', c.path) : undefined),
    });
    await setUpStorage({ fs: broken });
    await expect(FileManager.writeFile('/n.zev4', bytes('newer'))).rejects.toBeInstanceOf(
      FileSystemError,
    );
    const left = mem.snapshot(DATA_DIR);
    expect(Object.values(left)).toEqual(['newer']);
    expect(Object.keys(left)[0]).toMatch(/\/n\.zev4\.tmp-\d+$/);
  });

  it('never removes the old file when the new bytes are gone before the rename', async () => {
    await setUpStorage({ fs: mem });
    await FileManager.writeFile('/n.zev4', bytes('old'));
    const vanishing = new FaultyFileSystem(mem, {
      fail: (c) => {
        if (c.op !== 'rename') return undefined;
        void mem.deleteFile(c.path);
        return new FileSystemError('notFound', c.path);
      },
    });
    await setUpStorage({ fs: vanishing });
    await expect(FileManager.writeFile('/n.zev4', bytes('new'))).rejects.toMatchObject({
      code: 'notFound',
    });
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'old' });
  });

  it('reads a missing file as nothing at once and retries an empty one', async () => {
    await setUpStorage({ fs: mem });
    const reads = new FaultyFileSystem(mem);
    await setUpStorage({ fs: reads });
    expect(await FileManager.readFile('/missing.zev4')).toBeUndefined();
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(0);
    await mem.writeFile(`${DATA_DIR}/empty.zev4`, new Uint8Array());
    expect(await FileManager.readFile('/empty.zev4')).toBeUndefined();
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(4);
    expect(await FileManager.readFile('/empty.zev4', { retries: 0 })).toBeUndefined();
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(5);
    await FileManager.writeFile('/full.zev4', bytes('x'));
    expect(text(await FileManager.readFile('/full.zev4'))).toBe('x');
  });

  it('refuses paths that would leave the data directory before touching anything', async () => {
    await setUpStorage({ fs: mem });
    await expect(FileManager.writeFile('/../outside.zev4', bytes('x'))).rejects.toThrow(
      /Invalid path/,
    );
    await expect(FileManager.readFile('/a/../../etc')).rejects.toThrow(/Invalid path/);
    expect(() => FileManager.getFile('/..')).toThrow(/Invalid path/);
    expect(mem.snapshot('/data')).toEqual({ [`${DATA_DIR}/`]: '' });
  });
});

describe('recent files', () => {
  it('keeps the 30 most recent notes and skips side files and reserved notes', async () => {
    const { preferences } = await setUpStorage({
      reservedBasePaths: ['/_whiteboard/_note#1/_note#1'],
    });
    for (let i = 0; i < 31; i++) await FileManager.writeFile(`/n${i}.zev4`, bytes('x'));
    expect(preferences.recentFiles.value).toHaveLength(30);
    expect(preferences.recentFiles.value[0]).toBe('/n30');
    expect(preferences.recentFiles.value).not.toContain('/n0');
    await FileManager.writeFile('/n30.thumb', bytes('x'));
    await FileManager.writeFile('/n30.asset.0', bytes('x'));
    expect(preferences.recentFiles.value[0]).toBe('/n30');
    await FileManager.markFileAsRecentlyAccessed('a/b.zev4');
    expect(preferences.recentFiles.value[0]).toBe('/a/b');
    await FileManager.markFileAsRecentlyAccessed('/_whiteboard/_note#1/_note#1.zev4');
    expect(preferences.recentFiles.value[0]).toBe('/a/b');
  });
});
