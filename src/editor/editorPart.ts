import { ChangeNotifier } from '../core/base/notifier';

/** A change signal anyone may raise. */
export class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/** Whether two snapshots hold the same fields, each the same value. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof S)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * One concern of the open note that React reads on its own (`useSyncExternalStore` over
 * `subscribe` and `getSnapshot`). Its snapshot is built again only after `changed`, and
 * stays the same object while its fields are equal, so a reader of one part does not
 * render when another part changes. Every change is passed on to `whole`, the signal of
 * the editor as a whole.
 */
export abstract class EditorPart<S extends object> {
  private readonly changes = new Changes();
  private snapshot: S | undefined;
  private stale = true;

  constructor(private readonly whole: () => void) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): S => {
    if (!this.stale && this.snapshot) return this.snapshot;
    const next = this.buildSnapshot();
    this.stale = false;
    if (!this.snapshot || !shallowEqual(this.snapshot, next)) this.snapshot = next;
    return this.snapshot;
  };

  protected abstract buildSnapshot(): S;

  /** What this part shows may have changed: its readers and the whole editor are told. */
  changed(): void {
    this.stale = true;
    this.changes.notify();
    this.whole();
  }

  /** The snapshot is out of date, but nobody is told yet (the caller rebuilds). */
  invalidate(): void {
    this.stale = true;
  }

  disposePart(): void {
    this.changes.dispose();
  }
}
