import type { Disposable } from '../../platform/ports/disposable';
/** A disposable resource: listeners, timers and subscriptions hand one of these back. */
export type { Disposable };

export type Listener = () => void;

/**
 * Calls every listener even when one throws, so one faulty listener cannot silence the rest;
 * the first error is rethrown afterwards for the caller's (or the global) error handling.
 */
function callEach<L>(listeners: readonly L[], call: (listener: L) => void): void {
  let failed = false;
  let first: unknown;
  for (const l of listeners) {
    try {
      call(l);
    } catch (e) {
      if (!failed) first = e;
      failed = true;
    }
  }
  if (failed) throw first;
}

/** Notifies registered listeners synchronously, in registration order. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): Disposable {
    if (!this.disposed) this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Subscribe in the shape `useSyncExternalStore` expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const d = this.addListener(listener);
    return () => d.dispose();
  };

  protected notifyListeners(): void {
    callEach([...this.listeners], (l) => l());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** An observable value: listeners run when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Snapshot getter for `useSyncExternalStore`. */
  readonly getSnapshot = (): T => this.current;

  /** Force a notification, for values mutated in place. */
  notify(): void {
    this.notifyListeners();
  }
}

/** A broadcast stream of events; every subscriber sees every event emitted after it subscribed. */
export class Emitter<T> {
  private listeners = new Set<(event: T) => void>();

  on(listener: (event: T) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  emit(event: T): void {
    callEach([...this.listeners], (l) => l(event));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Collects disposables so a screen or a store can release everything it holds at once. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  add<D extends Disposable>(d: D): D {
    this.items.push(d);
    return d;
  }
  dispose(): void {
    const items = this.items;
    this.items = [];
    for (const d of items.reverse()) d.dispose();
  }
}

/** Drops late asynchronous results: take a ticket, and only the latest ticket is current. */
export class Generation {
  private n = 0;
  next(): number {
    return ++this.n;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.n;
  }
  get current(): number {
    return this.n;
  }
}
