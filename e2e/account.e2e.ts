/*
 * Drives the sign-in and registration screens in a real browser, by password, SMS code, WeChat and
 * e-mail code, against a fake backend. The tests seed users through `fake` and read back the codes
 * it issued and the tokens it holds, so a success is checked on the server's side as well as on
 * screen. Login is opened over /home/browse, which makes the path tell whether the user is still
 * at /login or was returned. Names and numbers are made unique because the backend is shared
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { bottomMessage, openLoginOver, panel, path, unique } from './accountKit';
import { fake } from './onlineSeeds';
import { seriousAxeViolations } from './shellWalk';

/**
 * Kept outside the tests so that the hook below can close the session even when an assertion
 * throws half-way.
 */
let s: Session | undefined;
// The optional call covers a test that failed before its session opened. Clearing the variable
// keeps a later failure of that kind from closing an old session twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('the sign-in screen', () => {
  it('signs in by password with the keyboard and returns to the screen that opened it', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = `pw${unique()}`;
    await fake('/__fake/users', { username, password: 'abc12345' });
    await openLoginOver(page, '/home/browse');

    await page.getByRole('button', { name: '账号密码' }).click();
    expect(await seriousAxeViolations(page)).toEqual([]);
    const name = panel(page).getByLabel('用户名 / 邮箱');
    expect(await name.getAttribute('autocomplete')).toBe('username');
    expect(await panel(page).locator('input[name=password]').getAttribute('autocomplete')).toBe(
      'current-password',
    );
    // Empty fields are refused at the fields, nothing is sent.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // One message for the name and one for the password.
    expect(await page.getByText('必填').count()).toBe(2);

    await name.click();
    // The spaces around the name are deliberate. The field must still show them after the refusal,
    // and the later successful sign-in reuses this untouched field, so they must not stand in the
    // way of finding the user.
    await page.keyboard.type(`  ${username} `);
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-pass');
    await page.keyboard.press('Enter');
    await bottomMessage(page, '用户名或密码错误');
    expect(await name.inputValue()).toBe(`  ${username} `);
    expect(path(page)).toBe('/login');

    await panel(page).locator('input[name=password]').fill('');
    await panel(page).locator('input[name=password]').click();
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    await bottomMessage(page, '登录成功');
    await expect.poll(() => path(page)).toBe('/home/browse');
    // Exactly one token: the refused attempt left none behind, and the accepted one signed in
    // once.
    expect(((await fake(`/__fake/tokens?username=${username}`)) as string[]).length).toBe(1);
    // The refused password is the browser's only complaint.
    expect(s.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('reports a sign-in reply of the wrong shape, stays signed out, and signs in on the next try', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const { page } = s;
    const username = `ws${unique()}`;
    await fake('/__fake/users', { username, password: 'abc12345' });
    // The flag drops in the same expression that picks the garbled reply, so the second request
    // falls through to the backend. That first reply claims success but carries a number as its
    // access token, so the success flag alone must not sign the user in.
    let garbled = true;
    // Only this page's first sign-in is answered garbled: the shared backend stays as it is.
    await page.route('**/auth/login*', (route) =>
      garbled
        ? ((garbled = false),
          route.fulfill({
            contentType: 'application/json',
            body: '{"success":true,"code":0,"message":"ok","data":{"accessToken":5,"user":{"id":1,"username":"x"}}}',
          }))
        : route.fallback(),
    );
    await openLoginOver(page, '/home/browse');
    await panel(page).getByRole('button', { name: '账号密码' }).tap();
    await panel(page).getByLabel('用户名 / 邮箱').fill(username);
    await panel(page).locator('input[name=password]').fill('abc12345');
    await panel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await bottomMessage(page, '服务器未返回登录会话');
    expect(path(page)).toBe('/login');
    // The next tap sends the same form again without refilling it, so a button left disabled by
    // the failure would block the retry.
    expect(await panel(page).getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(
      true,
    );
    await panel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await bottomMessage(page, '登录成功');
    await expect.poll(() => path(page)).toBe('/home/browse');
  });

  it('signs in by SMS code with its cooldown on the send button', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    const mobile = `138${unique()}`;
    await openLoginOver(page, '/home/browse');

    const number = panel(page).getByLabel('手机号');
    expect(await number.getAttribute('autocomplete')).toBe('tel');
    await number.click();
    await page.keyboard.type('1380013800a'); // ten digits: the letter is not taken
    expect(await number.inputValue()).toBe('1380013800');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '手机号格式不正确');

    await number.fill('');
    await number.click();
    await page.keyboard.type(mobile);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '验证码已发送，请查收短信');
    // The label counts down, so the pattern accepts any number of seconds. The brackets are the
    // full-width ones the label uses.
    const resend = page.getByRole('button', { name: /^重新发送（\d+s）$/ });
    await resend.waitFor();
    expect(await resend.isDisabled()).toBe(true);
    // A label ending in （58s） yields 58. If nothing matches, Number(undefined) is NaN, and the
    // comparison below fails instead of passing by accident.
    const first = Number(/（(\d+)s）/.exec((await resend.textContent()) ?? '')?.[1]);
    // Accepts 56 to 60, which leaves a few seconds for the steps between sending the code and
    // reading the label.
    expect(first).toBeGreaterThan(55);
    expect(first).toBeLessThanOrEqual(60);

    const code = panel(page).getByLabel('验证码');
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    await code.click();
    // Five digits, one short of the six required, so Enter must show the field's message instead
    // of signing in.
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    await page.getByText('验证码必须为 6 位数字').waitFor();

    // Read only after the page has asked for a code, since the entry is looked up by purpose and
    // number.
    const codes = (await fake('/__fake/codes')) as Record<string, string>;
    await code.fill('');
    await code.click();
    await page.keyboard.type(codes[`sms:login:${mobile}`]!);
    await page.keyboard.press('Enter');
    // This number was never seeded as a user, so the sign-in has to create the account, and the
    // message says so.
    await bottomMessage(page, '登录成功，已自动完成注册');
    await expect.poll(() => path(page)).toBe('/home/browse');
    expect(s.errors).toEqual([]);
  });

  it('reports WeChat as missing through the stand-in and gives the page back', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    await openLoginOver(page, '/home/browse');
    await page.getByRole('button', { name: '微信登录' }).first().click();
    await page.locator('.MuiSnackbar-root').waitFor();
    expect(await page.locator('.MuiSnackbar-root').textContent()).toContain('微信');
    // Polled because the button may come back a moment after the message appears.
    await expect
      .poll(() => page.getByRole('button', { name: '微信登录' }).first().isEnabled())
      .toBe(true);
    expect(path(page)).toBe('/login');
  });
});

describe('registration', () => {
  it('checks the username when the field is left, sends the e-mail code, and registers signed in', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const taken = `tk${unique()}`;
    await fake('/__fake/users', { username: taken, password: 'abc12345' });
    const username = `nu${unique()}`;
    const email = `${username}@example.com`;
    // Collects the body of each username check the page sends. The listener is attached before the
    // page opens, so the counts of 0, 1 and 2 below cover the whole visit.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/check-username')) checks.push(r.postData() ?? '');
    });
    await openLoginOver(page, '/home/browse');
    await page.getByRole('tab', { name: '注册' }).click();
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Too short: refused here, never asked about.
    await panel(page).getByLabel('用户名', { exact: true }).click();
    await page.keyboard.type('abc');
    await page.keyboard.press('Tab');
    await page.getByText('用户名需为 4-16 位，且只能包含字母/数字/下划线').first().waitFor();
    expect(checks).toEqual([]);

    await panel(page).getByLabel('用户名', { exact: true }).fill('');
    await panel(page).getByLabel('用户名', { exact: true }).click();
    await page.keyboard.type(taken);
    await page.keyboard.press('Tab');
    await page.getByText('用户名已被占用').first().waitFor();
    expect(checks).toHaveLength(1);

    await panel(page).getByLabel('用户名', { exact: true }).click();
    // A click puts the caret wherever it lands, so End comes first; one Backspace for each
    // character then empties the field.
    await page.keyboard.press('End');
    for (let i = 0; i < taken.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(username);
    await page.keyboard.press('Tab');
    await page.getByText('用户名可用').waitFor();
    // Leaving the field again with the same name asks nothing more.
    await panel(page).getByLabel('用户名', { exact: true }).click();
    await page.keyboard.press('Tab');
    // A request that should not happen can't be waited for, so a stray one gets 200 ms to show up.
    // The two expected are for the taken name and the free one.
    await page.waitForTimeout(200);
    expect(checks).toHaveLength(2);

    await panel(page).getByLabel('邮箱').click();
    await page.keyboard.type('not-an-address');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '邮箱格式不正确');
    await panel(page).getByLabel('邮箱').fill('');
    await panel(page).getByLabel('邮箱').click();
    await page.keyboard.type(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await bottomMessage(page, '验证码已发送，请查收邮箱');
    await page.getByRole('button', { name: /^重新发送（\d+s）$/ }).waitFor();

    const password = panel(page).locator('input[name=password]');
    expect(await password.getAttribute('autocomplete')).toBe('new-password');
    await password.click();
    // Eight letters and no digit, so it is the missing digit that the message reports.
    await page.keyboard.type('abcdefgh');
    await page.keyboard.press('Tab');
    await page.getByText('密码需同时包含字母和数字').waitFor();
    await password.fill('');
    await password.click();
    await page.keyboard.type('abc12345');
    await panel(page).locator('input[name=confirmPassword]').click();
    // Differs from the password in its last digit only. Enter then submits with the code still
    // empty, so one attempt brings up both messages.
    await page.keyboard.type('abc12346');
    await page.keyboard.press('Enter');
    await page.getByText('两次输入的密码不一致').waitFor();
    await page.getByText('必填').first().waitFor(); // the code is still empty

    // The refused submit leaves the other fields filled, so only the code and the confirmation are
    // entered again.
    const codes = (await fake('/__fake/codes')) as Record<string, string>;
    await panel(page).getByLabel('验证码').click();
    await page.keyboard.type(codes[`email:register:${email}`]!);
    await panel(page).locator('input[name=confirmPassword]').fill('');
    await panel(page).locator('input[name=confirmPassword]').click();
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    await bottomMessage(page, '注册成功并已登录');
    await expect.poll(() => path(page)).toBe('/home/browse');
    // A single token shows that registering itself signed the user in, without a second sign-in.
    expect(((await fake(`/__fake/tokens?username=${username}`)) as string[]).length).toBe(1);
    expect(s.errors).toEqual([]);
  });
});
