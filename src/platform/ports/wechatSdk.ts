/**
 * The bridge to the WeChat app's SDK. It registers the application id, tells
 * whether WeChat is installed, starts an authorisation request and delivers the
 * SDK's events; an authorisation response carries the one-time code, the SDK's
 * error code and text, and the state text of the request it answers.
 */
export interface WechatAuthResponseEvent {
  readonly kind: 'authResponse';
  readonly code?: string | null;
  readonly errCode?: number | null;
  readonly errStr?: string | null;
  readonly state?: string | null;
}

/** Other SDK events (share results, launches from WeChat); sign-in ignores them. */
export interface WechatOtherEvent {
  readonly kind: 'other';
  readonly type: string;
}

export type WechatSdkEvent = WechatAuthResponseEvent | WechatOtherEvent;

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  /** The SDK's non-automatic flag; sign-in always sends false. */
  readonly nonAutomatic: boolean;
}

export interface WechatSdkBridge {
  /** Registers the application id for Android; false when the SDK refuses it. */
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; false when the SDK declines to start it. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Subscribes to the SDK's events until the handle is disposed. */
  subscribe(listener: (event: WechatSdkEvent) => void): { dispose(): void };
}
