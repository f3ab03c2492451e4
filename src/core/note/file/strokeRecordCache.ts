import type { EditorPage } from '../page/editorPage';
import type { Stroke } from '../stroke/stroke';
import type { StrokeOptions } from '../stroke/strokeOptions';
import { EncodedBson, arrayDocumentElements, arrayDocumentOf } from './bsonPieces';
import type { BsonMap } from './bsonValues';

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
  /** The record of each stroke: kept bytes, or the index of its record in the batch to encode. */
  readonly records: (Uint8Array | number)[];
}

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

function unchanged(entry: PageStrokes, strokes: readonly Stroke[]): boolean {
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
   * Takes the stroke lists of `pages` as they are now. The records still to encode
   * are built at once (a later change is the next save's); `finish` takes their
   * encoded list and answers each page's stroke list in encoded form.
   */
  begin(pages: readonly EditorPage[]): StrokeListBatch {
    const batch: BsonMap[] = [];
    const snapshots: PageSnapshot[] = [];
    const reused = new Map<EditorPage, EncodedBson>();
    for (const page of pages) {
      if (page.strokes.length === 0) continue;
      const entry = this.#pages.get(page);
      if (entry && unchanged(entry, page.strokes)) {
        reused.set(page, entry.list);
        continue;
      }
      const snapshot = snapshotOf(page);
      const kept = new Map<Stroke, number>();
      if (entry) entry.strokes.forEach((s, i) => kept.set(s, i));
      snapshot.strokes.forEach((s, i) => {
        const at = entry ? kept.get(s) : undefined;
        if (
          entry &&
          at !== undefined &&
          entry.revisions[at] === snapshot.revisions[i] &&
          entry.options[at] === snapshot.options[i] &&
          entry.optionRevisions[at] === snapshot.optionRevisions[i]
        ) {
          snapshot.records[i] = entry.records[at]!;
        } else {
          snapshot.records[i] = batch.length;
          batch.push(s.toJson({ encodePoints: false }));
        }
      });
      snapshots.push(snapshot);
    }
    return new StrokeListBatch(this, batch, snapshots, reused);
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

/** One save's use of the cache: the records to encode, then each page's stroke list. */
export class StrokeListBatch {
  constructor(
    private readonly cache: StrokeRecordCache,
    /** The records of new or changed strokes, raw points, in batch order. */
    readonly records: readonly BsonMap[],
    private readonly snapshots: readonly PageSnapshot[],
    private readonly lists: Map<EditorPage, EncodedBson>,
  ) {}

  /**
   * Takes the encoded form of `{ s: records }` (null when there were none) and
   * answers the stroke list of every page that has strokes.
   */
  finish(encoded: Uint8Array | null): Map<EditorPage, EncodedBson> {
    const made = encoded ? arrayDocumentElements(encoded, 7) : [];
    if (made.length !== this.records.length)
      throw new Error(`Expected ${this.records.length} encoded strokes, found ${made.length}`);
    for (const snapshot of this.snapshots) {
      const records = snapshot.records.map((r) => (typeof r === 'number' ? made[r]! : r));
      this.lists.set(snapshot.page, this.cache.store(snapshot, records));
    }
    return this.lists;
  }
}
