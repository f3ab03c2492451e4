import type { AuthUser } from './authModels';

/**
 * What the sign-in, registration and account forms check before anything goes
 * to the backend (which checks again), and which sign-in and password-reset
 * methods a signed-in user has.
 */

export const AppConfig = {
  usernameRegExp: /^[A-Za-z0-9_]+$/,
  passwordLetterRegExp: /[A-Za-z]/,
  passwordDigitRegExp: /[0-9]/,
  usernameMinLength: 4,
  usernameMaxLength: 16,
  passwordMinLength: 8,
} as const;

export const AccountLoginMethods = ['usernamePassword', 'email', 'mobile', 'wechat'] as const;
export type AccountLoginMethod = (typeof AccountLoginMethods)[number];

export const AccountResetPasswordMethods = ['mobile', 'email'] as const;
export type AccountResetPasswordMethod = (typeof AccountResetPasswordMethods)[number];

/** The messages of the field rules (`auth.validation` in the translation tree). */
export interface AccountValidationTexts {
  readonly required: string;
  readonly invalidEmail: string;
  readonly invalidMobile: string;
  readonly invalidUsername: string;
  readonly codeMustBe6Digits: string;
  readonly passwordTooShort: string;
  readonly passwordNeedLettersAndDigits: string;
  readonly passwordSameAsUsername: string;
  readonly passwordsNotMatch: string;
}

/** A form validator: the message to show, or undefined when the value passes. */
export type FieldRule = (value: string) => string | undefined;

/**
 * A pragmatic address check: one "@", a local part without spaces, and a
 * domain of dot-separated labels ending in a label of two or more letters.
 */
export function isWellFormedEmail(text: string): boolean {
  return /^[^\s@]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/.test(text);
}

/** Whether the trimmed text is a mobile number of this backend: exactly 11 digits. */
export function isMobileNumber(text: string): boolean {
  return /^[0-9]{11}$/.test(text.trim());
}

/**
 * A mobile number as the account screens show it: trimmed, and an 11-digit
 * one as its first three and last four characters around "****"; any other
 * length stays as it is.
 */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}

/** The name an account goes by: its nickname trimmed, or its username when that is blank. */
export function accountDisplayName(user: Pick<AuthUser, 'nickname' | 'username'>): string {
  const nickname = user.nickname.trim();
  return nickname !== '' ? nickname : user.username;
}

/** Whether a trimmed username may be registered, and may be checked for availability. */
export function isValidUsername(username: string): boolean {
  const u = username.trim();
  return (
    u.length >= AppConfig.usernameMinLength &&
    u.length <= AppConfig.usernameMaxLength &&
    AppConfig.usernameRegExp.test(u)
  );
}

/** The field rules with the current texts; `emailValidator` judges addresses. */
export function accountFieldRules(
  texts: AccountValidationTexts,
  emailValidator: (address: string) => boolean = isWellFormedEmail,
) {
  const required: FieldRule = (v) => (v.trim() === '' ? texts.required : undefined);
  const trimmedRule =
    (test: (v: string) => boolean, message: string): FieldRule =>
    (v) =>
      required(v) ?? (test(v.trim()) ? undefined : message);
  return {
    required,
    username: trimmedRule(isValidUsername, texts.invalidUsername),
    email: trimmedRule(emailValidator, texts.invalidEmail),
    mobile: trimmedRule(isMobileNumber, texts.invalidMobile),
    verificationCode: trimmedRule((v) => /^[0-9]{6}$/.test(v), texts.codeMustBe6Digits),
    /** A new password, tested as typed (blanks count); with a username (registration) it must differ from it. */
    newPassword(username?: () => string): FieldRule {
      return (v) => {
        if (v === '') return texts.required;
        if (v.length < AppConfig.passwordMinLength) return texts.passwordTooShort;
        if (!AppConfig.passwordLetterRegExp.test(v) || !AppConfig.passwordDigitRegExp.test(v)) {
          return texts.passwordNeedLettersAndDigits;
        }
        const name = username?.().trim() ?? '';
        if (name !== '' && v === name) return texts.passwordSameAsUsername;
        return undefined;
      };
    },
    /** The confirmation, tested untrimmed against the new password. */
    confirmPassword(newPassword: () => string): FieldRule {
      return (v) =>
        v === '' ? texts.required : v === newPassword() ? undefined : texts.passwordsNotMatch;
    },
  };
}

function hasVerifiedValue(verified: boolean, value: string): boolean {
  return verified && value.trim() !== '';
}

/** The ways this user can sign in, in display order. */
export function availableAccountLoginMethods(user: AuthUser): AccountLoginMethod[] {
  const methods: AccountLoginMethod[] = ['usernamePassword'];
  if (hasVerifiedValue(user.emailVerified, user.email)) methods.push('email');
  if (hasVerifiedValue(user.mobileVerified, user.mobile)) methods.push('mobile');
  if (user.wechatBound) methods.push('wechat');
  return methods;
}

/** The reset method the password-reset page preselects for a signed-in user; undefined when there is none. */
export function defaultResetPasswordMethodForLoggedInUser(
  user: AuthUser,
): AccountResetPasswordMethod | undefined {
  if (hasVerifiedValue(user.mobileVerified, user.mobile)) return 'mobile';
  if (hasVerifiedValue(user.emailVerified, user.email)) return 'email';
  return undefined;
}
