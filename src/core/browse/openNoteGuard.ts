import { Logger } from '../log/logger';
import { errorText } from '../storage/errors';
import type { NoteOpenClaim, NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';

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
