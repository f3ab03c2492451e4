/*
 * Turns account operations into backend requests and their replies into typed models. A public
 * method builds a body and hands it to `call` when the reply must carry data, or to `callNoData`
 * when it need not; both go through `send` to the shared request frame. The parsers at the top map
 * raw reply data to a model or to null, and where data is required, null ends as a failure with
 * that call's own message. The class holds only the frame from its constructor, so it carries
 * nothing from one call to the next.
 */
import type { HttpClient } from '../../platform/ports/http';
import {
  ApiException,
  LOCAL_CODE_CLIENT,
  type BackendEnvelope,
  type DataParser,
} from './backendEnvelope';
import {
  ACCOUNT_FRAME_TEXTS,
  BackendRequestFrame,
  requireData,
  type BackendFrameOptions,
  type FrameRequest,
} from './backendRequestFrame';
import {
  AuthSession,
  AuthUser,
  requestBody,
  type CheckUsernameResult,
  type LoginRequest,
  type MobileLoginRequest,
  type RegisterRequest,
  type ResetPasswordByMobileRequest,
  type ResetPasswordRequest,
  type SendSmsCodeResult,
  type WechatLoginRequest,
} from './authModels';
import { JsonFormatError, isJsonObject, read } from '../base/json';
import { Logger } from '../log/logger';

const log = Logger.get('AuthApi');

/**
 * Each text covers two cases of its call: a reply without usable data and a reply with a member of
 * the wrong type. The caller gets the same message for both; only the log tells them apart.
 */
const NO_SESSION = '服务器未返回登录会话';
const NO_REFRESHED_SESSION = '服务器未返回刷新会话';
const NO_USER = '服务器未返回用户信息';
const NO_USERNAME_CHECK = '服务器未返回校验结果';
const NO_SMS_RESULT = '服务器未返回短信验证码结果';

/** A sign-in reply's session; null when the data is no object or the session is unusable. */
export const parseSession: DataParser<AuthSession> = (raw) =>
  isJsonObject(raw) ? AuthSession.tryFromJson(raw) : null;

/** A profile reply's user: the member "user" when it is an object, else the data itself when it has "id" or "username". */
export const parseUser: DataParser<AuthUser> = (raw) => {
  if (!isJsonObject(raw)) return null;
  // The wrapped form wins: for {"id": 1, "user": {"id": 2}} the result has id 2. When "user" is
  // null or no object, the outer members decide instead.
  const wrapped = raw.user;
  if (isJsonObject(wrapped)) return AuthUser.fromJson(wrapped);
  // `AuthUser.fromJson` fills absent members with defaults, so without this test an empty data
  // object would become a user with id 0 instead of null.
  if (Object.hasOwn(raw, 'id') || Object.hasOwn(raw, 'username')) return AuthUser.fromJson(raw);
  return null;
};

/**
 * Gives null only when the data is no object. A wrongly typed "available" throws
 * `JsonFormatError`, which `send` translates.
 */
const parseCheckUsername: DataParser<CheckUsernameResult> = (raw) =>
  isJsonObject(raw) ? { available: read.bool(raw, 'available') } : null;

/**
 * An object without "cooldownSeconds" is still accepted, with 0 seconds to wait.
 */
const parseSmsCode: DataParser<SendSmsCodeResult> = (raw) =>
  isJsonObject(raw) ? { cooldownSeconds: read.int(raw, 'cooldownSeconds', 0) } : null;

/**
 * Takes data of any shape and turns undefined into null, so `callNoData` never fails over what the
 * data looks like.
 */
const passThrough: DataParser<unknown> = (raw) => raw ?? null;

/**
 * The backend's account endpoints: sign-in, refresh, sign-out, registration,
 * codes, password reset and profile changes. Keeps no token: calls that need
 * one take it as their first argument. Every failure is an `ApiException`.
 */
export class AuthApi {
  private readonly frame: BackendRequestFrame;

  constructor(
    http: HttpClient,
    baseUrl: string,
    options: Partial<Pick<BackendFrameOptions, 'timeoutMs'>> = {},
  ) {
    // `options` is spread last, so its members win over those before it. Its type admits only
    // `timeoutMs`, which keeps the account texts in place.
    this.frame = new BackendRequestFrame(http, baseUrl, { texts: ACCOUNT_FRAME_TEXTS, ...options });
  }

  get isConfigured(): boolean {
    return this.frame.isConfigured;
  }

  /**
   * `missing` goes to both steps: to `send` for members of the wrong type, and to `requireData`
   * for data the parser mapped to null.
   */
  private async call<T>(
    method: 'POST' | 'PUT',
    path: string,
    body: unknown,
    parse: DataParser<T>,
    missing: string,
    bearerToken?: string,
  ): Promise<T> {
    const envelope = await this.send({ method, path, body, parse, bearerToken }, missing);
    return requireData(envelope.data, missing);
  }

  /**
   * The envelope is dropped on purpose: callers learn only that the request succeeded, or get the
   * failure.
   */
  private async callNoData(path: string, body: unknown, bearerToken?: string): Promise<void> {
    await this.send(
      { method: 'POST', path, body, parse: passThrough, bearerToken },
      ACCOUNT_FRAME_TEXTS.invalidReply,
    );
  }

  /**
   * One request; a reply with a member of the wrong type fails it as the client's own refusal
   * with `message`, like a reply without data, and the parser's words go to the log.
   */
  private async send<T>(request: FrameRequest<T>, message: string): Promise<BackendEnvelope<T>> {
    try {
      return await this.frame.send(request);
    } catch (e) {
      // Only the parser's error is translated. Other errors pass through unchanged, so callers
      // still see the status and code the frame gave them.
      if (!(e instanceof JsonFormatError)) throw e;
      // Names the path but not the request body, since bodies here carry passwords and
      // verification codes.
      log.warning(`Reply of the wrong shape from ${request.path}`, e);
      throw new ApiException({ httpStatus: 0, code: LOCAL_CODE_CLIENT, message });
    }
  }

  login(r: LoginRequest): Promise<AuthSession> {
    // `requestBody` drops `deviceInfo` when it is null or undefined, so the key is then absent
    // from the JSON rather than null.
    const body = requestBody([
      ['username', r.username],
      ['password', r.password],
      ['clientType', r.clientType],
      ['deviceInfo', r.deviceInfo],
    ]);
    return this.call('POST', '/auth/login', body, parseSession, NO_SESSION);
  }

  mobileLogin(r: MobileLoginRequest): Promise<AuthSession> {
    const body = requestBody([
      ['mobile', r.mobile],
      ['verifyCode', r.verifyCode],
      ['clientType', r.clientType],
      ['deviceInfo', r.deviceInfo],
    ]);
    return this.call('POST', '/auth/mobile-login', body, parseSession, NO_SESSION);
  }

  wechatLogin(r: WechatLoginRequest): Promise<AuthSession> {
    const body = requestBody([
      ['code', r.code],
      ['clientType', r.clientType],
      ['deviceInfo', r.deviceInfo],
    ]);
    return this.call('POST', '/auth/wechat-login', body, parseSession, NO_SESSION);
  }

  /** The token travels in the body, not in a header. */
  refreshToken(accessToken: string): Promise<AuthSession> {
    return this.call(
      'POST',
      '/auth/refresh-token',
      { accessToken },
      parseSession,
      NO_REFRESHED_SESSION,
    );
  }

  logout(token: string): Promise<void> {
    // The body is empty; the session to end is named by the bearer token alone.
    return this.callNoData('/auth/logout', {}, token);
  }

  register(r: RegisterRequest): Promise<void> {
    // Yields no session: a caller that wants the new user signed in has to call `login`
    // afterwards.
    return this.callNoData(
      '/auth/register',
      requestBody([
        ['username', r.username],
        ['password', r.password],
        ['email', r.email],
        ['verifyCode', r.verifyCode],
        ['nickname', r.nickname],
      ]),
    );
  }

  checkUsername(username: string): Promise<CheckUsernameResult> {
    return this.call(
      'POST',
      '/auth/check-username',
      { username },
      parseCheckUsername,
      NO_USERNAME_CHECK,
    );
  }

  sendSmsCode(mobile: string, scene: string): Promise<SendSmsCodeResult> {
    return this.call('POST', '/auth/send-sms-code', { mobile, scene }, parseSmsCode, NO_SMS_RESULT);
  }

  sendEmailCode(email: string): Promise<void> {
    return this.callNoData('/auth/send-email-code', { email });
  }

  sendResetPasswordCode(email: string): Promise<void> {
    return this.callNoData('/auth/send-reset-password-code', { email });
  }

  resetPassword(r: ResetPasswordRequest): Promise<void> {
    return this.callNoData(
      '/auth/reset-password',
      requestBody([
        ['email', r.email],
        ['verifyCode', r.verifyCode],
        ['newPassword', r.newPassword],
      ]),
    );
  }

  resetPasswordByMobile(r: ResetPasswordByMobileRequest): Promise<void> {
    return this.callNoData(
      '/auth/reset-password-by-mobile',
      requestBody([
        ['mobile', r.mobile],
        ['verifyCode', r.verifyCode],
        ['newPassword', r.newPassword],
      ]),
    );
  }

  updateEmail(token: string, email: string, verifyCode: string): Promise<AuthUser> {
    // Like the other profile changes, this resolves to the profile in the reply, not to the old
    // profile with one member replaced.
    return this.call('PUT', '/sys-user/email', { email, verifyCode }, parseUser, NO_USER, token);
  }

  updateMobile(token: string, mobile: string, verifyCode: string): Promise<AuthUser> {
    return this.call('PUT', '/sys-user/mobile', { mobile, verifyCode }, parseUser, NO_USER, token);
  }

  updateNickname(token: string, nickname: string): Promise<AuthUser> {
    return this.call('PUT', '/sys-user/nickname', { nickname }, parseUser, NO_USER, token);
  }

  sendBindEmailCode(token: string, email: string): Promise<void> {
    return this.callNoData('/sys-user/send-bind-email-code', { email }, token);
  }

  bindWechat(token: string, code: string): Promise<AuthUser> {
    return this.call('POST', '/sys-user/bind-wechat', { code }, parseUser, NO_USER, token);
  }

  unbindWechat(token: string): Promise<AuthUser> {
    return this.call('POST', '/sys-user/unbind-wechat', {}, parseUser, NO_USER, token);
  }
}
