// Counts React's commits in any build, production too: React tells a developer-tools hook of
// every commit it makes, so one stands in for the tools. Imported before React is.

interface CommitHook {
  commits: number;
}

const w = window as unknown as {
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: object;
  reactCommits?: CommitHook;
};
const counted: CommitHook = { commits: 0 };
w.reactCommits = counted;
w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    counted.commits++;
    if (rendered) collectRendered(root.current, rendered);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
};

interface Fiber {
  child: Fiber | null;
  sibling: Fiber | null;
  flags: number;
  type: unknown;
  alternate: Fiber | null;
  memoizedProps: unknown;
}

/** The components that rendered in a commit, while they are asked for. */
let rendered: Map<string, number> | null = null;

/**
 * Every component that ran in the commit just made: a fiber React copied for this render and
 * marked as having run; below a fiber whose children are the ones it had, nothing was redone.
 */
function collectRendered(fiber: Fiber | null, into: Map<string, number>): void {
  for (let f = fiber; f; f = f.sibling) {
    if (typeof f.type === 'function' && (f.flags & 1) !== 0) {
      const type = f.type as { displayName?: string; name?: string };
      const name = type.displayName ?? type.name ?? '?';
      into.set(name, (into.get(name) ?? 0) + 1);
    }
    if (!f.alternate || f.child !== f.alternate.child) collectRendered(f.child, into);
  }
}

/** Starts (or stops, answering what it saw) noting which components render. */
export function noteRenders(on: boolean): Record<string, number> {
  const seen = rendered;
  rendered = on ? new Map() : null;
  return Object.fromEntries(seen ?? []);
}

/** React's commits on this page since it loaded. */
export function reactCommits(): number {
  return counted.commits;
}
