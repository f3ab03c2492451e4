/** One note of the parent/child note tree, keyed by its full note path. */
export class SequenceNoteNode {
  constructor(
    /** Full note path, data-relative, without extension. */
    readonly path: string,
    readonly title: string,
    /** The note id; 0 when the note cannot be read. */
    readonly id: bigint,
    /** The parent note's id (the note file's origin id), or undefined. */
    readonly parentId: bigint | undefined,
    /** Milliseconds since the epoch. */
    readonly created: number | undefined,
    readonly modified: number | undefined,
    readonly tags: readonly string[],
    readonly children: readonly SequenceNoteNode[] = [],
  ) {}

  /** The same note with other children; the tags list is shared, not copied. */
  copyWithChildren(children: readonly SequenceNoteNode[]): SequenceNoteNode {
    return new SequenceNoteNode(
      this.path,
      this.title,
      this.id,
      this.parentId,
      this.created,
      this.modified,
      this.tags,
      children,
    );
  }

  /** The tree below and including this node in pre-order, with each node's depth (0 here). */
  preOrder(depth = 0): { node: SequenceNoteNode; depth: number }[] {
    const out = [{ node: this as SequenceNoteNode, depth }];
    for (const child of this.children) out.push(...child.preOrder(depth + 1));
    return out;
  }
}

const byLowerTitle = (a: SequenceNoteNode, b: SequenceNoteNode): number => {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Turns the flat list of a folder's notes into the parent/child tree. */
export const NoteSequenceTreeBuilder = {
  /**
   * The roots, every level sorted by lower-cased title. A note whose parent is
   * itself, unknown or 0 is a root. A loop of parents (notes made each other's
   * parent) opens at its note listed first, which becomes a root, so that every
   * note of the folder is in the tree.
   */
  build(nodes: readonly SequenceNoteNode[]): SequenceNoteNode[] {
    interface Draft {
      node: SequenceNoteNode;
      index: number;
      parent: Draft | undefined;
      children: Draft[];
    }
    const drafts: Draft[] = nodes.map((node, index) => ({
      node,
      index,
      parent: undefined,
      children: [],
    }));
    const byId = new Map<bigint, Draft>();
    for (const d of drafts) if (d.node.id !== 0n) byId.set(d.node.id, d);
    const roots: Draft[] = [];
    for (const d of drafts) {
      const parentId = d.node.parentId;
      const parent =
        parentId !== undefined && parentId !== d.node.id ? byId.get(parentId) : undefined;
      d.parent = parent;
      if (parent) parent.children.push(d);
      else roots.push(d);
    }
    const reached = new Set<Draft>();
    const reach = (d: Draft): void => {
      reached.add(d);
      for (const c of d.children) reach(c);
    };
    roots.forEach(reach);
    for (const d of drafts) {
      if (reached.has(d)) continue;
      // Not below any root: its parents lead into a loop. Walk up until a note repeats, which
      // lies on the loop, and open the loop at its note listed first.
      const seen = new Set<Draft>();
      let at: Draft = d;
      while (!seen.has(at) && at.parent) {
        seen.add(at);
        at = at.parent;
      }
      let first = at;
      for (let p = at.parent; p && p !== at; p = p.parent) if (p.index < first.index) first = p;
      const parent = first.parent;
      if (parent) parent.children.splice(parent.children.indexOf(first), 1);
      first.parent = undefined;
      roots.push(first);
      reach(first);
    }
    // Every loop is open now, so the walk below always ends.
    const finish = (level: Draft[]): SequenceNoteNode[] =>
      level
        .map((d) => {
          const n = d.node;
          return new SequenceNoteNode(
            n.path,
            n.title,
            n.id,
            n.parentId,
            n.created,
            n.modified,
            [...n.tags],
            finish(d.children),
          );
        })
        .sort(byLowerTitle);
    return finish(roots);
  },
};
