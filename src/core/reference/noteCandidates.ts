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
   * The candidates with their names, in offer order; a few names are read at a time. Once
   * `isCurrent` answers false (the sheet closed) no further note is read and the answer is
   * undefined.
   */
  async getCandidateItems(
    currentPath: string,
    isCurrent: () => boolean = () => true,
  ): Promise<NoteCandidate[] | undefined> {
    const paths = await this.getCandidates(currentPath);
    if (!isCurrent()) return undefined;
    const names: string[] = new Array<string>(paths.length);
    let next = 0;
    const worker = async () => {
      while (next < paths.length && isCurrent()) {
        const i = next++;
        names[i] = await this.displayNameForBasePath(paths[i]!);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(CANDIDATE_NAMES_AT_ONCE, paths.length) }, worker),
    );
    if (!isCurrent()) return undefined;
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
