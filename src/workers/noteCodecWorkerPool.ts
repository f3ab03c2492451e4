import { type Endpoint, type Remote, releaseProxy, transfer, wrap } from 'comlink';
import type { BsonMap } from '../core/note/file/bsonValues';
import { CodecPriority, type NoteCodecPool } from '../core/note/file/noteCodecPool';
import { fromWireDocument, toWireDocument, type WireDocument, type WireValue } from '../core/note/file/wireDocument';

/** The remote face of a codec worker, as noteCodec.worker.ts exposes it. */
interface CodecRemote {
  encode(root: WireValue): Uint8Array;
  decode(bytes: Uint8Array): WireDocument;
}

interface Job {
  priority: number;
  seq: number;
  start(remote: Remote<CodecRemote>): Promise<void>;
}

/**
 * A small pool of codec workers: each takes one task at a time; waiting tasks are
 * started by priority (saves before loads), then in order of arrival. Workers are
 * made on first need and kept.
 */
export class WorkerNoteCodecPool implements NoteCodecPool {
  private readonly idle: Remote<CodecRemote>[] = [];
  private readonly all: { remote: Remote<CodecRemote>; endpoint: Endpoint & { terminate?: () => void } }[] = [];
  private readonly waiting: Job[] = [];
  private seq = 0;

  constructor(
    private readonly createEndpoint: () => Endpoint & { terminate?: () => void },
    private readonly size = 2,
  ) {}

  encodeNoteDocument(doc: BsonMap): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let wire: WireDocument;
      try {
        wire = toWireDocument(doc);
      } catch (e) {
        reject(e);
        return;
      }
      this.enqueue(CodecPriority.encode, (remote) => remote.encode(transfer(wire.root, wire.transfer)).then(resolve, reject));
    });
  }

  decodeNoteBytes(bytes: Uint8Array, options: { packPoints?: boolean } = {}): Promise<BsonMap> {
    return new Promise<BsonMap>((resolve, reject) => {
      this.enqueue(CodecPriority.decode, (remote) =>
        remote.decode(bytes).then((wire) => resolve(fromWireDocument(wire.root, options)), reject),
      );
    });
  }

  /** Ends every worker; tasks still waiting never start. */
  dispose(): void {
    for (const { remote, endpoint } of this.all) {
      remote[releaseProxy]();
      endpoint.terminate?.();
    }
    this.all.length = 0;
    this.idle.length = 0;
    this.waiting.length = 0;
  }

  private enqueue(priority: number, start: (remote: Remote<CodecRemote>) => Promise<void>): void {
    const job: Job = { priority, seq: this.seq++, start };
    let at = this.waiting.length;
    while (at > 0 && this.waiting[at - 1].priority > priority) at--;
    this.waiting.splice(at, 0, job);
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      let remote = this.idle.pop();
      if (!remote && this.all.length < this.size) {
        const endpoint = this.createEndpoint();
        remote = wrap<CodecRemote>(endpoint);
        this.all.push({ remote, endpoint });
      }
      if (!remote) return;
      const job = this.waiting.shift()!;
      const worker = remote;
      void job.start(worker).finally(() => {
        if (this.all.some((w) => w.remote === worker)) this.idle.push(worker);
        this.pump();
      });
    }
  }
}

/** The browser's pool: module workers built by Vite from noteCodec.worker.ts. */
export function createBrowserNoteCodecPool(size = 2): WorkerNoteCodecPool {
  return new WorkerNoteCodecPool(
    () => new Worker(new URL('./noteCodec.worker.ts', import.meta.url), { type: 'module', name: 'note-codec' }),
    size,
  );
}
