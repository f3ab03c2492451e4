import { ChangeNotifier, ValueNotifier } from '../../core/base/notifier';
import { Rect, type Offset, type Size } from '../../core/geometry/offset';
import { historyItem, type EditorHistoryItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { EditorPage } from '../../core/note/page/editorPage';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { ToolId } from '../../core/note/tools/toolId';
import { CanvasCoordinateMapper } from '../geometry/canvasCoordinateMapper';
import { FocusNode, isSemanticallyEmpty, RichTextController } from './richTextController';

/** What a page point lies on: an image or a text box, never both. */
export type OverlayHitResult =
  | { readonly kind: 'image'; readonly image: EditorImage }
  | { readonly kind: 'textBox'; readonly box: TextBoxLayer };

/** A slot a box's element fills while it is shown, found again by its id. */
export interface ElementSlot {
  current: HTMLElement | null;
}

export interface PageLayerControllerOptions {
  /** The boxes may lie beyond the page, which grows to hold them (the boundless memo canvas). */
  allowTextBoxOverflow?: boolean;
  onPageSizeExpanded?: (pageIndex: number, size: Size) => void;
  /** Makes box ids; version-4 UUIDs by default. */
  newId?: () => string;
  /** Runs a callback after the next frame is drawn. */
  afterNextFrame?: (callback: () => void) => void;
}

/** The smallest box, in page units. */
const MIN_BOX_WIDTH = 40;
const MIN_BOX_HEIGHT = 20;

function maxZ(page: EditorPage): number {
  let top = -1;
  for (const image of page.images) top = Math.max(top, image.zIndex);
  for (const box of page.textBoxes) top = Math.max(top, box.z);
  return top;
}

function copyBox(box: TextBoxLayer): TextBoxLayer {
  return box.copyWith();
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    if (Array.isArray(b)) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(b, k) &&
        sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    );
  }
  return false;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Whether two copies of a box differ in anything but id, page and rotation. */
export function boxChanged(a: TextBoxLayer, b: TextBoxLayer): boolean {
  return !(
    sameRect(a.rect, b.rect) &&
    a.z === b.z &&
    (a.backgroundColor ?? null) === (b.backgroundColor ?? null) &&
    a.backgroundOpacity === b.backgroundOpacity &&
    a.padding === b.padding &&
    a.cornerRadius === b.cornerRadius &&
    sameJson(a.deltaJson, b.deltaJson)
  );
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * The text-box layer of a set of pages: creating, editing, committing, deleting,
 * moving, resizing and recolouring boxes with their undo records, raising boxes and
 * images to the front, and hit tests over both. Each box has its own change counter,
 * so a change of one box rebuilds only its element; `overlayVersion` moves when the
 * overlay as a whole must be built again.
 */
export class PageLayerController extends ChangeNotifier {
  pages: EditorPage[];
  readOnly: boolean;
  toolMode: ToolId = ToolId.fountainPen;
  readonly allowTextBoxOverflow: boolean;
  readonly focusNode = new FocusNode('TextBox Focus Node');
  readonly boxVersions = new Map<string, ValueNotifier<number>>();
  readonly overlayVersion = new ValueNotifier(0);
  readonly editorKeys = new Map<string, { readonly id: string }>();
  readonly containerKeys = new Map<string, ElementSlot>();
  editingBoxId: string | null = null;
  richTextController: RichTextController | null = null;
  private readonly onPageSizeExpanded: PageLayerControllerOptions['onPageSizeExpanded'];
  private readonly newId: () => string;
  private readonly afterNextFrame: (callback: () => void) => void;

  constructor(
    private readonly autosave: () => void,
    pages: EditorPage[],
    readOnly: boolean,
    private readonly recordChange: (item: EditorHistoryItem) => void,
    options: PageLayerControllerOptions = {},
  ) {
    super();
    this.pages = pages;
    this.readOnly = readOnly;
    this.allowTextBoxOverflow = options.allowTextBoxOverflow ?? false;
    this.onPageSizeExpanded = options.onPageSizeExpanded;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.afterNextFrame =
      options.afterNextFrame ??
      ((cb) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
        else setTimeout(cb, 0);
      });
    this.syncBoxNotifiers();
  }

  private raiseOverlay(): void {
    this.overlayVersion.value = this.overlayVersion.value + 1;
  }

  private raiseBox(id: string): void {
    const n = this.boxListenable(id);
    n.value = n.value + 1;
  }

  private notify(): void {
    this.notifyListeners();
  }

  updatePages(pages: EditorPage[]): void {
    this.pages = pages;
    this.syncBoxNotifiers();
    this.raiseOverlay();
    this.notify();
  }

  updateReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.notify();
  }

  setToolMode(tool: ToolId): void {
    const pending = tool !== ToolId.textEditing && this.editingBoxId !== null;
    if (tool === this.toolMode) {
      if (!pending) return;
      this.commitEditingIfNeeded();
    } else {
      this.toolMode = tool;
      if (pending) this.commitEditingIfNeeded();
    }
    this.raiseOverlay();
    this.notify();
  }

  get editingBox(): TextBoxLayer | null {
    return this.editingBoxId === null ? null : this.getBoxById(this.editingBoxId);
  }

  getBoxById(id: string): TextBoxLayer | null {
    for (const page of this.pages) for (const box of page.textBoxes) if (box.id === id) return box;
    return null;
  }

  boxListenable(id: string): ValueNotifier<number> {
    let n = this.boxVersions.get(id);
    if (!n) this.boxVersions.set(id, (n = new ValueNotifier(0)));
    return n;
  }

  /** The identity of a box's rich-text editor; a fresh one after each editing ends. */
  editorKey(id: string): { readonly id: string } {
    let k = this.editorKeys.get(id);
    if (!k) this.editorKeys.set(id, (k = { id }));
    return k;
  }

  /** The slot of a box's container element, through which its position on screen is read. */
  containerKey(id: string): ElementSlot {
    let k = this.containerKeys.get(id);
    if (!k) this.containerKeys.set(id, (k = { current: null }));
    return k;
  }

  /** One more than the largest z among the page's images and boxes; 0 for an empty or missing page. */
  nextZIndexForPage(pageIndex: number): number {
    const page = this.pages[pageIndex];
    return page ? maxZ(page) + 1 : 0;
  }

  /** A requested rectangle as a box may take it on its page. */
  clampRectToPage(page: EditorPage, rect: Rect): Rect {
    const { width: W, height: H } = page.size;
    if (this.allowTextBoxOverflow) {
      const r = Rect.fromLTWH(
        rect.left,
        rect.top,
        Math.max(rect.width, MIN_BOX_WIDTH),
        Math.max(rect.height, MIN_BOX_HEIGHT),
      );
      if (r.right > W || r.bottom > H) {
        const size = { width: Math.max(W, r.right), height: Math.max(H, r.bottom) };
        page.size = size;
        const index = this.pages.indexOf(page);
        if (index >= 0) this.onPageSizeExpanded?.(index, size);
      }
      return r;
    }
    const width = clamp(rect.width, MIN_BOX_WIDTH, Math.max(W, MIN_BOX_WIDTH));
    const height = clamp(rect.height, MIN_BOX_HEIGHT, Math.max(H, MIN_BOX_HEIGHT));
    const left = clamp(rect.left, 0, Math.max(W - width, 0));
    const top = clamp(rect.top, 0, Math.max(H - height, 0));
    return Rect.fromLTWH(left, top, width, height);
  }

  /** Makes a box on a page and records it; it is not opened for typing. */
  createTextBox(pageIndex: number, rect: Rect): string | null {
    if (this.readOnly) return null;
    const page = this.pages[pageIndex];
    if (!page) return null;
    const clamped = this.clampRectToPage(page, rect);
    const id = this.newId();
    const box = new TextBoxLayer(id, pageIndex, clamped, this.nextZIndexForPage(pageIndex));
    page.textBoxes.push(box);
    this.boxListenable(id);
    this.recordChange(historyItem({ type: 'textBoxCreate', pageIndex, textBoxes: [copyBox(box)] }));
    this.autosave();
    this.raiseOverlay();
    this.notify();
    return id;
  }

  /** Opens a box for typing, ending the editing of any other box first. */
  startEditing(id: string): void {
    if (this.readOnly) return;
    if (this.editingBoxId === id && this.richTextController) return;
    if (this.editingBoxId !== null) this.commitEditingIfNeeded();
    const box = this.getBoxById(id);
    if (!box) return;
    this.editingBoxId = id;
    if (this.bringBoxToFront(box)) this.autosave();
    const ops = (box.deltaJson as Record<string, unknown>).ops;
    this.richTextController = new RichTextController(ops);
    this.focusNode.requestFocus();
    this.afterNextFrame(() => {
      if (this.editingBoxId === id && this.richTextController) this.focusNode.requestFocus();
    });
    this.raiseOverlay();
    this.notify();
  }

  private bringBoxToFront(box: TextBoxLayer): boolean {
    const page = this.pages[box.pageIndex];
    if (!page) return false;
    const top = maxZ(page);
    const shared =
      page.images.some((i) => i.zIndex === top) ||
      page.textBoxes.some((b) => b.id !== box.id && b.z === top);
    if (box.z === top && !shared) return false;
    box.z = top + 1;
    return true;
  }

  /** Ends the editing: the text goes into the box, or an empty box is deleted. */
  commitEditingIfNeeded(): boolean {
    const id = this.editingBoxId;
    const rich = this.richTextController;
    if (id === null || !rich) return false;
    // Text still being composed by an input method belongs to the edit being stored.
    rich.flushInput();
    const box = this.getBoxById(id);
    this.editingBoxId = null;
    this.richTextController = null;
    this.focusNode.unfocus();
    this.editorKeys.delete(id);
    if (!box) {
      rich.dispose();
      this.raiseOverlay();
      this.notify();
      return false;
    }
    if (isSemanticallyEmpty(rich.plainText)) {
      rich.dispose();
      this.deleteBox(id);
      return true;
    }
    const before = copyBox(box);
    box.deltaJson = { ops: rich.opsJson() };
    const after = copyBox(box);
    if (boxChanged(before, after)) {
      this.recordUpdate(before, after);
    }
    rich.dispose();
    this.raiseBox(id);
    this.raiseOverlay();
    this.notify();
    return true;
  }

  deleteBox(id: string): void {
    if (this.readOnly) return;
    for (const page of this.pages) {
      const at = page.textBoxes.findIndex((b) => b.id === id);
      if (at < 0) continue;
      const [removed] = page.textBoxes.splice(at, 1);
      if (removed) {
        this.recordChange(
          historyItem({
            type: 'textBoxDelete',
            pageIndex: removed.pageIndex,
            textBoxes: [copyBox(removed)],
          }),
        );
        this.autosave();
      }
      break;
    }
    this.boxVersions.get(id)?.dispose();
    this.boxVersions.delete(id);
    this.editorKeys.delete(id);
    this.containerKeys.delete(id);
    if (this.editingBoxId === id) {
      this.editingBoxId = null;
      this.richTextController?.dispose();
      this.richTextController = null;
    }
    this.raiseOverlay();
    this.notify();
  }

  /** One step of a drag: the box shifts and stays on its page; recorded at the drag's end. */
  moveBoxLayer(box: TextBoxLayer, offset: Offset): void {
    if (this.readOnly) return;
    const page = this.pages[box.pageIndex];
    const moved = Rect.fromLTWH(
      box.rect.left + offset.x,
      box.rect.top + offset.y,
      box.rect.width,
      box.rect.height,
    );
    box.rect = page ? this.clampRectToPage(page, moved) : moved;
    this.raiseBox(box.id);
  }

  resizeBoxLayer(box: TextBoxLayer, rect: Rect): void {
    if (this.readOnly) return;
    const page = this.pages[box.pageIndex];
    box.rect = page ? this.clampRectToPage(page, rect) : rect;
    this.raiseBox(box.id);
  }

  /** The end of a drag: one undo item for the whole move or resize. */
  recordBoxUpdate(before: TextBoxLayer, after: TextBoxLayer): void {
    if (this.readOnly) return;
    this.recordUpdate(before, after);
    this.notify();
  }

  private recordUpdate(before: TextBoxLayer, after: TextBoxLayer): void {
    this.recordChange(
      historyItem({
        type: 'textBoxUpdate',
        pageIndex: after.pageIndex,
        textBoxBefore: before,
        textBoxAfter: after,
      }),
    );
    this.autosave();
  }

  /**
   * The box's fill: a colour given, or neither colour nor opacity, sets the colour (none
   * clears it); an opacity given is stored within 0..1.
   */
  setBoxBackground(id: string, color?: number | null, opacity?: number | null): void {
    if (this.readOnly) return;
    const box = this.getBoxById(id);
    if (!box) return;
    const before = copyBox(box);
    const hasColor = color !== undefined && color !== null;
    const hasOpacity = opacity !== undefined && opacity !== null;
    if (hasColor || !hasOpacity) box.backgroundColor = hasColor ? color : null;
    if (hasOpacity) box.backgroundOpacity = clamp(opacity, 0, 1);
    const after = copyBox(box);
    if (boxChanged(before, after)) {
      this.recordUpdate(before, after);
    }
    this.raiseBox(id);
    this.notify();
  }

  /** Lifts an image above everything on its page, every time it is touched; not recorded. */
  bringImageToFront(image: EditorImage): void {
    if (this.readOnly) return;
    const z = this.nextZIndexForPage(image.pageIndex);
    if (image.zIndex !== z) {
      image.zIndex = z;
      image.notifyChanged();
    }
    this.autosave();
    this.raiseOverlay();
    this.notify();
  }

  /** Whether a page holds anything a point can hit: with nothing, no point needs mapping. */
  hasLayersOn(pageIndex: number): boolean {
    const page = this.pages[pageIndex];
    return !!page && (page.images.length > 0 || page.textBoxes.length > 0);
  }

  /** The topmost image or box under a page point; at equal z images come first. */
  hitTest(pageIndex: number, point: Offset): OverlayHitResult | null {
    const page = this.pages[pageIndex];
    if (!page) return null;
    const entries: { z: number; hit: OverlayHitResult }[] = [];
    for (const image of page.images)
      entries.push({ z: image.zIndex, hit: { kind: 'image', image } });
    for (const box of page.textBoxes) entries.push({ z: box.z, hit: { kind: 'textBox', box } });
    entries.sort((a, b) => b.z - a.z);
    for (const { hit } of entries) {
      if (hit.kind === 'textBox') {
        const r = hit.box.rect;
        if (point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom)
          return hit;
      } else if (
        CanvasCoordinateMapper.layerContainsPagePoint(
          hit.image.interactiveRect,
          point,
          hit.image.rotationRadians,
        )
      )
        return hit;
    }
    return null;
  }

  private syncBoxNotifiers(): void {
    const ids = new Set<string>();
    for (const page of this.pages) for (const box of page.textBoxes) ids.add(box.id);
    for (const id of ids) this.boxListenable(id);
    for (const [id, n] of this.boxVersions)
      if (!ids.has(id)) {
        n.dispose();
        this.boxVersions.delete(id);
      }
    for (const id of this.editorKeys.keys()) if (!ids.has(id)) this.editorKeys.delete(id);
    for (const id of this.containerKeys.keys()) if (!ids.has(id)) this.containerKeys.delete(id);
  }

  override dispose(): void {
    this.richTextController?.dispose();
    this.richTextController = null;
    this.focusNode.dispose();
    for (const n of this.boxVersions.values()) n.dispose();
    this.overlayVersion.dispose();
    this.boxVersions.clear();
    this.editorKeys.clear();
    this.containerKeys.clear();
    super.dispose();
  }
}
