import { ChangeNotifier, DisposableStore, Generation } from '../base/notifier';
import { Logger } from '../log/logger';
import type { BrowseSortDirection, BrowseSortField, BrowseViewMode } from '../prefs/enums';
import { HomeRoutes } from '../routes/homeRoutes';
import type { DirectoryChildren } from '../storage/fileOperations';
import type { FileOperation } from '../storage/fileOperation';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';
import type { BrowseStorage } from './browseStorage';
import {
  filterFilesWith,
  filterSequenceRoots,
  sortFiles,
  sortSequenceNodes,
  type BrowseQuery,
} from './browseFilters';
import { whileNoteClosed } from './openNoteGuard';
import type { NoteRibbonColor, NoteRibbonMap, NoteRibbonStore } from './noteRibbon';
import {
  childPath,
  eventConcernsNote,
  NOTE_EXTENSION,
  NoteMetadataReader,
  type NoteSearchData,
} from './noteMetadata';
import type { SearchFilterSelection } from './searchFilterSelection';
import { sequenceNodeKey } from './sequenceView';
import { NoteSequenceTreeBuilder, type SequenceNoteNode } from './sequenceNoteNode';

/** A preference entry as the browser reads and writes it. */
export interface BrowsePreference<T> {
  value: T;
  addListener(listener: () => void): { dispose(): void };
  waitUntilLoaded(): Promise<void>;
}

export interface BrowsePreferences {
  readonly browseViewMode: BrowsePreference<BrowseViewMode>;
  readonly browseSortField: BrowsePreference<BrowseSortField>;
  readonly browseSortDirection: BrowsePreference<BrowseSortDirection>;
  readonly recentFiles: BrowsePreference<string[]>;
}

export interface BrowseStoreDeps {
  readonly storage: BrowseStorage;
  readonly ribbons: NoteRibbonStore;
  readonly preferences: BrowsePreferences;
  /** Shows a location of the app (the Notes tab on another folder). */
  readonly navigate: (location: string) => void;
  /** Whether file events may refresh the page now: the home screen is the current location. */
  readonly isShown: () => boolean;
  readonly clock?: Clock;
  /**
   * The notes open in an editor of this or another tab. A note held there is not
   * deleted: that editor's next save would write it back.
   */
  readonly openNotes?: NoteOpenRegistry;
  /** How long file events gather before one refresh runs for all of them. */
  readonly eventQuietMs?: number;
}

/** Everything the Notes tab shows, replaced whole on every change. */
export interface BrowseState extends BrowseQuery {
  /** The folder shown; undefined is the root. */
  readonly path: string | undefined;
  /** Folders left by descending, most recent last. */
  readonly pathHistory: readonly (string | undefined)[];
  /** The listing; undefined before the first one arrives and while the folder does not exist. */
  readonly children: DirectoryChildren | undefined;
  readonly loadingSequence: boolean;
  readonly sequenceRoots: readonly SequenceNoteNode[];
  readonly searchDataByPath: ReadonlyMap<string, NoteSearchData>;
  /**
   * Notes read by the running pass, before its records replace `searchDataByPath`:
   * their cards show them while the grid keeps its order. Empty between passes.
   */
  readonly cardRecords: ReadonlyMap<string, NoteSearchData>;
  /** Full note paths, in the order they were selected. */
  readonly selectedFiles: readonly string[];
  readonly viewMode: BrowseViewMode;
  /** Expanded rows of the sequence view, by `sequenceNodeKey`; a missing key is collapsed. */
  readonly expandedNodes: ReadonlyMap<string, boolean>;
  /** Roots of the sequence view whose package is being saved or shared. */
  readonly busySequenceKeys: ReadonlySet<string>;
}

/** The state as the page reads it: the cards' progress records reach the grid alone. */
export type BrowsePageState = Omit<BrowseState, 'cardRecords'>;

/** What the screen draws, derived from the state and the ribbons. */
export interface BrowseView {
  readonly notePaths: readonly string[];
  readonly gridNotes: readonly string[];
  readonly sequenceRoots: readonly SequenceNoteNode[];
}

const EMPTY_RECORDS: ReadonlyMap<string, NoteSearchData> = new Map();
/** What both the grid and the tree are filtered and sorted by. */
const FILTER_INPUTS = [
  'searchDataByPath',
  'searchQuery',
  'searchInName',
  'searchInTags',
  'ribbonFilter',
  'sortField',
  'sortDirection',
] as const satisfies readonly (keyof BrowseState)[];
/** What the filtered and sorted grid is derived from. */
const GRID_INPUTS = ['path', 'children', ...FILTER_INPUTS] as const;
/** What the filtered and sorted tree is derived from. */
const TREE_INPUTS = ['sequenceRoots', ...FILTER_INPUTS] as const;
/** How long a pass runs before its cards show notes as they are read. */
const PROGRESS_AFTER_MS = 300;

export function isRootPath(path: string | undefined): boolean {
  return path === undefined || path === '' || path === '/';
}

const stripExtension = (p: string) =>
  p.endsWith(NOTE_EXTENSION) ? p.slice(0, -NOTE_EXTENSION.length) : p;

const samePath = (a: string | undefined, b: string | undefined): boolean =>
  isRootPath(a) ? isRootPath(b) : a === b;

const sameNames = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((t, i) => t === b[i]));
const sameTags = (a: readonly string[], b: readonly string[]) => sameNames(a, b);

function sameRecord(a: NoteSearchData, b: NoteSearchData): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.displayName === b.displayName &&
      a.title === b.title &&
      a.created === b.created &&
      a.modified === b.modified &&
      a.size === b.size &&
      a.corrupt === b.corrupt &&
      a.unreadable === b.unreadable &&
      sameTags(a.tags, b.tags))
  );
}

function sameNodes(a: readonly SequenceNoteNode[], b: readonly SequenceNoteNode[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((n, i) => {
    const m = b[i]!;
    return (
      n.path === m.path &&
      n.title === m.title &&
      n.id === m.id &&
      n.parentId === m.parentId &&
      n.created === m.created &&
      n.modified === m.modified &&
      sameTags(n.tags, m.tags)
    );
  });
}

/**
 * The state of the Notes tab, free of any screen: the folder, its listing and
 * note metadata, search, filters, sort, the selection and folder navigation.
 * File events refresh it: events that come together start one pass, and a pass
 * that a newer one supersedes stops and drops its results.
 */
export class BrowseStore extends ChangeNotifier {
  private readonly log = Logger.get('BrowsePage');
  private readonly reader: NoteMetadataReader;
  private readonly clock: Clock;
  private readonly subscriptions = new DisposableStore();
  private readonly passes = new Generation();
  private current: BrowseState;
  private grid:
    | {
        state: BrowseState;
        ribbons: NoteRibbonMap;
        notePaths: readonly string[];
        gridNotes: readonly string[];
      }
    | undefined;
  private tree:
    { state: BrowseState; ribbons: NoteRibbonMap; roots: readonly SequenceNoteNode[] } | undefined;
  private derived: { state: BrowseState; ribbons: NoteRibbonMap; view: BrowseView } | undefined;
  private page: BrowseState | undefined;
  /** The nodes the shown tree was built from, so a pass that finds the same keeps the tree. */
  private treeNodes: readonly SequenceNoteNode[] = [];
  private pendingEvents: unknown;
  /** Paths of the file events that no finished pass has taken in yet. */
  private readonly changedPaths = new Set<string>();
  private running: Promise<void> = Promise.resolve();
  private started = false;
  private scrolledTo = 0;
  private notesInView: readonly string[] = [];

  constructor(
    private readonly deps: BrowseStoreDeps,
    path?: string,
  ) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.reader = new NoteMetadataReader(deps.storage);
    const prefs = deps.preferences;
    this.current = {
      path,
      pathHistory: [],
      children: undefined,
      loadingSequence: false,
      sequenceRoots: [],
      searchDataByPath: new Map(),
      cardRecords: EMPTY_RECORDS,
      selectedFiles: [],
      viewMode: prefs.browseViewMode.value,
      expandedNodes: new Map(),
      busySequenceKeys: new Set(),
      searchQuery: '',
      searchInName: true,
      searchInTags: true,
      sortField: prefs.browseSortField.value,
      sortDirection: prefs.browseSortDirection.value,
      ribbonFilter: [],
    };
  }

  readonly getSnapshot = (): BrowseState => this.current;

  /** The state, kept the same object while only the cards' progress records changed. */
  readonly getPageSnapshot = (): BrowsePageState => {
    const p = this.page;
    const s = this.current;
    if (p && p !== s) {
      for (const k of Object.keys(s) as (keyof BrowseState)[])
        if (k !== 'cardRecords' && !Object.is(p[k], s[k])) return (this.page = s);
      return p;
    }
    return (this.page = s);
  };

  /** The last scroll offset of the tab, kept while the screen is away. */
  get scrollOffset(): number {
    return this.scrolledTo;
  }

  rememberScrollOffset(offset: number): void {
    this.scrolledTo = offset;
  }

  get state(): BrowseState {
    return this.current;
  }

  /** Starts listening and the first refresh; later calls only refresh. */
  start(): Promise<void> {
    if (this.started) return this.refresh();
    this.started = true;
    const { preferences: prefs, ribbons, storage } = this.deps;
    this.subscriptions.add(
      prefs.browseViewMode.addListener(() => this.set({ viewMode: prefs.browseViewMode.value })),
    );
    // The sort preferences may arrive after the store was made; until the user sorts, they lead.
    const sortLoaded = Promise.all([
      prefs.browseSortField.waitUntilLoaded(),
      prefs.browseSortDirection.waitUntilLoaded(),
      prefs.browseViewMode.waitUntilLoaded(),
    ]).then(() =>
      this.set({
        sortField: prefs.browseSortField.value,
        sortDirection: prefs.browseSortDirection.value,
        viewMode: prefs.browseViewMode.value,
      }),
    );
    this.subscriptions.add(ribbons.addListener(() => this.notifyListeners()));
    this.subscriptions.add(storage.fileWriteStream.on((e) => this.fileWriteListener(e)));
    void this.moveIncorrectlyImportedFiles();
    void sortLoaded;
    return this.refresh();
  }

  override dispose(): void {
    this.passes.next();
    if (this.pendingEvents !== undefined) this.clock.clearTimeout(this.pendingEvents);
    this.pendingEvents = undefined;
    this.subscriptions.dispose();
    super.dispose();
  }

  /**
   * The filtered and sorted notes and tree, each recomputed only when something it reads
   * changed (the cards' progress records and the selection do not count); the tree only when
   * asked for.
   */
  get view(): BrowseView {
    const ribbons = this.deps.ribbons.getSnapshot();
    const s = this.current;
    const unchanged = (
      d: { state: BrowseState; ribbons: NoteRibbonMap } | undefined,
      keys: readonly (keyof BrowseState)[],
    ) =>
      d !== undefined &&
      d.ribbons === ribbons &&
      keys.every((k) =>
        // A listing asked again that lists the same notes leaves the grid as it is.
        k === 'children'
          ? sameNames(d.state.children?.files, s.children?.files)
          : Object.is(d.state[k], s[k]),
      );
    const recordOf = (p: string) => s.searchDataByPath.get(p);
    const ribbonOf = (id: bigint) => this.deps.ribbons.colorForNoteId(id);
    let grid = this.grid;
    if (!grid || !unchanged(grid, GRID_INPUTS)) {
      const notePaths = (s.children?.files ?? []).map((n) => childPath(s.path, n));
      const filtered = filterFilesWith(
        notePaths,
        { query: s.searchQuery, inName: s.searchInName, inTags: s.searchInTags },
        s.ribbonFilter,
        recordOf,
        ribbonOf,
      );
      grid = this.grid = {
        state: s,
        ribbons,
        notePaths,
        gridNotes: sortFiles(filtered, s.sortField, s.sortDirection, recordOf),
      };
      this.derived = undefined;
    }
    if (unchanged(this.derived, TREE_INPUTS)) return this.derived!.view;
    const { notePaths, gridNotes } = grid;
    const treeOf = () => {
      if (!unchanged(this.tree, TREE_INPUTS))
        this.tree = {
          state: s,
          ribbons,
          roots: sortSequenceNodes(
            filterSequenceRoots(s.sequenceRoots, s, recordOf, ribbonOf),
            s.sortField,
            s.sortDirection,
            recordOf,
          ),
        };
      return this.tree!.roots;
    };
    const view: BrowseView = {
      notePaths,
      gridNotes,
      get sequenceRoots() {
        return treeOf();
      },
    };
    this.derived = { state: s, ribbons, view };
    return view;
  }

  /** How many of the folder's notes the given scopes and ribbons keep, with the current search text. */
  countMatching(inName: boolean, inTags: boolean, ribbons: readonly NoteRibbonColor[]): number {
    const s = this.current;
    return filterFilesWith(
      this.view.notePaths,
      { query: s.searchQuery, inName, inTags },
      ribbons,
      (p) => s.searchDataByPath.get(p),
      (id) => this.deps.ribbons.colorForNoteId(id),
    ).length;
  }

  /** The full path of a child of the shown folder. */
  childPath(name: string): string {
    return childPath(this.current.path, name);
  }

  recordOf(path: string): NoteSearchData | undefined {
    return this.current.searchDataByPath.get(path);
  }

  // Refresh

  /**
   * Lists the folder, then runs the metadata pass; a newer refresh supersedes
   * this one. A refresh for file events takes every note no event named as it
   * was; any other refresh looks at every note's files again.
   */
  refresh(options: { onlyChangedNotes?: boolean; relisted?: boolean } = {}): Promise<void> {
    const ticket = this.passes.next();
    const run = this.runPass(
      ticket,
      options.onlyChangedNotes ?? false,
      options.relisted ?? false,
    ).catch((e: unknown) => this.log.warning('Refreshing the folder failed', e));
    this.running = run;
    return run;
  }

  /** Resolves when the latest refresh has finished. */
  async settled(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.running) {
      seen = this.running;
      await seen;
    }
  }

  private async runPass(
    ticket: number,
    onlyChangedNotes: boolean,
    relisted: boolean,
  ): Promise<void> {
    const isCurrent = () => this.passes.isCurrent(ticket);
    const changed = [...this.changedPaths];
    const path = this.current.path;
    // A folder opened afresh shows its notes at once: the pass checks every one's files and,
    // where a folder named as a note holds none, lists again without assuming.
    const children = await this.deps.storage.getChildrenOfDirectory(
      isRootPath(path) ? '/' : path!,
      {
        assumeNoteFolders: !onlyChangedNotes && !relisted,
      },
    );
    if (!isCurrent()) return;
    if (!children) {
      this.treeNodes = [];
      this.set({
        children,
        sequenceRoots: [],
        loadingSequence: false,
        searchDataByPath: new Map(),
        cardRecords: EMPTY_RECORDS,
      });
      return;
    }
    if (children.files.length === 0) {
      this.treeNodes = [];
      this.set({
        children,
        sequenceRoots: [],
        loadingSequence: false,
        searchDataByPath: new Map(),
        cardRecords: EMPTY_RECORDS,
      });
      this.pruneSelections(new Set());
      return;
    }
    // A refresh after file events (a thumbnail written, a note saved) keeps the tree shown.
    const loading =
      !onlyChangedNotes || this.current.sequenceRoots.length === 0 ? { loadingSequence: true } : {};
    const known = new Map<string, NoteSearchData>();
    if (onlyChangedNotes) this.set({ children, ...loading });
    else {
      // The listing shows together with what the index knows, so no card shows before it.
      const peek = await this.reader.peek(path, children.files);
      if (!isCurrent()) return;
      if (peek.complete) {
        // Every note is in the index: the cards take their final order at once.
        this.set({
          children,
          ...loading,
          searchDataByPath: this.sameAsShown(peek.records),
          cardRecords: EMPTY_RECORDS,
        });
      } else {
        // The grid keeps one order until the pass has every record; cards show what is known.
        const shown = this.current.searchDataByPath;
        const listed = new Set(children.files.map((n) => childPath(path, n)));
        const anyListed = [...shown.keys()].some((p) => listed.has(p));
        for (const [p, r] of peek.records) known.set(p, r);
        this.set({
          children,
          ...loading,
          searchDataByPath: anyListed ? shown : EMPTY_RECORDS,
          cardRecords: new Map(known),
        });
      }
    }
    // The cards just given are drawn before the pass starts its work.
    await new Promise<void>((r) => setTimeout(r, 0));
    if (!isCurrent()) return;
    let flushTimer: unknown;
    // A pass that ends at once shows its cards named in their final order, without a reorder.
    const showFrom = this.clock.monotonic() + PROGRESS_AFTER_MS;
    const flushCards = () => {
      if (flushTimer !== undefined) this.clock.clearTimeout(flushTimer);
      flushTimer = undefined;
      if (isCurrent()) this.set({ cardRecords: new Map(known) });
    };
    const result = await this.reader.read(path, children.files, {
      isCurrent,
      ...(onlyChangedNotes
        ? { mayHaveChanged: (p: string) => changed.some((e) => eventConcernsNote(e, p)) }
        : {}),
      inView: () => this.notesInView,
      readingOrder: () => {
        const s = this.current;
        return sortFiles(this.view.notePaths, s.sortField, s.sortDirection, (p) =>
          s.searchDataByPath.get(p),
        );
      },
      onRead: (p, record) => {
        if (onlyChangedNotes) return;
        known.set(p, record);
        // A card in view shows its name at once; the others' names gather for a moment.
        const wait = Math.max(0, showFrom - this.clock.monotonic());
        if (wait === 0 && this.notesInView.includes(p)) flushCards();
        else if (flushTimer === undefined)
          flushTimer = this.clock.setTimeout(flushCards, wait > 0 ? wait : 200);
      },
    });
    if (flushTimer !== undefined) this.clock.clearTimeout(flushTimer);
    if (!result || !isCurrent()) return;
    for (const e of changed) this.changedPaths.delete(e);
    // What the pass found anew replaces what is shown; what it found the same stays the same
    // objects, so the grid and tree are not derived and drawn again for nothing.
    const sameTree = sameNodes(result.nodes, this.treeNodes);
    this.treeNodes = result.nodes;
    this.set({
      sequenceRoots: sameTree
        ? this.current.sequenceRoots
        : NoteSequenceTreeBuilder.build(result.nodes),
      loadingSequence: false,
      searchDataByPath: this.sameAsShown(result.records),
      cardRecords: EMPTY_RECORDS,
    });
    this.pruneSelections(new Set(result.records.keys()));
    // Notes whose files went behind the app's back: the index no longer holds them, and a
    // listing asked afresh leaves them out.
    if (result.missing > 0 && !relisted) void this.refresh({ relisted: true });
  }

  /** The records shown when they hold the same as `records`, else `records`. */
  private sameAsShown(
    records: ReadonlyMap<string, NoteSearchData>,
  ): ReadonlyMap<string, NoteSearchData> {
    const shown = this.current.searchDataByPath;
    if (shown.size !== records.size) return records;
    for (const [p, r] of records) {
      const s = shown.get(p);
      if (!s || !sameRecord(r, s)) return records;
    }
    return shown;
  }

  /** The notes whose cards are on screen now: a pass reads them before the others. */
  setNotesInView(paths: readonly string[]): void {
    this.notesInView = paths;
  }

  /** What a note's card shows: the note as read so far in a running pass, else its record. */
  cardRecordOf(path: string): NoteSearchData | undefined {
    return this.current.cardRecords.get(path) ?? this.current.searchDataByPath.get(path);
  }

  private fileWriteListener(event: FileOperation): void {
    if (!this.deps.isShown()) return;
    const folder = isRootPath(this.current.path) ? '/' : this.current.path!;
    if (!event.filePath.startsWith(folder)) return;
    this.changedPaths.add(event.filePath);
    this.requestRefresh();
  }

  /** One refresh for every event that arrives within the quiet time. */
  private requestRefresh(): void {
    if (this.pendingEvents !== undefined) return;
    this.pendingEvents = this.clock.setTimeout(() => {
      this.pendingEvents = undefined;
      void this.refresh({ onlyChangedNotes: true });
    }, this.deps.eventQuietMs ?? 30);
  }

  // Folders

  /** Opens a sub-folder, or for ".." the folder the user came from (the root without one). */
  onDirectoryTap(name: string): void {
    this.clearSelection();
    const s = this.current;
    if (name === '..') {
      const history = [...s.pathHistory];
      const back = history.pop();
      this.set({ path: back, pathHistory: history });
    } else {
      this.set({ path: this.childPath(name), pathHistory: [...s.pathHistory, s.path] });
    }
    this.scrolledTo = 0;
    this.deps.navigate(HomeRoutes.browseFilePath(this.current.path ?? '/'));
    void this.refresh();
  }

  /**
   * Follows the location's folder when it changed outside the page (the
   * browser's back and forward buttons, a typed location).
   */
  followLocation(path: string | undefined): void {
    const s = this.current;
    if (samePath(s.path, path)) return;
    const history = [...s.pathHistory];
    if (history.length > 0 && samePath(history[history.length - 1], path)) history.pop();
    else history.push(s.path);
    this.clearSelection();
    this.scrolledTo = 0;
    this.set({ path, pathHistory: history, children: undefined });
    if (this.started) void this.refresh();
  }

  async createFolder(name: string): Promise<void> {
    await this.deps.storage.createFolder(this.childPath(name));
    await this.refresh();
  }

  async renameFolder(oldName: string, newName: string): Promise<void> {
    await this.deps.storage.renameDirectory(this.childPath(oldName), newName);
    await this.refresh();
  }

  async deleteFolder(name: string): Promise<void> {
    await this.deps.storage.deleteDirectory(this.childPath(name));
    await this.refresh();
  }

  /** Notes directly inside the sub-folder; 0 when it does not exist. */
  async countNotesInFolder(name: string): Promise<number> {
    const c = await this.deps.storage.getChildrenOfDirectory(this.childPath(name));
    return c?.files.length ?? 0;
  }

  async isFolderEmpty(name: string): Promise<boolean> {
    const c = await this.deps.storage.getChildrenOfDirectory(this.childPath(name));
    return !c || c.isEmpty;
  }

  /** Whether the listing has a sub-folder of exactly that name, or the name is a hidden reserved folder; false before the first listing. */
  folderExists(name: string): boolean {
    const c = this.current.children;
    return c !== undefined && (c.directories.includes(name) || c.reservedNames.includes(name));
  }

  // Notes

  /**
   * Deletes every selected note at once, each while holding it against editors,
   * and answers the notes left alone because an editor has them open; those stay
   * selected, the rest of the selection is cleared. File events refresh the page.
   */
  async deleteSelected(): Promise<readonly string[]> {
    const paths = [...new Set(this.current.selectedFiles)];
    const kept: string[] = [];
    await Promise.all(
      paths.map(async (p) => {
        const deleted = await whileNoteClosed(this.deps.openNotes, p, () =>
          this.deps.storage.deleteFile(p + NOTE_EXTENSION),
        );
        if (!deleted) kept.push(p);
      }),
    );
    if (kept.length === 0) this.clearSelection();
    else this.set({ selectedFiles: paths.filter((p) => kept.includes(p)) });
    return kept;
  }

  // Selection

  /** Adds (without looking for a duplicate) or removes one occurrence of a note path. */
  toggleSelection(path: string, selected: boolean): void {
    const list = [...this.current.selectedFiles];
    if (selected) list.push(path);
    else {
      const i = list.indexOf(path);
      if (i >= 0) list.splice(i, 1);
    }
    this.set({ selectedFiles: list });
  }

  /** The sequence view's selection: selecting a path already selected adds nothing. */
  setSelected(path: string, selected: boolean): void {
    if (selected && this.isSelected(path)) return;
    this.toggleSelection(path, selected);
  }

  /** Expands a collapsed row of the sequence view, or collapses an expanded one. */
  toggleExpanded(node: SequenceNoteNode): void {
    const key = sequenceNodeKey(node);
    const next = new Map(this.current.expandedNodes);
    next.set(key, next.get(key) !== true);
    this.set({ expandedNodes: next });
  }

  /** Marks a sequence box busy; false when it already is (its buttons are then disabled). */
  markSequenceBusy(rootPath: string): boolean {
    if (this.current.busySequenceKeys.has(rootPath)) return false;
    this.set({ busySequenceKeys: new Set(this.current.busySequenceKeys).add(rootPath) });
    return true;
  }

  clearSequenceBusy(rootPath: string): void {
    if (!this.current.busySequenceKeys.has(rootPath)) return;
    const next = new Set(this.current.busySequenceKeys);
    next.delete(rootPath);
    this.set({ busySequenceKeys: next });
  }

  isSelected(path: string): boolean {
    return this.current.selectedFiles.includes(path);
  }

  clearSelection(): void {
    this.set({ selectedFiles: [] });
  }

  private pruneSelections(keep: ReadonlySet<string>): void {
    const list = this.current.selectedFiles;
    const kept = list.filter((p) => keep.has(p));
    if (kept.length !== list.length) this.set({ selectedFiles: kept });
  }

  // Search, filters, sort, view

  setSearchQuery(text: string): void {
    this.set({ searchQuery: text });
  }

  setSearchScopes(inName: boolean, inTags: boolean): void {
    this.set({
      searchInName: inName,
      searchInTags: inTags,
      ...(!inName && !inTags ? { searchQuery: '' } : {}),
    });
  }

  /** Takes the filter sheet's result in one change; with both scopes off the search text goes. */
  applySearchFilter(selection: SearchFilterSelection): void {
    const { searchInName, searchInTags } = selection;
    this.set({
      searchInName,
      searchInTags,
      ribbonFilter: [...new Set(selection.ribbonColors)],
      ...(!searchInName && !searchInTags ? { searchQuery: '' } : {}),
    });
  }

  setRibbonFilter(colors: readonly NoteRibbonColor[]): void {
    this.set({ ribbonFilter: [...new Set(colors)] });
  }

  setSortField(field: BrowseSortField): void {
    if (field === this.current.sortField) return;
    this.deps.preferences.browseSortField.value = field;
    this.set({ sortField: field });
  }

  setSortDirection(direction: BrowseSortDirection): void {
    if (direction === this.current.sortDirection) return;
    this.deps.preferences.browseSortDirection.value = direction;
    this.set({ sortDirection: direction });
  }

  setViewMode(mode: BrowseViewMode): void {
    if (mode === this.current.viewMode) return;
    this.deps.preferences.browseViewMode.value = mode;
    this.set({ viewMode: mode });
  }

  // Start-up repair

  /**
   * Recent-files entries written without their leading "/" are moved to where
   * they belong, and the entry follows the note (storage only rewrites entries
   * it can match, and these never match, so the repair would run at every start).
   */
  private async moveIncorrectlyImportedFiles(): Promise<void> {
    const recent = this.deps.preferences.recentFiles;
    await recent.waitUntilLoaded();
    for (const entry of [...recent.value]) {
      if (entry.startsWith('/')) continue;
      const corrected = entry.startsWith('null/') ? entry.slice(4) : '/' + entry;
      try {
        // The note itself does not stand in its own way.
        const target = await this.deps.storage.suffixFilePathToMakeItUnique(corrected, {
          currentPath: '/' + entry + NOTE_EXTENSION,
        });
        this.log.warning(
          `Found incorrectly imported file at \`${entry}\`; moving to \`${target}\``,
        );
        // An entry that only lacks its "/" names the note already where it belongs.
        const moved =
          target === '/' + entry
            ? target
            : stripExtension(await this.deps.storage.moveFile(entry, target));
        const list = recent.value;
        const at = list.indexOf(entry);
        if (at >= 0) recent.value = list.map((e, i) => (i === at ? moved : e));
      } catch (e) {
        this.log.warning(`Unable to repair incorrectly imported file at \`${entry}\`.`, e);
      }
    }
  }

  private set(patch: Partial<BrowseState>): void {
    let changed = false;
    for (const k of Object.keys(patch) as (keyof BrowseState)[]) {
      if (!Object.is(patch[k], this.current[k])) changed = true;
    }
    if (!changed) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }
}
