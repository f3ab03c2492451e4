import { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { EditorHistory, type EditorHistoryItem } from '../core/note/history/editorHistory';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import { MemoManager } from '../core/note/memo/memoManager';
import type { MemoCoordinator } from './memo/memoCoordinator';
import type { Select } from '../core/note/tools/select';
import { scaleTranslateMatrix4 } from '../canvas/geometry/matrix4';
import { PageLayerController } from '../canvas/overlay/pageLayerController';
import { Changes, EditorPart } from './editorPart';
import { type EditorRegionQueue, type EditorServices, idleRegionQueue } from './editorServices';
import { type EditorViewport, scrollYOf, topOfPage } from './editorViewport';
import { PageOperations } from './pageOperations';
import type { ReadOnlyReason } from './savingState';

/** Why an edit may not run now. */
export type EditBlockReason =
  /** The editor was closed. */
  | 'closed'
  /** The note has not loaded yet. */
  | 'notLoaded'
  /** The note is read-only (`readOnlyReason` says why). */
  | 'readOnly'
  /** A PDF import is adding pages. */
  | 'importInProgress'
  /** The open note is being swapped with the reference note (saved, then the other loaded). */
  | 'swapping';

export interface EditBlock {
  readonly reason: EditBlockReason;
  /** For `readOnly`: why the note is read-only, when the editor knows. */
  readonly readOnlyReason?: ReadOnlyReason | undefined;
}

const everyReason: readonly EditBlockReason[] = [
  'closed',
  'notLoaded',
  'readOnly',
  'importInProgress',
  'swapping',
];

export type EditorPhase = 'loading' | 'ready' | 'disposed';

/** What the note's content shows: its pages and what undo and redo may do. */
export interface EditorContentSnapshot {
  readonly note: EditorCoreInfo;
  readonly pageCount: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

class ContentPart extends EditorPart<EditorContentSnapshot> {
  constructor(
    private readonly kernel: EditorKernel,
    whole: () => void,
  ) {
    super(whole);
  }

  protected buildSnapshot(): EditorContentSnapshot {
    const k = this.kernel;
    const history = k.focusedMemo?.history ?? k.history;
    return {
      note: k.note,
      pageCount: k.note.pages.length,
      canUndo: history.canUndo,
      canRedo: history.canRedo,
    };
  }
}

/**
 * The core of the open note that every controller of the editor works on: the note, its
 * history and memos, the page operations, the text-box layers, the services and the
 * lifecycle. A change goes through `changed` (recorded, autosaved, rebuilt); whether an edit
 * may run is `canEdit`, which names the reasons so that each operation asks for exactly the
 * ones it is held back by.
 */
export class EditorKernel {
  /** The open note; a read-only placeholder until a load has been adopted. */
  note: EditorCoreInfo;
  readonly history = new EditorHistory();
  /** The memos and their window; made by the editor right after the kernel. */
  memoCoordinator: MemoCoordinator | null = null;
  private readonly bareMemos: MemoManager;
  /** Pages whose ink is hidden. */
  readonly hiddenStrokePages = new Set<number>();
  readonly pages: PageOperations;
  /** The text boxes of the note's pages, and the images raised on touch. */
  readonly layers: PageLayerController;
  /** The band edits of the note: the editor's own coordinator, or the services' queue. */
  regions: EditorRegionQueue;
  /** The page column, once it is shown. */
  viewport: EditorViewport | null = null;
  phase: EditorPhase = 'loading';
  isDisposed = false;
  /** Bumped when the editor closes: late asynchronous work compares it. */
  lifecycleEpoch = 0;
  /** Bumped per load and when the editor closes: late load results compare it. */
  loadGeneration = 0;
  /** A PDF import is adding pages: edits wait. */
  importInProgress = false;
  /** The open note is being swapped with the reference: no edit, no autosave, no second swap. */
  swapInProgress = false;
  readOnlyReason: ReadOnlyReason | undefined;

  /** Raised by every part's change: the editor as a whole has something new to show. */
  readonly whole = new Changes();
  /**
   * Raised by a part whose change the screen hears of later (the saving state, told after
   * the next frame): the whole's next read builds anew, but nobody is told yet.
   */
  readonly wholeStale = new Changes();
  /** The note's pages and history, for readers of undo and redo. */
  readonly content: EditorPart<EditorContentSnapshot>;
  private autosaveHook: () => void = () => {};

  constructor(readonly services: EditorServices) {
    this.regions = services.regions ?? idleRegionQueue;
    this.note = EditorCoreInfo.create(services.note, '', true);
    this.bareMemos = new MemoManager([], services.note);
    this.content = new ContentPart(this, () => this.whole.notify());
    this.pages = new PageOperations(this);
    this.layers = new PageLayerController(
      () => this.autosave(),
      this.note.pages,
      true,
      (item) => {
        this.history.recordChange(item);
        this.rebuild();
      },
      { afterNextFrame: services.afterNextFrame },
    );
  }

  /** The memos of the open note. */
  get memos(): MemoManager {
    return this.memoCoordinator?.memoManager ?? this.bareMemos;
  }

  /** The memo whose window has the focus; undo and redo then act inside it. */
  get focusedMemo(): MemoEntry | null {
    return this.memoCoordinator?.focusedMemo ?? null;
  }

  /** Drawing on the note's pages takes the focus away from the memo window. */
  blurMemoWindow(): void {
    this.memoCoordinator?.blurMemoWindow();
  }

  /** The autosave controller takes every change from now on. */
  attachAutosave(autosave: () => void): void {
    this.autosaveHook = autosave;
  }

  /** The shared selection tool. */
  get select(): Select {
    return this.services.tools.select;
  }

  /** Every change of the open note is reported here: it is saved 3 quiet seconds later. */
  autosave(): void {
    this.autosaveHook();
  }

  /** The note's content changed: its readers are told. */
  rebuild(): void {
    // A change told while ink alone is being told is a change like any other.
    const inkOnly = this.inkOnly;
    this.inkOnly = false;
    try {
      this.content.changed();
    } finally {
      this.inkOnly = inkOnly;
    }
  }

  /**
   * Whether the change being told is one of ink alone (`rebuildInk`): the editor's readers
   * then render again only where what they read of it differs.
   */
  inkOnly = false;

  /**
   * A stroke began or ended: the page column is told as by `rebuild`; the screen, which
   * shows nothing of the ink itself, renders again only where what it reads differs (undo
   * and redo, say), not at every pen-down and pen-up.
   */
  rebuildInk(): void {
    this.inkOnly = true;
    try {
      this.content.changed();
    } finally {
      this.inkOnly = false;
    }
  }

  /** A change of the note: recorded for undo when it is an item, autosaved, shown. */
  changed(item?: EditorHistoryItem): void {
    if (item) this.history.recordChange(item);
    this.autosave();
    this.rebuild();
  }

  /**
   * Why an edit may not run now, or null when it may. Each operation names the reasons it
   * is held back by (every reason by default), since they differ.
   */
  canEdit(only: readonly EditBlockReason[] = everyReason): EditBlock | null {
    for (const reason of only) {
      switch (reason) {
        case 'closed':
          if (this.isDisposed) return { reason };
          break;
        case 'notLoaded':
          if (this.phase !== 'ready') return { reason };
          break;
        case 'readOnly':
          if (this.note.readOnly) return { reason, readOnlyReason: this.readOnlyReason };
          break;
        case 'importInProgress':
          if (this.importInProgress) return { reason };
          break;
        case 'swapping':
          if (this.swapInProgress) return { reason };
          break;
      }
    }
    return null;
  }

  /** True while the screen that started the work at `epoch` still shows this note. */
  isLifecycleActive(epoch: number): boolean {
    return !this.isDisposed && this.lifecycleEpoch === epoch;
  }

  // ----- what the page operations change besides the pages -----

  /** After pages went off the end, a view past the note's end comes back to its last page. */
  pagesTrimmed(): void {
    const viewport = this.viewport;
    const width = viewport?.containerWidth;
    if (!viewport || !width || !Number.isFinite(width) || width <= 0) return;
    const pages = this.note.pages;
    if (pages.length === 0) return;
    if (-scrollYOf(viewport) > topOfPage(pages, width, pages.length))
      viewport.setTransform(
        scaleTranslateMatrix4(1, 0, 50 - topOfPage(pages, width, pages.length - 1)),
      );
  }
}
