/*
 * Checks how a feature configuration is read from JSON and how a store caches, refreshes and
 * announces it. The first group parses literal texts directly. The second builds stores through
 * one helper, over an in-memory key-value store and a fake HTTP backend, and prepares the cache or
 * the reply before the step that reads it. Loading the cache and refreshing are separate awaited
 * steps, and notification counts run on across both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loopbackHttp, fakeBackendForEachTest } from '../../../fake-backend/testKit';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import {
  CLIENT_FEATURE_CACHE_KEY,
  ClientFeatureConfig,
  ClientFeatureFlagStore,
  SharedPreferencesClientFeatureCacheStorage,
} from '../flags/clientFeatureFlagStore';
import { HttpClientFeatureApi } from './clientFeatureApi';
import { parseJson } from '../base/json';

const fakeBackend = fakeBackendForEachTest();

let kv: MemoryKeyValue;
// A new key-value store per test keeps cached text and an armed failWrites error from reaching the
// next test.
beforeEach(() => {
  fakeBackend().reset();
  kv = new MemoryKeyValue();
});

function store(options: { baseUrl?: string; layout?: boolean } = {}) {
  const s = new ClientFeatureFlagStore({
    api: new HttpClientFeatureApi(loopbackHttp(), options.baseUrl ?? fakeBackend().url),
    cache: new SharedPreferencesClientFeatureCacheStorage(async () => kv),
    simplifiedHomeLayout: { value: options.layout ?? false },
  });
  // Handed out as a function, since a plain number in the result would stay at 0 whatever happened
  // later.
  let notified = 0;
  s.addListener(() => notified++);
  return { s, notified: () => notified };
}

const cached = (value: string) => kv.put(CLIENT_FEATURE_CACHE_KEY, { kind: 'string', value });
const config = (text: string) => ClientFeatureConfig.fromJson(parseJson(text) as never);

describe('reading a configuration', () => {
  it('a features object without the save button shows it; no features object hides everything', () => {
    expect(config('{"features":{}}').features.showSequencePackageSaveButton).toBe(true);
    expect(
      config('{"features":{"showSequencePackageSaveButton":false}}').features
        .showSequencePackageSaveButton,
    ).toBe(false);
    // A missing features object is stricter than an empty one: here the save button is hidden too.
    expect(config('{}').features).toEqual(ClientFeatureConfig.hidden.features);
  });

  it('only the JSON boolean true turns a flag on', () => {
    const f = config(
      '{"features":{"showLogsEntry":"true","showBrandPosterEntry":1,"showSequencePackageImportEntry":true}}',
    ).features;
    expect([f.showLogsEntry, f.showBrandPosterEntry, f.showSequencePackageImportEntry]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('capabilities keep their text elements; "mall.entry" shows the store', () => {
    const c = config('{"revision":3.7,"capabilities":["mall.entry",5,"x"]}');
    // The number 5 is dropped without failing the rest of the list, and revision 3.7 loses its
    // fraction.
    expect([c.capabilities, c.showMallEntry, c.revision]).toEqual([['mall.entry', 'x'], true, 3]);
    expect(config('{"capabilities":"mall.entry"}').capabilities).toEqual([]);
  });
});

describe('the store', () => {
  it('a first start without network keeps everything hidden', async () => {
    // Port 1 is expected to have no listener, so the refresh fails on connecting; it must still
    // resolve, because the test awaits it without a catch.
    const { s } = store({ baseUrl: 'http://127.0.0.1:1/' });
    await s.loadCachedConfig();
    await s.refresh();
    // toBe asks for the shared hidden instance itself, not an equal copy.
    expect(s.config).toBe(ClientFeatureConfig.hidden);
    expect([s.showMallEntry, s.useSimplifiedHomeLayout]).toEqual([false, false]);
  });

  it('shows the cached configuration, then a refresh replaces it, caches it and notifies', async () => {
    cached(
      '{"config":{"revision":1,"ttlSeconds":0,"features":{"showLogsEntry":true},"capabilities":[]}}',
    );
    const { s, notified } = store();
    await s.loadCachedConfig();
    expect(s.config.features.showLogsEntry).toBe(true);
    expect(notified()).toBe(1);
    // showLogsEntry is absent here while the cache had it true, so a merge instead of a
    // replacement would show up below.
    fakeBackend().clientConfig = {
      revision: 2,
      ttlSeconds: 60,
      features: { showBrandPosterEntry: true, showSimplifiedHomeLayoutSetting: true },
      capabilities: ['mall.entry'],
    };
    await s.refresh();
    expect(notified()).toBe(2);
    expect([s.config.revision, s.config.features.showLogsEntry, s.showMallEntry]).toEqual([
      2,
      false,
      true,
    ]);
    const stored = await kv.get(CLIENT_FEATURE_CACHE_KEY);
    // An exact text comparison, so key order counts. Flags the backend did not send are stored
    // with their defaults: the save button as true, the others as false.
    expect(stored?.kind === 'string' && stored.value).toBe(
      '{"config":{"revision":2,"ttlSeconds":60,"features":{"showSimplifiedHomeLayoutSetting":true,"showLogsEntry":false,"showBrandPosterEntry":true,"showSequencePackageImportEntry":false,"showSequencePackageSaveButton":true,"showSequencePackageShareButton":false},"capabilities":["mall.entry"]}}',
    );
  });

  it.each([
    ['an empty object', '{}'],
    ['an array', '[1]'],
    ['a config that is no object', '{"config":5}'],
    ['a member of the wrong type', '{"config":{"revision":"1"}}'],
    ['no JSON', 'not json'],
  ])('a cache holding %s gives the hidden configuration', async (_, text) => {
    cached(text);
    const { s, notified } = store();
    await s.loadCachedConfig();
    expect(s.config).toBe(ClientFeatureConfig.hidden);
    expect(notified()).toBe(1);
  });

  it('a success with null data, a refusal or a failing cache write changes nothing', async () => {
    const { s, notified } = store();
    fakeBackend().script('/client-config/current', {
      reply: { envelope: { success: true, code: 0, data: null } },
      times: 1,
    });
    await s.refresh();
    fakeBackend().script('/client-config/current', {
      reply: { envelope: { success: true, code: 0, data: [1] } },
      times: 1,
    });
    await s.refresh();
    // The third reply is valid, but its configuration is not shown when it cannot be cached:
    // config stays hidden and no listener runs.
    kv.failWrites = new Error('disk full');
    fakeBackend().clientConfig = { features: { showLogsEntry: true } };
    await s.refresh();
    expect([s.config, notified()]).toEqual([ClientFeatureConfig.hidden, 0]);
    fakeBackend().script('/client-config/current', {
      reply: { envelope: { success: true, code: 0, data: null } },
    });
    // Called directly, the API rejects on null data; the store's refresh absorbed the same reply
    // above.
    await expect(
      new HttpClientFeatureApi(loopbackHttp(), fakeBackend().url).fetchCurrent(),
    ).rejects.toThrow('Failed to load client config.');
  });

  it('the simplified layout needs both the remote switch and the user preference', async () => {
    fakeBackend().clientConfig = { features: { showSimplifiedHomeLayoutSetting: true } };
    const on = store({ layout: true }).s;
    const off = store({ layout: false }).s;
    // Before a refresh the remote switch is off, so the preference alone has no effect.
    expect(on.useSimplifiedHomeLayout).toBe(false);
    await on.refresh();
    await off.refresh();
    expect([on.useSimplifiedHomeLayout, off.useSimplifiedHomeLayout]).toEqual([true, false]);
  });
});
