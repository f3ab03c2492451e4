import type { Rect } from '../../geometry/offset';
import type { EditorImage } from '../images/editorImage';
import type { MemoEntry } from '../memo/memoEntry';
import type { EditorPage } from '../page/editorPage';
import type { Stroke } from '../stroke/stroke';
import type { TextBoxLayer } from '../textbox/textBoxLayer';

export const EditorHistoryItemTypes = [
  'draw',
  'erase',
  'deletePage',
  'insertPage',
  'reorderPage',
  'move',
  'textBoxCreate',
  'textBoxDelete',
  'textBoxUpdate',
  'changeColor',
  'regionInsert',
  'regionDelete',
  'batchInsertPages',
] as const;
export type EditorHistoryItemType = (typeof EditorHistoryItemTypes)[number];

export function editorHistoryItemTypeText(type: EditorHistoryItemType): string {
  return `EditorHistoryItemType.${type}`;
}

/** A stroke's colours before and after a recolouring. */
export class ColorChange {
  constructor(
    readonly before: number,
    readonly after: number,
  ) {}

  swap(): ColorChange {
    return new ColorChange(this.after, this.before);
  }
}

export interface EditorHistoryItemInit {
  type: EditorHistoryItemType;
  pageIndex: number;
  strokes: readonly Stroke[];
  images: readonly EditorImage[];
  toPageIndex?: number | null;
  memos?: readonly MemoEntry[];
  textBoxes?: readonly TextBoxLayer[];
  /** For moves: the displacement of each edge (left, top, right, bottom deltas). */
  offset?: Rect | null;
  page?: EditorPage | null;
  textBoxBefore?: TextBoxLayer | null;
  textBoxAfter?: TextBoxLayer | null;
  colorChange?: ReadonlyMap<Stroke, ColorChange> | null;
  regionDeltaY?: number | null;
  movedStrokes?: readonly Stroke[];
  movedImages?: readonly EditorImage[];
  movedTextBoxes?: readonly TextBoxLayer[];
  removedTextBoxes?: readonly TextBoxLayer[];
  backgroundBefore?: EditorImage | null;
  backgroundAfter?: EditorImage | null;
  pageHeightBefore?: number | null;
  pageHeightAfter?: number | null;
  pages?: readonly EditorPage[] | null;
}

const none: readonly never[] = Object.freeze([]);

/**
 * One change that can be undone: what kind, where, and the live objects needed
 * to reverse it, held by reference. Never changed after recording.
 */
export class EditorHistoryItem {
  readonly type: EditorHistoryItemType;
  readonly pageIndex: number;
  readonly toPageIndex: number | null;
  readonly strokes: readonly Stroke[];
  readonly images: readonly EditorImage[];
  readonly memos: readonly MemoEntry[];
  readonly textBoxes: readonly TextBoxLayer[];
  readonly offset: Rect | null;
  readonly page: EditorPage | null;
  readonly textBoxBefore: TextBoxLayer | null;
  readonly textBoxAfter: TextBoxLayer | null;
  readonly colorChange: ReadonlyMap<Stroke, ColorChange> | null;
  readonly regionDeltaY: number | null;
  readonly movedStrokes: readonly Stroke[];
  readonly movedImages: readonly EditorImage[];
  readonly movedTextBoxes: readonly TextBoxLayer[];
  readonly removedTextBoxes: readonly TextBoxLayer[];
  readonly backgroundBefore: EditorImage | null;
  readonly backgroundAfter: EditorImage | null;
  readonly pageHeightBefore: number | null;
  readonly pageHeightAfter: number | null;
  readonly pages: readonly EditorPage[] | null;

  constructor(init: EditorHistoryItemInit) {
    this.type = init.type;
    this.pageIndex = init.pageIndex;
    this.toPageIndex = init.toPageIndex ?? null;
    this.strokes = init.strokes;
    this.images = init.images;
    this.memos = init.memos ?? none;
    this.textBoxes = init.textBoxes ?? none;
    this.offset = init.offset ?? null;
    this.page = init.page ?? null;
    this.textBoxBefore = init.textBoxBefore ?? null;
    this.textBoxAfter = init.textBoxAfter ?? null;
    this.colorChange = init.colorChange ?? null;
    this.regionDeltaY = init.regionDeltaY ?? null;
    this.movedStrokes = init.movedStrokes ?? none;
    this.movedImages = init.movedImages ?? none;
    this.movedTextBoxes = init.movedTextBoxes ?? none;
    this.removedTextBoxes = init.removedTextBoxes ?? none;
    this.backgroundBefore = init.backgroundBefore ?? null;
    this.backgroundAfter = init.backgroundAfter ?? null;
    this.pageHeightBefore = init.pageHeightBefore ?? null;
    this.pageHeightAfter = init.pageHeightAfter ?? null;
    this.pages = init.pages ?? null;
  }

  /** A new item with the given fields replaced and every other one shared. */
  copyWith(
    changes: Partial<
      Pick<EditorHistoryItemInit, 'type' | 'memos' | 'offset' | 'textBoxBefore' | 'colorChange'>
    >,
  ): EditorHistoryItem {
    return new EditorHistoryItem({ ...this, ...changes });
  }
}

/** The budget of retained image bytes: 64 MiB. */
export const historyResourceBudget = 64 * 1024 * 1024;
/** The most undo items kept. */
export const historyMaxUndoItems = 100;

/**
 * Sums the image bytes that a run of items keeps alive. Every item, page, memo,
 * history and image owner is visited once, so a picture or PDF shared by
 * several items counts once; strokes and text boxes count nothing.
 */
export class HistoryResourceEstimator {
  private readonly items = new Set<EditorHistoryItem>();
  private readonly pages = new Set<EditorPage>();
  private readonly memos = new Set<MemoEntry>();
  private readonly histories = new Set<EditorHistory>();
  private readonly images = new Set<EditorImage>();
  private readonly owners = new Set<object>();
  private total = 0;

  estimate(items: Iterable<EditorHistoryItem>): number {
    for (const item of items) this.visitItem(item);
    return this.total;
  }

  private visitItem(item: EditorHistoryItem): void {
    if (this.items.has(item)) return;
    this.items.add(item);
    if (item.page) this.visitPage(item.page);
    for (const p of item.pages ?? []) this.visitPage(p);
    for (const memo of item.memos) {
      if (this.memos.has(memo)) continue;
      this.memos.add(memo);
      this.visitPage(memo.page);
      this.visitHistory(memo.history);
    }
    for (const i of item.images) this.visitImage(i);
    for (const i of item.movedImages) this.visitImage(i);
    if (item.backgroundBefore) this.visitImage(item.backgroundBefore);
    if (item.backgroundAfter) this.visitImage(item.backgroundAfter);
  }

  private visitPage(page: EditorPage): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    if (page.backgroundImage) this.visitImage(page.backgroundImage);
    for (const i of page.images) this.visitImage(i);
  }

  private visitHistory(history: EditorHistory): void {
    if (this.histories.has(history)) return;
    this.histories.add(history);
    for (const item of history.retainedItems) this.visitItem(item);
  }

  private visitImage(image: EditorImage): void {
    if (this.images.has(image)) return;
    this.images.add(image);
    const owner = image.historyAssetOwner;
    if (this.owners.has(owner)) return;
    this.owners.add(owner);
    this.total += image.estimatedHistoryBytes();
  }
}

/**
 * The undo and redo stacks of one editing surface (the open note, or a memo).
 * At most 100 undo items are kept, and fewer while the items retain more image
 * data than the budget; the items let go are handed to `onDiscard`.
 */
export class EditorHistory {
  private readonly past: EditorHistoryItem[] = [];
  private readonly future: EditorHistoryItem[] = [];
  /** Whether the redo stack belongs to the current run of undos. */
  redoAllowed = false;
  onDiscard: ((items: EditorHistoryItem[]) => void) | undefined;
  resourceBudget = historyResourceBudget;

  get undoStack(): readonly EditorHistoryItem[] {
    return this.past;
  }

  get redoStack(): readonly EditorHistoryItem[] {
    return this.future;
  }

  /** Records a new change; handed out as a callback, so it is bound. */
  readonly recordChange = (item: EditorHistoryItem): void => {
    const dropped = this.future.splice(0, this.future.length);
    this.past.push(item);
    while (this.past.length > historyMaxUndoItems) dropped.push(this.past.shift()!);
    this.trimToBudget(dropped);
    this.discard(dropped);
    this.redoAllowed = false;
  };

  undo(): EditorHistoryItem {
    const item = this.past.pop();
    if (!item) throw new Error('Nothing to undo');
    this.future.push(item);
    return item;
  }

  redo(): EditorHistoryItem {
    const item = this.future.pop();
    if (!item) throw new Error('Nothing to redo');
    this.past.push(item);
    return item;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.redoAllowed && this.future.length > 0;
  }

  clearRedo(): void {
    if (this.future.length === 0) return;
    this.discard(this.future.splice(0, this.future.length));
  }

  replaceFutureTop(item: EditorHistoryItem): void {
    if (this.future.length === 0) return;
    const replaced = this.future[this.future.length - 1]!;
    this.future[this.future.length - 1] = item;
    const dropped: EditorHistoryItem[] = [];
    this.trimToBudget(dropped);
    if (replaced !== item) dropped.push(replaced);
    this.discard(dropped);
  }

  /** Takes back the last change without offering it for redo (a pen stroke turned into a zoom). */
  removeAccidentalStroke(): EditorHistoryItem | undefined {
    this.redoAllowed = true;
    const item = this.past.pop();
    if (item) this.discard([item]);
    return item;
  }

  reset(): void {
    this.redoAllowed = false;
    this.dropAll();
  }

  dispose(): void {
    this.dropAll();
  }

  private dropAll(): void {
    const dropped = [
      ...this.past.splice(0, this.past.length),
      ...this.future.splice(0, this.future.length),
    ];
    this.discard(dropped);
  }

  /** Every undo item, oldest first, then every redo item in stack order. */
  get retainedItems(): readonly EditorHistoryItem[] {
    return Object.freeze([...this.past, ...this.future]);
  }

  private trimToBudget(dropped: EditorHistoryItem[]): void {
    while (this.past.length + this.future.length > 1) {
      const estimate = new HistoryResourceEstimator().estimate([...this.past, ...this.future]);
      if (estimate <= this.resourceBudget) return;
      dropped.push(this.past.length > 0 ? this.past.shift()! : this.future.shift()!);
    }
  }

  private discard(items: EditorHistoryItem[]): void {
    if (items.length > 0) this.onDiscard?.(items);
  }
}
