/*
 * Runs one path space over in-memory file systems, with a base at "/" and others under "/mnt/".
 * The tests follow a path as its mount prefix is stripped on the way in and put back on reported
 * changes, and they move a whole data directory from the base into a mount.
 */
import { describe, expect, it } from 'vitest';
import { FileManager } from '../../core/storage/fileManager';
import { MemoryFileSystem } from '../fake/fileSystemMemory';
import { InProcessLocks } from '../../core/base/lockQueue';
import { memoryStoragePreferences } from '../fake/storagePreferencesMemory';
import { fileSystemContract } from '../fake/fileSystemContract';
import { MountedFileSystem } from './fileSystemMounts';

/**
 * Shared by the file but initialised only in the first test, which gives it its file system and
 * preferences.
 */
const fileManager = new FileManager();

describe('mounted file systems', () => {
  it('moves the data directory from the private file system into a picked folder', async () => {
    const privateFs = new MemoryFileSystem();
    const picked = new MemoryFileSystem();
    const fs = new MountedFileSystem(privateFs);
    const at = fs.mount('Notes', picked);
    expect(at).toBe('/mnt/Notes');
    const prefs = memoryStoragePreferences();
    await fileManager.init({
      fileSystem: fs,
      locks: new InProcessLocks(),
      preferences: prefs,
      documents: { applicationDocumentsDirectory: async () => '/' },
      shouldWatchRootDirectory: false,
    });
    expect(fileManager.documentsDirectory).toBe('/vozuduz');
    await fileManager.writeNoteSnapshot(
      new Map([[0, new Uint8Array([1])]]),
      '/A/_note#3/_note#3',
      new Uint8Array([2]),
      undefined,
    );
    await fileManager.changeDataDirectory(`${at}/vozuduz`, `${at}/vozuduz`);
    expect(fileManager.documentsDirectory).toBe('/mnt/Notes/vozuduz');
    expect(prefs.customDataDir.value).toBe('/mnt/Notes/vozuduz');
    // Read straight from the mounted file system, so the keys lack the mount prefix:
    // "/mnt/Notes/vozuduz/A" arrives there as "/vozuduz/A".
    expect(Object.keys(picked.snapshot('/'))).toEqual([
      '/vozuduz/A/_note#3/_note#3.asset.0',
      '/vozuduz/A/_note#3/_note#3.zev4',
    ]);
    expect(privateFs.snapshot('/')).toEqual({});
    expect(await fileManager.getAllFiles()).toEqual(['/A/_note#3/_note#3.zev4']);
  });

  it('reports changes inside a mount in the shared path space', async () => {
    const picked = new MemoryFileSystem();
    const fs = new MountedFileSystem(new MemoryFileSystem());
    fs.mount('P', picked);
    const seen: string[] = [];
    await fs.watch('/mnt/P', (c) => seen.push(`${c.kind} ${c.path}`));
    await fs.writeFile('/mnt/P/x', new Uint8Array());
    // Waits one timer turn, so a notification delivered through microtasks has arrived before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    // Inside the mount the change is at "/x"; watching "/mnt/P" gives the prefix "/mnt/P", hence
    // "/mnt/P/x".
    expect(seen).toEqual(['created /mnt/P/x']);
  });
});

// The root is "/mnt/picked", so paths the contract builds below it are routed to the mounted file
// system, not the base.
fileSystemContract('mounted file systems (inside a mount)', async () => {
  const fs = new MountedFileSystem(new MemoryFileSystem());
  return { fs, root: fs.mount('picked', new MemoryFileSystem()) };
});

it('refuses to write runs of a file on another mounted file system', async () => {
  const mem = new MemoryFileSystem();
  await mem.writeFile('/src', new Uint8Array([1, 2]));
  const mounted = new MountedFileSystem(mem);
  const at = mounted.mount('picked', new MemoryFileSystem());
  // "/src" routes to the base and the target to the mount. The mismatch is found while the pieces
  // are being routed, before the write is handed on.
  await expect(
    mounted.writeFilePieces(`${at}/out`, [{ file: '/src', start: 0, end: 1 }]),
  ).rejects.toMatchObject({ code: 'io' });
});
