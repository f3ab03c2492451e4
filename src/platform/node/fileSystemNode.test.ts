/*
 * Runs the node:fs port against real temporary folders, first through the shared file-system
 * contract and then underneath a `FileManager`. The storage tests cover interrupted saves, import
 * and moving of the data directory, links that lead outside it, and watching. One `FileManager`
 * serves them and is initialised again for each file system, so these tests must run one after
 * another.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BSON, Int32, Long } from 'bson';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { FileManager } from '../../core/storage/fileManager';
import { fileSystemContract } from '../fake/fileSystemContract';
import { checkTwoPortsOverOneTree } from '../fake/fileSystemContractCases';
import { memoryStoragePreferences } from '../fake/storagePreferencesMemory';
import { OLD_OR_NEW_NOTE, stopSaveAtEveryCall } from '../fake/saveStopScenario';
import { FileSystemError, type FileSystem } from '../ports/fileSystem';
import { NodeLocks } from './locksNode';
import { NodeFileSystem } from './fileSystemNode';

const fileManager = new FileManager();

/**
 * Each folder handed out is noted here, so the hook below can remove them together once the tests
 * are over.
 */
const made: string[] = [];
async function tempRoot(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vozuduz-fs-'));
  made.push(dir);
  return dir;
}
afterAll(async () => {
  for (const d of made) await rm(d, { recursive: true, force: true });
});

// The factory makes a new folder at each call, so cases that ask for their own file system share
// no files.
fileSystemContract('node:fs', async () => ({ fs: new NodeFileSystem(await tempRoot()), root: '' }));

it('two node:fs ports over one folder see each other’s changes', async () => {
  const dir = await tempRoot();
  await checkTwoPortsOverOneTree(new NodeFileSystem(dir), new NodeFileSystem(dir), '');
});

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Points the shared `fileManager` at `fs` and returns the preferences, so a test can check what
 * was stored in them. Watching is off here; the watch test calls `init` itself.
 */
async function startOver(
  fs: FileSystem,
  prefs = memoryStoragePreferences(),
  documentsDirectory = '/data',
) {
  await fileManager.init({
    fileSystem: fs,
    locks: new NodeLocks(),
    preferences: prefs,
    documentsDirectory,
    shouldWatchRootDirectory: false,
  });
  return prefs;
}

describe('storage on node:fs', () => {
  it('saves a note atomically through every stop and recovers it on reopen', async () => {
    // The scenario asks for a new file system at each stop, then calls `startOver` three times on
    // it: for the old note, for the faulty save and for the reopen.
    const states = await stopSaveAtEveryCall(
      fileManager,
      '/_note#5/_note#5',
      async () => {
        const fs = new NodeFileSystem(await tempRoot());
        await fs.createDirectory('/data');
        return fs;
      },
      async (fs) => void (await startOver(fs)),
    );
    // The last state comes from the save that finished, so more than 10 states means at least 10
    // saves were cut short. Without this, a save that finished at once would pass the loop below.
    expect(states.length).toBeGreaterThan(10);
    for (const state of states) expect(OLD_OR_NEW_NOTE).toContainEqual(state);
    // Dozens of whole saves on a real disk, each write flushed: a few seconds alone, far more
    // while other work on the machine flushes too.
  }, 120_000);

  it('lists, imports and moves the data directory on a real disk', async () => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    await fs.createDirectory('/data');
    const prefs = await startOver(fs);
    // The id in the manifest, 8, decides the imported name: `/Pkg.zev4` becomes `_note#8`,
    // whatever the package file is called.
    const manifest = BSON.serialize({
      v: new Int32(5),
      id: Long.fromBigInt(8n),
      pg: ['p0000'],
      c: new Int32(0),
    });
    const pkg = zipSync({
      'manifest.bin': manifest,
      'pages/p0000.bin': BSON.serialize({ w: 1000, h: 1400 }),
    });
    await fs.writeFile('/Pkg.zev4', pkg);
    expect(await fileManager.importFile('/Pkg.zev4', '/Folder/')).toEqual({
      basePath: '/Folder/_note#8/_note#8',
      noteId: 8n,
    });
    expect((await fileManager.getChildrenOfDirectory('/Folder'))?.files).toEqual([
      '_note#8/_note#8',
    ]);
    await fileManager.changeDataDirectory('/moved', '/moved');
    expect(fileManager.documentsDirectory).toBe('/moved');
    expect(prefs.customDataDir.value).toBe('/moved');
    expect(await fileManager.getAllFiles()).toEqual(['/Folder/_note#8/_note#8.zev4']);
    expect(await fs.stat('/data')).toBeUndefined();
    // The link leads to the data directory now in use, yet the move is refused because the path
    // given is itself a link.
    await symlink(join(root, 'moved'), join(root, 'link'));
    await expect(fileManager.changeDataDirectory('/link', '/link')).rejects.toThrow(
      'Migration paths cannot be symbolic links: /link',
    );
  });

  it('never follows a link inside the data, to a folder or to a file', async () => {
    // The link targets live in a second temporary folder, so a followed link would read or change
    // something outside the port's root.
    const root = await tempRoot();
    const outside = await tempRoot();
    await mkdir(join(outside, 'secret'), { recursive: true });
    await writeFile(join(outside, 'secret', 'f'), 'outside');
    const fs = new NodeFileSystem(root);
    await fs.createDirectory('/data');
    await symlink(join(outside, 'secret'), join(root, 'data', 'linked'));
    await symlink(join(outside, 'secret', 'f'), join(root, 'data', 'file-link'));
    // Asking about the link itself works and describes the link; the refusals below concern paths
    // that go through it or open its target.
    expect(await fs.stat('/data/linked')).toMatchObject({ kind: 'link', size: 0 });
    // Held as functions so that each attempt starts only after the one before it was rejected.
    const refused = [
      () => fs.readFile('/data/linked/f'),
      () => fs.writeFile('/data/linked/f', enc('changed')),
      () => fs.writeFile('/data/linked/new', enc('new')),
      () => fs.stat('/data/linked/f'),
      () => fs.list('/data/linked'),
      () => fs.createDirectory('/data/linked/d'),
      () => fs.deleteFile('/data/linked/f'),
      () => fs.deleteDirectory('/data/linked/x', { recursive: true }),
      () => fs.rename('/data/linked/f', '/data/taken'),
      () => fs.readFile('/data/file-link'),
      () => fs.writeFile('/data/file-link', enc('changed')),
    ];
    for (const attempt of refused) await expect(attempt()).rejects.toBeInstanceOf(FileSystemError);
    // Read with Node's own `readFile`, since the port refuses this path.
    expect(await readFile(join(outside, 'secret', 'f'), 'utf8')).toBe('outside');
    // Also shows that the refused rename left no `taken` behind.
    expect((await fs.list('/data')).map((e) => e.name).sort()).toEqual(['file-link', 'linked']);
    // Removing a link removes the link only.
    await fs.deleteFile('/data/linked');
    expect(await readFile(join(outside, 'secret', 'f'), 'utf8')).toBe('outside');
  });

  it('reports a recursive watch of the data directory as file events', async () => {
    const fs = new NodeFileSystem(await tempRoot());
    await fs.createDirectory('/data');
    await fileManager.init({
      fileSystem: fs,
      locks: new NodeLocks(),
      preferences: memoryStoragePreferences(),
      documentsDirectory: '/data',
    });
    // Nothing is subscribed during this pause, so events arriving in it do not reach `seen`.
    await new Promise((r) => setTimeout(r, 50));
    const seen: string[] = [];
    const sub = fileManager.fileWriteStream.on((e) => seen.push(`${e.type} ${e.filePath}`));
    await fs.createDirectory('/data/A');
    await fs.writeFile('/data/A/n.zev4', enc('x'));
    // Paths are reported relative to the data directory and without the extension:
    // `/data/A/n.zev4` arrives as `/A/n`.
    await expect.poll(() => seen, { timeout: 3000 }).toContain('write /A/n');
    sub.dispose();
  });

  it('reports nothing once a watch is closed, even a change it was still looking at', async () => {
    let statsWaiting = 0;
    let letStatsGo!: () => void;
    // A promise runs its callback at once, so `letStatsGo` is set before it is used.
    const gate = new Promise<void>((resolve) => (letStatsGo = resolve));
    // Holds each `stat` at the gate, which keeps the watch busy with a change for as long as the
    // test needs.
    class SlowStat extends NodeFileSystem {
      override async stat(path: string) {
        statsWaiting++;
        await gate;
        return super.stat(path);
      }
    }
    const fs = new SlowStat(await tempRoot());
    // Changes go through a plain port on the same folder, so a `stat` made there neither waits at
    // the gate nor counts.
    await new NodeFileSystem(fs.root).createDirectory('/w');
    const seen: string[] = [];
    const watch = await fs.watch('/w', (c) => seen.push(`${c.kind} ${c.path}`));
    await new NodeFileSystem(fs.root).writeFile('/w/n', enc('x'));
    // Disposing must wait until a `stat` has begun; otherwise the watch could close before it had
    // noticed the change.
    await expect.poll(() => statsWaiting, { timeout: 3000 }).toBeGreaterThan(0);
    watch.dispose();
    letStatsGo();
    await new Promise((r) => setTimeout(r, 50));
    // Entries of kind `modified` are left out of this check; one of another kind fails it.
    expect(seen.filter((s) => !s.startsWith('modified'))).toEqual([]);
  });
});
