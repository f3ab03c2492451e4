import type { Logger } from '../log/logger';
import type { BrowseStorage } from './browseStorage';
import { NOTE_EXTENSION } from './noteMetadata';
import type { NoteRibbonColor, NoteRibbonStore } from './noteRibbon';

/**
 * The current ribbon of every readable selected note, by id, in selection
 * order. Unreadable notes are logged and left out, as are notes without a
 * real id (a note that fails to decode carries a stand-in id that is not its own).
 */
export async function loadCurrentRibbons(
  paths: readonly string[],
  storage: Pick<BrowseStorage, 'readNoteFields'>,
  ribbons: NoteRibbonStore,
  log: Logger,
): Promise<Map<bigint, NoteRibbonColor>> {
  await ribbons.waitUntilReady();
  const out = new Map<bigint, NoteRibbonColor>();
  for (const path of paths) {
    try {
      const fields = await storage.readNoteFields(path + NOTE_EXTENSION);
      if (fields.corrupt || fields.id < 1n) continue;
      out.set(fields.id, ribbons.colorForNoteId(fields.id));
    } catch (e) {
      log.warning(`Unable to load note ribbon metadata for ${path}`, e);
    }
  }
  return out;
}

/** The one colour all the notes share, or undefined when they differ (or there are none). */
export function sharedRibbon(
  current: ReadonlyMap<bigint, NoteRibbonColor>,
): NoteRibbonColor | undefined {
  const colors = new Set(current.values());
  return colors.size === 1 ? [...colors][0] : undefined;
}

/** Every note given the same colour. */
export function ribbonChanges(
  current: ReadonlyMap<bigint, NoteRibbonColor>,
  color: NoteRibbonColor,
): Map<bigint, NoteRibbonColor> {
  return new Map([...current.keys()].map((id) => [id, color]));
}
