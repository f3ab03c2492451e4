/*
 * Fetches the current client configuration through the shared request frame and returns it as a
 * ClientFeatureConfig. There is no empty result: a failed request, a refusal or a reply without
 * usable data rejects the promise.
 */
import type { HttpClient } from '../../platform/ports/http';
import { ClientFeatureConfig, type ClientFeatureApi } from '../flags/clientFeatureFlagStore';
import {
  BackendRequestFrame,
  clientVersionQuery,
  FEATURE_FRAME_TEXTS,
  requireData,
  type BackendFrameOptions,
} from './backendRequestFrame';
import { isJsonObject } from '../base/json';

export type { ClientFeatureApi };

/** GET /client-config/current with the platform, version code and channel; no token. */
export class HttpClientFeatureApi implements ClientFeatureApi {
  private readonly frame: BackendRequestFrame;

  constructor(
    http: HttpClient,
    baseUrl: string,
    options: Partial<Pick<BackendFrameOptions, 'timeoutMs'>> = {},
  ) {
    this.frame = new BackendRequestFrame(http, baseUrl, {
      texts: FEATURE_FRAME_TEXTS,
      fixedQuery: clientVersionQuery('versionCode'),
      dataRequiredForSuccess: true,
      ...options,
    });
  }

  async fetchCurrent(): Promise<ClientFeatureConfig> {
    const envelope = await this.frame.send({
      method: 'GET',
      path: '/client-config/current',
      // Null for anything but an object makes the frame refuse the reply, because
      // dataRequiredForSuccess is set.
      parse: (raw) => (isJsonObject(raw) ? ClientFeatureConfig.fromJson(raw) : null),
    });
    // The frame has already refused null data, so this mainly narrows the nullable type.
    return requireData(envelope.data, FEATURE_FRAME_TEXTS.defaultRefusal ?? '');
  }
}
