import {
  FileSystemError,
  statAll,
  type DirectoryEntry,
  type EntryInfo,
  type FilePiece,
  type FileSystem,
  type FileSystemErrorCode,
  type StatOutcome,
} from '../ports/fileSystem';

/** A failure as it crosses threads: a file-system error keeps its code and path. */
type WireError = { code: FileSystemErrorCode; path: string; message: string } | { message: string };
type Answer = { id: number; value: unknown } | { id: number; error: WireError };
/** One path's answer of `statMany` as it crosses threads. */
type WireStat = EntryInfo | null | { error: WireError };

/** The port's calls a file-system worker answers, by name. */
type Call = Exclude<keyof FileSystem, 'watch'>;
interface Request {
  id: number;
  call: Call | typeof STAGE;
  args: unknown[];
}

/**
 * Bytes of a coming `writeFilePieces` handed over ahead in messages of their own, so no one
 * message copies a long file's bytes at once: `[token, pieces]`, answered once kept. The
 * write then names them by `{ staged: token }` among its pieces.
 */
const STAGE = 'stagePieces';
/** A long file's bytes cross to the worker in messages of about this many bytes. */
export const STAGED_MESSAGE_BYTES = 2 * 1024 * 1024;

interface StagedRef {
  staged: number;
}
const isStagedRef = (piece: unknown): piece is StagedRef =>
  typeof piece === 'object' && piece !== null && 'staged' in piece;

const CALLS: readonly Call[] = [
  'stat',
  'statMany',
  'readFile',
  'writeFile',
  'writeFilePieces',
  'rename',
  'deleteFile',
  'createDirectory',
  'deleteDirectory',
  'list',
];

/** The two ends of a message channel, as a worker and its page see each other. */
export interface MessageEnd {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

function wireError(e: unknown): WireError {
  if (e instanceof FileSystemError) return { code: e.code, path: e.path, message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

function fromWire(e: WireError): Error {
  return 'code' in e ? new FileSystemError(e.code, e.path, e.message) : new Error(e.message);
}

const toWireStat = (o: StatOutcome): WireStat =>
  o instanceof FileSystemError ? { error: wireError(o) } : (o ?? null);

function fromWireStat(w: WireStat, path: string): StatOutcome {
  if (w === null) return undefined;
  if (!('error' in w)) return w;
  const e = fromWire(w.error);
  return e instanceof FileSystemError ? e : new FileSystemError('io', path, e.message);
}

/**
 * Answers the port's calls on `fileSystem` to the other end of `end` (the page that made
 * this worker): one message a call and one an answer, failures as values.
 */
export function exposeFileSystem(fileSystem: Promise<FileSystem>, end: MessageEnd): void {
  const staged = new Map<number, FilePiece[]>();
  end.addEventListener('message', (event) => {
    const { id, call } = event.data as Request;
    let { args } = event.data as Request;
    if (call === STAGE) {
      const [token, pieces] = args as [number, FilePiece[]];
      const held = staged.get(token);
      if (held) held.push(...pieces);
      else staged.set(token, pieces);
      end.postMessage({ id, value: undefined } satisfies Answer);
      return;
    }
    if (call === 'writeFilePieces') {
      const [path, pieces] = args as [string, (FilePiece | StagedRef)[]];
      args = [
        path,
        pieces.flatMap((piece) => {
          if (!isStagedRef(piece)) return [piece];
          const held = staged.get(piece.staged) ?? [];
          staged.delete(piece.staged);
          return held;
        }),
      ];
    }
    void (async () => {
      try {
        if (!CALLS.includes(call)) throw new Error(`Not a file-system call: ${String(call)}`);
        const fs = await fileSystem;
        // Many statuses in one message: the worker asks for them all at once.
        const value: unknown =
          call === 'statMany'
            ? (await statAll(fs, args[0] as string[])).map(toWireStat)
            : await (fs[call] as (...a: unknown[]) => Promise<unknown>).apply(fs, args);
        // Bytes of a buffer of their own are handed over, not copied.
        const own =
          value instanceof Uint8Array &&
          value.buffer instanceof ArrayBuffer &&
          value.byteOffset === 0 &&
          value.byteLength === value.buffer.byteLength;
        end.postMessage({ id, value } satisfies Answer, own ? [value.buffer] : []);
      } catch (e) {
        end.postMessage({ id, error: wireError(e) } satisfies Answer);
      }
    })();
  });
  end.start?.();
}

/**
 * The port over a file-system worker: every call is one message to the worker, which does
 * the file work, so the page's thread spends on a call only the message and the bytes it
 * hands over (copied: the caller keeps them). Answers come in the worker's own order of
 * completion, as the port's calls on one thread do.
 */
export class WorkerFileSystem implements FileSystem {
  private next = 0;
  private nextStage = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly end: MessageEnd) {
    end.addEventListener('message', (event) => {
      const answer = event.data as Answer;
      const call = this.waiting.get(answer.id);
      if (!call) return;
      this.waiting.delete(answer.id);
      if ('value' in answer) call.resolve(answer.value);
      else call.reject(fromWire(answer.error));
    });
    end.start?.();
  }

  private send<T>(call: Call, ...args: unknown[]): Promise<T> {
    return this.post(call, [], ...args);
  }

  private post<T>(
    call: Call | typeof STAGE,
    transfer: Transferable[],
    ...args: unknown[]
  ): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.end.postMessage({ id, call, args } satisfies Request, transfer);
      } catch (e) {
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  stat(path: string): Promise<EntryInfo | undefined> {
    return this.send('stat', path);
  }
  async statMany(paths: readonly string[]): Promise<StatOutcome[]> {
    const answers = await this.send<WireStat[]>('statMany', [...paths]);
    return answers.map((w, i) => fromWireStat(w, paths[i]!));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.send('readFile', path);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.send('writeFile', path, bytes);
  }
  /**
   * A long file's bytes go ahead in messages of about `STAGED_MESSAGE_BYTES` each, copied into
   * a buffer of their own that is handed over, every one answered before the next is sent, so
   * the page's thread copies them a little at a time.
   */
  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    let bytes = 0;
    for (const piece of pieces) if (piece instanceof Uint8Array) bytes += piece.length;
    if (bytes <= STAGED_MESSAGE_BYTES) return this.send('writeFilePieces', path, pieces);
    const out: (FilePiece | StagedRef)[] = [];
    let token: number | undefined;
    let group: Uint8Array[] = [];
    let size = 0;
    const stage = async () => {
      if (group.length === 0) return;
      const joined = new Uint8Array(size);
      let at = 0;
      for (const part of group) {
        joined.set(part, at);
        at += part.length;
      }
      group = [];
      size = 0;
      await this.post(STAGE, [joined.buffer], token, [joined]);
    };
    for (const piece of pieces) {
      if (!(piece instanceof Uint8Array)) {
        // The bytes before a run of another file are named apart from those after it.
        await stage();
        token = undefined;
        out.push(piece);
        continue;
      }
      if (token === undefined) {
        token = this.nextStage++;
        out.push({ staged: token });
      }
      for (let at = 0; at < piece.length;) {
        const part = piece.subarray(at, at + STAGED_MESSAGE_BYTES - size);
        group.push(part);
        size += part.length;
        at += part.length;
        if (size >= STAGED_MESSAGE_BYTES) await stage();
      }
    }
    await stage();
    return this.send('writeFilePieces', path, out);
  }

  rename(from: string, to: string): Promise<void> {
    return this.send('rename', from, to);
  }
  deleteFile(path: string): Promise<void> {
    return this.send('deleteFile', path);
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.send('createDirectory', path, options);
  }
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.send('deleteDirectory', path, options);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.send('list', path);
  }
}
