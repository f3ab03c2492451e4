import type { EditorPage } from '../page/editorPage';
import type { Stroke } from '../stroke/stroke';
import type { StrokeOptions } from '../stroke/strokeOptions';
import {
  EncodedBson,
  type ElementOffsets,
  arrayDocumentOfParts,
  arrayDocumentOffsets,
} from './bsonPieces';
import type { BsonMap } from './bsonValues';
import { StrokeRecordChunk } from './strokeRecordChunk';

/** A page's stroke list as last encoded, and what each record was made from. */
interface PageStrokes {
  readonly strokes: readonly Stroke[];
  readonly revisions: Float64Array;
  readonly options: readonly StrokeOptions[];
  readonly optionRevisions: Float64Array;
  /** Where each stroke's record lies in `list.bytes`. */
  readonly starts: Uint32Array;
  readonly lengths: Uint32Array;
  readonly list: EncodedBson;
}

/** A record kept from the page's last list: `ref` is its index there. */
const KEPT = 0;
/** A record built at the save's moment: `ref` is its index in the save's batch. */
const BATCH = 1;
/** A record built ahead (`RecordsAhead`): `ref` is its number there. */
const AHEAD = 2;

/** The state of a page's strokes taken for one save. */
interface PageSnapshot {
  readonly page: EditorPage;
  readonly strokes: readonly Stroke[];
  readonly revisions: Float64Array;
  readonly options: readonly StrokeOptions[];
  readonly optionRevisions: Float64Array;
  /** Where each stroke's record comes from (`KEPT`, `BATCH`, `AHEAD`) and which it is. */
  readonly kinds: Uint8Array;
  readonly refs: Int32Array;
  /** The page's list the kept records are taken from. */
  readonly kept: PageStrokes | undefined;
}

function snapshotOf(page: EditorPage, kept: PageStrokes | undefined): PageSnapshot {
  const strokes = page.strokes.slice();
  const n = strokes.length;
  const revisions = new Float64Array(n);
  const options: StrokeOptions[] = new Array<StrokeOptions>(n);
  const optionRevisions = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const s = strokes[i]!;
    revisions[i] = s.revision;
    options[i] = s.options;
    optionRevisions[i] = s.options.revision;
  }
  const kinds = new Uint8Array(n);
  const refs = new Int32Array(n);
  return { page, strokes, revisions, options, optionRevisions, kinds, refs, kept };
}

function unchanged(
  entry: Pick<PageStrokes, 'strokes' | 'revisions' | 'options' | 'optionRevisions'>,
  strokes: readonly Stroke[],
): boolean {
  if (entry.strokes.length !== strokes.length) return false;
  for (let i = 0; i < strokes.length; i++) {
    const s = strokes[i]!;
    if (
      s !== entry.strokes[i] ||
      s.revision !== entry.revisions[i] ||
      s.options !== entry.options[i] ||
      s.options.revision !== entry.optionRevisions[i]
    )
      return false;
  }
  return true;
}

/** Whether record `at` of `entry` was made from `s` as it is now. */
function keptHolds(entry: PageStrokes, at: number, s: Stroke): boolean {
  return (
    entry.revisions[at] === s.revision &&
    entry.options[at] === s.options &&
    entry.optionRevisions[at] === s.options.revision
  );
}

/**
 * The encoded stroke lists of a note's pages, kept between saves. Strokes count
 * every change to what their records hold (`Stroke.revision`, `StrokeOptions.revision`),
 * so a save encodes only the strokes that are new or changed and reuses every other
 * record's bytes; a page whose strokes are all as they were is reused whole.
 */
export class StrokeRecordCache {
  #pages = new WeakMap<EditorPage, PageStrokes>();

  /**
   * The records a save of `pages` will need, to be built ahead in slices (`RecordsAhead`), so a
   * first save of a long note never holds the thread for long; `begin` then takes them.
   */
  ahead(pages: readonly EditorPage[]): RecordsAhead {
    return new RecordsAhead(this.#pages, pages);
  }

  /**
   * Takes the stroke lists of `pages` as they are now. The records still to encode
   * are built at once (a later change is the next save's), but for those `ahead` built and
   * sent from strokes that have not changed since; `finish` takes the encoded list of the
   * records built here and answers each page's stroke list in encoded form.
   */
  begin(pages: readonly EditorPage[], ahead?: RecordsAhead): StrokeListBatch {
    const batch = new StrokeRecordChunk();
    const snapshots: PageSnapshot[] = [];
    const reused = new Map<EditorPage, EncodedBson>();
    for (const page of pages) {
      if (page.strokes.length === 0) continue;
      const entry = this.#pages.get(page);
      if (entry && unchanged(entry, page.strokes)) {
        reused.set(page, entry.list);
        continue;
      }
      const plan = ahead?.planOf(page);
      if (plan) {
        snapshots.push(plan);
        continue;
      }
      const snapshot = snapshotOf(page, entry);
      const kept = keptIndex(entry);
      snapshot.strokes.forEach((s, i) => {
        const at = kept?.get(s);
        if (entry && at !== undefined && keptHolds(entry, at, s)) {
          snapshot.kinds[i] = KEPT;
          snapshot.refs[i] = at;
          return;
        }
        const built = ahead?.recordOf(s) ?? -1;
        if (built >= 0) {
          snapshot.kinds[i] = AHEAD;
          snapshot.refs[i] = built;
        } else {
          snapshot.kinds[i] = BATCH;
          snapshot.refs[i] = batch.length;
          s.addRecordTo(batch);
        }
      });
      snapshots.push(snapshot);
    }
    return new StrokeListBatch(this, batch, snapshots, reused, ahead);
  }

  /** @internal */
  store(
    snapshot: PageSnapshot,
    bytes: Uint8Array,
    starts: Uint32Array,
    lengths: Uint32Array,
  ): EncodedBson {
    const list = new EncodedBson(bytes, true);
    this.#pages.set(snapshot.page, {
      strokes: snapshot.strokes,
      revisions: snapshot.revisions,
      options: snapshot.options,
      optionRevisions: snapshot.optionRevisions,
      starts,
      lengths,
      list,
    });
    return list;
  }

  /** Forgets every page. */
  clear(): void {
    this.#pages = new WeakMap();
  }
}

function keptIndex(entry: PageStrokes | undefined): Map<Stroke, number> | undefined {
  if (!entry) return undefined;
  const kept = new Map<Stroke, number>();
  entry.strokes.forEach((s, i) => kept.set(s, i));
  return kept;
}

/** Work on the thread between two turns of its event loop while records are built ahead. */
export const RECORD_SLICE_MILLIS = 8;
/** Records built ahead are sent to be encoded in chunks of this many. */
const RECORDS_A_CHUNK = 256;
/** At most this many chunks are sent and not yet encoded. */
const CHUNKS_IN_FLIGHT = 4;

function grownFloats(array: Float64Array, size: number): Float64Array {
  if (size <= array.length) return array;
  const next = new Float64Array(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

function grownInts(array: Int32Array, size: number): Int32Array {
  if (size <= array.length) return array;
  const next = new Int32Array(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

/**
 * The records a save will need, built ahead of the save's moment in slices of the thread
 * (`buildSlice`), each slice's records sent on to be encoded (`send`) before the thread takes a
 * turn. Each record remembers the state of the stroke it was built from, and each page the
 * state of its list: the save takes a page's list whole while it is as it was, a record while
 * its stroke is, and builds the others at its own moment. What is kept per record are numbers
 * in typed arrays, not an object a record: a first save of a long note builds tens of
 * thousands of them.
 */
export class RecordsAhead {
  /** The chunks sent to be encoded, in order. */
  readonly sent: Promise<Uint8Array>[] = [];
  private settled = 0;
  private onSettled: (() => void) | undefined;
  private pending = new StrokeRecordChunk();
  /** Each stroke's last record built, by number. */
  private readonly built = new Map<Stroke, number>();
  private count = 0;
  /** By record number: the stroke's state it was built from, and where it was sent. */
  private revisions: Float64Array = new Float64Array(1024);
  private readonly options: StrokeOptions[] = [];
  private optionRevisions: Float64Array = new Float64Array(1024);
  private chunks: Int32Array = new Int32Array(1024);
  private indices: Int32Array = new Int32Array(1024);
  /** Each page whose list was gone through with no stroke changing on the way. */
  private readonly plans = new Map<EditorPage, PageSnapshot>();
  private readonly pages: readonly EditorPage[];
  private page = 0;
  private stroke = 0;
  private plan: PageSnapshot | undefined;
  private kept: Map<Stroke, number> | undefined;

  constructor(
    private readonly cache: WeakMap<EditorPage, PageStrokes>,
    pages: readonly EditorPage[],
  ) {
    this.pages = pages.slice();
  }

  /** Whether record `n` was built from `s` as it is now. */
  private holds(n: number, s: Stroke): boolean {
    return (
      this.revisions[n] === s.revision &&
      this.options[n] === s.options &&
      this.optionRevisions[n] === s.options.revision
    );
  }

  /** Builds the record of `s` into the pending chunk; answers its number. */
  private build(s: Stroke): number {
    const n = this.count++;
    this.revisions = grownFloats(this.revisions, n + 1);
    this.optionRevisions = grownFloats(this.optionRevisions, n + 1);
    this.chunks = grownInts(this.chunks, n + 1);
    this.indices = grownInts(this.indices, n + 1);
    this.revisions[n] = s.revision;
    this.options[n] = s.options;
    this.optionRevisions[n] = s.options.revision;
    this.chunks[n] = this.sent.length;
    this.indices[n] = this.pending.length;
    this.built.set(s, n);
    s.addRecordTo(this.pending);
    return n;
  }

  /**
   * Builds records until every page's are built (true) or `budgetMillis` have gone by `now`
   * or `CHUNKS_IN_FLIGHT` chunks are being encoded (false; let the thread take a turn, wait for
   * `room` and call again). With a budget, every `RECORDS_A_CHUNK` records, and when the budget
   * is spent, it sends what it built to `encode`, which takes its part of the budget too.
   */
  buildSlice(
    now: () => number,
    encode: (doc: BsonMap) => Promise<Uint8Array>,
    budgetMillis = RECORD_SLICE_MILLIS,
  ): boolean {
    const until = now() + budgetMillis;
    const sliced = Number.isFinite(budgetMillis);
    while (this.page < this.pages.length) {
      const page = this.pages[this.page]!;
      if (!this.plan) {
        const entry = this.cache.get(page);
        if (page.strokes.length === 0 || (entry && unchanged(entry, page.strokes))) {
          this.page++;
          continue;
        }
        this.plan = snapshotOf(page, entry);
        this.stroke = 0;
        this.kept = keptIndex(entry);
      }
      const plan = this.plan;
      const entry = plan.kept;
      while (this.stroke < plan.strokes.length) {
        const i = this.stroke++;
        const s = plan.strokes[i]!;
        const changed =
          s.revision !== plan.revisions[i] ||
          s.options !== plan.options[i] ||
          s.options.revision !== plan.optionRevisions[i];
        const at = this.kept?.get(s);
        if (entry && at !== undefined && keptHolds(entry, at, s)) {
          plan.kinds[i] = KEPT;
          plan.refs[i] = at;
        } else {
          const built = this.built.get(s);
          plan.kinds[i] = AHEAD;
          plan.refs[i] = built !== undefined && this.holds(built, s) ? built : this.build(s);
        }
        // The record is of the stroke as it is now, not as the page's list was taken.
        if (changed) plan.revisions[i] = -1;
        // Unsliced, the records go in one chunk once all are built.
        if (sliced && this.pending.length > 0 && this.pending.length % 32 === 0) {
          const over = now() >= until;
          if (over || this.pending.length >= RECORDS_A_CHUNK) {
            this.send(encode);
            if (over || this.sent.length - this.settled >= CHUNKS_IN_FLIGHT) return false;
          }
        }
      }
      this.plans.set(page, plan);
      this.plan = undefined;
      this.kept = undefined;
      this.page++;
    }
    return true;
  }

  /** Sends the records built since the last send to be encoded as `{ s: records }`. */
  send(encode: (doc: BsonMap) => Promise<Uint8Array>): void {
    if (this.pending.length === 0) return;
    const sending = encode({ s: this.pending });
    // Awaited by the save; a failure is the save's, never an unhandled rejection.
    const settle = () => {
      this.settled++;
      this.onSettled?.();
    };
    sending.then(settle, settle);
    this.sent.push(sending);
    this.pending = new StrokeRecordChunk();
  }

  /**
   * Settles once fewer than `CHUNKS_IN_FLIGHT` chunks are being encoded: the records waiting
   * for an encoder stay few, so the thread's heap does not fill with them.
   */
  room(): Promise<void> {
    if (this.sent.length - this.settled < CHUNKS_IN_FLIGHT) return Promise.resolve();
    return new Promise((resolve) => {
      this.onSettled = () => {
        if (this.sent.length - this.settled >= CHUNKS_IN_FLIGHT) return;
        this.onSettled = undefined;
        resolve();
      };
    });
  }

  /** @internal The page's list as built ahead, while it is still as it was then. */
  planOf(page: EditorPage): PageSnapshot | undefined {
    const plan = this.plans.get(page);
    return plan && unchanged(plan, page.strokes) ? plan : undefined;
  }

  /** @internal The number of the record of `s` sent when built from the stroke as it is now, or -1. */
  recordOf(s: Stroke): number {
    const n = this.built.get(s);
    if (n === undefined || !this.holds(n, s) || this.chunks[n]! >= this.sent.length) return -1;
    return n;
  }

  /** @internal Record `n`'s chunk and its index there. */
  chunkOf(n: number): number {
    return this.chunks[n]!;
  }

  indexOf(n: number): number {
    return this.indices[n]!;
  }
}

/** One save's use of the cache: the records to encode, then each page's stroke list. */
export class StrokeListBatch {
  constructor(
    private readonly cache: StrokeRecordCache,
    /** The records of new or changed strokes, in batch order. */
    readonly records: StrokeRecordChunk,
    private readonly snapshots: readonly PageSnapshot[],
    private readonly lists: Map<EditorPage, EncodedBson>,
    private readonly ahead?: RecordsAhead,
  ) {}

  /**
   * Takes the encoded form of `{ s: records }` (null when there were none) and answers the
   * stroke list of every page that has strokes, once the records built ahead are encoded
   * too. With `turn`, the thread takes a turn whenever a page's list has taken
   * `budgetMillis` by `now`.
   */
  async finish(
    encoded: Uint8Array | null,
    slicing?: { now: () => number; turn: () => Promise<void>; budgetMillis?: number },
  ): Promise<Map<EditorPage, EncodedBson>> {
    const none = { starts: new Uint32Array(0), lengths: new Uint32Array(0) };
    const made = encoded ? arrayDocumentOffsets(encoded, 7) : none;
    if (made.starts.length !== this.records.length)
      throw new Error(
        `Expected ${this.records.length} encoded strokes, found ${made.starts.length}`,
      );
    const ahead = this.ahead;
    const chunks = await Promise.all(ahead?.sent ?? []);
    // Each chunk's records are found once a page first needs one.
    const chunkOffsets: (ElementOffsets | undefined)[] = new Array(chunks.length);
    const offsetsOf = (chunk: number) => {
      const bytes = chunks[chunk];
      if (!bytes) throw new Error(`A stroke record built ahead is missing`);
      return (chunkOffsets[chunk] ??= arrayDocumentOffsets(bytes, 7));
    };
    const budget = slicing?.budgetMillis ?? RECORD_SLICE_MILLIS;
    let sliceStart = slicing?.now() ?? 0;
    for (const snapshot of this.snapshots) {
      if (slicing && slicing.now() - sliceStart >= budget) {
        await slicing.turn();
        sliceStart = slicing.now();
      }
      const { kinds, refs, kept } = snapshot;
      const n = kinds.length;
      // Where each record's bytes lie: in which array, from where.
      const sources: Uint8Array[] = new Array<Uint8Array>(n);
      const from = new Uint32Array(n);
      const lengths = new Uint32Array(n);
      for (let i = 0; i < n; i++) {
        const ref = refs[i]!;
        if (kinds[i] === KEPT) {
          sources[i] = kept!.list.bytes;
          from[i] = kept!.starts[ref]!;
          lengths[i] = kept!.lengths[ref]!;
        } else if (kinds[i] === BATCH) {
          sources[i] = encoded!;
          from[i] = made.starts[ref]!;
          lengths[i] = made.lengths[ref]!;
        } else {
          const chunk = ahead!.chunkOf(ref);
          const index = ahead!.indexOf(ref);
          const offsets = offsetsOf(chunk);
          if (index >= offsets.starts.length)
            throw new Error(`A stroke record built ahead is missing`);
          sources[i] = chunks[chunk]!;
          from[i] = offsets.starts[index]!;
          lengths[i] = offsets.lengths[index]!;
        }
      }
      const { bytes, starts } = arrayDocumentOfParts(lengths, (i, target, at) =>
        target.set(sources[i]!.subarray(from[i], from[i]! + lengths[i]!), at),
      );
      this.lists.set(snapshot.page, this.cache.store(snapshot, bytes, starts, lengths));
    }
    return this.lists;
  }
}
