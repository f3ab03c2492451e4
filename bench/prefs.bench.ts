/*
 * Times building a `Stows` and loading all its preference entries against reading the same keys
 * straight from the key-value store. Both sides share one in-memory store, seeded here from the
 * entries' encoded defaults before anything is timed. A last pass loads the entries once more and
 * throws with the keys of those that did not load.
 */
import { MemoryKeyValue } from '../src/platform/fake/keyValueMemory';
import { PreferenceEntry } from '../src/core/prefs/preferenceEntry';
import { Stows } from '../src/core/prefs/stows';
import { registerBenchmark } from './harness';

const entriesOf = (s: Stows): PreferenceEntry<unknown>[] =>
  Object.values(s).filter((v): v is PreferenceEntry<unknown> => v instanceof PreferenceEntry);

// A store with a value under every key, as after some use of the app.
const kv = new MemoryKeyValue();
const entries = entriesOf(new Stows({ memoryOnly: false, storage: () => Promise.resolve(kv) }));
for (const e of entries) {
  const enc = e.encodedDefault;
  if (enc === undefined) {
    const text = e.key === 'updateLastDismissedAt' ? '2026-01-01T00:00:00.000Z' : 'Notes';
    kv.put(e.key, { kind: 'string', value: text });
    continue;
  }
  // The type of the encoded default picks the stored kind. Booleans are flipped and plain numbers
  // raised by one (3 is stored as 4), so they differ from the default; a number with a codec stays
  // as it is, since its neighbour need not decode.
  if (typeof enc === 'boolean') kv.put(e.key, { kind: 'bool', value: !enc });
  else if (typeof enc === 'string') kv.put(e.key, { kind: 'string', value: enc });
  else if (Array.isArray(enc))
    kv.put(e.key, { kind: 'stringList', value: ['4278190080', '4294901760'] });
  else if (typeof enc === 'number')
    kv.put(e.key, { kind: e.storedKind as 'int' | 'double', value: e.codec ? enc : enc + 1 });
}
const keys = entries.map((e) => e.key);
const storage = () => Promise.resolve(kv);

registerBenchmark({
  name: 'prefs.loadAll',
  baselineName: 'raw key-value reads',
  iterations: 40,
  baseline: async () => {
    const values = await Promise.all(keys.map((k) => kv.get(k)));
    return values.length;
  },
  // A new `Stows` for each run, so the figure covers construction and a first load.
  subject: async () => {
    const s = new Stows({ memoryOnly: false, storage });
    await Promise.all(entriesOf(s).map((e) => e.waitUntilLoaded()));
    return s;
  },
});

// Every seeded value must load, or the figure would time failures.
{
  const all = entriesOf(new Stows({ memoryOnly: false, storage }));
  await Promise.all(all.map((e) => e.waitUntilLoaded()));
  const failed = all.filter((e) => !e.loaded).map((e) => e.key);
  if (failed.length) throw new Error(`Seeded preferences failed to load: ${failed.join(', ')}`);
}
