/*
 * Checks how `NoteSequenceTreeBuilder.build` turns a flat list of notes into a tree by parent id.
 * Each row gives the input nodes and the expected outline, and `shape` cuts the result down to
 * titles, nesting and order. The last test covers what an outline cannot show.
 */
import { describe, expect, it } from 'vitest';
import { NoteSequenceTreeBuilder, SequenceNoteNode } from './sequenceNoteNode';

/**
 * Every node starts without children, so any nesting in a result comes from `build`; leaving out
 * `parentId` means no parent.
 */
const node = (title: string, id: bigint, parentId?: bigint) =>
  new SequenceNoteNode(`/${title}`, title, id, parentId, undefined, undefined, []);

type Shape = [string, Shape[]];
const shape = (nodes: readonly SequenceNoteNode[]): Shape[] =>
  nodes.map((n) => [n.title, shape(n.children)]);

describe('the sequence tree', () => {
  // In the longer loop the parents run a to c, c to b and b to a, with d below b. Although d is
  // listed first it is not part of the loop, so b, the first listed of a, b and c, becomes the
  // root and keeps both c and d.
  it.each<[string, SequenceNoteNode[], Shape[]]>([
    ['its own parent is a root', [node('a', 1n, 1n)], [['a', []]]],
    [
      'a parent outside the folder or 0 is a root',
      [node('a', 1n, 9n), node('b', 2n, 0n)],
      [
        ['a', []],
        ['b', []],
      ],
    ],
    [
      'a loop of parents opens at the note listed first, which becomes a root',
      [node('a', 1n, 2n), node('b', 2n, 1n), node('c', 3n)],
      [
        ['a', [['b', []]]],
        ['c', []],
      ],
    ],
    [
      'a longer loop with a note hanging below it keeps that note where it is',
      [node('d', 4n, 2n), node('b', 2n, 1n), node('c', 3n, 2n), node('a', 1n, 3n)],
      [
        [
          'b',
          [
            ['c', [['a', []]]],
            ['d', []],
          ],
        ],
      ],
    ],
    [
      'titles sort case-insensitively at every level',
      [node('b', 1n), node('A', 2n), node('a2', 3n), node('z', 4n, 1n), node('Y', 5n, 1n)],
      [
        ['A', []],
        ['a2', []],
        [
          'b',
          [
            ['Y', []],
            ['z', []],
          ],
        ],
      ],
    ],
    [
      'of two notes with one id, the later is the parent',
      [node('p1', 7n), node('p2', 7n), node('c', 8n, 7n)],
      [
        ['p1', []],
        ['p2', [['c', []]]],
      ],
    ],
    [
      'notes of id 0 are never parents',
      [node('x', 0n), node('y', 3n, 0n)],
      [
        ['x', []],
        ['y', []],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    expect(shape(NoteSequenceTreeBuilder.build(input))).toEqual(expected);
  });

  it('builds copies and lists a tree in pre-order with depths', () => {
    const input = [node('root', 1n), node('kid', 2n, 1n), node('grandkid', 3n, 2n)];
    const [root] = NoteSequenceTreeBuilder.build(input);
    // The input root still has no children after the build, so the nesting lives only in the
    // returned nodes.
    expect(input[0]!.children).toEqual([]);
    expect(root!.preOrder().map(({ node: n, depth }) => `${depth}:${n.title}`)).toEqual([
      '0:root',
      '1:kid',
      '2:grandkid',
    ]);
    const copy = root!.copyWithChildren([]);
    // `toBe` compares identity: the copy shares the tags value with its source.
    expect(copy.tags).toBe(root!.tags);
    expect(copy.children).toEqual([]);
  });
});
