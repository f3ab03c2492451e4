import type { BrowseSortDirection, BrowseSortField } from '../prefs/enums';
import type { NoteRibbonColor } from './noteRibbon';
import { EMPTY_NOTE_SEARCH_DATA, type NoteSearchData } from './noteMetadata';
import type { SequenceNoteNode } from './sequenceNoteNode';

/** What the filters and the ordering read: the search, its scopes, the ribbon set and the sort. */
export interface BrowseQuery {
  readonly searchQuery: string;
  readonly searchInName: boolean;
  readonly searchInTags: boolean;
  readonly ribbonFilter: readonly NoteRibbonColor[];
  readonly sortField: BrowseSortField;
  readonly sortDirection: BrowseSortDirection;
}

export type RibbonLookup = (id: bigint) => NoteRibbonColor;
export type RecordLookup = (path: string) => NoteSearchData | undefined;

/** The search text as matched: trimmed and lower-cased. */
export function normalizedQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function isSearchActive(query: string, inName: boolean, inTags: boolean): boolean {
  return (inName || inTags) && normalizedQuery(query) !== '';
}

/**
 * A plain substring test over the note's name and its tags. The name is the one its card
 * shows: the stored display name, or for a note that stores none its title (the file's stem).
 */
export function matchesSearch(
  record: NoteSearchData,
  query: string,
  inName: boolean,
  inTags: boolean,
): boolean {
  if ((!inName && !inTags) || query === '') return true;
  const name = record.displayName !== '' ? record.displayName : record.title;
  if (inName && name !== '' && name.toLowerCase().includes(query)) return true;
  return inTags && record.tags.some((t) => t.toLowerCase().includes(query));
}

/** The kept paths, in input order; the input itself when there is nothing to filter. */
export function filterFilesWith(
  paths: readonly string[],
  search: { query: string; inName: boolean; inTags: boolean },
  ribbons: readonly NoteRibbonColor[],
  recordOf: RecordLookup,
  ribbonOf: RibbonLookup,
): readonly string[] {
  const active = isSearchActive(search.query, search.inName, search.inTags);
  if (!active && ribbons.length === 0) return paths;
  const q = normalizedQuery(search.query);
  const wanted = new Set(ribbons);
  return paths.filter((path) => {
    const record = recordOf(path);
    if (wanted.size > 0 && !wanted.has(ribbonOf(record?.id ?? 0n))) return false;
    return matchesSearch(record ?? EMPTY_NOTE_SEARCH_DATA, q, search.inName, search.inTags);
  });
}

/** Keeps the nodes of the chosen ribbons; a dropped note's kept descendants take its place. */
export function filterSequenceNodesByRibbon(
  nodes: readonly SequenceNoteNode[],
  ribbons: readonly NoteRibbonColor[],
  ribbonOf: RibbonLookup,
): readonly SequenceNoteNode[] {
  if (ribbons.length === 0) return nodes;
  const wanted = new Set(ribbons);
  const walk = (level: readonly SequenceNoteNode[]): SequenceNoteNode[] => {
    const out: SequenceNoteNode[] = [];
    for (const node of level) {
      const children = walk(node.children);
      if (wanted.has(ribbonOf(node.id))) out.push(node.copyWithChildren(children));
      else out.push(...children);
    }
    return out;
  };
  return walk(nodes);
}

/** Keeps the matches and every ancestor of a match. */
export function filterSequenceNodes(
  nodes: readonly SequenceNoteNode[],
  query: string,
  inName: boolean,
  inTags: boolean,
  recordOf: RecordLookup,
): SequenceNoteNode[] {
  const out: SequenceNoteNode[] = [];
  for (const node of nodes) {
    const children = filterSequenceNodes(node.children, query, inName, inTags, recordOf);
    const record = recordOf(node.path);
    if ((record && matchesSearch(record, query, inName, inTags)) || children.length > 0)
      out.push(node.copyWithChildren(children));
  }
  return out;
}

export function filterSequenceRoots(
  roots: readonly SequenceNoteNode[],
  q: BrowseQuery,
  recordOf: RecordLookup,
  ribbonOf: RibbonLookup,
): readonly SequenceNoteNode[] {
  const byRibbon = filterSequenceNodesByRibbon(roots, q.ribbonFilter, ribbonOf);
  if (!isSearchActive(q.searchQuery, q.searchInName, q.searchInTags)) return byRibbon;
  return filterSequenceNodes(
    byRibbon,
    normalizedQuery(q.searchQuery),
    q.searchInName,
    q.searchInTags,
    recordOf,
  );
}

interface SortValues {
  readonly title: string;
  readonly created: number | undefined;
  readonly modified: number | undefined;
  readonly size: number | undefined;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Missing values come last in both directions. */
export function compareNullable(
  a: number | undefined,
  b: number | undefined,
  direction: BrowseSortDirection,
): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  const c = a < b ? -1 : a > b ? 1 : 0;
  return direction === 'ascending' ? c : -c;
}

/** The title a path without a record sorts by: its last segment. */
export function fallbackSortName(path: string): string {
  const p = path.replaceAll('\\', '/');
  return p.slice(p.lastIndexOf('/') + 1);
}

/** A value to sort by, its title already trimmed and lower-cased (once, not per comparison). */
interface SortKey<T> {
  readonly item: T;
  readonly title: string;
  readonly value: number | undefined;
}

function sortKey<T>(item: T, v: SortValues, field: BrowseSortField): SortKey<T> {
  return {
    item,
    title: v.title.trim().toLowerCase(),
    value: field === 'name' ? undefined : v[field],
  };
}

/** The chosen field, then the title ascending whatever the direction. */
function compareKeys<T>(
  a: SortKey<T>,
  b: SortKey<T>,
  field: BrowseSortField,
  direction: BrowseSortDirection,
): number {
  const titles = byCodeUnits(a.title, b.title);
  if (field === 'name') return direction === 'descending' ? -titles : titles;
  const c = compareNullable(a.value, b.value, direction);
  return c !== 0 ? c : titles;
}

export function sortFiles(
  paths: readonly string[],
  field: BrowseSortField,
  direction: BrowseSortDirection,
  recordOf: RecordLookup,
): string[] {
  const keys = paths.map((path) =>
    sortKey(
      path,
      recordOf(path) ?? {
        title: fallbackSortName(path),
        created: undefined,
        modified: undefined,
        size: undefined,
      },
      field,
    ),
  );
  keys.sort((a, b) => compareKeys(a, b, field, direction));
  return keys.map((k) => k.item);
}

/** A sorted copy of the tree, every level by the page's sort. */
export function sortSequenceNodes(
  nodes: readonly SequenceNoteNode[],
  field: BrowseSortField,
  direction: BrowseSortDirection,
  recordOf: RecordLookup,
): SequenceNoteNode[] {
  const keys = nodes.map((n) =>
    sortKey(
      n.copyWithChildren(sortSequenceNodes(n.children, field, direction, recordOf)),
      { title: n.title, created: n.created, modified: n.modified, size: recordOf(n.path)?.size },
      field,
    ),
  );
  keys.sort((a, b) => compareKeys(a, b, field, direction));
  return keys.map((k) => k.item);
}
