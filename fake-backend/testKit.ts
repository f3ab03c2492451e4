import { afterAll, beforeAll, beforeEach } from 'vitest';
/** Shared set-up of the online tests: the fake backend, the loopback HTTP client and consent states. */
import { LegalConsentStore } from '../src/core/consent/legalConsentStore';
import type { LegalConsentStorage } from '../src/core/consent/legalConsentStorage';
import { LEGAL_CONSENT_KEYS } from '../src/core/consent/legalConsentStorage';
import { formatLocalIso } from '../src/core/prefs/codecs';
import { FetchHttpClient } from '../src/platform/fetch/fetchHttpClient';
import { FakeBackend } from './fakeBackend';

export { FakeBackend };

export const loopbackHttp = () => new FetchHttpClient();

class MapConsentStorage implements LegalConsentStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}

export type ConsentKind = 'accepted' | 'notAccepted' | 'outdated';

/** A consent store whose state is `kind`; `accept()` on it grants consent later. */
export async function consentStore(kind: ConsentKind): Promise<LegalConsentStore> {
  const storage = new MapConsentStorage();
  const store = new LegalConsentStore(storage);
  if (kind === 'accepted') {
    await store.acceptCurrentVersions();
  } else if (kind === 'outdated') {
    await store.acceptCurrentVersions();
    storage.values.set(LEGAL_CONSENT_KEYS.termsVersion, 'an-older-version');
    storage.values.set(LEGAL_CONSENT_KEYS.acceptedAt, formatLocalIso(new Date(2020, 0, 1)));
    await store.init();
  } else {
    await store.init();
  }
  return store;
}

/** The failure a promise rejects with, checked to be of `type`; a fulfilment fails the test. */
export async function rejectionOf<E>(
  p: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  const outcome = await p.then(
    () => ({ fulfilled: true as const }),
    (error: unknown) => ({ fulfilled: false as const, error }),
  );
  if (outcome.fulfilled) throw new Error(`expected a ${type.name}, but the call succeeded`);
  if (!(outcome.error instanceof type)) {
    throw new Error(`expected a ${type.name}, got ${String(outcome.error)}`);
  }
  return outcome.error;
}

/**
 * Starts one fake backend for the calling test file, resets it before each
 * test and closes it at the end; read it through the returned function.
 */
export function fakeBackendForEachTest(): () => FakeBackend {
  let backend: FakeBackend | undefined;
  beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  afterAll(() => backend?.close());
  beforeEach(() => backend?.reset());
  return () => {
    if (!backend) throw new Error('The fake backend has not started yet.');
    return backend;
  };
}
