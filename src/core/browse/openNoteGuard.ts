import { Logger } from '../log/logger';
import { errorText } from '../storage/errors';
import type { NoteOpenClaim, NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';
import type { BrowseStorage } from './browseStorage';

const log = Logger.get('BrowsePage');

/**
 * Runs `work` on a note's files while holding the note against editors, so that
 * none opens it meanwhile; false, and nothing run, when an editor (of this or
 * another tab) has it open, since that editor's next save would write the note
 * back where it was. Without a registry, or when it cannot tell, the work runs.
 */
export async function whileNoteClosed(
  registry: NoteOpenRegistry | undefined,
  basePath: string,
  work: () => Promise<void>,
): Promise<boolean> {
  let claim: NoteOpenClaim | undefined;
  try {
    claim = await registry?.claim(basePath);
  } catch (e) {
    log.warning(`Could not tell whether a note is open: ${errorText(e)}`);
  }
  if (claim && !claim.exclusive) return false;
  try {
    await work();
    return true;
  } finally {
    claim?.release();
  }
}

/** A note or folder action refused because an editor has the note, or a note inside, open. */
export class NoteOpenElsewhereError extends Error {
  constructor(
    readonly path: string,
    readonly isFolder = false,
  ) {
    super(
      isFolder ? 'A note inside the folder is open in an editor' : 'The note is open in an editor',
    );
    this.name = 'NoteOpenElsewhereError';
  }
}

/**
 * The storage with its metadata edits (name, tags, parent) refused with a
 * `NoteOpenElsewhereError` while an editor has the note open, since that editor
 * writes its own copy of them at its next save and the edit would be lost; and
 * folders renamed or deleted only while no note inside is open, since the
 * editor's next save would make the note again at its old place.
 */
export function refusingEditsOfOpenNotes(
  storage: BrowseStorage,
  registry: NoteOpenRegistry | undefined,
): BrowseStorage {
  if (!registry) return storage;
  return {
    ...storage,
    updateNoteMetadata: async (basePath, update) => {
      const done = await whileNoteClosed(registry, basePath, () =>
        storage.updateNoteMetadata(basePath, update),
      );
      if (!done) throw new NoteOpenElsewhereError(basePath);
    },
    renameDirectory: async (folderPath, newName) => {
      await refuseOpenNotesIn(registry, folderPath);
      await storage.renameDirectory(folderPath, newName);
    },
    deleteDirectory: async (folderPath) => {
      await refuseOpenNotesIn(registry, folderPath);
      await storage.deleteDirectory(folderPath);
    },
  };
}

async function refuseOpenNotesIn(registry: NoteOpenRegistry, folderPath: string): Promise<void> {
  let open = false;
  try {
    open = await registry.anyOpenIn(folderPath);
  } catch (e) {
    log.warning(`Could not tell whether a note in a folder is open: ${errorText(e)}`);
  }
  if (open) throw new NoteOpenElsewhereError(folderPath, true);
}
