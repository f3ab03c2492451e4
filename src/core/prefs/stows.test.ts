/*
 * Drives the preference store against an in-memory key-value fake and checks both what the entries
 * report and what ends up stored. A test usually seeds the fake, builds a store on it, waits for
 * the entry to load, assigns a value, waits for the write and then peeks at the raw key. The fake
 * is replaced before each test, so stored values carry over only between stores built within the
 * same test. Loading and storing are asynchronous, which is why assertions about stored data come
 * after the matching wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { PreferenceEntry, TransformedStow } from './preferenceEntry';
import { LayoutSizes } from './enums';
import { Stows, keyValueSource } from './stows';

let kv: MemoryKeyValue;

/**
 * The opener reads `kv` when it is called, so it returns the current test's fake. Calling this
 * helper twice in one test gives two stores over the same data, much like a restart of the app.
 */
function freshStows(memoryOnly = false): Stows {
  return new Stows({ memoryOnly, storage: () => Promise.resolve(kv) });
}

/**
 * `Object.values` sees own fields only. The `referenceSplit` getter lives on the prototype, so its
 * entries are not found here and have to be collected from the group itself.
 */
function entriesOf(s: Stows): PreferenceEntry<unknown>[] {
  return Object.values(s).filter(
    (v): v is PreferenceEntry<unknown> => v instanceof PreferenceEntry,
  );
}

beforeEach(() => {
  kv = new MemoryKeyValue();
});

describe('a fresh installation', () => {
  it('reports every default, stores nothing and ends up loaded', async () => {
    const s = freshStows();
    // Reading `referenceSplit` builds its entries. The cast only satisfies the helper's parameter
    // type, since the helper does nothing but look through own fields.
    const all = [...entriesOf(s), ...entriesOf(s.referenceSplit as unknown as Stows)];
    expect(all.length).toBeGreaterThan(60);
    await Promise.all(all.map((e) => e.waitUntilLoaded()));
    // Waiting for pending writes gives a mistaken write of a default time to reach the fake before
    // its size is checked.
    await Promise.all(all.map((e) => e.waitUntilStored()));
    for (const e of all) {
      expect(e.loaded, e.key).toBe(true);
      expect(e.value, e.key).toEqual(e.defaultValue);
    }
    expect(kv.size).toBe(0);
    // A repeated key would make the set smaller than the list. Two entries on one key would
    // overwrite each other's stored value.
    expect(new Set(all.map((e) => e.key)).size).toBe(all.length);
  });

  it('names every member like its key', () => {
    const s = freshStows();
    const members = Object.entries(s).filter(([, v]) => v instanceof PreferenceEntry);
    // 61 counts the entries that are fields of `Stows`, without those behind `referenceSplit`.
    // Adding or removing a field means changing this number.
    expect(members).toHaveLength(61);
    // Field name and key are typed separately in the store, so this catches a slip in either.
    // Renaming a key would leave values stored under the old one unread.
    for (const [name, entry] of members) expect((entry as PreferenceEntry<unknown>).key).toBe(name);
    const split = s.referenceSplit;
    expect(
      [split.landscapeLayout, split.portraitLayout, split.landscapeRatio, split.portraitRatio].map(
        (e) => e.key,
      ),
    ).toEqual([
      'refSplit_landscapeLayout',
      'refSplit_portraitLayout',
      'refSplit_landscapeRatio',
      'refSplit_portraitRatio',
    ]);
  });

  it('has the documented defaults for a sample of entries', () => {
    const s = freshStows();
    expect({
      appTheme: s.appTheme.value,
      locale: s.locale.value,
      customDataDir: s.customDataDir.value,
      editorToolbarAlignment: s.editorToolbarAlignment.value,
      lastTool: s.lastTool.value,
      lastHighlighterColor: s.lastHighlighterColor.value,
      lastPencilProperties: s.lastPencilProperties.value.toJson(),
      lastFountainPenProperties: s.lastFountainPenProperties.value.toJson(),
      lastHighlighterProperties: s.lastHighlighterProperties.value.toJson(),
      browseSortField: s.browseSortField.value,
      regionBackgroundRasterDpi: s.regionBackgroundRasterDpi.value,
      shouldCheckForUpdates: s.shouldCheckForUpdates.value,
      updateLastDismissedAt: s.updateLastDismissedAt.value,
      refLandscape: s.referenceSplit.layoutFor('landscape'),
    }).toEqual({
      appTheme: 'system',
      locale: '',
      customDataDir: undefined,
      editorToolbarAlignment: 'down',
      lastTool: 'fountainPen',
      lastHighlighterColor: 0x64ffeb3b,
      lastPencilProperties: { s: 5, sl: 0.1, ts: 1, te: 1, f: false },
      lastFountainPenProperties: { s: 5, f: false },
      lastHighlighterProperties: { s: 50, f: false },
      browseSortField: 'modified',
      regionBackgroundRasterDpi: 216,
      shouldCheckForUpdates: true,
      updateLastDismissedAt: undefined,
      refLandscape: 'referenceLeading',
    });
  });
});

describe('write and remove rules', () => {
  it('stores lastZoomLock true and removes the key when it goes back to false', async () => {
    const s = freshStows();
    await s.lastZoomLock.waitUntilLoaded();
    s.lastZoomLock.value = true;
    await s.lastZoomLock.waitUntilStored();
    // The raw value carries its kind, so this also checks that the entry picked the boolean form
    // of storage.
    expect(kv.peek('lastZoomLock')).toEqual({ kind: 'bool', value: true });
    s.lastZoomLock.value = false;
    await s.lastZoomLock.waitUntilStored();
    expect(kv.peek('lastZoomLock')).toBeUndefined();
  });

  it('stores browseSortField as its index and keeps the key at the default', async () => {
    const s = freshStows();
    await s.browseSortField.waitUntilLoaded();
    s.browseSortField.value = 'name';
    await s.browseSortField.waitUntilStored();
    // `name` is at index 0 and `modified` at index 1. Stored numbers depend on the order of
    // `BrowseSortFields`, so reordering that list would change what existing data means.
    expect(kv.peek('browseSortField')).toEqual({ kind: 'int', value: 0 });
    s.browseSortField.value = 'modified';
    await s.browseSortField.waitUntilStored();
    // Unlike the zoom lock above, going back to the default here leaves the key in place, with
    // index 1.
    expect(kv.peek('browseSortField')).toEqual({ kind: 'int', value: 1 });
  });

  it('stores the pens as JSON text and reads them back', async () => {
    const s = freshStows();
    await s.lastBallpointPenProperties.waitUntilLoaded();
    // The size picker changes a pen's size in place and the editor notifies on close.
    s.lastBallpointPenProperties.value.size = 8;
    // Changing `size` inside the object does not go through the entry's `value` setter, so this
    // call is what prompts the write awaited next.
    s.lastBallpointPenProperties.notify();
    await s.lastBallpointPenProperties.waitUntilStored();
    expect(kv.peek('lastBallpointPenProperties')).toEqual({
      kind: 'string',
      value: '{"s":8,"f":false}',
    });
    // The default must be a separate object from the current value. If they were one object, the
    // change to 8 would show up here too.
    expect(s.lastBallpointPenProperties.defaultValue.size).toBe(5);
    const again = freshStows();
    await again.lastBallpointPenProperties.waitUntilLoaded();
    expect(again.lastBallpointPenProperties.value.toJson()).toEqual({ s: 8, f: false });
    expect(again.lastBallpointPenProperties.value.isComplete).toBe(false);
  });
});

describe('failing loads', () => {
  // Each row gives a title, a key and the raw value stored under it. The colour row holds
  // 0xff000000 written as decimal text, so it is refused for its kind and not for its number.
  it.each([
    ['lastTool one past the last member', 'lastTool', { kind: 'int', value: 11 } as const],
    [
      'a pen whose text is no JSON object',
      'lastPencilProperties',
      { kind: 'string', value: '[5]' } as const,
    ],
    [
      'a pen with a size of the wrong type',
      'lastPencilProperties',
      { kind: 'string', value: '{"s":"5"}' } as const,
    ],
    [
      'a colour stored as text',
      'lastPencilColor',
      { kind: 'string', value: '4278190080' } as const,
    ],
    [
      'a dismissal time that is no date',
      'updateLastDismissedAt',
      { kind: 'string', value: 'soon' } as const,
    ],
  ])('%s keeps the default', async (_, key, stored) => {
    kv.put(key, stored);
    const s = freshStows();
    // The key can pick the field because members are named like their keys.
    const e = (s as unknown as Record<string, PreferenceEntry<unknown>>)[key]!;
    await e.waitUntilLoaded();
    // The wait above resolves even though the load failed; `loaded` staying false is what tells a
    // failed load from a good one.
    expect(e.loaded).toBe(false);
    expect(e.value).toEqual(e.defaultValue);
  });
});

describe('in a background worker', () => {
  it('keeps every default whatever is stored, and writes nothing', async () => {
    kv.put('lastLineHeight', { kind: 'int', value: 60 });
    const s = freshStows(true);
    await s.lastLineHeight.waitUntilLoaded();
    expect(s.lastLineHeight.value).toBe(40);
    s.lastZoomLock.value = true;
    s.recentFiles.value = ['a'];
    await Promise.all([s.lastZoomLock.waitUntilStored(), s.recentFiles.waitUntilStored()]);
    // An empty call log rules out reads as well as writes. Seeding through `put` is not logged, or
    // the list could not be empty here.
    expect(kv.calls).toEqual([]);
  });

  it("reads storage only when built for the main process, with the flavour's update default", async () => {
    const storage = keyValueSource(kv);
    kv.put('lastLineHeight', { kind: 'int', value: 60 });
    const worker = new Stows({ memoryOnly: true, storage });
    await worker.lastLineHeight.waitUntilLoaded();
    expect(worker.lastLineHeight.value).toBe(40);

    // Both stores share one source and one stored value of 60, so `memoryOnly` alone explains why
    // the worker shows 40 and this one 60.
    const main = new Stows({ memoryOnly: false, storage, shouldCheckForUpdatesByDefault: false });
    await main.lastLineHeight.waitUntilLoaded();
    expect(main.lastLineHeight.value).toBe(60);
    expect(main.shouldCheckForUpdates.defaultValue).toBe(false);
  });

  it('opens the storage once for all entries', async () => {
    let opened = 0;
    const s = new Stows({
      memoryOnly: false,
      storage: keyValueSource(() => {
        opened++;
        return Promise.resolve(kv);
      }),
    });
    await Promise.all(entriesOf(s).map((e) => e.waitUntilLoaded()));
    // The entries share one source, which keeps the promise of its first opening. Without that,
    // the counter would rise with further entries that ask for storage.
    expect(opened).toBe(1);
  });
});

describe('recent colours', () => {
  // Ten decimal texts, from 4278190080 to 4278190089. The front of the list counts as the oldest,
  // because trimming takes from the front.
  const colours = Array.from({ length: 10 }, (_, i) => String(0xff000000 + i));

  it('drops the oldest colours from both lists when the length shrinks, without storing the lists', async () => {
    const s = freshStows();
    await Promise.all([
      s.recentColorsChronological.waitUntilLoaded(),
      s.recentColorsPositioned.waitUntilLoaded(),
    ]);
    // Copies are needed because trimming changes the lists in place and would otherwise shorten
    // `colours`, which the expectations and the next test use.
    s.recentColorsChronological.value = [...colours];
    s.recentColorsPositioned.value = [...colours].reverse();
    await s.recentColorsPositioned.waitUntilStored();
    await s.recentColorsLength.waitUntilLoaded();
    // Length 4 drops the six oldest of ten and leaves indexes 6 to 9. Raising it to 5 afterwards
    // brings none back, so four remain.
    s.recentColorsLength.value = 4;
    s.recentColorsLength.value = 5;
    expect(s.recentColorsChronological.value).toEqual(colours.slice(6));
    expect(s.recentColorsPositioned.value).toEqual(colours.slice(6).reverse());
    expect((kv.peek('recentColorsChronological')?.value as string[]).length).toBe(10);
  });

  it('trims when a shorter stored length loads', async () => {
    kv.put('recentColorsLength', { kind: 'int', value: 2 });
    kv.put('recentColorsChronological', { kind: 'stringList', value: colours.slice(0, 4) });
    kv.put('recentColorsPositioned', { kind: 'stringList', value: colours.slice(0, 4) });
    const s = freshStows();
    await Promise.all([
      s.recentColorsChronological.waitUntilLoaded(),
      s.recentColorsPositioned.waitUntilLoaded(),
    ]);
    // The loaded length of 2 sets off the trim without any assignment: of four colours the two
    // oldest go, and indexes 2 and 3 stay.
    await s.recentColorsLength.waitUntilLoaded();
    expect(s.recentColorsPositioned.value).toEqual(colours.slice(2, 4));
  });
});

describe('the settings views', () => {
  it('sets layoutSize to tablet through its index view and stores 2, notifying both', async () => {
    const s = freshStows();
    await s.layoutSize.waitUntilLoaded();
    const view = new TransformedStow(
      s.layoutSize,
      (v) => LayoutSizes.indexOf(v),
      (i: number) => LayoutSizes[i]!,
    );
    let entryHeard = 0;
    let viewHeard = 0;
    s.layoutSize.addListener(() => entryHeard++);
    view.addListener(() => viewHeard++);
    // The view turns 2 into `LayoutSizes[2]`, which is `tablet`, and sets that on the entry. The
    // entry's own codec then turns it back into index 2 for storage.
    view.value = 2;
    await s.layoutSize.waitUntilStored();
    expect([s.layoutSize.value, entryHeard, viewHeard]).toEqual(['tablet', 1, 1]);
    expect(kv.peek('layoutSize')).toEqual({ kind: 'int', value: 2 });
  });
});

describe('reference split', () => {
  // Ratios are held between 0.3 and 0.7, infinities included, while NaN has no nearest bound and
  // becomes the default 0.4.
  it.each([
    [NaN, 0.4],
    [Infinity, 0.7],
    [-Infinity, 0.3],
    [0.1, 0.3],
    [0.9, 0.7],
    [0.55, 0.55],
  ])(
    'normalises a stored ratio of %s to %s and writes it back when it changed',
    async (stored, expected) => {
      kv.put('refSplit_portraitRatio', { kind: 'double', value: stored });
      const s = freshStows();
      const split = s.referenceSplit;
      await split.portraitRatio.waitUntilLoaded();
      let heard = 0;
      // Listening starts after the load, so the count reflects the correction and not the loading
      // itself.
      split.addListener(() => heard++);
      expect(split.ratioFor('portrait')).toBe(expected);
      await split.portraitRatio.waitUntilStored();
      const onDisk = kv.peek('refSplit_portraitRatio');
      // 0.4 is the default, so correcting NaN removes the key. The other rows leave their number
      // stored, and 0.55 simply stays as it was.
      if (expected === 0.4) expect(onDisk).toBeUndefined();
      else expect(onDisk).toEqual({ kind: 'double', value: expected });
      expect(heard).toBe(Object.is(stored, expected) ? 0 : 1);
    },
  );

  it('sets layouts per orientation and notifies the group', () => {
    const split = freshStows().referenceSplit;
    let heard = 0;
    split.addListener(() => heard++);
    split.setLayoutFor('portrait', 'referenceTrailing');
    // 2 lies above the upper bound and is held to 0.7. Together with the layout change this makes
    // two notifications, one per setter.
    split.setRatioFor('landscape', 2);
    expect([
      split.layoutFor('portrait'),
      split.layoutFor('landscape'),
      split.ratioFor('landscape'),
      heard,
    ]).toEqual(['referenceTrailing', 'referenceLeading', 0.7, 2]);
  });
});
