import { parseIsoDateTime } from '../prefs/codecs';
import { isJsonObject, parseJson, read, stringifyJson, type JsonObject } from '../base/json';

/**
 * The account records: what sign-in and profile replies carry, and the forms
 * the session store keeps in the secure store. Every member is read with its
 * JSON type; a member of another type throws `JsonFormatError`.
 */

/** The account profile. */
export class AuthUser {
  constructor(
    readonly id: bigint,
    readonly username: string,
    readonly nickname: string,
    readonly email: string,
    readonly emailVerified: boolean,
    readonly mobile: string,
    readonly mobileVerified: boolean,
    readonly wechatBound: boolean,
    readonly avatarUrl: string | null,
  ) {}

  /** Reads a profile with the defaults of absent members; no validity check. */
  static fromJson(json: JsonObject): AuthUser {
    return new AuthUser(
      read.int64(json, 'id', 0n),
      read.text(json, 'username'),
      read.text(json, 'nickname'),
      read.text(json, 'email'),
      read.bool(json, 'emailVerified'),
      read.text(json, 'mobile'),
      read.bool(json, 'mobileVerified'),
      read.bool(json, 'wechatBound'),
      read.optionalText(json, 'avatarUrl'),
    );
  }

  /** A profile from stored JSON text, or null when the text is empty, not an object or unreadable. */
  static tryFromJsonString(text: string | undefined | null): AuthUser | null {
    const json = tryParseObject(text);
    if (!json) return null;
    try {
      return AuthUser.fromJson(json);
    } catch {
      return null;
    }
  }

  /** All nine members in order; the id as a JSON number. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      email: this.email,
      emailVerified: this.emailVerified,
      mobile: this.mobile,
      mobileVerified: this.mobileVerified,
      wechatBound: this.wechatBound,
      avatarUrl: this.avatarUrl,
    };
  }

  toJsonString(): string {
    return stringifyJson(this.toJson());
  }
}

/** A signed-in session. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly expireAt: Date | null,
    readonly user: AuthUser,
    readonly isNewUser = false,
    readonly needsMobileBinding = false,
  ) {}

  /**
   * A session, or null when it is unusable: no token, no user object, or a
   * user whose id is not positive or whose username is empty. An "expireAt"
   * that is no date-time text gives a session without expiry.
   */
  static tryFromJson(json: JsonObject): AuthSession | null {
    const accessToken = read.optionalText(json, 'accessToken');
    if (!accessToken) return null;
    const rawUser = json.user;
    if (!isJsonObject(rawUser)) return null;
    const user = AuthUser.fromJson(rawUser);
    if (user.id <= 0n || user.username === '') return null;
    const expireText = json.expireAt;
    const expireAt = typeof expireText === 'string' ? (parseIsoDateTime(expireText) ?? null) : null;
    return new AuthSession(
      accessToken,
      expireAt,
      user,
      read.bool(json, 'isNewUser'),
      read.bool(json, 'needsMobileBinding'),
    );
  }

  /** A session from stored JSON text, or null (see `tryFromJson`; unreadable members count as unusable). */
  static tryFromJsonString(text: string | undefined | null): AuthSession | null {
    const json = tryParseObject(text);
    if (!json) return null;
    try {
      return AuthSession.tryFromJson(json);
    } catch {
      return null;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      expireAt: this.expireAt?.toISOString() ?? null,
      user: this.user.toJson(),
      isNewUser: this.isNewUser,
      needsMobileBinding: this.needsMobileBinding,
    };
  }

  toJsonString(): string {
    return stringifyJson(this.toJson());
  }
}

/** The backend's answer whether a username is free. */
export interface CheckUsernameResult {
  readonly available: boolean;
}

/** The backend's answer to an SMS code request: how long the user must wait before asking again. */
export interface SendSmsCodeResult {
  readonly cooldownSeconds: number;
}

function tryParseObject(text: string | undefined | null): JsonObject | null {
  if (!text) return null;
  try {
    const json = parseJson(text);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

/* Request records: exactly these members, in this order; optional ones are left out when absent. */

export interface LoginRequest {
  readonly username: string;
  readonly password: string;
  readonly clientType: string;
  readonly deviceInfo?: string | null;
}
export interface MobileLoginRequest {
  readonly mobile: string;
  readonly verifyCode: string;
  readonly clientType: string;
  readonly deviceInfo?: string | null;
}
export interface WechatLoginRequest {
  readonly code: string;
  readonly clientType: string;
  readonly deviceInfo?: string | null;
}
export interface RegisterRequest {
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly verifyCode: string;
  readonly nickname: string;
}
export interface ResetPasswordRequest {
  readonly email: string;
  readonly verifyCode: string;
  readonly newPassword: string;
}
export interface ResetPasswordByMobileRequest {
  readonly mobile: string;
  readonly verifyCode: string;
  readonly newPassword: string;
}

/** A request body with its members in the given order, optional ones dropped when null or undefined. */
export function requestBody(
  members: readonly (readonly [string, string | null | undefined])[],
): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [k, v] of members) if (v !== null && v !== undefined) body[k] = v;
  return body;
}
