/*
 * Exercises the account API client and its session and user parsers, first on JSON text alone,
 * then over loopback HTTP against a fake backend. A request test makes its calls and then reads
 * the recorded requests to compare method, body or token header. Reply tests script data the
 * client cannot use and check the ApiException that comes out. A script must be in place before
 * the call it answers, so the order of statements within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { loopbackHttp, rejectionOf, fakeBackendForEachTest } from '../../../fake-backend/testKit';
import { AuthApi, parseSession, parseUser } from './authApi';
import { AuthSession, AuthUser } from './authModels';
import { ApiException } from './backendEnvelope';
import { JsonFormatError, parseJson } from '../base/json';
import { onRecord, type LogRecord } from '../log/logger';

const failure = (p: Promise<unknown>) => rejectionOf(p, ApiException);

const fakeBackend = fakeBackendForEachTest();

const api = () => new AuthApi(loopbackHttp(), fakeBackend().url);
/**
 * JSON.parse would round the test id to 9007199254740992; parseJson keeps its digits, which the
 * exact-id tests depend on.
 */
const json = (text: string) => parseJson(text);
const ok = (data: unknown) => ({ reply: { envelope: { success: true, code: 0, data } } });
/**
 * The id is 2^53 + 1, the first positive integer a double cannot hold. The member order matters
 * too: the round-trip test compares the session's written text character by character.
 */
const userJson = (extra = '') =>
  `{"id":9007199254740993,"username":"alice","nickname":"A","email":"a@x.cn","emailVerified":true,"mobile":"13800000000","mobileVerified":false,"wechatBound":true,"avatarUrl":null${extra}}`;

describe('session and user parsers', () => {
  it('keeps a 64-bit id exact and writes it back as a JSON number', () => {
    const session = parseSession(
      json(
        `{"accessToken":"t","expireAt":"2026-12-27T10:00:00.5Z","user":${userJson()},"needsMobileBinding":true}`,
      ),
    );
    expect(session?.user.id).toBe(9007199254740993n);
    expect(session?.expireAt?.toISOString()).toBe('2026-12-27T10:00:00.500Z');
    expect(session?.isNewUser).toBe(false);
    expect(session?.needsMobileBinding).toBe(true);
    // The written text differs from the input in two places: the absent isNewUser is spelled out
    // as false, and the half second ".5Z" becomes ".500Z".
    expect(session?.toJsonString()).toBe(
      `{"accessToken":"t","expireAt":"2026-12-27T10:00:00.500Z","user":${userJson()},"isNewUser":false,"needsMobileBinding":true}`,
    );
    expect(AuthSession.tryFromJsonString(session?.toJsonString())).toEqual(session);
  });

  // A session is all or nothing: without a token, a positive user id and a username the parser
  // gives null and does not throw. parseUser is laxer and accepts an id of 0.
  it.each([
    ['an empty token', `{"accessToken":"","user":${userJson()}}`],
    ['no token', `{"user":${userJson()}}`],
    ['a user that is not an object', '{"accessToken":"t","user":"alice"}'],
    ['a user id of 0', '{"accessToken":"t","user":{"id":0,"username":"alice"}}'],
    ['a negative user id', '{"accessToken":"t","user":{"id":-5,"username":"alice"}}'],
    ['an empty username', '{"accessToken":"t","user":{"id":5,"username":""}}'],
    ['data that is no object', '[1]'],
  ])('%s gives no session', (_, text) => {
    expect(parseSession(json(text))).toBeNull();
  });

  it('an expiry that is no date-time, or not text, gives a session without expiry', () => {
    // The expiry is optional, so an unusable one is dropped, even a number; a number as the token
    // throws instead.
    for (const expireAt of ['"tomorrow"', '12345']) {
      const s = parseSession(
        json(`{"accessToken":"t","expireAt":${expireAt},"user":${userJson()}}`),
      );
      expect(s?.expireAt).toBeNull();
    }
  });

  it('a user wrapped as "user" and the user itself give the same profile; neither gives none', () => {
    const direct = parseUser(json(userJson()));
    expect(parseUser(json(`{"user":${userJson()}}`))).toEqual(direct);
    expect(direct).toEqual(
      new AuthUser(
        9007199254740993n,
        'alice',
        'A',
        'a@x.cn',
        true,
        '13800000000',
        false,
        true,
        null,
      ),
    );
    expect(parseUser(json('{"id":0}'))?.id).toBe(0n);
    expect(parseUser(json('{"nickname":"x"}'))).toBeNull();
  });

  it('members of the wrong JSON type are format errors; ids are truncated exactly', () => {
    expect(() => parseUser(json('{"id":"12","username":"a"}'))).toThrow(JsonFormatError);
    expect(() => parseUser(json('{"id":1,"emailVerified":"true"}'))).toThrow(JsonFormatError);
    expect(() => parseSession(json(`{"accessToken":5,"user":${userJson()}}`))).toThrow(
      JsonFormatError,
    );
    // This is 2^63, one above the largest signed 64-bit integer, so it is refused rather than
    // wrapped.
    expect(() => parseUser(json('{"id":9223372036854775808}'))).toThrow(JsonFormatError);
    // The truncation must not pass through a double, which would give 12345678901234568 here.
    expect(parseUser(json('{"id":12345678901234567.9}'))?.id).toBe(12345678901234567n);
    expect(parseUser(json('{"id":-2.5e1}'))?.id).toBe(-25n);
    expect(parseUser(json('{"id":null,"username":"a"}'))?.id).toBe(0n);
  });
});

describe('requests', () => {
  it('a login without device information sends no "deviceInfo" member, and members go in order', async () => {
    fakeBackend().addUser({ username: 'alice', password: 'pw12345678' });
    await api().login({ username: 'alice', password: 'pw12345678', clientType: 'android' });
    await api().login({
      username: 'alice',
      password: 'pw12345678',
      clientType: 'android',
      deviceInfo: 'android 14',
    });
    const [without, withInfo] = fakeBackend().requestsTo('/auth/login');
    // Bodies are compared as raw text, which pins the member order and shows that an absent option
    // leaves no member behind, not even a null one.
    expect(without?.body).toBe(
      '{"username":"alice","password":"pw12345678","clientType":"android"}',
    );
    expect(withInfo?.body).toBe(
      '{"username":"alice","password":"pw12345678","clientType":"android","deviceInfo":"android 14"}',
    );
  });

  it('logout and unbindWechat send the empty object with the token; refreshToken sends none', async () => {
    fakeBackend().script('/sys-user/unbind-wechat', ok(JSON.parse(userJson())));
    // With null data the refresh is bound to reject, which does not matter here: the request has
    // been recorded by then, and its body and headers are what the test looks at.
    fakeBackend().script('/auth/refresh-token', ok(null));
    await api().logout('tok-1');
    await api().unbindWechat('tok-1');
    await failure(api().refreshToken('tok-1'));
    const [logout] = fakeBackend().requestsTo('/auth/logout');
    const [unbind] = fakeBackend().requestsTo('/sys-user/unbind-wechat');
    const [refresh] = fakeBackend().requestsTo('/auth/refresh-token');
    expect([logout?.body, logout?.headers.authorization]).toEqual(['{}', 'Bearer tok-1']);
    expect([unbind?.body, unbind?.method]).toEqual(['{}', 'POST']);
    expect(refresh?.body).toBe('{"accessToken":"tok-1"}');
    expect(refresh?.headers).not.toHaveProperty('authorization');
  });

  it('profile changes go as PUT with the token', async () => {
    fakeBackend().script('/sys-user/nickname', ok(JSON.parse(userJson())));
    const user = await api().updateNickname('tok-2', '新昵称');
    expect(user.username).toBe('alice');
    const [r] = fakeBackend().requestsTo('/sys-user/nickname');
    expect([r?.method, r?.body, r?.headers.authorization]).toEqual([
      'PUT',
      '{"nickname":"新昵称"}',
      'Bearer tok-2',
    ]);
  });
});

describe('replies', () => {
  // Each reply is a successful envelope whose data is unusable, so the client itself raises the
  // failure: status 0 and code -1 set it apart from a refusal by the backend, such as the 401 with
  // 40101 for a wrong password. The two login rows share a text because both end as a null
  // session.
  it.each([
    [
      'a login whose token is empty',
      '/auth/login',
      { accessToken: '', user: { id: 1, username: 'a' } },
      '服务器未返回登录会话',
    ],
    [
      'a login whose user id is 0',
      '/auth/login',
      { accessToken: 't', user: { id: 0, username: 'a' } },
      '服务器未返回登录会话',
    ],
    ['a refresh without data', '/auth/refresh-token', null, '服务器未返回刷新会话'],
    [
      'a profile reply without id, username or user',
      '/sys-user/nickname',
      { nickname: 'x' },
      '服务器未返回用户信息',
    ],
    ['a username check that is no object', '/auth/check-username', true, '服务器未返回校验结果'],
    ['an SMS reply without data', '/auth/send-sms-code', null, '服务器未返回短信验证码结果'],
  ])('%s fails with (0, -1, its text)', async (_, path, data, message) => {
    fakeBackend().script(path, ok(data));
    // Functions rather than promises, so that just the call for the row's path is sent; a row with
    // a new path needs an entry here.
    const calls: Record<string, () => Promise<unknown>> = {
      '/auth/login': () => api().login({ username: 'a', password: 'b', clientType: 'android' }),
      '/auth/refresh-token': () => api().refreshToken('t'),
      '/sys-user/nickname': () => api().updateNickname('t', 'x'),
      '/auth/check-username': () => api().checkUsername('abcd'),
      '/auth/send-sms-code': () => api().sendSmsCode('13800000000', 'login'),
    };
    const e = await failure(calls[path]!());
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, message]);
  });

  it('an absent cooldown gives 0 and 45.7 gives 45; availability defaults to false', async () => {
    // Both replies wait on the same path and are used in the order scripted, one call each: first
    // 0, then 45.7 cut down to 45. The mock member is not passed on.
    fakeBackend().script('/auth/send-sms-code', { ...ok({}), times: 1 });
    fakeBackend().script('/auth/send-sms-code', {
      ...ok({ cooldownSeconds: 45.7, mock: true }),
      times: 1,
    });
    fakeBackend().script('/auth/check-username', ok({ username: 'abcd' }));
    expect(await api().sendSmsCode('13800000000', 'login')).toEqual({ cooldownSeconds: 0 });
    expect(await api().sendSmsCode('13800000000', 'login')).toEqual({ cooldownSeconds: 45 });
    expect(await api().checkUsername('abcd')).toEqual({ available: false });
  });

  it('the fake backend runs a whole registration and sign-in', async () => {
    await api().sendEmailCode('new@x.cn');
    // Registration takes the code the backend issued for this address, so the e-mail code must be
    // requested first. The account then signs in with its e-mail already verified.
    const code = fakeBackend().lastCode('email:register', 'new@x.cn')!;
    expect(await api().checkUsername('newbie')).toEqual({ available: true });
    await api().register({
      username: 'newbie',
      password: 'abc12345',
      email: 'new@x.cn',
      verifyCode: code,
      nickname: 'N',
    });
    expect(await api().checkUsername('newbie')).toEqual({ available: false });
    const session = await api().login({
      username: 'newbie',
      password: 'abc12345',
      clientType: 'android',
    });
    expect(session.user.username).toBe('newbie');
    expect(session.user.emailVerified).toBe(true);
    const wrong = await failure(
      api().login({ username: 'newbie', password: 'nope', clientType: 'android' }),
    );
    expect([wrong.httpStatus, wrong.code]).toEqual([401, 40101]);
  });
});

describe('a reply of the wrong shape', () => {
  const login = () =>
    api().login({ username: 'alice', password: 'abc12345', clientType: 'android' });

  // In the parsers' own tests a wrong type throws JsonFormatError; here the client turns it into
  // an ApiException with the operation's text and logs the original error.
  it.each([
    [
      'a token that is a number',
      ok({ accessToken: 5, user: json(userJson()) }),
      '服务器未返回登录会话',
    ],
    [
      'a user id that is text',
      ok({ accessToken: 't', user: { id: '12', username: 'a' } }),
      '服务器未返回登录会话',
    ],
    [
      'a success flag that is text',
      { reply: { envelope: { success: 'yes', code: 0 } } },
      '服务器未返回登录会话',
    ],
  ])(
    'fails a sign-in with %s as a refusal of its own, the detail logged',
    async (_, script, text) => {
      fakeBackend().script('/auth/login', script);
      const logged: LogRecord[] = [];
      // Listening starts before the call so that the record is not missed, and stops before the
      // expectations so that a failing one leaves no listener for later tests.
      const listening = onRecord((r) => logged.push(r));
      const e = await failure(login());
      listening.dispose();
      expect([e.code, e.message]).toEqual([-1, text]);
      expect(logged.map((r) => [r.loggerName, r.error instanceof JsonFormatError])).toEqual([
        ['AuthApi', true],
      ]);
    },
  );

  it('fails a call without data the same way', async () => {
    // The code is the text "0" and not a number, which breaks the envelope itself. Logout returns
    // no data, so its failure carries a general text rather than one naming a missing result.
    fakeBackend().script('/auth/logout', { reply: { envelope: { success: true, code: '0' } } });
    const e = await failure(api().logout('token'));
    expect([e.code, e.message]).toEqual([-1, '服务器响应不是有效 JSON']);
  });
});
