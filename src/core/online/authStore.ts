import { ChangeNotifier } from '../base/notifier';
import { LegalGate } from '../consent/legalGate';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { Level } from '../log/level';
import { Logger } from '../log/logger';
import { parseIsoDateTime } from '../prefs/codecs';
import { FifoLock } from '../prefs/fifoLock';
import type { DeviceInfoSource } from '../../platform/ports/deviceInfo';
import type { SecureStore } from '../../platform/ports/secureStore';
import type { AuthApi } from './authApi';
import { AuthSession, AuthUser, type SendSmsCodeResult } from './authModels';
import { ApiException } from './backendEnvelope';

/** Secure-store keys of the session; the last three are the older form, still read at start-up. */
export const AUTH_STORAGE_KEYS = {
  sessionJson: 'vozuduz.auth.sessionJson',
  accessToken: 'vozuduz.auth.accessToken',
  expireAt: 'vozuduz.auth.expireAt',
  userJson: 'vozuduz.auth.userJson',
} as const;

export type AuthLoginOutcome = 'authenticated' | 'superseded';

export function authLoginOutcomeText(outcome: AuthLoginOutcome): string {
  return `AuthLoginOutcome.${outcome}`;
}

export const CONSENT_MISSING_CODE = 40090;
export const NOT_SIGNED_IN_CODE = 40031;
/** Codes with which a refusal of a token refresh ends the session (besides HTTP 401). */
const SESSION_ENDING_CODES = new Set([40031, 40032]);
const DEVICE_INFO_MAX_LENGTH = 512;

export function consentMissingException(): ApiException {
  return new ApiException({
    httpStatus: 0,
    code: CONSENT_MISSING_CODE,
    message: '请先阅读并同意用户服务协议和隐私政策',
  });
}

export function notSignedInException(): ApiException {
  return new ApiException({ httpStatus: 401, code: NOT_SIGNED_IN_CODE, message: '请先登录' });
}

/** One immutable view of the store for `useSyncExternalStore`; a new one after every change. */
export interface AuthSnapshot {
  readonly accessToken: string | null;
  readonly expireAt: Date | null;
  readonly session: AuthSession | null;
  readonly user: AuthUser | null;
  readonly isBusy: boolean;
  readonly isLoggedIn: boolean;
}

export interface AuthStoreDeps {
  readonly secureStorage: SecureStore;
  /** A fresh account client (own HTTP client, the build's base URL) for each operation. */
  readonly createApi: () => AuthApi;
  readonly consent: LegalConsentStore;
  readonly deviceInfo: DeviceInfoSource;
  readonly logger?: Logger;
}

/**
 * The one holder of the signed-in state: token, expiry, session and profile,
 * in memory and in the secure store across restarts. Runs every account
 * operation, refreshes the token and notifies its listeners of every change.
 *
 * Late results are dropped, not locked out: every sign-in and sign-out raises
 * the refresh generation, and a result of an older generation (or for a token
 * that has since changed) is not stored. Changes of the stored session run one
 * after another through one queue so their secure-store writes never interleave.
 * Tokens never reach a log or a failure's text.
 */
export class AuthStore extends ChangeNotifier {
  private readonly log: Logger;
  private readonly lock = new FifoLock();
  private initialized = false;
  private busyCount = 0;
  private token: string | null = null;
  private expiry: Date | null = null;
  private currentSession: AuthSession | null = null;
  private currentUser: AuthUser | null = null;
  private inFlightRefresh: Promise<void> | null = null;
  private refreshGeneration = 0;
  private snapshot: AuthSnapshot;

  constructor(private readonly deps: AuthStoreDeps) {
    super();
    this.log = deps.logger ?? Logger.get('AuthStore');
    this.snapshot = this.takeSnapshot();
  }

  get accessToken(): string | null {
    return this.token;
  }
  get expireAt(): Date | null {
    return this.expiry;
  }
  get session(): AuthSession | null {
    return this.currentSession;
  }
  get user(): AuthUser | null {
    return this.currentUser;
  }
  get isBusy(): boolean {
    return this.busyCount > 0;
  }
  get isLoggedIn(): boolean {
    return !!this.token;
  }

  readonly getSnapshot = (): AuthSnapshot => this.snapshot;

  private takeSnapshot(): AuthSnapshot {
    return {
      accessToken: this.token,
      expireAt: this.expiry,
      session: this.currentSession,
      user: this.currentUser,
      isBusy: this.isBusy,
      isLoggedIn: this.isLoggedIn,
    };
  }

  protected override notifyListeners(): void {
    this.snapshot = this.takeSnapshot();
    super.notifyListeners();
  }

  private api(): AuthApi {
    return this.deps.createApi();
  }

  /** Reads the stored session; when signed in and a backend is configured, starts a refresh. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const secure = this.deps.secureStorage;
    const sessionText = await secure.read(AUTH_STORAGE_KEYS.sessionJson);
    const tokenText = await secure.read(AUTH_STORAGE_KEYS.accessToken);
    const expireText = await secure.read(AUTH_STORAGE_KEYS.expireAt);
    const userText = await secure.read(AUTH_STORAGE_KEYS.userJson);

    const session = AuthSession.tryFromJsonString(sessionText);
    if (session) {
      this.setFromSession(session);
    } else {
      this.token = tokenText ?? null;
      this.expiry = expireText ? (parseIsoDateTime(expireText) ?? null) : null;
      this.currentUser = AuthUser.tryFromJsonString(userText);
      this.currentSession =
        this.token && this.currentUser
          ? new AuthSession(this.token, this.expiry, this.currentUser)
          : null;
    }
    this.notifyListeners();
    if (this.isLoggedIn && this.api().isConfigured) {
      this.refresh().catch((e: unknown) =>
        this.log.warning('Session refresh after start failed', e),
      );
    }
  }

  /** Renews the token; shared by concurrent callers. Ends the session when the backend refuses it as signed out. */
  refresh(): Promise<void> {
    const token = this.token;
    if (!token || !this.api().isConfigured) return Promise.resolve();
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const generation = this.refreshGeneration;
    const run = this.runRefresh(token, generation).finally(() => {
      if (this.inFlightRefresh === run) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = run;
    return run;
  }

  private async runRefresh(token: string, generation: number): Promise<void> {
    this.setError(null);
    try {
      const session = await this.api().refreshToken(token);
      if (!this.isCurrentRefresh(token, generation)) return;
      await this.persistSessionIfCurrent(session, generation, token);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isCurrentRefresh(token, generation)) return;
      this.setError(e);
      if (e.httpStatus === 401 || SESSION_ENDING_CODES.has(e.code)) {
        await this.lock.run(() => this.clearLocalAndNotify());
      }
    }
  }

  login(args: { username: string; password: string }): Promise<AuthLoginOutcome> {
    return this.signIn(async (api, clientType, deviceInfo) =>
      api.login({ username: args.username, password: args.password, clientType, deviceInfo }),
    );
  }

  mobileLogin(args: { mobile: string; verifyCode: string }): Promise<AuthLoginOutcome> {
    return this.signIn(async (api, clientType, deviceInfo) =>
      api.mobileLogin({
        mobile: args.mobile,
        verifyCode: args.verifyCode,
        clientType,
        deviceInfo,
      }),
    );
  }

  loginWithWechatCode(args: { code: string }): Promise<AuthLoginOutcome> {
    return this.signIn(async (api, clientType, deviceInfo) =>
      api.wechatLogin({ code: args.code, clientType, deviceInfo }),
    );
  }

  private async signIn(
    call: (api: AuthApi, clientType: string, deviceInfo: string | null) => Promise<AuthSession>,
  ): Promise<AuthLoginOutcome> {
    this.setError(null);
    this.ensureLegalAccepted();
    const generation = this.invalidateRefreshes();
    this.setBusy(true);
    try {
      const session = await call(this.api(), clientType(), await this.describeDevice());
      const stored = await this.persistSessionIfCurrent(session, generation);
      return stored ? 'authenticated' : 'superseded';
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.refreshGeneration !== generation) return 'superseded';
      this.setError(e);
      throw e;
    } finally {
      this.setBusy(false);
    }
  }

  /** Registers without signing in; a blank nickname sends the username. */
  async register(args: {
    email: string;
    nickname: string;
    password: string;
    username: string;
    verifyCode: string;
  }): Promise<void> {
    await this.guardedCall(async (api) =>
      api.register({
        username: args.username,
        password: args.password,
        email: args.email,
        verifyCode: args.verifyCode,
        nickname: args.nickname.trim() === '' ? args.username : args.nickname,
      }),
    );
  }

  async registerAndLogin(args: {
    email: string;
    nickname: string;
    password: string;
    username: string;
    verifyCode: string;
  }): Promise<AuthLoginOutcome> {
    await this.register(args);
    return this.login({ username: args.username, password: args.password });
  }

  sendSmsCode(args: { mobile: string; scene: string }): Promise<SendSmsCodeResult> {
    return this.guardedCall((api) => api.sendSmsCode(args.mobile, args.scene));
  }

  sendEmailCode(args: { email: string }): Promise<void> {
    return this.guardedCall((api) => api.sendEmailCode(args.email));
  }

  sendResetPasswordCode(args: { email: string }): Promise<void> {
    return this.guardedCall((api) => api.sendResetPasswordCode(args.email));
  }

  resetPassword(args: { email: string; verifyCode: string; newPassword: string }): Promise<void> {
    return this.guardedCall((api) => api.resetPassword(args));
  }

  resetPasswordByMobile(args: {
    mobile: string;
    verifyCode: string;
    newPassword: string;
  }): Promise<void> {
    return this.guardedCall((api) => api.resetPasswordByMobile(args));
  }

  /** A consent-checked call that changes no session: codes, registration, password reset. */
  private async guardedCall<T>(call: (api: AuthApi) => Promise<T>): Promise<T> {
    this.setError(null);
    this.ensureLegalAccepted();
    this.setBusy(true);
    try {
      return await call(this.api());
    } catch (e) {
      if (e instanceof ApiException) this.setError(e);
      throw e;
    } finally {
      this.setBusy(false);
    }
  }

  async updateNickname(args: { nickname: string }): Promise<void> {
    await this.signedInCall((api, token) => api.updateNickname(token, args.nickname), true);
  }

  async updateEmail(args: { email: string; verifyCode: string }): Promise<void> {
    await this.signedInCall(
      (api, token) => api.updateEmail(token, args.email, args.verifyCode),
      true,
    );
  }

  /** Stores the new profile and lifts the mobile-binding requirement. */
  async updateMobile(args: { mobile: string; verifyCode: string }): Promise<void> {
    await this.signedInCall(
      (api, token) => api.updateMobile(token, args.mobile, args.verifyCode),
      true,
      false,
    );
  }

  async sendBindEmailCode(args: { email: string }): Promise<void> {
    await this.signedInCall((api, token) => api.sendBindEmailCode(token, args.email), false);
  }

  /** The backend's profile, also when a sign-out meanwhile kept it from being stored. */
  bindWechatWithCode(args: { code: string }): Promise<AuthUser> {
    return this.signedInCall((api, token) => api.bindWechat(token, args.code), true);
  }

  unbindWechat(): Promise<AuthUser> {
    return this.signedInCall((api, token) => api.unbindWechat(token), true);
  }

  private async signedInCall<T>(
    call: (api: AuthApi, token: string) => Promise<T>,
    storesUser: boolean,
    needsMobileBinding?: boolean,
  ): Promise<T> {
    const token = this.token;
    if (!token) throw notSignedInException();
    const generation = this.refreshGeneration;
    this.setError(null);
    this.setBusy(true);
    try {
      const result = await call(this.api(), token);
      if (storesUser && result instanceof AuthUser) {
        await this.persistUser(result, token, generation, needsMobileBinding);
      }
      return result;
    } catch (e) {
      if (e instanceof ApiException) this.setError(e);
      throw e;
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Signs out here at once, then at the backend. Every stored key is deleted
   * and the listeners are told even when a deletion fails; the backend is
   * still told, and only then does the deletion failure reach the caller.
   */
  async logout(): Promise<void> {
    const token = this.token;
    this.invalidateRefreshes();
    let storageFailure: { error: unknown } | undefined;
    try {
      await this.lock.run(() => this.clearLocalAndNotify());
    } catch (e) {
      storageFailure = { error: e };
    }
    if (token && this.api().isConfigured) {
      try {
        await this.api().logout(token);
      } catch (e) {
        if (!(e instanceof ApiException)) {
          if (storageFailure)
            this.log.warning('Removing the stored session failed', storageFailure.error);
          throw e;
        }
        this.setError(e);
      }
    }
    if (storageFailure) throw storageFailure.error;
  }

  // ---- internal steps ----

  /** Reports a change (a failure or the start of an operation) to the listeners; stores nothing. */
  private setError(_failure: ApiException | null): void {
    this.notifyListeners();
  }

  private setBusy(on: boolean): void {
    const wasBusy = this.isBusy;
    if (on) this.busyCount++;
    else if (this.busyCount > 0) this.busyCount--;
    if (wasBusy !== this.isBusy) this.notifyListeners();
  }

  private ensureLegalAccepted(): void {
    const decision = new LegalGate(this.deps.consent).canInitializeThirdPartySdk();
    if (decision.isAllowed) return;
    const failure = consentMissingException();
    this.setError(failure);
    throw failure;
  }

  private async describeDevice(): Promise<string | null> {
    try {
      const d = await this.deps.deviceInfo.read();
      const text = `android ${d.release} sdk=${d.sdkLevel} ${d.manufacturer} ${d.model}`.trim();
      if (text === '') return null;
      return text.length > DEVICE_INFO_MAX_LENGTH ? text.slice(0, DEVICE_INFO_MAX_LENGTH) : text;
    } catch (e) {
      this.log.log(Level.FINE, 'Failed to build deviceInfo', e);
      return null;
    }
  }

  private invalidateRefreshes(): number {
    return ++this.refreshGeneration;
  }

  private isCurrentRefresh(token: string, generation: number): boolean {
    return this.refreshGeneration === generation && this.token === token;
  }

  private setFromSession(session: AuthSession): void {
    this.currentSession = session;
    this.token = session.accessToken;
    this.expiry = session.expireAt;
    this.currentUser = session.user;
  }

  private persistSessionIfCurrent(
    session: AuthSession,
    generation: number,
    token?: string,
  ): Promise<boolean> {
    return this.lock.run(async () => {
      if (this.refreshGeneration !== generation) return false;
      if (token !== undefined && token !== this.token) return false;
      await this.persistSessionUnlocked(session);
      return true;
    });
  }

  /** Memory first, then every write; the listeners are told even when a write fails, then the failure is passed on. */
  private async persistSessionUnlocked(session: AuthSession): Promise<void> {
    this.setFromSession(session);
    const k = AUTH_STORAGE_KEYS;
    const secure = this.deps.secureStorage;
    await this.afterAllThenNotify([
      () => secure.write(k.accessToken, session.accessToken),
      () =>
        session.expireAt
          ? secure.write(k.expireAt, session.expireAt.toISOString())
          : secure.delete(k.expireAt),
      () => secure.write(k.sessionJson, session.toJsonString()),
      () => secure.write(k.userJson, session.user.toJsonString()),
    ]);
  }

  private persistUser(
    user: AuthUser,
    token: string,
    generation: number,
    needsMobileBinding?: boolean,
  ): Promise<void> {
    return this.lock.run(async () => {
      if (!this.isCurrentRefresh(token, generation)) return;
      const old = this.currentSession;
      this.currentUser = user;
      const session = new AuthSession(
        token,
        this.expiry,
        user,
        old?.isNewUser ?? false,
        needsMobileBinding ?? old?.needsMobileBinding ?? false,
      );
      this.currentSession = session;
      const secure = this.deps.secureStorage;
      await this.afterAllThenNotify([
        () => secure.write(AUTH_STORAGE_KEYS.sessionJson, session.toJsonString()),
        () => secure.write(AUTH_STORAGE_KEYS.userJson, user.toJsonString()),
      ]);
    });
  }

  /** Forgets the session in memory, deletes all four keys (each tried), notifies, then passes on a failure. */
  private async clearLocalAndNotify(): Promise<void> {
    this.token = null;
    this.expiry = null;
    this.currentSession = null;
    this.currentUser = null;
    const k = AUTH_STORAGE_KEYS;
    const secure = this.deps.secureStorage;
    await this.afterAllThenNotify([
      () => secure.delete(k.accessToken),
      () => secure.delete(k.expireAt),
      () => secure.delete(k.userJson),
      () => secure.delete(k.sessionJson),
    ]);
  }

  /** Runs every step in order even when one fails, notifies, then throws the first failure. */
  private async afterAllThenNotify(steps: readonly (() => Promise<void>)[]): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        failure ??= { error: e };
      }
    }
    this.notifyListeners();
    if (failure) throw failure.error;
  }
}

function clientType(): string {
  return 'android';
}
