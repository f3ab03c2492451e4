/*
 * Checks consent from its stored text through the gate decision to the call on the advertising
 * host, with an in-memory key-value store and a scripted channel in place of the platform. Stores
 * are built over the one `kv` that `beforeEach` renews, so a second store over it behaves like the
 * next start of the program. Stored consent counts only after a store's `init` has run. Log
 * records are collected too, because failed writes and failed host calls are swallowed and can be
 * seen only through the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { FakeChannel } from '../../platform/fake/channelFake';
import { onRecord, setRootLevel, getRootLevel, type LogRecord } from '../log/logger';
import { Level } from '../log/level';
import type { Disposable } from '../base/notifier';
import { GdtAdService } from '../advertising/adService';
import { LegalConsentState } from './legalConsentState';
import { LEGAL_CONSENT_KEYS, StowLegalConsentStorage } from './legalConsentStorage';
import {
  LegalConsentStore,
  applyPersonalizedAdsPreference,
  createLegalConsentStore,
} from './legalConsentStore';
import { LegalGate, LegalGateDecision } from './legalGate';
import { formatLocalIso } from '../prefs/codecs';
import { keyValueSource } from '../prefs/stows';

let kv: MemoryKeyValue;
let records: LogRecord[];
let sub: Disposable;
let ads: GdtAdService;
/**
 * Read once at load, before `beforeEach` lowers the level, so that `afterEach` can put the shared
 * setting back.
 */
const savedLevel = getRootLevel();
/**
 * Built from local parts (month 6 is July), so the wall-clock time is 08:30:15.250 in whatever
 * zone the tests run. The 250 ms show whether milliseconds survive storage.
 */
const NOW = new Date(2026, 6, 1, 8, 30, 15, 250).getTime();

/**
 * Each call makes a new storage object as well, so nothing cached by an earlier store is reused;
 * only `kv` is shared. Without `onAds`, a change of the ad choice reaches no host.
 */
function storeOver(onAds: (enabled: boolean) => void = () => {}) {
  return new LegalConsentStore(new StowLegalConsentStorage(keyValueSource(kv)), onAds, () => NOW);
}

/**
 * Takes field names, not storage keys, and writes straight to `kv`. Call it before `init`, which
 * is what reads the values.
 */
function seed(values: Partial<Record<keyof typeof LEGAL_CONSENT_KEYS, string>>) {
  for (const [k, v] of Object.entries(values)) {
    kv.put(LEGAL_CONSENT_KEYS[k as keyof typeof LEGAL_CONSENT_KEYS], { kind: 'string', value: v });
  }
}

/**
 * Written out rather than imported, so raising a version in `legalConsentState.ts` makes the rows
 * that expect `allowed` fail until this is raised too.
 */
const current = {
  termsVersion: '2026-05-10',
  privacyVersion: '2026-06-29',
  sdkListVersion: '2026-06-29',
};

beforeEach(() => {
  kv = new MemoryKeyValue();
  records = [];
  // The success line of the ad update is logged at INFO, so the level must let it through to
  // `records`.
  setRootLevel(Level.ALL);
  sub = onRecord((r) => records.push(r));
  ads = new GdtAdService();
});
afterEach(() => {
  sub.dispose();
  setRootLevel(savedLevel);
});

describe('the gate after init', () => {
  // The gate looks at the time before the versions. Current versions with a missing, empty or
  // unparsable time therefore give `notAccepted`, while a good time with one old or empty version
  // gives `versionExpired`.
  it.each<[string, Partial<Record<keyof typeof LEGAL_CONSENT_KEYS, string>>, LegalGateDecision]>([
    ['a fresh installation', {}, LegalGateDecision.notAccepted],
    [
      'current versions with a time',
      { ...current, acceptedAt: '2026-07-01T08:00:00.000' },
      LegalGateDecision.allowed,
    ],
    [
      'an older terms version',
      { ...current, termsVersion: '2025-01-01', acceptedAt: '2026-07-01T08:00:00.000' },
      LegalGateDecision.versionExpired,
    ],
    ['current versions without a time', current, LegalGateDecision.notAccepted],
    [
      'a time that does not parse',
      { ...current, acceptedAt: 'yesterday' },
      LegalGateDecision.notAccepted,
    ],
    ['an empty time', { ...current, acceptedAt: '' }, LegalGateDecision.notAccepted],
    [
      'an empty version',
      { ...current, sdkListVersion: '', acceptedAt: '2026-07-01T08:00:00' },
      LegalGateDecision.versionExpired,
    ],
  ])('%s', async (_, stored, expected) => {
    seed(stored);
    const store = storeOver();
    let notified = 0;
    store.addListener(() => notified++);
    await store.init();
    expect(String(new LegalGate(store).canInitializeThirdPartySdk())).toBe(String(expected));
    // The five reads end in a single notification, not one per key.
    expect(notified).toBe(1);
  });

  // Full consent lies in storage here, yet the store still holds `LegalConsentState.initial`,
  // whose missing time blocks. Start-up code must await `init` before asking the gate.
  it('blocks before init has run', () => {
    seed({ ...current, acceptedAt: '2026-07-01T08:00:00' });
    expect(new LegalGate(storeOver()).canInitializeThirdPartySdk()).toBe(
      LegalGateDecision.notAccepted,
    );
  });

  // Missing and empty text both mean no choice was made, which leaves the ads on. Any other text
  // is compared with exactly 'true', so 'yes' turns them off.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('reads personalised ads stored as %j as %s', async (stored, expected) => {
    if (stored !== undefined) seed({ personalizedAds: stored });
    const store = storeOver();
    await store.init();
    expect(store.state.personalizedAdsEnabled).toBe(expected);
  });

  it('never fails, even when storage cannot be read', async () => {
    kv.failReads = new Error('locked');
    const store = storeOver();
    await store.init();
    // Equality with the initial state also means that personalised ads stay on when reading fails,
    // since an unread choice counts as none.
    expect(store.state).toEqual(LegalConsentState.initial);
  });
});

describe('accepting', () => {
  it('stores the three current versions and the local time, then allows', async () => {
    const store = storeOver();
    await store.init();
    let notified = 0;
    // Added after `init`, so the one notification counted below comes from the acceptance.
    store.addListener(() => notified++);
    await store.acceptCurrentVersions();
    expect(new LegalGate(store).canInitializeThirdPartySdk().isAllowed).toBe(true);
    expect(notified).toBe(1);
    const text = (k: keyof typeof LEGAL_CONSENT_KEYS) => kv.peek(LEGAL_CONSENT_KEYS[k])?.value;
    expect([
      text('termsVersion'),
      text('privacyVersion'),
      text('sdkListVersion'),
      text('acceptedAt'),
    ]).toEqual(['2026-05-10', '2026-06-29', '2026-06-29', formatLocalIso(new Date(NOW))]);
    // The text carries no zone suffix, as in 2026-07-01T08:30:15.250, so it has to be read back as
    // local time.
    expect(text('acceptedAt')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // A fresh store and storage must find the consent in `kv`, and the time must come back to the
    // exact millisecond.
    const later = storeOver();
    await later.init();
    expect(later.hasAcceptedCurrentVersions).toBe(true);
    expect(later.state.acceptedAt?.getTime()).toBe(NOW);
  });

  it('keeps the consent for this run when storage refuses the write', async () => {
    const store = storeOver();
    await store.init();
    kv.failWrites = new Error('quota');
    await store.acceptCurrentVersions();
    expect(store.hasAcceptedCurrentVersions).toBe(true);
    // One record for each of the three versions and the time; acceptance does not write the ad
    // choice. The writes must not reject, or the in-memory state would never be set.
    expect(records.filter((r) => r.loggerName === 'ErrorLogger')).toHaveLength(4);
  });

  // Acceptance builds a whole new state, so it has to carry the ad choice over from the old one.
  it('keeps the personalised-ads choice across acceptance', async () => {
    seed({ personalizedAds: 'false' });
    const store = storeOver();
    await store.init();
    await store.acceptCurrentVersions();
    expect(store.state.personalizedAdsEnabled).toBe(false);
  });
});

describe('personalised advertising', () => {
  it('stores the choice, notifies, then tells the callback', async () => {
    const order: string[] = [];
    const store = storeOver((enabled) => {
      // Peeking inside the callback shows that the write was finished by the time the host is
      // told.
      order.push(
        `callback ${enabled} stored=${String(kv.peek(LEGAL_CONSENT_KEYS.personalizedAds)?.value)}`,
      );
    });
    await store.init();
    store.addListener(() => order.push('notified'));
    await store.setPersonalizedAdsEnabled(false);
    expect(order).toEqual(['notified', 'callback false stored=false']);
    expect(store.state.personalizedAdsEnabled).toBe(false);
  });

  it('tells the advertising host even while consent is missing, with the gate closed', async () => {
    const channel = new FakeChannel('ads').reply('updatePersonalizedAds', {
      ok: true,
      event: 'applied',
    });
    ads.channel = channel;
    const store = createLegalConsentStore(new StowLegalConsentStorage(keyValueSource(kv)), ads);
    await store.init();
    await store.setPersonalizedAdsEnabled(false);
    expect(kv.peek(LEGAL_CONSENT_KEYS.personalizedAds)?.value).toBe('false');
    // Exactly one call: `init` tells the host nothing. The missing consent does not hold the call
    // back but travels with it as `legalGateAllowed: false`.
    expect(channel.calls).toEqual([
      { method: 'updatePersonalizedAds', args: { enabled: false, legalGateAllowed: false } },
    ]);
    expect(records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`)).toContain(
      'INFO AdPersonalization: personalization_updated provider=gdt enabled=false event=applied',
    );
  });

  // The first two rows come back as results with `ok` false; the third throws out of the call and
  // takes the catch branch, hence its different message.
  it.each([
    [
      'a failed reply',
      (c: FakeChannel) =>
        c.reply('updatePersonalizedAds', { ok: false, code: 'E1', message: 'no' }),
      'personalization_update_failed provider=gdt enabled=true code=E1 message=no',
    ],
    [
      'a reply that is no map',
      (c: FakeChannel) => c.reply('updatePersonalizedAds', null),
      'personalization_update_failed provider=gdt enabled=true code=null_result message=Native channel returned null result.',
    ],
    [
      'a failing channel',
      (c: FakeChannel) => c.fail('updatePersonalizedAds', new Error('boom')),
      'personalization_update_exception provider=gdt enabled=true error=Error: boom',
    ],
  ])('logs %s as a warning and swallows it', async (_, script, line) => {
    const channel = new FakeChannel('ads');
    script(channel);
    ads.channel = channel;
    // Called directly, without the store's callback. The store serves only to ask the gate, so it
    // needs no `init`.
    await expect(applyPersonalizedAdsPreference(true, storeOver(), ads)).resolves.toBeUndefined();
    const warning = records.find((r) => r.loggerName === 'AdPersonalization');
    expect(warning?.level.name).toBe('WARNING');
    expect(warning?.message).toBe(line);
  });
});

describe('storage and decisions', () => {
  // The key names are spelled out because consent already stored is found only under them; a
  // renamed key would read as consent not given.
  it('keeps consent under its five fixed keys', async () => {
    const store = storeOver();
    await store.init();
    await store.acceptCurrentVersions();
    await store.setPersonalizedAdsEnabled(true);
    expect((await kv.keys()).sort()).toEqual([
      'legal_consent_accepted_at',
      'legal_consent_personalized_ads',
      'legal_consent_privacy_version',
      'legal_consent_sdklist_version',
      'legal_consent_terms_version',
    ]);
    expect(kv.peek('legal_consent_personalized_ads')).toEqual({ kind: 'string', value: 'true' });
  });

  // The check throws inside an async method, so the caller sees a rejected promise, not a
  // synchronous throw.
  it('refuses unknown keys', async () => {
    const storage = new StowLegalConsentStorage(keyValueSource(kv));
    await expect(storage.read('legal_consent_other')).rejects.toThrow(
      'Unknown key: legal_consent_other',
    );
  });

  // The printed form matters beyond logging: the table of gate cases above compares decisions by
  // it.
  it('compares decisions by reason and prints them', () => {
    expect(LegalGateDecision.allowed.equals(LegalGateDecision.allowed)).toBe(true);
    expect(
      LegalGateDecision.blocked('notAccepted').equals(LegalGateDecision.blocked('versionExpired')),
    ).toBe(false);
    expect(String(LegalGateDecision.allowed)).toBe('LegalGateDecision.allowed()');
    expect(String(LegalGateDecision.versionExpired)).toBe(
      'LegalGateDecision.blocked(LegalGateBlockReason.versionExpired)',
    );
  });
});
