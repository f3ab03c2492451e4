/*
 * Checks how language tags map to the supported locales, how a settings object switches between
 * text trees, and how a stored preference drives it. Each settings test creates its own
 * LocaleSettings, so built trees and the current locale start afresh there. The AppLocale objects
 * are shared by the whole run and keep their text tables once loaded. The tests that call
 * buildSync on Japanese therefore rely on an earlier build having loaded its tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import { AppLocale, AppLocaleUtils } from './appLocale';
import { LocaleSettings } from './localeSettings';
import { applyLocalePreference, followLocalePreference } from './localePreference';
import type { Translations } from './tree';

/**
 * A promise settled from outside, so a test decides when a build finishes. The promise executor
 * runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppLocale', () => {
  it('lists the four locales with their tags in order', () => {
    expect(AppLocaleUtils.instance.supportedLocalesRaw).toEqual([
      'zh-Hans-CN',
      'en',
      'ja',
      'zh-Hant-TW',
    ]);
    expect(
      AppLocale.values.map((l) => [l.index, l.languageCode, l.scriptCode, l.countryCode]),
    ).toEqual([
      [0, 'zh', 'Hans', 'CN'],
      [1, 'en', undefined, undefined],
      [2, 'ja', undefined, undefined],
      [3, 'zh', 'Hant', 'TW'],
    ]);
    expect(AppLocaleUtils.instance.supportedLocales.map((l) => l.toString())).toEqual([
      'zh-Hans-CN',
      'en',
      'ja',
      'zh-Hant-TW',
    ]);
    expect(AppLocaleUtils.instance.baseLocale).toBe(AppLocale.zhHansCn);
  });

  // Examples of the fallback order: "zh-TW" has no script, so the country picks zh-Hant-TW;
  // "en-US" matches no country and takes the first English locale; the empty tag yields no
  // language and ends at the base locale.
  it.each([
    ['zh-Hans-CN', AppLocale.zhHansCn],
    ['zh_Hant_TW', AppLocale.zhHantTw],
    ['en', AppLocale.en],
    ['ja', AppLocale.ja],
    ['en-US', AppLocale.en],
    ['zh-Hant', AppLocale.zhHantTw],
    ['zh-TW', AppLocale.zhHantTw],
    ['zh', AppLocale.zhHansCn],
    ['fr-FR', AppLocale.zhHansCn],
    ['', AppLocale.zhHansCn],
  ])('parses %j to the nearest supported locale', (tag, locale) => {
    expect(AppLocaleUtils.instance.parse(tag)).toBe(locale);
  });

  it('builds a non-base tree only once its tables are loaded', async () => {
    const t = await AppLocale.ja.build();
    expect(t.$meta.locale).toBe(AppLocale.ja);
    expect(AppLocale.ja.buildSync().$meta.locale).toBe(AppLocale.ja);
    expect(AppLocale.zhHansCn.buildSync().$meta.locale).toBe(AppLocale.zhHansCn);
  });
});

describe('LocaleSettings', () => {
  it('starts with the base locale and its tree', () => {
    const s = new LocaleSettings();
    expect(s.currentLocale).toBe(AppLocale.zhHansCn);
    expect(s.currentTranslations.common.done).toBe('完成');
    expect(s.getSnapshot()).toBe(s.currentTranslations);
  });

  it('switches trees, keeps each built tree and notifies on every change', async () => {
    const s = new LocaleSettings();
    const seen: string[] = [];
    s.subscribe(() => seen.push(s.getSnapshot().$meta.locale.languageTag));
    expect(await s.setLocale(AppLocale.en)).toBe(AppLocale.en);
    const en = s.currentTranslations;
    expect(en.common.done).toBe('Done');
    await s.setLocaleRaw('zh-Hant-TW');
    expect(s.currentLocale).toBe(AppLocale.zhHantTw);
    await s.setLocale(AppLocale.en);
    // Identity, not equality: returning to English must reuse the tree kept in the map.
    expect(s.currentTranslations).toBe(en);
    // One entry per switch, although setLocale publishes twice on a first load: the publish inside
    // load still sees the old locale and sets the same tree again.
    expect(seen).toEqual(['en', 'zh-Hant-TW', 'en']);
  });

  it('builds a locale once when it is requested twice at the same time', async () => {
    const s = new LocaleSettings();
    const gate = deferred<Translations>();
    const build = vi.spyOn(AppLocale.ja, 'build').mockReturnValue(gate.promise);
    // Runs synchronously as far as the pending build, so Japanese is already marked as building
    // when the second request arrives.
    const first = s.setLocale(AppLocale.ja);
    // The second request does not wait: the locale is current at once, on the base texts.
    await s.setLocale(AppLocale.ja);
    expect(s.currentLocale).toBe(AppLocale.ja);
    expect(s.getSnapshot().$meta.locale).toBe(AppLocale.zhHansCn);
    gate.resolve(AppLocale.ja.buildSync());
    // The first request's ticket is outdated by now, so it no longer sets the locale; the publish
    // at the end of load is what brings the Japanese tree on screen.
    await first;
    expect(build).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot().$meta.locale).toBe(AppLocale.ja);
  });

  it('lets the latest request win over a slower earlier one', async () => {
    const s = new LocaleSettings();
    await s.setLocale(AppLocale.en);
    const gate = deferred<Translations>();
    vi.spyOn(AppLocale.ja, 'build').mockReturnValue(gate.promise);
    const slow = s.setLocale(AppLocale.ja);
    // English is already built, so this request finishes while Japanese is still pending and holds
    // the newer ticket.
    await s.setLocale(AppLocale.en);
    gate.resolve(AppLocale.ja.buildSync());
    await slow;
    expect(s.currentLocale).toBe(AppLocale.en);
    expect(s.getSnapshot().$meta.locale).toBe(AppLocale.en);
    // The tree built on the way is kept for the next switch.
    expect(s.isLoaded(AppLocale.ja)).toBe(true);
  });

  it('keeps the base texts when a locale fails to load, and retries next time', async () => {
    const s = new LocaleSettings();
    // Rejects a single call only; the next one reaches the real build. The failure is caught in
    // load, so setLocale still resolves and English becomes current on base texts.
    vi.spyOn(AppLocale.en, 'build').mockRejectedValueOnce(new Error('offline'));
    await s.setLocale(AppLocale.en);
    expect(s.currentLocale).toBe(AppLocale.en);
    expect(s.currentTranslations.common.done).toBe('完成');
    await s.setLocale(AppLocale.en);
    expect(s.currentTranslations.common.done).toBe('Done');
  });
});

describe('the locale preference', () => {
  it.each([
    ['', AppLocale.zhHansCn],
    ['en', AppLocale.en],
    ['ja', AppLocale.ja],
    ['zh-Hant-TW', AppLocale.zhHantTw],
    ['zh-Hans-CN', AppLocale.zhHansCn],
    // Only the four exact tags count: variants and unknown languages show the base locale.
    ['en-US', AppLocale.zhHansCn],
    ['zh-TW', AppLocale.zhHansCn],
    ['zh_Hant_TW', AppLocale.zhHansCn],
    ['EN', AppLocale.zhHansCn],
    ['fr', AppLocale.zhHansCn],
  ])('%j selects %s', async (value, locale) => {
    const s = new LocaleSettings();
    // Starts away from the base locale, so the rows expecting it prove a real switch.
    await s.setLocale(AppLocale.ja);
    expect(await applyLocalePreference(value, s)).toBe(locale);
    expect(s.currentLocale).toBe(locale);
  });

  it('follows every change of the preference until disposed', async () => {
    const s = new LocaleSettings();
    const pref = new ValueNotifier('');
    const d = followLocalePreference(pref, s);
    await vi.waitFor(() => expect(s.currentLocale).toBe(AppLocale.zhHansCn));
    pref.value = 'ja';
    // The listener discards the promise of the switch, so the test has to poll for the result.
    await vi.waitFor(() => expect(s.getSnapshot().$meta.locale).toBe(AppLocale.ja));
    d.dispose();
    pref.value = 'en';
    // Leaves time for an unwanted asynchronous switch to show up before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.currentLocale).toBe(AppLocale.ja);
  });
});
