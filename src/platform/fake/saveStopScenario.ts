import type { FileManager } from '../../core/storage/fileManager';
import { decodeUtf8, encodeUtf8 } from '../../core/base/utf8';
import type { FileSystem } from '../ports/fileSystem';
import { FaultyFileSystem, SimulatedStop } from './fileSystemFaulty';

const enc = encodeUtf8;
const dec = (b: Uint8Array | undefined) => (b ? decodeUtf8(b) : undefined);

/** What a reopened note holds: main file, asset 0, asset 1 and thumbnail (undefined where missing). */
export type SavedNoteState = [
  string | undefined,
  string | undefined,
  string | undefined,
  string | undefined,
];

/** The two states a save may leave: all of the old note, or all of the new one. */
export const OLD_OR_NEW_NOTE: readonly SavedNoteState[] = [
  ['old', 'old-a0', undefined, 'old-thumb'],
  ['new', undefined, 'new-a1', undefined],
];

/**
 * Saves a note over an older one, stopping the save at every file-system call in turn, and
 * reports what each reopen (with recovery) found. `fresh` gives an empty data directory;
 * `start` points `storage` at a file system.
 */
export async function stopSaveAtEveryCall(
  storage: FileManager,
  base: string,
  fresh: () => Promise<FileSystem>,
  start: (fs: FileSystem) => Promise<void>,
  maxStops = 200,
): Promise<SavedNoteState[]> {
  const found: SavedNoteState[] = [];
  for (let stopAt = 0; stopAt < maxStops; stopAt++) {
    const fs = await fresh();
    await start(fs);
    await storage.writeNoteSnapshot(
      new Map([[0, enc('old-a0')]]),
      base,
      enc('old'),
      enc('old-thumb'),
    );
    await start(new FaultyFileSystem(fs, { stopAt }));
    let finished = false;
    try {
      await storage.writeNoteSnapshot(new Map([[1, enc('new-a1')]]), base, enc('new'), undefined);
      finished = true;
    } catch (e) {
      if (!(e instanceof SimulatedStop)) throw e;
    }
    await start(fs);
    await storage.runWithNoteAssetIoLock(base, () => storage.recoverInterruptedNoteSave(base));
    const read = (p: string) => storage.readFile(p, { retries: 0 }).then(dec);
    found.push([
      await read(`${base}.zev4`),
      await read(`${base}.asset.0`),
      await read(`${base}.asset.1`),
      await read(`${base}.thumb`),
    ]);
    if (finished) return found;
  }
  throw new Error(`The save did not finish within ${maxStops} calls`);
}
