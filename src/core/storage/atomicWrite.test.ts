/*
 * Checks how FileManager writes, reads and remembers data files, using an in-memory file system
 * whose final snapshot shows exactly which files survive. One manager is shared, and setUpStorage
 * points it at the file system a case needs. Failure cases set up twice: first on the plain memory
 * system to store a starting file, then on a faulty wrapper around the same memory, so the old
 * content is in place when the fault strikes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem, fullDisk } from '../../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FileSystemError } from '../../platform/ports/fileSystem';
import { FileManager } from './fileManager';
import { DATA_DIR, bytes, recordEvents, setUpStorage, text } from '../../testing/storageTestKit';

const fileManager = new FileManager();

describe('atomic writes and file events', () => {
  let mem: MemoryFileSystem;
  beforeEach(async () => {
    mem = new MemoryFileSystem();
  });

  it('sends a write event with the base path for a main file and the full name for side files', async () => {
    const { preferences } = await setUpStorage({ storage: fileManager, fs: mem });
    // Subscribed before the first write, because an event reaches only listeners that are present
    // when it is sent.
    const rec = recordEvents(fileManager);
    await fileManager.writeFile('/a/_note#7/_note#7.zev4', bytes('main'));
    await fileManager.writeFile('/a/_note#7/_note#7.thumb', bytes('png'));
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual(['write /a/_note#7/_note#7', 'write /a/_note#7/_note#7.thumb']);
    expect(preferences.recentFiles.value).toEqual(['/a/_note#7/_note#7']);
    // Full equality also proves that no .tmp- file stayed beside the two targets.
    expect(mem.snapshot(DATA_DIR)).toEqual({
      [`${DATA_DIR}/a/_note#7/_note#7.zev4`]: 'main',
      [`${DATA_DIR}/a/_note#7/_note#7.thumb`]: 'png',
    });
  });

  it('queues nothing for listeners that arrive later', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    await fileManager.writeFile('/x.zev4', bytes('1'));
    const rec = recordEvents(fileManager);
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([]);
    // A top-level note needs no folder beyond the data directory itself.
    expect(Object.keys(mem.snapshot(DATA_DIR))).toEqual([`${DATA_DIR}/x.zev4`]);
  });

  it('leaves the previous content and no temporary file when the disk is full', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    await fileManager.writeFile('/n.zev4', bytes('old'));
    await setUpStorage({ storage: fileManager, fs: new FaultyFileSystem(mem, fullDisk()) });
    const rec = recordEvents(fileManager);
    // When writing the temporary file fails, writeFileBytes cleans up and rethrows before any
    // rename, so the target keeps 'old'. The event is broadcast only after a successful write,
    // hence the empty list below.
    await expect(fileManager.writeFile('/n.zev4', bytes('new'))).rejects.toMatchObject({
      code: 'noSpace',
    });
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([]);
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'old' });
  });

  it('falls back to delete-then-rename where a rename cannot replace, keeping the bytes if that fails too', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    await fileManager.writeFile('/n.zev4', bytes('old'));
    let renames = 0;
    const flaky = new FaultyFileSystem(mem, {
      // The counter moves only on renames, since && stops early for other calls. Rename 0 fails
      // with alreadyExists; writeFileBytes finds its temporary file intact, deletes the target,
      // and rename 1 goes through.
      fail: (c) =>
        c.op === 'rename' && renames++ === 0
          ? new FileSystemError('alreadyExists', c.to ?? '')
          : undefined,
    });
    await setUpStorage({ storage: fileManager, fs: flaky });
    await fileManager.writeFile('/n.zev4', bytes('new'));
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'new' });

    // Here both renames fail. By the second failure the target is already deleted, so cleaning up
    // would destroy the only copy; the temporary file stays and holds 'newer'.
    const broken = new FaultyFileSystem(mem, {
      fail: (c) => (c.op === 'rename' ? new FileSystemError('io', c.path) : undefined),
    });
    await setUpStorage({ storage: fileManager, fs: broken });
    await expect(fileManager.writeFile('/n.zev4', bytes('newer'))).rejects.toBeInstanceOf(
      FileSystemError,
    );
    const left = mem.snapshot(DATA_DIR);
    expect(Object.values(left)).toEqual(['newer']);
    expect(Object.keys(left)[0]).toMatch(/\/n\.zev4\.tmp-\d+$/);
  });

  it('never removes the old file when the new bytes are gone before the rename', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    await fileManager.writeFile('/n.zev4', bytes('old'));
    const vanishing = new FaultyFileSystem(mem, {
      fail: (c) => {
        if (c.op !== 'rename') return undefined;
        // The hook returns its error synchronously, so the deletion is started without being
        // awaited. It goes to mem directly and so does not pass through this hook.
        void mem.deleteFile(c.path);
        return new FileSystemError('notFound', c.path);
      },
    });
    await setUpStorage({ storage: fileManager, fs: vanishing });
    await expect(fileManager.writeFile('/n.zev4', bytes('new'))).rejects.toMatchObject({
      code: 'notFound',
    });
    // After the failed rename, writeFileBytes looks for its temporary file before touching the
    // target. Without that check the fallback would delete 'old' and have nothing to put in its
    // place.
    expect(mem.snapshot(DATA_DIR)).toEqual({ [`${DATA_DIR}/n.zev4`]: 'old' });
  });

  it('reads a missing file as nothing at once and retries an empty one', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    const reads = new FaultyFileSystem(mem);
    await setUpStorage({ storage: fileManager, fs: reads });
    expect(await fileManager.readFile('/missing.zev4')).toBeUndefined();
    // readFile asks whether the file exists first, so a missing one costs no read and no retry
    // delay.
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(0);
    await mem.writeFile(`${DATA_DIR}/empty.zev4`, new Uint8Array());
    expect(await fileManager.readFile('/empty.zev4')).toBeUndefined();
    // The default of 3 retries means one first read plus three more, 4 in total, with a 100 ms
    // wait on the storage clock between them.
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(4);
    expect(await fileManager.readFile('/empty.zev4', { retries: 0 })).toBeUndefined();
    // With retries 0 the loop gives up after a single read, taking the running total from 4 to 5.
    expect(reads.calls.filter((c) => c.op === 'readFile')).toHaveLength(5);
    await fileManager.writeFile('/full.zev4', bytes('x'));
    expect(text(await fileManager.readFile('/full.zev4'))).toBe('x');
  });

  it('refuses paths that would leave the data directory before touching anything', async () => {
    await setUpStorage({ storage: fileManager, fs: mem });
    await expect(fileManager.writeFile('/../outside.zev4', bytes('x'))).rejects.toThrow(
      /Invalid path/,
    );
    await expect(fileManager.readFile('/a/../../etc')).rejects.toThrow(/Invalid path/);
    // Wrapped in a function because getFile throws at the call itself, while writeFile and
    // readFile return rejected promises.
    expect(() => fileManager.getFile('/..')).toThrow(/Invalid path/);
    // The key ending in a slash stands for an empty folder: not even a parent folder was created
    // by the refused calls.
    expect(mem.snapshot('/data')).toEqual({ [`${DATA_DIR}/`]: '' });
  });
});

describe('recent files', () => {
  it('keeps the 30 most recent notes and skips side files and reserved notes', async () => {
    const { preferences } = await setUpStorage({
      storage: fileManager,
      reservedBasePaths: ['/_whiteboard/_note#1/_note#1'],
    });
    // Writes n0 to n30, one more than the list holds, so the oldest entry, /n0, drops out.
    for (let i = 0; i < 31; i++) await fileManager.writeFile(`/n${i}.zev4`, bytes('x'));
    expect(preferences.recentFiles.value).toHaveLength(30);
    expect(preferences.recentFiles.value[0]).toBe('/n30');
    expect(preferences.recentFiles.value).not.toContain('/n0');
    await fileManager.writeFile('/n30.thumb', bytes('x'));
    await fileManager.writeFile('/n30.asset.0', bytes('x'));
    expect(preferences.recentFiles.value[0]).toBe('/n30');
    // The path lacks its leading slash and carries the extension; the list still stores the base
    // path /a/b. Marking works without the file having been written.
    await fileManager.markFileAsRecentlyAccessed('a/b.zev4');
    expect(preferences.recentFiles.value[0]).toBe('/a/b');
    await fileManager.markFileAsRecentlyAccessed('/_whiteboard/_note#1/_note#1.zev4');
    expect(preferences.recentFiles.value[0]).toBe('/a/b');
  });
});
