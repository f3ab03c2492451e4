import { createContext, useContext } from 'react';
import type { BrowseStorage } from '../../core/browse/browseStorage';
import type { BrowseStore } from '../../core/browse/browseStore';
import type { NoteRibbonStore } from '../../core/browse/noteRibbon';
import type { NoteThumbnailDeps } from '../../core/browse/noteThumbnail';
import type { ChangeNotifier } from '../../core/base/notifier';
import type { NoteCopyService } from '../../core/storage/noteCopyService';
import type { NewNoteActions } from '../../core/browse/newNote';
import type { BrowseNoteExporter } from '../../core/browse/exportNotes';
import type { SequenceNoteNode } from '../../core/browse/sequenceNoteNode';
import type { ClientFeatureFlagStore } from '../../core/flags/clientFeatureFlagStore';
import type { SequencePackageAction } from '../../core/mall/sequencePackageExport';
import type { NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';

/** What the Notes tab is built from; made once by the app's composition root. */
export interface BrowseServices {
  readonly store: BrowseStore;
  readonly ribbons: NoteRibbonStore;
  readonly thumbnails: NoteThumbnailDeps;
  /** What the note and folder actions read and write notes with. */
  readonly storage: BrowseStorage;
  /** The "+" button's new notes and imports; absent where files cannot be picked. */
  readonly newNotes?: NewNoteActions;
  /** Converts and hands over exported notes; absent where nothing can be exported. */
  readonly exports?: BrowseNoteExporter;
  /** The notes open in an editor of any tab, which the note actions leave where they are. */
  readonly openNotes?: NoteOpenRegistry;
  /** Copies a note, whole or down to its backgrounds. */
  readonly copies: Pick<NoteCopyService, 'copyNote'>;
  /** Bottom messages, optionally with one action (Undo). */
  readonly showMessage: (text: string, action?: { label: string; onPress: () => void }) => void;
  /** The sequence boxes' Save and Share; absent while the app has no way to hand files out. */
  readonly sequencePackages?: {
    /** The remote flags that show each button. */
    readonly flags: Pick<ClientFeatureFlagStore, 'subscribe' | 'getSnapshot'>;
    readonly export: (root: SequenceNoteNode, action: SequencePackageAction) => Promise<void>;
  };
  /** Whether the notes grid is uniform instead of masonry: the remote flag and the user's setting. */
  readonly simplifiedLayout: {
    readonly subscribe: ChangeNotifier['subscribe'];
    readonly get: () => boolean;
  };
}

export const BrowseServicesContext = createContext<BrowseServices | null>(null);

export function useBrowseServices(): BrowseServices {
  const s = useContext(BrowseServicesContext);
  if (!s) throw new Error('useBrowseServices() needs the app root above it.');
  return s;
}

/** Decodes the bytes once in the browser to prove they are a picture. */
export async function isBrowserPicture(bytes: Uint8Array): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
