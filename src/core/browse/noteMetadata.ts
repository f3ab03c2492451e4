import { NOTE_FILE_EXTENSION } from '../note/document/noteFileExtension';
import type { EntryInfo } from '../../platform/ports/fileSystem';
import type { BrowseStorage, NoteFileFields } from './browseStorage';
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

/** The part of a record that only the note file gives; reused while the file is unchanged. */
interface FileDerived {
  readonly id: bigint;
  readonly parentId: bigint | undefined;
  readonly title: string;
  readonly displayName: string;
  readonly tags: readonly string[];
  readonly corrupt: boolean;
}

function fileDerived(listedName: string, fields: NoteFileFields | undefined): FileDerived {
  // A note that cannot be read (missing, undecodable, or with an id no note can carry)
  // keeps its listed name and id 0: the loader's stand-in id would be a fresh random one.
  if (
    !fields ||
    fields.corrupt ||
    fields.id < 0n ||
    (fields.originId !== undefined && fields.originId < 0n)
  ) {
    return {
      id: 0n,
      parentId: undefined,
      title: listedName,
      displayName: '',
      tags: [],
      corrupt: fields?.corrupt ?? false,
    };
  }
  const working = fields.displayName.trim();
  return {
    id: fields.id,
    parentId: fields.originId,
    title: working !== '' ? working : lastSegment(fields.filePath),
    displayName: fields.hasExplicitDisplayName ? working : '',
    tags: [...fields.tags],
    corrupt: false,
  };
}

const signatureOf = (s: EntryInfo): string => `${s.size}:${s.modified ?? ''}`;

export interface MetadataPassResult {
  readonly records: ReadonlyMap<string, NoteSearchData>;
  readonly nodes: readonly SequenceNoteNode[];
}

export interface MetadataPassOptions {
  /** False once a newer pass has started: the pass stops and gives undefined. */
  readonly isCurrent: () => boolean;
  /** The order in which notes are read fully (the screen's order, so the first screen is ready first). */
  readonly readingOrder?: (records: ReadonlyMap<string, NoteSearchData>) => readonly string[];
  /** Records so far: once with every note's file status, then as notes are read. */
  readonly onProgress?: (records: ReadonlyMap<string, NoteSearchData>) => void;
  /** How many notes are read before the first progress report with read notes. */
  readonly firstScreen?: number;
  /**
   * When given, the notes it answers false for had no file event since the
   * last pass: their last record is taken as it was, without touching storage.
   */
  readonly mayHaveChanged?: (path: string) => boolean;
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

const CACHE_LIMIT = 10_000;

/**
 * The metadata pass of a folder: every listed note's id, parent, title, tags,
 * times and size. A note's file is read again only when its main file's size
 * or modification time changed since the last pass; sizes and times are taken
 * afresh every pass.
 */
export class NoteMetadataReader {
  private readonly cache = new Map<
    string,
    { signature: string; derived: FileDerived; record?: NoteSearchData }
  >();

  constructor(private readonly storage: BrowseStorage) {}

  /** Forgets every remembered note (the data directory moved). */
  clear(): void {
    this.cache.clear();
  }

  async read(
    folder: string | undefined,
    names: readonly string[],
    options: MetadataPassOptions,
  ): Promise<MetadataPassResult | undefined> {
    const paths = names.map((n) => childPath(folder, n));
    const listedName = new Map<string, string>(paths.map((p, i) => [p, names[i]!]));
    const status = new Map<string, EntryInfo | undefined>();
    const derived = new Map<string, FileDerived>();
    const records = new Map<string, NoteSearchData>();
    const folderListings = new Map<string, Promise<{ name: string; info?: EntryInfo }[]>>();

    const reused = new Set<string>();
    // First every main file's status: enough to place and sort every card.
    for (const path of paths) {
      const kept = this.cache.get(path);
      if (kept?.record && options.mayHaveChanged && !options.mayHaveChanged(path)) {
        derived.set(path, kept.derived);
        records.set(path, kept.record);
        reused.add(path);
        continue;
      }
      let info: EntryInfo | undefined;
      try {
        info = await this.storage.fileStatus(path + NOTE_EXTENSION);
      } catch {
        info = undefined;
      }
      if (!options.isCurrent()) return undefined;
      status.set(path, info);
      const cached = this.cache.get(path);
      const known =
        info && cached && cached.signature === signatureOf(info) ? cached.derived : undefined;
      if (known) derived.set(path, known);
      records.set(path, this.record(listedName.get(path)!, known, info, undefined));
    }
    options.onProgress?.(new Map(records));

    const order = options.readingOrder?.(records) ?? paths;
    const firstScreen = options.firstScreen ?? 24;
    let done = 0;
    for (const path of order) {
      const info = status.get(path);
      if (!listedName.has(path) || reused.has(path)) continue;
      let d = derived.get(path);
      if (!d) {
        let fields: NoteFileFields | undefined;
        if (info?.kind === 'file') {
          try {
            fields = await this.storage.readNoteFields(path + NOTE_EXTENSION);
          } catch {
            fields = undefined;
          }
        }
        d = fileDerived(listedName.get(path)!, fields);
        derived.set(path, d);
        if (info?.kind === 'file') this.remember(path, signatureOf(info), d);
      }
      const folderStats = info ? await this.folderStats(path, info, folderListings) : undefined;
      if (!options.isCurrent()) return undefined;
      const record = this.record(listedName.get(path)!, d, info, folderStats);
      records.set(path, record);
      const entry = this.cache.get(path);
      if (entry && entry.derived === d) entry.record = record;
      done++;
      if (done === firstScreen && done < order.length) options.onProgress?.(new Map(records));
    }

    const nodes = paths.map((path) => {
      const r = records.get(path)!;
      const d = derived.get(path)!;
      return new SequenceNoteNode(path, r.title, r.id, d.parentId, r.created, r.modified, r.tags);
    });
    return { records, nodes };
  }

  private remember(path: string, signature: string, derived: FileDerived): void {
    this.cache.delete(path);
    this.cache.set(path, { signature, derived });
    if (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
  }

  private record(
    listedName: string,
    d: FileDerived | undefined,
    info: EntryInfo | undefined,
    folder: { size: number | undefined; modified: number | undefined } | undefined,
  ): NoteSearchData {
    const id = d?.id ?? 0n;
    let created = createdFromNoteId(id);
    if (created === undefined && info) created = info.changed;
    const base: NoteSearchData = {
      id,
      displayName: d?.displayName ?? '',
      title: d?.title ?? listedName,
      created,
      modified: folder ? folder.modified : info?.modified,
      size: folder ? folder.size : info?.size,
      tags: d?.tags ?? [],
    };
    if (!d || d.id !== 0n) return base;
    return d.corrupt ? { ...base, corrupt: true, unreadable: true } : { ...base, unreadable: true };
  }

  /**
   * Size and latest modification of the note's files: its whole folder in the
   * directory layout; in the flat layout the files beside it named after it.
   */
  private async folderStats(
    path: string,
    main: EntryInfo,
    listings: Map<string, Promise<{ name: string; info?: EntryInfo }[]>>,
  ): Promise<{ size: number | undefined; modified: number | undefined }> {
    const folder = folderOf(path);
    const stem = lastSegment(path);
    const directoryLayout = isDirectoryLayout(path);
    let size: number | undefined = main.size;
    let modified = main.modified;
    let folderInfo: EntryInfo | undefined;
    try {
      folderInfo = await this.storage.fileStatus(folder);
    } catch {
      return { size, modified };
    }
    if (folderInfo?.kind !== 'directory') return { size, modified };
    if (directoryLayout) {
      try {
        const walked = await this.walkSize(folder);
        size = walked.size;
        modified = laterOf(modified, walked.modified);
      } catch {
        return { size: main.size, modified };
      }
      return { size, modified };
    }
    // The flat layout: every note of the folder shares one listing per pass.
    let listing = listings.get(folder);
    if (!listing) {
      listing = this.statEntries(folder);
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

  private async statEntries(folder: string): Promise<{ name: string; info?: EntryInfo }[]> {
    const out: { name: string; info?: EntryInfo }[] = [];
    for (const e of await this.storage.listDirectory(folder)) {
      let info: EntryInfo | undefined;
      try {
        info = await this.storage.fileStatus(`${folder === '/' ? '' : folder}/${e.name}`);
      } catch {
        // A listing error ends the gathering; what was gathered stays.
        break;
      }
      out.push(info ? { name: e.name, info } : { name: e.name });
    }
    return out;
  }

  /** Bytes of every file below the folder, and the latest modification among its direct entries. */
  private async walkSize(folder: string): Promise<{ size: number; modified: number | undefined }> {
    let size = 0;
    let modified: number | undefined;
    const go = async (dir: string, top: boolean): Promise<void> => {
      for (const e of await this.storage.listDirectory(dir)) {
        const at = `${dir === '/' ? '' : dir}/${e.name}`;
        if (e.kind === 'link') continue;
        const info = await this.storage.fileStatus(at);
        if (!info) continue;
        if (top) modified = laterOf(modified, info.modified);
        if (info.kind === 'file') size += info.size;
        else if (info.kind === 'directory') await go(at, false);
      }
    };
    await go(folder, true);
    return { size, modified };
  }
}
