/*
 * Exercises the two halves of a ribbon change over an in-memory key-value store: reading the
 * current colours by note id, then writing one colour to all those ids. The map read first also
 * serves as the undo data, so the second test feeds it back to the store unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { Logger } from '../log/logger';
import { Stows } from '../prefs/stows';
import type { NoteFileFields } from './browseStorage';
import { NoteRibbonStore } from './noteRibbon';
import { loadCurrentRibbons, ribbonChanges, sharedRibbon } from './setNoteRibbon';

function ribbonStore(initial: string[]) {
  const kv = new MemoryKeyValue();
  kv.put('noteRibbonColors', { kind: 'stringList', value: initial });
  const stows = new Stows({ storage: async () => kv, memoryOnly: false });
  return { ribbons: new NoteRibbonStore(stows.noteRibbonColors), entry: stows.noteRibbonColors };
}

/**
 * The loader looks only at the id and the corrupt flag; the other fields just satisfy the type.
 */
const fields = (id: bigint, corrupt = false): NoteFileFields => ({
  id,
  originId: undefined,
  displayName: '',
  hasExplicitDisplayName: false,
  filePath: '',
  tags: [],
  corrupt,
});

describe('setting the ribbon of the selected notes', () => {
  it('reads every readable note once by id, skipping unreadable, corrupt and id-less ones', async () => {
    const { ribbons } = ribbonStore(['5|red']);
    const notes: Record<string, NoteFileFields | Error> = {
      '/a.zev4': fields(5n),
      '/broken.zev4': new Error('no such note'),
      '/b.zev4': fields(7n),
      '/again.zev4': fields(5n),
      '/corrupt.zev4': fields(99n, true),
      '/zero.zev4': fields(0n),
    };
    const warnings: string[] = [];
    const log = Logger.get('SetNoteRibbonTest');
    // Collects the message alone; the error passed as second argument is dropped.
    log.warning = (m: string) => void warnings.push(m);
    const current = await loadCurrentRibbons(
      ['/a', '/broken', '/b', '/again', '/corrupt', '/zero'],
      {
        readNoteFields: (p) => {
          const n = notes[p];
          // Rejects for a listed error and also for a path absent from the table.
          return n instanceof Error || !n ? Promise.reject(n ?? new Error(p)) : Promise.resolve(n);
        },
      },
      ribbons,
      log,
    );
    // Id 7 has no stored entry and reads as blue. Id 5 occurs twice but keeps its first place in
    // the map.
    expect([...current]).toEqual([
      [5n, 'red'],
      [7n, 'blue'],
    ]);
    // Corrupt and zero-id notes are skipped silently; only the rejected read warns.
    expect(warnings).toEqual(['Unable to load note ribbon metadata for /broken']);
    expect(sharedRibbon(current)).toBeUndefined();
    expect(sharedRibbon(new Map([[5n, 'red']]))).toBe('red');
  });

  it('changes all of them to one colour, and Undo writes back what was read', async () => {
    const { ribbons, entry } = ribbonStore(['5|red']);
    await ribbons.waitUntilReady();
    const before = new Map([
      [5n, 'red'],
      [7n, 'blue'],
    ] as const);
    await ribbons.setColors(ribbonChanges(before, 'gold'));
    expect(entry.value).toEqual(['5|gold', '7|gold']);
    await ribbons.setColors(before);
    // Writing blue back for id 7 leaves no entry, so the list equals its initial state.
    expect(entry.value).toEqual(['5|red']);
  });
});
