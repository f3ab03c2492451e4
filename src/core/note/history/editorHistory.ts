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

/**
 * Strokes and images added (`draw`) or removed (`erase`). An erase that clears a
 * page also holds copies of its text boxes and detached copies of its memos; the
 * erase of a memo's background image holds that image. Redo swaps the type.
 */
export interface StrokesChange {
  readonly type: 'draw' | 'erase';
  readonly pageIndex: number;
  readonly strokes: readonly Stroke[];
  readonly images: readonly EditorImage[];
  readonly textBoxes: readonly TextBoxLayer[];
  readonly memos: readonly MemoEntry[];
  readonly backgroundBefore: EditorImage | null;
}

/** A page inserted or deleted at `pageIndex`, with the memos that went away with it. */
export interface PageChange {
  readonly type: 'insertPage' | 'deletePage';
  readonly pageIndex: number;
  readonly page: EditorPage;
  readonly memos: readonly MemoEntry[];
}

/** A page moved from `pageIndex` to `toPageIndex`. */
export interface PageReorder {
  readonly type: 'reorderPage';
  readonly pageIndex: number;
  readonly toPageIndex: number;
}

/**
 * Strokes and images moved or resized. `offset` holds the displacement of each
 * edge as left, top, right and bottom deltas; redo negates it.
 */
export interface MoveChange {
  readonly type: 'move';
  readonly pageIndex: number;
  readonly strokes: readonly Stroke[];
  readonly images: readonly EditorImage[];
  readonly offset: Rect;
}

/** Copies of text boxes created or deleted. Redo swaps the type. */
export interface TextBoxesChange {
  readonly type: 'textBoxCreate' | 'textBoxDelete';
  readonly pageIndex: number;
  readonly textBoxes: readonly TextBoxLayer[];
}

/** Copies of a text box before and after a change; redo applies the after-copy as the before. */
export interface TextBoxUpdate {
  readonly type: 'textBoxUpdate';
  readonly pageIndex: number;
  readonly textBoxBefore: TextBoxLayer | null;
  readonly textBoxAfter: TextBoxLayer | null;
}

/** Strokes recoloured, each with its colours before and after; redo swaps the pairs. */
export interface StrokeColorChange {
  readonly type: 'changeColor';
  readonly pageIndex: number;
  readonly strokes: readonly Stroke[];
  readonly colorChange: ReadonlyMap<Stroke, ColorChange>;
}

/**
 * A band inserted into a raster page or cut out of it. `strokes` and `images`
 * are what the cut removed; the moved lists are what shifted by `regionDeltaY`.
 */
export interface RegionChange {
  readonly type: 'regionInsert' | 'regionDelete';
  readonly pageIndex: number;
  readonly strokes: readonly Stroke[];
  readonly images: readonly EditorImage[];
  /** The change of the page height: positive for an inserted band, negative for a cut one. */
  readonly regionDeltaY: number;
  readonly regionTop: number;
  readonly regionBottom: number;
  readonly movedStrokes: readonly Stroke[];
  readonly movedImages: readonly EditorImage[];
  readonly movedTextBoxes: readonly TextBoxLayer[];
  readonly removedTextBoxes: readonly TextBoxLayer[];
  readonly backgroundBefore: EditorImage | null;
  readonly backgroundAfter: EditorImage | null;
  readonly pageHeightBefore: number;
  readonly pageHeightAfter: number;
}

/**
 * Pages appended at once (a PDF import), from `pageIndex` on; `page` is the
 * first of them. Undo puts the memos it removed into a copy, for redo.
 */
export interface BatchInsertPages {
  readonly type: 'batchInsertPages';
  readonly pageIndex: number;
  readonly page: EditorPage;
  readonly pages: readonly EditorPage[];
  readonly memos: readonly MemoEntry[];
}

/**
 * One change that can be undone: what kind, where, and the live objects needed
 * to reverse it, held by reference. Each kind carries only its own fields.
 * Never changed after recording.
 */
export type EditorHistoryItem =
  | StrokesChange
  | PageChange
  | PageReorder
  | MoveChange
  | TextBoxesChange
  | TextBoxUpdate
  | StrokeColorChange
  | RegionChange
  | BatchInsertPages;

/** The variant an item of that type is. */
export type EditorHistoryItemOf<T extends EditorHistoryItemType> = EditorHistoryItem extends infer I
  ? I extends { readonly type: infer U }
    ? T extends U
      ? I
      : never
    : never
  : never;

type WithDefaults<I, K extends keyof I> = Omit<I, K> & Partial<Pick<I, K>>;

/** What `historyItem` takes: every field of the kind, lists defaulting to empty and references to none. */
export type EditorHistoryItemInit =
  | WithDefaults<StrokesChange, 'strokes' | 'images' | 'textBoxes' | 'memos' | 'backgroundBefore'>
  | WithDefaults<PageChange, 'memos'>
  | PageReorder
  | WithDefaults<MoveChange, 'strokes' | 'images'>
  | WithDefaults<TextBoxesChange, 'pageIndex'>
  | WithDefaults<TextBoxUpdate, 'pageIndex' | 'textBoxBefore' | 'textBoxAfter'>
  | WithDefaults<StrokeColorChange, 'pageIndex'>
  | WithDefaults<
      RegionChange,
      | 'strokes'
      | 'images'
      | 'movedStrokes'
      | 'movedImages'
      | 'movedTextBoxes'
      | 'removedTextBoxes'
      | 'backgroundBefore'
      | 'backgroundAfter'
    >
  | WithDefaults<BatchInsertPages, 'memos'>;

const none: readonly never[] = Object.freeze([]);

/** A recorded item of the init's kind, frozen. */
export function historyItem<I extends EditorHistoryItemInit>(
  init: I,
): EditorHistoryItemOf<I['type']> {
  let item: EditorHistoryItem;
  switch (init.type) {
    case 'draw':
    case 'erase':
      item = {
        type: init.type,
        pageIndex: init.pageIndex,
        strokes: init.strokes ?? none,
        images: init.images ?? none,
        textBoxes: init.textBoxes ?? none,
        memos: init.memos ?? none,
        backgroundBefore: init.backgroundBefore ?? null,
      };
      break;
    case 'insertPage':
    case 'deletePage':
    case 'batchInsertPages':
      item = { ...init, memos: init.memos ?? none };
      break;
    case 'reorderPage':
      item = { ...init };
      break;
    case 'move':
      item = { ...init, strokes: init.strokes ?? none, images: init.images ?? none };
      break;
    case 'textBoxCreate':
    case 'textBoxDelete':
    case 'changeColor':
      item = { ...init, pageIndex: init.pageIndex ?? 0 };
      break;
    case 'textBoxUpdate':
      item = {
        type: init.type,
        pageIndex: init.pageIndex ?? 0,
        textBoxBefore: init.textBoxBefore ?? null,
        textBoxAfter: init.textBoxAfter ?? null,
      };
      break;
    case 'regionInsert':
    case 'regionDelete':
      item = {
        ...init,
        strokes: init.strokes ?? none,
        images: init.images ?? none,
        movedStrokes: init.movedStrokes ?? none,
        movedImages: init.movedImages ?? none,
        movedTextBoxes: init.movedTextBoxes ?? none,
        removedTextBoxes: init.removedTextBoxes ?? none,
        backgroundBefore: init.backgroundBefore ?? null,
        backgroundAfter: init.backgroundAfter ?? null,
      };
      break;
  }
  return Object.freeze(item) as EditorHistoryItemOf<I['type']>;
}

/** The fields a copy may replace: the type (within its kind), memos, offset, text box before, colours. */
type Replaceable = 'type' | 'memos' | 'offset' | 'textBoxBefore' | 'colorChange';

/**
 * A new item with the given fields replaced and every other one shared: the
 * inverse copies of redo (a swapped type, a negated offset, swapped colours, the
 * after-copy of a text box) and the memos an undone batch insert collected.
 */
export function copyHistoryItem<I extends EditorHistoryItem>(
  item: I,
  changes: NoInfer<Partial<Pick<I, Extract<keyof I, Replaceable>>>>,
): I {
  return Object.freeze(Object.assign({}, item, changes));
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
    if ('page' in item) this.visitPage(item.page);
    if ('pages' in item) for (const p of item.pages) this.visitPage(p);
    if ('memos' in item) {
      for (const memo of item.memos) {
        if (this.memos.has(memo)) continue;
        this.memos.add(memo);
        this.visitPage(memo.page);
        this.visitHistory(memo.history);
      }
    }
    if ('images' in item) for (const i of item.images) this.visitImage(i);
    if ('movedImages' in item) for (const i of item.movedImages) this.visitImage(i);
    if ('backgroundBefore' in item && item.backgroundBefore) this.visitImage(item.backgroundBefore);
    if ('backgroundAfter' in item && item.backgroundAfter) this.visitImage(item.backgroundAfter);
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
