/*
 * Drives the request frame against a scripted loopback backend and checks how it joins URLs, which
 * failure a transport problem becomes, how a reply is sorted into success, refusal or format
 * error, and which headers go out. A typical test scripts one path, posts through a frame and
 * compares status, code and message of the failure as one triple. Account and feature texts are
 * run side by side where the two clients must differ. Some tests go through a real client instead,
 * to show that it behaves as its frame does.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBackend,
  loopbackHttp,
  rejectionOf,
  fakeBackendForEachTest,
} from '../../../fake-backend/testKit';
import { HttpClientError, type HttpClient } from '../../platform/ports/http';
import { AuthApi } from './authApi';
import { ApiException, parseBackendEnvelope } from './backendEnvelope';
import {
  ACCOUNT_FRAME_TEXTS,
  BACKEND_MAX_REPLY_BYTES,
  BackendRequestFrame,
  FEATURE_FRAME_TEXTS,
  type BackendFrameTexts,
} from './backendRequestFrame';
import { HttpClientFeatureApi } from './clientFeatureApi';
import { MessageApi } from './messageApi';
import { JsonFormatError, parseJson } from '../base/json';

/**
 * Turns an expected rejection into a value, so one test can compare several of its fields.
 */
const failure = (p: Promise<unknown>) => rejectionOf(p, ApiException);

/**
 * A getter rather than the backend itself, so the URL is looked up when a test runs; the default
 * argument of `frame` is likewise evaluated at each call.
 */
const fakeBackend = fakeBackendForEachTest();

/**
 * An absent or null "data" reaches a parser as undefined; this maps it to null and leaves other
 * values untouched.
 */
const passThrough = (raw: unknown) => raw ?? null;

/**
 * Without a time-out the option is left out altogether, rather than passed as undefined.
 */
function frame(texts: BackendFrameTexts, baseUrl = fakeBackend().url, timeoutMs?: number) {
  return new BackendRequestFrame(loopbackHttp(), baseUrl, {
    texts,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/**
 * Only a missing token becomes null. An empty string goes through as it is, which the header test
 * relies on.
 */
const post = (f: BackendRequestFrame, path = '/auth/check-username', token?: string) =>
  f.send({
    method: 'POST',
    path,
    body: { username: 'someone' },
    parse: passThrough,
    bearerToken: token ?? null,
  });

/** A port of 127.0.0.1 with nothing listening. */
async function closedPortUrl(): Promise<string> {
  // Starting and closing a backend yields a port that was in use a moment ago and no longer
  // accepts connections. The close must be awaited, or the connection might still succeed.
  const b = await FakeBackend.start();
  await b.close();
  return b.url;
}

describe('the request URL', () => {
  // The rows hold functions because the table is built before a test runs, when there is no
  // backend URL to read yet. That URL ends in a slash, so cutting its last character gives the
  // form without one.
  it.each([
    ['base with slash, path with slash', (u: string) => u, '/auth/login'],
    ['base without slash, path without slash', (u: string) => u.slice(0, -1), 'auth/login'],
  ])('%s gives the same URL', (_, base, path) => {
    const f = frame(ACCOUNT_FRAME_TEXTS, base(fakeBackend().url));
    expect(f.resolve(path)).toBe(`${fakeBackend().url}auth/login`);
  });

  it('keeps a path prefix of the base URL and drops blank caller parameters', () => {
    // The prefix has no trailing slash. Plain relative URL resolution would replace `api` with
    // `auth`, so this fails if the frame stops joining the paths itself.
    const f = new BackendRequestFrame(loopbackHttp(), `${fakeBackend().url}api`, {
      texts: ACCOUNT_FRAME_TEXTS,
      fixedQuery: [['platform', 'android']],
    });
    // Fixed parameters come first. Blankness decides only whether a parameter is dropped; a kept
    // value is not trimmed, so ' a b ' is sent as `+a+b+`.
    expect(
      f.resolve('/auth/login', [
        ['q', ' a b '],
        ['empty', '  '],
      ]),
    ).toBe(`${fakeBackend().url}api/auth/login?platform=android&q=+a+b+`);
  });

  it.each([
    ['account', ACCOUNT_FRAME_TEXTS, -1, '未配置服务器地址'],
    ['feature', FEATURE_FRAME_TEXTS, -2, 'API base URL is not configured.'],
  ])(
    'a base URL of spaces fails at once (%s client) and sends nothing',
    async (_, texts, code, message) => {
      const e = await failure(post(frame(texts, '   ')));
      expect([e.httpStatus, e.code, e.message]).toEqual([0, code, message]);
      // The failure must arise before anything is sent, hence status 0 and an empty request list.
      expect(fakeBackend().requests).toHaveLength(0);
    },
  );
});

describe('transport failures', () => {
  it('tells a time-out, a refused connection and a client failure apart', async () => {
    // The three failures share status 0 and code -2, so the message is all that tells them apart.
    fakeBackend().script('/auth/check-username', { hang: true });
    const timeout = await failure(post(frame(ACCOUNT_FRAME_TEXTS, fakeBackend().url, 150)));
    expect([timeout.httpStatus, timeout.code, timeout.message]).toEqual([
      0,
      -2,
      '请求超时，请检查网络或服务器地址',
    ]);

    const refused = await failure(post(frame(ACCOUNT_FRAME_TEXTS, await closedPortUrl())));
    expect([refused.httpStatus, refused.code, refused.message]).toEqual([
      0,
      -2,
      '无法连接服务器，请检查网络或服务器地址',
    ]);

    // This client rejects without touching the network. The frame still needs a base URL that is
    // not blank, or it would fail earlier as unconfigured.
    const failing = (message: string): HttpClient => ({
      send: () => Promise.reject(new HttpClientError(message)),
    });
    // Each row gives the texts, the client's own message and the message shown. The account texts
    // replace an empty message, while the feature texts leave it empty.
    const texts: [BackendFrameTexts, string, string][] = [
      [ACCOUNT_FRAME_TEXTS, '', '网络异常，请稍后重试'],
      [ACCOUNT_FRAME_TEXTS, 'TLS handshake failed', 'TLS handshake failed'],
      [FEATURE_FRAME_TEXTS, '', ''],
    ];
    for (const [t, sent, shown] of texts) {
      const f = new BackendRequestFrame(failing(sent), fakeBackend().url, { texts: t });
      const e = await failure(post(f));
      expect([e.httpStatus, e.code, e.message]).toEqual([0, -2, shown]);
    }
  });

  it('a reply longer than the bound fails as a client failure and its connection is closed', async () => {
    const MB = 1024 * 1024;
    const f = frame(ACCOUNT_FRAME_TEXTS);
    // The bound must hold whether or not the reply announces its length. Each script serves one
    // request, so the next pass and the shorter reply below get their own.
    for (const announced of [true, false]) {
      fakeBackend().script('/auth/check-username', {
        longReply: { bytes: 48 * MB, announced },
        times: 1,
      });
      const e = await failure(post(f));
      expect([e.httpStatus, e.code, e.message], `announced ${announced}`).toEqual([
        0,
        -2,
        '网络异常，请稍后重试',
      ]);
    }
    // Polled because the backend may notice the closed connection only after the caller has its
    // failure; 2 stands for one cut per pass.
    await expect.poll(() => fakeBackend().cutLongReplies).toBe(2);
    // A long reply inside the bound is read whole.
    fakeBackend().script('/auth/check-username', { longReply: { bytes: MB }, times: 1 });
    // The slack of 100 leaves room for the envelope around the string, yet a reply cut short by
    // more would fail.
    expect(((await post(f)).data as string).length).toBeGreaterThan(MB - 100);
  });

  it('the message client is bounded the same way', async () => {
    // Sized from the exported bound, so it stays too long when the bound changes; the fixed 48 MB
    // above does not follow it.
    fakeBackend().script('/user/messages', {
      longReply: { bytes: BACKEND_MAX_REPLY_BYTES + 1024 * 1024 },
    });
    const e = await failure(new MessageApi(loopbackHttp(), fakeBackend().url).listMessages('t', 1));
    expect([e.httpStatus, e.code]).toEqual([0, -2]);
  });

  it('the feature client has its own texts for time-out and refused connection', async () => {
    fakeBackend().script('/client-config/current', { hang: true });
    const timeout = await failure(
      new HttpClientFeatureApi(loopbackHttp(), fakeBackend().url, {
        timeoutMs: 150,
      }).fetchCurrent(),
    );
    expect(timeout.message).toBe('Request timed out.');
    const refused = await failure(
      new HttpClientFeatureApi(loopbackHttp(), await closedPortUrl()).fetchCurrent(),
    );
    expect([refused.code, refused.message]).toEqual([-2, 'Unable to reach the server.']);
  });

  it('an unsupported method is a programming error, not a request', async () => {
    const f = frame(ACCOUNT_FRAME_TEXTS);
    // The method is matched by case and value, and the error arrives as a rejection. It is a
    // RangeError, so the `failure` helper would not fit here.
    await expect(
      f.send({ method: 'delete', path: '/x', body: {}, parse: passThrough }),
    ).rejects.toThrow(new RangeError('Unsupported HTTP method: delete'));
    expect(fakeBackend().requests).toHaveLength(0);
  });
});

describe('reading the reply', () => {
  it.each([
    ['a JSON array', '[1,2]'],
    ['the JSON literal null', 'null'],
    ['plain text', 'not json'],
    ['HTML', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
  ])('%s fails with the reply status and the invalid-reply text', async (_, body) => {
    // Two uses, because the account frame and the feature frame each send one request.
    fakeBackend().script('/auth/check-username', { reply: { status: 502, body }, times: 2 });
    const e = await failure(post(frame(ACCOUNT_FRAME_TEXTS)));
    // Here a reply did arrive, so its own status 502 is kept and the code is -1, unlike the 0 and
    // -2 of a transport failure.
    expect([e.httpStatus, e.code, e.message]).toEqual([502, -1, '服务器响应不是有效 JSON']);
    const feature = await failure(
      frame(FEATURE_FRAME_TEXTS).send({
        method: 'GET',
        path: '/auth/check-username',
        parse: passThrough,
      }),
    );
    expect([feature.httpStatus, feature.code, feature.message]).toEqual([
      502,
      -1,
      'Invalid server response.',
    ]);
  });

  // Success needs a 2xx status, `success` true and code 0 together; each of the first four rows
  // breaks one of these. An absent code is read as -1, which is not 0 and therefore refuses. An
  // absent message is read as empty, so both last rows get the same fallback text.
  it.each([
    ['2xx with success false', 200, { success: false, code: 0, message: 'nope' }, [200, 0, 'nope']],
    ['2xx with code 1', 200, { success: true, code: 1, message: 'busy' }, [200, 1, 'busy']],
    ['5xx claiming success', 503, { success: true, code: 0, message: 'down' }, [503, 0, 'down']],
    ['an absent code', 200, { success: true, message: 'm' }, [200, -1, 'm']],
    [
      'an empty message',
      400,
      { success: false, code: 40001, message: '' },
      [400, 40001, '请求失败'],
    ],
    ['an absent message', 400, { success: false, code: 40001 }, [400, 40001, '请求失败']],
  ])('%s is a refusal', async (_, status, envelope, expected) => {
    fakeBackend().script('/auth/check-username', { reply: { status, envelope } });
    const e = await failure(post(frame(ACCOUNT_FRAME_TEXTS)));
    expect([e.httpStatus, e.code, e.message]).toEqual(expected);
  });

  it('a refusal carries the trace id and the field errors that are objects', async () => {
    fakeBackend().script('/auth/check-username', {
      reply: {
        status: 422,
        envelope: {
          success: false,
          code: 40001,
          message: 'bad',
          traceId: 't-1',
          errors: [{ field: 'username', message: 'too short' }, 7],
        },
      },
    });
    const e = await failure(post(frame(ACCOUNT_FRAME_TEXTS)));
    expect(e.traceId).toBe('t-1');
    // The bare 7 is filtered out because it is no JSON object; the rest of the list survives.
    expect(e.errors).toEqual([{ field: 'username', message: 'too short' }]);
    expect(e.data).toBeNull();
    expect(String(e)).toBe('ApiException(httpStatus=422, code=40001, message=bad, traceId=t-1)');
  });

  it('a code of 0.9 counts as 0, and a success without data has null data', async () => {
    // The fraction is cut off, not rounded: rounding 0.9 would give 1 and turn this success into a
    // refusal.
    fakeBackend().script('/auth/check-username', {
      reply: { body: '{"success":true,"code":0.9}' },
    });
    const envelope = await post(frame(ACCOUNT_FRAME_TEXTS));
    expect([envelope.code, envelope.data]).toEqual([0, null]);
  });

  it('a member of the wrong JSON type is a format error, not an ApiException', async () => {
    // Each body is valid apart from one member, so the format error can be traced to that member
    // alone.
    for (const body of [
      '{"success":"true","code":0}',
      '{"success":true,"code":"0"}',
      '{"success":true,"code":0,"message":5}',
      '{"success":true,"code":0,"traceId":1}',
    ]) {
      fakeBackend().script('/auth/check-username', { reply: { body }, times: 1 });
      await expect(post(frame(ACCOUNT_FRAME_TEXTS))).rejects.toBeInstanceOf(JsonFormatError);
    }
  });

  it('"errors" that is not an array gives none, and every envelope default holds', () => {
    // Parsed directly, without a frame, since these defaults would otherwise surface only as a
    // refusal. Unlike the members tested above, an "errors" of the wrong type is tolerated and
    // read as null.
    const e = parseBackendEnvelope(
      parseJson('{"errors":{"a":1},"timestamp":5}') as never,
      passThrough,
    );
    expect(e).toMatchObject({
      success: false,
      code: -1,
      message: '',
      data: null,
      traceId: null,
      errors: null,
    });
  });
});

describe('headers', () => {
  it('sends Accept and Content-Type, and a bearer token only when one is given and not empty', async () => {
    const f = frame(ACCOUNT_FRAME_TEXTS);
    await post(f, '/auth/check-username', 'secret-token');
    await post(f, '/auth/check-username', '');
    const [withToken, withEmpty] = fakeBackend().requests;
    expect(withToken?.headers.authorization).toBe('Bearer secret-token');
    expect(withToken?.headers.accept).toBe('application/json');
    expect(withToken?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header must be missing altogether, not sent as "Bearer" with nothing after it.
    expect(withEmpty?.headers).not.toHaveProperty('authorization');
  });

  it('the feature client sends a GET with only Accept and its fixed query', async () => {
    await new HttpClientFeatureApi(loopbackHttp(), fakeBackend().url).fetchCurrent();
    const [r] = fakeBackend().requests;
    expect(r?.method).toBe('GET');
    expect(r?.query).toEqual({ platform: 'android', versionCode: '19', channel: 'stable' });
    // A GET carries no body, so it has no content type to declare.
    expect(r?.headers).not.toHaveProperty('content-type');
    expect(r?.headers).not.toHaveProperty('authorization');
  });
});

describe('the account client over the frame', () => {
  it('an account call that needs data fails with its own text on a success without data', async () => {
    fakeBackend().script('/auth/login', { reply: { envelope: { success: true, code: 0 } } });
    const e = await failure(
      new AuthApi(loopbackHttp(), fakeBackend().url).login({
        username: 'a',
        password: 'b',
        clientType: 'android',
      }),
    );
    // The envelope itself counts as a success, so the frame lets it through and the missing
    // session is reported with status 0, not the reply's 200.
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, '服务器未返回登录会话']);
  });
});
