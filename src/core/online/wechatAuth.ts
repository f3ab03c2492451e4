/*
 * Turns one sign-in attempt into either a login code or an exception with a fixed number. The
 * client runs the steps in order: consent, registration of the app, the check that WeChat is
 * installed, then the request under a fresh state. The adapter owns everything that happens during
 * a single request: subscribing, starting, matching the response by state, the time limit and the
 * clean-up. It hands back the raw response, and the client alone decides whether that means
 * success, cancellation or refusal.
 */
import { LegalGate, type LegalGateBlockReason } from '../consent/legalGate';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { legalGateBlockReasonText } from '../consent/legalGate';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { WechatSdkBridge } from '../../platform/ports/wechatSdk';

/**
 * Obtains a one-time WeChat login code through the WeChat SDK bridge, for
 * signing in (`AuthStore.loginWithWechatCode`) or binding WeChat
 * (`AuthStore.bindWechatWithCode`). Every failure is a `WechatAuthException`
 * with a code from 43001 to 43009 and a message for the user.
 */

export const WechatAuthFailureReasons = [
  'legalGateBlocked',
  'wechatNotInstalled',
  'sdkRegistrationFailed',
  'userCancelled',
  'authorizationFailed',
  'emptyCode',
  'timeout',
  'sdkError',
] as const;
export type WechatAuthFailureReason = (typeof WechatAuthFailureReasons)[number];

/**
 * The Record type makes the compiler demand a number for every reason, so a new reason cannot be
 * added without one.
 */
const CODES: Readonly<Record<WechatAuthFailureReason, number>> = {
  legalGateBlocked: 43001,
  wechatNotInstalled: 43003,
  sdkRegistrationFailed: 43004,
  userCancelled: 43005,
  authorizationFailed: 43006,
  emptyCode: 43007,
  sdkError: 43008,
  timeout: 43009,
};

/**
 * `authorizationFailed` is shown alone or used as the beginning of a longer message when the SDK
 * supplies a text of its own.
 */
export const WECHAT_TEXTS = {
  consentNotAccepted: '请先阅读并同意用户服务协议和隐私政策后再使用微信登录',
  consentOutdated: '用户协议版本已更新，请重新阅读并同意后再使用微信登录',
  notInstalled: '未检测到微信，请先安装微信后再登录',
  registrationFailed: '微信登录初始化失败，请稍后重试',
  cancelled: '微信授权已取消',
  authorizationFailed: '微信授权失败',
  emptyCode: '微信授权成功但未返回 code',
  notStarted: '微信授权请求未能启动',
  startFailed: '微信授权请求启动失败',
  timeout: '微信授权超时，请重试',
} as const;

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE_PREFIX = 'vozuduz_wechat_login_';
export const WECHAT_ANSWER_LIMIT_MS = 90_000;

/**
 * Callers pass a reason and never a number; the number is looked up from the reason, so the two
 * cannot disagree.
 */
export class WechatAuthException extends Error {
  readonly reason: WechatAuthFailureReason;
  readonly code: number;
  readonly sdkErrCode: number | null;
  readonly sdkErrStr: string | null;
  readonly legalGateBlockReason: LegalGateBlockReason | null;

  constructor(init: {
    reason: WechatAuthFailureReason;
    message: string;
    sdkErrCode?: number | null;
    sdkErrStr?: string | null;
    legalGateBlockReason?: LegalGateBlockReason | null;
  }) {
    super(init.message);
    this.name = 'WechatAuthException';
    this.reason = init.reason;
    this.code = CODES[init.reason];
    // `??` replaces only a missing value, so an SDK code of 0 is kept as 0.
    this.sdkErrCode = init.sdkErrCode ?? null;
    this.sdkErrStr = init.sdkErrStr ?? null;
    this.legalGateBlockReason = init.legalGateBlockReason ?? null;
  }

  /**
   * Absent details are written as the word null. The tests compare the complete text, so its order
   * and punctuation are fixed.
   */
  override toString(): string {
    const gate =
      this.legalGateBlockReason === null
        ? 'null'
        : legalGateBlockReasonText(this.legalGateBlockReason);
    return (
      `WechatAuthException(code=${this.code}, reason=WechatAuthFailureReason.${this.reason}, ` +
      `message=${this.message}, sdkErrCode=${this.sdkErrCode ?? 'null'}, ` +
      `sdkErrStr=${this.sdkErrStr ?? 'null'}, legalGateBlockReason=${gate})`
    );
  }
}

/** One authorisation response as the adapter hands it on. */
export interface WechatAuthResponseData {
  readonly code: string | null;
  /**
   * Null when the SDK gave no code; the client then treats the response like code 0.
   */
  readonly errCode: number | null;
  readonly errStr: string | null;
}

/** The SDK bridge as sign-in uses it, with the 90-second wait for the answer. */
export class NativeWechatAuthSdkAdapter {
  constructor(
    private readonly bridge: WechatSdkBridge,
    private readonly clock: Clock = systemClock,
    private readonly answerLimitMs = WECHAT_ANSWER_LIMIT_MS,
  ) {}

  isInstalled(): Promise<boolean> {
    return this.bridge.isInstalled();
  }

  registerAndroid(appId: string): Promise<boolean> {
    return this.bridge.registerApp(appId);
  }

  /** Starts an authorisation and waits for the first response meant for it (a response without a state counts). */
  async requestLoginCode(scope: string, state: string): Promise<WechatAuthResponseData> {
    // The Promise constructor runs its function at once, so this is set before the subscription
    // can deliver anything.
    let settle: ((r: WechatAuthResponseData) => void) | undefined;
    const answer = new Promise<WechatAuthResponseData>((resolve) => (settle = resolve));
    // A holder object rather than the constant below, because `release` may run while `subscribe`
    // is still executing. Reading the constant at that moment would throw.
    const held: { subscription?: { dispose(): void } } = {};
    let released = false;
    // Ends the subscription and makes the handler deaf to further events. The flag is set before
    // disposing, so a second call does nothing, and the code below can tell that a response came
    // early.
    const release = () => {
      if (released) return;
      released = true;
      try {
        held.subscription?.dispose();
      } catch {
        // Nothing is left to cancel.
      }
    };
    // Subscribes before sending, so a response that arrives while the request is still starting is
    // not lost.
    const subscription = this.bridge.subscribe((event) => {
      if (released || event.kind !== 'authResponse') return;
      // Drops an answer to another request, for example one left over from an earlier attempt that
      // timed out.
      if (event.state != null && event.state !== state) return;
      release();
      settle?.({
        code: event.code ?? null,
        errCode: event.errCode ?? null,
        errStr: event.errStr ?? null,
      });
    });
    held.subscription = subscription;
    // A response delivered while subscribing has already released; keep that one.
    if (released) subscription.dispose();

    let started: boolean;
    try {
      // The time limit does not cover this wait; it starts once the bridge has reported the start.
      // A response arriving meanwhile stays in `answer` and wins the race below.
      started = await this.bridge.sendAuth({ scope, state, nonAutomatic: false });
    } catch (e) {
      // The `finally` further down does not cover this part, so both failed starts have to release
      // the subscription themselves.
      release();
      if (e instanceof WechatAuthException) throw e;
      throw new WechatAuthException({
        reason: 'sdkError',
        message: WECHAT_TEXTS.startFailed,
        sdkErrStr: e instanceof Error ? e.message : String(e),
      });
    }
    if (!started) {
      release();
      throw new WechatAuthException({ reason: 'sdkError', message: WECHAT_TEXTS.notStarted });
    }

    let timer: unknown;
    const expiry = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), this.answerLimitMs);
    });
    try {
      // A response is an object, so the plain text 'timeout' cannot be confused with one.
      const result = await Promise.race([answer, expiry]);
      if (result === 'timeout') {
        throw new WechatAuthException({ reason: 'timeout', message: WECHAT_TEXTS.timeout });
      }
      return result;
    } finally {
      // After an answer this stops the timer that is still running; after a timeout the release
      // ends the subscription that is still open.
      this.clock.clearTimeout(timer);
      release();
    }
  }
}

export interface WechatAuthClientDeps {
  readonly consent: LegalConsentStore;
  readonly adapter: NativeWechatAuthSdkAdapter;
  /** The build's WeChat application id. */
  readonly appId: string;
  /**
   * Used only for the state text. The adapter measures its time limit with a clock of its own, so
   * replacing this one does not change the wait.
   */
  readonly clock?: Clock;
}

/**
 * Registration and the last state used are remembered per instance, so requests should share one
 * instance if they are to register once and keep their states distinct.
 */
export class WechatAuthClient {
  private registered = false;
  private lastStateMicros = 0;

  constructor(private readonly deps: WechatAuthClientDeps) {}

  /** The login code (trimmed, non-empty), or a `WechatAuthException`. */
  async requestLoginCode(): Promise<string> {
    // Asked anew on every request, so a change of consent counts from the next attempt. It has to
    // come before the first use of the adapter, since the SDK may not be touched without consent.
    const decision = new LegalGate(this.deps.consent).canInitializeThirdPartySdk();
    if (decision.reason !== undefined) {
      throw new WechatAuthException({
        reason: 'legalGateBlocked',
        message:
          decision.reason === 'notAccepted'
            ? WECHAT_TEXTS.consentNotAccepted
            : WECHAT_TEXTS.consentOutdated,
        legalGateBlockReason: decision.reason,
      });
    }
    await this.ensureRegistered();
    if (!(await this.deps.adapter.isInstalled())) {
      throw new WechatAuthException({
        reason: 'wechatNotInstalled',
        message: WECHAT_TEXTS.notInstalled,
      });
    }
    const response = await this.deps.adapter.requestLoginCode(WECHAT_SCOPE, this.buildState());
    const code = (response.code ?? '').trim();
    const details = { sdkErrCode: response.errCode, sdkErrStr: response.errStr };
    // Tested before the code is looked at: a cancelled response counts as cancelled even if it
    // carries a code.
    if (response.errCode === -2) {
      throw new WechatAuthException({ reason: 'userCancelled', message: WECHAT_TEXTS.cancelled });
    }
    // A missing error code passes as success, but only a non-blank login code is returned; spaces
    // alone end in 43007.
    if (response.errCode === null || response.errCode === 0) {
      if (code !== '') return code;
      throw new WechatAuthException({
        reason: 'emptyCode',
        message: WECHAT_TEXTS.emptyCode,
        ...details,
      });
    }
    // The trimmed text only decides whether there is anything to show; the message takes the text
    // untrimmed. '用户拒绝' gives '微信授权失败：用户拒绝', while two spaces give '微信授权失败' alone.
    const errStr = response.errStr?.trim() ?? '';
    throw new WechatAuthException({
      reason: 'authorizationFailed',
      message:
        errStr === ''
          ? WECHAT_TEXTS.authorizationFailed
          : `${WECHAT_TEXTS.authorizationFailed}：${response.errStr ?? ''}`,
      ...details,
    });
  }

  private async ensureRegistered(): Promise<void> {
    if (this.registered) return;
    if (!(await this.deps.adapter.registerAndroid(this.deps.appId))) {
      throw new WechatAuthException({
        reason: 'sdkRegistrationFailed',
        message: WECHAT_TEXTS.registrationFailed,
      });
    }
    // Reached only after a successful registration, so a refused one is tried again on the next
    // request.
    this.registered = true;
  }

  /** "vozuduz_wechat_login_" and the time in microseconds; never the same text twice in this process. */
  private buildState(): string {
    // The clock counts milliseconds, so 1766790000123 becomes 1766790000123000. A second request
    // in that millisecond gets ...123001, and if the clock is set back the numbers still go on
    // rising.
    const micros = Math.max(
      Math.floor((this.deps.clock ?? systemClock).now() * 1000),
      this.lastStateMicros + 1,
    );
    this.lastStateMicros = micros;
    return `${WECHAT_STATE_PREFIX}${micros}`;
  }
}
