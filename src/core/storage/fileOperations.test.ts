/*
 * Checks the folder and note operations of one shared `FileManager` against an in-memory file
 * system. A test seeds files straight into that memory, runs an operation through the manager,
 * then compares the resulting disk snapshot, the recorded write and delete events or the recent
 * files list. Failure tests wrap the memory in a `FaultyFileSystem`, so chosen calls fail while
 * the seeded data stays readable underneath. The last two groups cut a move or a rename at
 * successive file system calls and require the note or folder to be whole in one place afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CUT_KINDS, FaultyFileSystem, cutAt, fullDisk } from '../../platform/fake/fileSystemFaulty';
import { sweepNoteMove } from '../../platform/fake/moveSweeps';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FileSystemError } from '../../platform/ports/fileSystem';
import { ArgumentError } from './errors';
import { FileManager } from './fileManager';
import { DATA_DIR, bytes, recordEvents, setUpStorage } from '../../testing/storageTestKit';

/**
 * Shared by the tests below, so each one has to pass it to `setUpStorage` before using it. Its
 * operations look up the context when called, which lets the tables further down refer to them
 * before any set-up has run.
 */
const fileManager = new FileManager();

/**
 * Seeds a file without going through the manager, so it causes no storage events and is not
 * counted in a `FaultyFileSystem`'s calls. `path` must start with "/": "/A/x.zev4" first creates
 * the folder `DATA_DIR/A`, then writes the file.
 */
async function put(mem: MemoryFileSystem, path: string, content = 'x'): Promise<void> {
  const abs = DATA_DIR + path;
  await mem.createDirectory(abs.slice(0, abs.lastIndexOf('/')), { recursive: true });
  await mem.writeFile(abs, bytes(content));
}

/**
 * Sets storage up with one reserved note, which makes `_whiteboard` a hidden, protected name at
 * the root. Tests that need a failing file system call `setUpStorage` themselves instead.
 */
async function storage() {
  const s = await setUpStorage({
    storage: fileManager,
    reservedBasePaths: ['/_whiteboard/_note#1/_note#1'],
  });
  // The cast is for the type alone and checks nothing at run time; tests need it to call
  // `snapshot` and `symlink`.
  return { ...s, mem: s.fs as MemoryFileSystem };
}

describe('folder listing', () => {
  it('lists notes of both layouts, hides side files, allocated and reserved notes', async () => {
    const { mem } = await storage();
    for (const f of [
      '/a.zev4',
      '/a.thumb',
      '/a.asset.0',
      '/notes.txt',
      '/B/c.zev4',
      '/_note#9/_note#9.zev4',
      '/_note#9/_note#9.thumb',
    ]) {
      await put(mem, f);
    }
    // A note directory without a main file, as allocation leaves it before the first save. It must
    // show up neither as a folder nor as a note.
    await mem.createDirectory(`${DATA_DIR}/_note#8`);
    await put(mem, '/_whiteboard/_note#1/_note#1.zev4');
    const plain = await fileManager.getChildrenOfDirectory('/');
    expect(plain?.directories).toEqual(['B']);
    expect(plain?.reservedNames).toEqual(['_whiteboard']);
    // A note directory is listed as a note, by its base path relative to the listed folder.
    // `notes.txt` is left out here because it is no note, and appears only when extensions are
    // asked for.
    expect(plain?.files).toEqual(['_note#9/_note#9', 'a']);
    const withExt = await fileManager.getChildrenOfDirectory('/', { includeExtensions: true });
    expect(withExt?.files).toEqual(['_note#9/_note#9.zev4', 'a.zev4', 'notes.txt']);
    // The reserved note is on disk, yet its folder counts as empty. A folder that does not exist
    // gives undefined instead, so callers can tell the two apart.
    expect((await fileManager.getChildrenOfDirectory('/_whiteboard'))?.isEmpty).toBe(true);
    expect(await fileManager.getChildrenOfDirectory('/missing')).toBeUndefined();
    expect(await fileManager.getAllFiles()).toEqual([
      '/_note#9/_note#9.zev4',
      '/a.zev4',
      '/notes.txt',
      '/B/c.zev4',
    ]);
  });
});

describe("the whiteboard's folder", () => {
  it('is hidden and taken at the root only, and its note is still allocated there', async () => {
    const { mem } = await storage();
    // The test has put no file there yet, but the name is already reported as taken, so a caller
    // can refuse it for a new folder.
    expect((await fileManager.getChildrenOfDirectory('/'))?.reservedNames).toEqual(['_whiteboard']);
    // The id 1n gives `_note#1` for both the directory and the file stem, which is exactly the
    // reserved base path. Protection of the folder must not block this allocation.
    const base = await fileManager.allocateNoteBasePath(1n, { parentPath: '/_whiteboard' });
    expect(base).toBe('/_whiteboard/_note#1/_note#1');
    await put(mem, '/_whiteboard/_note#1/_note#1.zev4');
    // The same name one level down is an ordinary folder: it is listed, not reserved, and can be
    // deleted.
    await put(mem, '/A/_whiteboard/n.zev4');
    expect((await fileManager.getChildrenOfDirectory('/'))?.directories).toEqual(['A']);
    const inner = await fileManager.getChildrenOfDirectory('/A');
    expect(inner?.directories).toEqual(['_whiteboard']);
    expect(inner?.reservedNames).toEqual([]);
    await fileManager.deleteDirectory('/A/_whiteboard');
    expect(await mem.stat(`${DATA_DIR}/A/_whiteboard`)).toBeUndefined();
  });

  it('refuses to delete, rename, replace or fill it, keeping the whiteboard', async () => {
    const { mem } = await storage();
    await put(mem, '/_whiteboard/_note#1/_note#1.zev4', 'board');
    await put(mem, '/X/x.zev4', 'x');
    // Functions rather than promises, so each operation starts only when the loop reaches it. The
    // variant with a trailing slash makes sure the guard does not depend on one spelling of the
    // path.
    const refusals: [string, () => Promise<unknown>][] = [
      ['delete', () => fileManager.deleteDirectory('/_whiteboard')],
      ['delete with a slash', () => fileManager.deleteDirectory('/_whiteboard/')],
      ['rename', () => fileManager.renameDirectory('/_whiteboard', 'Y')],
      ['rename onto it', () => fileManager.renameDirectory('/X', '_whiteboard')],
      ['create it', () => fileManager.createFolder('/_whiteboard')],
      ['create inside it', () => fileManager.createFolder('/_whiteboard/sub')],
    ];
    for (const [what, act] of refusals)
      await expect(act(), what).rejects.toBeInstanceOf(ArgumentError);
    // Compared once after all the refusals: a refusal that came after a partial change would show
    // up here, for either folder.
    expect(mem.snapshot(DATA_DIR)).toEqual({
      [`${DATA_DIR}/_whiteboard/_note#1/_note#1.zev4`]: 'board',
      [`${DATA_DIR}/X/x.zev4`]: 'x',
    });
  });
});

describe('moving notes', () => {
  it('moves a flat note to a bare name, finding a free name, and takes its assets and thumbnail along', async () => {
    const { mem, preferences } = await storage();
    await put(mem, '/A/x.zev4', 'x-main');
    await put(mem, '/A/x.asset.0', 'x-a0');
    await put(mem, '/A/x.asset.3', 'x-a3');
    await put(mem, '/A/x.thumb', 'x-thumb');
    await put(mem, '/A/y.zev4', 'y-main');
    preferences.recentFiles.value = ['/A/x'];
    const rec = recordEvents(fileManager);
    // A bare name keeps the note in its own folder. `y.zev4` is taken there, so the note becomes
    // `y (2)`, and the returned path carries the extension although the caller gave none.
    expect(await fileManager.moveFile('/A/x', 'y')).toBe('/A/y (2).zev4');
    await rec.settle();
    rec.dispose();
    // Assets 0 and 3 both arrive despite the gap between them. Deleting a note behaves differently
    // and leaves an asset behind a gap where it is.
    expect(mem.snapshot(`${DATA_DIR}/A`)).toEqual({
      [`${DATA_DIR}/A/y (2).asset.0`]: 'x-a0',
      [`${DATA_DIR}/A/y (2).asset.3`]: 'x-a3',
      [`${DATA_DIR}/A/y (2).thumb`]: 'x-thumb',
      [`${DATA_DIR}/A/y (2).zev4`]: 'x-main',
      [`${DATA_DIR}/A/y.zev4`]: 'y-main',
    });
    expect(preferences.recentFiles.value).toEqual(['/A/y (2)']);
    // The main file is reported by its base path without extension, the thumbnail by its full file
    // name. These checks do not fix the order of the events.
    expect(rec.events).toContain('delete /A/x');
    expect(rec.events).toContain('write /A/y (2)');
    expect(rec.events).toContain('write /A/y (2).thumb');
  });

  it("replaces an existing note when asked, leaving none of the replaced note's side files", async () => {
    const { mem } = await storage();
    await put(mem, '/A/x.zev4', 'x-main');
    await put(mem, '/A/y.zev4', 'y-main');
    // The moved note has no assets, so this one would wrongly become part of it if it stayed
    // beside the new `y.zev4`. It has to go although no assets 0 to 4 precede it.
    await put(mem, '/A/y.asset.5', 'y-a5');
    expect(
      await fileManager.moveFile('/A/x.zev4', '/A/y.zev4', { replaceExistingFile: true }),
    ).toBe('/A/y.zev4');
    expect(mem.snapshot(`${DATA_DIR}/A`)).toEqual({ [`${DATA_DIR}/A/y.zev4`]: 'x-main' });
  });

  it('leaves the note it was to replace whole when the move itself fails', async () => {
    const mem = new MemoryFileSystem();
    // Fails each rename and lets other calls through. The replaced note's side files must
    // therefore not be removed before the move has succeeded, or the last snapshot would lack
    // them.
    const faulty = new FaultyFileSystem(mem, {
      fail: (c) => (c.op === 'rename' ? new FileSystemError('io', c.path) : undefined),
    });
    await setUpStorage({ storage: fileManager, fs: faulty });
    await put(mem, '/A/x.zev4', 'x-main');
    await put(mem, '/A/y.zev4', 'y-main');
    await put(mem, '/A/y.asset.0', 'y-a0');
    await put(mem, '/A/y.thumb', 'y-thumb');
    await expect(
      fileManager.moveFile('/A/x', '/A/y', { replaceExistingFile: true }),
    ).rejects.toBeInstanceOf(FileSystemError);
    expect(mem.snapshot(`${DATA_DIR}/A`)).toEqual({
      [`${DATA_DIR}/A/x.zev4`]: 'x-main',
      [`${DATA_DIR}/A/y.asset.0`]: 'y-a0',
      [`${DATA_DIR}/A/y.thumb`]: 'y-thumb',
      [`${DATA_DIR}/A/y.zev4`]: 'y-main',
    });
  });

  it('moves a note directory whole into another folder', async () => {
    const { mem } = await storage();
    await put(mem, '/A/_note#5/_note#5.zev4', 'main');
    await put(mem, '/A/_note#5/_note#5.asset.0', 'a0');
    const rec = recordEvents(fileManager);
    expect(await fileManager.moveFile('/A/_note#5/_note#5', '/B/_note#5/_note#5')).toBe(
      '/B/_note#5/_note#5.zev4',
    );
    await rec.settle();
    rec.dispose();
    // A snapshot key ending in "/" is an empty directory: the source's parent folder stays after
    // its only note has left.
    expect(Object.keys(mem.snapshot(`${DATA_DIR}`))).toEqual([
      `${DATA_DIR}/A/`,
      `${DATA_DIR}/B/_note#5/_note#5.asset.0`,
      `${DATA_DIR}/B/_note#5/_note#5.zev4`,
    ]);
    // The directory counts as one note, so there is one delete and one write by base path and no
    // separate event for the asset.
    expect(rec.events).toEqual(['delete /A/_note#5/_note#5', 'write /B/_note#5/_note#5']);
  });

  it('takes the assets and thumbnail along when a note directory moves to a plain name', async () => {
    const { mem } = await storage();
    await put(mem, '/A/_note#5/_note#5.zev4', 'main');
    await put(mem, '/A/_note#5/_note#5.asset.0', 'a0');
    await put(mem, '/A/_note#5/_note#5.thumb', 'thumb');
    // The layout changes from a directory to flat files, so the side files must take the new stem:
    // `_note#5.asset.0` becomes `y.asset.0`. Otherwise they would no longer belong to the note.
    expect(await fileManager.moveFile('/A/_note#5/_note#5', '/B/y')).toBe('/B/y.zev4');
    expect(mem.snapshot(`${DATA_DIR}/B`)).toEqual({
      [`${DATA_DIR}/B/y.asset.0`]: 'a0',
      [`${DATA_DIR}/B/y.thumb`]: 'thumb',
      [`${DATA_DIR}/B/y.zev4`]: 'main',
    });
  });

  it('leaves a note only where it was when moving its directory by copy fails midway', async () => {
    const mem = new MemoryFileSystem();
    // Folder renames work by copying here, and writing an asset fails as if the disk were full, so
    // the copy breaks off inside the note.
    const faulty = new FaultyFileSystem(mem, {
      folderRenamesByCopy: true,
      ...fullDisk((p) => p.endsWith('.asset.0')),
    });
    await setUpStorage({ storage: fileManager, fs: faulty });
    await put(mem, '/A/_note#5/_note#5.zev4', 'main');
    await put(mem, '/A/_note#5/_note#5.asset.0', 'a0');
    await expect(
      fileManager.moveFile('/A/_note#5/_note#5', '/B/_note#5/_note#5'),
    ).rejects.toMatchObject({ code: 'noSpace' });
    // The half-made copy is gone, while the empty target parent `/B/` may stay. A leftover main
    // file in `/B` would make the note appear twice in `getAllFiles`.
    expect(mem.snapshot(DATA_DIR)).toEqual({
      [`${DATA_DIR}/A/_note#5/_note#5.asset.0`]: 'a0',
      [`${DATA_DIR}/A/_note#5/_note#5.zev4`]: 'main',
      [`${DATA_DIR}/B/`]: '',
    });
    expect(await fileManager.getAllFiles()).toEqual(['/A/_note#5/_note#5.zev4']);
  });

  it('keeps a moved note at its place in the recent files, once, and leaves the list alone for an unlisted note', async () => {
    const { mem, preferences } = await storage();
    await put(mem, '/A/x.zev4');
    await put(mem, '/A/z.zev4');
    // The moved note is listed twice on purpose. Its first entry is replaced in place and the
    // second dropped, so the order of the other entries holds.
    preferences.recentFiles.value = ['/other', '/A/x', '/last', '/A/x'];
    await fileManager.moveFile('/A/x', 'y');
    expect(preferences.recentFiles.value).toEqual(['/other', '/A/y', '/last']);
    // Counts writes rather than comparing values, because rewriting an unchanged list would go
    // unnoticed otherwise.
    const writes = preferences.recentFiles.writes;
    await fileManager.moveFile('/A/z', 'w');
    expect(preferences.recentFiles.writes).toBe(writes);
  });

  it('finds free paths: the current path counts as free, directory notes get a fresh id', async () => {
    const { mem } = await storage();
    await put(mem, '/A/y.zev4');
    await put(mem, '/A/_note#5/_note#5.zev4');
    // Without `currentPath` the note's own file would count as taken and the result would be `y
    // (2)`, so moving a note onto its own name would rename it.
    expect(
      await fileManager.suffixFilePathToMakeItUnique('/A/y.zev4', { currentPath: '/A/y.zev4' }),
    ).toBe('/A/y.zev4');
    expect(await fileManager.suffixFilePathToMakeItUnique('/A/y')).toBe('/A/y (2)');
    // A directory note gets no " (2)" suffix. It receives a new id instead, used alike in the
    // directory name and the stem, with the extension kept.
    expect(await fileManager.suffixFilePathToMakeItUnique('/A/_note#5/_note#5.zev4')).toBe(
      '/A/_note#1000/_note#1000.zev4',
    );
  });

  it('refuses a target name with a separator or traversal', async () => {
    await storage();
    await expect(fileManager.moveFile('/A/x', '/A/../../y')).rejects.toThrow(/Invalid to/);
    await expect(fileManager.moveFile('/A/x', 'y\\z')).rejects.toThrow(/Invalid to/);
  });
});

describe('deleting, renaming and creating', () => {
  it('deletes a note with its consecutive assets, thumbnail and corrupt backup, keeping a stray asset', async () => {
    const { mem } = await storage();
    for (const f of [
      '_note#5.zev4',
      '_note#5.asset.0',
      '_note#5.asset.1',
      '_note#5.asset.3',
      '_note#5.thumb',
      '_note#5.corrupt-backup/main',
    ]) {
      await put(mem, `/A/_note#5/${f}`);
    }
    const rec = recordEvents(fileManager);
    await fileManager.deleteFile('/A/_note#5/_note#5.zev4');
    await rec.settle();
    rec.dispose();
    // Assets 0 and 1 are deleted, but index 2 does not exist, so asset 3 beyond the gap survives
    // and keeps the directory from disappearing.
    expect(Object.keys(mem.snapshot(`${DATA_DIR}/A`))).toEqual([
      `${DATA_DIR}/A/_note#5/_note#5.asset.3`,
    ]);
    // An exact comparison, so the order counts as well. The corrupt backup is removed without an
    // event of its own.
    expect(rec.events).toEqual([
      'delete /A/_note#5/_note#5',
      'delete /A/_note#5/_note#5.asset.0',
      'delete /A/_note#5/_note#5.thumb',
      'delete /A/_note#5/_note#5.asset.1',
    ]);
  });

  it('deletes a folder with every note inside', async () => {
    const { mem, preferences } = await storage();
    await put(mem, '/A/n.zev4');
    await put(mem, '/A/B/_note#5/_note#5.zev4');
    preferences.recentFiles.value = ['/A/n', '/other'];
    await fileManager.deleteDirectory('/A');
    expect(await mem.stat(`${DATA_DIR}/A`)).toBeUndefined();
    expect(preferences.recentFiles.value).toEqual(['/other']);
    // Deleting a folder that does not exist resolves quietly, so repeating a deletion is harmless.
    await fileManager.deleteDirectory('/missing');
  });

  it('renames a folder, moving references and reporting each file', async () => {
    const { mem, preferences } = await storage();
    await put(mem, '/A/n.zev4');
    preferences.recentFiles.value = ['/A/n'];
    const rec = recordEvents(fileManager);
    await fileManager.renameDirectory('/A', 'C');
    await rec.settle();
    rec.dispose();
    expect(Object.keys(mem.snapshot(DATA_DIR))).toEqual([`${DATA_DIR}/C/n.zev4`]);
    expect(preferences.recentFiles.value).toEqual(['/C/n']);
    expect(rec.events).toEqual(['delete /A/n', 'write /C/n']);
    // The leading space must not get the name past the prefix check; a folder named like a note
    // directory would be taken for a note in listings.
    await expect(fileManager.renameDirectory('/C', ' _note#x')).rejects.toThrow(
      'Folder names cannot start with "_note#".',
    );
    await expect(fileManager.renameDirectory('/C', '../D')).rejects.toThrow(/Invalid newName/);
  });

  it('creates folders but never one named like a note directory', async () => {
    const { mem } = await storage();
    await expect(fileManager.createFolder('/A/ _note#x')).rejects.toThrow(
      'Folder names cannot start with "_note#".',
    );
    await fileManager.createFolder('/A/note#x');
    // Creating an existing folder again is no error. `note#x` without the underscore is an
    // ordinary name.
    await fileManager.createFolder('/A/note#x');
    expect((await mem.stat(`${DATA_DIR}/A/note#x`))?.kind).toBe('directory');
  });

  it('measures folders and formats sizes', async () => {
    const { mem } = await storage();
    await put(mem, '/A/a', '12345');
    await put(mem, '/A/B/b', '123');
    mem.symlink(`${DATA_DIR}/A/link`, '/elsewhere');
    // 5 bytes in `a` plus 3 in the nested `b` make 8; the symbolic link adds nothing and is not
    // followed.
    expect(await fileManager.computeDirectorySize('/A')).toBe(8);
    expect(await fileManager.computeDirectorySize('/missing')).toBe(0);
    // Values below 10 of a unit keep one decimal, so 1536 / 1024 gives "1.5 KB" but 10240 gives
    // "10 KB". TB is the largest unit, hence 1024 ** 5 stays "1024 TB".
    expect(
      [0, 1023, 1024, 1536, 10240, 1048576, 1024 ** 5].map((n) => fileManager.formatBytes(n)),
    ).toEqual(['0 B', '1023 B', '1.0 KB', '1.5 KB', '10 KB', '1.0 MB', '1024 TB']);
  });

  it('discards an allocated note directory only while it is empty', async () => {
    const { mem } = await storage();
    const base = await fileManager.allocateNoteBasePath(7n, { parentPath: '/A' });
    expect(base).toBe('/A/_note#7/_note#7');
    expect(await fileManager.discardEmptyAllocatedNoteBasePath(base)).toBe(true);
    expect(await mem.stat(`${DATA_DIR}/A/_note#7`)).toBeUndefined();
    await fileManager.allocateNoteBasePath(7n, { parentPath: '/A' });
    await put(mem, '/A/_note#7/_note#7.zev4');
    // With a main file inside, the result is false and the note must stay. A flat base path also
    // gives false, since it has no directory of its own to discard.
    expect(await fileManager.discardEmptyAllocatedNoteBasePath(base)).toBe(false);
    expect(await fileManager.discardEmptyAllocatedNoteBasePath('/A/flat')).toBe(false);
  });
});

describe('names made outside the app', () => {
  it('leaves names with backslashes out of listings and still deletes their folder', async () => {
    const { mem } = await storage();
    await put(mem, '/A/ok.zev4');
    // The doubled backslash is one character in the name. Path checks refuse backslashes, so a
    // listed entry like this could not be opened; deleting the parent folder must still remove it.
    await put(mem, '/A/odd\\name.zev4');
    await mem.createDirectory(`${DATA_DIR}/A/odd\\dir`);
    expect(await fileManager.getChildrenOfDirectory('/A')).toEqual(
      expect.objectContaining({ directories: [], files: ['ok'] }),
    );
    await fileManager.deleteDirectory('/A');
    expect(await mem.stat(`${DATA_DIR}/A`)).toBeUndefined();
  });
});

describe('unsafe paths at every operation', () => {
  // The first ".." returns from `/A` to the data directory and the second leaves it.
  const bad = '/A/../../outside';
  const ops: [string, () => Promise<unknown>][] = [
    ['writeFile', () => fileManager.writeFile(bad, bytes('x'))],
    ['readFile', () => fileManager.readFile(bad)],
    ['doesFileExist', () => fileManager.doesFileExist(bad)],
    ['createFileDirectory', () => fileManager.createFileDirectory(bad)],
    ['isNoteDirectory', () => fileManager.isNoteDirectory(bad)],
    ['allocateNoteBasePath', () => fileManager.allocateNoteBasePath(5n, { parentPath: bad })],
    ['discardEmptyAllocatedNoteBasePath', () => fileManager.discardEmptyAllocatedNoteBasePath(bad)],
    ['markFileAsRecentlyAccessed', () => fileManager.markFileAsRecentlyAccessed(bad)],
    ['getChildrenOfDirectory', () => fileManager.getChildrenOfDirectory(bad)],
    ['moveFile from', () => fileManager.moveFile(bad, '/A/y')],
    ['moveFile to', () => fileManager.moveFile('/A/x', bad)],
    ['suffixFilePathToMakeItUnique', () => fileManager.suffixFilePathToMakeItUnique(bad)],
    [
      'suffixFilePathToMakeItUnique currentPath',
      () => fileManager.suffixFilePathToMakeItUnique('/A/y', { currentPath: bad }),
    ],
    ['deleteFile', () => fileManager.deleteFile(bad)],
    ['deleteDirectory', () => fileManager.deleteDirectory(bad)],
    ['renameDirectory', () => fileManager.renameDirectory(bad, 'B')],
    ['renameDirectory name', () => fileManager.renameDirectory('/A', '..')],
    ['createFolder', () => fileManager.createFolder(bad)],
    ['computeDirectorySize', () => fileManager.computeDirectorySize(bad)],
    ['recoverInterruptedNoteSave', () => fileManager.recoverInterruptedNoteSave(bad)],
    [
      'beginNoteAssetSaveTransaction',
      () => fileManager.beginNoteAssetSaveTransaction(bad, '.zev4'),
    ],
    ['commitNoteAssetSaveTransaction', () => fileManager.commitNoteAssetSaveTransaction(bad)],
    [
      'ensureCorruptNoteBackup',
      () => fileManager.ensureCorruptNoteBackup(bad, '.zev4', bytes('x')),
    ],
    ['updateNoteMetadata', () => fileManager.updateNoteMetadata(bad, () => undefined)],
    ['writeNoteThumbnail', () => fileManager.writeNoteThumbnail(bad, bytes('x'))],
    [
      'writeNoteSnapshot',
      () => fileManager.writeNoteSnapshot(new Map(), bad, bytes('x'), undefined),
    ],
    ['importFile parent', () => fileManager.importFile('/incoming/n.zev4', bad)],
  ];

  it.each(ops)('%s refuses it before touching the file system', async (_name, op) => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    await setUpStorage({ storage: fileManager, fs: faulty });
    await expect(op()).rejects.toBeInstanceOf(ArgumentError);
    // No recorded call means the path was checked before even a lookup. For "moveFile to" this
    // covers the valid source as well, which must not be read first.
    expect(faulty.calls).toEqual([]);
  });
});

describe('moving notes where folders move by copying', () => {
  const moves: [string, Record<string, string>, string, string][] = [
    [
      'a note folder',
      {
        '/A/_note#5/_note#5.zev4': 'main',
        '/A/_note#5/_note#5.asset.0': 'a0',
        '/A/_note#5/_note#5.thumb': 'thumb',
      },
      '/A/_note#5/_note#5',
      '/B/_note#5/_note#5',
    ],
    [
      'a single-file note with its side files',
      { '/A/x.zev4': 'main', '/A/x.asset.0': 'a0', '/A/x.thumb': 'thumb' },
      '/A/x',
      '/B/y',
    ],
  ];
  // Combines each move with each kind of cut. The tuple order here must match the parameters of
  // the test function: label, kind, note, from, to.
  const cases = moves.flatMap(([label, ...m]) => CUT_KINDS.map((f) => [label, f, ...m] as const));

  it.each(cases)(
    '%s, %s at every call, then a save and a restart: whole in exactly one place',
    async (label, kind, note, from, to) => {
      const report = await sweepNoteMove({
        fresh: async () => new MemoryFileSystem(),
        data: DATA_DIR,
        note,
        others: { '/A/keep.zev4': 'keep', '/B/other.zev4': 'other' },
        from,
        to,
        kind,
      });
      expect(report.failures).toEqual([]);
      // Without this lower bound, a sweep that never cut anything would pass with an empty list of
      // failures.
      expect(report.cuts).toBeGreaterThan(10);
      if (process.env.VOZUDUZ_SWEEP_REPORT)
        console.log(`${label}, ${kind}: ${report.cuts} cut points`, report.outcomes);
    },
  );
});

describe('renaming folders where folders move by copying', () => {
  const FILES: Record<string, string> = {
    '/Old/_note#5/_note#5.zev4': 'main5',
    '/Old/_note#5/_note#5.asset.0': 'asset5',
    '/Old/_note#5/_note#5.thumb': 'thumb5',
    '/Old/flat.zev4': 'flat',
    '/Old/flat.asset.0': 'flat-a0',
    '/Old/Sub/_note#6/_note#6.zev4': 'main6',
  };
  /** The files below `folder`, relative to it. */
  const below = (files: Record<string, string>, folder: string) =>
    Object.fromEntries(
      Object.entries(files)
        .filter(([path]) => path.startsWith(`${DATA_DIR}${folder}/`) && !path.endsWith('/'))
        .map(([path, content]) => [path.slice(DATA_DIR.length + folder.length), content]),
    );
  // Runs the seeded files through `below`, so keys have the same form as in the later comparison:
  // `/Old/flat.zev4` becomes `/flat.zev4`, whichever name the folder ends up with.
  const whole = below(
    Object.fromEntries(Object.entries(FILES).map(([p, c]) => [DATA_DIR + p, c])),
    '/Old',
  );
  // Sorts the entries first, because the order of a snapshot need not match the order in `FILES`.
  const same = (a: Record<string, string>, b: Record<string, string>) =>
    JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

  it.each(CUT_KINDS)(
    '%s at every call, then a restart: the folder is whole under exactly one of its names',
    async (kind) => {
      const failures: string[] = [];
      let cuts = 0;
      // Has no upper bound: each round cuts one call later, until the rename finishes before the
      // cut is reached. Each round needs fresh memory, as the previous one leaves it changed.
      for (let at = 0; ; at++) {
        const fail = (what: string) => failures.push(`${kind} at call ${at}: ${what}`);
        const mem = new MemoryFileSystem();
        for (const [p, c] of Object.entries(FILES)) await put(mem, p, c);
        await put(mem, '/other.zev4', 'other');
        const faulty = new FaultyFileSystem(mem, cutAt(kind, at));
        await setUpStorage({ storage: fileManager, fs: faulty });
        let error: unknown;
        // A cut may make the rename reject, which is no failure in itself, so the error is kept
        // and judged only in the uncut round.
        await fileManager.renameDirectory('/Old', 'New').catch((e: unknown) => (error = e));
        // Call numbers start at 0. With 5 calls made, a cut at 4 was reached and a cut at 5 was
        // not, which ends the sweep.
        const reached = faulty.calls.length > at;
        // Plays the restart: storage is set up again on the same memory without the cuts. The
        // snapshot is taken after this and after the listing, so it shows the state both leave
        // behind.
        await setUpStorage({ storage: fileManager, fs: mem });
        const listed = (await fileManager.getChildrenOfDirectory('/'))?.directories;
        const files = mem.snapshot(DATA_DIR);
        const found = [below(files, '/Old'), below(files, '/New')];
        const named = found.filter((f) => Object.keys(f).length > 0);
        // Files under both names, under neither, or an incomplete set under one are failures
        // alike.
        if (named.length !== 1 || !same(named[0]!, whole)) fail(`found ${JSON.stringify(found)}`);
        // `named[0]` is the same object as one of the `found` entries, so identity tells which
        // name survived. The listing must hold that name alone; even an empty leftover folder
        // would fail.
        if (JSON.stringify(listed) !== JSON.stringify([found[0] === named[0] ? 'Old' : 'New']))
          fail(`listed ${JSON.stringify(listed)}`);
        // Looks for files outside both names, such as remains of a copy under a temporary name.
        // Empty directories are ignored.
        const left = Object.keys(files).filter(
          (p) =>
            !p.endsWith('/') &&
            !p.startsWith(`${DATA_DIR}/Old/`) &&
            !p.startsWith(`${DATA_DIR}/New/`),
        );
        if (JSON.stringify(left) !== JSON.stringify([`${DATA_DIR}/other.zev4`]))
          fail(`left beside it ${JSON.stringify(left)}`);
        // The round without a cut must really rename without an error; otherwise a rename that did
        // nothing would satisfy the checks above.
        if (!reached) {
          if (error !== undefined || JSON.stringify(listed) !== '["New"]')
            fail(`the uncut rename did not rename: ${String(error)}`);
          break;
        }
        cuts++;
      }
      expect(failures).toEqual([]);
      expect(cuts).toBeGreaterThan(20);
    },
  );
});
