import { NOTE_FILE_EXTENSION } from '../note/document/noteFileExtension';
import type { EntryInfo } from '../../platform/ports/fileSystem';
import type { BrowseStorage, NoteFileFields, StatusOutcome } from './browseStorage';
import {
  indexedNoteFile,
  UNREADABLE_NOTE_FILE,
  type IndexedNoteFile,
  type MainFileSignature,
  type NoteIndexEntry,
} from '../storage/fileManager';
import { noteIdCreationMillis } from '../note/ids/noteId';
import { SequenceNoteNode } from './sequenceNoteNode';

/** What search, filters, sort and the cards read of one listed note. */
export interface NoteSearchData {
  /** 0 when the note cannot be read. */
  readonly id: bigint;
  /** The stored display name, trimmed; "" when the file stores none. */
  readonly displayName: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly created: number | undefined;
  readonly modified: number | undefined;
  /** Bytes on disk. */
  readonly size: number | undefined;
  readonly tags: readonly string[];
  /** The note file failed to decode (it still lists, with its listed name). */
  readonly corrupt?: boolean;
  /**
   * The note was read and could not be used (missing, undecodable, a negative id or
   * origin id): its card shows "--" for date and size; the times above still sort it.
   */
  readonly unreadable?: boolean;
}

/** Stands in for a path that has no record. */
export const EMPTY_NOTE_SEARCH_DATA: NoteSearchData = Object.freeze({
  id: 0n,
  displayName: '',
  title: '',
  created: undefined,
  modified: undefined,
  size: undefined,
  tags: Object.freeze([]),
});

/** The one note extension, the note files' own. */
export const NOTE_EXTENSION = NOTE_FILE_EXTENSION;

/** The full path of a child of the folder: "/A" and "b" give "/A/b"; the root contributes nothing. */
export function childPath(folder: string | undefined, name: string): string {
  const prefix = folder === undefined || folder === '/' ? '' : folder.replace(/\/+$/, '');
  return `${prefix}/${name}`;
}

/** The creation time a positive note id carries. */
export function createdFromNoteId(id: bigint): number | undefined {
  return id > 0n ? noteIdCreationMillis(id) : undefined;
}

function sanitise(path: string): string {
  return path.replaceAll('\\', '/').replace(/\/{2,}/g, '/');
}

function lastSegment(path: string): string {
  const p = sanitise(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

function folderOf(path: string): string {
  const p = sanitise(path);
  const i = p.lastIndexOf('/');
  return i > 0 ? p.slice(0, i) : '/';
}

function isDirectoryLayout(path: string): boolean {
  const segs = sanitise(path.startsWith('/') ? path : '/' + path)
    .split('/')
    .filter((s) => s !== '');
  return segs.length >= 2 && segs[segs.length - 1] === segs[segs.length - 2];
}

const laterOf = (a: number | undefined, b: number | undefined): number | undefined =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

const signatureOf = (s: EntryInfo): MainFileSignature => ({ size: s.size, modified: s.modified });
const sameSignature = (a: MainFileSignature, b: MainFileSignature) =>
  a.size === b.size && a.modified === b.modified;

const sameEntry = (a: NoteIndexEntry, b: NoteIndexEntry) =>
  a.file === b.file &&
  sameSignature(a.main, b.main) &&
  a.modified === b.modified &&
  a.size === b.size &&
  a.changed === b.changed;

/** The file part of what `readNoteFields` gave (undefined: the note could not be read at all). */
export function indexedFileOfFields(fields: NoteFileFields | undefined): IndexedNoteFile {
  if (!fields) return UNREADABLE_NOTE_FILE;
  return indexedNoteFile(
    {
      id: fields.id,
      originId: fields.originId,
      name: fields.hasExplicitDisplayName ? fields.displayName.trim() : '',
      tags: fields.tags,
    },
    fields.corrupt,
  );
}

/**
 * The record of a listed note from its file part, main-file status and the
 * times and size of its files. A note that cannot be read keeps its listed name.
 */
function recordOf(
  listedName: string,
  path: string,
  file: IndexedNoteFile,
  changed: number | undefined,
  stats: { size: number | undefined; modified: number | undefined } | undefined,
): NoteSearchData {
  const id = file.readable ? file.id : 0n;
  const base: NoteSearchData = {
    id,
    displayName: file.readable ? file.name : '',
    title: file.readable ? (file.name !== '' ? file.name : lastSegment(path)) : listedName,
    created: createdFromNoteId(id) ?? changed,
    modified: stats?.modified,
    size: stats?.size,
    tags: file.readable ? file.tags : [],
  };
  if (id !== 0n) return base;
  return file.corrupt
    ? { ...base, corrupt: true, unreadable: true }
    : { ...base, unreadable: true };
}

export interface MetadataPassResult {
  readonly records: ReadonlyMap<string, NoteSearchData>;
  readonly nodes: readonly SequenceNoteNode[];
  /** Notes whose file was read in this pass (the rest came from the index). */
  readonly read: number;
  /** Listed notes whose main file was gone (a listing that took the index's word for them). */
  readonly missing: number;
}

export interface MetadataPassOptions {
  /** False once a newer pass has started: the pass stops and gives undefined. */
  readonly isCurrent: () => boolean;
  /** The order in which notes are handled (the screen's order, so the first screen is ready first). */
  readonly readingOrder?: (records: ReadonlyMap<string, NoteSearchData>) => readonly string[];
  /** Notes shown now: they go before the rest, whenever they are asked for. */
  readonly inView?: () => Iterable<string>;
  /** A note's record as soon as its file was read (the records of the pass come at its end). */
  readonly onRead?: (path: string, record: NoteSearchData) => void;
  /**
   * When given, the notes it answers false for had no file event since the
   * last pass: their last record is taken as it was, without touching storage.
   */
  readonly mayHaveChanged?: (path: string) => boolean;
}

/** How the index is reached: storage's own, or one in memory. */
export interface NoteIndexAccess {
  ready(): Promise<void>;
  get(path: string): NoteIndexEntry | undefined;
  set(path: string, entry: NoteIndexEntry): void;
  delete(path: string): void;
}

class MemoryNoteIndex implements NoteIndexAccess {
  private readonly entries = new Map<string, NoteIndexEntry>();
  ready = () => Promise.resolve();
  get = (p: string) => this.entries.get(p);
  set = (p: string, e: NoteIndexEntry) => void this.entries.set(p, e);
  delete = (p: string) => void this.entries.delete(p);
}

/**
 * Notes whose files are looked at together: their status queries go to the file system in
 * one call (which may answer them concurrently).
 */
const CONCURRENT_NOTES = 32;
/** Work on the page's thread between two yields to other tasks. */
const SLICE_MS = 4;

const yieldToOtherTasks = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Status queries gathered while the pass's notes go on: every query asked before the next
 * task goes to storage in one call.
 */
class StatusQueries {
  private queued: { path: string; resolve: (o: StatusOutcome) => void }[] = [];

  constructor(private readonly storage: BrowseStorage) {}

  /** What lies at the path; rejects with its failure as `fileStatus` does. */
  async status(path: string): Promise<EntryInfo | undefined> {
    const outcome = await new Promise<StatusOutcome>((resolve) => {
      if (this.queued.length === 0) setTimeout(() => void this.flush(), 0);
      this.queued.push({ path, resolve });
    });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  private async flush(): Promise<void> {
    const batch = this.queued;
    this.queued = [];
    let answers: StatusOutcome[];
    try {
      answers = await this.storage.fileStatuses(batch.map((q) => q.path));
    } catch (e) {
      const failure = e instanceof Error ? e : new Error(String(e));
      answers = batch.map(() => failure);
    }
    batch.forEach((q, i) => q.resolve(answers[i]));
  }
}

/** Whether a file event for `eventPath` concerns the note at `path` (its own folder, or its flat files). */
export function eventConcernsNote(eventPath: string, path: string): boolean {
  const e = sanitise(eventPath);
  const p = sanitise(path);
  if (e === p) return true;
  if (isDirectoryLayout(p)) {
    const folder = folderOf(p);
    return e === folder || e.startsWith(folder + '/');
  }
  return e.startsWith(p + '.');
}

/**
 * The metadata pass of a folder: every listed note's id, parent, title, tags,
 * times and size. What a note's file gives comes from storage's note index
 * while the main file keeps the size and modification time it was read at;
 * only other notes are read. Sizes and times are looked at afresh every pass,
 * several notes at a time, the notes in view first.
 */
export class NoteMetadataReader {
  private readonly index: NoteIndexAccess;
  /** The last record of every note, for refreshes after file events. */
  private readonly lastRecords = new Map<string, NoteSearchData>();

  constructor(private readonly storage: BrowseStorage) {
    this.index = storage.noteIndex ?? new MemoryNoteIndex();
  }

  /** Forgets the last records (the data directory moved). */
  clear(): void {
    this.lastRecords.clear();
  }

  /**
   * The records the index holds for the listed notes, as they were last seen,
   * without touching the notes' files; `complete` when it holds every one.
   */
  async peek(
    folder: string | undefined,
    names: readonly string[],
  ): Promise<{ records: Map<string, NoteSearchData>; complete: boolean }> {
    await this.index.ready().catch(() => undefined);
    const records = new Map<string, NoteSearchData>();
    for (const name of names) {
      const path = childPath(folder, name);
      const entry = this.index.get(path);
      if (!entry) continue;
      records.set(path, recordOf(name, path, entry.file, entry.changed, entry));
    }
    return { records, complete: records.size === names.length };
  }

  async read(
    folder: string | undefined,
    names: readonly string[],
    options: MetadataPassOptions,
  ): Promise<MetadataPassResult | undefined> {
    await this.index.ready().catch(() => undefined);
    if (!options.isCurrent()) return undefined;
    const paths = names.map((n) => childPath(folder, n));
    const listedName = new Map<string, string>(paths.map((p, i) => [p, names[i]!]));
    const files = new Map<string, IndexedNoteFile>();
    const records = new Map<string, NoteSearchData>();
    const folderListings = new Map<string, Promise<{ name: string; info?: EntryInfo }[]>>();
    const queries = new StatusQueries(this.storage);
    let read = 0;
    let missing = 0;

    const pending = new Set<string>();
    for (const path of paths) {
      const kept = this.lastRecords.get(path);
      const entry = this.index.get(path);
      if (kept && entry && options.mayHaveChanged && !options.mayHaveChanged(path)) {
        files.set(path, entry.file);
        records.set(path, kept);
      } else pending.add(path);
    }
    const order = options.readingOrder?.(records) ?? paths;
    let cursor = 0;
    const next = (): string | undefined => {
      for (const p of options.inView?.() ?? []) if (pending.delete(p)) return p;
      while (cursor < order.length) {
        const p = order[cursor++]!;
        if (pending.delete(p)) return p;
      }
      // Notes the reading order left out still get their record.
      const rest = pending.values().next();
      if (rest.done) return undefined;
      pending.delete(rest.value);
      return rest.value;
    };

    let sliceStart = performance.now();
    const one = async (path: string): Promise<void> => {
      const name = listedName.get(path)!;
      const entry = this.index.get(path);
      let info: EntryInfo | undefined;
      try {
        info = await queries.status(path + NOTE_EXTENSION);
      } catch {
        info = undefined;
      }
      if (!options.isCurrent()) return;
      let file: IndexedNoteFile;
      let wasRead = false;
      if (info?.kind === 'file' && entry && sameSignature(entry.main, signatureOf(info))) {
        file = entry.file;
      } else if (info?.kind === 'file') {
        let fields: NoteFileFields | undefined;
        try {
          fields = await this.storage.readNoteFields(path + NOTE_EXTENSION);
        } catch {
          fields = undefined;
        }
        file = indexedFileOfFields(fields);
        wasRead = true;
        read++;
      } else {
        file = UNREADABLE_NOTE_FILE;
        missing++;
      }
      const stats = info ? await this.folderStats(path, info, queries, folderListings) : undefined;
      if (!options.isCurrent()) return;
      const record = recordOf(name, path, file, info?.changed, stats);
      files.set(path, file);
      records.set(path, record);
      if (info?.kind === 'file') {
        const seen: NoteIndexEntry = {
          main: signatureOf(info),
          file,
          modified: record.modified,
          size: record.size,
          changed: info.changed,
        };
        // A write by storage since this note was looked at is newer than what was seen here;
        // an entry that still holds (the usual case) is left alone, so the index is not
        // written again for nothing.
        if (this.index.get(path) === entry && !(entry && sameEntry(entry, seen)))
          this.index.set(path, seen);
      } else if (entry && this.index.get(path) === entry) this.index.delete(path);
      if (wasRead) options.onRead?.(path, record);
    };

    const worker = async (): Promise<void> => {
      for (let path = next(); path !== undefined; path = next()) {
        await one(path);
        if (!options.isCurrent()) return;
        if (performance.now() - sliceStart > SLICE_MS) {
          await yieldToOtherTasks();
          sliceStart = performance.now();
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENT_NOTES }, worker));
    if (!options.isCurrent()) return undefined;

    for (const [p, r] of records) this.lastRecords.set(p, r);
    const nodes = paths.map((path) => {
      const r = records.get(path)!;
      const f = files.get(path)!;
      return new SequenceNoteNode(
        path,
        r.title,
        r.id,
        f.readable ? f.parentId : undefined,
        r.created,
        r.modified,
        r.tags,
      );
    });
    return { records, nodes, read, missing };
  }

  /**
   * Size and latest modification of the note's files: its whole folder in the
   * directory layout; in the flat layout the files beside it named after it.
   */
  private async folderStats(
    path: string,
    main: EntryInfo,
    queries: StatusQueries,
    listings: Map<string, Promise<{ name: string; info?: EntryInfo }[]>>,
  ): Promise<{ size: number | undefined; modified: number | undefined }> {
    const folder = folderOf(path);
    const stem = lastSegment(path);
    const directoryLayout = isDirectoryLayout(path);
    let modified = main.modified;
    // The main file was found inside the folder a moment ago, so that is a folder; a folder
    // gone since fails its listing below.
    if (directoryLayout) {
      try {
        const walked = await this.walkSize(folder, queries, {
          name: stem + NOTE_EXTENSION,
          info: main,
        });
        return { size: walked.size, modified: laterOf(modified, walked.modified) };
      } catch {
        return { size: main.size, modified };
      }
    }
    // The flat layout: every note of the folder shares one listing per pass.
    let listing = listings.get(folder);
    if (!listing) {
      listing = this.statEntries(folder, queries);
      listings.set(folder, listing);
    }
    let entries: { name: string; info?: EntryInfo }[];
    try {
      entries = await listing;
    } catch {
      return { size: main.size, modified };
    }
    let flatSize = 0;
    for (const e of entries) {
      const name = lastSegment(e.name);
      if (!name.startsWith(stem + '.')) continue;
      if (!e.info) continue;
      modified = laterOf(modified, e.info.modified);
      if (e.info.kind === 'file') flatSize += e.info.size;
    }
    return { size: flatSize, modified };
  }

  private async statEntries(
    folder: string,
    queries: StatusQueries,
  ): Promise<{ name: string; info?: EntryInfo }[]> {
    const entries = await this.storage.listDirectory(folder);
    const infos = await Promise.all(
      entries.map((e) =>
        queries.status(`${folder === '/' ? '' : folder}/${e.name}`).then(
          (info) => ({ info }),
          () => undefined,
        ),
      ),
    );
    const out: { name: string; info?: EntryInfo }[] = [];
    for (const [i, e] of entries.entries()) {
      const answer = infos[i];
      // A status error ends the gathering; what was gathered before it stays.
      if (!answer) break;
      out.push(answer.info ? { name: e.name, info: answer.info } : { name: e.name });
    }
    return out;
  }

  /** Bytes of every file below the folder, and the latest modification among its direct entries. */
  private async walkSize(
    folder: string,
    queries: StatusQueries,
    main: { name: string; info: EntryInfo },
  ): Promise<{ size: number; modified: number | undefined }> {
    let size = 0;
    let modified: number | undefined;
    const go = async (dir: string, top: boolean): Promise<void> => {
      const entries = (await this.storage.listDirectory(dir)).filter((e) => e.kind !== 'link');
      const paths = entries.map((e) => `${dir === '/' ? '' : dir}/${e.name}`);
      // The main file's status, just taken, is not asked for again.
      const infos = await Promise.all(
        entries.map((e, i) =>
          top && e.name === main.name ? main.info : queries.status(paths[i]!),
        ),
      );
      const below: string[] = [];
      infos.forEach((info, i) => {
        if (!info) return;
        if (top) modified = laterOf(modified, info.modified);
        if (info.kind === 'file') size += info.size;
        else if (info.kind === 'directory') below.push(paths[i]!);
      });
      await Promise.all(below.map((at) => go(at, false)));
    };
    await go(folder, true);
    return { size, modified };
  }
}
