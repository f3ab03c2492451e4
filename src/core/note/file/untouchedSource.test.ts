/*
 * Opens and saves notes on an in-memory file system, and checks that a note that could not be
 * fully read, or whose interrupted save could not be undone, is not written over. `beforeEach`
 * gives each test a new `mem`, wrapped by the recording `fs` that storage works on. Tests mostly
 * seed and inspect files through `mem`, which leaves no trace in `fs.changes`, so that list shows
 * what the code under test did. Two tests put a failing file system around `mem` instead, to stop
 * a save or its rollback partway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FilePiece, FileSystem } from '../../../platform/ports/fileSystem';
import { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { FaultyFileSystem } from '../../../platform/fake/fileSystemFaulty';
import { FileSystemError } from '../../../platform/ports/fileSystem';
import { FileManager } from '../../storage/fileManager';
import { DATA_DIR, setUpStorage } from '../../../testing/storageTestKit';
import { testServices } from '../../../platform/fake/testServices';
import type { NoteServices } from '../noteServices';
import { fixtureBytes } from '../fixtures/oldNoteFiles';
import { loadFromFilePath, loadFromFilePathReportingRecovery } from './noteLoader';
import { saveToBinary, saveToBinaryAsync } from './noteDocument';
import { saveToZev4Package } from './notePackage';

/**
 * One instance serves all tests; `setUpStorage` points it at another file system, and `beforeEach`
 * does so again before the next test.
 */
const fileManager = new FileManager();

/** Passes every call through and notes each one that changes the file system. */
class RecordingFileSystem implements FileSystem {
  readonly changes: string[] = [];
  constructor(readonly inner: FileSystem) {}
  stat = (p: string) => this.inner.stat(p);
  readFile = (p: string) => this.inner.readFile(p);
  list = (p: string) => this.inner.list(p);
  /**
   * The comma expression notes the call before making it, so a write that then fails is listed
   * too.
   */
  writeFile = (p: string, b: Uint8Array) => (
    this.changes.push(`write ${p}`),
    this.inner.writeFile(p, b)
  );
  writeFilePieces = (p: string, pieces: readonly FilePiece[]) => (
    this.changes.push(`write ${p}`),
    this.inner.writeFilePieces(p, pieces)
  );
  /**
   * One entry holds both paths, so a filter on either the source or the target finds it.
   */
  rename = (a: string, b: string) => (
    this.changes.push(`rename ${a} -> ${b}`),
    this.inner.rename(a, b)
  );
  deleteFile = (p: string) => (this.changes.push(`delete ${p}`), this.inner.deleteFile(p));
  createDirectory = (p: string, o?: { recursive?: boolean }) => this.inner.createDirectory(p, o);
  deleteDirectory = (p: string, o?: { recursive?: boolean }) => (
    this.changes.push(`rmdir ${p}`),
    this.inner.deleteDirectory(p, o)
  );
}

/**
 * The note's path as the loader and `fileManager` take it: relative to the data directory and
 * without extension.
 */
const BASE = '/Trips/_note#9/_note#9';
const MAIN = `${DATA_DIR}${BASE}.zev4`;

let mem: MemoryFileSystem;
let services: NoteServices;
let fs: RecordingFileSystem;

beforeEach(async () => {
  services = testServices({ storage: fileManager }).note;
  mem = new MemoryFileSystem();
  fs = new RecordingFileSystem(mem);
  await setUpStorage({ storage: fileManager, fs });
  await mem.createDirectory(`${DATA_DIR}/Trips/_note#9`, { recursive: true });
});

/** What the editor does with a note: open, change it, save, export, close. */
async function useNote(): Promise<{
  /**
   * Stays undefined when the step succeeds. Each step has its own error, so a refused save does
   * not keep the next one from being tried.
   */
  saveError: unknown;
  exportError: unknown;
  syncError: unknown;
  /**
   * Already disposed when returned; the tests read only its flags and id.
   */
  note: Awaited<ReturnType<typeof loadFromFilePath>>;
}> {
  const note = await loadFromFilePath(services, BASE);
  note.displayName = 'renamed';
  note.hasExplicitDisplayName = true;
  note.tags.push('edited');
  let saveError: unknown, exportError: unknown, syncError: unknown;
  try {
    // Encoding and writing share one `try`: if encoding throws, `writeNoteSnapshot` is not
    // reached. The empty map and the `undefined` mean no assets and no thumbnail.
    const { bytes } = await saveToBinaryAsync(note, 0);
    await fileManager.writeNoteSnapshot(new Map(), BASE, bytes, undefined);
  } catch (e) {
    saveError = e;
  }
  try {
    // The result is dropped, since only whether the call throws matters here.
    saveToBinary(note);
  } catch (e) {
    syncError = e;
  }
  try {
    await saveToZev4Package(note, 0);
  } catch (e) {
    exportError = e;
  }
  note.dispose();
  return { saveError, exportError, syncError, note };
}

describe('a note the system did not fully understand', () => {
  it.each([
    ['a newer format', 'v23.bson', 'newer file format'],
    ['a corrupt file', 'v-1.bson', 'source file is corrupt'],
  ])(
    'from %s: open, edit, save, export and close never write its file',
    async (_label, fixture, message) => {
      const original = fixtureBytes(fixture);
      await mem.writeFile(MAIN, original);
      // Drops whatever the set-up noted, so the check below sees only what `useNote` caused.
      fs.changes.length = 0;

      const { saveError, exportError, syncError, note } = await useNote();

      expect(note.readOnly).toBe(true);
      expect(String(saveError)).toContain(message);
      expect(String(exportError)).toContain(message);
      expect(String(syncError)).toContain(message);
      // Matches any entry that names the main file, also as one end of a rename or as the start of
      // a longer name. Entries that name the recovery folder are let through, because a corrupt
      // file is copied there.
      expect(
        fs.changes.filter((c) => c.includes(`${BASE}.zev4`) && !c.includes('corrupt-backup')),
      ).toEqual([]);
      // Compares the content as well, as the list above holds only calls made through `fs`.
      expect(new Uint8Array(await mem.readFile(MAIN))).toEqual(new Uint8Array(original));
    },
  );

  it('keeps a recovery copy of a corrupt file beside it, and says so', async () => {
    const original = fixtureBytes('v-1.bson');
    await mem.writeFile(MAIN, original);
    // Here the path carries its extension, yet the recovery folder is still named after `BASE`
    // without it.
    const note = await loadFromFilePath(services, `${BASE}.zev4`);
    expect(note.corruptSource).toBe(true);
    expect(note.corruptBackupCreated).toBe(true);
    const copy = await mem.readFile(`${DATA_DIR}${BASE}.corrupt-backup/main`);
    expect(new Uint8Array(copy)).toEqual(new Uint8Array(original));
    // Every change stayed inside the recovery folder (built aside, then moved into place).
    expect(fs.changes.every((c) => c.includes('.corrupt-backup'))).toBe(true);
  });

  // The counterpart of the refusals above: it shows that `useNote` can save, so those errors come
  // from the state of the note and not from the steps.
  it('a current file is saved normally through the same steps', async () => {
    await mem.writeFile(MAIN, fixtureBytes('v22.bson'));
    const { saveError, exportError } = await useNote();
    expect(saveError).toBeUndefined();
    expect(exportError).toBeUndefined();
    // Loads from storage again, because the name on the first note object would be 'renamed' even
    // if nothing had been written.
    const reopened = await loadFromFilePath(services, BASE);
    expect(reopened.displayName).toBe('renamed');
  });
});

describe('loadFromFilePath', () => {
  it('opens a missing file as a new empty note with a fresh id each time', async () => {
    const a = await loadFromFilePath(services, '/Trips/_note#1/_note#1');
    // Neither load writes a file, so the second finds the path missing again and makes another id.
    const b = await loadFromFilePath(services, '/Trips/_note#1/_note#1');
    expect(a.pages).toHaveLength(0);
    expect(a.readOnly).toBe(false);
    expect(a.corruptSource).toBe(false);
    expect(a.id).not.toBe(b.id);
    expect(fs.changes).toEqual([]);
  });

  it('rolls back an interrupted save before reading', async () => {
    await fileManager.writeNoteSnapshot(new Map(), BASE, fixtureBytes('v22.bson'), undefined);
    // Begun and never finished, which leaves on disk what a save cut short would leave.
    await fileManager.beginNoteAssetSaveTransaction(BASE, '.zev4');
    // Stopped once the old main file was moved into the backup and a bad one put in its place.
    await mem.rename(MAIN, `${DATA_DIR}${BASE}.save-backup/main`);
    // These bytes are no note: without the rollback the load would flag the source as corrupt.
    await mem.writeFile(MAIN, new Uint8Array([1, 2, 3]));
    const note = await loadFromFilePath(services, BASE);
    expect(note.corruptSource).toBe(false);
    // The id held by the `v22.bson` fixture, so the backup's main file is the one that was read.
    expect(note.id).toBe(113n);
  });

  it('opens read-only and flagged corrupt when an interrupted save cannot be rolled back, and never writes it', async () => {
    await fileManager.writeNoteSnapshot(new Map(), BASE, fixtureBytes('v22.bson'), undefined);
    // A marker that cannot be read: storage moves it aside instead of rolling back.
    await mem.writeFile(`${DATA_DIR}${BASE}.save-txn`, new Uint8Array([0x7b, 0x21]));
    const before = new Uint8Array(await mem.readFile(MAIN));
    fs.changes.length = 0;

    const { saveError, exportError, syncError, note } = await useNote();

    // The main file still holds a whole `v22.bson`; the flags come from the unreadable marker, not
    // from the file's content.
    expect(note.readOnly).toBe(true);
    expect(note.corruptSource).toBe(true);
    expect(note.corruptBackupCreated).toBe(true);
    // What could be read is still shown.
    expect(note.id).toBe(113n);
    for (const error of [saveError, exportError, syncError])
      expect(String(error)).toContain('source file is corrupt');
    expect(fs.changes.some((c) => c.includes('.save-txn.unusable-'))).toBe(true);
    expect(
      fs.changes.filter((c) => c.includes(`${BASE}.zev4`) && !c.includes('corrupt-backup')),
    ).toEqual([]);
    expect(new Uint8Array(await mem.readFile(MAIN))).toEqual(before);
  });

  it('on a full disk fails the shared load, while the editor load opens what the note was, read-only, until space is free', async () => {
    // Asset 0 is [1] here and [2] in the save that fails below, so the last check can tell which
    // one survived.
    await fileManager.writeNoteSnapshot(
      new Map([[0, new Uint8Array([1])]]),
      BASE,
      fixtureBytes('v22.bson'),
      undefined,
    );
    // This note only supplies the bytes of a newer document; 'renamed' sets it apart from the one
    // on disk.
    const edited = await loadFromFilePath(services, BASE);
    edited.displayName = 'renamed';
    edited.hasExplicitDisplayName = true;
    const { bytes: editedBytes } = await saveToBinaryAsync(edited, 0);
    edited.dispose();
    // The disk fills up after the new main file landed: the thumbnail cannot be written, nor can
    // the rollback write the old asset back, so the marker and the backup stay.
    let full = false;
    const fullDisk = new FaultyFileSystem(mem, {
      // The condition latches. While `full` is false, temporary files for the main document and
      // the assets are written; the first one for a thumbnail fails and sets `full`, and from then
      // on every write to a temporary name fails, the rollback's too. Renames and deletes go on
      // working.
      fail: (c) => {
        if (c.op === 'writeFile' && c.path.includes('.tmp-') && (full || c.path.includes('.thumb')))
          full = true;
        else return undefined;
        return new FileSystemError('noSpace', c.path, 'No space left on device');
      },
    });
    await setUpStorage({ storage: fileManager, fs: fullDisk });
    await expect(
      fileManager.writeNoteSnapshot(
        new Map([[0, new Uint8Array([2])]]),
        BASE,
        editedBytes,
        new Uint8Array([9]),
      ),
    ).rejects.toMatchObject({ code: 'noSpace' });
    expect(await mem.stat(`${DATA_DIR}${BASE}.save-txn`)).toBeDefined();
    // Taken before both loads, to prove below that neither changed anything on disk.
    const cutState = mem.snapshot(`${DATA_DIR}/Trips`);

    // The shared load throws the recovery error, while the editor load returns the same error
    // beside a note.
    await expect(loadFromFilePath(services, BASE)).rejects.toMatchObject({ code: 'noSpace' });
    const { note, recoveryError } = await loadFromFilePathReportingRecovery(services, BASE);
    expect(recoveryError).toMatchObject({ code: 'noSpace' });
    expect(note.readOnly).toBe(true);
    // Read-only without the corrupt flag: the content is intact and only the rollback is still
    // due.
    expect(note.corruptSource).toBe(false);
    // The main document as it was before the cut save.
    expect(note.displayName).not.toBe('renamed');
    expect(note.id).toBe(113n);
    note.dispose();
    expect(mem.snapshot(`${DATA_DIR}/Trips`)).toEqual(cutState);

    // With space again, the next open finishes the rollback and the note is writable.
    await setUpStorage({ storage: fileManager, fs });
    const again = await loadFromFilePathReportingRecovery(services, BASE);
    expect(again.recoveryError).toBeUndefined();
    expect(again.note.readOnly).toBe(false);
    expect(again.note.displayName).not.toBe('renamed');
    expect(await mem.stat(`${DATA_DIR}${BASE}.save-txn`)).toBeUndefined();
    // Back to [1], so the rollback restored the asset along with the main document.
    expect(Array.from(await mem.readFile(`${DATA_DIR}${BASE}.asset.0`))).toEqual([1]);
  });

  it('the editor load falls back to the live main file when the backup has none to offer', async () => {
    await fileManager.writeNoteSnapshot(new Map(), BASE, fixtureBytes('v22.bson'), undefined);
    // A marker for a note that had no main file before the save, and a disk too full to roll back.
    await mem.writeFile(
      `${DATA_DIR}${BASE}.save-txn`,
      new TextEncoder().encode(
        JSON.stringify({ version: 2, ext: '.zev4', main: false, assets: null, thumbnail: null }),
      ),
    );
    // The backup folder stays empty, in keeping with `main: false` in the marker, so there is no
    // older document to show.
    await mem.createDirectory(`${DATA_DIR}${BASE}.save-backup`);
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(mem, {
        // Only deletes fail, with the code `io` that `recoveryError` carries below.
        fail: (c) =>
          c.op === 'deleteFile' ? new FileSystemError('io', c.path, 'I/O error') : undefined,
      }),
    });
    const { note, recoveryError } = await loadFromFilePathReportingRecovery(services, BASE);
    expect(recoveryError).toMatchObject({ code: 'io' });
    expect(note.readOnly).toBe(true);
    // With nothing in the backup, this id can only come from the live main file.
    expect(note.id).toBe(113n);
  });
});
