import { longNote, newStroke } from '../../bench/editorSaveFixture';
import {
  WrittenAssets,
  WrittenMainFile,
  saveEditorFilesToDisk,
} from '../../src/editor/editorDataHelpers';
import {
  EDITOR_WORKER_THRESHOLD_BYTES,
  loadFromFilePathReportingRecovery,
} from '../../src/core/note/file/noteLoader';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { originPrivateFileSystemOffThread } from '../../src/platform/browser/fileSystemOffThread';
import type { FileSystem } from '../../src/platform/ports/fileSystem';
import { testServices } from '../../src/platform/fake/testServices';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import { bedStorage, publishBed } from './bedKit';

// The autosave benchmark's long note saved as the app saves it: OPFS through the port
// that ships (worked in its worker), encoding in the codec workers, timed by what it takes
// of this page's thread.

// The baseline's file system: the port over OPFS on this thread.
const opfs = await originPrivateFileSystem();
const offThread = await originPrivateFileSystemOffThread();
let current: FileSystem = offThread;
// Only the port's own methods switch: `bedStorage` awaits what it is given, so the proxy must
// not look like a promise.
const switching = new Proxy(opfs, {
  get: (_, name: keyof FileSystem) =>
    typeof (opfs as FileSystem)[name] !== 'function'
      ? undefined
      : (...args: unknown[]) =>
          (current[name] as (...a: unknown[]) => unknown).apply(current, args),
});
const { fileManager, ready } = bedStorage(switching);
await ready;
const runtime = testServices({ storage: fileManager, codecPool: createBrowserNoteCodecPool() });
const BASE = '/benchSave/_note#1/_note#1';
const FOLDER = `${fileManager.documentsDirectory}/benchSave`;

let note: ReturnType<typeof longNote> | undefined;
let written = new WrittenAssets();
let writtenMain = new WrittenMainFile();

const api = {
  /** Builds the long note and saves it whole once, as its first autosave did. */
  async prepare() {
    if (await opfs.stat(FOLDER)) await opfs.deleteDirectory(FOLDER, { recursive: true });
    note = longNote(runtime.note, BASE);
    await api.strokeAndSave();
  },
  /**
   * One new stroke and the autosave after it. With `whole`,
   * the save forgets where the main file's pieces lie and hands over every byte; with
   * `onPage`, the file system is worked on this thread.
   */
  async strokeAndSave(whole = false, onPage = false) {
    newStroke(note!);
    if (whole) writtenMain.forget();
    current = onPage ? opfs : offThread;
    try {
      await saveEditorFilesToDisk(() => {}, note!, 0, [], fileManager, written, writtenMain);
    } finally {
      current = offThread;
    }
    return 0;
  },
  /**
   * Opens the saved long note from its file as the editor does (decoded in a codec worker),
   * with nothing known of what earlier saves wrote, as after a fresh start.
   */
  async open() {
    note?.dispose();
    note = (
      await loadFromFilePathReportingRecovery(runtime.note, BASE, {
        workerThresholdBytes: EDITOR_WORKER_THRESHOLD_BYTES,
      })
    ).note;
    written = new WrittenAssets();
    writtenMain = new WrittenMainFile();
    return note.pages.length;
  },
  /** The size of the main file (looked at apart, so the save's figure holds only the save). */
  async mainFileSize() {
    return (await opfs.stat(`${fileManager.documentsDirectory}${BASE}.zev4`))?.size ?? 0;
  },
  /** Nothing: what a call and its profile cost by themselves. */
  async nothing() {
    return 0;
  },
  async finish() {
    note?.dispose();
    await opfs.deleteDirectory(FOLDER, { recursive: true });
  },
};

export type EditorSaveBed = typeof api;
publishBed('editorSave', api);
