/*
 * Checks that the note index, which spares reading note files again, gives the same records and
 * tree as reading them all. Most tests build a folder in a memory file system, run a pass with the
 * index, and compare it with a pass without one or count how many notes were read. A restart is
 * imitated by flushing the index and opening a fresh file manager over the same files, so what is
 * known afterwards comes from the index file. Files are changed either through storage, which
 * keeps the index up to date, or directly in the file system, which the next pass has to notice.
 * One clock is shared by the tests and moves when a test ticks it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FaultyFileSystem } from '../../platform/fake/fileSystemFaulty';
import { testServices } from '../../platform/fake/testServices';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import { FileManager, NoteMetadataIndex } from '../storage/fileManager';
import { NoteCopyMode, NoteCopyService } from '../storage/noteCopyService';
import { DATA_DIR, bytes, setUpStorage } from '../../testing/storageTestKit';
import { fileManagerBrowseStorage, type BrowseStorage } from './browseStorage';
import { noteFileBytes, writeFlatTestNote, writeTestNote } from '../../testing/browseTestKit';
import { renameNote } from './noteActions';
import { NoteMetadataReader } from './noteMetadata';
import { NoteSequenceTreeBuilder } from './sequenceNoteNode';

/**
 * Gives large, distinct ids beyond the 32-bit range for bigger numbers: ID(1) is 4194304 + 3 =
 * 4194307 and ID(2) is 8388611.
 */
const ID = (n: number) => (BigInt(n) << 22n) | 3n;
/**
 * The suffix is joined to the directory's own path, without a slash, so the file is a sibling of
 * the data directory.
 */
const INDEX_FILE = DATA_DIR + '.note-index';

/**
 * The time the memory file systems are given. It stands still between ticks, so writes without a
 * tick between them cannot be told apart by time.
 */
let now = 1_700_000_000_000;
const tick = () => (now += 1000);

/**
 * Builds everything anew except the files. Calling it twice with the same `mem` is therefore a new
 * start: nothing held in memory by the first manager is carried over.
 */
async function open(mem: MemoryFileSystem) {
  const fileManager = new FileManager();
  await setUpStorage({ storage: fileManager, fs: mem });
  const services = testServices({ storage: fileManager }).note;
  const storage = fileManagerBrowseStorage(fileManager, services);
  return { fileManager, services, storage };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Runs one pass over a folder and reports its result with the number of `readNoteFields` calls,
 * the measure of what the index saved. The folder has to exist, since its listing is taken as
 * given.
 */
async function passOver(storage: BrowseStorage, fileManager: FileManager, folder: string) {
  const reads = vi.spyOn(storage, 'readNoteFields');
  const names = (await fileManager.getChildrenOfDirectory(folder))!.files;
  // The pass is declared current throughout, so it is not given up halfway and its result can be
  // relied on to be there.
  const result = (await new NoteMetadataReader(storage).read(folder, names, {
    isCurrent: () => true,
  }))!;
  // Taken before the spy is removed, because restoring it also clears the recorded calls. Without
  // the restore, a later pass over the same storage would be counted on top.
  const read = reads.mock.calls.length;
  reads.mockRestore();
  return {
    records: result.records,
    tree: NoteSequenceTreeBuilder.build(result.nodes),
    read,
  };
}

/** A pass that knows nothing beforehand: every note is read. */
const fullPass = (o: Opened, folder: string) =>
  passOver({ ...o.storage, noteIndex: undefined }, o.fileManager, folder);
/**
 * Uses the storage as it is, index included, and so also brings that index up to date for later
 * passes.
 */
const indexedPass = (o: Opened, folder: string) => passOver(o.storage, o.fileManager, folder);

/** The app closed and opened again over the same files: the index comes from its file. */
async function restart(o: Opened): Promise<Opened> {
  // Entries not yet written would be lost with the old manager, so they are flushed before the new
  // one opens.
  await o.fileManager.noteIndex.flush();
  return open(o.fileManager.context.fs as MemoryFileSystem);
}

/**
 * One folder to compare. Without a `change` the pass after the restart must read nothing; with
 * one, exactly one note.
 */
interface Case {
  readonly name: string;
  readonly folder: string;
  /** Writes the folder through storage, or behind its back. */
  readonly build: (o: Opened, mem: MemoryFileSystem) => Promise<void>;
  /** What happens after the index was written, before the next start. */
  readonly change?: (o: Opened, mem: MemoryFileSystem) => Promise<void>;
}

/**
 * Turns a storage path into the file system's path, for writes that go past storage.
 */
const abs = (p: string) => DATA_DIR + p;

const CASES: readonly Case[] = [
  {
    name: 'flat notes with a neighbour named after one of them',
    folder: '/F',
    // The third file is put there directly. Its name starts with 'a.', as the files of note `a`
    // do, so it could be mistaken for one of them instead of a note of its own.
    build: async (o, mem) => {
      await writeFlatTestNote(o.fileManager, o.services, '/F', 'a', { id: ID(1), name: 'A' });
      await writeFlatTestNote(o.fileManager, o.services, '/F', 'b', { id: ID(2) });
      tick();
      await mem.writeFile(abs('/F/a.b.zev4'), noteFileBytes(o.services, '/F/a.b', { id: ID(3) }));
    },
  },
  {
    name: 'directory notes with tags, a parent, a loop of parents and a note its own parent',
    folder: '/D',
    build: async (o) => {
      // Later properties win in the spread, so `extra` adds to the note without touching its id.
      const w = (n: number, extra: object) =>
        writeTestNote(o.fileManager, o.services, '/D', { id: ID(n), ...extra });
      // One tag has spaces around it, so a pass from the index and a pass from the files have to
      // treat it alike.
      await w(1, { name: 'Root', tags: ['work', ' x ', 'y'] });
      await w(2, { name: 'Child', parent: ID(1) });
      // Notes 3 and 4 name each other and note 5 names itself. The tree has to come to an end with
      // such parents and come out the same from either source.
      await w(3, { name: 'Loop A', parent: ID(4) });
      await w(4, { name: 'Loop B', parent: ID(3) });
      await w(5, { name: 'Self', parent: ID(5) });
      // Has neither name nor parent, so its title must be derived in the same way in both passes.
      await w(6, {});
    },
  },
  {
    name: 'unreadable notes: undecodable, a negative id, a negative parent, a main file missing',
    folder: '/U',
    // Written directly, because such contents are meant to be found and not produced by storage.
    // This case allows no reads after the restart, so the index must remember that a note was bad
    // as well as what a good one holds.
    build: async (o, mem) => {
      for (const [n, content] of [
        [91, bytes('not a note')],
        [92, noteFileBytes(o.services, '/U/x', { id: -5n, name: 'Neg' })],
        [93, noteFileBytes(o.services, '/U/y', { id: ID(93), name: 'NegParent', parent: -2n })],
      ] as const) {
        // The folder '/U' does not exist at this point, so it is created along with the note's
        // directory.
        await mem.createDirectory(abs(`/U/_note#${n}`), { recursive: true });
        await mem.writeFile(abs(`/U/_note#${n}/_note#${n}.zev4`), content);
      }
      // A good note among the bad ones shows that they do not spoil the rest of the folder.
      await writeTestNote(o.fileManager, o.services, '/U', { id: ID(1), name: 'Fine' });
    },
  },
  {
    name: 'a note renamed and given tags in place, one moved in from elsewhere',
    folder: '/R',
    build: async (o) => {
      const a = await writeTestNote(o.fileManager, o.services, '/R', { id: ID(1), name: 'Old' });
      await renameNote(o.storage, a, 'New name');
      // The tags are set by a second edit in place, so the index has to follow two updates of the
      // same note before the move.
      await o.fileManager.updateNoteMetadata(a, (doc) => {
        doc.tg = ['t1', 't2'];
      });
      const b = await writeTestNote(o.fileManager, o.services, '/Elsewhere', {
        id: ID(2),
        name: 'Moved',
      });
      // Keeps the last two segments, directory and file name:
      // '/Elsewhere/_note#8388611/_note#8388611' becomes '/R/_note#8388611/_note#8388611'.
      await o.fileManager.moveFile(b, '/R/' + b.split('/').slice(-2).join('/'));
    },
  },
  {
    name: 'a note changed behind the app: its main file, then another note’s thumbnail',
    folder: '/B',
    build: async (o) => {
      await writeTestNote(o.fileManager, o.services, '/B', { id: ID(1), name: 'Before' });
      await writeTestNote(o.fileManager, o.services, '/B', { id: ID(2), name: 'Still' });
    },
    change: async (o, mem) => {
      // Without the tick the new main file would bear the same time as the old one.
      tick();
      const a = `/B/_note#${ID(1)}/_note#${ID(1)}`;
      await mem.writeFile(
        abs(a + '.zev4'),
        noteFileBytes(o.services, a, { id: ID(1), name: 'After', tags: ['new'] }),
      );
      tick();
      // A changed thumbnail must show in the record of note 2 without its main file being read, so
      // the one read expected here belongs to note 1.
      await mem.writeFile(abs(`/B/_note#${ID(2)}/_note#${ID(2)}.thumb`), new Uint8Array(300));
    },
  },
];

describe('the note index', () => {
  it.each(CASES)('gives the records and tree of a full pass: $name', async (c) => {
    const mem = new MemoryFileSystem(() => now);
    let o = await open(mem);
    await c.build(o, mem);
    // This first pass lets the index take in notes that were put there behind storage's back; the
    // restart then writes it out.
    await indexedPass(o, c.folder);
    o = await restart(o);
    await c.change?.(o, mem);
    // The result is compared with a pass that has no index, so a stale entry shows up as a
    // difference in the records or the tree.
    const fromIndex = await indexedPass(o, c.folder);
    const full = await fullPass(o, c.folder);
    expect(fromIndex.records).toEqual(full.records);
    expect(fromIndex.tree).toEqual(full.tree);
    // Only what changed behind the app's back is read again.
    expect(fromIndex.read).toBe(c.change ? 1 : 0);
  });

  it('is kept by storage: after each write a refresh reads nothing and matches a full pass', async () => {
    const mem = new MemoryFileSystem(() => now);
    const o = await open(mem);
    const a = await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'A' });
    const b = await writeTestNote(o.fileManager, o.services, '/', { id: ID(2), name: 'B' });
    await indexedPass(o, '/');
    // Copying needs a ribbon service; a stub that copies no colour is enough here.
    const copies = new NoteCopyService({
      storage: o.fileManager,
      notes: o.services,
      ribbons: { copyColor: async () => undefined },
    });
    // The order matters: the move creates '/Sub', which the folder rename then needs, and note `a`
    // is copied before it is deleted. The passes after a step also leave the index as the next
    // step finds it.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'save',
        () =>
          o.fileManager.writeNoteSnapshot(
            new Map(),
            a,
            noteFileBytes(o.services, a, { id: ID(1), name: 'A saved', tags: ['s'] }),
            new Uint8Array(40),
          ),
      ],
      ['rename', () => renameNote(o.storage, a, 'A renamed')],
      ['tags', () => o.fileManager.updateNoteMetadata(b, (doc) => void (doc.tg = ['one']))],
      ['move', () => o.fileManager.moveFile(b, '/Sub/' + b.split('/').slice(-2).join('/'))],
      ['copy', () => copies.copyNote('A copy', NoteCopyMode.full, a)],
      ['folder rename', () => o.fileManager.renameDirectory('/Sub', 'Renamed')],
      ['delete', () => o.fileManager.deleteFile(a + '.zev4')],
    ];
    for (const [name, step] of steps) {
      tick();
      await step();
      for (const folder of ['/', '/Renamed', '/Sub']) {
        // '/Sub' exists between the move and the folder rename, '/Renamed' from then on; a folder
        // that is not there has no listing and is skipped.
        if (!(await o.fileManager.getChildrenOfDirectory(folder))) continue;
        const refreshed = await indexedPass(o, folder);
        const full = await fullPass(o, folder);
        // Step and folder are part of the compared object so that a failure names them. Zero reads
        // show that the write itself updated the index, and the comparison below that it did so
        // correctly.
        expect({ name, folder, read: refreshed.read }).toEqual({ name, folder, read: 0 });
        expect(refreshed.records).toEqual(full.records);
        expect(refreshed.tree).toEqual(full.tree);
      }
    }
  });

  it('leaves the old index or the new one after a stop at any step of its write', async () => {
    const inner = new MemoryFileSystem(() => now);
    const o = await open(inner);
    await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'Old' });
    await o.fileManager.noteIndex.flush();
    // Kept as text so that each round can start from the same old index.
    const old = decodeUtf8(await inner.readFile(INDEX_FILE));
    // Stops the write at its first call, then the second, and so on. The loop has no bound of its
    // own: it ends with the first round in which the write gets through.
    for (let stopAt = 0; ; stopAt++) {
      // Back to the old index, then a write of the new one cut at call `stopAt`.
      await inner.writeFile(INDEX_FILE, encodeUtf8(old));
      // A write that was cut can leave a temporary file beside the data directory. It is removed
      // so that one round does not influence the next.
      for (const e of await inner.list(DATA_DIR.slice(0, DATA_DIR.lastIndexOf('/'))))
        if (e.name.includes('.note-index.tmp-'))
          await inner.deleteFile(DATA_DIR.slice(0, DATA_DIR.lastIndexOf('/')) + '/' + e.name);
      const faulty = new FaultyFileSystem(inner);
      const cut = new FileManager();
      await setUpStorage({ storage: cut, fs: faulty });
      // The old index has to be loaded before the plan is set, or the calls for loading would use
      // up the count.
      await cut.noteIndex.ready();
      // The stop is counted from the calls made so far: after 10 calls, a `stopAt` of 2 sets the
      // plan to 12. In this way the cut falls into the flush.
      faulty.setPlan({ stopAt: faulty.calls.length + stopAt });
      // Sets an entry for a note that has no file, borrowing the other details from note 1. That
      // is enough, as the test looks at the index and runs no pass.
      cut.noteIndex.set(`/_note#${ID(2)}/_note#${ID(2)}`, {
        ...cut.noteIndex.get(`/_note#${ID(1)}/_note#${ID(1)}`)!,
        file: {
          readable: true,
          corrupt: false,
          id: ID(2),
          parentId: undefined,
          name: 'New',
          tags: [],
        },
      });
      // A cut write may reject. What counts is the state it leaves, so the error is dropped.
      await cut.noteIndex.flush().catch(() => undefined);
      const stopped = faulty.hasStopped;
      // What the next start finds.
      const next = await open(inner);
      await next.fileManager.noteIndex.ready();
      // Asks the index directly, without a pass that could fill it again from the note files and
      // so hide a loss.
      const names = [ID(1), ID(2)]
        .map((id) => next.fileManager.noteIndex.get(`/_note#${id}/_note#${id}`)?.file.name)
        .filter((n) => n !== undefined);
      // ["Old"] is the old index and ["Old","New"] the new one. An empty list would mean that a
      // half-written file was found, and ["New"] that the old entry was lost. `stopAt` is included
      // to show the step in a failure.
      expect({ stopAt, names }).toSatisfy(
        ({ names: found }: { names: string[] }) =>
          JSON.stringify(found) === '["Old"]' || JSON.stringify(found) === '["Old","New"]',
      );
      // The plan lay beyond the last call, so this write was complete and the new entry must be
      // there.
      if (!stopped) {
        expect(names).toEqual(['Old', 'New']);
        break;
      }
    }
  });

  it('lists the note folders it holds without asking, and a main file gone behind the app is found by the pass', async () => {
    const mem = new MemoryFileSystem(() => now);
    let o = await open(mem);
    const a = await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'Kept' });
    const b = await writeTestNote(o.fileManager, o.services, '/', { id: ID(2), name: 'Gone' });
    await indexedPass(o, '/');
    o = await restart(o);
    // Set up after the restart, so that the calls made while opening are not counted.
    const stat = vi.spyOn(mem, 'stat');
    expect((await o.fileManager.getChildrenOfDirectory('/'))!.files).toHaveLength(2);
    // Other files may still be asked about; what the index saves is one `stat` per main file.
    expect(stat.mock.calls.filter(([p]) => p.endsWith('.zev4'))).toEqual([]);
    stat.mockRestore();
    // Removes the main file directly and leaves the note's directory, so the index still believes
    // in the note.
    await mem.deleteFile(abs(b + '.zev4'));
    const pass = await indexedPass(o, '/');
    // The listing still names the note, so the pass tries it and reports it as unreadable instead
    // of failing.
    expect(pass.records.get(b)?.unreadable).toBe(true);
    // The pass let go of it: the next listing asks, and leaves it out.
    expect((await o.fileManager.getChildrenOfDirectory('/'))!.files).toEqual([a.slice(1)]);
  });

  it('is not written again by a pass that finds every note as it holds it', async () => {
    const mem = new MemoryFileSystem(() => now);
    let o = await open(mem);
    await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'One' });
    const b = await writeTestNote(o.fileManager, o.services, '/', { id: ID(2), name: 'Two' });
    await indexedPass(o, '/');
    o = await restart(o);
    // Watches the file system and not the index, and filters by a part of the name, so a temporary
    // file of the index would be caught as well.
    const writes = vi.spyOn(mem, 'writeFile');
    await indexedPass(o, '/');
    await o.fileManager.noteIndex.flush();
    // Flushing after a pass without news must not cause a write; otherwise opening a folder would
    // rewrite the whole index.
    expect(writes.mock.calls.filter(([p]) => p.includes('.note-index'))).toEqual([]);
    // A note changed behind the app's back is written down.
    tick();
    // Not even the note's main file changes here: a new thumbnail is reason enough to store the
    // entry again.
    await mem.writeFile(abs(b + '.thumb'), bytes('new picture'));
    await indexedPass(o, '/');
    await o.fileManager.noteIndex.flush();
    expect(writes.mock.calls.some(([p]) => p.includes('.note-index'))).toBe(true);
    writes.mockRestore();
  });

  it('writes a large index whole, also while it changes during the write', async () => {
    const mem = new MemoryFileSystem(() => now);
    const o = await open(mem);
    await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'One' });
    const index = o.fileManager.noteIndex;
    const first = index.get(`/_note#${ID(1)}/_note#${ID(1)}`)!;
    // Copies a real entry and changes its id and name. The quotes in the name have to survive
    // being written and read back.
    const entry = (n: number, name: string) => ({
      ...first,
      file: { ...first.file, id: ID(n), name: `${name} "${n}"` },
    });
    const path = (n: number) => `/F/_note#${ID(n)}/_note#${ID(n)}`;
    // Adds 699 entries to the one of the real note, 700 in all. They are set directly, as no files
    // are needed to test the writing.
    for (let n = 2; n <= 700; n++) index.set(path(n), entry(n, 'Note'));
    // Deliberately not awaited, so the two changes below come while the write is under way.
    const writing = index.flush();
    // Changed while the write is on its way: the next write has it.
    index.set(path(700), entry(700, 'Changed'));
    index.delete(path(2));
    await writing;
    // The second flush carries the changes made during the first; they must be neither lost nor
    // mixed into a damaged file.
    await index.flush();
    const next = await open(mem);
    await next.fileManager.noteIndex.ready();
    const names = [2, 3, 699, 700].map((n) => next.fileManager.noteIndex.get(path(n))?.file.name);
    // Entry 2 was deleted and 700 changed during the write, while 3 and 699 come through
    // untouched.
    expect(names).toEqual([undefined, 'Note "3"', 'Note "699"', 'Changed "700"']);
    // 700 entries less the deleted one.
    expect(next.fileManager.noteIndex.size).toBe(699);
  });

  it('is rebuilt when its file cannot be read, and the listing still fills', async () => {
    const mem = new MemoryFileSystem(() => now);
    let o = await open(mem);
    await writeTestNote(o.fileManager, o.services, '/', { id: ID(1), name: 'One', tags: ['t'] });
    await o.fileManager.noteIndex.flush();
    // The first text breaks off, the second is well formed but names another directory, and the
    // third is not JSON at all. None may be used, and none may keep the folder from being listed.
    for (const broken of [
      '{"v":1,"dir":',
      '{"v":1,"dir":"/elsewhere","notes":{}}',
      '\u0000\u0001',
    ]) {
      await mem.writeFile(INDEX_FILE, encodeUtf8(broken));
      // Opens directly and not through `restart`, whose flush belongs to the old manager and might
      // replace the broken file.
      o = await open(mem);
      const pass = await indexedPass(o, '/');
      // The one note is read from its file again, which also brings back its title and tags.
      expect(pass.read).toBe(1);
      expect([...pass.records.values()].map((r) => [r.title, r.tags])).toEqual([['One', ['t']]]);
      // The pass wrote it anew: the next start reads nothing.
      o = await restart(o);
      expect((await indexedPass(o, '/')).read).toBe(0);
    }
  });

  it('lives beside the data directory, never inside it, and only in memory where nothing fits beside', async () => {
    // The name is built from the data directory's own path, so the index lands next to it at any
    // depth. For the paths that give undefined below there is no file at all.
    expect(NoteMetadataIndex.fileFor('/vozuduz')).toBe('/vozuduz.note-index');
    expect(NoteMetadataIndex.fileFor('/mnt/Notes/vozuduz')).toBe('/mnt/Notes/vozuduz.note-index');
    expect(NoteMetadataIndex.fileFor('/mnt/Notes')).toBeUndefined();
    expect(NoteMetadataIndex.fileFor('/')).toBeUndefined();
    const mem = new MemoryFileSystem(() => now);
    const o = await open(mem);
    await writeTestNote(o.fileManager, o.services, '/', { id: ID(1) });
    await o.fileManager.noteIndex.flush();
    // The flushed index must not turn up in the listing of the root, which holds just the note.
    expect((await o.fileManager.getChildrenOfDirectory('/'))!.files).toEqual([
      `_note#${ID(1)}/_note#${ID(1)}`,
    ]);
    expect(await mem.stat(INDEX_FILE)).toMatchObject({ kind: 'file' });
  });
});
