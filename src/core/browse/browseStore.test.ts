/*
 * Runs a BrowseStore over a real FileManager and in-memory preferences, and checks what its state,
 * its view and the storage hold after taps, file events, selections and edits. Each test builds
 * its store with setUp, writes notes through the shared file manager and then starts the store.
 * Since much of the store's work is started without handing back a promise, tests wait with
 * quiet() for the event timer and then with store.settled() for the pass it began. Spies sit on
 * the same storage object the store calls, so they count its listings, status requests and note
 * reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { MemoryNoteOpenRegistry } from '../../platform/fake/noteOpenRegistryMemory';
import { Stows } from '../prefs/stows';
import { FileManager } from '../storage/fileManager';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';
import { fileManagerBrowseStorage } from './browseStorage';
import { BrowseStore } from './browseStore';
import { writeTestNote } from '../../testing/browseTestKit';
import { NoteRibbonStore } from './noteRibbon';
import { testServices } from '../../platform/fake/testServices';

/**
 * One manager serves the whole module: setUp hands it to setUpStorage for each test, and the
 * services below read notes through it, so tests must not run side by side.
 */
const fileManager = new FileManager();

const N = testServices({ storage: fileManager }).note;

/**
 * Spreads small numbers into distinct ids: ID(1) is 4194305n and ID(2) is 8388609n.
 */
const ID = (n: number) => (BigInt(n) << 22n) | 1n;

/**
 * Builds a store without starting it, so a test can write files, place spies or select paths
 * before the first pass.
 */
async function setUp(
  options: {
    path?: string;
    recentFiles?: string[];
    openNotes?: MemoryNoteOpenRegistry;
    /** The store on its own, without storage's note index. */
    withoutIndex?: boolean;
  } = {},
) {
  const { preferences, fs } = await setUpStorage({
    storage: fileManager,
    ...(options.recentFiles ? { recentFiles: options.recentFiles } : {}),
  });
  // A new key-value store for every call keeps a sort or ribbon chosen in one test out of the
  // next.
  const stows = new Stows({ storage: async () => new MemoryKeyValue(), memoryOnly: false });
  const kept = fileManagerBrowseStorage(fileManager, N);
  // The spread copy still works because the adapter's methods are arrow functions that close over
  // the manager and do not use `this`.
  const storage = options.withoutIndex ? { ...kept, noteIndex: undefined } : kept;
  const locations: string[] = [];
  // The store asks isShown at every file event, so flipping this variable through setShown takes
  // effect at once, also after start.
  let shown = true;
  const store = new BrowseStore(
    {
      storage,
      ribbons: new NoteRibbonStore(stows.noteRibbonColors),
      preferences: {
        browseViewMode: stows.browseViewMode,
        browseSortField: stows.browseSortField,
        browseSortDirection: stows.browseSortDirection,
        recentFiles: preferences.recentFiles as never,
      },
      // Locations are only recorded. Nothing feeds them back, so a test that wants the router's
      // side calls followLocation itself.
      navigate: (l) => locations.push(l),
      isShown: () => shown,
      eventQuietMs: 5,
      ...(options.openNotes ? { openNotes: options.openNotes } : {}),
    },
    options.path,
  );
  return {
    store,
    storage,
    fs,
    stows,
    locations,
    setShown: (v: boolean) => (shown = v),
    preferences,
  };
}

/**
 * 20 ms outlasts the 5 ms of eventQuietMs, so a pending event timer has fired by then. The refresh
 * it starts may still be running, which is why most callers go on to await settled().
 */
const quiet = () => new Promise((r) => setTimeout(r, 20));

describe('folder navigation', () => {
  it('descends, goes back to the root, and sends the router along', async () => {
    const { store, locations } = await setUp();
    await fileManager.createFolder('/Work/2024');
    await store.start();
    expect(store.state.children?.directories).toEqual(['Work']);
    // The tap changes the path synchronously but does not return its refresh, so the listing may
    // be read only after settled().
    store.onDirectoryTap('Work');
    await store.settled();
    expect(store.state.path).toBe('/Work');
    expect(store.state.children?.directories).toEqual(['2024']);
    store.onDirectoryTap('..');
    await store.settled();
    // Descending from the root pushed undefined onto the history, and ".." pops that same value;
    // the location then falls back to "/", encoded as %2F.
    expect(store.state.path).toBeUndefined();
    expect(locations).toEqual(['/home/browse?path=%2FWork', '/home/browse?path=%2F']);
  });

  it("hides the whiteboard's folder at the root and takes its name there for the folder dialogs", async () => {
    const { store } = await setUp();
    await fileManager.allocateNoteBasePath(7n, { parentPath: '/_whiteboard' });
    await fileManager.createFolder('/Work/_whiteboard');
    await store.start();
    expect(store.state.children?.directories).toEqual(['Work']);
    // The hidden folder is absent from directories, so its name is found through the listing's
    // reservedNames; otherwise a dialog would offer a name that is already taken.
    expect([store.folderExists('_whiteboard'), store.folderExists('Work')]).toEqual([true, true]);
    store.onDirectoryTap('Work');
    await store.settled();
    expect(store.state.children?.directories).toEqual(['_whiteboard']);
  });

  it('".." with no history shows the root whatever the folder was', async () => {
    const { store } = await setUp({ path: '/A/B' });
    await store.start();
    store.onDirectoryTap('..');
    // No wait is needed here: popping an empty history gives undefined, and the path is set before
    // the refresh begins.
    expect(store.state.path).toBeUndefined();
  });

  it('follows the location back and forward without growing the history', async () => {
    const { store } = await setUp();
    await store.start();
    store.onDirectoryTap('X');
    // The last history entry is undefined and counts as the same folder as "/", so the entry is
    // popped instead of a new one being pushed.
    store.followLocation('/');
    expect(store.state.path).toBe('/');
    expect(store.state.pathHistory).toEqual([]);
    // Both spellings mean the root, so the call returns early and the path keeps the form "/".
    store.followLocation(undefined);
    expect(store.state.path).toBe('/');
  });

  it("shows a folder's notes before looking inside them, and drops a folder named as a note that holds none", async () => {
    const { store, storage, fs } = await setUp();
    const a = await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'a' });
    // The raw file system takes full paths under DATA_DIR, whereas the store and the manager use
    // paths relative to it.
    await fs.createDirectory(`${DATA_DIR}/_note#77`);
    await fs.writeFile(`${DATA_DIR}/_note#77/stray.txt`, new Uint8Array(3));
    const list = vi.spyOn(storage, 'getChildrenOfDirectory');
    const grids: string[][] = [];
    // Records the grid at every change, because the assumed note is gone again by the time
    // everything has settled.
    store.addListener(() => grids.push([...store.view.gridNotes]));
    await store.start();
    // start() resolves with the first pass. The second listing is begun by that pass without being
    // awaited, and settled() keeps waiting until no newer refresh has replaced the one it saw.
    await store.settled();
    expect([...grids[0]!].sort()).toEqual([a, '/_note#77/_note#77'].sort());
    // The pass found no note file in it: the folder is listed again, looking inside.
    expect(list).toHaveBeenCalledTimes(2);
    expect(store.view.gridNotes).toEqual([a]);
    expect(store.state.children?.directories).toEqual([]);
  });

  it('lists a missing folder as no listing and leaves the selection alone', async () => {
    const { store } = await setUp({ path: '/missing' });
    // Selecting does not check that the note exists. A missing folder ends the pass before the
    // selection is pruned, while an empty one would clear it.
    store.toggleSelection('/missing/x', true);
    await store.start();
    expect(store.state.children).toBeUndefined();
    expect(store.state.selectedFiles).toEqual(['/missing/x']);
  });
});

describe('file events', () => {
  it('gather into one refresh, also for a sibling folder that extends the name', async () => {
    const { store, storage } = await setUp({ path: '/Foo' });
    await fileManager.createFolder('/Foo');
    await store.start();
    // Placed after start() so that the first listing is not counted.
    const list = vi.spyOn(storage, 'getChildrenOfDirectory');
    await writeTestNote(fileManager, N, '/Foo', { id: ID(1), name: 'one' });
    // "/Foobar" passes the listener's plain prefix test for "/Foo", so this write also asks for a
    // refresh; it joins the timer already pending instead of starting a second one.
    await writeTestNote(fileManager, N, '/Foobar', { id: ID(2), name: 'two' });
    await quiet();
    await store.settled();
    expect(list).toHaveBeenCalledTimes(1);
    expect(store.view.gridNotes).toEqual([`/Foo/_note#${ID(1)}/_note#${ID(1)}`]);
    expect(store.recordOf(store.view.gridNotes[0]!)?.title).toBe('one');
  });

  it("read only the notes they name, and a thumbnail write updates that note's date and size", async () => {
    const { store, storage } = await setUp();
    const a = await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'a' });
    const b = await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'b' });
    await store.start();
    const before = store.recordOf(b)!;
    const read = vi.spyOn(storage, 'readNoteFields');
    // The pass asks for its statuses many at a time.
    const stat = vi.spyOn(storage, 'fileStatuses');
    // Flattens the path lists of all calls so far, since one call carries many paths.
    const asked = () => stat.mock.calls.flatMap((c) => c[0]);
    await fileManager.writeNoteThumbnail(b, new Uint8Array(500));
    await quiet();
    await store.settled();
    expect(read).not.toHaveBeenCalled();
    // The prefix is the note's own folder, so a request for any of its files would be caught, not
    // just one for the main file.
    expect(asked().some((p) => p.startsWith(a.slice(0, a.lastIndexOf('/'))))).toBe(false);
    expect(store.recordOf(b)!.size).toBe(before.size! + 500);
    // Storage's own write tells the index what it wrote: nothing is read again.
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'b renamed' });
    await quiet();
    await store.settled();
    expect(read).not.toHaveBeenCalled();
    expect(store.recordOf(b)!.title).toBe('b renamed');
    // A refresh the user asks for looks at every note again.
    stat.mockClear();
    // Called without onlyChangedNotes, the pass has no filter by event path and so asks about note
    // a as well, which no event named.
    await store.refresh();
    expect(asked().some((p) => p === `${a}.zev4`)).toBe(true);
  });

  it('are dropped while the home screen is not shown', async () => {
    const { store, storage, setShown } = await setUp();
    await store.start();
    const list = vi.spyOn(storage, 'getChildrenOfDirectory');
    // The listener returns before it records the path or sets a timer, so the event is not made up
    // for later.
    setShown(false);
    await writeTestNote(fileManager, N, '/', { id: ID(1) });
    await quiet();
    expect(list).not.toHaveBeenCalled();
  });

  it('deselect a note deleted elsewhere and keep the other selected', async () => {
    const { store } = await setUp();
    const a = await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'a' });
    const b = await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'b' });
    await store.start();
    store.toggleSelection(a, true);
    store.toggleSelection(b, true);
    // Deleting through the manager bypasses deleteSelected, so the selection can only shrink when
    // the pass prunes it to the paths it has records for. Note paths carry no extension; the file
    // does.
    await fileManager.deleteFile(a + '.zev4');
    await quiet();
    await store.settled();
    expect(store.state.selectedFiles).toEqual([b]);
    expect(store.view.gridNotes).toEqual([b]);
  });

  it('leave what is shown the same objects when a refresh finds the same, and replace it when a note changed', async () => {
    const { store } = await setUp();
    await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'a' });
    // The parent id makes b a child of a, which gives the tree one root with one child.
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'b', parent: ID(1) });
    await store.start();
    const shown = {
      searchDataByPath: store.state.searchDataByPath,
      sequenceRoots: store.state.sequenceRoots,
      gridNotes: store.view.gridNotes,
      tree: store.view.sequenceRoots,
    };
    await store.refresh();
    // These checks use toBe because identity is the point: the view recomputes when an input is a
    // different object, so equal copies would derive and draw everything again.
    expect(store.state.searchDataByPath).toBe(shown.searchDataByPath);
    expect(store.state.sequenceRoots).toBe(shown.sequenceRoots);
    expect(store.view.gridNotes).toBe(shown.gridNotes);
    expect(store.view.sequenceRoots).toBe(shown.tree);
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'b renamed', parent: ID(1) });
    await quiet();
    await store.settled();
    expect(store.state.searchDataByPath).not.toBe(shown.searchDataByPath);
    expect(store.view.sequenceRoots.map((r) => r.children.map((c) => c.title))).toEqual([
      ['b renamed'],
    ]);
  });

  it('a superseded pass never stores its results', async () => {
    // With the index, a note written by storage is known without being read, and the count of
    // reads below would prove nothing.
    const { store, storage } = await setUp({ withoutIndex: true });
    await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'old' });
    const read = vi.spyOn(storage, 'readNoteFields');
    const first = store.start();
    // Begun before the first pass gets past its listing, this takes a newer ticket; the first pass
    // sees that at its next check and returns.
    const second = store.refresh();
    await Promise.all([first, second]);
    // The first pass stopped before reading anything once the second began.
    expect(read).toHaveBeenCalledTimes(1);
    expect([...store.state.searchDataByPath.values()].map((r) => r.title)).toEqual(['old']);
  });
});

describe('selection, search and sort', () => {
  it('adds duplicates, removes one occurrence, and deletes the selected notes', async () => {
    const { store } = await setUp();
    const a = await writeTestNote(fileManager, N, '/', { id: ID(1) });
    await store.start();
    store.toggleSelection(a, true);
    store.toggleSelection(a, true);
    // Two additions left the path in the list twice, and this takes out one of them.
    store.toggleSelection(a, false);
    expect(store.state.selectedFiles).toEqual([a]);
    await store.deleteSelected();
    expect(store.state.selectedFiles).toEqual([]);
    // Asks storage directly, so the result does not depend on the refresh that the deletion's
    // event brings.
    expect(await fileManager.getChildrenOfDirectory('/')).toMatchObject({ files: [] });
  });

  it('leaves a note open in an editor undeleted and selected, and holds the others while deleting them', async () => {
    const openNotes = new MemoryNoteOpenRegistry();
    const { store } = await setUp({ openNotes });
    const open = await writeTestNote(fileManager, N, '/', { id: ID(1) });
    const closed = await writeTestNote(fileManager, N, '/', { id: ID(2) });
    await store.start();
    // Stands for an editor in another tab: while this claim is held, deleteSelected cannot get the
    // note for itself and reports it as kept.
    const editor = await openNotes.claim(open);
    const claim = vi.spyOn(openNotes, 'claim');
    store.toggleSelection(closed, true);
    store.toggleSelection(open, true);
    // The selection is now closed, open, closed; deleteSelected reduces it to a set before
    // claiming.
    store.toggleSelection(closed, true);
    expect(await store.deleteSelected()).toEqual([open]);
    expect(store.state.selectedFiles).toEqual([open]);
    expect(await fileManager.doesFileExist(open + '.zev4')).toBe(true);
    expect(await fileManager.doesFileExist(closed + '.zev4')).toBe(false);
    // A note selected twice is claimed once, and no claim is left behind.
    expect(claim.mock.calls.map(([p]) => p).sort()).toEqual([open, closed].sort());
    expect(openNotes.isHeld(closed)).toBe(false);
    // Once its editor lets go, the note goes.
    editor.release();
    expect(await store.deleteSelected()).toEqual([]);
    expect(store.state.selectedFiles).toEqual([]);
    expect(await fileManager.doesFileExist(open + '.zev4')).toBe(false);
  });

  it('searches names and tags and writes the sort only when it changes', async () => {
    const { store, stows } = await setUp();
    const a = await writeTestNote(fileManager, N, '/', {
      id: ID(1),
      name: 'Minutes',
      tags: ['work'],
    });
    const b = await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Groceries' });
    await store.start();
    // "WOR" is lower-cased to "wor", which is part of the tag "work" but of neither name, so
    // dropping the tag scope below empties the grid.
    store.setSearchQuery('WOR');
    expect(store.view.gridNotes).toEqual([a]);
    store.setSearchScopes(true, false);
    expect(store.view.gridNotes).toEqual([]);
    store.setSearchScopes(false, false);
    expect(store.state.searchQuery).toBe('');
    const listener = vi.fn();
    stows.browseSortField.addListener(listener);
    // The store already sorts by modified, so the setter returns before it touches the preference.
    store.setSortField('modified');
    expect(listener).not.toHaveBeenCalled();
    store.setSortField('name');
    expect(stows.browseSortField.value).toBe('name');
    // The direction is still descending, so Minutes comes before Groceries until it is changed
    // below.
    expect(store.view.gridNotes).toEqual([a, b]);
    store.setSortDirection('ascending');
    expect(store.view.gridNotes).toEqual([b, a]);
  });
});

describe('start-up repair of recent files', () => {
  it('moves entries without a leading "/" and the entries follow', async () => {
    const { store, preferences } = await setUp({ recentFiles: ['/a', 'b', 'null/c'] });
    for (const f of ['/a.zev4', '/b.zev4', '/null/c.zev4', '/c.zev4'])
      await fileManager.writeFile(f, new Uint8Array(1));
    // Set again after the writes, so the repair starts from exactly these three entries whatever
    // writing the files did to the list.
    preferences.recentFiles.value = ['/a', 'b', 'null/c'];
    await store.start();
    // start() does not wait for the repair, which runs beside the first pass.
    await quiet();
    // "/a" is skipped. "b" becomes "/b", where its file already is, so only the entry changes.
    // "null/c" loses its "null" and would be "/c", but that file exists, so the note moves to "/c
    // (2)" and the entry takes that path without the extension.
    expect(preferences.recentFiles.value).toEqual(['/a', '/b', '/c (2)']);
    expect((await fileManager.getChildrenOfDirectory('/'))?.files).toEqual([
      'a',
      'b',
      'c',
      'c (2)',
    ]);
  });
});
