/*
 * Times note metadata reading over a folder of 1,000 notes held in memory, with the note index
 * left out so that the notes themselves must be read. The first benchmark reads one screen of
 * cards and is set against listing the folder. The second keeps one reader across ten single-note
 * changes and compares its refresh with a new reader's full pass. Both share the folder written at
 * the top, which must be complete before any listing is taken.
 */
import { FileManager } from '../src/core/storage/fileManager';
import { setUpStorage } from '../src/testing/storageTestKit';
import { fileManagerBrowseStorage } from '../src/core/browse/browseStorage';
import { noteFileBytes, writeTestNote } from '../src/testing/browseTestKit';
import { eventConcernsNote, NoteMetadataReader } from '../src/core/browse/noteMetadata';
import { formatRatio, median, registerBenchmark } from './harness';
import { testServices } from '../src/platform/fake/testServices';

const fileManager = new FileManager();

const N = testServices({ storage: fileManager }).note;

// A folder of 1,000 directory-layout notes, each with a name, tags, a thumbnail and three pages of ink.
await setUpStorage({ storage: fileManager });
const NOTES = 1000;
const thumb = new Uint8Array(4096).fill(7);
const bases: string[] = [];
for (let i = 1; i <= NOTES; i++) {
  // The shift keeps the low 22 bits free for the constant 5, so ids stay distinct: note 1 gets
  // 4194304 + 5 = 4194309.
  const id = (BigInt(i) << 22n) | 5n;
  bases.push(
    await writeTestNote(
      fileManager,
      N,
      '/',
      { id, name: `Note ${i}`, tags: ['work', `t${i % 7}`], inkPages: 3 },
      thumb,
    ),
  );
}
const storage = fileManagerBrowseStorage(fileManager, N);
const list = async () => (await fileManager.getChildrenOfDirectory('/'))!;
const files = (await list()).files;

/** Resolves when the first screen of cards has been read, nothing known beforehand (the rest is dropped). */
async function firstScreen(): Promise<void> {
  // A new reader each time, so nothing read in an earlier iteration is reused.
  const reader = new NoteMetadataReader({ ...storage, noteIndex: undefined });
  const children = await list();
  const inView = children.files.slice(0, 24).map((n) => '/' + n);
  let read = 0;
  let done = false;
  await reader.read(undefined, children.files, {
    // Turns false once as many notes have been read as fit the screen, which tells the reader that
    // this pass is out of date.
    isCurrent: () => !done,
    inView: () => inView,
    onRead: () => {
      if (++read === inView.length) done = true;
    },
  });
}

registerBenchmark({
  name: 'browse.firstScreen (1,000 notes, memory file system, nothing indexed)',
  baselineName: 'listing the folder alone',
  iterations: 15,
  warmup: 2,
  baseline: list,
  subject: firstScreen,
});

// A refresh after one note changed, as file events start it, against opening the folder.
// The change itself is made outside the timed part.
{
  const unindexed = { ...storage, noteIndex: undefined };
  // This reader lives through all the turns; its first full pass is untimed and gives the
  // refreshes something to build on.
  const warm = new NoteMetadataReader(unindexed);
  await warm.read(undefined, files, { isCurrent: () => true });
  const open: number[] = [];
  const refresh: number[] = [];
  for (let turn = 0; turn < 10; turn++) {
    const t0 = performance.now();
    // The listing is inside the timed part here and in the refresh below, so both sides carry it.
    await new NoteMetadataReader(unindexed).read(undefined, (await list()).files, {
      isCurrent: () => true,
    });
    open.push(performance.now() - t0);

    // Steps of 97 pick a different note each turn: indexes 0, 97, 194, up to 873.
    const base = bases[(turn * 97) % bases.length]!;
    // Ids were numbered from 1 while `bases` starts at 0, hence the + 1: index 97 is note 98,
    // which keeps its id under the new name.
    const id = (BigInt(((turn * 97) % NOTES) + 1) << 22n) | 5n;
    await fileManager.writeNoteSnapshot(
      new Map(),
      base,
      noteFileBytes(N, base, { id, name: `Changed ${turn}`, inkPages: 3 }),
      thumb,
    );
    // The write covers the note and its thumbnail, so both paths are reported as changed.
    const changed = [base, fileManager.noteThumbnailPath(base)];
    const t1 = performance.now();
    await warm.read(undefined, (await list()).files, {
      isCurrent: () => true,
      mayHaveChanged: (p) => changed.some((e) => eventConcernsNote(e, p)),
    });
    refresh.push(performance.now() - t1);
  }
  console.log(
    formatRatio(
      'browse.refreshAfterOneChange (1,000 notes, memory file system)',
      median(refresh) / median(open),
      'first open of the folder',
    ),
  );
}
