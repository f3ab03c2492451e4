import type { DeviceDescription, DeviceInfoSource } from '../ports/deviceInfo';

/**
 * What a page can tell about its device from the user agent: the Android
 * release and model where the browser names them. The rest stays empty.
 */
export function describeUserAgent(userAgent: string): DeviceDescription {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  const model = android?.[2]?.trim() ?? '';
  return {
    release: android?.[1] ?? '',
    sdkLevel: '',
    manufacturer: '',
    model: model === 'K' ? '' : model,
  };
}

export const browserDeviceInfo: DeviceInfoSource = {
  read: async () => describeUserAgent(navigator.userAgent),
};
