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
}

/**
 * Puts what is pending on disk before the note is left: waits for what runs, does
 * what is missing, and gives up when no progress can be made or something is still
 * being drawn or imported. One flush runs at a time; later requests join it, and a
 * request for the thumbnail adds it to a flush already under way.
 */
export class EditorExitSaveCoordinator {
  private inFlight: Promise<boolean> | null = null;
  private includeThumbnail = false;

  constructor(private readonly steps: EditorExitSaveSteps) {}

  get flushing(): boolean {
    return this.inFlight !== null;
  }

  flush(includeThumbnail: boolean): Promise<boolean> {
    if (this.inFlight) {
      if (includeThumbnail) this.includeThumbnail = true;
      return this.inFlight;
    }
    this.includeThumbnail = includeThumbnail;
    const flight: Promise<boolean> = this.loop().finally(() => {
      if (this.inFlight === flight) {
        this.inFlight = null;
        this.includeThumbnail = false;
      }
    });
    this.inFlight = flight;
    return flight;
  }

  private async loop(): Promise<boolean> {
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
      if (s.importInProgress || s.activeStroke) return false;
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
