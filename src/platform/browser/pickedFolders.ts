import { HandleFileSystem } from './fileSystemHandles';
import type { MountedFileSystem } from './fileSystemMounts';

/**
 * Folders the user picked for the data directory (File System Access API).
 * Each is mounted in the page's file system at "/mnt/<name>", and its handle
 * is kept in IndexedDB so that the next start mounts it again before storage
 * opens the data directory. A handle whose permission lapsed is mounted only
 * once the user grants it again, which needs a gesture (the data-directory
 * error screen's retry).
 */
const DB_NAME = 'vozuduz-folders';
const STORE = 'handles';

export type FolderPick =
  | { readonly kind: 'picked'; readonly path: string }
  | { readonly kind: 'cancelled' }
  /** The picked folder is the data directory or lies inside it or around it. */
  | { readonly kind: 'nested' };

type Permission = 'granted' | 'denied' | 'prompt';

interface PermissionHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<Permission>;
}

type DirectoryPicker = (options: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

const MOUNT_PREFIX = '/mnt/';
/**
 * The data directory lies in a folder of its own inside the picked one: a move
 * stages its copy and journals beside its destination, which must be on the
 * same file system.
 */
const DATA_FOLDER = 'vozuduz';
const dataPathIn = (name: string) => `${MOUNT_PREFIX}${name}/${DATA_FOLDER}`;

export class PickedFolders {
  private db: Promise<IDBDatabase> | undefined;
  /** Mounted folders by mount name. */
  private readonly mounted = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly fileSystem: () => Promise<MountedFileSystem>,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly picker: () => DirectoryPicker | undefined = () =>
      (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker,
  ) {}

  /** Whether this browser can pick folders at all. */
  get available(): boolean {
    return this.picker() !== undefined;
  }

  /**
   * Mounts every kept folder the page may use. With `askPermission` (inside a
   * user gesture) a folder whose permission lapsed asks for it again.
   */
  async restore(askPermission = false): Promise<void> {
    const kept = await this.keptHandles().catch(() => []);
    for (const [name, handle] of kept) {
      if (this.mounted.has(name)) continue;
      if (!(await this.permitted(handle, askPermission))) continue;
      await this.mountAs(name, handle);
    }
  }

  /**
   * Asks the user for a folder, mounts it and answers the data directory's
   * path inside it. A folder that holds the data directory `current`, or lies
   * inside that folder or around it, is refused: the
   * storage layer tells nested folders apart by path, and two picked folders
   * have paths apart whatever they are.
   */
  async pick(current: string): Promise<FolderPick> {
    const picker = this.picker();
    if (!picker) return { kind: 'cancelled' };
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ mode: 'readwrite' });
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return { kind: 'cancelled' };
      throw e;
    }
    const currentHandle = this.handleOf(current);
    if (currentHandle) {
      if (await handle.isSameEntry(currentHandle)) return { kind: 'picked', path: current };
      // Inside the data directory's own folder, or around it.
      const inside = await currentHandle.resolve(handle);
      const around = await handle.resolve(currentHandle);
      if (inside !== null || around !== null) return { kind: 'nested' };
    }
    for (const [name, kept] of this.mounted) {
      if (await handle.isSameEntry(kept)) return { kind: 'picked', path: dataPathIn(name) };
    }
    const name = `${safeName(handle.name)}-${crypto.randomUUID().slice(0, 8)}`;
    await this.mountAs(name, handle);
    await this.keep(name, handle);
    return { kind: 'picked', path: dataPathIn(name) };
  }

  /** Whether a folder is missing or holds no entries. */
  async isEmpty(path: string): Promise<boolean> {
    const fs = await this.fileSystem();
    const info = await fs.stat(path);
    if (!info) return true;
    return (await fs.list(path)).length === 0;
  }

  private handleOf(path: string): FileSystemDirectoryHandle | undefined {
    if (!path.startsWith(MOUNT_PREFIX)) return undefined;
    const name = path.slice(MOUNT_PREFIX.length).split('/')[0] ?? '';
    return this.mounted.get(name);
  }

  private async mountAs(name: string, handle: FileSystemDirectoryHandle): Promise<void> {
    (await this.fileSystem()).mount(name, new HandleFileSystem(handle));
    this.mounted.set(name, handle);
  }

  private async permitted(
    handle: FileSystemDirectoryHandle & PermissionHandle,
    ask: boolean,
  ): Promise<boolean> {
    const mode = { mode: 'readwrite' } as const;
    if (!handle.queryPermission) return true;
    const state = await handle.queryPermission(mode);
    if (state === 'granted') return true;
    if (!ask || !handle.requestPermission) return false;
    return (await handle.requestPermission(mode)) === 'granted';
  }

  private database(): Promise<IDBDatabase> {
    if (!this.factory) return Promise.reject(new Error('No IndexedDB'));
    if (!this.db) {
      const open = this.factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      this.db = request(open);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private async keptHandles(): Promise<[string, FileSystemDirectoryHandle][]> {
    const store = (await this.database()).transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<FileSystemDirectoryHandle[]>),
    ]);
    return keys.map((k, i) => [String(k), values[i]!]);
  }

  private async keep(name: string, handle: FileSystemDirectoryHandle): Promise<void> {
    const store = (await this.database()).transaction(STORE, 'readwrite').objectStore(STORE);
    await request(store.put(handle, name));
  }
}

/** A mount name from a folder's name: no separators, dots or blanks. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 40);
  return cleaned === '' || /^_+$/.test(cleaned) ? 'folder' : cleaned;
}
