import type { NoteCodecPool } from './file/noteCodecPool';
import type { NoteFileAccess } from './file/noteFileAccess';
import type { ImageServices } from './images/imageServices';

/** Where new note and memo ids come from: one generator per runtime keeps them unique. */
export interface NoteIds {
  generateInt(): bigint;
}

/** What pages, memos and images reach outside themselves. */
export interface NoteModelServices extends ImageServices {
  readonly ids: NoteIds;
}

/** The last-used appearance that new notes take (preferences in the app). */
export interface NewNoteLook {
  backgroundPattern(): string;
  lineHeight(): number;
  lineThickness(): number;
}

/**
 * What a note reaches outside itself: the model's services, where saves and large
 * loads encode and decode, storage, and the look of new notes. The runtime's
 * composition root builds one and hands it to every note it opens or makes.
 */
export interface NoteServices extends NoteModelServices {
  readonly codecPool: NoteCodecPool;
  readonly files: NoteFileAccess;
  readonly newNoteLook: NewNoteLook;
}
