import { PreferenceEntry, type KeyValueSource } from '../prefs/preferenceEntry';

export const LEGAL_CONSENT_KEYS = {
  termsVersion: 'legal_consent_terms_version',
  privacyVersion: 'legal_consent_privacy_version',
  sdkListVersion: 'legal_consent_sdklist_version',
  acceptedAt: 'legal_consent_accepted_at',
  personalizedAds: 'legal_consent_personalized_ads',
} as const;

const ALL_KEYS: readonly string[] = Object.values(LEGAL_CONSENT_KEYS);

/** Where consent is kept: text values under a fixed set of keys. */
export interface LegalConsentStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/**
 * Consent kept in the preference store, one text entry per key. The entries
 * always use storage, even where other preferences stay in memory, because
 * consent must never be assumed.
 */
export class StowLegalConsentStorage implements LegalConsentStorage {
  private readonly entries = new Map<string, PreferenceEntry<string | undefined>>();

  /** `storage`: the runtime's key-value store, the one the preferences use. */
  constructor(private readonly storage: KeyValueSource) {}

  private entry(key: string): PreferenceEntry<string | undefined> {
    if (!ALL_KEYS.includes(key)) throw new Error(`Unknown key: ${key}`);
    let e = this.entries.get(key);
    if (!e) {
      e = new PreferenceEntry<string | undefined>({
        key,
        defaultValue: undefined,
        kind: 'string',
        memoryOnly: false,
        storage: this.storage,
      });
      this.entries.set(key, e);
    }
    return e;
  }

  async read(key: string): Promise<string | undefined> {
    const e = this.entry(key);
    await e.waitUntilLoaded();
    return e.value;
  }

  /**
   * A failed write has already gone to the error log; consent then holds for
   * the rest of the process and is asked again at the next start.
   */
  async write(key: string, value: string): Promise<void> {
    const e = this.entry(key);
    e.value = value;
    await e.waitUntilStored();
  }
}
