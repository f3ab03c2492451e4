import type { WechatSdkBridge } from '../ports/wechatSdk';

/**
 * The browser has no WeChat app to hand sign-in to: registration succeeds,
 * WeChat is reported as not installed, so sign-in stops there with its
 * not-installed message, and no authorisation is ever started.
 */
export const browserWechatSdkStandIn: WechatSdkBridge = {
  registerApp: async () => true,
  isInstalled: async () => false,
  sendAuth: async () => false,
  subscribe: () => ({ dispose() {} }),
};
