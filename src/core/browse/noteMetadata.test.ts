/*
 * Runs the metadata pass against real storage code on top of an in-memory file system, and checks
 * the records, tree nodes and storage reads that come out of it. The fixture writes one folder
 * holding both layouts, parent loops and undecodable bytes; the tests then list that folder and
 * hand the names to a reader. The file manager is shared by the tests, so each one sets up storage
 * on a new file system before it writes or lists anything. Where reads are counted, the reader
 * works without storage's note index, so a new reader starts with nothing known.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { DATA_DIR, bytes, setUpStorage } from '../../testing/storageTestKit';
import { FileManager } from '../storage/fileManager';
import { fileManagerBrowseStorage, type BrowseStorage } from './browseStorage';
import {
  newerFormatNoteBytes,
  noteFileBytes,
  writeFlatTestNote,
  writeTestNote,
} from '../../testing/browseTestKit';
import { createdFromNoteId, NoteMetadataReader } from './noteMetadata';
import { NoteSequenceTreeBuilder } from './sequenceNoteNode';
import { testServices } from '../../platform/fake/testServices';

const fileManager = new FileManager();

const N = testServices({ storage: fileManager }).note;

/**
 * Puts n above the lowest 22 bits and a fixed 7 in them: ID(1) is 4194304 + 7 = 4194311. Distinct
 * n give distinct positive ids, and the creation time expected for ID(1) below moves with n, not
 * with the 7.
 */
const ID = (n: number) => (BigInt(n) << 22n) | 7n;

/** The pass on its own: what it read stays in memory, and storage's writes tell it nothing. */
const withoutIndex = (storage: BrowseStorage): BrowseStorage => ({
  ...storage,
  noteIndex: undefined,
});

async function fixture() {
  // The file system's clock moves only through `tick`, so modification times can be asserted to
  // the millisecond.
  let now = 1_700_000_000_000;
  const mem = new MemoryFileSystem(() => now);
  await setUpStorage({ storage: fileManager, fs: mem });
  const tick = (ms: number) => (now += ms);
  const a = await writeTestNote(fileManager, N, '/W', {
    id: ID(1),
    name: 'Alpha',
    tags: ['work', 'x'],
  });
  tick(10);
  // The blank name is trimmed to "", which makes the title fall back to the path's last segment.
  const b = await writeTestNote(fileManager, N, '/W', { id: ID(2), name: '  ', parent: ID(1) });
  // This parent is written only afterwards, and it names this note as its own parent in turn, so
  // the two form a cycle.
  const loopA = await writeTestNote(fileManager, N, '/W', {
    id: ID(3),
    name: 'Loop A',
    parent: ID(4),
  });
  const loopB = await writeTestNote(fileManager, N, '/W', {
    id: ID(4),
    name: 'Loop B',
    parent: ID(3),
  });
  const self = await writeTestNote(fileManager, N, '/W', {
    id: ID(5),
    name: 'Self',
    parent: ID(5),
  });
  const flat = await writeFlatTestNote(fileManager, N, '/W', 'flat', { id: ID(6), name: 'Flat' });
  // A flat note's neighbour whose name begins with "flat." counts towards it, as stored notes always did.
  await mem.writeFile(`${DATA_DIR}/W/flat.b.zev4`, noteFileBytes(N, '/W/flat.b', { id: ID(7) }));
  // The folder and the file's stem must be equal: that is what makes the reader treat the path as
  // the directory layout and count the whole folder.
  await mem.createDirectory(`${DATA_DIR}/W/_note#99`);
  await mem.writeFile(`${DATA_DIR}/W/_note#99/_note#99.zev4`, bytes('not a note at all'));
  await mem.createDirectory(`${DATA_DIR}/W/_note#98`);
  await mem.writeFile(
    `${DATA_DIR}/W/_note#98/_note#98.zev4`,
    newerFormatNoteBytes(ID(8), 'Future'),
  );
  return { mem, tick, a, b, loopA, loopB, self, flat };
}

async function pass(reader: NoteMetadataReader, folder = '/W') {
  const children = await fileManager.getChildrenOfDirectory(folder);
  // With `isCurrent` constantly true the reader can't give undefined, which is what allows the
  // assertion on the result.
  const result = await reader.read(folder, children!.files, { isCurrent: () => true });
  return result!;
}

describe('the metadata pass', () => {
  it('reads every layout, a corrupt note and a newer-format note into records and nodes', async () => {
    const f = await fixture();
    const storage = withoutIndex(fileManagerBrowseStorage(fileManager, N));
    const { records, nodes } = await pass(new NoteMetadataReader(storage));
    // Readable notes carry neither flag in their record, hence the defaults to false.
    const row = (p: string) => {
      const r = records.get(p)!;
      return [
        r.id,
        r.title,
        r.displayName,
        r.tags.join(','),
        r.corrupt ?? false,
        r.unreadable ?? false,
      ];
    };
    // Paths are keyed without the extension. Both sides are sorted because records are added as
    // notes finish, not in listing order.
    expect([...records.keys()].sort()).toEqual(
      [
        f.a,
        f.b,
        f.loopA,
        f.loopB,
        f.self,
        f.flat,
        '/W/flat.b',
        '/W/_note#99/_note#99',
        '/W/_note#98/_note#98',
      ].sort(),
    );
    expect(row(f.a)).toEqual([ID(1), 'Alpha', 'Alpha', 'work,x', false, false]);
    // No stored name: the title is the base path's last segment, the display name empty.
    expect(row(f.b)).toEqual([ID(2), `_note#${ID(2)}`, '', '', false, false]);
    expect(row(f.flat)).toEqual([ID(6), 'Flat', 'Flat', '', false, false]);
    // Unreadable: id 0 and its listed name, never the loader's random stand-in id.
    expect(row('/W/_note#99/_note#99')).toEqual([0n, '_note#99/_note#99', '', '', true, true]);
    expect(row('/W/_note#98/_note#98')).toEqual([ID(8), 'Future', 'Future', '', false, false]);
    expect(records.get(f.a)!.created).toBe(createdFromNoteId(ID(1)));
    expect(createdFromNoteId(ID(1))).toBe(1672531200000 + 1);
    // A corrupt note without an id takes its created time from the file's status.
    expect(records.get('/W/_note#99/_note#99')!.created).toBeTypeOf('number');

    // Sizes: the note's whole folder in the directory layout; the flat note counts its "flat." neighbour too.
    const sizeOf = async (p: string) => (await f.mem.stat(DATA_DIR + p))!.size;
    // Adds up the folder's files independently of the reader, which must arrive at the same total
    // by walking it.
    const aFiles = await f.mem.list(`${DATA_DIR}/W/_note#${ID(1)}`);
    let aSize = 0;
    for (const e of aFiles) aSize += await sizeOf(`/W/_note#${ID(1)}/${e.name}`);
    expect(records.get(f.a)!.size).toBe(aSize);
    expect(records.get(f.flat)!.size).toBe(
      (await sizeOf('/W/flat.zev4')) + (await sizeOf('/W/flat.b.zev4')),
    );

    const roots = NoteSequenceTreeBuilder.build(nodes);
    const titles = roots.map((r) => [r.title, r.children.map((c) => c.title)]);
    // The loop opens at the note listed first; the note that is its own parent is a root.
    expect(titles).toEqual([
      ['_note#99/_note#99', []],
      ['Alpha', [`_note#${ID(2)}`]],
      ['Flat', []],
      ['flat.b', []],
      ['Future', []],
      ['Loop A', ['Loop B']],
      ['Self', []],
    ]);
  });

  it('marks a note with a negative origin id unreadable, with its listed name and id 0', async () => {
    await setUpStorage({ storage: fileManager, fs: new MemoryFileSystem() });
    const neg = await writeTestNote(fileManager, N, '/N', { id: ID(1), name: 'Neg', parent: -5n });
    // The file itself exists, so its status still supplies size and times; only what was decoded
    // from it is discarded.
    const { records } = await pass(
      new NoteMetadataReader(fileManagerBrowseStorage(fileManager, N)),
      '/N',
    );
    expect(records.get(neg)).toMatchObject({
      id: 0n,
      title: `_note#${ID(1)}/_note#${ID(1)}`,
      unreadable: true,
    });
    // Its file's time and size stay in the record for sorting; the card shows "--" for both.
    expect(records.get(neg)!.size).toBeGreaterThan(0);
  });

  it('reads a note again only when its main file changed, and takes times and sizes afresh', async () => {
    const f = await fixture();
    const storage = withoutIndex(fileManagerBrowseStorage(fileManager, N));
    // The spy has to sit on the very object given to the reader, since the reader calls
    // `readNoteFields` through it.
    const read = vi.spyOn(storage, 'readNoteFields');
    const reader = new NoteMetadataReader(storage);
    await pass(reader);
    const first = read.mock.calls.length;
    // One read for each of the nine fixture notes, the corrupt and the newer-format one included:
    // a main file that exists is read whatever it holds.
    expect(first).toBe(9);
    // Counts from here on cover only the later passes.
    read.mockClear();

    f.tick(1000);
    const thumb = bytes('t'.repeat(300));
    await fileManager.writeNoteThumbnail(f.a, thumb);
    let again = await pass(reader);
    // The thumbnail leaves the main file's size and modification time as they were, so the entry
    // kept from the first pass still answers.
    expect(read.mock.calls).toEqual([]);
    // The 10 ms ticked in the fixture plus the 1000 ms above: the note's time is the latest among
    // its folder's entries, here later than its main file's.
    expect(again.records.get(f.a)!.modified).toBe(1_700_000_000_000 + 1010);

    // Moving the clock gives the rewritten main file a new modification time, so its signature
    // differs even if its size happened to match.
    f.tick(1000);
    await fileManager.writeNoteSnapshot(
      new Map(),
      f.a,
      noteFileBytes(N, f.a, { id: ID(1), name: 'Alpha two', tags: ['new'] }),
      undefined,
    );
    again = await pass(reader);
    expect(read.mock.calls.map((c) => c[0])).toEqual([`${f.a}.zev4`]);
    expect(again.records.get(f.a)!.title).toBe('Alpha two');
    expect(again.records.get(f.a)!.tags).toEqual(['new']);
  });

  it('stops when a newer pass supersedes it', async () => {
    await fixture();
    const storage = withoutIndex(fileManagerBrowseStorage(fileManager, N));
    const reader = new NoteMetadataReader(storage);
    let live = true;
    const read = vi.spyOn(storage, 'readNoteFields').mockImplementation(async (p) => {
      // Must be cleared before the first await. The other notes' statuses arrive in the same
      // batch, and they check `isCurrent` before reading; cleared later, they would already have
      // begun their own reads.
      live = false;
      return (await import('./browseStorage')).readNoteFieldsFromFile(N, p);
    });
    const children = await fileManager.getChildrenOfDirectory('/W');
    // Calls the reader directly because the `pass` helper fixes `isCurrent` to true.
    expect(await reader.read('/W', children!.files, { isCurrent: () => live })).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads the notes in view first and reports each note as it is read', async () => {
    const f = await fixture();
    const storage = withoutIndex(fileManagerBrowseStorage(fileManager, N));
    const reads = vi.spyOn(storage, 'readNoteFields');
    const reader = new NoteMetadataReader(storage);
    const children = await fileManager.getChildrenOfDirectory('/W');
    const seen: string[] = [];
    await reader.read('/W', children!.files, {
      isCurrent: () => true,
      // Two notes that are not first in the fixture's writing order, so being read first has to
      // come from being in view.
      inView: () => [f.flat, f.self],
      onRead: (p, r) => seen.push(`${p}:${r.title}`),
    });
    expect(reads.mock.calls.slice(0, 2).map(([p]) => p)).toEqual([
      `${f.flat}.zev4`,
      `${f.self}.zev4`,
    ]);
    expect(seen).toContain(`${f.flat}:Flat`);
    // `onRead` fires only for notes whose file was read; with a new reader and no stored index
    // that is the whole listing.
    expect(seen).toHaveLength(children!.files.length);
  });
});
