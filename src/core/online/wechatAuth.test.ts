/*
 * Runs the login-code client and the real adapter against a fake SDK bridge, so that the bridge is
 * the only part replaced. A test first sets what the fake will return or emit, then requests a
 * code, then checks the code or exception together with what the fake recorded: registrations,
 * requests, open subscriptions and the number of calls. Both the fake and the client are built
 * anew for each test, so no registration or earlier state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentStore, type ConsentKind, rejectionOf } from '../../../fake-backend/testKit';
import { FakeWechatSdk } from '../../platform/fake/wechatSdkFake';
import {
  NativeWechatAuthSdkAdapter,
  WechatAuthClient,
  WechatAuthException,
  type WechatAuthFailureReason,
} from './wechatAuth';

const failure = (p: Promise<unknown>) => rejectionOf(p, WechatAuthException);

let sdk: FakeWechatSdk;
beforeEach(() => {
  sdk = new FakeWechatSdk();
});
afterEach(() => {
  // Runs even after a failed test, so frozen time cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Passes no clock, so the client and the adapter both use the system clock, which the tests steer
 * through vitest's fake timers.
 */
async function client(consent: ConsentKind = 'accepted') {
  return new WechatAuthClient({
    consent: await consentStore(consent),
    adapter: new NativeWechatAuthSdkAdapter(sdk),
    appId: 'wx-app-id',
  });
}

/** Answers each started request with this response, carrying the request's own state. */
function answerWith(response: {
  code?: string | null;
  errCode?: number | null;
  errStr?: string | null;
}) {
  // The client makes up the state while requesting, so a matching response can only be built here,
  // from the request itself.
  sdk.onAuthRequest = (r) => sdk.emit({ kind: 'authResponse', state: r.state, ...response });
}

describe('WeChat login codes', () => {
  it('asks with the scope and a state of prefix and microseconds, and returns the trimmed code', async () => {
    // Only Date is frozen, which fixes the state text; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_766_790_000_123);
    answerWith({ code: '  the-code ', errCode: 0 });
    const c = await client();
    expect(await c.requestLoginCode()).toBe('the-code');
    const [r] = sdk.authRequests;
    expect(r).toEqual({
      scope: 'snsapi_userinfo',
      state: 'vozuduz_wechat_login_1766790000123000',
      nonAutomatic: false,
    });
    expect(sdk.registrations).toEqual(['wx-app-id']);
    expect(sdk.subscriberCount).toBe(0);
    // A second request in the same millisecond still gets its own state.
    await c.requestLoginCode();
    // With time standing still the microsecond value would repeat, so the client takes the last
    // one plus 1: ...123000 is followed by ...123001.
    expect(sdk.authRequests[1]?.state).toBe('vozuduz_wechat_login_1766790000123001');
    expect(sdk.registrations).toHaveLength(1);
  });

  it.each<[string, ConsentKind, string]>([
    ['never given', 'notAccepted', '请先阅读并同意用户服务协议和隐私政策后再使用微信登录'],
    [
      'given for older versions',
      'outdated',
      '用户协议版本已更新，请重新阅读并同意后再使用微信登录',
    ],
  ])('consent %s: 43001 without a call to the bridge', async (_, consent, message) => {
    const e = await failure((await client(consent)).requestLoginCode());
    expect([e.code, e.reason, e.message]).toEqual([43001, 'legalGateBlocked', message]);
    expect(e.legalGateBlockReason).toBe(
      consent === 'notAccepted' ? 'notAccepted' : 'versionExpired',
    );
    // Zero calls shows that consent is checked before registration and before the question whether
    // WeChat is installed.
    expect(sdk.calls).toBe(0);
  });

  it('a registration that returns false is 43004, and the next request registers again', async () => {
    const c = await client();
    sdk.registerResult = false;
    const e = await failure(c.requestLoginCode());
    expect([e.code, e.message]).toEqual([43004, '微信登录初始化失败，请稍后重试']);
    sdk.registerResult = true;
    answerWith({ code: 'c', errCode: 0 });
    await c.requestLoginCode();
    // One refused and one successful registration: the client remembers a registration only once
    // it has returned true.
    expect(sdk.registrations).toHaveLength(2);
  });

  it.each<[string, () => void, number, WechatAuthFailureReason, string]>([
    [
      'not installed',
      () => (sdk.installed = false),
      43003,
      'wechatNotInstalled',
      '未检测到微信，请先安装微信后再登录',
    ],
    [
      'cancelled with a code present',
      () => answerWith({ code: 'c', errCode: -2 }),
      43005,
      'userCancelled',
      '微信授权已取消',
    ],
    [
      'denied with a text',
      () => answerWith({ errCode: -4, errStr: '用户拒绝' }),
      43006,
      'authorizationFailed',
      '微信授权失败：用户拒绝',
    ],
    [
      'denied without a text',
      () => answerWith({ errCode: -4, errStr: '  ' }),
      43006,
      'authorizationFailed',
      '微信授权失败',
    ],
    [
      'success with a code of spaces',
      () => answerWith({ code: '   ', errCode: 0, errStr: 'ok' }),
      43007,
      'emptyCode',
      '微信授权成功但未返回 code',
    ],
    [
      'a request the bridge declines',
      () => (sdk.sendAuthResult = false),
      43008,
      'sdkError',
      '微信授权请求未能启动',
    ],
    [
      'a request that fails to start',
      () => (sdk.sendAuthResult = new Error('bridge gone')),
      43008,
      'sdkError',
      '微信授权请求启动失败',
    ],
  ])('%s', async (_, arrange, code, reason, message) => {
    // The table's functions read `sdk` when they run, not when the table is built, so they change
    // the fake that beforeEach has just made.
    arrange();
    const e = await failure((await client()).requestLoginCode());
    expect([e.code, e.reason, e.message]).toEqual([code, reason, message]);
    expect(sdk.subscriberCount).toBe(0);
    // The SDK's own code and text must survive into the exception, even where the code 0 means
    // success.
    if (reason === 'emptyCode') expect([e.sdkErrCode, e.sdkErrStr]).toEqual([0, 'ok']);
    if (message === '微信授权请求启动失败') expect(e.sdkErrStr).toBe('bridge gone');
  });

  it('ignores responses for other states and later responses; ends in 43009 after 90 seconds', async () => {
    vi.useFakeTimers();
    const c = await client();
    sdk.onAuthRequest = () => {
      sdk.emit({ kind: 'other', type: 'share' });
      sdk.emit({
        kind: 'authResponse',
        state: 'vozuduz_wechat_login_1',
        code: 'not-mine',
        errCode: 0,
      });
    };
    // The rejection happens while the clock is being advanced, so the promise is handed over for
    // catching before that.
    const pending = failure(c.requestLoginCode());
    // The async variant also lets pending promise steps run, which the request needs to get as far
    // as starting its timer. One millisecond before the limit the subscription must still be open.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(sdk.subscriberCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const e = await pending;
    expect([e.code, e.reason, e.message]).toEqual([43009, 'timeout', '微信授权超时，请重试']);
    expect(sdk.subscriberCount).toBe(0);
    expect(String(e)).toBe(
      'WechatAuthException(code=43009, reason=WechatAuthFailureReason.timeout, message=微信授权超时，请重试, sdkErrCode=null, sdkErrStr=null, legalGateBlockReason=null)',
    );
  });

  it('a response without a state is accepted, and only the first response counts', async () => {
    const c = await client();
    // Both events arrive for the same request; the first one ends the subscription, so the second
    // finds nobody waiting.
    sdk.onAuthRequest = () => {
      sdk.emit({ kind: 'authResponse', code: 'first', errCode: 0 });
      sdk.emit({ kind: 'authResponse', code: 'second', errCode: 0 });
    };
    expect(await c.requestLoginCode()).toBe('first');
  });
});
