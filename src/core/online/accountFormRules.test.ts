/*
 * Checks the account forms' rules at their limits: the message a field rule gives, the sign-in and
 * reset methods a user ends up with, and how a mobile number and a name are displayed. One set of
 * rules, built from the Simplified Chinese texts, serves the field cases, and the expected
 * messages come from the same text object, so rewording a translation breaks nothing here. Users
 * for the method tests come from a small builder whose contact values count as unverified unless a
 * case says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { zhHansCn } from '../i18n/locales/zhHansCn';
import {
  accountFieldRules,
  availableAccountLoginMethods,
  defaultResetPasswordMethodForLoggedInUser,
  accountDisplayName,
  isValidUsername,
  maskMobile,
} from './accountFormRules';
import { AuthUser } from './authModels';

const t = zhHansCn.auth.validation;
const rules = accountFieldRules(t);

describe('field rules', () => {
  // The length limits are inclusive after trimming: four repeats of "Ab_3" make exactly 16
  // characters and pass, while 17 fail. The blank value gets the required message because that
  // check runs before the pattern.
  it.each([
    ['abc', t.invalidUsername],
    ['a'.repeat(17), t.invalidUsername],
    ['abcd', undefined],
    ['Ab_3'.repeat(4), undefined],
    ['  user_1  ', undefined],
    ['用户名abc', t.invalidUsername],
    ['user-name', t.invalidUsername],
    ['   ', t.required],
  ])('username %j', (value, message) => {
    expect(rules.username(value)).toBe(message);
  });

  it('the availability check follows the username rule', () => {
    expect([isValidUsername(' abcd '), isValidUsername('abc')]).toEqual([true, false]);
  });

  // The checks run in the order empty, length, then letters and digits, so "abc1234" with 7
  // characters is reported as too short although its mix is fine. " abc123 " reaches 8 only
  // through its two blanks.
  it.each([
    ['abcdefgh', t.passwordNeedLettersAndDigits],
    ['12345678', t.passwordNeedLettersAndDigits],
    ['abc1234', t.passwordTooShort],
    [' abc123 ', undefined],
    ['abcd1234', undefined],
    ['', t.required],
    // Blanks are part of a password: eight of them are not empty, but hold no letter or digit.
    ['        ', t.passwordNeedLettersAndDigits],
    ['   ', t.passwordTooShort],
  ])('new password %j', (value, message) => {
    expect(rules.newPassword()(value)).toBe(message);
  });

  it('at registration a password equal to the trimmed username fails', () => {
    expect(rules.newPassword(() => ' user1234 ')('user1234')).toBe(t.passwordSameAsUsername);
    // An empty username switches the comparison off, so the password is not faulted while that
    // field is still unfilled.
    expect(rules.newPassword(() => '')('user1234')).toBeUndefined();
  });

  it('the confirmation is compared untrimmed', () => {
    const confirm = rules.confirmPassword(() => 'abcd1234');
    expect([confirm('abcd1234'), confirm('abcd1234 '), confirm(''), confirm('  ')]).toEqual([
      undefined,
      t.passwordsNotMatch,
      t.required,
      t.passwordsNotMatch,
    ]);
  });

  it.each([
    ['1380000000', t.invalidMobile],
    ['138000000000', t.invalidMobile],
    ['+8613800000000', t.invalidMobile],
    [' 13800000000 ', undefined],
  ])('mobile %j', (value, message) => {
    expect(rules.mobile(value)).toBe(message);
  });

  // The code is matched as text, not parsed as a number: a leading zero survives, and signed,
  // hexadecimal or full-width forms fail even at six characters.
  it.each([
    ['012345', undefined],
    ['12345', t.codeMustBe6Digits],
    ['1234567', t.codeMustBe6Digits],
    ['+12345', t.codeMustBe6Digits],
    ['-12345', t.codeMustBe6Digits],
    ['0x1234', t.codeMustBe6Digits],
    ['１２３４５６', t.codeMustBe6Digits],
  ])('code %j', (value, message) => {
    expect(rules.verificationCode(value)).toBe(message);
  });

  it.each([
    ['a@b.cn', undefined],
    ['first.last+tag@mail.example.com', undefined],
    ['a@b', t.invalidEmail],
    ['a b@c.cn', t.invalidEmail],
    ['@c.cn', t.invalidEmail],
  ])('e-mail %j', (value, message) => {
    expect(rules.email(value)).toBe(message);
  });
});

const user = (
  p: Partial<Record<'email' | 'mobile', string>> & { ev?: boolean; mv?: boolean; wx?: boolean },
) =>
  new AuthUser(
    1n,
    'u',
    '',
    p.email ?? '',
    p.ev ?? false,
    p.mobile ?? '',
    p.mv ?? false,
    p.wx ?? false,
    null,
  );

describe('sign-in and reset methods', () => {
  it('lists the verified methods in order', () => {
    expect(
      availableAccountLoginMethods(
        user({ email: 'a@b.cn', ev: true, mobile: '13800000000', mv: true, wx: true }),
      ),
    ).toEqual(['usernamePassword', 'email', 'mobile', 'wechat']);
  });

  it('a verified mobile of spaces is no method; the verified e-mail becomes the reset default', () => {
    // The verified flag alone is not enough: the value must also be non-blank. A usable mobile
    // wins over e-mail for resets, though it comes later in the sign-in list.
    const u = user({ email: 'a@b.cn', ev: true, mobile: '   ', mv: true });
    expect(availableAccountLoginMethods(u)).toEqual(['usernamePassword', 'email']);
    expect(defaultResetPasswordMethodForLoggedInUser(u)).toBe('email');
    expect(
      defaultResetPasswordMethodForLoggedInUser(
        user({ email: 'a@b.cn', ev: true, mobile: '1', mv: true }),
      ),
    ).toBe('mobile');
  });

  it('nothing verified and no WeChat: only the password, and no reset method', () => {
    const u = user({ email: 'a@b.cn', mobile: '13800000000' });
    expect(availableAccountLoginMethods(u)).toEqual(['usernamePassword']);
    expect(defaultResetPasswordMethodForLoggedInUser(u)).toBeUndefined();
  });
});

describe('how the account screens show a user', () => {
  // Masking needs exactly 11 characters after trimming and hides indexes 3 to 6; 10 or 12
  // characters come back unmasked.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('mobile %j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  it.each([
    [{ nickname: ' Ada ', username: 'ada_1' }, 'Ada'],
    [{ nickname: '   ', username: 'ada_1' }, 'ada_1'],
    [{ nickname: '', username: '' }, ''],
  ])('%j goes by %j', (user, name) => {
    expect(accountDisplayName(user)).toBe(name);
  });
});
