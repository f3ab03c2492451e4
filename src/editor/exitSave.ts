/** The editor's save state at one moment, as the exit save reads it. */
export interface EditorExitSaveSnapshot {
  readonly currentRevision: number;
  readonly persistedRevision: number;
  readonly saved: boolean;
  readonly saveInProgress: boolean;
  readonly dirtyDuringSave: boolean;
  readonly renamePending: boolean;
  readonly importInProgress: boolean;
  readonly regionOperationInProgress: boolean;
  readonly activeStroke: boolean;
  readonly thumbnailPending: boolean;
  readonly thumbnailSaveInProgress: boolean;
}

const FIELDS = [
  'currentRevision',
  'persistedRevision',
  'saved',
  'saveInProgress',
  'dirtyDuringSave',
  'renamePending',
  'importInProgress',
  'regionOperationInProgress',
  'activeStroke',
  'thumbnailPending',
  'thumbnailSaveInProgress',
] as const satisfies readonly (keyof EditorExitSaveSnapshot)[];

export function snapshotsEqual(a: EditorExitSaveSnapshot, b: EditorExitSaveSnapshot): boolean {
  return FIELDS.every((f) => a[f] === b[f]);
}

export function snapshotText(s: EditorExitSaveSnapshot): string {
  return `EditorExitSaveSnapshot(${FIELDS.map((f) => `${f}: ${String(s[f])}`).join(', ')})`;
}

/** Everything of the note is on disk; the thumbnail does not count. */
export function isCleanSnapshot(s: EditorExitSaveSnapshot): boolean {
  return (
    s.saved &&
    !s.saveInProgress &&
    !s.dirtyDuringSave &&
    !s.renamePending &&
    !s.importInProgress &&
    !s.regionOperationInProgress &&
    !s.activeStroke &&
    s.currentRevision === s.persistedRevision
  );
}

export interface EditorExitSaveSteps {
  readSnapshot(): EditorExitSaveSnapshot;
  waitForSave(): Promise<unknown>;
  waitForRegionIdle(): Promise<unknown>;
  /** Commits a typed name now, without scheduling a save. */
  flushRename(): Promise<unknown>;
  /** A forced save. */
  saveNow(): Promise<unknown>;
  /** Waits for a running thumbnail write, then writes one when it is due. */
  settleThumbnail(): Promise<unknown>;
  /** Waits for a running PDF import to end (it saves what it added itself). */
  waitForImport(): Promise<unknown>;
}

export interface ExitFlushOptions {
  /**
   * Wait for a running PDF import instead of giving up on it: the closing editor's flush,
   * after which nothing writes the note again, so the pages the import adds must be saved.
   */
  readonly waitForImport?: boolean;
}

/** One flush loop; it may end by giving up on an import that another request would wait for. */
interface Flight {
  done: Promise<boolean>;
  gaveUpOnImport: boolean;
}

/**
 * Puts what is pending on disk before the note is left: waits for what runs, does
 * what is missing, and gives up when no progress can be made or something is still
 * being drawn or imported (the closing editor's flush waits for an import instead).
 * One flush runs at a time; later requests join it, and a request for the thumbnail
 * or for waiting on an import adds that to a flush already under way.
 */
export class EditorExitSaveCoordinator {
  private flight: Flight | null = null;
  private includeThumbnail = false;
  private waitForImport = false;

  constructor(private readonly steps: EditorExitSaveSteps) {}

  get flushing(): boolean {
    return this.flight !== null;
  }

  flush(
    includeThumbnail: boolean,
    { waitForImport = false }: ExitFlushOptions = {},
  ): Promise<boolean> {
    const running = this.flight;
    if (running) {
      if (includeThumbnail) this.includeThumbnail = true;
      if (!waitForImport) return running.done;
      this.waitForImport = true;
      // A flight that gave up on the import before this request joined is followed by one that waits.
      return running.done.then((ok) =>
        !ok && running.gaveUpOnImport ? this.flush(includeThumbnail, { waitForImport }) : ok,
      );
    }
    this.includeThumbnail = includeThumbnail;
    this.waitForImport = waitForImport;
    const flight: Flight = { done: Promise.resolve(false), gaveUpOnImport: false };
    flight.done = this.loop(flight).finally(() => {
      if (this.flight === flight) {
        this.flight = null;
        this.includeThumbnail = false;
        this.waitForImport = false;
      }
    });
    this.flight = flight;
    return flight.done;
  }

  private async loop(flight: Flight): Promise<boolean> {
    const steps = this.steps;
    for (;;) {
      const s = steps.readSnapshot();
      if (s.saveInProgress) {
        await steps.waitForSave();
        continue;
      }
      if (s.regionOperationInProgress) {
        await steps.waitForRegionIdle();
        continue;
      }
      if (s.importInProgress) {
        if (!this.waitForImport) {
          flight.gaveUpOnImport = true;
          return false;
        }
        await steps.waitForImport();
        if (steps.readSnapshot().importInProgress) return false;
        continue;
      }
      if (s.activeStroke) return false;
      if (s.renamePending) {
        await steps.flushRename();
        if (steps.readSnapshot().renamePending) return false;
        continue;
      }
      if (s.saved && !s.dirtyDuringSave && s.currentRevision === s.persistedRevision) {
        let t = steps.readSnapshot();
        if (this.includeThumbnail && (t.thumbnailPending || t.thumbnailSaveInProgress)) {
          await steps.settleThumbnail();
          t = steps.readSnapshot();
        }
        return isCleanSnapshot(t);
      }
      await steps.saveNow();
      const t = steps.readSnapshot();
      if (snapshotsEqual(t, s) && !isCleanSnapshot(t)) return false;
    }
  }
}

/**
 * Leaving the editor by back, a link or the save indicator: one exit flush at a time (a
 * second request while one runs is dropped), and once it answered true the way out stays
 * open.
 */
export class EditorLeaveGuard {
  /** An exit flush runs: further requests to leave are ignored until it ends. */
  exitInProgress = false;
  /** Leaving is allowed: the screen lets the navigation through without asking again. */
  exitAllowed = false;

  constructor(
    private readonly flushForExit: () => Promise<boolean>,
    private readonly isMounted: () => boolean,
  ) {}

  /**
   * Writes what waits, then a fresh thumbnail; true when the editor may be left, undefined
   * when another request to leave is already under way.
   */
  async leave(): Promise<boolean | undefined> {
    if (this.exitInProgress) return undefined;
    this.exitInProgress = true;
    try {
      const ok = await this.flushForExit();
      if (ok && this.isMounted()) this.exitAllowed = true;
      return ok;
    } finally {
      this.exitInProgress = false;
    }
  }

  /** The screen leaves without a flush (nothing was imported and nothing is kept). */
  allowExit(): void {
    this.exitAllowed = true;
  }
}
