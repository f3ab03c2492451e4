import { ChangeNotifier } from '../base/notifier';
import { logUncaughtError } from '../log/errorLog';
import type { KeyValue, StoredKind, StoredValue } from '../../platform/ports/keyValue';
import type { PreferenceCodec } from './codecs';
import { FifoLock } from './fifoLock';
import { prefValuesEqual } from './valueEquality';

/** Where an entry finds the shared key-value store; opened once and handed to every entry. */
export type KeyValueSource = () => Promise<KeyValue>;

export interface PreferenceEntryInit<T> {
  readonly key: string;
  readonly defaultValue: T;
  /** A memory-only entry never reads or writes storage (background workers, views). */
  readonly memoryOnly: boolean;
  /** The store's kind for the value; taken from the codec when there is one. */
  readonly kind?: StoredKind;
  readonly codec?: PreferenceCodec<NonNullable<T>>;
  readonly storage?: KeyValueSource;
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'Array';
  if (typeof v === 'object') return v.constructor?.name ?? 'Object';
  return typeof v;
}

function copyOfDefault<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T;
  const copy = (value as { copy?: unknown } | null | undefined)?.copy;
  if (typeof copy === 'function') return (copy as () => T).call(value);
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return { ...value };
  }
  return value;
}

/** Builds the store's tagged value, or undefined when `value` is not of `kind`. */
function toStored(kind: StoredKind, value: unknown): StoredValue | undefined {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { kind, value } : undefined;
    case 'double':
      return typeof value === 'number' ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string')
        ? { kind, value: [...value] }
        : undefined;
  }
}

/**
 * One typed setting: a fixed key, a default, an optional codec. It starts
 * loading itself when built, writes itself back on every notification and
 * tells its listeners. Reading the value never touches storage.
 */
export class PreferenceEntry<T> extends ChangeNotifier {
  readonly key: string;
  readonly defaultValue: T;
  readonly memoryOnly: boolean;
  readonly codec: PreferenceCodec<NonNullable<T>> | undefined;
  /** The default as it would be stored (absent stays absent). */
  readonly encodedDefault: unknown;
  private readonly kind: StoredKind;
  private readonly storage: KeyValueSource | undefined;
  private current: T;
  private isLoaded = false;
  private rev = 0;
  private readonly loadLock = new FifoLock();
  private readonly writeLock = new FifoLock();
  private readonly loadDone: Promise<void>;
  private lastWrite: Promise<boolean> = Promise.resolve(true);

  constructor(init: PreferenceEntryInit<T>) {
    super();
    this.key = init.key;
    this.defaultValue = init.defaultValue;
    this.memoryOnly = init.memoryOnly;
    this.codec = init.codec;
    const kind = init.codec?.kind ?? init.kind;
    if (!kind) throw new Error(`Preference ${init.key} needs a stored kind or a codec`);
    this.kind = kind;
    this.storage = init.storage;
    // The value starts as a copy so that lists changed in place never change the default.
    this.current = copyOfDefault(init.defaultValue);
    this.encodedDefault =
      init.defaultValue === undefined || init.defaultValue === null || !init.codec
        ? init.defaultValue
        : init.codec.encode(init.defaultValue);
    // The entry's own write is its first listener, so every notification stores it.
    this.addListener(() => {
      this.lastWrite = this.writeLock.run(() => this.write());
    });
    this.loadDone = this.loadLock.run(() => this.load());
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (prefValuesEqual(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Snapshot for `useSyncExternalStore`. Lists changed in place keep their identity: read `revision` then. */
  readonly getSnapshot = (): T => this.current;

  /** Counts notifications; changes even when a value was changed in place. */
  get revision(): number {
    return this.rev;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The key-value store's kind this entry reads and writes. */
  get storedKind(): StoredKind {
    return this.kind;
  }

  /** Runs the listeners (and so writes the entry) without changing the value. */
  notify(): void {
    this.rev++;
    this.notifyListeners();
  }

  /** Completes when the load started at construction has finished, whether it worked or not. */
  waitUntilLoaded(): Promise<void> {
    return this.loadDone;
  }

  /**
   * Completes when every write queued before the call has finished, with
   * whether the value is on storage: false when the latest of those writes
   * failed. Callers that must know the value was kept check the answer.
   */
  waitUntilStored(): Promise<boolean> {
    return this.lastWrite;
  }

  override toString(): string {
    return `PreferenceEntry<${this.kind}>(${this.key}, ${String(this.current)})`;
  }

  private async load(): Promise<void> {
    if (this.memoryOnly) {
      const was = this.isLoaded;
      this.isLoaded = true;
      if (!was) this.notify();
      return;
    }
    let next: T;
    try {
      const kv = await this.openStorage();
      const raw = await kv.get(this.key);
      // A copy, so a caller changing the loaded list in place leaves the default as it was.
      next = raw === undefined ? copyOfDefault(this.defaultValue) : this.decode(raw);
    } catch (e) {
      logUncaughtError(e);
      return;
    }
    this.isLoaded = true;
    if (!prefValuesEqual(next, this.current)) {
      this.current = next;
      this.notify();
    }
  }

  private decode(raw: StoredValue): T {
    if (raw.kind !== this.kind) {
      throw new TypeError(`Stored value of ${this.key} is a ${raw.kind}, expected a ${this.kind}`);
    }
    const plain = raw.kind === 'stringList' ? [...raw.value] : raw.value;
    if (!this.codec) return plain as T;
    return this.codec.decode(plain);
  }

  private async write(): Promise<boolean> {
    if (this.memoryOnly) return true;
    try {
      const value = this.current;
      const encoded =
        value === undefined || value === null || !this.codec ? value : this.codec.encode(value);
      const kv = await this.openStorage();
      if (encoded === undefined || encoded === null) {
        await kv.remove(this.key);
        return true;
      }
      if (!this.codec && prefValuesEqual(value, this.defaultValue)) {
        await kv.remove(this.key);
        return true;
      }
      const stored = toStored(this.kind, encoded);
      if (!stored)
        throw new TypeError(
          `Tried to write unsupported type to ${this.toString()}: ${typeName(encoded)}`,
        );
      await kv.set(this.key, stored);
      return true;
    } catch (e) {
      logUncaughtError(e);
      return false;
    }
  }

  private openStorage(): Promise<KeyValue> {
    if (!this.storage)
      return Promise.reject(new Error(`No key-value store for preference ${this.key}`));
    return this.storage();
  }
}

/**
 * A memory-only view of another entry through a pair of conversions, such as
 * an enumeration shown as its member index. Setting the view sets the parent,
 * which then stores itself.
 */
export class TransformedStow<P, U> extends ChangeNotifier {
  readonly key: string;
  readonly defaultValue: U;
  readonly memoryOnly = true;
  private readonly forwarding: { dispose(): void };

  constructor(
    readonly parent: PreferenceEntry<P>,
    private readonly forward: (p: P) => U,
    private readonly backward: (u: U) => P,
    private readonly typeNames: readonly [string, string] = ['P', 'U'],
  ) {
    super();
    this.key = parent.key;
    this.defaultValue = forward(parent.defaultValue);
    this.forwarding = parent.addListener(() => this.notifyListeners());
  }

  get value(): U {
    return this.forward(this.parent.value);
  }

  set value(next: U) {
    this.parent.value = this.backward(next);
  }

  readonly getSnapshot = (): U => this.value;

  get loaded(): boolean {
    return this.parent.loaded;
  }

  waitUntilLoaded(): Promise<void> {
    return this.parent.waitUntilLoaded();
  }

  /** The view stores nothing itself; its parent's writes are what callers wait for. */
  waitUntilStored(): Promise<boolean> {
    return this.parent.waitUntilStored();
  }

  override dispose(): void {
    this.forwarding.dispose();
    super.dispose();
  }

  override toString(): string {
    return `TransformedPref<${this.typeNames[0]}, ${this.typeNames[1]}>(from ${this.key}, ${String(this.value)})`;
  }
}
