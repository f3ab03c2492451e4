/*
 * Drives preference entries against an in-memory key-value store and checks what ends up in the
 * value, in the store and in the error log. An entry queues its load when constructed and queues a
 * write on every notification, so a test seeds the store first, builds the entry, then awaits the
 * load or the latest write before looking at the store. Failures are caught inside the entry,
 * which is why they are observed through log records and the boolean from `waitUntilStored` rather
 * than as rejections. The last group puts a converted view on top of an entry and follows changes
 * both ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import type { StoredValue } from '../../platform/ports/keyValue';
import { onRecord, type LogRecord } from '../log/logger';
import type { Disposable } from '../base/notifier';
import { DateTimeCodec, EnumIndexCodec, type PreferenceCodec } from './codecs';
import { PreferenceEntry, TransformedStow } from './preferenceEntry';

let kv: MemoryKeyValue;
let errors: LogRecord[];
let sub: Disposable;

beforeEach(() => {
  kv = new MemoryKeyValue();
  errors = [];
  sub = onRecord((r) => {
    if (r.loggerName === 'ErrorLogger') errors.push(r);
  });
});
afterEach(() => sub.dispose());

const storage = () => Promise.resolve(kv);

/**
 * Builds a storage-backed integer entry unless `extra` says otherwise. A codec's own kind wins
 * over the `int` given here, so tests with a codec need not pass a kind, while codecless entries
 * of another type must.
 */
function make<T>(
  key: string,
  defaultValue: T,
  extra: Partial<ConstructorParameters<typeof PreferenceEntry<T>>[0]> = {},
) {
  return new PreferenceEntry<T>({
    key,
    defaultValue,
    memoryOnly: false,
    kind: 'int',
    storage,
    ...extra,
  });
}

describe('loading', () => {
  it('replaces the default with the stored value and notifies once, storing it back unchanged', async () => {
    kv.put('n', { kind: 'int', value: 7 });
    const e = make<number>('n', 3);
    let notified = 0;
    e.addListener(() => notified++);
    // The load runs in a later microtask, so straight after construction the default is still
    // showing.
    expect(e.value).toBe(3);
    expect(e.loaded).toBe(false);
    await e.waitUntilLoaded();
    expect(e.value).toBe(7);
    expect(e.loaded).toBe(true);
    expect(notified).toBe(1);
    // The load's notification also reaches the entry's own write listener, so a loaded value is
    // written back once. That write is already queued when the load completes, and this waits for
    // it.
    expect(await e.waitUntilStored()).toBe(true);
    expect(kv.peek('n')).toEqual({ kind: 'int', value: 7 });
  });

  it('loads silently when nothing is stored', async () => {
    const e = make<number>('n', 3);
    let notified = 0;
    e.addListener(() => notified++);
    await e.waitUntilLoaded();
    // The loaded default equals the current value, so there is no notification and therefore no
    // write either.
    expect([e.value, e.loaded, notified, kv.size]).toEqual([3, true, 0, 0]);
  });

  // The first two rows fail on the kind check before any conversion, so even a double of 5 is
  // refused for an integer. The others have the right kind and are refused by the codec. In each
  // case the load returns before it touches the value or the loaded flag.
  it.each<
    [
      string,
      StoredValue,
      Partial<ConstructorParameters<typeof PreferenceEntry<unknown>>[0]>,
      unknown,
    ]
  >([
    ['text where an integer belongs', { kind: 'string', value: '5' }, { kind: 'int' }, 1],
    ['double where an integer belongs', { kind: 'double', value: 5 }, { kind: 'int' }, 1],
    [
      'index past the last member',
      { kind: 'int', value: 3 },
      { codec: new EnumIndexCodec(['a', 'b', 'c']) },
      'a',
    ],
    [
      'negative index',
      { kind: 'int', value: -1 },
      { codec: new EnumIndexCodec(['a', 'b', 'c']) },
      'a',
    ],
    [
      'text that is no date-time',
      { kind: 'string', value: 'yesterday' },
      { codec: new DateTimeCodec() },
      undefined,
    ],
  ])(
    'fails the load on a %s: keeps its default, stays not loaded, logs the error',
    async (_, stored, extra, def) => {
      kv.put('k', stored);
      const e = make<unknown>('k', def, extra);
      await e.waitUntilLoaded();
      expect(e.value).toEqual(def);
      expect(e.loaded).toBe(false);
      expect(errors).toHaveLength(1);
      expect(errors[0]!.level.name).toBe('SEVERE');
    },
  );

  it('hands a value set before loading back a copy of the default, so changing it in place leaves the default', async () => {
    const e = make<string[]>('l', [], { kind: 'stringList' });
    // The load was queued at construction, ahead of this write, and finds nothing stored. Its
    // result then replaces the early value with a fresh copy of the default.
    e.value = ['4278190080'];
    await e.waitUntilLoaded();
    expect(e.value).toEqual([]);
    // If the load handed out the default array itself, this push would change both. The write
    // would then find the value equal to the default and remove the key instead of storing the
    // list.
    e.value.push('4294901760');
    e.notify();
    await e.waitUntilStored();
    expect(e.defaultValue).toEqual([]);
    expect(kv.peek('l')).toEqual({ kind: 'stringList', value: ['4294901760'] });
  });

  it('fails the load when storage cannot be read, and still completes the wait', async () => {
    kv.failReads = new Error('disk gone');
    const e = make<number>('n', 3);
    await e.waitUntilLoaded();
    expect(e.loaded).toBe(false);
    expect(errors[0]!.message).toContain('disk gone');
  });
});

describe('writing', () => {
  // Without a codec, a missing key stands for the default, so returning to the default clears the
  // key.
  it('removes the key of an entry without codec at its default, and stores any other value', async () => {
    const e = make<boolean>('b', false, { kind: 'bool' });
    await e.waitUntilLoaded();
    e.value = true;
    await e.waitUntilStored();
    expect(kv.peek('b')).toEqual({ kind: 'bool', value: true });
    e.value = false;
    await e.waitUntilStored();
    expect(kv.peek('b')).toBeUndefined();
  });

  // With a codec the default is written like any other value: 'y' is stored as index 1. Only an
  // absent value removes the key.
  it('keeps the key of an entry with a codec at its default', async () => {
    const e = make<string>('e', 'y', { codec: new EnumIndexCodec(['x', 'y', 'z']) });
    expect(e.encodedDefault).toBe(1);
    e.value = 'x';
    await e.waitUntilStored();
    expect(kv.peek('e')).toEqual({ kind: 'int', value: 0 });
    e.value = 'y';
    await e.waitUntilStored();
    expect(kv.peek('e')).toEqual({ kind: 'int', value: 1 });
  });

  it('removes the key of an optional entry set to absent', async () => {
    const e = make<string | undefined>('o', undefined, { kind: 'string' });
    e.value = '/notes';
    await e.waitUntilStored();
    expect(kv.peek('o')).toEqual({ kind: 'string', value: '/notes' });
    e.value = undefined;
    await e.waitUntilStored();
    expect(kv.peek('o')).toBeUndefined();
  });

  it('stores a list changed in place when notified, and removes it once empty again', async () => {
    const e = make<string[]>('l', [], { kind: 'stringList' });
    await e.waitUntilLoaded();
    e.value.push('4278190080');
    // Changing the array in place bypasses the setter, and assigning the same array back would
    // count as equal and do nothing. Only `notify` gets the change stored.
    e.notify();
    await e.waitUntilStored();
    expect(kv.peek('l')).toEqual({ kind: 'stringList', value: ['4278190080'] });
    e.value.length = 0;
    e.notify();
    await e.waitUntilStored();
    expect(kv.peek('l')).toBeUndefined();
  });

  it('does nothing when set to an equal value (lists compare element by element)', async () => {
    const e = make<string[]>('l', ['a'], { kind: 'stringList' });
    let notified = 0;
    e.addListener(() => notified++);
    e.value = ['a'];
    await e.waitUntilStored();
    expect(notified).toBe(0);
    // The load still reads the key, so reads are left out; no set or remove may remain.
    expect(kv.calls.filter((c) => c.op !== 'get')).toEqual([]);
  });

  it('ends a burst of writes with the latest value on storage', async () => {
    const e = make<number>('n', 0);
    await e.waitUntilLoaded();
    // Each assignment queues its own write, but a write picks up the current value when it runs.
    // All five run after this loop has ended, so each one stores 5.
    for (let i = 1; i <= 5; i++) e.value = i;
    await e.waitUntilStored();
    expect(kv.peek('n')).toEqual({ kind: 'int', value: 5 });
  });

  it('writes a date-time as UTC ISO text', async () => {
    const e = make<Date | undefined>('d', undefined, { codec: new DateTimeCodec() });
    e.value = new Date(Date.UTC(2023, 11, 10, 10, 6, 31));
    await e.waitUntilStored();
    expect(kv.peek('d')).toEqual({ kind: 'string', value: '2023-12-10T10:06:31.000Z' });
  });

  it('refuses a value the store cannot hold, naming the entry and the type', async () => {
    const badCodec: PreferenceCodec<number, 'int'> = {
      kind: 'int',
      // Turns 2 into 2.5, which is a number but not an integer, so the check against the `int`
      // kind fails and the error names the type `number`.
      encode: (v) => v + 0.5,
      decode: (v) => v,
    };
    const e = make<number>('n', 1, { codec: badCodec });
    e.value = 2;
    expect(await e.waitUntilStored()).toBe(false);
    expect(errors[0]!.message).toMatch(
      /Tried to write unsupported type to PreferenceEntry<int>\(n, 2\): number/,
    );
  });
});

describe('waitUntilStored', () => {
  // A failed write neither rolls the value back nor is retried. The answer is the result of the
  // latest queued write, so it stays false until a new change queues another one.
  it('answers false while the latest write failed, keeping the value in memory, and true once one succeeds', async () => {
    const e = make<number>('n', 0);
    await e.waitUntilLoaded();
    kv.failWrites = new Error('quota');
    e.value = 4;
    expect(await e.waitUntilStored()).toBe(false);
    expect(e.value).toBe(4);
    expect(errors.map((r) => r.message)).toEqual([expect.stringContaining('quota')]);
    // Asking again without a new write still reports the value is not on storage.
    expect(await e.waitUntilStored()).toBe(false);
    kv.failWrites = undefined;
    e.value = 5;
    expect(await e.waitUntilStored()).toBe(true);
    expect(kv.peek('n')).toEqual({ kind: 'int', value: 5 });
  });

  it('is true at once when nothing was ever written', async () => {
    expect(await make<number>('n', 0).waitUntilStored()).toBe(true);
  });
});

describe('memory-only entries', () => {
  it('never read or write storage, keep their default and still count as loaded', async () => {
    kv.put('n', { kind: 'int', value: 99 });
    const e = make<number>('n', 40, { memoryOnly: true });
    let notified = 0;
    e.addListener(() => notified++);
    await e.waitUntilLoaded();
    // Unlike a stored entry, a memory-only one notifies when its load finishes although the value
    // is unchanged; this is the one notification counted here.
    expect([e.value, e.loaded, notified]).toEqual([40, true, 1]);
    e.value = 41;
    // The write reports success before opening the store, so true here does not mean that anything
    // was saved.
    expect(await e.waitUntilStored()).toBe(true);
    expect(kv.calls).toEqual([]);
    expect(kv.peek('n')).toEqual({ kind: 'int', value: 99 });
  });
});

describe('TransformedStow', () => {
  it('shows an enumeration as its index and sets the parent through it', async () => {
    const parent = make<string>('layoutSize', 'auto', {
      codec: new EnumIndexCodec(['auto', 'phone', 'tablet']),
    });
    await parent.waitUntilLoaded();
    // The view holds no value of its own: each read converts the parent's current value, and each
    // set goes through the parent's setter.
    const view = new TransformedStow(
      parent,
      (p) => ['auto', 'phone', 'tablet'].indexOf(p),
      (u: number) => ['auto', 'phone', 'tablet'][u]!,
      ['LayoutSize', 'int'],
    );
    const heard: string[] = [];
    parent.addListener(() => heard.push('parent'));
    view.addListener(() => heard.push('view'));
    expect([view.key, view.defaultValue, view.value]).toEqual(['layoutSize', 0, 0]);
    view.value = 2;
    expect(parent.value).toBe('tablet');
    // Sorted so that the test does not depend on which listener runs first. The sort works in
    // place, so `heard` keeps this order for the last check.
    expect(heard.sort()).toEqual(['parent', 'view']);
    await parent.waitUntilStored();
    expect(kv.peek('layoutSize')).toEqual({ kind: 'int', value: 2 });
    expect(String(view)).toBe('TransformedPref<LayoutSize, int>(from layoutSize, 2)');
    view.dispose();
    parent.value = 'phone';
    // Disposing the view detached it from the parent, so the second change adds only the parent's
    // own entry.
    expect(heard).toEqual(['parent', 'view', 'parent']);
  });
});
