import { ChangeNotifier } from '../../base/notifier';
import type { Offset, Size } from '../../geometry/offset';
import type { Clock } from '../../../platform/ports/clock';
import type { NoteIds } from '../noteServices';
import { EditorPage } from '../page/editorPage';
import {
  MemoEntry,
  boundlessMemoCanvasSize,
  defaultMemoName,
  memoNow,
  simpleMemoCanvasSize,
} from './memoEntry';
import { MemoIconState } from './memoIconState';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The memos of the note open in the editor. It works on the note's own list,
 * so every change here is a change of the note, and keeps anchors on their pages
 * when pages are inserted, removed or moved.
 */
export class MemoManager extends ChangeNotifier {
  private active: MemoEntry | null = null;

  constructor(
    private readonly list: MemoEntry[],
    private readonly services: { readonly clock: Clock; readonly ids: NoteIds },
  ) {
    super();
  }

  get memos(): readonly MemoEntry[] {
    return this.list;
  }

  /** The memo whose window is open. */
  get activeMemo(): MemoEntry | null {
    return this.active;
  }

  set activeMemo(memo: MemoEntry | null) {
    if (memo === this.active) return;
    this.active = memo;
    this.notifyListeners();
  }

  /** Snapshot for `useSyncExternalStore`: the list changes in place, so the manager itself stands for it. */
  readonly getSnapshot = (): MemoManager => this;

  createMemo(
    anchorPageIndex: number,
    icon: MemoIconState,
    { canvasSize, isInfinite = false }: { canvasSize?: Size; isInfinite?: boolean } = {},
  ): MemoEntry {
    const size = canvasSize ?? (isInfinite ? boundlessMemoCanvasSize : simpleMemoCanvasSize);
    const at = memoNow(this.services);
    const memo = new MemoEntry({
      id: this.services.ids.generateInt(),
      anchorPageIndex,
      icon,
      iconVisible: false,
      viewScale: 1,
      viewOffset: { x: 0, y: 0 },
      isInfinite,
      name: defaultMemoName,
      canvasSize: size,
      page: new EditorPage({ size: { width: size.width, height: size.height } }),
      createdAt: at,
      updatedAt: at,
    });
    this.list.push(memo);
    this.activeMemo = memo;
    return memo;
  }

  removeMemo(memo: MemoEntry): boolean {
    const at = this.list.indexOf(memo);
    if (at < 0) return false;
    this.list.splice(at, 1);
    memo.dispose();
    if (this.active === memo) this.active = null;
    this.notifyListeners();
    return true;
  }

  /** Removes the memos anchored to a page and hands back detached copies of them. */
  removeMemosAnchoredToPage(pageIndex: number): MemoEntry[] {
    if (!this.list.some((m) => m.anchorPageIndex === pageIndex)) return [];
    const removed: MemoEntry[] = [];
    const kept: MemoEntry[] = [];
    for (const memo of this.list) {
      if (memo.anchorPageIndex !== pageIndex) {
        kept.push(memo);
        continue;
      }
      removed.push(memo.detachedCopy());
      memo.dispose();
      if (this.active === memo) this.active = null;
    }
    this.list.splice(0, this.list.length, ...kept);
    this.notifyListeners();
    return removed;
  }

  /** Puts copies of the given memos back, so the history's own copies can be restored again. */
  restoreMemos(memos: readonly MemoEntry[]): void {
    if (memos.length === 0) return;
    for (const m of memos) this.list.push(m.detachedCopy());
    this.notifyListeners();
  }

  private shiftAnchors(next: (anchor: number) => number): void {
    if (this.list.length === 0) return;
    const at = memoNow(this.services);
    let changed = false;
    for (const memo of this.list) {
      const anchor = next(memo.anchorPageIndex);
      if (anchor === memo.anchorPageIndex) continue;
      memo.anchorPageIndex = anchor;
      memo.updatedAt = at;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  shiftAnchorsForInsertedPage(insertedIndex: number): void {
    this.shiftAnchors((a) => (a >= insertedIndex ? a + 1 : a));
  }

  shiftAnchorsForRemovedPage(removedIndex: number, pageCountAfter: number): void {
    const last = pageCountAfter < 1 ? 0 : pageCountAfter - 1;
    this.shiftAnchors((a) => {
      const moved = a > removedIndex ? a - 1 : a;
      return moved > last ? last : moved;
    });
  }

  /** A page moved from `oldIndex` to `newIndex` (the new index comes first). */
  shiftAnchorsForReorderedPage(newIndex: number, oldIndex: number): void {
    if (newIndex === oldIndex || newIndex < 0 || oldIndex < 0) return;
    this.shiftAnchors((a) => {
      if (a === oldIndex) return newIndex;
      if (oldIndex < newIndex && a > oldIndex && a <= newIndex) return a - 1;
      if (oldIndex > newIndex && a >= newIndex && a < oldIndex) return a + 1;
      return a;
    });
  }

  private touch(memo: MemoEntry): void {
    memo.updatedAt = memoNow(this.services);
    this.notifyListeners();
  }

  updateMemoIcon(memo: MemoEntry, icon: MemoIconState): void {
    memo.icon = icon;
    this.touch(memo);
  }

  updateMemoPosition(memo: MemoEntry, position: Offset): void {
    memo.icon = memo.icon.copyWith({
      normalizedPosition: { x: clamp01(position.x), y: clamp01(position.y) },
    });
    this.touch(memo);
  }

  updateMemoName(memo: MemoEntry, name: string): void {
    const next = name.trim() === '' ? defaultMemoName : name.trim();
    if (next === memo.name) return;
    memo.name = next;
    this.touch(memo);
  }

  restoreMemoDefaultStyle(memo: MemoEntry): void {
    memo.icon = MemoIconState.defaultFor(memo.isInfinite, {
      normalizedPosition: memo.icon.normalizedPosition,
    });
    memo.name = defaultMemoName;
    this.touch(memo);
  }

  /** Called when a memo window closes. */
  refreshMemo(memo: MemoEntry): void {
    this.touch(memo);
  }
}
