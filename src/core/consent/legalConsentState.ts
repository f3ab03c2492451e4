/** The document versions this build asks the user to accept. */
export const CURRENT_TERMS_VERSION = '2026-05-10';
export const CURRENT_PRIVACY_VERSION = '2026-06-29';
export const CURRENT_SDK_LIST_VERSION = '2026-06-29';

/** What the user accepted, when, and their choice on personalised advertising. Never changed in place. */
export class LegalConsentState {
  constructor(
    readonly termsVersion: string | undefined,
    readonly privacyVersion: string | undefined,
    readonly sdkListVersion: string | undefined,
    readonly acceptedAt: Date | undefined,
    readonly personalizedAdsEnabled: boolean,
  ) {}

  /** Nothing accepted yet; personalised advertising on until the user says otherwise. */
  static readonly initial = new LegalConsentState(undefined, undefined, undefined, undefined, true);

  get hasAcceptedCurrentVersions(): boolean {
    return (
      this.termsVersion === CURRENT_TERMS_VERSION &&
      this.privacyVersion === CURRENT_PRIVACY_VERSION &&
      this.sdkListVersion === CURRENT_SDK_LIST_VERSION &&
      this.acceptedAt !== undefined
    );
  }

  withPersonalizedAds(enabled: boolean): LegalConsentState {
    return new LegalConsentState(
      this.termsVersion,
      this.privacyVersion,
      this.sdkListVersion,
      this.acceptedAt,
      enabled,
    );
  }
}
