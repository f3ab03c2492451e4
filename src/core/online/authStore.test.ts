/*
 * Runs the account store against a fake backend over loopback HTTP and an in-memory secure store,
 * and checks what it keeps, sends, notifies and logs. `harness` wires up one store per call and
 * records its notifications; handing one secure store to two harnesses plays an app restart. Races
 * are made repeatable by holding a path at the backend, waiting until the request has arrived,
 * doing the competing step and then releasing the reply. The hooks reset the backend and collect
 * log records anew for each test, so tests share no accounts or records through the module
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  consentStore,
  loopbackHttp,
  rejectionOf,
  type ConsentKind,
  fakeBackendForEachTest,
} from '../../../fake-backend/testKit';
import { MemorySecureStore } from '../../platform/fake/secureStoreMemory';
import type { DeviceDescription } from '../../platform/ports/deviceInfo';
import { Level } from '../log/level';
import { getRootLevel, onRecord, setRootLevel, type LogRecord } from '../log/logger';
import { AuthApi } from './authApi';
import { AuthSession, AuthUser } from './authModels';
import { AUTH_STORAGE_KEYS as K, AuthStore } from './authStore';
import { ApiException } from './backendEnvelope';

/**
 * Resolves to the error that `p` rejects with, so a test can look at its status, code and message.
 */
const failure = (p: Promise<unknown>) => rejectionOf(p, ApiException);

/**
 * This is a function, not the backend itself; call it inside a hook or test, where the backend of
 * that test is available.
 */
const fakeBackend = fakeBackendForEachTest();

let records: LogRecord[] = [];
let logSub: { dispose(): void } | undefined;
/**
 * Read once while the module loads, before any hook raises the level, so that `afterEach` can put
 * the original one back.
 */
const savedLevel = getRootLevel();
beforeEach(() => {
  fakeBackend().reset();
  records = [];
  // Everything has to be recorded: one test expects a record at level FINE, and the secrets test
  // must see the most detailed records too.
  setRootLevel(Level.ALL);
  logSub = onRecord((r) => records.push(r));
});
afterEach(() => {
  // The listener pushes to whatever array `records` holds at that moment. Left in place, it would
  // add each record of the next test a second time.
  logSub?.dispose();
  setRootLevel(savedLevel);
});

interface Harness {
  store: AuthStore;
  secure: MemorySecureStore;
  events: { busy: boolean; token: string | null }[];
  /** The clients' time limit from the next operation on; the default when undefined. */
  timeoutMs: number | undefined;
}

/**
 * Builds a store that is not yet initialised: tests about start-up call `init` themselves. Pass
 * `secure` to start from what another store wrote, and an `Error` as `device` to make reading the
 * device description fail.
 */
async function harness(
  options: {
    consent?: ConsentKind;
    baseUrl?: string;
    device?: DeviceDescription | Error;
    secure?: MemorySecureStore;
  } = {},
): Promise<Harness> {
  const secure = options.secure ?? new MemorySecureStore();
  const device = options.device ?? {
    release: '14',
    sdkLevel: '34',
    manufacturer: 'Acme',
    model: 'Tab 9',
  };
  // Shared by the `createApi` closure and the accessor pair below, so a test can change the limit
  // after the store exists.
  let timeoutMs: number | undefined;
  const store = new AuthStore({
    secureStorage: secure,
    // Reads `timeoutMs` at the time a client is made. The key is left out when undefined, because
    // `AuthApi` spreads its options and would otherwise pass on an explicit undefined.
    createApi: () =>
      new AuthApi(loopbackHttp(), options.baseUrl ?? fakeBackend().url, {
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      }),
    consent: await consentStore(options.consent ?? 'accepted'),
    deviceInfo: { read: async () => (device instanceof Error ? Promise.reject(device) : device) },
  });
  const events: Harness['events'] = [];
  // Takes a snapshot at each notification, so tests can check the states listeners saw and not
  // just the final one.
  store.addListener(() => events.push({ busy: store.isBusy, token: store.accessToken }));
  return {
    store,
    secure,
    events,
    // A plain property would copy the value when `harness` returns, and later assignments would
    // never reach `createApi`.
    get timeoutMs() {
      return timeoutMs;
    },
    set timeoutMs(ms) {
      timeoutMs = ms;
    },
  };
}

/**
 * Adds the account to the backend of the running test, so it must come before any sign-in as alice
 * that should succeed.
 */
const alice = () => fakeBackend().addUser({ username: 'alice', password: 'abc12345' });

/**
 * Returns the token of the first session; tests compare it later to tell whether a refresh
 * replaced it.
 */
async function signedIn(h: Harness): Promise<string> {
  alice();
  expect(await h.store.login({ username: 'alice', password: 'abc12345' })).toBe('authenticated');
  return h.store.accessToken!;
}

/** Waits until `condition` holds, looking again every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends in the test runner's timeout.
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

describe('start-up', () => {
  it('reads the session written by an earlier sign-in', async () => {
    const first = await harness();
    const token = await signedIn(first);
    // Both sides are sorted, so only the set of keys counts, not the order of writing.
    expect([...first.secure.values.keys()].sort()).toEqual(Object.values(K).sort());
    const again = await harness({ secure: first.secure, baseUrl: '' });
    await again.store.init();
    expect(again.store.accessToken).toBe(token);
    // The id is a bigint and compares by value with `toBe`. The expiry needs `toEqual`, since the
    // second store parses its own `Date` object.
    expect(again.store.user?.id).toBe(first.store.user?.id);
    expect(again.store.session?.expireAt).toEqual(first.store.session?.expireAt);
  });

  it('rebuilds a session from the older keys, and one without user JSON is signed in without a session', async () => {
    const user = new AuthUser(7n, 'old', '', '', false, '', false, false, null);
    const secure = new MemorySecureStore();
    secure.values.set(K.accessToken, 'old-token');
    secure.values.set(K.expireAt, '2030-01-01T00:00:00.000Z');
    secure.values.set(K.userJson, user.toJsonString());
    // A stored session whose user has an empty username is ignored in favour of the older keys.
    secure.values.set(
      K.sessionJson,
      new AuthSession(
        'other',
        null,
        new AuthUser(8n, '', '', '', false, '', false, false, null),
        true,
        true,
      ).toJsonString(),
    );
    const h = await harness({ secure, baseUrl: '' });
    await h.store.init();
    // The two flags take the constructor's default false, while the ignored session has true for
    // both and user id 8 instead of 7. A mixture of the two sources would therefore fail here.
    expect(h.store.session).toEqual(
      new AuthSession('old-token', new Date('2030-01-01T00:00:00Z'), user),
    );

    // With the user text gone, only the token and expiry can still be used. `isLoggedIn` is then
    // true while `session` and `user` are null, so code must not take one as proof of the others.
    secure.values.delete(K.userJson);
    const bare = await harness({ secure, baseUrl: '' });
    await bare.store.init();
    expect([bare.store.isLoggedIn, bare.store.session, bare.store.user]).toEqual([
      true,
      null,
      null,
    ]);
  });

  it('a signed-in start refreshes once when a backend is configured', async () => {
    const first = await harness();
    const token = await signedIn(first);
    const h = await harness({ secure: first.secure });
    await h.store.init();
    // The second `init` must not cause another refresh, which the request count of 1 below checks.
    await h.store.init();
    // Waits on the stored token, because `init` may resolve before the refresh has finished. A
    // deleted key would end the wait as well, but then the last comparison fails.
    await until(() => h.secure.values.get(K.accessToken) !== token);
    expect(fakeBackend().requestsTo('/auth/refresh-token')).toHaveLength(1);
    expect(h.store.accessToken).not.toBe(token);
    expect(h.secure.values.get(K.accessToken)).toBe(h.store.accessToken);
  });
});

describe('sign-in', () => {
  it('two sign-ins one after the other: the first is superseded and only the second is stored', async () => {
    const h = await harness();
    alice();
    fakeBackend().addUser({ username: 'bob', password: 'abc12345' });
    const release = fakeBackend().hold('/auth/login');
    const first = h.store.login({ username: 'alice', password: 'abc12345' });
    // Without this wait the second sign-in might reach the backend first, and the test would no
    // longer fix which one is older.
    await fakeBackend().arrived('/auth/login');
    const second = h.store.login({ username: 'bob', password: 'abc12345' });
    await fakeBackend().arrived('/auth/login', 2);
    release();
    // Alice's credentials are right and the backend accepts them, yet the result is dropped: the
    // sign-in started last wins.
    expect(await first).toBe('superseded');
    expect(await second).toBe('authenticated');
    expect(h.store.user?.username).toBe('bob');
    // Checks the stored text as well as memory, since a late write by the first sign-in would
    // bring alice back at the next start.
    expect(AuthSession.tryFromJsonString(h.secure.values.get(K.sessionJson))?.user.username).toBe(
      'bob',
    );
  });

  it('a stale failure is dropped as superseded, a current one is passed on', async () => {
    const h = await harness();
    alice();
    const release = fakeBackend().hold('/auth/login');
    // Both attempts use the same wrong password, so their different outcomes can come only from
    // which one is newer.
    const stale = h.store.login({ username: 'alice', password: 'wrong' });
    await fakeBackend().arrived('/auth/login');
    const current = h.store.login({ username: 'alice', password: 'wrong' });
    release();
    expect(await stale).toBe('superseded');
    const e = await failure(current);
    expect(e).toBeInstanceOf(ApiException);
    expect(e.code).toBe(40101);
  });

  it.each<[ConsentKind]>([['notAccepted'], ['outdated']])(
    'with consent %s a sign-in fails with 40090 before anything else happens',
    async (consent) => {
      const h = await harness({ consent });
      const e = await failure(h.store.login({ username: 'alice', password: 'abc12345' }));
      // Status 0 shows that no HTTP reply was involved; the refusal is made before a client sends
      // anything.
      expect([e.httpStatus, e.code, e.message]).toEqual([
        0,
        40090,
        '请先阅读并同意用户服务协议和隐私政策',
      ]);
      // Notifications as such are allowed here, just none that shows the store busy.
      expect(h.events.some((ev) => ev.busy)).toBe(false);
      expect(fakeBackend().requests).toHaveLength(0);
    },
  );

  it('sends the device description, cut to 512 code units, and none when it cannot be read', async () => {
    alice();
    // The text starts with "android 14 sdk=34 A ", which is 20 code units, and the model adds 600.
    // That makes at least 620, so a length of 512 can only come from the cut.
    const long = await harness({
      device: { release: '14', sdkLevel: '34', manufacturer: 'A', model: 'x'.repeat(600) },
    });
    await long.store.login({ username: 'alice', password: 'abc12345' });
    // A failed read must not stop the sign-in. The description is merely left out of the body, and
    // the failure is logged at level FINE.
    const none = await harness({ device: new Error('no device info') });
    await none.store.login({ username: 'alice', password: 'abc12345' });
    const [a, b] = fakeBackend()
      .requestsTo('/auth/login')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect((a?.deviceInfo as string).length).toBe(512);
    expect((a?.deviceInfo as string).startsWith('android 14 sdk=34 A xxx')).toBe(true);
    expect(b).not.toHaveProperty('deviceInfo');
    expect(
      records.some((r) => r.message === 'Failed to build deviceInfo' && r.level === Level.FINE),
    ).toBe(true);
  });

  it('mobile and WeChat sign-in store the backend session, with its binding mark', async () => {
    const h = await harness();
    await h.store.sendSmsCode({ mobile: '13800000000', scene: 'login' });
    // The backend files codes by purpose and number, so the scene "login" in the request above has
    // to match the "sms:login" looked up here.
    const code = fakeBackend().lastCode('sms:login', '13800000000')!;
    expect(await h.store.mobileLogin({ mobile: '13800000000', verifyCode: code })).toBe(
      'authenticated',
    );
    // No account was added for this number beforehand, so the backend creates one and marks the
    // session as new.
    expect(h.store.session?.isNewUser).toBe(true);
    expect(await h.store.loginWithWechatCode({ code: 'wx-openid1' })).toBe('authenticated');
    expect(h.store.session?.needsMobileBinding).toBe(true);
  });

  it('two operations at once keep the store busy until both end, with one notification each way', async () => {
    const h = await harness();
    // The count of 2 keeps both requests waiting, so the two operations surely overlap.
    const release = fakeBackend().hold('/auth/send-email-code', 2);
    const a = h.store.sendEmailCode({ email: 'a@x.cn' });
    const b = h.store.sendEmailCode({ email: 'b@x.cn' });
    await fakeBackend().arrived('/auth/send-email-code', 2);
    expect(h.store.isBusy).toBe(true);
    release();
    await Promise.all([a, b]);
    // Runs of equal values are folded into one: false, false, true, true, false becomes false,
    // true, false. Repeated notifications in the same state thus do not matter, only the changes.
    const flips = h.events
      .map((e) => e.busy)
      .filter((busy, i, all) => i === 0 || busy !== all[i - 1]);
    expect(flips).toEqual([false, true, false]);
    expect(h.store.isBusy).toBe(false);
  });

  it('register sends the username as nickname when the nickname is blank, and signs in with registerAndLogin', async () => {
    const h = await harness();
    await h.store.sendEmailCode({ email: 'n@x.cn' });
    const verifyCode = fakeBackend().lastCode('email:register', 'n@x.cn')!;
    // The nickname is three spaces, so the request must carry "newbie" instead. The code has to be
    // fetched first, since the backend issues it for this address.
    const outcome = await h.store.registerAndLogin({
      email: 'n@x.cn',
      nickname: '   ',
      password: 'abc12345',
      username: 'newbie',
      verifyCode,
    });
    expect(outcome).toBe('authenticated');
    const [r] = fakeBackend().requestsTo('/auth/register');
    expect(JSON.parse(r!.body)).toMatchObject({ nickname: 'newbie' });
  });
});

describe('refresh', () => {
  it('is shared by concurrent callers and replaces the whole session', async () => {
    const h = await harness();
    const token = await signedIn(h);
    // Both calls start before either is awaited, so the second finds the first underway and must
    // join it instead of sending its own request.
    await Promise.all([h.store.refresh(), h.store.refresh()]);
    expect(fakeBackend().requestsTo('/auth/refresh-token')).toHaveLength(1);
    expect(h.store.accessToken).not.toBe(token);
  });

  it('a logout during a refresh drops its reply: the user stays signed out', async () => {
    const h = await harness();
    await signedIn(h);
    const release = fakeBackend().hold('/auth/refresh-token');
    const refresh = h.store.refresh();
    await fakeBackend().arrived('/auth/refresh-token');
    // The logout finishes while the refresh reply is still held, so the reply meets a store that
    // is already signed out.
    await h.store.logout();
    release();
    await refresh;
    expect([h.store.accessToken, h.store.session, h.store.user]).toEqual([null, null, null]);
    // A late reply that was stored would show up as keys here, even if memory stayed empty.
    expect(h.secure.values.size).toBe(0);
  });

  it('a sign-in that fails still drops the reply of a refresh that was underway', async () => {
    const h = await harness();
    const token = await signedIn(h);
    const release = fakeBackend().hold('/auth/refresh-token');
    const refresh = h.store.refresh();
    await fakeBackend().arrived('/auth/refresh-token');
    // Awaited to its end before the release, so no sign-in is running when the refresh reply comes
    // in. The mere start of a sign-in must have made that refresh stale.
    await failure(h.store.login({ username: 'alice', password: 'wrong' }));
    release();
    await refresh;
    expect(h.store.accessToken).toBe(token);
  });

  // Either sign is enough. The first row has status 401 with a different code; the other two have
  // 200 and 403, so there the code alone must end the session.
  it.each([
    ['HTTP 401', 401, 40100],
    ['code 40031', 200, 40031],
    ['code 40032', 403, 40032],
  ])('a refusal with %s ends the session and completes normally', async (_, status, code) => {
    const h = await harness();
    await signedIn(h);
    fakeBackend().script('/auth/refresh-token', {
      reply: { status, envelope: { success: false, code, message: 'expired' } },
    });
    const before = h.events.length;
    await h.store.refresh();
    expect([h.store.accessToken, h.store.expireAt, h.store.session, h.store.user]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(h.secure.values.size).toBe(0);
    expect(h.events.length).toBeGreaterThan(before);
  });

  it('a refresh that times out or is refused otherwise keeps the session', async () => {
    const h = await harness();
    const token = await signedIn(h);
    // Only the hanging refresh runs against a short limit, so a slow sign-in cannot time out.
    h.timeoutMs = 150;
    // `times: 1` limits the hang to one request, so the second refresh gets the scripted 500 reply
    // instead of hanging too.
    fakeBackend().script('/auth/refresh-token', { hang: true, times: 1 });
    await h.store.refresh();
    // Back to the default limit, so that the second refresh fails through the 500 and not through
    // another timeout.
    h.timeoutMs = undefined;
    fakeBackend().script('/auth/refresh-token', {
      reply: { status: 500, envelope: { success: false, code: 50000, message: 'down' } },
    });
    await h.store.refresh();
    // Both refreshes resolved although they failed: callers cannot tell from the promise whether
    // the token was renewed.
    expect(h.store.accessToken).toBe(token);
  });
});

describe('signed-in operations', () => {
  it('updateNickname while signed out throws 40031 without ever turning busy', async () => {
    const h = await harness();
    const e = await failure(h.store.updateNickname({ nickname: 'x' }));
    expect([e.httpStatus, e.code, e.message]).toEqual([401, 40031, '请先登录']);
    // Stricter than the consent test: not one notification of any kind may go out.
    expect(h.events).toHaveLength(0);
  });

  it('a profile reply that arrives after a sign-out is not stored; the call still completes', async () => {
    const h = await harness();
    await signedIn(h);
    const release = fakeBackend().hold('/sys-user/nickname');
    const update = h.store.updateNickname({ nickname: 'late' });
    await fakeBackend().arrived('/sys-user/nickname');
    await h.store.logout();
    release();
    // The call resolves rather than rejects, because the backend did make the change; only storing
    // its reply is skipped.
    await update;
    expect(h.store.user).toBeNull();
    expect(h.secure.values.size).toBe(0);
  });

  it('updateMobile lifts the binding requirement; unbindWechat returns the backend profile', async () => {
    const h = await harness();
    await h.store.loginWithWechatCode({ code: 'wx-openid2' });
    expect(h.store.session?.needsMobileBinding).toBe(true);
    await h.store.sendSmsCode({ mobile: '13900000000', scene: 'bind_mobile' });
    await h.store.updateMobile({
      mobile: '13900000000',
      verifyCode: fakeBackend().lastCode('sms:bind_mobile', '13900000000')!,
    });
    expect(h.store.session?.needsMobileBinding).toBe(false);
    // `needsMobileBinding` is readonly, so lifting it takes a new session object, and that one
    // must be written too. Otherwise the next start would read the old requirement back.
    expect(
      AuthSession.tryFromJsonString(h.secure.values.get(K.sessionJson))?.needsMobileBinding,
    ).toBe(false);
    const user = await h.store.unbindWechat();
    expect(user.wechatBound).toBe(false);
    expect(h.store.user?.wechatBound).toBe(false);
  });
});

describe('secure-store failures', () => {
  it('a failing deletion at logout still clears every key it can, notifies, signs out at the backend, then fails', async () => {
    const h = await harness();
    const token = await signedIn(h);
    // The first key to be deleted is the one that fails, so the three deletions after it show that
    // the failure does not cut the clean-up short.
    h.secure.failingDeletes.add(K.accessToken);
    const before = h.events.length;
    await expect(h.store.logout()).rejects.toThrow(`Deleting ${K.accessToken} failed`);
    expect(h.secure.log.filter((l) => l.startsWith('delete'))).toEqual([
      `delete ${K.accessToken}`,
      `delete ${K.expireAt}`,
      `delete ${K.userJson}`,
      `delete ${K.sessionJson}`,
    ]);
    expect(h.events.length).toBeGreaterThan(before);
    expect(h.store.isLoggedIn).toBe(false);
    // The token has to be taken before the store clears itself, or there would be nothing left to
    // authorise this request with.
    expect(fakeBackend().requestsTo('/auth/logout')[0]?.headers.authorization).toBe(
      `Bearer ${token}`,
    );
    // The session can no longer be taken up again: the backend forgot the token.
    expect(fakeBackend().sessions.has(token)).toBe(false);
  });

  it('a failing write at sign-in writes the other keys, notifies, then passes the failure on', async () => {
    const h = await harness();
    alice();
    h.secure.failingWrites.add(K.expireAt);
    await expect(h.store.login({ username: 'alice', password: 'abc12345' })).rejects.toThrow(
      'failed',
    );
    expect(h.secure.values.has(K.sessionJson)).toBe(true);
    // With no notification at all the left side is undefined, which equals neither a token nor
    // null, so this also proves that listeners were told.
    expect(h.events.at(-1)?.token).toBe(h.store.accessToken);
  });
});

describe('secrets', () => {
  it('no token or password reaches a log record', async () => {
    // The failing device read adds a log record of its own, and the two refreshes cover a success
    // and a refusal, so several logging paths are exercised.
    const h = await harness({ device: new Error('no info') });
    const token = await signedIn(h);
    await h.store.refresh();
    fakeBackend().script('/auth/refresh-token', {
      reply: { status: 401, envelope: { success: false, code: 40031 } },
    });
    await h.store.refresh();
    // The error's text is included as well, since it can carry details that the message leaves
    // out.
    const text = records.map((r) => `${r.message} ${String(r.error)}`).join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('abc12345');
  });
});
