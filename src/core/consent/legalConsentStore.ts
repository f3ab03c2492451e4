import { ChangeNotifier } from '../base/notifier';
import { Level } from '../log/level';
import { Logger } from '../log/logger';
import { formatLocalIso, parseIsoDateTime } from '../prefs/codecs';
import type { GdtAdService } from '../advertising/adService';
import {
  CURRENT_PRIVACY_VERSION,
  CURRENT_SDK_LIST_VERSION,
  CURRENT_TERMS_VERSION,
  LegalConsentState,
} from './legalConsentState';
import { LEGAL_CONSENT_KEYS, type LegalConsentStorage } from './legalConsentStorage';
import { LegalGate } from './legalGate';

/** Which document versions the user accepted, kept across starts; every guarded feature asks it through `LegalGate`. */
export class LegalConsentStore extends ChangeNotifier {
  private current: LegalConsentState = LegalConsentState.initial;

  constructor(
    readonly storage: LegalConsentStorage,
    readonly onPersonalizedAdsChanged: (enabled: boolean) => Promise<void> | void = () => {},
    /** Milliseconds since the epoch; tests pass a fixed time. */
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get state(): LegalConsentState {
    return this.current;
  }

  readonly getSnapshot = (): LegalConsentState => this.current;

  get hasAcceptedCurrentVersions(): boolean {
    return this.current.hasAcceptedCurrentVersions;
  }

  /** Reads the stored consent; never fails: anything unreadable counts as not given. */
  async init(): Promise<void> {
    const readText = async (key: string): Promise<string | undefined> => {
      try {
        const v = await this.storage.read(key);
        return v === undefined || v === '' ? undefined : v;
      } catch {
        return undefined;
      }
    };
    // The five reads are independent; start-up waits for this, so they run together.
    const [termsVersion, privacyVersion, sdkListVersion, acceptedText, adsText] = await Promise.all(
      [
        readText(LEGAL_CONSENT_KEYS.termsVersion),
        readText(LEGAL_CONSENT_KEYS.privacyVersion),
        readText(LEGAL_CONSENT_KEYS.sdkListVersion),
        readText(LEGAL_CONSENT_KEYS.acceptedAt),
        readText(LEGAL_CONSENT_KEYS.personalizedAds),
      ],
    );
    const acceptedAt = acceptedText === undefined ? undefined : parseIsoDateTime(acceptedText);
    const personalizedAdsEnabled = adsText === undefined ? true : adsText === 'true';
    this.current = new LegalConsentState(
      termsVersion,
      privacyVersion,
      sdkListVersion,
      acceptedAt,
      personalizedAdsEnabled,
    );
    this.notifyListeners();
  }

  /** Records that the current versions were accepted now. The advertising host is not told. */
  async acceptCurrentVersions(): Promise<void> {
    const now = new Date(this.now());
    await Promise.all([
      this.storage.write(LEGAL_CONSENT_KEYS.termsVersion, CURRENT_TERMS_VERSION),
      this.storage.write(LEGAL_CONSENT_KEYS.privacyVersion, CURRENT_PRIVACY_VERSION),
      this.storage.write(LEGAL_CONSENT_KEYS.sdkListVersion, CURRENT_SDK_LIST_VERSION),
      this.storage.write(LEGAL_CONSENT_KEYS.acceptedAt, formatLocalIso(now)),
    ]);
    this.current = new LegalConsentState(
      CURRENT_TERMS_VERSION,
      CURRENT_PRIVACY_VERSION,
      CURRENT_SDK_LIST_VERSION,
      now,
      this.current.personalizedAdsEnabled,
    );
    this.notifyListeners();
  }

  async setPersonalizedAdsEnabled(enabled: boolean): Promise<void> {
    await this.storage.write(LEGAL_CONSENT_KEYS.personalizedAds, enabled ? 'true' : 'false');
    this.current = this.current.withPersonalizedAds(enabled);
    this.notifyListeners();
    await this.onPersonalizedAdsChanged(enabled);
  }
}

/** What the consent store needs of the advertising facade. */
export type PersonalizedAdsHost = Pick<GdtAdService, 'providerName' | 'updatePersonalizedAds'>;

/** Tells the advertising host the user's choice; its failures are logged, never thrown. */
export async function applyPersonalizedAdsPreference(
  enabled: boolean,
  store: LegalConsentStore,
  ads: PersonalizedAdsHost,
): Promise<void> {
  const log = Logger.get('AdPersonalization');
  const provider = ads.providerName;
  try {
    const decision = new LegalGate(store).canInitializeThirdPartySdk();
    const result = await ads.updatePersonalizedAds(enabled, decision.isAllowed);
    if (result.ok) {
      log.info(
        `personalization_updated provider=${provider} enabled=${enabled} event=${String(result.event)}`,
      );
    } else {
      log.warning(
        `personalization_update_failed provider=${provider} enabled=${enabled} code=${String(result.code)} message=${String(result.message)}`,
      );
    }
  } catch (e) {
    log.log(
      Level.WARNING,
      `personalization_update_exception provider=${provider} enabled=${enabled} error=${String(e)}`,
      e,
    );
  }
}

/** The runtime's consent store over `storage`; a change of the ad choice is told to `ads`. */
export function createLegalConsentStore(
  storage: LegalConsentStorage,
  ads: PersonalizedAdsHost,
): LegalConsentStore {
  const store: LegalConsentStore = new LegalConsentStore(storage, (enabled) =>
    applyPersonalizedAdsPreference(enabled, store, ads),
  );
  return store;
}
