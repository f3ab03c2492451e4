import { readNoteFieldsFromFile } from '../browse/browseStorage';
import { Logger } from '../log/logger';
import type { NoteServices } from '../note/noteServices';
import { isEditableNotePath } from '../routes/dataPaths';
import type { FileManager } from '../storage/fileManager';
import { candidateDisplayName, orderReferenceCandidates } from './referenceController';

const log = Logger.get('ReferenceNotePicker');

/** A note offered as the reference: its base path and the name it is shown under. */
export interface NoteCandidate {
  readonly basePath: string;
  readonly displayName: string;
}

/** Where the candidates come from. */
export interface NoteCandidateSources {
  /** Every file below the data root, data-relative with extensions, in listing order. */
  getAllFiles(): Promise<readonly string[]>;
  /** The recently opened notes, most recent first. */
  recentFiles(): readonly string[];
  /** Whether the editor may open the note (no storage folder of its own). */
  isEditable(basePath: string): boolean;
  /**
   * The name kept for the note without reading it (storage's note index): the stored
   * display name, "" when the note stores none; undefined when nothing is kept.
   */
  knownName(basePath: string): Promise<string | undefined>;
  /** Opens the note read-only with its first page only and gives its name and path. */
  readNote(mainFilePath: string): Promise<{ displayName: string; filePath: string }>;
}

/** How many notes have their names read at once. */
export const CANDIDATE_NAMES_AT_ONCE = 4;

/** The notes the reference can be chosen from, recent ones first, with their names. */
export class NoteCandidateProvider {
  constructor(private readonly sources: NoteCandidateSources) {}

  /** Every note but the open one, once each, the recently opened first. */
  async getCandidates(currentPath: string): Promise<string[]> {
    const sources = this.sources;
    const listing = await sources.getAllFiles();
    return orderReferenceCandidates(currentPath, listing, sources.recentFiles(), (base) =>
      sources.isEditable(base),
    );
  }

  /**
   * Lists the candidates, then reads their names in offer order, a few at a time: `onListed`
   * gets the base paths once they are known, `onNamed` each name as it arrives (by the
   * candidate's index; a few reads run at once, so a later name may come before an earlier
   * one). Once `isCurrent` answers false (the sheet closed) nothing further is read or
   * told, and the answer is false; true once every name was told.
   */
  async nameCandidates(
    currentPath: string,
    {
      isCurrent = () => true,
      onListed,
      onNamed,
    }: {
      isCurrent?: () => boolean;
      onListed: (paths: readonly string[]) => void;
      onNamed: (index: number, displayName: string) => void;
    },
  ): Promise<boolean> {
    const paths = await this.getCandidates(currentPath);
    if (!isCurrent()) return false;
    onListed(paths);
    let next = 0;
    const worker = async () => {
      while (next < paths.length && isCurrent()) {
        const i = next++;
        const name = await this.displayNameForBasePath(paths[i]!);
        if (isCurrent()) onNamed(i, name);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(CANDIDATE_NAMES_AT_ONCE, paths.length) }, worker),
    );
    return isCurrent();
  }

  /**
   * The candidates with their names, in offer order, once every name is known; undefined
   * when `isCurrent` answered false before (the sheet closed).
   */
  async getCandidateItems(
    currentPath: string,
    isCurrent: () => boolean = () => true,
  ): Promise<NoteCandidate[] | undefined> {
    let paths: readonly string[] = [];
    const names: string[] = [];
    const done = await this.nameCandidates(currentPath, {
      isCurrent,
      onListed: (p) => (paths = p),
      onNamed: (i, name) => (names[i] = name),
    });
    if (!done) return undefined;
    return paths.map((basePath, i) => ({ basePath, displayName: names[i]! }));
  }

  /** The note's own name trimmed, else the last segment of its path; unreadable notes by file name. */
  async displayNameForBasePath(basePath: string): Promise<string> {
    const sources = this.sources;
    try {
      const known = await sources.knownName(basePath);
      if (known !== undefined) return candidateDisplayName(known, basePath);
      const note = await sources.readNote(`${basePath}.zev4`);
      return candidateDisplayName(note.displayName, note.filePath);
    } catch (e) {
      log.fine(`Could not read the name of ${basePath}: ${String(e)}`);
      return candidateDisplayName(null, basePath);
    }
  }
}

/** The candidates of a data directory: its listing, the recent files and storage's note index. */
export function noteCandidateSourcesOf(
  storage: FileManager,
  recentFiles: () => readonly string[],
  notes: NoteServices,
): NoteCandidateSources {
  return {
    getAllFiles: () => storage.getAllFiles(),
    recentFiles,
    isEditable: isEditableNotePath,
    knownName: async (basePath) => {
      const index = storage.noteIndex;
      await index.ready().catch(() => undefined);
      const file = index.get(basePath)?.file;
      return file?.readable ? file.name : undefined;
    },
    readNote: (mainFilePath) => readNoteFieldsFromFile(notes, mainFilePath),
  };
}
