import type { BsonMap } from './bsonValues';
import { decodeBson } from './bsonCodec';
import { serializeEditorJsonToBson } from './rawStrokePoints';

/**
 * Where the costly halves of saving and loading run. The app installs a pool of
 * background workers; without one (tests, tools, a worker itself) the tasks run
 * in this thread, one queued task at a time, encoding before decoding.
 */
export interface NoteCodecPool {
  /** A document whose stroke points are raw lists in, its BSON bytes out. Highest priority. */
  encodeNoteDocument(doc: BsonMap): Promise<Uint8Array>;
  /**
   * Main-file bytes in, the decoded document (types kept) out. Second-highest priority.
   * With `packPoints` a pool may hand freehand strokes' points over packed
   * (`PackedPointBinaries`): a document for the note reader, not for encoding again.
   */
  decodeNoteBytes(bytes: Uint8Array, options?: { packPoints?: boolean }): Promise<BsonMap>;
}

export const CodecPriority = { encode: 0, decode: 1 } as const;

/**
 * Runs queued tasks one at a time, lower priority number first, in order of arrival
 * within a priority.
 */
export class PriorityTaskQueue {
  private readonly queue: { priority: number; seq: number; run: () => void }[] = [];
  private seq = 0;
  private running = false;

  constructor(
    private readonly schedule: (fn: () => void) => void = (fn) => void Promise.resolve().then(fn),
  ) {}

  submit<T>(priority: number, task: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = {
        priority,
        seq: this.seq++,
        run: () => {
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              this.running = false;
              this.pump();
            });
        },
      };
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1]!.priority > priority) at--;
      this.queue.splice(at, 0, entry);
      this.pump();
    });
  }

  get pending(): number {
    return this.queue.length;
  }

  private pump(): void {
    if (this.running || this.queue.length === 0) return;
    this.running = true;
    this.schedule(() => {
      const next = this.queue.shift();
      if (next) next.run();
      else this.running = false;
    });
  }
}

/** The tasks in this thread, queued so that they still yield to the caller first. */
export class InProcessNoteCodecPool implements NoteCodecPool {
  private readonly queue = new PriorityTaskQueue();
  encodeNoteDocument(doc: BsonMap): Promise<Uint8Array> {
    return this.queue.submit(CodecPriority.encode, () => serializeEditorJsonToBson(doc));
  }
  decodeNoteBytes(bytes: Uint8Array): Promise<BsonMap> {
    return this.queue.submit(CodecPriority.decode, () => decodeBson(bytes));
  }
}
