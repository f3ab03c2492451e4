// The reference picker's list over 500 notes against the note browser's first screen of the
// same notes (storage over memory). The sheet gives every note its row once they are listed
// and shows each name as it is read, in offer order, a few at a time (from storage's note
// index where it holds the note, else from the note itself): what the user waits for is the
// sheet's first screen of names. The time until every name is known is printed too.
import { fileManagerBrowseStorage } from '../src/core/browse/browseStorage';
import { NoteMetadataReader } from '../src/core/browse/noteMetadata';
import {
  NoteCandidateProvider,
  noteCandidateSourcesOf,
} from '../src/core/reference/noteCandidates';
import { FileManager } from '../src/core/storage/fileManager';
import { testServices } from '../src/platform/fake/testServices';
import { writeTestNote } from '../src/testing/browseTestKit';
import { setUpStorage } from '../src/testing/storageTestKit';
import { registerBenchmark } from './harness';

const fileManager = new FileManager();
const N = testServices({ storage: fileManager }).note;

await setUpStorage({ storage: fileManager });
const NOTES = 500;
for (let i = 1; i <= NOTES; i++) {
  const id = (BigInt(i) << 22n) | 5n;
  await writeTestNote(fileManager, N, '/', { id, name: `Note ${i}`, tags: [], inkPages: 3 });
}
const storage = fileManagerBrowseStorage(fileManager, N);

/** The browser's first screen of cards, nothing known beforehand. */
async function firstScreen(): Promise<void> {
  const reader = new NoteMetadataReader({ ...storage, noteIndex: undefined });
  const children = (await fileManager.getChildrenOfDirectory('/'))!;
  const inView = children.files.slice(0, 24).map((n) => '/' + n);
  let read = 0;
  let done = false;
  await reader.read(undefined, children.files, {
    isCurrent: () => !done,
    inView: () => inView,
    onRead: () => {
      if (++read === inView.length) done = true;
    },
  });
}

const sources = noteCandidateSourcesOf(fileManager, () => [], N);
const indexed = new NoteCandidateProvider(sources);
const unindexed = new NoteCandidateProvider({ ...sources, knownName: async () => undefined });

/** How many rows the sheet's first screen holds at most (as many as the browser's cards). */
const FIRST_SCREEN = 24;

/** Until the sheet's first screen of rows shows names, in order; reading stops there. */
async function sheetFirstScreen(provider: NoteCandidateProvider): Promise<void> {
  let shown = true;
  let count = 0;
  let prefix = 0;
  const named: boolean[] = [];
  await provider.nameCandidates('/none', {
    isCurrent: () => shown,
    onListed: (paths) => (count = Math.min(FIRST_SCREEN, paths.length)),
    onNamed: (i) => {
      named[i] = true;
      while (named[prefix]) prefix++;
      if (prefix >= count) shown = false;
    },
  });
}

registerBenchmark({
  name: 'reference.candidates first screen (500 notes, every name read from its note)',
  baselineName: "the note browser's first screen",
  iterations: 20,
  warmup: 3,
  baseline: firstScreen,
  subject: () => sheetFirstScreen(unindexed),
});

registerBenchmark({
  name: 'reference.candidates first screen (500 notes, names from the note index)',
  baselineName: "the note browser's first screen",
  iterations: 20,
  warmup: 3,
  baseline: firstScreen,
  subject: () => sheetFirstScreen(indexed),
});

registerBenchmark({
  name: 'reference.candidates every name (500 notes, names from the note index)',
  baselineName: "the note browser's first screen",
  iterations: 10,
  warmup: 2,
  baseline: firstScreen,
  subject: () => indexed.getCandidateItems('/none'),
});

registerBenchmark({
  name: 'reference.candidates every name (500 notes, every name read from its note)',
  baselineName: "the note browser's first screen",
  iterations: 5,
  warmup: 1,
  baseline: firstScreen,
  subject: () => unindexed.getCandidateItems('/none'),
});
