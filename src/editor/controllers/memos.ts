import { ValueNotifier } from '../../core/base/notifier';
import { type Offset, Rect, type Size } from '../../core/geometry/offset';
import { historyItem } from '../../core/note/history/editorHistory';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import type { PageLayerController } from '../../canvas/overlay/pageLayerController';
import type { EditorKernel } from '../editorKernel';
import { type PhotoInfo, computeInitialImageRect } from '../imageInsertion';
import { MemoCoordinator } from '../memo/memoCoordinator';
import { initialMemoIconNormalizedPosition } from '../memo/memoIconPosition';
import { bindMemoImageCallbacks } from '../memo/memoImages';
import { MemoPointerInput, type MemoPointerEvent } from '../memo/memoPointerInput';
import {
  type ScreenInsets,
  clampMemoOffset,
  effectiveMemoWindowSize,
  noInsets,
} from '../memo/memoWindowGeometry';
import type { ImageInsertion } from './imageInsertion';
import type { NoteSession } from './noteSession';
import type { EditorTools } from './tools';

/** What the screen shows of the memos: the open window and where it stands. */
export interface MemoWindowSnapshot {
  /** The memo open in the floating window, or null. */
  readonly floatingMemo: MemoEntry | null;
  /** The window's top-left corner as stored (the screen corrects it after the frame). */
  readonly offset: Offset;
  /** The window's drawn size on the current screen. */
  readonly size: Size;
  readonly focused: boolean;
  /** The simple memo whose window takes pointer input. */
  readonly drawingEntry: MemoEntry | null;
  /** The open memo's hint card is shown (boundless memos). */
  readonly hintVisible: boolean;
  /** Moves with every change of the memos or the window. */
  readonly revision: number;
}

/** What the icon sheet shows: one memo's icon style. */
export interface MemoOptionsRequest {
  readonly memo: MemoEntry;
  readonly readOnly: boolean;
}

/** What the memos reach outside them: the editor's rebuilds, the live stroke, the pictures. */
export interface EditorMemosSteps {
  /** The memos changed: the whole screen builds again. */
  rebuild(): void;
  /** Only the window (or the screen it is placed on) changed: the pages are not built again. */
  windowChanged(): void;
  /** Only the window moved: the editor's snapshot is stale, though nothing is built again. */
  windowMoved(): void;
  requestStrokeRepaint(immediate?: boolean): void;
  imageInsertion(): ImageInsertion;
}

/**
 * The memos on the open note's screen: the memo coordinator (memos, their text-box layers,
 * the floating window), the simple memo window's pointer input, the icon sheet, the
 * screen's size the window is placed on, and pictures put into a memo.
 */
export class EditorMemos {
  /** The memos, their text-box layers and the floating memo window. */
  readonly coordinator: MemoCoordinator;
  /** Pointer input of the simple memo window. */
  readonly pointer: MemoPointerInput;
  /** The memo whose icon sheet is open; null when none is. */
  readonly optionsRequest = new ValueNotifier<MemoOptionsRequest | null>(null);
  /**
   * Where the memo window stands: a header drag (or the correction after a frame) moves the
   * window's one element through this alone, without building the screen again.
   */
  readonly windowOffset = new ValueNotifier<Offset>({ x: 0, y: 0 });
  /** The world point in the middle of the open boundless memo's view. */
  readonly infiniteMemoViewportCenter = new ValueNotifier<Offset | null>(null);
  private screenSize: Size | null = null;
  private screenInsets: ScreenInsets = noInsets;
  private snapshot: MemoWindowSnapshot | undefined;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    private readonly session: () => NoteSession,
    private readonly steps: EditorMemosSteps,
  ) {
    this.coordinator = kernel.memoCoordinator = this.makeCoordinator();
    this.pointer = this.makePointerInput();
  }

  private makeCoordinator(): MemoCoordinator {
    const kernel = this.kernel;
    const services = kernel.services;
    return new MemoCoordinator(kernel.note, {
      mainLayerController: kernel.layers,
      autosave: () => kernel.autosave(),
      rebuild: () => this.rebuild(),
      windowMoved: () => this.windowMoved(),
      screenSize: () => this.currentScreenSize,
      insets: () => this.screenInsets,
      currentTool: () => this.tools.currentTool,
      currentPageIndex: () => this.session().currentPageIndex,
      readOnly: () => kernel.note.readOnly,
      editorHistory: kernel.history,
      defaultMemoIconState: ({ isInfinite }) => this.buildDefaultMemoIconState(isInfinite),
      showMemoOptions: (memo) => this.showMemoOptions(memo),
      unselect: () => kernel.select.unselect(),
      memoServices: services.note,
      afterNextFrame: services.afterNextFrame,
    });
  }

  private makePointerInput(): MemoPointerInput {
    const kernel = this.kernel;
    const coordinator = this.coordinator;
    return new MemoPointerInput({
      readOnly: () => kernel.note.readOnly,
      currentTool: () => this.tools.currentTool,
      fingerDrawing: () => kernel.services.inputPrefs.editorFingerDrawing.value,
      layerControllerFor: (memo) => coordinator.memoLayerControllerFor(memo),
      setDrawingEntry: (memo) => {
        if (coordinator.memoDrawingEntry !== memo) coordinator.memoDrawingEntry = memo;
      },
      focusMemoWindow: () => coordinator.focusMemoWindow(),
      clearStylusHovering: () => (this.tools.stylusHovering = false),
      clearCurrentStroke: () => (kernel.services.tools.currentStroke = null),
      requestStrokeRepaint: (immediate) => this.steps.requestStrokeRepaint(immediate),
      restoreToolAfterEraser: () => this.tools.restoreToolAfterEraser(),
      autosave: () => kernel.autosave(),
      rebuild: () => this.rebuild(),
    });
  }

  /** The memos or their window changed: the whole screen builds again. */
  private rebuild(): void {
    this.snapshot = undefined;
    this.windowOffset.value = this.coordinator.memoWindowOffset;
    this.steps.rebuild();
  }

  /** Only the window moved: its element follows `windowOffset`; the next build reads the place. */
  private windowMoved(): void {
    this.snapshot = undefined;
    this.windowOffset.value = this.coordinator.memoWindowOffset;
    this.steps.windowMoved();
  }

  /** Only the window moved: the screen shows it, the pages are not built again. */
  private windowChanged(): void {
    this.snapshot = undefined;
    this.steps.windowChanged();
  }

  /** The open window and where it stands; the same object until the memos or the window change. */
  get windowSnapshot(): MemoWindowSnapshot {
    const c = this.coordinator;
    const revision = c.revision;
    const cached = this.snapshot;
    if (cached && cached.revision === revision) return cached;
    const open = c.floatingMemo;
    return (this.snapshot = {
      floatingMemo: open,
      offset: c.memoWindowOffset,
      size: effectiveMemoWindowSize(this.currentScreenSize, this.screenInsets),
      focused: c.memoWindowFocused,
      drawingEntry: c.memoDrawingEntry,
      hintVisible: open !== null && c.visibleInfiniteHints.has(open.id),
      revision,
    });
  }

  /** A memo's stroke or erase is being drawn: an unforced save waits for it. */
  get anyActiveStroke(): boolean {
    return this.pointer.memoActiveStrokeIds.size > 0;
  }

  // ----- the screen -----

  /** The screen's size and safe-area insets, read by the screen when they change. */
  setScreenMetrics(size: Size, insets: ScreenInsets = noInsets): void {
    const same =
      this.screenSize?.width === size.width &&
      this.screenSize.height === size.height &&
      this.screenInsets.top === insets.top &&
      this.screenInsets.right === insets.right &&
      this.screenInsets.bottom === insets.bottom &&
      this.screenInsets.left === insets.left;
    if (same) return;
    this.screenSize = size;
    this.screenInsets = insets;
    this.windowChanged();
  }

  /** The screen's size as last reported (a tablet's until the screen reports one). */
  get currentScreenSize(): Size {
    return this.screenSize ?? { width: 1024, height: 768 };
  }

  /** The screen's size as reported; null before the screen reported one. */
  get reportedScreenSize(): Size | null {
    return this.screenSize;
  }

  /**
   * What a build of the screen does for the memo window: places it once, and keeps the
   * stored offset on the current screen. A correction is stored after the frame, so the
   * frame itself still shows the stored offset; false when nothing is to be corrected.
   */
  correctMemoWindowOffset(): boolean {
    const c = this.coordinator;
    if (c.floatingMemo) c.ensureMemoWindowPosition(this.currentScreenSize);
    if (!c.memoWindowPositionInitialized) return false;
    const stored = c.memoWindowOffset;
    const clamped = clampMemoOffset(this.currentScreenSize, this.screenInsets, stored);
    if (clamped.x === stored.x && clamped.y === stored.y) return false;
    this.kernel.services.afterNextFrame(() => {
      if (this.kernel.isDisposed) return;
      const now = c.memoWindowOffset;
      const next = clampMemoOffset(this.currentScreenSize, this.screenInsets, now);
      if (next.x !== now.x || next.y !== now.y) c.memoWindowOffset = next;
    });
    return true;
  }

  private buildDefaultMemoIconState(isInfinite: boolean): MemoIconState {
    const kernel = this.kernel;
    return MemoIconState.defaultFor(isInfinite, {
      normalizedPosition: initialMemoIconNormalizedPosition(
        kernel.note.pages,
        this.session().currentPageIndex,
        kernel.viewport,
        this.currentScreenSize,
      ),
    });
  }

  // ----- icons and the icon sheet -----

  /** A memo icon was tapped: the open window closes and this memo opens. */
  handleMemoTap(memo: MemoEntry): void {
    if (this.kernel.canEdit(['closed'])) return;
    this.coordinator.handleMemoTap(memo);
  }

  /** A memo icon was long-pressed: its icon sheet opens. */
  handleMemoLongPress(memo: MemoEntry): void {
    if (this.kernel.canEdit(['closed'])) return;
    this.coordinator.showMemoOptions(memo);
  }

  /** A memo icon was dragged to a new place (normalised page position). */
  handleMemoPositionChanged(memo: MemoEntry, position: Offset): void {
    if (this.kernel.canEdit(['readOnly'])) return;
    this.kernel.memos.updateMemoPosition(memo, position);
    this.kernel.autosave();
  }

  private showMemoOptions(memo: MemoEntry): void {
    if (this.kernel.canEdit(['closed'])) return;
    this.optionsRequest.value = { memo, readOnly: this.kernel.note.readOnly };
  }

  /** The icon sheet changed the memo's opacity; no undo. */
  setMemoIconOpacity(memo: MemoEntry, opacity: number): void {
    if (this.kernel.canEdit(['readOnly'])) return;
    this.kernel.memos.updateMemoIcon(memo, memo.icon.copyWith({ opacity }));
    this.kernel.autosave();
  }

  /** The icon sheet chose a picture for the memo; no undo. */
  setMemoIconAsset(memo: MemoEntry, assetKey: string): void {
    if (this.kernel.canEdit(['readOnly'])) return;
    this.kernel.memos.updateMemoIcon(memo, memo.icon.copyWith({ assetKey }));
    this.kernel.autosave();
  }

  /** The icon sheet restored the memo's default icon and name; no undo. */
  restoreMemoDefaultStyle(memo: MemoEntry): void {
    if (this.kernel.canEdit(['readOnly'])) return;
    this.kernel.memos.restoreMemoDefaultStyle(memo);
    this.kernel.autosave();
  }

  /** The icon sheet closed; with `delete` its memo goes, without undo. */
  closeMemoOptions(action: 'delete' | null): void {
    const request = this.optionsRequest.value;
    this.optionsRequest.value = null;
    if (action === 'delete' && request && !this.kernel.canEdit(['readOnly']))
      this.deleteMemo(request.memo);
  }

  /** Deletes a memo; there is no undo. Its window closes when it was open. */
  deleteMemo(memo: MemoEntry): void {
    if (this.coordinator.memoDrawingEntry?.id === memo.id) this.pointer.cancelActiveGesture(memo);
    this.coordinator.deleteMemo(memo);
  }

  // ----- the window -----

  /** The toolbar's memo menu: a new simple memo on the current page, opened. */
  handleToolbarMemoButton(): void {
    if (this.kernel.canEdit(['closed', 'notLoaded', 'readOnly'])) return;
    this.coordinator.handleToolbarMemoButton();
  }

  /** The toolbar's memo menu: a new boundless memo on the current page, opened. */
  handleToolbarInfiniteMemoButton(): void {
    if (this.kernel.canEdit(['closed', 'notLoaded', 'readOnly'])) return;
    this.coordinator.handleToolbarInfiniteMemoButton();
  }

  /** The window's close button: the memo's icon shows on its page. */
  closeMemoWindow(): void {
    const open = this.coordinator.floatingMemo;
    if (open && this.coordinator.memoDrawingEntry?.id === open.id)
      this.pointer.cancelActiveGesture(open);
    this.coordinator.closeMemoWindow();
  }

  /** The memo window's name field committed a name (blank gives the default name). */
  renameMemo(memo: MemoEntry, name: string): void {
    this.kernel.memos.updateMemoName(memo, name);
    this.kernel.autosave();
  }

  /** A boundless memo's view moved: it reopens there. */
  onInfiniteMemoViewChanged(memo: MemoEntry, offset: Offset, scale: number): void {
    memo.viewOffset = { x: offset.x, y: offset.y };
    memo.viewScale = scale;
    this.kernel.autosave();
  }

  /** The memo's text-box layer (made on first use), recording into the memo's history. */
  memoLayerControllerFor(memo: MemoEntry): PageLayerController {
    return this.coordinator.memoLayerControllerFor(memo);
  }

  /**
   * Puts pictures into a memo: the given records, or those the image picker hands back,
   * checked as the note's images are (a refusal names the files), each centred where the memo
   * shows (a boundless memo's view centre, a simple memo's page centre, kept within its page)
   * above its items; one `draw` item in the memo's history. Nothing in a read-only note; the
   * window takes the focus first.
   */
  async insertMemoImage(memo: MemoEntry, photos?: readonly PhotoInfo[]): Promise<void> {
    const kernel = this.kernel;
    if (kernel.canEdit(['closed', 'notLoaded', 'readOnly'])) return;
    this.coordinator.focusMemoWindow();
    const insertion = this.steps.imageInsertion();
    const infos = photos ?? (await insertion.pickPhotosWithFilePicker());
    if (infos.length === 0) return;
    const { valid } = insertion.validateAndReport(infos);
    if (valid.length === 0) return;
    // The editor closed, the note became read-only or the memo went while the picker was open.
    if (kernel.canEdit(['closed', 'readOnly']) || !kernel.memos.memos.includes(memo)) return;
    const page = memo.page;
    const images = valid.map((info) => insertion.buildImage(info, 0, page.size, false));
    const centre = memo.isInfinite
      ? (this.infiniteMemoViewportCenter.value ?? {
          x: page.size.width / 2,
          y: page.size.height / 2,
        })
      : { x: page.size.width / 2, y: page.size.height / 2 };
    for (const image of images) {
      const natural = await insertion.resolveNaturalImageSize(image);
      const r = computeInitialImageRect(natural, page.size, false);
      const width = r.right - r.left;
      const height = r.bottom - r.top;
      image.dstRect = Rect.fromLTWH(centre.x - width / 2, centre.y - height / 2, width, height);
    }
    if (kernel.canEdit(['closed']) || !kernel.memos.memos.includes(memo)) return;
    let z = Math.max(-1, ...page.images.map((i) => i.zIndex), ...page.textBoxes.map((b) => b.z));
    for (const image of images) {
      image.zIndex = ++z;
      page.images.push(image);
      bindMemoImageCallbacks(
        () => kernel.autosave(),
        image,
        memo,
        () => this.rebuild(),
      );
    }
    memo.history.recordChange(historyItem({ type: 'draw', pageIndex: 0, images }));
    const layer = this.coordinator.memoLayerControllerFor(memo);
    layer.overlayVersion.value = layer.overlayVersion.value + 1;
    this.rebuild();
    kernel.autosave();
  }

  // ----- pointer input of the simple memo window -----

  handleMemoPointerDown(memo: MemoEntry, event: MemoPointerEvent): void {
    if (this.kernel.canEdit(['closed', 'notLoaded', 'readOnly', 'importInProgress'])) return;
    this.pointer.onPointerDown(memo, event);
  }

  handleMemoPointerMove(memo: MemoEntry, event: MemoPointerEvent): void {
    this.pointer.onPointerMove(memo, event);
  }

  handleMemoPointerUp(memo: MemoEntry, event: MemoPointerEvent): void {
    this.pointer.onPointerUp(memo, event);
  }

  handleMemoPointerCancel(memo: MemoEntry, event: MemoPointerEvent): void {
    this.pointer.onPointerCancel(memo, event);
  }

  /** A memo's stroke or erase is in progress (a boundless memo canvas tells it so). */
  onMemoActiveStrokeChanged(memoId: bigint, active: boolean): void {
    this.pointer.onMemoActiveStrokeChanged(memoId, active);
  }

  // ----- closing -----

  /** The editor closes: the memo stroke under the pointer is dropped. */
  cancelActiveGesture(): void {
    this.pointer.cancelActiveGesture(this.coordinator.floatingMemo);
  }

  /** The memos' layers, the icon sheet and the boundless view's centre are let go. */
  dispose(): void {
    this.coordinator.dispose();
    this.optionsRequest.value = null;
    this.infiniteMemoViewportCenter.dispose();
    this.windowOffset.dispose();
  }
}
