import type { WechatAuthRequest, WechatSdkBridge, WechatSdkEvent } from '../ports/wechatSdk';

/** A scriptable WeChat SDK bridge: set what it answers, see what it was asked, deliver responses. */
export class FakeWechatSdk implements WechatSdkBridge {
  registerResult = true;
  installed = true;
  /** What starting an authorisation answers; an Error is thrown instead. */
  sendAuthResult: boolean | Error = true;
  readonly registrations: string[] = [];
  readonly authRequests: WechatAuthRequest[] = [];
  /** Called after each started request, e.g. to answer it at once. */
  onAuthRequest: (request: WechatAuthRequest) => void = () => {};
  private readonly listeners = new Set<(event: WechatSdkEvent) => void>();
  calls = 0;

  async registerApp(appId: string): Promise<boolean> {
    this.calls++;
    this.registrations.push(appId);
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    this.calls++;
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.calls++;
    this.authRequests.push(request);
    if (this.sendAuthResult instanceof Error) throw this.sendAuthResult;
    if (this.sendAuthResult) queueMicrotask(() => this.onAuthRequest(request));
    return this.sendAuthResult;
  }

  subscribe(listener: (event: WechatSdkEvent) => void): { dispose(): void } {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(event: WechatSdkEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
