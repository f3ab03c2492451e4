/*
 * Exercises the choice of a reference note beside the open one: the controller that holds both
 * paths, the ordering of candidates and the name shown for a candidate. Paths with and without the
 * `.zev4` extension count as the same note throughout, so many rows mix both spellings. The
 * controller cases also count refusals and listener calls.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateDisplayName,
  orderReferenceCandidates,
  ReferenceController,
} from './referenceController';

describe('ReferenceController.openReference', () => {
  // Only `.zev4` is stripped before comparing, so `/a/b.pdf` is a different path from `/a/b` and
  // opens.
  it.each([
    ['/a/b.zev4', '/a/b', false],
    ['/a/b', '/a/b.zev4', false],
    ['/a/b', '/a/b', false],
    ['/a/c', '/a/b', true],
    ['/a/c.zev4', '/a/b', true],
    ['/a/b.pdf', '/a/b', true],
  ])('opening %s while %s is open: %s', (path, open, opened) => {
    let refused = 0;
    let changes = 0;
    const c = new ReferenceController(open, () => refused++);
    c.addListener(() => changes++);
    expect(c.openReference(path)).toBe(opened);
    expect(c.referenceNotePath).toBe(opened ? path : null);
    // A refusal and a change exclude each other: a refused path calls the callback once, and
    // neither sets the reference nor notifies.
    expect([refused, changes]).toEqual(opened ? [0, 1] : [1, 0]);
  });

  it('closes, and after a swap holds the former open note as reference', () => {
    const c = new ReferenceController('/a', () => {});
    c.openReference('/b');
    // The controller takes both paths as given, replacing the open note and the reference in one
    // step with one notification.
    c.swapped('/b', '/a');
    expect([c.currentNotePath, c.referenceNotePath]).toEqual(['/b', '/a']);
    c.closeReference();
    expect(c.referenceNotePath).toBeNull();
  });
});

describe('orderReferenceCandidates', () => {
  // Each row gives the name, open path, listing, recent files and expected result. Recency only
  // ranks notes found in the listing, so `/gone` never appears, and a repeated recent entry keeps
  // its first rank: `/c` stays at 0 ahead of `/b` at 1.
  it.each<[string, string, string[], string[], string[]]>([
    [
      'recent first, by recency',
      '/open',
      ['/y.zev4', '/z.zev4', '/x.zev4'],
      ['/x', '/y'],
      ['/x', '/y', '/z'],
    ],
    ['never the open note', '/a', ['/a.zev4', '/b.zev4'], [], ['/b']],
    ['the open note given with its extension', '/a.zev4', ['/a.zev4', '/b.zev4'], [], ['/b']],
    ['a note listed twice once', '/o', ['/b.zev4', '/c.zev4', '/b.zev4'], [], ['/b', '/c']],
    ['only notes', '/o', ['/b.png', '/c.zev4', '/d'], [], ['/c']],
    [
      'recent entries with extensions and repeats',
      '/o',
      ['/b.zev4', '/c.zev4'],
      ['/c.zev4', '/b', '/c'],
      ['/c', '/b'],
    ],
    ['a recent file no longer listed', '/o', ['/b.zev4'], ['/gone', '/b'], ['/b']],
  ])('%s', (_name, open, listing, recent, expected) => {
    expect(orderReferenceCandidates(open, listing, recent)).toEqual(expected);
  });

  it('leaves out what the filter refuses', () => {
    // The filter gets the path already stripped of its extension, so it must compare with `/a`,
    // not `/a.zev4`.
    expect(orderReferenceCandidates('/o', ['/a.zev4', '/b.zev4'], [], (p) => p !== '/a')).toEqual([
      '/b',
    ]);
  });
});

describe('candidateDisplayName', () => {
  // A name of blanks trims to nothing and falls back to the path. For `top.zev4` there is no
  // slash, so `lastIndexOf` gives -1 and the slice starts at 0, keeping the whole base.
  it.each<[string | null, string, string]>([
    ['  Lecture 3 ', '/notes/l3.zev4', 'Lecture 3'],
    ['   ', '/notes/l3.zev4', 'l3'],
    [null, '/notes/deep/plan', 'plan'],
    ['', 'top.zev4', 'top'],
  ])('%j at %s reads %s', (name, path, shown) => {
    expect(candidateDisplayName(name, path)).toBe(shown);
  });
});
