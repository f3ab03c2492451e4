import type { Page } from 'playwright-core';
import {
  CURRENT_PRIVACY_VERSION,
  CURRENT_SDK_LIST_VERSION,
  CURRENT_TERMS_VERSION,
} from '../src/core/consent/legalConsentState';
import { LEGAL_CONSENT_KEYS } from '../src/core/consent/legalConsentStorage';
import { formatLocalIso } from '../src/core/prefs/codecs';
import { backendUrl, seedPreference } from './harness';

/** Consent for the current documents, the way the app keeps it. */
export async function seedConsent(page: Page) {
  const values: [string, string][] = [
    [LEGAL_CONSENT_KEYS.termsVersion, CURRENT_TERMS_VERSION],
    [LEGAL_CONSENT_KEYS.privacyVersion, CURRENT_PRIVACY_VERSION],
    [LEGAL_CONSENT_KEYS.sdkListVersion, CURRENT_SDK_LIST_VERSION],
    [LEGAL_CONSENT_KEYS.acceptedAt, formatLocalIso(new Date())],
  ];
  for (const [key, v] of values) await seedPreference(page, key, { t: 'string', v });
}

/** A request to the shared fake backend (a GET without a body), answering its JSON. */
export async function fake(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(backendUrl(path), {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return r.json();
}
