import { Emitter } from '../base/notifier';
import { Logger } from '../log/logger';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Locks } from '../../platform/ports/locks';
import { NoteIdGenerator } from '../note/ids/noteId';
import { whiteboardNoteId } from '../note/ids/noteIdCodec';
import { ReservedPaths, noteBasePath } from './paths';
import type { FileOperation } from './fileOperation';

/** The slice of a preference entry that storage uses (the preference store's entries fit it). */
export interface StoragePreference<T> {
  value: T;
  /** Completes once the stored value has been read. */
  waitUntilLoaded(): Promise<void>;
  /** Completes once the latest value has been written; false when that write failed. */
  waitUntilStored(): Promise<boolean>;
}

export interface StoragePreferences {
  /** Data-relative note paths, most recent first. */
  readonly recentFiles: StoragePreference<readonly string[]>;
  /** The data directory the user chose; undefined or null means the default place. */
  readonly customDataDir: StoragePreference<string | null | undefined>;
}

/** Where the platform keeps documents; absolute paths of the storage file system. */
export interface DocumentsLocator {
  /** The application's own documents folder. */
  applicationDocumentsDirectory(): Promise<string>;
  /** Shared document folders, where the platform has them (may reject). */
  externalDocumentsDirectories?(): Promise<string[] | undefined>;
  /** The shared storage root, where the platform has one (may reject). */
  externalStorageDirectory?(): Promise<string | undefined>;
}

export interface StoragePlatform {
  readonly fileSystem: FileSystem;
  readonly locks: Locks;
  readonly preferences: StoragePreferences;
  readonly documents?: DocumentsLocator;
  readonly clock?: Clock;
  /** Draws a fresh 64-bit note id (the runtime's generator; a generator of storage's own by default). */
  readonly generateNoteId?: () => bigint;
  /** Base paths of reserved notes (the whiteboard by default). */
  readonly reservedBasePaths?: readonly string[];
  /** The working directory that relative data-directory paths are resolved against. */
  readonly workingDirectory?: string;
}

/** The whiteboard's note: hidden from listings and from the recent-files list. */
export const WHITEBOARD_BASE_PATH = noteBasePath(whiteboardNoteId, '/_whiteboard');

/** The process-wide state of the storage layer. */
export interface StorageContext {
  readonly fs: FileSystem;
  readonly locks: Locks;
  readonly prefs: StoragePreferences;
  readonly documents: DocumentsLocator | undefined;
  readonly clock: Clock;
  readonly generateNoteId: () => bigint;
  readonly reserved: ReservedPaths;
  readonly workingDirectory: string;
  documentsDirectory: string | undefined;
}

export const log = Logger.get('FileManager');

/** One broadcast stream for the whole process, never closed. */
export const fileWriteStream = new Emitter<FileOperation>();

let current: StorageContext | undefined;

export function installContext(platform: StoragePlatform): StorageContext {
  const clock = platform.clock ?? systemClock;
  current = {
    fs: platform.fileSystem,
    locks: platform.locks,
    prefs: platform.preferences,
    documents: platform.documents,
    clock,
    generateNoteId: platform.generateNoteId ?? idsOfItsOwn(),
    reserved: new ReservedPaths(platform.reservedBasePaths ?? [WHITEBOARD_BASE_PATH]),
    workingDirectory: platform.workingDirectory ?? '/',
    documentsDirectory: undefined,
  };
  return current;
}

function idsOfItsOwn(): () => bigint {
  const ids = new NoteIdGenerator();
  return () => ids.generateInt();
}

export function ctx(): StorageContext {
  if (!current)
    throw new LateInitializationError('Storage is not configured: call FileManager.init first');
  return current;
}

/** The data directory; using it before `init` set it is a programming error. */
export function documentsDirectory(): string {
  const dir = ctx().documentsDirectory;
  if (dir === undefined)
    throw new LateInitializationError("Field 'documentsDirectory' has not been initialized.");
  return dir;
}

class LateInitializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LateInitializationError';
  }
}

let lastMicros = 0;
/** Microseconds since the epoch, strictly increasing within the process so temporary names never collide. */
export function nowMicros(): number {
  const c = ctx().clock;
  const m = Math.floor(c.now() * 1000 + ((c.monotonic() * 1000) % 1000));
  lastMicros = m > lastMicros ? m : lastMicros + 1;
  return lastMicros;
}

/** The absolute path of a data-relative path, unchanged. */
export function absolute(dataPath: string): string {
  return documentsDirectory() + (dataPath.startsWith('/') ? dataPath : '/' + dataPath);
}
