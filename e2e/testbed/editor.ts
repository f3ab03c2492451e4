// Opens notes in the editor's state over the Origin Private File System, Web Locks and the
// codec workers, for the browser test.
import { loadFromFilePath } from '../../src/core/note/file/noteLoader';
import type { EditorPage } from '../../src/core/note/page/editorPage';
import { EditorState } from '../../src/editor/editorState';
import { addStroke, testEditorServices } from '../../src/testing/editorTestKit';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { WebNoteOpenRegistry } from '../../src/platform/browser/noteOpenRegistryWeb';
import { browserPageLifecycle } from '../../src/platform/browser/pageLifecycleWeb';
import { testServices } from '../../src/platform/fake/testServices';
import { systemClock } from '../../src/platform/ports/clock';
import type { FilePiece } from '../../src/platform/ports/fileSystem';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import { bedStorage, publishBed } from './bedKit';

const pause = (ms: number) => new Promise<void>((r) => systemClock.setTimeout(r, ms));

/** A disk that stalls the write of a note's main file while `slowMain` is set, as a slow device would. */
const disk = { slowMain: false, stalled: false };
const opfs = await originPrivateFileSystem();
const stallMain = async (path: string) => {
  if (disk.slowMain && path.includes('.zev4.tmp-')) {
    disk.stalled = true;
    await pause(60000);
  }
};
const fileSystem = new Proxy(opfs, {
  get(target, key, receiver) {
    if (key === 'writeFile')
      return async (path: string, bytes: Uint8Array) => {
        await stallMain(path);
        return target.writeFile(path, bytes);
      };
    if (key === 'writeFilePieces')
      return async (path: string, pieces: readonly FilePiece[]) => {
        await stallMain(path);
        return target.writeFilePieces(path, pieces);
      };
    const value: unknown = Reflect.get(target, key, receiver);
    return typeof value === 'function'
      ? (value as (...a: unknown[]) => unknown).bind(target)
      : value;
  },
});

const { fileManager, ready } = bedStorage(fileSystem);
const runtime = testServices({ storage: fileManager, codecPool: createBrowserNoteCodecPool() });

let editor: EditorState | undefined;

async function until(test: () => boolean | Promise<boolean>, ms = 20000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await test())) {
    if (performance.now() > end) throw new Error('Timed out');
    await pause(10);
  }
}

function describeEditor(e: EditorState) {
  const s = e.getSnapshot();
  return {
    phase: s.phase,
    readOnly: s.readOnly,
    reason: s.readOnlyReason ?? null,
    savingState: s.savingState,
    strokes: e.coreInfo.pages.reduce((n, p) => n + p.strokes.length, 0),
  };
}

const api = {
  /** Opens a note in the editor's state, as the screen will. */
  async open(base: string) {
    await ready;
    const { services } = testEditorServices(
      {
        openNotes: new WebNoteOpenRegistry(),
        pageLifecycle: browserPageLifecycle,
        afterNextFrame: (cb) => void requestAnimationFrame(() => cb()),
        isStrokeActive: () => false,
      },
      runtime,
    );
    editor?.dispose();
    editor = new EditorState({ path: base }, services);
    editor.init();
    await until(() => editor!.getSnapshot().phase === 'ready');
    return describeEditor(editor);
  },
  /** Draws strokes on the first page and reports each as a change. */
  draw(strokes: number, points = 40) {
    const e = editor!;
    const page = e.coreInfo.pages[0] as EditorPage;
    for (let i = 0; i < strokes; i++) {
      addStroke(page, 0, points, page.strokes.length + 1);
      e.autosaveAfterDelay();
    }
    return describeEditor(e);
  },
  async waitSaved() {
    await until(() => editor!.getSnapshot().savingState === 'saved');
    return describeEditor(editor!);
  },
  /**
   * Starts a save and answers once it is writing the main file, over a disk that
   * holds that write back: the save is under way, its marker and backup on disk.
   */
  async startSlowSave(base: string) {
    disk.slowMain = true;
    void editor!.saveToFile({ force: true });
    await until(() => disk.stalled);
    return (await opfs.stat(`${fileManager.documentsDirectory}${base}.save-txn`)) !== undefined;
  },
  /** The note's files as storage lists them, with their sizes. */
  async files(base: string) {
    await ready;
    const dir = fileManager.documentsDirectory + base.slice(0, base.lastIndexOf('/'));
    const opfs = await originPrivateFileSystem();
    const out: Record<string, number> = {};
    for (const e of await opfs.list(dir)) {
      if (e.kind !== 'file') continue;
      out[e.name] = (await opfs.readFile(`${dir}/${e.name}`)).length;
    }
    return out;
  },
  /** Opens the note the way a note card does and counts its strokes. */
  async readBack(base: string) {
    await ready;
    const note = await loadFromFilePath(runtime.note, base);
    const out = {
      corrupt: note.corruptSource,
      readOnly: note.readOnly,
      strokes: note.pages.reduce((n, p) => n + p.strokes.length, 0),
    };
    note.dispose();
    return out;
  },
  state: () => describeEditor(editor!),
};

export type EditorBed = typeof api;
publishBed('editor', api);
