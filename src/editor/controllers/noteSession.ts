import type { Disposable } from '../../core/base/notifier';
import { Logger } from '../../core/log/logger';
import { EditorCoreInfo, editorCoreInfoLog } from '../../core/note/document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../../core/note/document/noteFileExtension';
import { EDITOR_WORKER_THRESHOLD_BYTES } from '../../core/note/file/noteLoader';
import { NoteIdCodec } from '../../core/note/ids/noteIdCodec';
import { EditorPage } from '../../core/note/page/editorPage';
import { identityMatrix4 } from '../../canvas/geometry/matrix4';
import type { NoteOpenClaim } from '../../platform/ports/noteOpenRegistry';
import type { EditorKernel, EditorPhase } from '../editorKernel';
import { EditorPart } from '../editorPart';
import type { EditorConfig, LoadedNote } from '../editorServices';
import { getPageIndexFromScrollPosition, scrollYOf } from '../editorViewport';
import type { ReadOnlyReason } from '../savingState';

const log = Logger.get('EditorState');

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What loading a note does to the other parts of the editor. */
export interface NoteSessionSteps {
  /** A note was adopted: whatever was kept of the one before goes. */
  adopted(note: EditorCoreInfo): void;
  /** The note's images get their callbacks. */
  bindImages(): void;
  /** The note loaded and is shown: the name field shows its name. */
  shown(): void;
  /** Imports the PDF the editor was opened for; false once the screen has closed. */
  importRequestedPdf(path: string, epoch: number): Promise<boolean>;
  /** The page was hidden: what waits goes to disk now. */
  pageHidden(): void;
  /**
   * The page is about to be reloaded or closed: true asks the user to stay (a save
   * started, or the closing save still runs).
   */
  pageLeaving(): boolean;
  /**
   * Another page comes into view; `move` makes it the current one (the band tools drop a
   * half-made insert before it and ready the backgrounds around the page after it).
   */
  followPage(index: number, move: () => void): void;
}

export interface NoteSessionSnapshot {
  readonly phase: EditorPhase;
  readonly note: EditorCoreInfo;
  readonly readOnly: boolean;
  readonly readOnlyReason: ReadOnlyReason | undefined;
  /** Why the note's interrupted save could not be recovered, for the banner. */
  readonly recoveryError: string | undefined;
}

/**
 * The note the editor holds: loading it (with the open-note claim that keeps a second tab
 * read-only), adopting what loaded, the read-only reason and recovery error, the page the
 * note is on, and letting it all go when the editor closes.
 */
export class NoteSession extends EditorPart<NoteSessionSnapshot> {
  recoveryError: string | undefined;
  initialPageAssetsPrecached = false;
  currentPageIndexPinned = false;
  private lastCurrentPageIndex = 0;
  private claim: NoteOpenClaim | undefined;
  /** The note `claim` holds open. */
  private claimPath: string | undefined;
  private initialised = false;
  private readonly subscriptions: Disposable[] = [];

  constructor(
    private readonly kernel: EditorKernel,
    private readonly config: EditorConfig,
    private readonly name: { needsNaming: boolean },
    private readonly steps: NoteSessionSteps,
  ) {
    super(() => kernel.whole.notify());
  }

  protected buildSnapshot(): NoteSessionSnapshot {
    const k = this.kernel;
    return {
      phase: k.phase,
      note: k.note,
      readOnly: k.note.readOnly,
      readOnlyReason: k.readOnlyReason,
      recoveryError: this.recoveryError,
    };
  }

  /** Starts loading the note; later calls, and calls after dispose, do nothing. */
  init(): void {
    if (this.initialised || this.kernel.isDisposed) return;
    this.initialised = true;
    const lifecycle = this.kernel.services.pageLifecycle;
    const hidden = lifecycle?.onHidden(() => this.steps.pageHidden());
    if (hidden) this.subscriptions.push(hidden);
    this.leaving = lifecycle?.onLeaving(() => this.steps.pageLeaving());
    this.initAsync().catch((e: unknown) => log.severe(`Failed to open note: ${String(e)}`, e));
  }

  /** Kept until the closing save has ended: leaving the page waits for it. */
  private leaving: Disposable | undefined;

  private async initAsync(): Promise<void> {
    const kernel = this.kernel;
    const services = kernel.services;
    const epoch = kernel.lifecycleEpoch;
    const path = await this.config.path;
    if (!kernel.isLifecycleActive(epoch)) return;
    kernel.note.filePath = path;
    if (this.config.initialNoteId !== undefined) kernel.note.id = this.config.initialNoteId;
    services.afterNextFrame(() => {
      if (!kernel.isLifecycleActive(epoch)) return;
      services.storage
        .markFileAsRecentlyAccessed(path)
        .catch((e: unknown) => log.fine('Failed to mark note as recently accessed', e));
    });
    if (this.config.needsNaming) {
      const prompt = await services.promptRename().catch(() => false);
      if (!kernel.isLifecycleActive(epoch)) return;
      this.name.needsNaming = prompt;
    }
    if (!(await this.initStrokes(epoch)) || !kernel.isLifecycleActive(epoch)) return;
    kernel.phase = 'ready';
    this.steps.shown();
    this.changed();
    services.afterNextFrame(() => {
      if (kernel.isLifecycleActive(epoch)) void this.precacheInitialPageAssets();
    });
    const pdfPath = this.config.pdfPath;
    if (pdfPath === undefined) return;
    if (!(await this.steps.importRequestedPdf(pdfPath, epoch))) return;
    // The name field shows the name the import may have given the note.
    this.steps.shown();
    this.changed();
  }

  /**
   * Loads the note at the open note's path and adopts it; false when the load went
   * stale (the screen closed, or a newer load started) and its note was dropped.
   */
  initStrokes(lifecycleEpoch?: number): Promise<boolean> {
    return this.loadAndAdopt(this.kernel.note.filePath, lifecycleEpoch, false);
  }

  /**
   * Opens another note in place of the open one (a swap with the reference): adopted only
   * when its load was not overtaken and did not throw; otherwise the open note stays as it
   * was, under its own path, and the answer is false. The screen's imposed id, naming and
   * PDF import belong to the note it was opened for and are not applied.
   */
  async switchTo(path: string): Promise<boolean> {
    const kernel = this.kernel;
    if (!(await this.loadAndAdopt(path, undefined, true))) return false;
    if (kernel.isDisposed) return false;
    // Back to the start, so the column puts the note where it opens (unless a view is restored).
    kernel.viewport?.setTransform(identityMatrix4);
    this.steps.shown();
    this.changed();
    return true;
  }

  private async loadAndAdopt(
    path: string,
    lifecycleEpoch: number | undefined,
    switching: boolean,
  ): Promise<boolean> {
    const kernel = this.kernel;
    const services = kernel.services;
    const epoch = lifecycleEpoch ?? kernel.lifecycleEpoch;
    const generation = ++kernel.loadGeneration;
    if (!kernel.isLifecycleActive(epoch)) return false;
    const stale = () => !kernel.isLifecycleActive(epoch) || kernel.loadGeneration !== generation;
    kernel.regions.clearRasterCache();
    // Reloading the note this state holds keeps its hold; asking again would find it taken.
    // A note opened read-only on purpose (the reference pane) holds nothing open at all.
    const held = this.claim !== undefined && this.claimPath === path ? this.claim : undefined;
    const claiming = held
      ? Promise.resolve(held)
      : this.config.readOnly
        ? Promise.resolve(undefined)
        : this.claimNote(path);
    let loaded: LoadedNote;
    try {
      loaded = await this.loadNote(path, switching);
    } catch (e) {
      const claim = await claiming;
      if (claim !== this.claim) claim?.release();
      throw e;
    }
    const claim = await claiming;
    const note = loaded.note;
    const drop = () => {
      note.dispose();
      if (claim !== this.claim) claim?.release();
      return false;
    };
    if (stale()) return drop();

    if (
      !switching &&
      this.config.initialNoteId !== undefined &&
      note.id !== this.config.initialNoteId
    )
      note.id = this.config.initialNoteId;
    const reason = this.readOnlyReasonFor(loaded, claim);
    if (reason) note.readOnly = true;

    // A note opened for a PDF import keeps what the loader made of it: the import makes it raster.
    const importing = !switching && this.config.pdfPath !== undefined;
    if (
      !importing &&
      reason !== 'recoveryFailed' &&
      !(await services.storage.doesFileExist(
        services.storage.noteMainFilePath(path, note.fileExtension),
      ))
    ) {
      // A note switched to that is gone would come back empty at the next save: keep the open one.
      if (switching) {
        log.warning(`Cannot switch to a note that does not exist: ${path}`);
        return drop();
      }
      note.fileExtension = NOTE_FILE_EXTENSION;
      note.formatHint = 'vector';
    }
    let assignedName: string | undefined;
    if (this.name.needsNaming && !switching && !note.readOnly && !importing) {
      assignedName = await services.nextNoteName();
      note.displayName = assignedName;
      note.hasExplicitDisplayName = true;
    }
    if (stale()) return drop();

    this.adopt(note, path, claim, reason, loaded.recoveryError);
    if (assignedName !== undefined) {
      editorCoreInfoLog.fine(
        `Assigned default name ${assignedName} to ${NoteIdCodec.encode(note.id)}`,
      );
      kernel.autosave();
    }
    if (note.isEmpty) {
      this.ensureBlankPage();
      return true;
    }
    this.steps.bindImages();
    return true;
  }

  /** Never fails for the note the screen opened; a note switched to fails with the loader. */
  private async loadNote(path: string, switching: boolean): Promise<LoadedNote> {
    const services = this.kernel.services;
    try {
      return await services.loadNote(path, {
        readOnly: false,
        onlyFirstPage: false,
        workerThresholdBytes: EDITOR_WORKER_THRESHOLD_BYTES,
      });
    } catch (e) {
      // The loader does not fail; should it ever, nothing is known of the files.
      log.severe(`Failed to load note: ${errorMessage(e)}`, e);
      if (switching) throw e;
      return { note: EditorCoreInfo.create(services.note, path, true), recoveryError: e };
    }
  }

  private async claimNote(path: string): Promise<NoteOpenClaim | undefined> {
    try {
      return await this.kernel.services.openNotes?.claim(path);
    } catch (e) {
      log.warning(`Could not tell whether the note is open elsewhere: ${errorMessage(e)}`);
      return undefined;
    }
  }

  private readOnlyReasonFor(
    loaded: LoadedNote,
    claim: NoteOpenClaim | undefined,
  ): ReadOnlyReason | undefined {
    const { note } = loaded;
    if (loaded.recoveryError !== undefined) return 'recoveryFailed';
    // A corrupt source wins over a newer format: its protection (the backup kept) matters more.
    if (note.corruptSource) return 'corrupt';
    if (note.newerFileFormat) return 'newerFormat';
    if (this.config.readOnly) return 'requested';
    if (note.readOnly) return 'requested';
    if (claim && !claim.exclusive) return 'openElsewhere';
    return undefined;
  }

  private adopt(
    note: EditorCoreInfo,
    path: string,
    claim: NoteOpenClaim | undefined,
    reason: ReadOnlyReason | undefined,
    recoveryError: unknown,
  ): void {
    const kernel = this.kernel;
    const previous = kernel.note;
    // The old note's pages leave with it: so do the undo items that point into them.
    kernel.history.reset();
    kernel.note = note;
    if (previous !== note) previous.dispose();
    // A read-only note holds nothing open; whatever hold is not kept is given up.
    const previousClaim = this.claim;
    this.claim = note.readOnly ? undefined : claim;
    this.claimPath = this.claim ? path : undefined;
    if (previousClaim && previousClaim !== this.claim) previousClaim.release();
    if (claim && claim !== this.claim && claim !== previousClaim) claim.release();
    kernel.readOnlyReason = reason;
    this.recoveryError = recoveryError === undefined ? undefined : errorMessage(recoveryError);
    this.currentPageIndexPinned = false;
    this.lastCurrentPageIndex = note.currentPageIndex ?? 0;
    kernel.hiddenStrokePages.clear();
    editorCoreInfoLog.fine(
      `Loaded note ${note.displayName} (id=${NoteIdCodec.encode(note.id)}, origin=${
        note.originNoteId === undefined ? 'null' : NoteIdCodec.encode(note.originNoteId)
      })`,
    );
    if (note.readOnly) log.info('Loaded file as read-only');
    this.resetMemoManager();
    kernel.layers.updatePages(note.pages);
    kernel.layers.updateReadOnly(note.readOnly);
    this.steps.adopted(note);
  }

  /** The memos of the loaded note: a new manager, new text-box layers, the window on the new note's memo. */
  private resetMemoManager(): void {
    const coordinator = this.kernel.memoCoordinator;
    if (!coordinator) return;
    coordinator.note = this.kernel.note;
    coordinator.resetMemoManager();
  }

  /** A vector note always ends with a blank page to write on. */
  private ensureBlankPage(): void {
    const note = this.kernel.note;
    if (note.formatHint !== 'vector') return;
    const last = note.pages[note.pages.length - 1];
    if (!last || !last.isEmpty) note.pages.push(new EditorPage());
  }

  /** Brings the page the note opens on to full detail, once, all its images at once. */
  private async precacheInitialPageAssets(): Promise<void> {
    const kernel = this.kernel;
    const pages = kernel.note.pages;
    if (this.initialPageAssetsPrecached || kernel.isDisposed || pages.length === 0) return;
    this.initialPageAssetsPrecached = true;
    const index = Math.min(Math.max(kernel.note.currentPageIndex ?? 0, 0), pages.length - 1);
    const page = pages[index]!;
    const images = page.backgroundImage ? [page.backgroundImage, ...page.images] : page.images;
    if (images.length === 0) return;
    void page.updateDetailLevel('full', index);
    await Promise.all(
      images.map(async (image) => {
        try {
          await image.loadIn();
          await image.setDetailLevel('full');
          if (!kernel.isDisposed) await image.precache();
        } catch (e) {
          log.fine(`Failed to precache current page image ${image.id}`, e);
        }
      }),
    );
  }

  /**
   * The page the note is on, saved as the note's current page: the one the page
   * column last reported, else the one at the view's scroll position.
   */
  get currentPageIndex(): number {
    const kernel = this.kernel;
    const pages = kernel.note.pages;
    if (kernel.isDisposed) return this.lastCurrentPageIndex;
    const last = this.lastCurrentPageIndex;
    if (this.currentPageIndexPinned && last >= 0 && last < pages.length) return last;
    const viewport = kernel.viewport;
    const width = viewport?.containerWidth;
    if (!viewport || !width || !Number.isFinite(width) || width <= 0) return last;
    const index = getPageIndexFromScrollPosition(pages, width, -scrollYOf(viewport));
    this.lastCurrentPageIndex = index;
    return index;
  }

  /**
   * The page column reports the page in view: an index off the note is ignored; the band
   * tools follow the page, and the toolbar's pens follow whether it hides its strokes.
   */
  pageInView(index: number): void {
    const kernel = this.kernel;
    if (index < 0 || index >= kernel.note.pages.length) return;
    this.steps.followPage(index, () => {
      const hidden = kernel.hiddenStrokePages;
      const hiddenBefore = hidden.has(this.currentPageIndex);
      this.setCurrentPageIndex(index);
      if (hidden.has(index) !== hiddenBefore) kernel.rebuild();
    });
  }

  /** The page the note is on, as the reference view restores it. */
  setCurrentPageIndex(index: number): void {
    if (index < 0 || index >= this.kernel.note.pages.length) return;
    this.lastCurrentPageIndex = index;
    this.currentPageIndexPinned = true;
  }

  /** The editor closes: the page's hidden signal is no longer followed. */
  stopFollowingPage(): void {
    for (const s of this.subscriptions.splice(0)) s.dispose();
  }

  /** The closing save ended: the note, its memos and its claim are let go. */
  release(): void {
    const kernel = this.kernel;
    this.leaving?.dispose();
    this.leaving = undefined;
    kernel.memos.dispose();
    kernel.note.dispose();
    this.claim?.release();
    this.claim = undefined;
  }

  dispose(): void {
    this.disposePart();
  }
}
