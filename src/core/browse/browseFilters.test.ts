/*
 * Checks the search, ribbon filter and sort functions of the browse list, for flat paths and for
 * note trees. The functions take record and ribbon lookups as arguments, so small maps and
 * closures stand in for stored notes. Several lists include a path without a record, to pin down
 * where such a note is kept, dropped or placed.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseSortDirection, BrowseSortField } from '../prefs/enums';
import {
  filterFilesWith,
  filterSequenceRoots,
  matchesSearch,
  normalizedQuery,
  sortFiles,
  sortSequenceNodes,
  type BrowseQuery,
} from './browseFilters';
import type { NoteRibbonColor } from './noteRibbon';
import { EMPTY_NOTE_SEARCH_DATA, type NoteSearchData } from './noteMetadata';
import { SequenceNoteNode } from './sequenceNoteNode';

/**
 * Starts from the empty record, so a case names only the fields its result depends on.
 */
const rec = (over: Partial<NoteSearchData>): NoteSearchData => ({
  ...EMPTY_NOTE_SEARCH_DATA,
  ...over,
});

describe('search matching', () => {
  // The columns are the case name, the record's fields, the text as typed, the name scope, the tag
  // scope and whether the note should match.
  it.each<[string, Partial<NoteSearchData>, string, boolean, boolean, boolean]>([
    ['blanks around the text', { displayName: 'my foo note' }, '  Foo ', true, true, true],
    ['both scopes off ignore the text', { displayName: 'x' }, 'zzz', false, false, true],
    ['a tag by part of it', { tags: ['Work'] }, 'wor', false, true, true],
    // A note without a stored name is found by the title its card shows.
    ['an unnamed note by its title', { title: 'Work', displayName: '' }, 'wor', true, false, true],
    ['by the stem of its folder', { title: '_note#4194307' }, '4194307', true, false, true],
    ['the tag scope only misses the title', { title: 'Work' }, 'work', false, true, false],
    ['name scope only misses tags', { tags: ['work'] }, 'work', true, false, false],
  ])('%s', (_n, record, text, inName, inTags, expected) => {
    expect(matchesSearch(rec(record), normalizedQuery(text), inName, inTags)).toBe(expected);
  });
});

describe('the flat filter', () => {
  const records = new Map<string, NoteSearchData>([
    ['/a', rec({ id: 1n, displayName: 'apple' })],
    ['/b', rec({ id: 2n, displayName: 'banana' })],
  ]);
  const colors: Record<string, NoteRibbonColor> = { '1': 'red' };
  // Ids are looked up by their decimal text, and one that is not listed counts as blue; here only
  // note 1 is red.
  const ribbonOf = (id: bigint) => colors[String(id)] ?? 'blue';
  const run = (query: string, ribbons: NoteRibbonColor[]) =>
    filterFilesWith(
      ['/a', '/b', '/norecord'],
      { query, inName: true, inTags: true },
      ribbons,
      (p) => records.get(p),
      ribbonOf,
    );

  it('gives the input itself with nothing to do', () => {
    const paths = ['/a'];
    // The comparison is by identity: a blank query and no ribbons must hand back the same array,
    // not an equal copy.
    expect(
      filterFilesWith(
        paths,
        { query: ' ', inName: true, inTags: true },
        [],
        () => undefined,
        ribbonOf,
      ),
    ).toBe(paths);
  });
  // The columns are query, ribbons and kept paths. The path without a record passes the blue
  // filter when there is no text, but any text drops it. In the last row both names contain "a",
  // and the ribbon alone decides: apple is red and goes, banana is blue and stays.
  it.each<[string, NoteRibbonColor[], string[]]>([
    ['an', [], ['/b']],
    ['', ['red'], ['/a']],
    ['', ['blue'], ['/b', '/norecord']],
    ['a', ['blue'], ['/b']],
  ])('%j with ribbons %j keeps %j', (q, r, expected) => {
    expect(run(q, r)).toEqual(expected);
  });
});

describe('the tree filters', () => {
  const n = (path: string, id: bigint, children: SequenceNoteNode[] = []) =>
    new SequenceNoteNode(path, path, id, undefined, undefined, undefined, [], children);
  // Notes 1, 3 and 5 are red and any other id is blue.
  const colors: Record<string, NoteRibbonColor> = { '1': 'red', '3': 'red', '5': 'red' };
  const ribbonOf = (id: bigint) => colors[String(id)] ?? 'blue';
  const q = (over: Partial<BrowseQuery>): BrowseQuery => ({
    searchQuery: '',
    searchInName: true,
    searchInTags: true,
    ribbonFilter: [],
    sortField: 'name',
    sortDirection: 'ascending',
    ...over,
  });
  // Reduces a tree to nested pairs of path and children, so that the comparisons cover structure
  // and order but no other node fields.
  const shape = (nodes: readonly SequenceNoteNode[]): unknown[] =>
    nodes.map((x) => [x.path, shape(x.children)]);

  it('lifts the kept descendants of a dropped note to its level', () => {
    // Notes 2 and 4 are blue and get dropped. Note 3 moves up to sit directly under /r, and note 5
    // becomes a root in the place of /b.
    const roots = [n('/r', 1n, [n('/blue', 2n, [n('/g', 3n)])]), n('/b', 4n, [n('/c', 5n)])];
    expect(
      shape(filterSequenceRoots(roots, q({ ribbonFilter: ['red'] }), () => undefined, ribbonOf)),
    ).toEqual([
      ['/r', [['/g', []]]],
      ['/c', []],
    ]);
  });

  it('keeps every ancestor of a match, and only the matching child', () => {
    const records = new Map([
      ['/root', rec({ displayName: 'root' })],
      ['/hit', rec({ displayName: 'needle' })],
      ['/miss', rec({ displayName: 'other' })],
    ]);
    // The name "root" does not contain "need", so /root stays only for the sake of /hit. Text
    // search thus keeps a non-matching parent, where the ribbon filter above removes it and lifts
    // its children. The root without a record has no match below it and goes.
    const roots = [n('/root', 1n, [n('/hit', 2n), n('/miss', 3n)]), n('/norecord', 4n)];
    expect(
      shape(
        filterSequenceRoots(roots, q({ searchQuery: 'need' }), (p) => records.get(p), ribbonOf),
      ),
    ).toEqual([['/root', [['/hit', []]]]]);
  });
});

describe('sorting', () => {
  // /b2 and /a share the size 100 to force a tie, and /none sets neither size nor times.
  const records = new Map<string, NoteSearchData>([
    ['/big', rec({ title: 'big', size: 300, modified: 3, created: 1 })],
    ['/b2', rec({ title: 'B2', size: 100, modified: 1, created: 3 })],
    ['/a', rec({ title: 'a', size: 100, modified: 2, created: 2 })],
    ['/none', rec({ title: 'none' })],
  ]);
  const paths = ['/none', '/b2', '/big', '/a', '/zz-no-record'];
  // The tie at size 100 gives /a before /b2 in both directions, so reversing the sort does not
  // reverse the tie. Notes without a size or time come last either way. Sorting by name ignores
  // case: by plain character codes "B2" would sort below "a", and descending order would then end
  // with /b2 instead of /a. The path without a record takes part in the name order and so comes
  // first when descending.
  it.each<[BrowseSortField, BrowseSortDirection, string[]]>([
    ['size', 'descending', ['/big', '/a', '/b2', '/none', '/zz-no-record']],
    ['size', 'ascending', ['/a', '/b2', '/big', '/none', '/zz-no-record']],
    ['modified', 'ascending', ['/b2', '/a', '/big', '/none', '/zz-no-record']],
    ['created', 'descending', ['/b2', '/a', '/big', '/none', '/zz-no-record']],
    ['name', 'descending', ['/zz-no-record', '/none', '/big', '/b2', '/a']],
  ])('by %s %s', (field, direction, expected) => {
    expect(sortFiles(paths, field, direction, (p) => records.get(p))).toEqual(expected);
  });

  it('sorts every level of a tree, sizes from the records', () => {
    const n = (path: string, children: SequenceNoteNode[] = []) =>
      new SequenceNoteNode(path, path, 1n, undefined, undefined, undefined, [], children);
    // Sizes exist only in these records, so the order can't come from the nodes. The casts are
    // needed because the mixed pairs are typed as arrays of string or number.
    const sizes = new Map(
      [
        ['/x', 1],
        ['/y', 2],
        ['/k1', 5],
        ['/k2', 9],
      ].map(([p, s]) => [p as string, rec({ size: s as number })]),
    );
    const sorted = sortSequenceNodes(
      [n('/x', [n('/k1'), n('/k2')]), n('/y')],
      'size',
      'descending',
      (p) => sizes.get(p),
    );
    // /y with size 2 precedes /x with size 1, although the children of /x hold 14 more: a note is
    // ranked by its own size, not by its subtree. Below /x, 9 comes before 5.
    expect(sorted.map((s) => [s.path, s.children.map((c) => c.path)])).toEqual([
      ['/y', []],
      ['/x', ['/k2', '/k1']],
    ]);
  });
});
