/**
 * Long paints cut into slices that run between frames, so a page's ink coming into view
 * never holds a frame back.
 */

/** When slices may run, and the time now. */
export interface SliceClock {
  /**
   * Runs `slot` once as a task of its own, after what is already waiting (a frame due,
   * input); the returned function calls it off.
   */
  later(slot: () => void): () => void;
  now(): number;
}

/** A paint that goes on where its last slice stopped. */
export interface SlicedWork {
  /** Works until `clock.now()` reaches `until`, or to its end; true once it has ended. */
  runUntil(until: number, now: () => number): boolean;
  /**
   * Makes what has been drawn so far take effect now (a canvas rasters what was recorded),
   * so its cost lands in this slice and not in the frame that shows the result.
   */
  settle(): void;
  /** Called once, in the slice in which the work ended. */
  finish(): void;
}

/**
 * The browser's slots: message tasks, each posted once the one before has run, so a frame
 * or an input event that came meanwhile goes first.
 */
export function browserSliceClock(): SliceClock {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return {
    later(slot) {
      let live = true;
      queue.push(() => {
        if (live) slot();
      });
      channel.port2.postMessage(0);
      return () => {
        live = false;
      };
    },
    now: () => performance.now(),
  };
}

interface Entry {
  readonly work: SlicedWork;
  /** Goes before the work that is not: short work whose result shows at once. */
  readonly ahead: boolean;
  /** Time spent working and settling so far: settling's share sets how long to work next. */
  workMs: number;
  settleMs: number;
}

/**
 * Of a slice's budget, the share spent working: at first, before settling has told its
 * cost, and at most.
 */
const MAX_WORK_SHARE = 0.25;

/**
 * Runs sliced work one piece after another in tasks of at most `budgetMs`: the work, and
 * the settling that follows it, which is timed so the next slice leaves it room.
 */
export class InkSlices {
  private readonly entries: Entry[] = [];
  private cancel: (() => void) | null = null;

  constructor(
    private readonly clock: SliceClock,
    readonly budgetMs = 5,
  ) {}

  /** Work waiting or under way. */
  get pending(): number {
    return this.entries.length;
  }

  /**
   * Takes on a piece of work. With `startNow`, a first slice runs at once: work that fits in
   * it ends before this returns, as if it had not been sliced (what it drew settles when it
   * is shown). With `ahead`, it runs before all work waiting that was not added so (after
   * what was). Returns whether it has ended.
   */
  add(work: SlicedWork, startNow = false, ahead = false): boolean {
    const entry: Entry = { work, ahead, workMs: 0, settleMs: 0 };
    if (startNow && this.slice(entry, this.clock.now() + this.budgetMs, false)) return true;
    let at = this.entries.length;
    if (ahead) {
      at = 0;
      while (at < this.entries.length && this.entries[at]!.ahead) at++;
    }
    this.entries.splice(at, 0, entry);
    this.schedule();
    return false;
  }

  /** Drops work that has not ended; it is not told. */
  remove(work: SlicedWork): void {
    const i = this.entries.findIndex((e) => e.work === work);
    if (i >= 0) this.entries.splice(i, 1);
    if (this.entries.length === 0) {
      this.cancel?.();
      this.cancel = null;
    }
  }

  /** Runs a piece of work to its end now. */
  finishNow(work: SlicedWork): void {
    const i = this.entries.findIndex((e) => e.work === work);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    while (!entry!.work.runUntil(Infinity, () => this.clock.now()));
    entry!.work.finish();
    if (this.entries.length === 0) {
      this.cancel?.();
      this.cancel = null;
    }
  }

  private schedule(): void {
    if (this.cancel || this.entries.length === 0) return;
    this.cancel = this.clock.later(this.run);
  }

  private readonly run = () => {
    this.cancel = null;
    const end = this.clock.now() + this.budgetMs;
    // At least one slice a slot, however late it runs.
    do {
      const entry = this.entries[0];
      if (!entry || !this.slice(entry, end)) break;
      // By itself: work told of its end may have added more.
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    } while (this.clock.now() < end);
    this.schedule();
  };

  /**
   * One slice of a piece of work, ending by `end`; true when the work ended (and was told).
   * Work that ends settles first unless `settleAtEnd` is false (it settles when shown).
   */
  private slice(entry: Entry, end: number, settleAtEnd = true): boolean {
    const now = () => this.clock.now();
    const start = now();
    const left = end - start;
    // Settling costs about as much, for each unit of work, as it did so far. Where it only
    // hands the work on (a GPU rasters it apart), the share stays as at first: that work
    // still lands before the next frame.
    const share =
      entry.workMs > 0
        ? Math.min(MAX_WORK_SHARE, entry.workMs / (entry.workMs + entry.settleMs))
        : MAX_WORK_SHARE;
    const done = entry.work.runUntil(start + Math.max(0.5, left * share), now);
    const worked = now();
    if (done) {
      if (settleAtEnd) entry.work.settle();
      entry.work.finish();
      return true;
    }
    entry.work.settle();
    entry.workMs += worked - start;
    entry.settleMs += now() - worked;
    return false;
  }
}

let shared: InkSlices | null = null;

/** The page's one queue of sliced ink paints, made at first use. */
export function sharedInkSlices(): InkSlices {
  shared ??= new InkSlices(browserSliceClock());
  return shared;
}
