/*
 * Wires up the online side of the page. Two build settings are read from the Vite environment, and
 * from them come three long-lived objects: the session store, the WeChat client and the
 * feature-flag store. The session store and the WeChat client receive the same consent store, so
 * both see one consent state. The remaining backend clients are returned as factories instead of
 * instances; each call makes a new client with its own HTTP client, all on the same base address.
 */
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import { AuthApi } from '../../core/online/authApi';
import { AuthStore } from '../../core/online/authStore';
import { BrandPosterApi } from '../../core/online/brandPoster';
import { MessageApi } from '../../core/online/messageApi';
import { PointsService, RewardSessionService } from '../../core/points/pointsApi';
import { HttpClientFeatureApi } from '../../core/online/clientFeatureApi';
import { NativeWechatAuthSdkAdapter, WechatAuthClient } from '../../core/online/wechatAuth';
import {
  ClientFeatureFlagStore,
  SharedPreferencesClientFeatureCacheStorage,
} from '../../core/flags/clientFeatureFlagStore';
import type { KeyValueSource } from '../../core/prefs/preferenceEntry';
import { browserDeviceInfo } from '../../platform/browser/deviceInfoBrowser';
import { browserSecureStore } from '../../platform/browser/sealedSecureStore';
import { browserWechatSdkStandIn } from '../../platform/browser/wechatSdkStandIn';
import { FetchHttpClient } from '../../platform/fetch/fetchHttpClient';
import type { SecureStore } from '../../platform/ports/secureStore';
import type { BackendClients } from '../shell/appServices';

/** The build settings of the online side; both empty unless the build sets them. */
export interface OnlineBuildSettings {
  /** The backend's origin, possibly with a path prefix; empty: every client reports "not configured". */
  readonly backendBaseUrl: string;
  readonly wechatAppId: string;
}

export function onlineBuildSettings(): OnlineBuildSettings {
  // Vite puts these values into the bundle at build time, so a changed setting needs a new build.
  // The cast makes a variable that was not set show up as undefined, which the fallbacks below
  // turn into an empty string.
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    backendBaseUrl: env.VITE_BACKEND_BASE_URL ?? '',
    wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  };
}

/** The session, WeChat and feature-flag services of the page, made once at start-up. */
export interface OnlineServices extends BackendClients {
  readonly auth: AuthStore;
  readonly wechat: WechatAuthClient;
  readonly flags: ClientFeatureFlagStore;
}

export function createOnlineServices(deps: {
  readonly settings: OnlineBuildSettings;
  readonly consent: LegalConsentStore;
  /** Where the flag store caches its last configuration. */
  readonly keyValues: KeyValueSource;
  /** The user's own simplified-layout switch, read each time it is needed. */
  readonly simplifiedHomeLayout: { readonly value: boolean };
  /**
   * When this is left out, the browser's own secure store is created; a caller that passes one,
   * such as a test, keeps that store from being made at all.
   */
  readonly secureStore?: SecureStore;
}): OnlineServices {
  const { backendBaseUrl, wechatAppId } = deps.settings;
  // Used twice: the session store makes its API clients through it, and callers get the same
  // function as `createAuthApi`, so both talk to one address.
  const createAuthApi = () => new AuthApi(new FetchHttpClient(), backendBaseUrl);
  return {
    auth: new AuthStore({
      secureStorage: deps.secureStore ?? browserSecureStore(),
      createApi: createAuthApi,
      consent: deps.consent,
      deviceInfo: browserDeviceInfo,
    }),
    wechat: new WechatAuthClient({
      consent: deps.consent,
      adapter: new NativeWechatAuthSdkAdapter(browserWechatSdkStandIn),
      appId: wechatAppId,
    }),
    flags: new ClientFeatureFlagStore({
      api: new HttpClientFeatureApi(new FetchHttpClient(), backendBaseUrl),
      cache: new SharedPreferencesClientFeatureCacheStorage(deps.keyValues),
      simplifiedHomeLayout: deps.simplifiedHomeLayout,
    }),
    createAuthApi,
    // This factory and those after it hold on to the base address read above; changing the
    // settings object later has no effect on them.
    createMessageApi: () => new MessageApi(new FetchHttpClient(), backendBaseUrl),
    createPosterApi: () => new BrandPosterApi(new FetchHttpClient(), backendBaseUrl),
    createPointsService: () => new PointsService(new FetchHttpClient(), backendBaseUrl),
    createRewardSessionService: () =>
      new RewardSessionService(new FetchHttpClient(), backendBaseUrl),
  };
}
