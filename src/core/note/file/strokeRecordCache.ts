import type { EditorPage } from '../page/editorPage';
import type { Stroke } from '../stroke/stroke';
import type { StrokeOptions } from '../stroke/strokeOptions';
import { EncodedBson, arrayDocumentElements, arrayDocumentOf } from './bsonPieces';
import type { BsonMap } from './bsonValues';
import { StrokeRecordChunk } from './strokeRecordChunk';

/** A page's stroke list as last encoded, and what each record was made from. */
interface PageStrokes {
  readonly strokes: readonly Stroke[];
  readonly revisions: Float64Array;
  readonly options: readonly StrokeOptions[];
  readonly optionRevisions: Float64Array;
  /** Each stroke's record, a view into `list.bytes`. */
  readonly records: readonly Uint8Array[];
  readonly list: EncodedBson;
}

/** The state of a page's strokes taken for one save. */
interface PageSnapshot {
  readonly page: EditorPage;
  readonly strokes: readonly Stroke[];
  readonly revisions: Float64Array;
  readonly options: readonly StrokeOptions[];
  readonly optionRevisions: Float64Array;
  /**
   * The record of each stroke: kept bytes, the index of its record in the batch to encode, or
   * where it lies among the records built ahead (`RecordsAhead`).
   */
  readonly records: (Uint8Array | number | AheadRecord)[];
}

/** A record built ahead of its save: entry `index` of chunk `chunk`. */
interface AheadRecord {
  readonly chunk: number;
  readonly index: number;
}

/** What a stroke's record was built from; equal stamps, equal record. */
interface Stamp {
  readonly revision: number;
  readonly options: StrokeOptions;
  readonly optionRevision: number;
}

const sameStamp = (s: Stroke, t: Stamp) =>
  s.revision === t.revision && s.options === t.options && s.options.revision === t.optionRevision;

function snapshotOf(page: EditorPage): PageSnapshot {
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
  return { page, strokes, revisions, options, optionRevisions, records: new Array(n) };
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
      const snapshot = snapshotOf(page);
      const kept = keptIndex(entry);
      snapshot.strokes.forEach((s, i) => {
        const at = kept?.get(s);
        if (
          entry &&
          at !== undefined &&
          entry.revisions[at] === snapshot.revisions[i] &&
          entry.options[at] === snapshot.options[i] &&
          entry.optionRevisions[at] === snapshot.optionRevisions[i]
        ) {
          snapshot.records[i] = entry.records[at]!;
          return;
        }
        const built = ahead?.recordOf(s);
        if (built !== undefined) {
          snapshot.records[i] = built;
        } else {
          snapshot.records[i] = batch.length;
          s.addRecordTo(batch);
        }
      });
      snapshots.push(snapshot);
    }
    return new StrokeListBatch(this, batch, snapshots, reused, ahead?.sent ?? []);
  }

  /** @internal */
  store(snapshot: PageSnapshot, records: readonly Uint8Array[]): EncodedBson {
    const { bytes, elements } = arrayDocumentOf(records);
    const list = new EncodedBson(bytes, true);
    this.#pages.set(snapshot.page, {
      strokes: snapshot.strokes,
      revisions: snapshot.revisions,
      options: snapshot.options,
      optionRevisions: snapshot.optionRevisions,
      records: elements,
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

/**
 * The records a save will need, built ahead of the save's moment in slices of the thread
 * (`buildSlice`), each slice's records sent on to be encoded (`send`) before the thread takes a
 * turn. Each record remembers the state of the stroke it was built from, and each page the
 * state of its list: the save takes a page's list whole while it is as it was, a record while
 * its stroke is, and builds the others at its own moment.
 */
export class RecordsAhead {
  /** The chunks sent to be encoded, in order. */
  readonly sent: Promise<Uint8Array>[] = [];
  private settled = 0;
  private onSettled: (() => void) | undefined;
  private pending = new StrokeRecordChunk();
  private readonly built = new Map<Stroke, Stamp & AheadRecord>();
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
      const entry = this.cache.get(page);
      if (!this.plan) {
        if (page.strokes.length === 0 || (entry && unchanged(entry, page.strokes))) {
          this.page++;
          continue;
        }
        this.plan = snapshotOf(page);
        this.stroke = 0;
        this.kept = keptIndex(entry);
      }
      const plan = this.plan;
      while (this.stroke < plan.strokes.length) {
        const i = this.stroke++;
        const s = plan.strokes[i]!;
        const changed =
          s.revision !== plan.revisions[i] ||
          s.options !== plan.options[i] ||
          s.options.revision !== plan.optionRevisions[i];
        const at = this.kept?.get(s);
        if (entry && at !== undefined && sameStamp(s, stampAt(entry, at))) {
          plan.records[i] = entry.records[at]!;
        } else {
          let built = this.built.get(s);
          if (!built || !sameStamp(s, built)) {
            built = {
              revision: s.revision,
              options: s.options,
              optionRevision: s.options.revision,
              chunk: this.sent.length,
              index: this.pending.length,
            };
            this.built.set(s, built);
            s.addRecordTo(this.pending);
          }
          plan.records[i] = built;
        }
        // The record is of the stroke as it is now, not as the page's list was taken.
        if (changed) plan.revisions[i] = -1;
        // Unsliced, the records go in one chunk once all are built.
        if (sliced && this.pending.length % 32 === 0) {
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

  /** @internal Where the record of `s` lies when it was built from the stroke as it is now. */
  recordOf(s: Stroke): AheadRecord | undefined {
    const built = this.built.get(s);
    if (!built || !sameStamp(s, built) || built.chunk >= this.sent.length) return undefined;
    return built;
  }
}

function stampAt(entry: PageStrokes, at: number): Stamp {
  return {
    revision: entry.revisions[at]!,
    options: entry.options[at]!,
    optionRevision: entry.optionRevisions[at]!,
  };
}

/** One save's use of the cache: the records to encode, then each page's stroke list. */
export class StrokeListBatch {
  constructor(
    private readonly cache: StrokeRecordCache,
    /** The records of new or changed strokes, in batch order. */
    readonly records: StrokeRecordChunk,
    private readonly snapshots: readonly PageSnapshot[],
    private readonly lists: Map<EditorPage, EncodedBson>,
    private readonly ahead: readonly Promise<Uint8Array>[] = [],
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
    const made = encoded ? arrayDocumentElements(encoded, 7) : [];
    if (made.length !== this.records.length)
      throw new Error(`Expected ${this.records.length} encoded strokes, found ${made.length}`);
    const chunks = (await Promise.all(this.ahead)).map((bytes) => arrayDocumentElements(bytes, 7));
    const budget = slicing?.budgetMillis ?? RECORD_SLICE_MILLIS;
    let sliceStart = slicing?.now() ?? 0;
    for (const snapshot of this.snapshots) {
      if (slicing && slicing.now() - sliceStart >= budget) {
        await slicing.turn();
        sliceStart = slicing.now();
      }
      const records = snapshot.records.map((r) => {
        if (typeof r === 'number') return made[r]!;
        if (r instanceof Uint8Array) return r;
        const record = chunks[r.chunk]?.[r.index];
        if (!record) throw new Error(`A stroke record built ahead is missing`);
        return record;
      });
      this.lists.set(snapshot.page, this.cache.store(snapshot, records));
    }
    return this.lists;
  }
}
