import type { Clock } from '../../platform/ports/clock';
import type { EntryInfo, FileSystem } from '../../platform/ports/fileSystem';
import { baseNameOf, parentOf } from '../../platform/ports/fileSystem';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import { writeFileBytes } from './atomicWrite';
import type { StorageContext } from './context';
import { log } from './context';
import { NOTE_EXTENSION, sanitisePath } from './paths';
import type { ListedNoteFields } from '../note/file/noteLoader';

/** What a note's main file gives the note browser (the note itself is never kept). */
export interface IndexedNoteFile {
  /** False when the note could not be read (missing, undecodable, an id no note can carry). */
  readonly readable: boolean;
  /** It could not be read because it failed to decode. */
  readonly corrupt: boolean;
  /** 0 when unreadable. */
  readonly id: bigint;
  readonly parentId: bigint | undefined;
  /** The stored display name, trimmed; "" when the file stores none. */
  readonly name: string;
  readonly tags: readonly string[];
}

/** The main file's size and modification time that an entry's file part was read at. */
export interface MainFileSignature {
  readonly size: number;
  readonly modified: number | undefined;
}

/** One note of the index, by its data-relative base path. */
export interface NoteIndexEntry {
  readonly main: MainFileSignature;
  readonly file: IndexedNoteFile;
  /** The record's latest modification and size as last seen (main file and the note's folder). */
  readonly modified: number | undefined;
  readonly size: number | undefined;
  /** The main file's status change time (creation time of a note without a positive id). */
  readonly changed: number | undefined;
}

export const UNREADABLE_NOTE_FILE: IndexedNoteFile = Object.freeze({
  readable: false,
  corrupt: false,
  id: 0n,
  parentId: undefined,
  name: '',
  tags: Object.freeze([]),
});

/**
 * The file part of a note that was read: a note with an id no note can carry
 * (negative, or a negative parent) lists as unreadable, as does a corrupt one.
 */
export function indexedNoteFile(
  fields: ListedNoteFields | undefined,
  corrupt = false,
): IndexedNoteFile {
  if (
    !fields ||
    corrupt ||
    fields.id < 0n ||
    (fields.originId !== undefined && fields.originId < 0n)
  )
    return corrupt ? { ...UNREADABLE_NOTE_FILE, corrupt: true } : UNREADABLE_NOTE_FILE;
  return {
    readable: true,
    corrupt: false,
    id: fields.id,
    parentId: fields.originId,
    name: fields.name,
    tags: [...fields.tags],
  };
}

const FORMAT = 1;
/** The index file, beside the data directory: a file inside it would list as a note folder's sibling. */
export const NOTE_INDEX_SUFFIX = '.note-index';
const FLUSH_DELAY_MS = 400;
/**
 * While changes keep coming (a first pass over a large folder), the index is written at most
 * this often: every write encodes all of it.
 */
const WRITE_INTERVAL_MS = 4000;
/** Entries encoded between two yields to other tasks while the index is written. */
const ENCODE_SLICE = 250;

const yieldToOtherTasks = () => new Promise<void>((r) => setTimeout(r, 0));

type Row = [
  mainSize: number,
  mainModified: number | null,
  flags: number,
  id: string,
  parentId: string | null,
  name: string,
  tags: string[],
  modified: number | null,
  size: number | null,
  changed: number | null,
];

const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

function encodeEntry(e: NoteIndexEntry): Row {
  const f = e.file;
  return [
    e.main.size,
    e.main.modified ?? null,
    (f.readable ? 1 : 0) | (f.corrupt ? 2 : 0),
    f.id.toString(),
    f.parentId === undefined ? null : f.parentId.toString(),
    f.name,
    [...f.tags],
    e.modified ?? null,
    e.size ?? null,
    e.changed ?? null,
  ];
}

function decodeEntry(row: unknown): NoteIndexEntry | undefined {
  if (!Array.isArray(row) || row.length !== 10) return undefined;
  const [mainSize, mainModified, flags, id, parentId, name, tags, modified, size, changed] =
    row as unknown[];
  if (num(mainSize) === undefined || typeof flags !== 'number') return undefined;
  if (typeof id !== 'string' || !/^-?\d+$/.test(id)) return undefined;
  if (parentId !== null && (typeof parentId !== 'string' || !/^-?\d+$/.test(parentId)))
    return undefined;
  if (typeof name !== 'string' || !Array.isArray(tags)) return undefined;
  if (!tags.every((t) => typeof t === 'string')) return undefined;
  const readable = (flags & 1) !== 0;
  return {
    main: { size: mainSize as number, modified: num(mainModified) },
    file: readable
      ? {
          readable,
          corrupt: false,
          id: BigInt(id),
          parentId: parentId === null ? undefined : BigInt(parentId),
          name,
          tags: tags,
        }
      : { ...UNREADABLE_NOTE_FILE, corrupt: (flags & 2) !== 0 },
    modified: num(modified),
    size: num(size),
    changed: num(changed),
  };
}

/** Whether `path` is `folder` or lies below it. */
function isUnder(path: string, folder: string): boolean {
  const f = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return f === '' || path === f || path.startsWith(f + '/');
}

const indexes = new WeakMap<StorageContext, NoteMetadataIndex>();

/**
 * The note browser's metadata of every note of the data directory, kept by
 * storage's own writes and checked by the browser against each main file's size
 * and modification time. It lives beside the data directory, in one file
 * written whole (a temporary file renamed over it); a file that cannot be read
 * is started over. Where nothing can be written beside the data directory (the
 * file system's root, a picked folder), it stays in memory.
 */
export class NoteMetadataIndex {
  /** The index of a storage, made at its first use. */
  static of(storage: StorageContext): NoteMetadataIndex {
    let index = indexes.get(storage);
    if (!index) {
      index = new NoteMetadataIndex(storage);
      indexes.set(storage, index);
    }
    return index;
  }

  private entries = new Map<string, NoteIndexEntry>();
  private loadedFor: string | undefined;
  /** The file system the index was read from: storage set up again reads it again. */
  private loadedFrom: FileSystem | undefined;
  private loading: Promise<void> | undefined;
  private dirty = false;
  private timer: unknown;
  /** When the index was last written (monotonic), to space writes while changes keep coming. */
  private lastWrite = -Infinity;
  private flushing: Promise<void> = Promise.resolve();
  private persistent = true;
  /** Counts every change, so a reader can tell whether anything moved since it looked. */
  revision = 0;

  private constructor(private readonly storage: StorageContext) {}

  /** The index file of a data directory; undefined where nothing can lie beside it. */
  static fileFor(dataDirectory: string): string | undefined {
    const dir = dataDirectory.replace(/\/+$/, '');
    if (dir === '' || /^\/mnt\/[^/]+$/.test(dir)) return undefined;
    return dir + NOTE_INDEX_SUFFIX;
  }

  private get fs(): FileSystem {
    return this.storage.fs;
  }

  private get clock(): Clock {
    return this.storage.clock;
  }

  /** Reads the index of the current data directory once; later calls answer at once. */
  ready(): Promise<void> {
    const dir = this.storage.dataDirectory();
    if (this.loadedFor === dir && this.loadedFrom === this.fs)
      return this.loading ?? Promise.resolve();
    this.loadedFor = dir;
    this.loadedFrom = this.fs;
    this.entries = new Map();
    this.touched.clear();
    this.dirty = false;
    this.persistent = true;
    const load = this.read(dir).then((entries) => {
      if (!this.usable()) return;
      // Changes storage made while the file was being read win over what it holds.
      for (const [k, v] of entries) if (!this.touched.has(k)) this.entries.set(k, v);
      this.touched.clear();
      this.revision++;
    });
    const settled = load.finally(() => {
      if (this.loading === settled) this.loading = undefined;
    });
    this.loading = settled;
    return settled;
  }

  private readonly touched = new Set<string>();

  private async read(dir: string): Promise<Map<string, NoteIndexEntry>> {
    const out = new Map<string, NoteIndexEntry>();
    const file = NoteMetadataIndex.fileFor(dir);
    if (!file) {
      this.persistent = false;
      return out;
    }
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.fs.readFile(file);
    } catch {
      // Missing: a write cut between removing the old file and renaming the new one in
      // leaves the new one under its temporary name.
      bytes = await this.readLeftTemporary(file);
    }
    if (!bytes) return out;
    try {
      const doc = JSON.parse(decodeUtf8(bytes)) as { v?: unknown; dir?: unknown; notes?: unknown };
      if (doc.v !== FORMAT || doc.dir !== dir || typeof doc.notes !== 'object' || !doc.notes)
        throw new Error('not an index of this data directory');
      for (const [path, row] of Object.entries(doc.notes as Record<string, unknown>)) {
        const entry = decodeEntry(row);
        if (!entry || !path.startsWith('/')) throw new Error(`bad entry for ${path}`);
        out.set(path, entry);
      }
    } catch (e) {
      log.info(`Rebuilding the note index of ${dir}: ${e instanceof Error ? e.message : ''}`);
      out.clear();
    }
    return out;
  }

  private async readLeftTemporary(file: string): Promise<Uint8Array | undefined> {
    try {
      const prefix = baseNameOf(file) + '.tmp-';
      const left = (await this.fs.list(parentOf(file)))
        .filter((e) => e.kind === 'file' && e.name.startsWith(prefix))
        .map((e) => e.name)
        .sort();
      const newest = left[left.length - 1];
      return newest ? await this.fs.readFile(parentOf(file) + '/' + newest) : undefined;
    } catch {
      return undefined;
    }
  }

  private currentDirectory(): string | undefined {
    try {
      return this.storage.documentsDirectory;
    } catch {
      return undefined;
    }
  }

  private usable(): boolean {
    const dir = this.currentDirectory();
    return dir !== undefined && this.loadedFor === dir && this.loadedFrom === this.fs;
  }

  /** Reads the index first where it is not read yet; false before storage is configured. */
  private async settle(): Promise<boolean> {
    if (this.currentDirectory() === undefined) return false;
    await this.ready().catch(() => undefined);
    return true;
  }

  /** Changes before the index was read are kept too: they win over what the file holds. */
  private ensure(): boolean {
    if (this.currentDirectory() === undefined) return false;
    if (!this.usable()) void this.ready().catch(() => undefined);
    return true;
  }

  /** The entry of a note, once `ready`; undefined when the index lacks it. */
  get(basePath: string): NoteIndexEntry | undefined {
    if (!this.usable() || this.loading) return undefined;
    return this.entries.get(basePath);
  }

  get size(): number {
    return this.entries.size;
  }

  set(basePath: string, entry: NoteIndexEntry): void {
    if (!this.ensure()) return;
    this.entries.set(basePath, entry);
    this.changedOne(basePath);
  }

  delete(basePath: string): void {
    if (!this.ensure()) return;
    if (this.entries.delete(basePath) || this.loading) this.changedOne(basePath);
  }

  /** Drops every note at or below a folder (a folder deleted). */
  async deleteUnder(folder: string): Promise<void> {
    if (!(await this.settle())) return;
    const f = sanitisePath(folder);
    for (const k of [...this.entries.keys()]) if (isUnder(k, f)) this.delete(k);
  }

  private changedOne(basePath: string): void {
    if (this.loading) this.touched.add(basePath);
    this.revision++;
    this.dirty = true;
    this.scheduleFlush();
  }

  /**
   * A note storage wrote: its file part as written (undefined when storage cannot
   * tell, so the note is read again), signed with the main file's new status.
   */
  async noteWritten(
    basePath: string,
    file: IndexedNoteFile | undefined,
    mainStatus?: EntryInfo,
  ): Promise<void> {
    if (!(await this.settle())) return;
    const base = sanitisePath(basePath);
    const info =
      mainStatus?.kind === 'file' ? mainStatus : await this.statMain(base).catch(() => undefined);
    if (!file || !info) return this.delete(base);
    const before = this.entries.get(base);
    // Until the next check the note's own files are taken as its latest change.
    const size =
      before?.size !== undefined
        ? Math.max(0, before.size - before.main.size + info.size)
        : info.size;
    this.set(base, {
      main: { size: info.size, modified: info.modified },
      file,
      modified:
        info.modified === undefined
          ? before?.modified
          : Math.max(info.modified, before?.modified ?? info.modified),
      size,
      changed: info.changed,
    });
  }

  /** The file part of a note as the index holds it, while it still signs the main file on disk. */
  async currentFile(basePath: string): Promise<IndexedNoteFile | undefined> {
    const base = sanitisePath(basePath);
    const before = this.get(base);
    if (!before) return undefined;
    const info = await this.statMain(base).catch(() => undefined);
    return info && info.size === before.main.size && info.modified === before.main.modified
      ? before.file
      : undefined;
  }

  /**
   * Notes moved from `from` to `to` (a note's base path, or a folder and all it
   * holds): their file parts go along, signed afresh where they landed.
   */
  /** A note moved: its file part goes along, signed afresh where it landed. */
  async movedNote(fromBase: string, toBase: string): Promise<void> {
    await this.movedWhere(sanitisePath(fromBase), sanitisePath(toBase), (k, f) => k === f);
  }

  /** A folder moved with every note it holds. */
  async movedFolder(from: string, to: string): Promise<void> {
    await this.movedWhere(sanitisePath(from), sanitisePath(to), isUnder);
  }

  private async movedWhere(
    f: string,
    t: string,
    moves: (key: string, from: string) => boolean,
  ): Promise<void> {
    if (!(await this.settle())) return;
    const moving = [...this.entries].filter(([k]) => moves(k, f));
    for (const [k, entry] of moving) {
      this.delete(k);
      const target = t + k.slice(f.length);
      const info = await this.statMain(target).catch(() => undefined);
      if (!info) {
        this.delete(target);
        continue;
      }
      this.set(target, {
        ...entry,
        main: { size: info.size, modified: info.modified },
        modified:
          info.modified === undefined
            ? entry.modified
            : Math.max(info.modified, entry.modified ?? 0),
        changed: info.changed,
      });
    }
  }

  private async statMain(base: string): Promise<EntryInfo | undefined> {
    const info = await this.fs.stat(this.storage.absolute(base + NOTE_EXTENSION));
    return info?.kind === 'file' ? info : undefined;
  }

  private scheduleFlush(): void {
    if (!this.persistent || this.timer !== undefined) return;
    const sinceWrite = this.clock.monotonic() - this.lastWrite;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.flush();
      },
      Math.max(FLUSH_DELAY_MS, WRITE_INTERVAL_MS - sinceWrite),
    );
  }

  /** Writes the index now, when it changed since the last write; one write at a time. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    const run = this.flushing.then(() => this.writeNow());
    this.flushing = run.catch(() => undefined);
    return run;
  }

  private async writeNow(): Promise<void> {
    const dir = this.loadedFor;
    if (!this.dirty || !this.persistent || dir === undefined || this.loading) return;
    if (!this.usable()) return;
    const file = NoteMetadataIndex.fileFor(dir);
    if (!file) return;
    this.dirty = false;
    this.lastWrite = this.clock.monotonic();
    // Encoded a slice at a time, so a large index keeps no task long; a change meanwhile is
    // written by the next write.
    const entries = [...this.entries];
    const rows: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      const [k, v] = entries[i]!;
      rows.push(`${JSON.stringify(k)}:${JSON.stringify(encodeEntry(v))}`);
      if ((i + 1) % ENCODE_SLICE === 0 && i + 1 < entries.length) {
        await yieldToOtherTasks();
        if (this.loadedFor !== dir || !this.usable()) return;
      }
    }
    const bytes = encodeUtf8(
      `{"v":${FORMAT},"dir":${JSON.stringify(dir)},"notes":{${rows.join(',')}}}`,
    );
    try {
      await writeFileBytes(this.storage, file, bytes);
    } catch (e) {
      this.dirty = true;
      if (this.loadedFor === dir) {
        // Beside a folder the app cannot write to, the index lives for this session only.
        this.persistent = false;
        log.info(
          `The note index of ${dir} stays in memory: ${e instanceof Error ? e.message : ''}`,
        );
      }
    }
  }
}
