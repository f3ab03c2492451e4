import { type Endpoint, type Remote, expose, transfer, wrap } from 'comlink';
import {
  FileSystemError,
  type DirectoryEntry,
  type EntryInfo,
  type FilePiece,
  type FileSystem,
  type FileSystemErrorCode,
} from '../ports/fileSystem';

/** A failure as it crosses threads: a file-system error keeps its code and path. */
type WireError = { code: FileSystemErrorCode; path: string; message: string } | { message: string };
type Answer<T> = { value: T } | { error: WireError };

/** The calls a file-system worker answers: the port's own, each failure as a value. */
export interface FileSystemWorkerApi {
  stat(path: string): Promise<Answer<EntryInfo | undefined>>;
  readFile(path: string): Promise<Answer<Uint8Array>>;
  writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<Answer<void>>;
  rename(from: string, to: string): Promise<Answer<void>>;
  deleteFile(path: string): Promise<Answer<void>>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<Answer<void>>;
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<Answer<void>>;
  list(path: string): Promise<Answer<DirectoryEntry[]>>;
}

async function answer<T>(run: () => Promise<T>): Promise<Answer<T>> {
  try {
    return { value: await run() };
  } catch (e) {
    if (e instanceof FileSystemError)
      return { error: { code: e.code, path: e.path, message: e.message } };
    return { error: { message: e instanceof Error ? e.message : String(e) } };
  }
}

/** Answers the port's calls on `fileSystem` to the thread that made this worker. */
export function exposeFileSystem(fileSystem: Promise<FileSystem>, endpoint?: Endpoint): void {
  const api: FileSystemWorkerApi = {
    stat: (path) => answer(async () => (await fileSystem).stat(path)),
    async readFile(path) {
      const out = await answer(async () => (await fileSystem).readFile(path));
      if (!('value' in out)) return out;
      // Bytes of a buffer of their own are handed over, not copied.
      const { buffer, byteOffset, byteLength } = out.value;
      const own = byteOffset === 0 && byteLength === buffer.byteLength;
      return own && buffer instanceof ArrayBuffer ? transfer(out, [buffer]) : out;
    },
    writeFilePieces: (path, pieces) =>
      answer(async () => (await fileSystem).writeFilePieces(path, pieces)),
    rename: (from, to) => answer(async () => (await fileSystem).rename(from, to)),
    deleteFile: (path) => answer(async () => (await fileSystem).deleteFile(path)),
    createDirectory: (path, options) =>
      answer(async () => (await fileSystem).createDirectory(path, options)),
    deleteDirectory: (path, options) =>
      answer(async () => (await fileSystem).deleteDirectory(path, options)),
    list: (path) => answer(async () => (await fileSystem).list(path)),
  };
  expose(api, endpoint);
}

function unwrap<T>(out: Answer<T>): T {
  if ('value' in out) return out.value;
  const e = out.error;
  if ('code' in e) throw new FileSystemError(e.code, e.path, e.message);
  throw new Error(e.message);
}

/**
 * The port over a file-system worker: every call is a message to the worker, which does the
 * file work, so the page's thread spends on a call only the message and the bytes it hands
 * over (copied: the caller keeps them). Answers come back in the worker's own order of
 * completion, as the port's calls on one thread do.
 */
export class WorkerFileSystem implements FileSystem {
  private readonly remote: Remote<FileSystemWorkerApi>;

  constructor(endpoint: Endpoint) {
    this.remote = wrap<FileSystemWorkerApi>(endpoint);
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    return unwrap(await this.remote.stat(path));
  }
  async readFile(path: string): Promise<Uint8Array> {
    return unwrap(await this.remote.readFile(path));
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeFilePieces(path, [bytes]);
  }
  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    unwrap(await this.remote.writeFilePieces(path, pieces));
  }
  async rename(from: string, to: string): Promise<void> {
    unwrap(await this.remote.rename(from, to));
  }
  async deleteFile(path: string): Promise<void> {
    unwrap(await this.remote.deleteFile(path));
  }
  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    unwrap(await this.remote.createDirectory(path, options));
  }
  async deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    unwrap(await this.remote.deleteDirectory(path, options));
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    return unwrap(await this.remote.list(path));
  }
}
