/**
 * The note browser's note and folder dialogs without their screens: each
 * model loads what its dialog shows, keeps the user's edits as one immutable
 * state, and writes through storage. Metadata edits go into the main file in
 * place; the file events they raise refresh the page.
 */
import { Generation, ValueNotifier } from '../base/notifier';
import type { DirectoryChildren } from '../storage/fileOperations';
import { folderHoldingNote, noteStemFromBasePath } from '../storage/paths';
import type { NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';
import type { BrowseStorage } from './browseStorage';
import { NOTE_EXTENSION } from './noteMetadata';
import { whileNoteClosed } from './openNoteGuard';
import {
  basePathInFolder,
  mostCommonFolder,
  normalizeTags,
  parentFolder,
  tagsChanged,
  validateTag,
  type TagTexts,
} from './noteActionRules';

type MetadataStorage = Pick<BrowseStorage, 'readNoteFields' | 'updateNoteMetadata'>;

/** The name a note shows: its display name, trimmed, or the last segment of its path. */
export function noteTitle(displayName: string, basePath: string): string {
  return displayName.trim() || noteStemFromBasePath(basePath);
}

// Rename

/** The display name the rename dialog starts with (the note's title). */
export async function loadNoteTitle(storage: MetadataStorage, basePath: string): Promise<string> {
  const fields = await storage.readNoteFields(basePath + NOTE_EXTENSION);
  return noteTitle(fields.displayName, basePath);
}

/** Writes a display name ("dn"); a name of only spaces writes nothing. */
export async function renameNote(
  storage: MetadataStorage,
  basePath: string,
  name: string,
): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === '') return false;
  await storage.updateNoteMetadata(basePath, (doc) => {
    doc.dn = trimmed;
  });
  return true;
}

// Folder operations, for every screen that shows sub-folders of one folder

/** What the folder cards do with the sub-folders of one folder. */
export interface FolderActions {
  countNotes(name: string): Promise<number>;
  isEmpty(name: string): Promise<boolean>;
  rename(name: string, newName: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The folder operations on the children of the folder `folder()` names (absolute, ending in "/"). */
export function folderActions(
  storage: Pick<BrowseStorage, 'getChildrenOfDirectory' | 'renameDirectory' | 'deleteDirectory'>,
  folder: () => string,
): FolderActions {
  const child = (name: string) => folder() + name;
  return {
    async countNotes(name) {
      return (await storage.getChildrenOfDirectory(child(name)))?.files.length ?? 0;
    },
    async isEmpty(name) {
      const c = await storage.getChildrenOfDirectory(child(name));
      return !c || c.isEmpty;
    },
    rename: (name, newName) => storage.renameDirectory(child(name), newName),
    delete: (name) => storage.deleteDirectory(child(name)),
  };
}

// Tags

export interface EditTagsState {
  readonly loading: boolean;
  readonly tags: readonly string[];
  readonly initialTags: readonly string[];
  readonly errorText: string | undefined;
}

/** The tag dialog: up to three short tags, written as "tg" (removed when none are left). */
export class EditTagsModel extends ValueNotifier<EditTagsState> {
  constructor(
    private readonly storage: MetadataStorage,
    readonly notePath: string,
    private readonly texts: TagTexts,
  ) {
    super({ loading: true, tags: [], initialTags: [], errorText: undefined });
  }

  /** Reads the tags; a note that cannot be read shows none (and Done writes nothing unless tags are added). */
  async load(): Promise<void> {
    let stored: readonly string[] = [];
    try {
      stored = (await this.storage.readNoteFields(this.notePath + NOTE_EXTENSION)).tags;
    } catch {
      // Nothing to show; the stored list stays as it is.
    }
    const tags = normalizeTags(stored);
    this.value = { ...this.value, loading: false, tags, initialTags: [...tags] };
  }

  /** Adds the typed tag; false (with the refusal shown) when a rule refuses it. */
  add(text: string): boolean {
    const tag = text.trim();
    const refusal = validateTag(tag, this.value.tags, this.texts);
    if (refusal !== undefined) {
      this.value = { ...this.value, errorText: refusal };
      return false;
    }
    this.value = { ...this.value, tags: [...this.value.tags, tag], errorText: undefined };
    return true;
  }

  remove(tag: string): void {
    this.value = {
      ...this.value,
      tags: this.value.tags.filter((t) => t !== tag),
      errorText: undefined,
    };
  }

  /**
   * Writes the tags when they changed, adding first a typed tag that was not
   * added yet (a blank one adds nothing): false while they are still being
   * read, or when that tag is refused (its refusal shown).
   */
  async save(pending = ''): Promise<boolean> {
    if (this.value.loading) return false;
    if (pending.trim() !== '' && !this.add(pending)) return false;
    const { tags, initialTags } = this.value;
    if (!tagsChanged(tags, initialTags)) return true;
    const list = [...tags];
    await this.storage.updateNoteMetadata(this.notePath, (doc) => {
      if (list.length > 0) doc.tg = list;
      else delete doc.tg;
    });
    return true;
  }
}

// Parent note

export interface ParentCandidate {
  readonly id: bigint;
  readonly title: string;
}

export interface ChangeParentState {
  readonly loading: boolean;
  readonly candidates: readonly ParentCandidate[];
  readonly selectedId: bigint | undefined;
  readonly storedParentId: bigint | undefined;
}

/** The parent dialog: one of the other notes of the note's folder becomes its parent ("oid"). */
export class ChangeParentModel extends ValueNotifier<ChangeParentState> {
  constructor(
    private readonly storage: Pick<
      BrowseStorage,
      'readNoteFields' | 'updateNoteMetadata' | 'getChildrenOfDirectory'
    >,
    readonly notePath: string,
  ) {
    super({ loading: true, candidates: [], selectedId: undefined, storedParentId: undefined });
  }

  async load(): Promise<void> {
    let ownId = 0n;
    let parent: bigint | undefined;
    try {
      const own = await this.storage.readNoteFields(this.notePath + NOTE_EXTENSION);
      if (!own.corrupt) {
        ownId = own.id;
        parent = own.originId;
      }
    } catch {
      // A note that cannot be read gets no preselection.
    }
    const folder = folderHoldingNote(this.notePath);
    const listing = await this.storage.getChildrenOfDirectory(folder);
    const candidates: ParentCandidate[] = [];
    for (const entry of listing?.files ?? []) {
      const base = folder + entry;
      if (base === this.notePath) continue;
      try {
        const fields = await this.storage.readNoteFields(base + NOTE_EXTENSION);
        if (fields.corrupt || fields.id === 0n || fields.id === ownId) continue;
        candidates.push({ id: fields.id, title: noteTitle(fields.displayName, base) });
      } catch {
        // An unreadable note is not offered.
      }
    }
    candidates.sort((a, b) => {
      const x = a.title.toLowerCase();
      const y = b.title.toLowerCase();
      if (x !== y) return x < y ? -1 : 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    this.value = {
      loading: false,
      candidates,
      storedParentId: parent,
      selectedId: candidates.some((c) => c.id === parent) ? parent : undefined,
    };
  }

  select(id: bigint): void {
    this.value = { ...this.value, selectedId: id };
  }

  get canSave(): boolean {
    return !this.value.loading && this.value.selectedId !== undefined;
  }

  /** Writes the chosen parent when it is not the stored one. */
  async save(): Promise<void> {
    const { selectedId, storedParentId } = this.value;
    if (selectedId === undefined || selectedId === storedParentId) return;
    const { writeLong } = await import('../note/file/bsonValues');
    await this.storage.updateNoteMetadata(this.notePath, (doc) => {
      doc.oid = writeLong(selectedId);
    });
    this.value = { ...this.value, storedParentId: selectedId };
  }
}

// Move

export interface MoveNotesState {
  /** The folder shown, absolute and ending in "/". */
  readonly folder: string;
  readonly children: DirectoryChildren | undefined;
  /** Where each note goes in `folder`, once worked out for it. */
  readonly targets: readonly string[] | undefined;
  /** The new last segments of the notes that must take another name there. */
  readonly renamed: readonly string[];
}

type MoveStorage = Pick<
  BrowseStorage,
  | 'getChildrenOfDirectory'
  | 'suffixFilePathToMakeItUnique'
  | 'moveFile'
  | 'renameDirectory'
  | 'deleteDirectory'
>;

/**
 * The move dialog: a small folder browser that starts where most of the notes
 * are, shows which notes would take a new name in the folder shown, and moves
 * them there one after another. Only the newest target run counts.
 */
export class MoveNotesModel extends ValueNotifier<MoveNotesState> {
  readonly names: readonly string[];
  readonly folders: FolderActions;
  private readonly runs = new Generation();

  constructor(
    private readonly storage: MoveStorage,
    readonly notePaths: readonly string[],
    /** The notes open in an editor, which stay where they are. */
    private readonly openNotes?: NoteOpenRegistry,
  ) {
    super({
      folder: mostCommonFolder(notePaths.map(folderHoldingNote)) ?? '/',
      children: undefined,
      targets: undefined,
      renamed: [],
    });
    this.names = notePaths.map(noteStemFromBasePath);
    this.folders = folderActions(storage, () => this.value.folder);
  }

  get atRoot(): boolean {
    return this.value.folder === '/';
  }

  /** Lists the folder shown and works out every note's place in it. */
  async findTargets(): Promise<void> {
    const ticket = this.runs.next();
    const folder = this.value.folder;
    const children = await this.storage.getChildrenOfDirectory(folder);
    if (!this.runs.isCurrent(ticket)) return;
    this.value = { ...this.value, children };
    const targets: string[] = [];
    const renamed: string[] = [];
    for (const [i, path] of this.notePaths.entries()) {
      const target = await this.storage.suffixFilePathToMakeItUnique(
        basePathInFolder(path, folder),
        { currentPath: path + NOTE_EXTENSION },
      );
      if (!this.runs.isCurrent(ticket)) return;
      targets.push(target);
      const name = noteStemFromBasePath(target);
      if (name !== this.names[i]) renamed.push(name);
    }
    this.value = { ...this.value, targets, renamed };
  }

  private show(folder: string): Promise<void> {
    this.value = { folder, children: undefined, targets: undefined, renamed: [] };
    return this.findTargets();
  }

  /** Opens a sub-folder of the folder shown, or for ".." the folder above it. */
  open(name: string): Promise<void> {
    const { folder } = this.value;
    return this.show(name === '..' ? parentFolder(folder) : `${folder}${name}/`);
  }

  folderExists(name: string): boolean {
    const c = this.value.children;
    return c !== undefined && (c.directories.includes(name) || c.reservedNames.includes(name));
  }

  async renameFolder(name: string, newName: string): Promise<void> {
    await this.folders.rename(name, newName);
    await this.findTargets();
  }

  async deleteFolder(name: string): Promise<void> {
    await this.folders.delete(name);
    await this.findTargets();
  }

  /**
   * Moves every note, one after another, to its place in the folder shown, and
   * answers the notes left where they are because an editor has them open.
   */
  async move(): Promise<readonly string[]> {
    let targets = this.value.targets;
    while (targets?.length !== this.notePaths.length) {
      await this.findTargets();
      targets = this.value.targets;
    }
    const kept: string[] = [];
    for (const [i, path] of this.notePaths.entries()) {
      const target = targets[i]!;
      const moved = await whileNoteClosed(this.openNotes, path, async () => {
        await this.storage.moveFile(path + NOTE_EXTENSION, target + NOTE_EXTENSION);
      });
      if (!moved) kept.push(path);
    }
    return kept;
  }
}
