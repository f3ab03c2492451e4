/*
 * Checks how a small hand-built tree becomes rows, counts and columns. Node keys link a note to
 * its entry in the expansion map, so flattening depends on the same key format the first test
 * fixes. Rows are compared as path and depth joined by a colon.
 */
import { describe, expect, it } from 'vitest';
import { SequenceNoteNode } from './sequenceNoteNode';
import {
  countSequenceNodes,
  flattenSequenceTree,
  sequenceColumns,
  sequenceNodeKey,
} from './sequenceView';

/**
 * The path doubles as the title, so an expected row names its node directly.
 */
const node = (path: string, id: bigint, children: SequenceNoteNode[] = []) =>
  new SequenceNoteNode(path, path, id, undefined, undefined, undefined, [], children);

describe('the sequence view rows', () => {
  const grandchild = node('/c', 3n);
  const child = node('/b', 2n, [grandchild]);
  const root = node('/a', 1n, [child, node('/d', 4n)]);
  const unreadable = node('/x', 0n);

  it('keys by id, or by path for a note without one', () => {
    expect(sequenceNodeKey(root)).toBe('id:1');
    expect(sequenceNodeKey(unreadable)).toBe('path:/x');
  });

  it.each([
    ['all collapsed', [], ['/a:0', '/x:0']],
    ['the root expanded', ['id:1'], ['/a:0', '/b:1', '/d:1', '/x:0']],
    ['a child expanded under a collapsed root', ['id:2'], ['/a:0', '/x:0']],
    ['root and child expanded', ['id:1', 'id:2'], ['/a:0', '/b:1', '/c:2', '/d:1', '/x:0']],
  ])('%s', (_name, keys, rows) => {
    // Key id:2 alone yields no extra row, because flattening never descends into the collapsed
    // root to look it up.
    const expanded = new Map(keys.map((k) => [k, true]));
    expect(
      flattenSequenceTree([root, unreadable], expanded).map((r) => `${r.node.path}:${r.depth}`),
    ).toEqual(rows);
  });

  it('counts every descendant and splits roots into columns from 900 wide', () => {
    expect(countSequenceNodes(root)).toBe(4);
    expect(countSequenceNodes(grandchild)).toBe(1);
    expect(sequenceColumns([1, 2, 3, 4, 5], 899)).toEqual([[1, 2, 3, 4, 5]]);
    expect(sequenceColumns([1, 2, 3, 4, 5], 900)).toEqual([
      [1, 3, 5],
      [2, 4],
    ]);
  });
});
