/**
 * A stand-in for the maker's backend: a real HTTP server on 127.0.0.1 that
 * speaks the reply envelope and the account and feature-flag endpoints from a
 * small in-memory state. Unit tests start it in-process; the browser tests'
 * set-up and `npm run dev:fake-backend` start it for the app.
 *
 * Any endpoint can be told to answer slowly, with a chosen status or envelope,
 * with a malformed body, or not at all (`script`, or POST /__fake/script).
 * Verification codes are random and can be read back (`lastCode`, GET /__fake/codes).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes, randomInt } from 'node:crypto';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { FakeContentEndpoints } from './contentEndpoints';
import { FakeMallEndpoints } from './mallEndpoints';
import { FakePointsEndpoints } from './pointsEndpoints';

export interface FakeUser {
  id: bigint;
  username: string;
  password: string;
  nickname: string;
  email: string;
  emailVerified: boolean;
  mobile: string;
  mobileVerified: boolean;
  wechatOpenId: string | null;
  avatarUrl: string | null;
}

export interface ScriptedReply {
  readonly status?: number;
  /** The reply's JSON value (an envelope or anything else). */
  readonly envelope?: unknown;
  /** The raw body text, for malformed replies; wins over `envelope`. */
  readonly body?: string;
}

export interface Behaviour {
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Never answers (the connection stays open until the client gives up or the server closes). */
  readonly hang?: boolean;
  /** Answers with this instead of the endpoint's own reply. */
  readonly reply?: ScriptedReply;
  /** Waits for this before answering (in-process tests only). */
  readonly gate?: Promise<void>;
  /** How many requests the behaviour applies to; unlimited when absent. */
  readonly times?: number;
  /**
   * Answers a successful envelope whose data is a text making the body this many
   * bytes long, written in pieces; with `announced`, its length is in the headers.
   */
  readonly longReply?: { readonly bytes: number; readonly announced?: boolean };
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: string;
}

interface SessionRecord {
  readonly userId: bigint;
  readonly expireAt: Date;
}

type Json = Record<string, unknown>;

/** One request as an endpoint group sees it. */
export interface FakeRequest {
  readonly method: string;
  readonly url: URL;
  readonly body: Readonly<Record<string, unknown>>;
  readonly authorization: string | undefined;
}

/** What an endpoint group answers for a request that is not one of its endpoints. */
export const NOT_MINE = Symbol('not mine');

/** Endpoints of one area of the backend, kept in their own file beside this one. */
export interface FakeEndpointGroup {
  /** The reply's data, or `NOT_MINE`; throw an `HttpRefusal` to refuse. */
  route(request: FakeRequest, backend: FakeBackend): unknown;
  /** Forgets the group's state with the rest of the backend. */
  reset(): void;
  /** Handles a control request under /__fake/; false when it is not the group's. */
  control?(path: string, method: string, json: Readonly<Record<string, unknown>>): boolean;
  /** A plain file (not an envelope) served at `path`, or undefined. */
  file?(path: string): Uint8Array | undefined;
}

export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const SESSION_LIFETIME_MS = 2 * 60 * 60 * 1000;
const SMS_COOLDOWN_SECONDS = 60;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** The default remote configuration: every flag present and off, no capabilities. */
export function hiddenClientConfig(): Json {
  return {
    revision: 1,
    ttlSeconds: 300,
    features: {
      showSimplifiedHomeLayoutSetting: false,
      showLogsEntry: false,
      showBrandPosterEntry: false,
      showSequencePackageImportEntry: false,
      showSequencePackageSaveButton: false,
      showSequencePackageShareButton: false,
    },
    capabilities: [],
  };
}

export class FakeBackend {
  users: FakeUser[] = [];
  readonly sessions = new Map<string, SessionRecord>();
  readonly requests: RecordedRequest[] = [];
  private readonly arrivals: { path: string; count: number; done: () => void }[] = [];
  clientConfig: unknown = hiddenClientConfig();
  /** The release object that "/api/releases/android/latest" answers; none by default. */
  latestRelease: unknown = null;
  /** Told of every code the backend "sends", e.g. to print it when trying the app by hand. */
  onCode: (kind: string, target: string, code: string) => void = () => {};

  private readonly codes = new Map<string, string>();
  private readonly smsCooldownUntil = new Map<string, number>();
  private readonly scripts = new Map<string, Behaviour[]>();
  /** The messages and poster endpoints. */
  readonly content = new FakeContentEndpoints();
  /** The store endpoints and the files they hand out. */
  readonly mall = new FakeMallEndpoints();
  /** Points, the day's rewarded-video allowance and reward sessions; the balance is the store's. */
  readonly points = new FakePointsEndpoints(this.mall.points);
  private readonly endpointGroups: FakeEndpointGroup[] = [this.content, this.mall, this.points];
  private readonly sockets = new Set<Socket>();
  private nextId = 9_007_199_254_740_993n; // above 2^53, so a lossy client shows at once

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(options: { port?: number } = {}): Promise<FakeBackend> {
    const ref: { backend?: FakeBackend } = {};
    const server = createServer((req, res) => {
      void ref.backend?.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('Fake backend has no port');
    const backend = new FakeBackend(server, `http://127.0.0.1:${address.port}/`);
    ref.backend = backend;
    server.on('connection', (socket) => {
      backend.sockets.add(socket);
      socket.on('close', () => backend.sockets.delete(socket));
    });
    return backend;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Forgets every user, session, code, script and recorded request. */
  reset(): void {
    this.cutLongReplies = 0;
    this.users = [];
    this.latestRelease = null;
    this.sessions.clear();
    this.requests.length = 0;
    this.codes.clear();
    this.smsCooldownUntil.clear();
    this.scripts.clear();
    this.clientConfig = hiddenClientConfig();
    for (const group of this.endpointGroups) group.reset();
  }

  /** Queues a behaviour for requests to `path` (e.g. "/auth/login"); behaviours apply in order. */
  script(path: string, behaviour: Behaviour): void {
    const list = this.scripts.get(path) ?? [];
    list.push({ ...behaviour });
    this.scripts.set(path, list);
  }

  /** Holds every reply to `path` until the returned function is called. */
  hold(path: string, times = 1): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.script(path, { gate, times });
    return release;
  }

  /** Adds a user directly; returns it. */
  addUser(init: Partial<FakeUser> & { username: string; password: string }): FakeUser {
    const user: FakeUser = {
      id: this.nextId++,
      nickname: init.username,
      email: '',
      emailVerified: false,
      mobile: '',
      mobileVerified: false,
      wechatOpenId: null,
      avatarUrl: null,
      ...init,
    };
    this.users.push(user);
    return user;
  }

  /** The last code sent for a purpose, e.g. `lastCode('sms:login', '13800000000')`. */
  lastCode(kind: string, target: string): string | undefined {
    return this.codes.get(`${kind}:${target}`);
  }

  /**
   * Resolves once `count` requests to `path` have been recorded (at once when they have): a test
   * waits on this for a request to reach the backend, never on a fixed time.
   */
  arrived(path: string, count = 1): Promise<void> {
    return new Promise((done) => {
      this.arrivals.push({ path, count, done });
      this.settleArrivals();
    });
  }

  private settleArrivals(): void {
    for (let i = this.arrivals.length - 1; i >= 0; i--) {
      const a = this.arrivals[i]!;
      if (this.requestsTo(a.path).length < a.count) continue;
      this.arrivals.splice(i, 1);
      a.done();
    }
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  // ---- HTTP ----

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT');
      res.setHeader('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const body = await readBody(req);
    if (url.pathname.startsWith('/__fake/')) {
      this.control(url, req.method ?? 'GET', body, res);
      return;
    }
    this.requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers } as Record<string, string | undefined>,
      body,
    });
    if (this.arrivals.length > 0) this.settleArrivals();

    const behaviour = this.takeBehaviour(url.pathname);
    if (behaviour?.hang) return;
    if (behaviour?.longReply) {
      await this.sendLongReply(res, behaviour.longReply);
      return;
    }
    const file = behaviour?.reply ? undefined : this.fileAt(url.pathname);
    if (file) {
      if (behaviour?.gate) await behaviour.gate;
      if (behaviour?.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
      if (!res.destroyed) {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(file.length),
        });
        res.end(file);
      }
      return;
    }
    // The answer is worked out at once and only its delivery waits, like a reply held up on the way.
    let status = 200;
    let text: string;
    if (behaviour?.reply) {
      const r = behaviour.reply;
      status = r.status ?? 200;
      text = r.body ?? stringify(r.envelope ?? null) ?? '';
    } else {
      try {
        const data = this.route(req.method ?? 'GET', url, body, req.headers.authorization);
        text = envelope(true, 0, 'ok', data);
      } catch (e) {
        const refusal =
          e instanceof HttpRefusal ? e : new HttpRefusal(500, 50000, 'internal error');
        status = refusal.status;
        text = envelope(false, refusal.code, refusal.message, null);
      }
    }
    if (behaviour?.gate) await behaviour.gate;
    if (behaviour?.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    send(res, status, text);
  }

  /** Long replies whose connection the client closed before their end. */
  cutLongReplies = 0;

  private async sendLongReply(
    res: ServerResponse,
    reply: { readonly bytes: number; readonly announced?: boolean },
  ): Promise<void> {
    const head = '{"success":true,"code":0,"message":"ok","data":"';
    const tail = '"}';
    const fill = Math.max(0, reply.bytes - head.length - tail.length);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(reply.announced ? { 'Content-Length': String(head.length + fill + tail.length) } : {}),
    });
    let cut = false;
    res.once('close', () => (cut = !res.writableFinished));
    const piece = 'x'.repeat(64 * 1024);
    res.write(head);
    for (let left = fill; left > 0 && !cut && !res.destroyed; left -= piece.length) {
      const ok = res.write(left >= piece.length ? piece : piece.slice(0, left));
      if (!ok)
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
    }
    if (cut || res.destroyed) {
      this.cutLongReplies++;
      return;
    }
    await new Promise<void>((resolve) => res.end(tail, resolve));
    if (cut) this.cutLongReplies++;
  }

  private fileAt(path: string): Uint8Array | undefined {
    for (const group of this.endpointGroups) {
      const file = group.file?.(path);
      if (file) return file;
    }
    return undefined;
  }

  private takeBehaviour(path: string): Behaviour | undefined {
    const list = this.scripts.get(path);
    const first = list?.[0];
    if (!list || !first) return undefined;
    if (first.times !== undefined) {
      const left = first.times - 1;
      if (left <= 0) list.shift();
      else list[0] = { ...first, times: left };
    }
    return first;
  }

  private control(url: URL, method: string, body: string, res: ServerResponse): void {
    const json = body ? (parse(body) as Json) : {};
    switch (`${method} ${url.pathname}`) {
      case 'POST /__fake/reset':
        this.reset();
        break;
      case 'POST /__fake/script': {
        const { path: target, ...behaviour } = json as unknown as { path: string } & Behaviour;
        this.script(target, plainNumbers(behaviour) as Behaviour);
        break;
      }
      case 'POST /__fake/client-config':
        this.clientConfig = json.config;
        break;
      case 'POST /__fake/release':
        this.latestRelease = json.release ?? null;
        break;
      case 'POST /__fake/users': {
        // The new user's id, since tests that share the backend cannot know it beforehand.
        const user = this.addUser(plainNumbers(json) as FakeUser);
        send(res, 200, stringify({ id: user.id }) ?? '{}');
        return;
      }
      case 'GET /__fake/tokens': {
        // The valid tokens in the order they were issued, of one user when `username` is given.
        const username = url.searchParams.get('username');
        const tokens = [...this.sessions]
          .filter(([, r]) => username === null || this.userById(r.userId).username === username)
          .map(([token]) => token);
        send(res, 200, stringify(tokens) ?? '[]');
        return;
      }
      case 'GET /__fake/codes':
        send(res, 200, stringify(Object.fromEntries(this.codes)) ?? '{}');
        return;
      default:
        if (
          !this.endpointGroups.some((g) =>
            g.control?.(url.pathname, method, plainNumbers(json) as Json),
          )
        )
          send(res, 404, '{}');
        else send(res, 200, '{}');
        return;
    }
    send(res, 200, '{}');
  }

  // ---- endpoints ----

  private route(method: string, url: URL, bodyText: string, authorization?: string): unknown {
    const key = `${method} ${url.pathname}`;
    if (key === 'GET /client-config/current') return this.clientConfig;
    if (key === 'GET /api/releases/android/latest') return this.latestRelease;
    const body = parseBody(bodyText);
    const text = (name: string, required = true) => {
      const v = body[name];
      if (v === undefined && !required) return undefined;
      if (typeof v !== 'string') throw new HttpRefusal(400, 40001, `参数 ${name} 不正确`);
      return v;
    };
    switch (key) {
      case 'POST /auth/login': {
        const name = text('username')!;
        const user = this.users.find(
          (u) => u.username === name || (u.email !== '' && u.email === name),
        );
        if (!user || user.password !== text('password')) {
          throw new HttpRefusal(401, 40101, '用户名或密码错误');
        }
        text('clientType');
        text('deviceInfo', false);
        return this.newSession(user, false);
      }
      case 'POST /auth/mobile-login': {
        const mobile = text('mobile')!;
        this.checkCode('sms:login', mobile, text('verifyCode')!);
        let user = this.users.find((u) => u.mobile === mobile);
        const isNew = !user;
        user ??= this.addUser({
          username: `m_${mobile}`,
          password: randomBytes(12).toString('base64url'),
          mobile,
          mobileVerified: true,
        });
        return this.newSession(user, isNew);
      }
      case 'POST /auth/wechat-login': {
        const openId = wechatOpenId(text('code')!);
        let user = this.users.find((u) => u.wechatOpenId === openId);
        const isNew = !user;
        user ??= this.addUser({
          username: `wx_${openId}`,
          password: randomBytes(12).toString('base64url'),
          wechatOpenId: openId,
        });
        return this.newSession(user, isNew);
      }
      case 'POST /auth/refresh-token': {
        const old = text('accessToken')!;
        const record = this.sessions.get(old);
        if (!record) throw new HttpRefusal(401, 40031, '登录已失效，请重新登录');
        // The old token stays valid until it expires: a refresh whose reply never reached the
        // client (the page closed meanwhile) must not cost the user the session.
        return this.newSession(this.userById(record.userId), false);
      }
      case 'POST /auth/logout': {
        // Signing out an unknown or expired token is no error: the client is signed out either way.
        const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
        if (token !== undefined) this.sessions.delete(token);
        return null;
      }
      case 'POST /auth/register': {
        const username = text('username')!;
        const email = text('email')!;
        if (this.users.some((u) => u.username === username)) {
          throw new HttpRefusal(409, 40901, '用户名已被占用');
        }
        this.checkCode('email:register', email, text('verifyCode')!);
        this.addUser({
          username,
          password: text('password')!,
          email,
          emailVerified: true,
          nickname: text('nickname')!,
        });
        return null;
      }
      case 'POST /auth/check-username': {
        const username = text('username')!;
        return { available: !this.users.some((u) => u.username === username), username };
      }
      case 'POST /auth/send-sms-code': {
        const mobile = text('mobile')!;
        const scene = text('scene')!;
        const until = this.smsCooldownUntil.get(mobile) ?? 0;
        if (Date.now() < until) throw new HttpRefusal(429, 42901, '验证码发送过于频繁，请稍后再试');
        this.smsCooldownUntil.set(mobile, Date.now() + SMS_COOLDOWN_SECONDS * 1000);
        this.issueCode(`sms:${scene}`, mobile);
        return {
          cooldownSeconds: SMS_COOLDOWN_SECONDS,
          expiresInSeconds: 300,
          requestId: randomBytes(8).toString('hex'),
          mock: true,
          provider: 'fake',
        };
      }
      case 'POST /auth/send-email-code':
        this.issueCode('email:register', text('email')!);
        return null;
      case 'POST /auth/send-reset-password-code':
        this.issueCode('email:reset_password', text('email')!);
        return null;
      case 'POST /auth/reset-password': {
        const email = text('email')!;
        this.checkCode('email:reset_password', email, text('verifyCode')!);
        // Addresses name the same mailbox in any letter case.
        const user = this.users.find(
          (u) => u.email !== '' && u.email.toLowerCase() === email.toLowerCase(),
        );
        if (!user) throw new HttpRefusal(404, 40401, '账号不存在');
        user.password = text('newPassword')!;
        return null;
      }
      case 'POST /auth/reset-password-by-mobile': {
        const mobile = text('mobile')!;
        this.checkCode('sms:reset_password', mobile, text('verifyCode')!);
        const user = this.users.find((u) => u.mobile === mobile);
        if (!user) throw new HttpRefusal(404, 40401, '账号不存在');
        user.password = text('newPassword')!;
        return null;
      }
      case 'PUT /sys-user/email': {
        const { user } = this.bearer(authorization);
        const email = text('email')!;
        this.checkCode('email:bind', email, text('verifyCode')!);
        user.email = email;
        user.emailVerified = true;
        return { user: userJson(user) };
      }
      case 'PUT /sys-user/mobile': {
        const { user } = this.bearer(authorization);
        const mobile = text('mobile')!;
        const verifyCode = text('verifyCode')!;
        const scene = user.mobile === '' ? 'bind_mobile' : 'change_mobile';
        this.checkCode(`sms:${scene}`, mobile, verifyCode);
        if (this.users.some((u) => u !== user && u.mobile === mobile)) {
          throw new HttpRefusal(409, 40903, '手机号已被其他账号绑定');
        }
        user.mobile = mobile;
        user.mobileVerified = true;
        return userJson(user);
      }
      case 'PUT /sys-user/nickname': {
        const { user } = this.bearer(authorization);
        user.nickname = text('nickname')!;
        return userJson(user);
      }
      case 'POST /sys-user/send-bind-email-code': {
        this.bearer(authorization);
        this.issueCode('email:bind', text('email')!);
        return null;
      }
      case 'POST /sys-user/bind-wechat': {
        const { user } = this.bearer(authorization);
        user.wechatOpenId = wechatOpenId(text('code')!);
        return { user: userJson(user) };
      }
      case 'POST /sys-user/unbind-wechat': {
        const { user } = this.bearer(authorization);
        const hasOther =
          (user.emailVerified && user.email !== '') || (user.mobileVerified && user.mobile !== '');
        if (!hasOther) {
          throw new HttpRefusal(409, 40905, '至少需要保留一种登录方式，请先绑定手机号或邮箱');
        }
        user.wechatOpenId = null;
        return { user: userJson(user) };
      }
      default: {
        const request: FakeRequest = { method, url, body, authorization };
        for (const endpoints of this.endpointGroups) {
          const answer = endpoints.route(request, this);
          if (answer !== NOT_MINE) return answer;
        }
        throw new HttpRefusal(404, 40400, '接口不存在');
      }
    }
  }

  /** A session token for a user, as a sign-in would hand out. */
  tokenFor(user: FakeUser): string {
    return this.newSession(user, false).accessToken as string;
  }

  /** The signed-in user of a request's bearer token; a refusal (401) without a valid one. */
  signedInUser(authorization: string | undefined): FakeUser {
    return this.bearer(authorization).user;
  }

  private newSession(user: FakeUser, isNewUser: boolean): Json {
    const token = randomBytes(24).toString('base64url');
    const expireAt = new Date(Date.now() + SESSION_LIFETIME_MS);
    this.sessions.set(token, { userId: user.id, expireAt });
    return {
      accessToken: token,
      expireAt: expireAt.toISOString(),
      user: userJson(user),
      isNewUser,
      // WeChat accounts must bind a mobile number before they may use the app.
      needsMobileBinding:
        user.wechatOpenId !== null && !(user.mobileVerified && user.mobile !== ''),
    };
  }

  private bearer(authorization: string | undefined): { token: string; user: FakeUser } {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    const record = token === undefined ? undefined : this.sessions.get(token);
    if (token === undefined || !record) throw new HttpRefusal(401, 40031, '请先登录');
    if (record.expireAt.getTime() < Date.now()) throw new HttpRefusal(401, 40032, '登录已过期');
    return { token, user: this.userById(record.userId) };
  }

  private userById(id: bigint): FakeUser {
    const user = this.users.find((u) => u.id === id);
    if (!user) throw new HttpRefusal(401, 40031, '请先登录');
    return user;
  }

  private issueCode(kind: string, target: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(`${kind}:${target}`, code);
    this.onCode(kind, target, code);
  }

  private checkCode(kind: string, target: string, code: string): void {
    if (this.codes.get(`${kind}:${target}`) !== code) {
      throw new HttpRefusal(400, 40021, '验证码错误或已过期');
    }
    this.codes.delete(`${kind}:${target}`);
  }
}

function wechatOpenId(code: string): string {
  // The fake WeChat code names the account: "wx-<openid>".
  const m = /^wx-([A-Za-z0-9_]{1,32})$/.exec(code);
  if (!m?.[1]) throw new HttpRefusal(400, 40023, '微信授权码无效');
  return m[1];
}

function userJson(u: FakeUser): Json {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    email: u.email,
    emailVerified: u.emailVerified,
    mobile: u.mobile,
    mobileVerified: u.mobileVerified,
    wechatBound: u.wechatOpenId !== null,
    avatarUrl: u.avatarUrl,
  };
}

function envelope(success: boolean, code: number, message: string, data: unknown): string {
  return (
    stringify({
      success,
      code,
      message,
      data: data ?? null,
      traceId: randomBytes(8).toString('hex'),
      timestamp: Date.now(),
    }) ?? ''
  );
}

function parseBody(text: string): Json {
  if (text === '') return {};
  let json: unknown;
  try {
    json = parse(text);
  } catch {
    throw new HttpRefusal(400, 40001, '请求体不是有效 JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpRefusal(400, 40001, '请求体不是对象');
  }
  return json as Json;
}

/** Lossless numbers of a control request as plain numbers (ids as bigints). */
function plainNumbers(value: unknown): unknown {
  if (isLosslessNumber(value))
    return value.value.includes('.')
      ? Number(value.value)
      : Number.isSafeInteger(Number(value.value))
        ? Number(value.value)
        : BigInt(value.value);
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainNumbers(v)]));
  }
  return value;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1 << 20) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: string): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}
