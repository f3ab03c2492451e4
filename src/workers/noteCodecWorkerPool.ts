import { type Endpoint, type Remote, releaseProxy, transfer, wrap } from 'comlink';
import type { BsonMap } from '../core/note/file/bsonValues';
import {
  CodecPriority,
  type NoteCodecPool,
  PriorityTaskQueue,
} from '../core/note/file/noteCodecPool';
import {
  fromWireDocument,
  toWireDocument,
  type WireDocument,
  type WireValue,
} from '../core/note/file/wireDocument';
import { Logger } from '../core/log/logger';
import { type Clock, type TimerHandle, systemClock } from '../platform/ports/clock';
import { noteCodecWorkerBody } from './noteCodecWorkerBody';

/** The remote face of a codec worker, as noteCodec.worker.ts exposes it. */
interface CodecRemote {
  ping(): boolean;
  encode(root: WireValue): Uint8Array;
  decode(bytes: Uint8Array): WireDocument;
}

export type CodecEndpoint = Endpoint & { terminate?: () => void };

type Outcome<T> = { value: T } | { error: unknown };

interface Job<T = unknown> {
  priority: number;
  viaWorker(remote: Remote<CodecRemote>): Promise<T>;
  /** The same work in this thread, through the worker body's own functions. */
  inProcess(): T;
  settle(outcome: Outcome<T>): void;
}

interface Slot {
  remote: Remote<CodecRemote>;
  endpoint: CodecEndpoint;
  /** Settles once the worker has answered its first ping. */
  ready: Promise<void>;
  job?: Job;
  dead: boolean;
  detach(): void;
}

export interface WorkerNoteCodecPoolOptions {
  /**
   * How long a new worker may take to answer its first ping before it is taken for
   * broken. Only start-up is timed: a task may take as long as a huge note needs.
   */
  startTimeoutMs?: number;
  clock?: Clock;
}

const log = Logger.get('NoteCodecPool');

/**
 * A small pool of codec workers: each takes one task at a time; waiting tasks are
 * started by priority (saves before loads), then in order of arrival. Workers are
 * made on first need and kept.
 *
 * A worker that cannot start, errors, or loses a message would leave its caller
 * waiting for ever, and a save that never settles is a note never written. So the
 * first such failure ends that worker, and its task and every later one run in this
 * thread instead, with the very functions the worker runs, so the bytes are the same.
 */
export class WorkerNoteCodecPool implements NoteCodecPool {
  private readonly idle: Slot[] = [];
  private readonly all: Slot[] = [];
  private readonly waiting: (Job & { seq: number })[] = [];
  private readonly local = new PriorityTaskQueue();
  private seq = 0;
  private failed = false;
  private disposed = false;
  private readonly startTimeoutMs: number;
  private readonly clock: Clock;

  constructor(
    private readonly createEndpoint: () => CodecEndpoint,
    private readonly size = 2,
    options: WorkerNoteCodecPoolOptions = {},
  ) {
    this.startTimeoutMs = options.startTimeoutMs ?? 10_000;
    this.clock = options.clock ?? systemClock;
  }

  /** True once a worker has failed and the pool works in this thread. */
  get inProcess(): boolean {
    return this.failed;
  }

  encodeNoteDocument(doc: BsonMap): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      // Packed now, so a bad point fails the save at once, as in this thread.
      let wire: WireDocument;
      try {
        wire = toWireDocument(doc);
      } catch (e) {
        reject(e);
        return;
      }
      this.enqueue<Uint8Array>({
        priority: CodecPriority.encode,
        viaWorker: (remote) => remote.encode(transfer(wire.root, wire.transfer)),
        // Packed afresh: the first packing's buffers may have gone to a dead worker.
        inProcess: () => noteCodecWorkerBody.encode(toWireDocument(doc).root),
        settle: (o) => ('value' in o ? resolve(o.value) : reject(o.error)),
      });
    });
  }

  decodeNoteBytes(bytes: Uint8Array, options: { packPoints?: boolean } = {}): Promise<BsonMap> {
    return new Promise<BsonMap>((resolve, reject) => {
      this.enqueue<WireDocument>({
        priority: CodecPriority.decode,
        // The bytes are copied to the worker, not handed over, so they stay here for a retry.
        viaWorker: (remote) => remote.decode(bytes),
        inProcess: () => noteCodecWorkerBody.decode(bytes),
        settle: (o) => {
          if (!('value' in o)) reject(o.error);
          else {
            try {
              resolve(fromWireDocument(o.value.root, options));
            } catch (e) {
              reject(e);
            }
          }
        },
      });
    });
  }

  /** Ends every worker; tasks not yet finished fail rather than wait for ever. */
  dispose(): void {
    this.disposed = true;
    const gone = new Error('The note codec pool was closed');
    for (const slot of [...this.all]) {
      const job = slot.job;
      this.retire(slot);
      job?.settle({ error: gone });
    }
    for (const job of this.waiting.splice(0)) job.settle({ error: gone });
  }

  private enqueue<T>(job: Job<T>): void {
    let done = false;
    const once: Job<T> = {
      ...job,
      settle: (o) => {
        if (done) return;
        done = true;
        job.settle(o);
      },
    };
    if (this.disposed) {
      once.settle({ error: new Error('The note codec pool was closed') });
      return;
    }
    if (this.failed) {
      this.runHere(once);
      return;
    }
    const entry = { ...(once as Job), seq: this.seq++ };
    let at = this.waiting.length;
    while (at > 0 && this.waiting[at - 1]!.priority > entry.priority) at--;
    this.waiting.splice(at, 0, entry);
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0 && !this.failed && !this.disposed) {
      let slot = this.idle.pop();
      if (!slot && this.all.length < this.size) {
        let endpoint: CodecEndpoint;
        try {
          endpoint = this.createEndpoint();
        } catch (e) {
          // A browser without module workers refuses at construction.
          this.fail(undefined, e);
          return;
        }
        slot = this.start(endpoint);
      }
      if (!slot) return;
      this.run(slot, this.waiting.shift()!);
    }
  }

  private start(endpoint: CodecEndpoint): Slot {
    const remote = wrap<CodecRemote>(endpoint);
    let timer: TimerHandle | undefined;
    const slot: Slot = {
      remote,
      endpoint,
      ready: Promise.resolve(),
      dead: false,
      detach: () => {
        endpoint.removeEventListener('error', onBroken);
        endpoint.removeEventListener('messageerror', onBroken);
        if (timer !== undefined) this.clock.clearTimeout(timer);
        timer = undefined;
      },
    };
    const onBroken = (event: unknown) => {
      (event as { preventDefault?: () => void }).preventDefault?.();
      const { error, message, type } = event as {
        error?: unknown;
        message?: unknown;
        type?: unknown;
      };
      if (error instanceof Error) this.fail(slot, error);
      else
        this.fail(
          slot,
          new Error(
            `Note codec worker ${String(type ?? 'error')}${message ? `: ${String(message)}` : ''}`,
          ),
        );
    };
    endpoint.addEventListener('error', onBroken);
    endpoint.addEventListener('messageerror', onBroken);
    slot.ready = new Promise<void>((resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        timer = undefined;
        reject(new Error(`Note codec worker did not start within ${this.startTimeoutMs} ms`));
      }, this.startTimeoutMs);
      remote.ping().then(() => {
        if (timer !== undefined) this.clock.clearTimeout(timer);
        timer = undefined;
        resolve();
      }, reject);
    });
    slot.ready.catch((e: unknown) => this.fail(slot, e));
    this.all.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.ready.then(
      () => {
        if (slot.dead || slot.job !== job) return;
        job.viaWorker(slot.remote).then(
          (value) => this.finish(slot, job, { value }),
          (error: unknown) => this.finish(slot, job, { error }),
        );
      },
      () => {
        // The failure has handed the job on already.
      },
    );
  }

  private finish(slot: Slot, job: Job, outcome: Outcome<unknown>): void {
    // A dead worker's job was handed on; whatever it still sends is dropped.
    if (slot.dead || slot.job !== job) return;
    slot.job = undefined;
    job.settle(outcome);
    if (this.failed) this.retire(slot);
    else {
      this.idle.push(slot);
      this.pump();
    }
  }

  /** Ends a broken worker and moves its job and all waiting ones to this thread. */
  private fail(slot: Slot | undefined, error: unknown): void {
    if (slot?.dead || this.disposed) return;
    const job = slot?.job;
    if (slot) this.retire(slot, true);
    if (!this.failed) {
      this.failed = true;
      log.warning(
        'A note codec worker failed; notes are saved and loaded on the main thread from now on',
        error,
      );
    }
    if (job) this.runHere(job);
    for (const waiting of this.waiting.splice(0)) this.runHere(waiting);
    // Healthy workers finish what they hold and are ended then; idle ones now.
    for (const idle of this.idle.splice(0)) this.retire(idle);
  }

  private retire(slot: Slot, broken = false): void {
    if (slot.dead) return;
    slot.dead = true;
    slot.job = undefined;
    slot.detach();
    const at = this.all.indexOf(slot);
    if (at >= 0) this.all.splice(at, 1);
    const idleAt = this.idle.indexOf(slot);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    // A broken worker would never read the release, so it is only ended.
    if (!broken) slot.remote[releaseProxy]();
    slot.endpoint.terminate?.();
  }

  private runHere(job: Job): void {
    this.local.submit(job.priority, job.inProcess).then(
      (value) => job.settle({ value }),
      (error: unknown) => job.settle({ error }),
    );
  }
}

/** The browser's pool: module workers built by Vite from noteCodec.worker.ts. */
export function createBrowserNoteCodecPool(
  size = 2,
  options?: WorkerNoteCodecPoolOptions,
): WorkerNoteCodecPool {
  return new WorkerNoteCodecPool(
    () =>
      new Worker(new URL('./noteCodec.worker.ts', import.meta.url), {
        type: 'module',
        name: 'note-codec',
      }),
    size,
    options,
  );
}
