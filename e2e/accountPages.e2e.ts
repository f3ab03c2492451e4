/*
 * Walks the account settings, nickname, e-mail, mobile number and password reset screens in a
 * browser, from signing in to what the backend holds afterwards. A test opens its own session in
 * `s`, seeds a user under a unique name through `fake`, signs in with the keyboard and then
 * follows the screens by their roles, labels and texts. Codes a user would read from a message are
 * fetched from the fake backend with `codes`, and `requestsTo` records what the page sends, so
 * that a dismissed confirmation can be shown to send nothing. Checks that read once, such as
 * `count()`, come after a wait for the screen they read. Each test ends by checking the errors the
 * browser logged.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import {
  bottomMessage,
  openLoginOver,
  openWithConsent,
  panel,
  path,
  pushLocation,
  reached,
  signInByPassword,
  unique,
} from './accountKit';
import { fake } from './onlineSeeds';
import { seriousAxeViolations } from './shellWalk';

/**
 * Kept outside the tests so that `afterEach` can close the session even when a test throws
 * halfway.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own `openSession` returns does not close the
  // previous session a second time.
  s = undefined;
});

/**
 * Keeps the first three and the last four of eleven digits: "13900001234" becomes "139****1234".
 * The test numbers fit because a three-digit prefix and the eight digits of `unique` make eleven.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
/**
 * Keys have the form channel:scene:target, such as `email:bind:ADDRESS` or
 * `sms:change_mobile:NUMBER`. Read it after the page reports the code as sent, since the answer is
 * a snapshot.
 */
const codes = async () => (await fake('/__fake/codes')) as Record<string, string>;
const dialog = (page: Page) => page.getByRole('dialog');
/** A row of the account page, by a text it shows. */
const row = (page: Page, text: string) => page.getByRole('button').filter({ hasText: text });

/** Watches the page's requests to one backend path, keeping their bodies. */
function requestsTo(page: Page, endpoint: string): string[] {
  // The array is returned empty and filled later by the listener, so call this before the action
  // to be watched and read it after the page has reacted. The listener is not removed and goes on
  // counting for the rest of the test.
  const seen: string[] = [];
  page.on('request', (r) => {
    // A CORS preflight is a request to the same path; skipping OPTIONS keeps the count at one per
    // real call. Matching the end of the path lets any base path stand before the endpoint.
    if (new URL(r.url()).pathname.endsWith(endpoint) && r.method() !== 'OPTIONS') {
      // A request without a body still adds an entry, so the length stays a count of requests.
      seen.push(r.postData() ?? '');
    }
  });
  return seen;
}

/** A fresh user, signed in on the account page, which then shows its cards. */
async function signedInOnAccountPage(page: Page, user: Record<string, unknown>) {
  // The spread lets a caller add any field, but the sign-in below types 'abc12345', so a different
  // password passed in `user` would make it fail.
  await fake('/__fake/users', { password: 'abc12345', ...user });
  await openWithConsent(page, '/account/settings');
  await page.getByRole('heading', { name: '账号设置' }).waitFor();
  // While signed out, the account page shows the sign-in tabs in place, so the helper written for
  // those tabs works without going to "/login".
  await signInByPassword(page, user.username as string, 'abc12345');
  await page.getByText('账号概览').waitFor();
}

/** The errors the browser logged, less the refusals a test asked for. */
const unexpectedErrors = (session: Session, ...statuses: number[]) =>
  session.errors.filter((e) => !statuses.some((st) => e.includes(`status of ${st}`)));

describe('the account page', () => {
  it('signs in in place, shows the account, unbinds WeChat after confirming, and signs out', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = `ac${unique()}`;
    const mobile = `139${unique()}`;
    const email = `${username}@example.com`;
    // This mix reaches several branches at once: a nickname of spaces, an address that is present
    // but unverified, a verified mobile and a linked WeChat.
    await signedInOnAccountPage(page, {
      username,
      nickname: '   ',
      email,
      emailVerified: false,
      mobile,
      mobileVerified: true,
      wechatOpenId: `o${username}`,
    });
    expect(path(page)).toBe('/account/settings');

    // A blank nickname: the username stands in, and gives the avatar its letter.
    await page.getByText(`@${username}`).waitFor();
    // The exact match leaves out the "@" line awaited above, so this proves the bare username is
    // shown too, in the nickname's place.
    expect(await page.getByText(username, { exact: true }).count()).toBeGreaterThan(0);
    // The username starts with "ac", hence a single upper-case "A".
    expect(await page.getByText('A', { exact: true }).count()).toBe(1);
    // The e-mail is missing from this list because an unverified address does not count as a way
    // to sign in.
    await page.getByText('可登录方式：账号密码、手机号、微信').waitFor();
    await row(page, masked(mobile)).waitFor();
    // The e-mail is there but unverified: it asks to be bound again.
    expect(await row(page, email).textContent()).toContain('待重新绑定');
    expect(await row(page, masked(mobile)).textContent()).not.toContain('待重新绑定');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Watching starts before the first dialog opens, so the same list covers the two dismissals,
    // the refused attempt and the successful one.
    const unbinds = requestsTo(page, '/sys-user/unbind-wechat');
    await row(page, '解绑微信').click();
    await dialog(page).getByText('确认解绑微信？').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Waiting for the old dialog to leave the DOM keeps the next `dialog(page)` from matching one
    // that is still closing.
    await dialog(page).waitFor({ state: 'detached' });
    // Escape dismisses it like cancel.
    await row(page, '解绑微信').click();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Neither the cancel button nor Escape reached the backend.
    expect(unbinds).toEqual([]);

    // The backend's refusal to remove the last method shows the fixed text, not its own.
    await fake('/__fake/script', {
      path: '/sys-user/unbind-wechat',
      times: 1,
      reply: {
        status: 409,
        envelope: { success: false, code: 40905, message: 'backend text', data: null },
      },
    });
    // The scripted 409 is set for one use, so this attempt is refused and the next one gets the
    // backend's normal answer.
    await row(page, '解绑微信').click();
    await dialog(page).getByRole('button', { name: '解绑微信' }).click();
    await bottomMessage(page, '至少需要保留一种登录方式，请先绑定手机号或邮箱');
    // `isEnabled` reports the state of the moment, so it is polled until the row can be pressed
    // again after the refusal.
    await expect.poll(() => row(page, '解绑微信').isEnabled(), { timeout: 10_000 }).toBe(true);
    // The confirmation closed when it was answered; its fading backdrop would take the next tap.
    await dialog(page).waitFor({ state: 'detached' });

    await row(page, '解绑微信').click();
    await dialog(page).getByRole('button', { name: '解绑微信' }).click();
    await bottomMessage(page, '微信解绑成功');
    await row(page, '绑定微信').waitFor();
    // One refused and one accepted request; the two dismissed dialogs added none.
    expect(unbinds).toHaveLength(2);
    // WeChat has dropped out of the list, while the password and the verified mobile remain.
    await page.getByText('可登录方式：账号密码、手机号').waitFor();

    // Binding asks the WeChat app, which this browser does not have.
    await row(page, '绑定微信').click();
    await bottomMessage(page, '未检测到微信，请先安装微信后再登录');
    await expect.poll(() => row(page, '绑定微信').isEnabled(), { timeout: 10_000 }).toBe(true);

    await row(page, '退出登录').click();
    await dialog(page).getByText('确认退出登录？').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Cancelling leaves the user signed in, with the cards still on the page.
    await page.getByText('账号概览').waitFor();
    await row(page, '退出登录').click();
    await dialog(page).getByRole('button', { name: '退出登录' }).click();
    await panel(page).getByRole('heading', { name: '登录账号' }).waitFor();
    // Signing out swaps the cards for the sign-in tabs without changing the location.
    expect(path(page)).toBe('/account/settings');
    // The sign-out has to reach the backend too: no token of this user is left there.
    expect(((await fake(`/__fake/tokens?username=${username}`)) as string[]).length).toBe(0);
    // The browser logs the scripted 409 as a failed request, so that status is filtered out; any
    // other logged error fails the test.
    expect(unexpectedErrors(s, 409)).toEqual([]);
  });
});

describe('the nickname and e-mail pages', () => {
  it('saves a trimmed nickname and binds a new address after its code and a confirmation', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    const username = `nk${unique()}`;
    const email = `${username}@example.org`;
    await signedInOnAccountPage(page, { username, nickname: 'Old Name' });

    await row(page, '修改昵称').click();
    await page.getByRole('heading', { name: '修改昵称', level: 1 }).waitFor();
    const nickname = page.getByLabel('昵称');
    expect(await nickname.inputValue()).toBe('Old Name');
    // `fill('')` empties the field at once; the text then goes in through key presses, as from a
    // user.
    await nickname.fill('');
    await nickname.click();
    await page.keyboard.type('   ');
    // Three spaces are trimmed to nothing, so the form answers with the required-field error and
    // stays open.
    await page.keyboard.press('Enter');
    await page.getByText('必填').waitFor();
    await nickname.fill('');
    await nickname.click();
    await page.keyboard.type('  New Name  ');
    await page.keyboard.press('Enter');
    await bottomMessage(page, '已保存');
    await reached(page, '/account/settings');
    await row(page, 'New Name').waitFor();
    // The name may stand in several places, and a wait on a locator that matches more than one
    // element throws, hence `first()`.
    await page.getByText('New Name', { exact: true }).first().waitFor();

    await row(page, '未绑定邮箱').click();
    await page.getByRole('heading', { name: '修改绑定邮箱', level: 1 }).waitFor();
    const address = page.getByLabel('邮箱');
    const code = page.getByLabel('验证码');
    expect(await address.inputValue()).toBe('');
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    // From 420 wide the send button stands beside the code field.
    const send = page.getByRole('button', { name: '发送验证码' });
    const [field, button] = [await code.boundingBox(), await send.boundingBox()];
    // The button's left edge lies beyond the field's right edge, which is what standing beside it
    // means in numbers.
    expect(button!.x).toBeGreaterThan(field!.x + field!.width);
    // Layout can give fractions of a pixel, so the width is rounded before it is compared.
    expect(Math.round(button!.width)).toBe(132);

    await address.click();
    await page.keyboard.type('no-at-sign');
    await send.click();
    await bottomMessage(page, '邮箱格式不正确');
    await address.fill('');
    await address.click();
    await page.keyboard.type(email);
    await send.click();
    await bottomMessage(page, '验证码已发送');
    // The label counts down in seconds, so a pattern matches it at whatever second the check runs.
    const resend = page.getByRole('button', { name: /^重新发送（\d+s）$/ });
    await resend.waitFor();
    expect(await resend.isDisabled()).toBe(true);

    // Too short, too long and not digits. Seven digits are refused here rather than cut to six,
    // unlike in the code field of the mobile number page.
    for (const wrong of ['12345', '1234567', 'abcdef']) {
      await code.fill('');
      await code.click();
      await page.keyboard.type(wrong);
      await page.keyboard.press('Enter');
      await page.getByText('验证码必须为 6 位数字').waitFor();
    }
    // Set up after the rejected codes, so the count below covers just the cancelled and the
    // confirmed submit.
    const changes = requestsTo(page, '/sys-user/email');
    await code.fill('');
    await code.click();
    await page.keyboard.type((await codes())[`email:bind:${email}`]!);
    await page.keyboard.press('Enter');
    // Enter with a valid code opens the confirmation; the change itself is sent from the dialog.
    await dialog(page).getByText(`将登录邮箱更换为 ${email}。确认后可使用新邮箱登录。`).waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(changes).toEqual([]);
    // The page and the dialog both have a button named 完成. The wait for the dialog to detach makes
    // this click unambiguous, and the next one is scoped to the dialog for the same reason.
    await page.getByRole('button', { name: '完成' }).click();
    await dialog(page).getByRole('button', { name: '完成' }).click();
    await bottomMessage(page, '已保存');
    await reached(page, '/account/settings');
    // One request in all: cancelling sent nothing and confirming sent a single change.
    expect(changes).toHaveLength(1);
    expect(await row(page, email).textContent()).not.toContain('待重新绑定');
    // The new address counts as a way to sign in at once, because the code has verified it.
    await page.getByText('可登录方式：账号密码、邮箱').waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('the mobile number page', () => {
  it('changes the bound number after a confirmation that masks both numbers', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = `mb${unique()}`;
    // Different prefixes keep the old and the new number apart whatever digits `unique` gives.
    const old = `136${unique()}`;
    const next = `137${unique()}`;
    await signedInOnAccountPage(page, { username, mobile: old, mobileVerified: true });

    await row(page, masked(old)).click();
    await page.getByText('请输入新的手机号，并使用短信验证码完成换绑。').waitFor();
    await page.getByText('更换已绑定手机号').waitFor();
    const number = page.getByLabel('手机号');
    const code = page.getByLabel('验证码');
    // Narrower than 420: the send button sits under the code field, across its width.
    const send = page.getByRole('button', { name: '发送验证码' });
    const [field, button] = [await code.boundingBox(), await send.boundingBox()];
    // The button starts below the field's bottom edge, and the widths may differ by less than a
    // pixel to allow for fractional layout.
    expect(button!.y).toBeGreaterThan(field!.y + field!.height);
    expect(Math.abs(button!.width - field!.width)).toBeLessThan(1);

    const sends = requestsTo(page, '/auth/send-sms-code');
    await number.click();
    await page.keyboard.type(`${next}9`); // a twelfth digit is not taken
    expect(await number.inputValue()).toBe(next);
    await send.click();
    await bottomMessage(page, '验证码已发送');
    // The scene tells the backend what the code is for, and the same word appears in the key under
    // which the code is read below. `toMatchObject` allows further fields in the body.
    expect(JSON.parse(sends[0]!)).toMatchObject({ mobile: next, scene: 'change_mobile' });

    await code.click();
    // A letter before the code and a digit after it make eight characters. The field drops the
    // letter and keeps six digits, so "a1234567" would become "123456"; the accepted change later
    // shows that the right six were kept.
    await page.keyboard.type(`a${(await codes())[`sms:change_mobile:${next}`]!}7`);
    expect(await code.inputValue()).toHaveLength(6);
    await page.keyboard.press('Enter');
    await dialog(page).getByText('确认更换手机号？').waitFor();
    await dialog(page)
      .getByText(`将已绑定手机号从 ${masked(old)} 更换为 ${masked(next)}。`)
      .waitFor();
    await dialog(page).getByRole('button', { name: '完成' }).click();
    await bottomMessage(page, '已保存');
    await reached(page, '/account/settings');
    // Back on the account page, the row carries the new number in its masked form.
    await row(page, masked(next)).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('holds a WeChat account that must bind a number: back is ignored, signing out leads to sign-in, binding leads home', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = `wx${unique()}`;
    const mobile = `135${unique()}`;
    // A linked WeChat and no mobile number are what bring up the binding page; signing in by
    // password is enough to meet it.
    await fake('/__fake/users', {
      username,
      password: 'abc12345',
      wechatOpenId: `o${username}`,
    });
    // Two screens of this page lie below the sign-in screen, so going back stays in the app.
    await openWithConsent(page, '/home/browse');
    await pushLocation(page, '/home/recent');
    await pushLocation(page, '/login');
    await signInByPassword(page, username, 'abc12345');
    await reached(page, '/account/bind-mobile-required');
    await page.getByText('请先绑定手机号后再继续使用应用。').waitFor();
    await page.getByText('微信登录后需要先绑定手机号').waitFor();
    // `count()` does not wait, so this comes after the page's texts have appeared; earlier it
    // could read zero from a page not yet drawn.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Going back shows the screen below for a moment: the gate puts the binding page back in
    // its place after the next frame.
    await page.goBack();
    await reached(page, '/account/bind-mobile-required');
    await page.getByText('请先绑定手机号后再继续使用应用。').waitFor();

    // Signing out is the way off this page without binding, and here it goes to "/login" with no
    // confirmation in between.
    await page.getByRole('button', { name: '退出登录' }).click();
    await reached(page, '/login');
    // Signing in again leads back to the binding page, so leaving it once does not lift the
    // requirement.
    await signInByPassword(page, username, 'abc12345');
    await reached(page, '/account/bind-mobile-required');

    const sends = requestsTo(page, '/auth/send-sms-code');
    await page.getByLabel('手机号').click();
    await page.keyboard.type(mobile);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '验证码已发送');
    // The scene is `bind_mobile` for a first number and `change_mobile` when one is being
    // replaced.
    expect(JSON.parse(sends[0]!)).toMatchObject({ mobile, scene: 'bind_mobile' });
    await page.getByLabel('验证码').click();
    await page.keyboard.type((await codes())[`sms:bind_mobile:${mobile}`]!);
    await page.keyboard.press('Enter');
    await bottomMessage(page, '已保存');
    await reached(page, '/home/browse');
    // Binding a first number replaces nothing, so it is saved without the confirmation that a
    // change asks for.
    expect(await dialog(page).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});

describe('the password reset page', () => {
  it("resets the signed-in account's own password after a confirmation and signs out", async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = `rp${unique()}`;
    const email = `${username}@example.com`;
    // A verified address and no mobile number leave one usable method for the reset.
    await signedInOnAccountPage(page, { username, email, emailVerified: true });

    await row(page, '密码与安全').click();
    await page.getByRole('heading', { name: '重置密码', level: 1 }).waitFor();
    // Only the e-mail is verified: it is chosen and filled in, the mobile method is off.
    expect(await page.getByRole('button', { name: '手机号验证' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '邮箱验证' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const address = page.getByLabel('邮箱');
    expect(await address.inputValue()).toBe(email);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Another letter case is still one's own address.
    await address.fill(email.toUpperCase());
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '验证码已发送');
    await page.getByRole('button', { name: /^重新发送（\d+s）$/ }).waitFor();

    await page.getByLabel('验证码').click();
    // Six digits satisfy the code field's format, so the error awaited below comes from the
    // password of letters alone.
    await page.keyboard.type('000000');
    await page.locator('input[name=newPassword]').click();
    await page.keyboard.type('abcdefgh');
    await page.locator('input[name=confirmPassword]').click();
    await page.keyboard.type('abcdefgh');
    await page.keyboard.press('Enter');
    await page.getByText('密码需同时包含字母和数字').waitFor();

    // The backend files the code under the address as it was sent, so the key needs the upper-case
    // spelling too.
    const code = (await codes())[`email:reset_password:${email.toUpperCase()}`]!;
    // The earlier six digits must go first, or the real code would be typed after them.
    await page.getByLabel('验证码').fill('');
    await page.getByLabel('验证码').click();
    await page.keyboard.type(code);
    // Both fields still hold the rejected password and have to be replaced together, since they
    // must agree.
    for (const name of ['newPassword', 'confirmPassword']) {
      await page.locator(`input[name=${name}]`).fill('');
      await page.locator(`input[name=${name}]`).click();
      await page.keyboard.type('new12345');
    }
    await page.keyboard.press('Enter');
    // The confirmation warns of the sign-out that follows; the signed-out reset in the next test
    // has no such step.
    await dialog(page).getByText('密码重置成功后会退出当前账号，需要重新登录。').waitFor();
    await dialog(page).getByRole('button', { name: '重置密码' }).click();
    await bottomMessage(page, '密码已重置，请重新登录');
    await reached(page, '/account/settings');
    await panel(page).getByRole('heading', { name: '登录账号' }).waitFor();
    // Resetting the password ends the account's sessions: the backend holds no token for it.
    expect(((await fake(`/__fake/tokens?username=${username}`)) as string[]).length).toBe(0);

    // Signing in with the new password proves that the backend stored it.
    await signInByPassword(page, username, 'new12345');
    await page.getByText('账号概览').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('resets from the sign-in form while signed out, and tells a signed-in user without a verified address to bind one first', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    const username = `rq${unique()}`;
    const mobile = `133${unique()}`;
    await fake('/__fake/users', { username, password: 'abc12345', mobile, mobileVerified: true });
    // "/login" is pushed over a screen so that a later sign-in has somewhere to return to, which
    // is "/home/browse" below.
    await openLoginOver(page, '/home/browse');
    await panel(page).getByRole('button', { name: '账号密码' }).click();
    await panel(page).getByRole('button', { name: '忘记密码？' }).click();
    await page.getByRole('heading', { name: '重置密码', level: 1 }).waitFor();
    // While signed out no account limits the choice, so both methods are offered; e-mail is
    // preselected with an empty address.
    expect(await page.getByRole('button', { name: '手机号验证' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: '邮箱验证' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByLabel('邮箱').inputValue()).toBe('');

    await page.getByRole('button', { name: '手机号验证' }).click();
    await page.getByLabel('手机号').click();
    await page.keyboard.type(mobile);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '验证码已发送');
    await page.getByLabel('验证码').click();
    // An unfinished code is enough to show that switching the method clears the field.
    await page.keyboard.type('123');
    // Another method ends the cooldown at once and empties the code.
    await page.getByRole('button', { name: '邮箱验证' }).click();
    // The countdown label does not contain this name, so the button is found once the cooldown has
    // ended.
    await page.getByRole('button', { name: '发送验证码' }).waitFor();
    expect(await page.getByRole('button', { name: '发送验证码' }).isEnabled()).toBe(true);
    expect(await page.getByLabel('验证码').inputValue()).toBe('');
    await page.getByRole('button', { name: '手机号验证' }).click();
    // The typed number survives switching to e-mail and back, although the code does not.
    expect(await page.getByLabel('手机号').inputValue()).toBe(mobile);

    await page.getByLabel('验证码').click();
    // The code sent before the switch is still accepted, so no second message is needed.
    await page.keyboard.type((await codes())[`sms:reset_password:${mobile}`]!);
    for (const name of ['newPassword', 'confirmPassword']) {
      await page.locator(`input[name=${name}]`).click();
      await page.keyboard.type('fresh123');
    }
    await page.keyboard.press('Enter');
    await bottomMessage(page, '已完成');
    await reached(page, '/login');
    // There is no session to end, so the reset finishes without a confirmation and returns to the
    // sign-in form.
    expect(await dialog(page).count()).toBe(0);

    // Signed in without a verified address or number, there is nothing to send a code to.
    await fake('/__fake/users', { username: `${username}x`, password: 'abc12345' });
    await signInByPassword(page, `${username}x`, 'abc12345');
    await reached(page, '/home/browse');
    // `goto` loads the app anew, so this step also relies on the sign-in surviving a reload.
    await openWithConsent(page, '/account/reset-password');
    await page.getByText('暂时无法重置密码').waitFor();
    await page.getByRole('button', { name: '返回账号设置' }).click();
    await reached(page, '/account/settings');
    await page.getByText('账号概览').waitFor();
    expect(s.errors).toEqual([]);
  });
});
