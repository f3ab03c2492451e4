/*
 * Exercises both points clients over loopback HTTP against a fake backend, so the requests as sent
 * and the parsing of replies are tested together. Some tests use the backend's own behaviour, such
 * as its token check and its points data; others script the reply for a path to deliver malformed
 * or missing data. After a call they check the parsed result or the exception, and often the
 * recorded request with its path, query, headers and body.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, loopbackHttp, rejectionOf } from '../../../fake-backend/testKit';
import { JsonFormatError } from '../base/json';
import { ApiException } from '../online/backendEnvelope';
import {
  matchesAdProvider,
  parseRewardSessionCreate,
  PointsService,
  RewardSessionService,
} from './pointsApi';

/**
 * Returns a function, not a backend; each test calls it through `clients` to reach the backend it
 * runs against.
 */
const backend = fakeBackendForEachTest();
/**
 * Wraps data in a successful envelope, so whatever fails afterwards fails because of the data and
 * not because of a refusal.
 */
const ok = (data: unknown) => ({
  reply: { envelope: { success: true, code: 0, message: 'ok', data } },
});

/**
 * Adds a signed-in user and builds both services for the same backend. The user count in the name
 * keeps names apart, and the short time limit makes a hanging request fail after 2 seconds instead
 * of 12.
 */
function clients() {
  const b = backend();
  const user = b.addUser({ username: `points_${b.users.length}`, password: 'secret123' });
  const token = b.tokenFor(user);
  const points = new PointsService(loopbackHttp(), b.url, { timeoutMs: 2000 });
  const sessions = new RewardSessionService(loopbackHttp(), b.url, { timeoutMs: 2000 });
  return { b, user, token, points, sessions };
}

describe('PointsService', () => {
  it('reads the balance, the reward status and a page of records with the bearer token', async () => {
    const { b, user, token, points } = clients();
    b.points.control('/__fake/points', 'POST', {
      userId: String(user.id),
      records: 3,
      todayCount: 2,
    });
    const balance = await points.getBalance(token);
    // The three records carry 3, 2 and 1 points, newest first, which add up to the balance of 6.
    expect(balance.balance).toBe(6);
    const status = await points.getTodayRewardStatus(token);
    // Three videos remain because 2 of the daily 5 are already counted.
    expect(status).toMatchObject({
      todayCount: 2,
      dailyLimit: 5,
      remaining: 3,
      tier: [10, 8, 6, 4, 2],
    });
    const page = await points.getRecords(token, 1);
    expect(page.records.map((r) => r.amount)).toEqual([3, 2, 1]);
    expect(page.records[0]).toMatchObject({ source: 'reward_video', balanceAfter: 6 });
    expect(page.hasMore).toBe(false);
    const [r] = b.requestsTo('/api/user/points/balance');
    expect(r!.headers.authorization).toBe(`Bearer ${token}`);
    // A GET has no body, so it must not announce a content type.
    expect(r!.headers['content-type']).toBeUndefined();
    expect(r!.query).toEqual({});
  });

  it('asks for a page with page and size only, and sends no authorisation for an empty token', async () => {
    const { b, points } = clients();
    // The scripted reply lets the call succeed without a token, so the test can look at the
    // request alone.
    b.script('/api/user/points/records', ok({ records: [] }));
    await points.getRecords('', 3);
    const [r] = b.requestsTo('/api/user/points/records');
    // Comparing the entries as a list fixes the order of the parameters as well as the absence of
    // others.
    expect(Object.entries(r!.query)).toEqual([
      ['page', '3'],
      ['size', '20'],
    ]);
    expect(r!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a missing tier list', {}, []],
    ['numbers with a fraction and a text', { tier: [10, 12.7, 'x', null] }, [10, 12]],
    ['a tier that is not a list', { tier: 'many' }, []],
  ])('reads %s as tiers', async (_name, data, tier) => {
    const { b, token, points } = clients();
    b.script('/api/user/points/reward-status', ok(data));
    const status = await points.getTodayRewardStatus(token);
    // Numbers lose their fraction, so 12.7 becomes 12; the text and the null are dropped instead
    // of becoming 0.
    expect(status.tier).toEqual(tier);
    // Missing counters read as 0, but a missing next reward stays null, so it can be told apart
    // from a reward of 0 points.
    expect(status).toMatchObject({ todayCount: 0, dailyLimit: 0, remaining: 0, nextReward: null });
  });

  it('skips records that are not objects and reads hasMore only as the boolean true', async () => {
    const { b, token, points } = clients();
    b.script(
      '/api/user/points/records',
      ok({
        records: [{ amount: -3, source: 'spend', createdAt: 'soon' }, 7, 'x', { amount: 2.9 }],
        hasMore: 'true',
      }),
    );
    const page = await points.getRecords(token, 1);
    // Of four entries only the two objects remain. 2.9 is cut to 2, and the texts missing from the
    // last record become empty.
    expect(page.records.map((r) => [r.amount, r.source, r.rewardDate])).toEqual([
      [-3, 'spend', ''],
      [2, '', ''],
    ]);
    // 'soon' cannot be parsed as a date, so the record is kept with the start of the epoch instead
    // of failing the whole page.
    expect(page.records[0]!.createdAt.getTime()).toBe(0);
    expect(page.hasMore).toBe(false);
  });

  it.each([
    ['getBalance', '/api/user/points/balance', '服务器未返回积分余额'],
    ['getTodayRewardStatus', '/api/user/points/reward-status', '服务器未返回奖励状态'],
    ['getRecords', '/api/user/points/records', '服务器未返回积分记录'],
  ] as const)('%s without a data object fails with its own text', async (op, path, text) => {
    const { b, token, points } = clients();
    // An array is valid JSON but not an object, so the parser returns null and the service raises
    // its own error.
    b.script(path, ok([1, 2]));
    // Only `getRecords` uses the second argument, as its page number; the other two ignore it.
    const e = await rejectionOf(points[op](token, 1), ApiException);
    // The status is 0 although the backend did answer: the error comes from the client, not from
    // an HTTP refusal.
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, text]);
  });

  it('fails with a format error, not an ApiException, on a member of the wrong type', async () => {
    const { b, token, points } = clients();
    // A missing balance would read as 0, but a text in its place is an error and is not converted
    // to 12.
    b.script('/api/user/points/balance', ok({ balance: '12' }));
    await rejectionOf(points.getBalance(token), JsonFormatError);
  });

  it('passes a refusal on with the frame texts, "请求失败" for an empty message', async () => {
    const { b, points } = clients();
    // Nothing is scripted here, so the refusal comes from the backend's own token check.
    const signedOut = await rejectionOf(points.getBalance('not-a-token'), ApiException);
    expect([signedOut.httpStatus, signedOut.code]).toEqual([401, 40031]);
    b.script('/api/user/points/balance', {
      reply: { status: 500, envelope: { success: false, code: 50000, message: '' } },
      times: 1,
    });
    const empty = await rejectionOf(points.getBalance('t'), ApiException);
    expect(empty.message).toBe('请求失败');
    // A body that is not JSON has no envelope to take a code from, so the client reports -1 with
    // its own text.
    b.script('/api/user/points/balance', { reply: { body: '<html>' }, times: 1 });
    const html = await rejectionOf(points.getBalance('t'), ApiException);
    expect([html.code, html.message]).toEqual([-1, '服务器响应不是有效 JSON']);
  });
});

describe('RewardSessionService', () => {
  it('creates a session with the trimmed provider and placement, leaving out a blank one', async () => {
    const { b, token, sessions } = clients();
    const created = await sessions.createSession(' gdt ', '  ', token);
    const [r] = b.requestsTo('/api/user/points/reward-session');
    // The blank placement is left out altogether; it is not sent as an empty text.
    expect(JSON.parse(r!.body)).toEqual({ adNetwork: 'gdt' });
    expect(r!.headers['content-type']).toMatch(/^application\/json/);
    expect(created.sessionId).not.toBe('');
    await sessions.createSession('gdt', ' 2000000002 ', token);
    expect(JSON.parse(b.requestsTo('/api/user/points/reward-session')[1]!.body)).toEqual({
      adNetwork: 'gdt',
      adUnitId: '2000000002',
    });
  });

  it('puts a session id into the path as exactly one segment', async () => {
    const { b, token, sessions } = clients();
    // The slash, question mark, hash and space would each split or end the path if they were
    // inserted unescaped.
    b.points.nextSessionId = 'a/b?c=1#d e';
    const created = await sessions.createSession('gdt', '2000000002', token);
    const status = await sessions.getSessionStatus(created.sessionId, token);
    // The backend gets the same id back after decoding, so escaping does not change which session
    // is asked for.
    expect(status.sessionId).toBe('a/b?c=1#d e');
    expect(status.status).toBe('callback_ok');
    const asked = b.requests.filter((r) => r.path.startsWith('/api/user/points/reward-session/'));
    expect(asked.map((r) => [r.path, r.query])).toEqual([
      ['/api/user/points/reward-session/a%2Fb%3Fc%3D1%23d%20e', {}],
    ]);
    // Escaping cannot help with '..', because URL parsers resolve it as the parent folder even
    // when its dots are percent-encoded. The call must therefore fail before sending, and the
    // count below stays at the one earlier request.
    await rejectionOf(sessions.getSessionStatus('..', token), ApiException);
    expect(b.requests.filter((r) => r.path.includes('reward-session/')).length).toBe(1);
  });

  it('reads a status without awardedPoints as none', async () => {
    const { b, token, sessions } = clients();
    b.script('/api/user/points/reward-session/s1', ok({ status: 'callback_ok' }));
    const status = await sessions.getSessionStatus('s1', token);
    // Unknown points stay null, so the caller can tell "not stated" from an award of 0. The
    // missing session id is not filled in from the request either.
    expect(status).toEqual({
      sessionId: null,
      status: 'callback_ok',
      awardedPoints: null,
      statusReason: null,
    });
  });

  it.each([
    ['createSession', '/api/user/points/reward-session', '服务器未返回会话信息'],
    ['getSessionStatus', '/api/user/points/reward-session/s1', '服务器未返回会话状态'],
  ] as const)('%s without a data object fails with its own text', async (op, path, text) => {
    const { b, token, sessions } = clients();
    b.script(path, ok(null));
    // The two methods take different arguments, so they are called separately here and not by name
    // as in the points test above.
    const call =
      op === 'createSession'
        ? sessions.createSession('gdt', 'u', token)
        : sessions.getSessionStatus('s1', token);
    const e = await rejectionOf(call, ApiException);
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, text]);
  });

  // Blanks around either value are ignored. Letter case is ignored for the provider only: 'GDT '
  // matches 'gdt', but placement 'U1' does not match 'u1'.
  it.each([
    [
      'provider in capitals with a trailing blank, placement with a leading blank',
      'GDT ',
      ' u1',
      true,
    ],
    ['placements that differ in letter case', 'gdt', 'U1', false],
    ['another provider', 'csj', 'u1', false],
  ])('matchesAdProvider: %s', (_name, adNetwork, adUnitId, expected) => {
    const result = parseRewardSessionCreate({ sessionId: 's', adNetwork, adUnitId });
    expect(matchesAdProvider(result, 'gdt', 'u1')).toBe(expected);
  });
});
