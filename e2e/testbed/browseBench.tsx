// The Notes tab over the Origin Private File System worked in the app's own file-system
// worker, for the benchmarks of opening a large folder: each open starts storage afresh (its
// note index read from its file, or missing), mounts the tab and times what the user sees.
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ClientFeatureFlagStore } from '../../src/core/flags/clientFeatureFlagStore';
import { FileManager, NoteMetadataIndex } from '../../src/core/storage/fileManager';
import { noteFileBytes } from '../../src/testing/browseTestKit';
import { originPrivateFileSystemOffThread } from '../../src/platform/browser/fileSystemOffThread';
import { WebLocks } from '../../src/platform/browser/locksWeb';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';
import { testServices } from '../../src/platform/fake/testServices';
import { BrowsePage } from '../../src/ui/browse/BrowsePage';
import { BrowseServicesContext } from '../../src/ui/browse/browseServices';
import { createBrowseServices } from '../../src/ui/browse/createBrowseServices';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import type { BrowseSortField } from '../../src/core/prefs/enums';
import { layOutBed, publishBed } from './bedKit';

layOutBed({ style: 'html, body, #root { height: 100%; margin: 0; }' });

const fileSystem = await originPrivateFileSystemOffThread();
const locks = new WebLocks();
const DATA = '/vozuduz';
const ID = (n: number) => (BigInt(n) << 22n) | 9n;
const base = (n: number) => `/_note#${ID(n)}/_note#${ID(n)}`;

async function freshStorage(): Promise<FileManager> {
  const fileManager = new FileManager();
  await fileManager.init({
    fileSystem,
    locks,
    preferences: memoryStoragePreferences(),
    documentsDirectory: DATA,
    shouldWatchRootDirectory: false,
  });
  return fileManager;
}

let current: { root: Root; fileManager: FileManager; dispose(): void } | undefined;

/** Milliseconds from `t0` until `done` holds of the page, checked at every change of it. */
function until(t0: number, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      resolve(performance.now() - t0);
      return true;
    };
    const observer = new MutationObserver(() => void check());
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const cards = () => [...document.querySelectorAll('[data-testid="note-card"]')];
const named = () => {
  const c = cards();
  return (
    c.length > 0 &&
    c.every(
      (e) =>
        !(e.querySelector('[data-testid="note-card-title"]')?.textContent ?? '_').startsWith(
          '_note#',
        ),
    )
  );
};

const bench = {
  /** Writes `count` directory-layout notes with a small thumbnail behind storage's back. */
  async seed(count: number, thumbnail: number[]) {
    const services = testServices().note;
    await fileSystem.deleteDirectory(DATA, { recursive: true }).catch(() => undefined);
    await fileSystem.createDirectory(DATA, { recursive: true });
    const thumb = new Uint8Array(thumbnail);
    const one = async (n: number) => {
      const b = base(n);
      await fileSystem.createDirectory(DATA + b.slice(0, b.lastIndexOf('/')));
      await fileSystem.writeFile(
        DATA + b + '.zev4',
        noteFileBytes(services, b, { id: ID(n), name: `Note ${n}`, tags: ['work'], inkPages: 1 }),
      );
      await fileSystem.writeFile(DATA + b + '.thumb', thumb);
    };
    for (let n = 1; n <= count; n += 50)
      await Promise.all(Array.from({ length: Math.min(50, count - n + 1) }, (_, k) => one(n + k)));
  },
  /** The baseline: a bare listing of the folder, one call of the file system. */
  async listing() {
    const t0 = performance.now();
    await fileSystem.list(DATA);
    return performance.now() - t0;
  },
  async dropIndex() {
    await fileSystem.deleteFile(NoteMetadataIndex.fileFor(DATA)!).catch(() => undefined);
  },
  /**
   * Opens the tab on a fresh storage and gives the milliseconds to the first card, to the
   * first screen of cards all named, to the end of the pass, and the longest task meanwhile.
   */
  async open(sort: BrowseSortField) {
    bench.close();
    const longest: number[] = [0];
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest.push(e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const fileManager = await freshStorage();
    const runtime = testServices({ storage: fileManager });
    runtime.prefs.browseSortField.value = sort;
    runtime.prefs.browseSortDirection.value = 'ascending';
    const routes = [{ path: '/home/browse', element: <BrowsePage /> }];
    const holder: { router?: ReturnType<typeof createMemoryRouter> } = {};
    const browse = createBrowseServices(
      () => holder.router!,
      runtime,
      new ClientFeatureFlagStore(),
      () => {},
    );
    const router = (holder.router = createMemoryRouter(routes, {
      initialEntries: ['/home/browse'],
    }));
    const root = createRoot(document.getElementById('root')!);
    const t0 = performance.now();
    const firstCard = until(t0, () => cards().length > 0);
    const firstScreen = until(t0, named);
    root.render(
      <TranslationProvider settings={runtime.locale}>
        <DynamicMaterialApp prefs={runtime.prefs} fullscreen={new AppFullscreen()} title="bench">
          <BrowseServicesContext.Provider value={browse}>
            <RouterProvider router={router} />
          </BrowseServicesContext.Provider>
        </DynamicMaterialApp>
      </TranslationProvider>,
    );
    const result = { firstCard: await firstCard, firstScreen: await firstScreen, pass: 0 };
    // The pass ends once the tree is there and nothing is loading.
    const store = browse.store;
    await new Promise<void>((resolve) => {
      const done = () => store.state.children !== undefined && !store.state.loadingSequence;
      if (done()) return resolve();
      const off = store.addListener(() => {
        if (!done()) return;
        off.dispose();
        resolve();
      });
    });
    await store.settled();
    result.pass = performance.now() - t0;
    // Chromium hands long-task entries to observers a while after the task, and those not
    // yet queued are lost on disconnect: wait well past that before reading them.
    await new Promise((r) => setTimeout(r, 1000));
    for (const e of tasks.takeRecords()) longest.push(e.duration);
    tasks.disconnect();
    current = { root, fileManager, dispose: () => browse.store.dispose() };
    (bench as { store?: typeof store }).store = store;
    await fileManager.noteIndex.flush();
    return { ...result, longestTask: Math.max(...longest) };
  },
  /** One note saved by the app, then the refresh its file events start, timed. */
  async refreshAfterOneChange(turn: number) {
    const fileManager = current!.fileManager;
    const store = (bench as { store?: { settled(): Promise<void> } }).store!;
    const services = testServices({ storage: fileManager }).note;
    const b = base(1 + ((turn * 97) % 1000));
    const id = BigInt(b.slice(b.lastIndexOf('#') + 1));

    await fileManager.writeNoteSnapshot(
      new Map(),
      b,
      noteFileBytes(services, b, { id, name: `Changed ${turn}`, inkPages: 1 }),
      new Uint8Array(64),
    );
    const t0 = performance.now();
    // Timed as the user waits: the events' quiet time, then their refresh.
    await new Promise((r) => setTimeout(r, 40));
    await store.settled();
    return performance.now() - t0;
  },
  close() {
    current?.root.unmount();
    current?.dispose();
    current = undefined;
  },
};
publishBed('browseBench', bench);
