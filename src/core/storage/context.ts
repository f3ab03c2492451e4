import { Emitter, Generation, type Disposable } from '../base/notifier';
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

/** What storage was configured with: its platform, and the data directory once it is set. */
interface StorageConfig {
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

/** The root watch of one storage: the running watch, one being set up, and which configuration it is for. */
export interface RootWatchState {
  current: Disposable | undefined;
  pending: Promise<void> | undefined;
  // Storage may be reconfigured while the platform is still setting a watch up;
  // a watch that arrives for an older configuration is closed at once.
  readonly generation: Generation;
}

export const log = Logger.get('FileManager');

/**
 * The state of one storage: its configuration (set by `configure`, read by
 * every operation; reading it before is a programming error), its file-write
 * stream, its root watch and its clock for temporary names.
 */
export class StorageContext {
  private config: StorageConfig | undefined;
  private lastMicros = 0;
  /** The storage's one broadcast stream, never closed. */
  readonly events = new Emitter<FileOperation>();
  readonly watch: RootWatchState = {
    current: undefined,
    pending: undefined,
    generation: new Generation(),
  };

  configure(platform: StoragePlatform): void {
    this.config = {
      fs: platform.fileSystem,
      locks: platform.locks,
      prefs: platform.preferences,
      documents: platform.documents,
      clock: platform.clock ?? systemClock,
      generateNoteId: platform.generateNoteId ?? idsOfItsOwn(),
      reserved: new ReservedPaths(platform.reservedBasePaths ?? [WHITEBOARD_BASE_PATH]),
      workingDirectory: platform.workingDirectory ?? '/',
      documentsDirectory: undefined,
    };
  }

  private get configured(): StorageConfig {
    if (!this.config)
      throw new LateInitializationError('Storage is not configured: call FileManager.init first');
    return this.config;
  }

  get fs(): FileSystem {
    return this.configured.fs;
  }
  get locks(): Locks {
    return this.configured.locks;
  }
  get prefs(): StoragePreferences {
    return this.configured.prefs;
  }
  get documents(): DocumentsLocator | undefined {
    return this.configured.documents;
  }
  get clock(): Clock {
    return this.configured.clock;
  }
  get generateNoteId(): () => bigint {
    return this.configured.generateNoteId;
  }
  get reserved(): ReservedPaths {
    return this.configured.reserved;
  }
  get workingDirectory(): string {
    return this.configured.workingDirectory;
  }
  /** The data directory, undefined until it is set. */
  get documentsDirectory(): string | undefined {
    return this.configured.documentsDirectory;
  }
  set documentsDirectory(dir: string | undefined) {
    this.configured.documentsDirectory = dir;
  }

  /** The data directory; using it before `init` set it is a programming error. */
  dataDirectory(): string {
    const dir = this.documentsDirectory;
    if (dir === undefined)
      throw new LateInitializationError("Field 'documentsDirectory' has not been initialized.");
    return dir;
  }

  /** The absolute path of a data-relative path, unchanged. */
  absolute(dataPath: string): string {
    return this.dataDirectory() + (dataPath.startsWith('/') ? dataPath : '/' + dataPath);
  }

  /** Microseconds since the epoch, strictly increasing within this storage so temporary names never collide. */
  nowMicros(): number {
    const c = this.clock;
    const m = Math.floor(c.now() * 1000 + ((c.monotonic() * 1000) % 1000));
    this.lastMicros = m > this.lastMicros ? m : this.lastMicros + 1;
    return this.lastMicros;
  }
}

function idsOfItsOwn(): () => bigint {
  const ids = new NoteIdGenerator();
  return () => ids.generateInt();
}

class LateInitializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LateInitializationError';
  }
}
