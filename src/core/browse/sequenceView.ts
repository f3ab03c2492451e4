import type { SequenceNoteNode } from './sequenceNoteNode';

/** One visible row of a sequence box. */
export interface SequenceListRow {
  readonly node: SequenceNoteNode;
  readonly depth: number;
}

/** Rows are indented at most this deep; deeper rows line up with it. */
export const MAX_SHOWN_DEPTH = 8;

/** The expansion key: the id, which follows a note through renames, or the path without one. */
export function sequenceNodeKey(node: SequenceNoteNode): string {
  return node.id !== 0n ? `id:${node.id}` : `path:${node.path}`;
}

/** Pre-order of the nodes, with only the children of expanded nodes. */
export function flattenSequenceTree(
  nodes: readonly SequenceNoteNode[],
  expanded: ReadonlyMap<string, boolean>,
  depth = 0,
): SequenceListRow[] {
  const out: SequenceListRow[] = [];
  for (const node of nodes) {
    out.push({ node, depth });
    if (node.children.length > 0 && expanded.get(sequenceNodeKey(node)) === true)
      out.push(...flattenSequenceTree(node.children, expanded, depth + 1));
  }
  return out;
}

/** The notes of a subtree, its root included. */
export function countSequenceNodes(node: SequenceNoteNode): number {
  let n = 1;
  for (const c of node.children) n += countSequenceNodes(c);
  return n;
}

/** Roots in one column below 900 wide; from 900 on, even positions left and odd ones right. */
export function sequenceColumns<T>(roots: readonly T[], width: number): T[][] {
  if (width < 900) return [[...roots]];
  return [roots.filter((_, i) => i % 2 === 0), roots.filter((_, i) => i % 2 === 1)];
}
