import type { Disposable } from '../../core/base/notifier';
import {
  FileSystemError,
  renameDirectoryByCopy,
  type DirectoryEntry,
  type EntryInfo,
  type FileChange,
  type FilePiece,
  type FileSystem,
} from '../ports/fileSystem';

export type FileSystemOp =
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'writeFilePieces'
  | 'rename'
  | 'deleteFile'
  | 'createDirectory'
  | 'deleteDirectory'
  | 'list';

export interface FileSystemCall {
  /** 0 for the first call through the wrapper. */
  readonly index: number;
  readonly op: FileSystemOp;
  readonly path: string;
  /** The destination of a rename. */
  readonly to?: string;
}

/** Thrown by every call once the simulated process has stopped. */
export class SimulatedStop extends Error {
  constructor(readonly call: FileSystemCall) {
    super(`Simulated stop at call ${call.index} (${call.op} ${call.path})`);
    this.name = 'SimulatedStop';
  }
}

export interface FaultPlan {
  /**
   * Stop the "process" at this call: the call is not carried out (a write leaves
   * a torn prefix of its bytes behind, as a power cut would) and it and every
   * later call throw `SimulatedStop`.
   */
  readonly stopAt?: number;
  /** Fail chosen calls with the error returned (the call is not carried out). */
  readonly fail?: (call: FileSystemCall) => Error | undefined;
  /** Move folders by copy-then-delete, one counted call at a time, as OPFS must. */
  readonly folderRenamesByCopy?: boolean;
}

/** Wraps a file system and fails or stops at any chosen call; records every call it saw. */
export class FaultyFileSystem implements FileSystem {
  readonly calls: FileSystemCall[] = [];
  private stopped: FileSystemCall | undefined;

  constructor(
    readonly inner: FileSystem,
    private plan: FaultPlan = {},
  ) {}

  setPlan(plan: FaultPlan): void {
    this.plan = plan;
  }

  get hasStopped(): boolean {
    return this.stopped !== undefined;
  }

  private async gate(
    op: FileSystemOp,
    path: string,
    to?: string,
    torn?: () => Promise<void>,
  ): Promise<void> {
    const call: FileSystemCall = {
      index: this.calls.length,
      op,
      path,
      ...(to !== undefined ? { to } : {}),
    };
    this.calls.push(call);
    if (this.stopped) throw new SimulatedStop(call);
    if (this.plan.stopAt !== undefined && call.index >= this.plan.stopAt) {
      this.stopped = call;
      // A cut in the middle of a write leaves a torn file.
      await torn?.().catch(() => undefined);
      throw new SimulatedStop(call);
    }
    const failure = this.plan.fail?.(call);
    if (failure) throw failure;
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    await this.gate('stat', path);
    return this.inner.stat(path);
  }
  async readFile(path: string): Promise<Uint8Array> {
    await this.gate('readFile', path);
    return this.inner.readFile(path);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.gate('writeFile', path, undefined, async () => {
      if (bytes.length > 1) await this.inner.writeFile(path, bytes.subarray(0, bytes.length >> 1));
    });
    return this.inner.writeFile(path, bytes);
  }
  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    await this.gate('writeFilePieces', path, undefined, async () => {
      if (pieces.length > 1)
        await this.inner.writeFilePieces(path, pieces.slice(0, pieces.length >> 1));
    });
    return this.inner.writeFilePieces(path, pieces);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.plan.folderRenamesByCopy && (await this.stat(from))?.kind === 'directory') {
      return renameDirectoryByCopy(this, from, to);
    }
    await this.gate('rename', from, to);
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string): Promise<void> {
    await this.gate('deleteFile', path);
    return this.inner.deleteFile(path);
  }
  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.gate('createDirectory', path);
    return this.inner.createDirectory(path, options);
  }
  async deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.gate('deleteDirectory', path);
    return this.inner.deleteDirectory(path, options);
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    await this.gate('list', path);
    return this.inner.list(path);
  }
  async watch(path: string, listener: (change: FileChange) => void): Promise<Disposable> {
    if (!this.inner.watch) return { dispose: () => undefined };
    return this.inner.watch(path, listener);
  }
}

/** A plan whose writes fail as on a full disk, optionally only for paths that `match` accepts. */
export function fullDisk(match: (path: string) => boolean = () => true): FaultPlan {
  return {
    fail: (c) =>
      (c.op === 'writeFile' || c.op === 'writeFilePieces') && match(c.path)
        ? new FileSystemError('noSpace', c.path, `No space left on device: ${c.path}`)
        : undefined,
  };
}

/** How a sweep cuts an operation short at one call: a stop, or an I/O error once or from then on. */
export type CutKind = 'stop' | 'fail once' | 'fail from then on';
export const CUT_KINDS: readonly CutKind[] = ['stop', 'fail once', 'fail from then on'];

/** The plan that cuts at call `at` (folders moving by copy, as on the browser's file systems). */
export function cutAt(kind: CutKind, at: number, folderRenamesByCopy = true): FaultPlan {
  if (kind === 'stop') return { stopAt: at, folderRenamesByCopy };
  return {
    folderRenamesByCopy,
    fail: (c) =>
      (kind === 'fail once' ? c.index === at : c.index >= at)
        ? new FileSystemError('io', c.path, `I/O error: ${c.path}`)
        : undefined,
  };
}

/**
 * Runs `operation` over `fs` planned by `cutAt(…, at)`: whether the cut was
 * reached (else the operation ran whole and the sweep is over) and what it threw.
 */
export async function runCut(
  fs: FaultyFileSystem,
  at: number,
  operation: () => Promise<unknown>,
): Promise<{ reached: boolean; error: unknown }> {
  let error: unknown;
  try {
    await operation();
  } catch (e) {
    error = e;
  }
  return { reached: fs.calls.length > at, error };
}
