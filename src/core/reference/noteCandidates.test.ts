/*
 * Checks which notes are offered as a reference, in what order and under which names, using
 * sources built from plain objects. The helper records the files read and the highest number of
 * reads running together, so the tests can tell when a name came from the index and how far
 * reading ran in parallel. Display names fall back from the index to the file's stored name and
 * then to the file name.
 */
import { describe, expect, it } from 'vitest';
import { isEditableNotePath } from '../routes/dataPaths';
import {
  CANDIDATE_NAMES_AT_ONCE,
  NoteCandidateProvider,
  type NoteCandidateSources,
} from './noteCandidates';

/** Sources over a listing; names kept by the index and stored in the files, by base path. */
function sources({
  listing,
  recent = [],
  known = {},
  stored = {},
}: {
  listing: string[];
  recent?: string[];
  known?: Record<string, string>;
  stored?: Record<string, string | Error>;
}) {
  const reads: string[] = [];
  let inFlight = 0;
  let peak = 0;
  const s: NoteCandidateSources = {
    getAllFiles: async () => listing,
    recentFiles: () => recent,
    isEditable: isEditableNotePath,
    knownName: async (base) => known[base],
    readNote: async (main) => {
      reads.push(main);
      inFlight++;
      peak = Math.max(peak, inFlight);
      // The pause keeps a read open while others start. Without it each read would finish at once
      // and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      const base = main.slice(0, -'.zev4'.length);
      const name = stored[base];
      // An `Error` in `stored` stands for a note that cannot be read.
      if (name instanceof Error) throw name;
      return { displayName: name ?? '', filePath: base };
    },
  };
  return { s, reads, peak: () => peak };
}

describe('NoteCandidateProvider', () => {
  it('offers every editable note but the open one, recent first, each once', async () => {
    const { s } = sources({
      listing: [
        '/y.zev4',
        '/open.zev4',
        '/z.zev4',
        '/x.zev4',
        '/z.zev4',
        '/pic.png',
        '/Work/_n#1/_n#1.zev4',
        '/Work/_n#1/_n#1.png',
        '/old.corrupt-backup/a.zev4',
      ],
      recent: ['/x', '/open.zev4', '/y.zev4'],
    });
    // The open note is left out although it appears in both lists, `/z` is listed twice but
    // offered once, and `/x` leads because it was opened most recently.
    expect(await new NoteCandidateProvider(s).getCandidates('/open')).toEqual([
      '/x',
      '/y',
      '/z',
      '/Work/_n#1/_n#1',
    ]);
  });

  it.each<[string, Partial<Parameters<typeof sources>[0]>, string]>([
    ['the name the index keeps', { known: { '/a/b': ' Kept ' } }, 'Kept'],
    ['the name stored in the file', { stored: { '/a/b': '  Lecture 3 ' } }, 'Lecture 3'],
    ['the file name when the stored name is blank', { stored: { '/a/b': '   ' } }, 'b'],
    ['the file name when the index keeps none', { known: { '/a/b': '' } }, 'b'],
    ['the file name when the note cannot be read', { stored: { '/a/b': new Error('no') } }, 'b'],
  ])('shows %s', async (_name, given, shown) => {
    const { s } = sources({ listing: ['/a/b.zev4'], ...given });
    expect(await new NoteCandidateProvider(s).displayNameForBasePath('/a/b')).toBe(shown);
  });

  it('reads a few names at a time, keeping the offer order, and only the unknown ones', async () => {
    const listing = Array.from({ length: 30 }, (_, i) => `/n${i}.zev4`);
    const stored = Object.fromEntries(listing.map((_, i) => [`/n${i}`, `Note ${i}`]));
    const { s, reads, peak } = sources({ listing, stored, known: { '/n3': 'Three' } });
    const items = await new NoteCandidateProvider(s).getCandidateItems('/other');
    expect(items?.map((c) => c.displayName)).toEqual(
      listing.map((_, i) => (i === 3 ? 'Three' : `Note ${i}`)),
    );
    // The name of `/n3` comes from the index, so 29 of the 30 files are read.
    expect(reads).toHaveLength(29);
    expect(peak()).toBe(CANDIDATE_NAMES_AT_ONCE);
  });

  it('stops reading and gives nothing once the sheet has closed', async () => {
    const listing = Array.from({ length: 30 }, (_, i) => `/n${i}.zev4`);
    const { s, reads } = sources({ listing });
    let open = true;
    const pending = new NoteCandidateProvider(s).getCandidateItems('/other', () => open);
    // Lets the listing finish and the first reads begin, so that closing happens in the middle of
    // the work.
    await new Promise((r) => setTimeout(r, 0));
    open = false;
    expect(await pending).toBeUndefined();
    // Workers ask whether the sheet is open before taking another note, so at most two rounds of
    // four start, 8 reads out of 30.
    expect(reads.length).toBeLessThanOrEqual(2 * CANDIDATE_NAMES_AT_ONCE);
  });
});
