/**
 * The fake backend's points: each user's balance (the same one the store's
 * points purchases spend), today's rewarded-video allowance with its tiers,
 * the history, and reward sessions. A real backend credits a session when the
 * advertising network calls it back; here a session takes the outcome set for
 * its user (credited by default) at its first status check.
 */
import { randomBytes } from 'node:crypto';
import {
  HttpRefusal,
  NOT_MINE,
  type FakeBackend,
  type FakeEndpointGroup,
  type FakeRequest,
} from './fakeBackend';

type Json = Record<string, unknown>;

export interface FakePointsRecord {
  id: number;
  amount: number;
  balanceAfter: number;
  source: string;
  rewardDate: string;
  createdAt: string;
}

export interface FakeRewardSession {
  sessionId: string;
  userId: bigint;
  adNetwork: string;
  adUnitId: string;
  status: string;
  awardedPoints: number | null;
  /** Status checks answered so far. */
  checks: number;
}

/** How the sessions of one user end, and the day's allowance. */
export interface FakePointsPlan {
  dailyLimit: number;
  tier: number[];
  /** The status a session takes at its first check ("callback_ok" credits it). */
  outcome: string;
  /** Status checks answered "created" before the outcome applies. */
  pendingChecks: number;
  /** Leaves "awardedPoints" out of a credited session's status. */
  hideAwardedPoints: boolean;
  /** Overrides the provider the backend binds a session to. */
  boundAdNetwork?: string;
  boundAdUnitId?: string;
}

const defaultPlan = (): FakePointsPlan => ({
  dailyLimit: 5,
  tier: [10, 8, 6, 4, 2],
  outcome: 'callback_ok',
  pendingChecks: 0,
  hideAwardedPoints: false,
});

export class FakePointsEndpoints implements FakeEndpointGroup {
  readonly plans = new Map<bigint, FakePointsPlan>();
  readonly todayCount = new Map<bigint, number>();
  /** History by user, newest first. */
  readonly records = new Map<bigint, FakePointsRecord[]>();
  readonly sessions = new Map<string, FakeRewardSession>();
  /** The id the next session gets, when set (then cleared). */
  nextSessionId: string | undefined;
  private counter = 0;

  /** `balances` is shared with the store, whose points purchases spend it. */
  constructor(private readonly balances: Map<bigint, number>) {}

  reset(): void {
    this.plans.clear();
    this.todayCount.clear();
    this.records.clear();
    this.sessions.clear();
    this.nextSessionId = undefined;
  }

  plan(userId: bigint): FakePointsPlan {
    let plan = this.plans.get(userId);
    if (!plan) {
      plan = defaultPlan();
      this.plans.set(userId, plan);
    }
    return plan;
  }

  /** Adds a history entry and its points to the balance. */
  credit(userId: bigint, amount: number, source = 'reward_video'): FakePointsRecord {
    const balanceAfter = (this.balances.get(userId) ?? 0) + amount;
    this.balances.set(userId, balanceAfter);
    const now = new Date();
    const record: FakePointsRecord = {
      id: ++this.counter,
      amount,
      balanceAfter,
      source,
      rewardDate: now.toISOString().slice(0, 10),
      createdAt: now.toISOString(),
    };
    this.records.set(userId, [record, ...(this.records.get(userId) ?? [])]);
    return record;
  }

  control(path: string, method: string, json: Readonly<Json>): boolean {
    if (method !== 'POST' || path !== '/__fake/points') return false;
    // { userId, balance?, todayCount?, records?: count, sources?: [...], ...plan fields }
    const userId = BigInt(String(json.userId));
    const plan = this.plan(userId);
    for (const key of Object.keys(defaultPlan()).concat('boundAdNetwork', 'boundAdUnitId')) {
      if (json[key] !== undefined) (plan as unknown as Json)[key] = json[key];
    }
    if (typeof json.todayCount === 'number') this.todayCount.set(userId, json.todayCount);
    const sources = Array.isArray(json.sources) ? (json.sources as string[]) : [];
    const count = Math.max(Number(json.records ?? 0), sources.length);
    for (let i = 0; i < count; i++) this.credit(userId, i + 1, sources[i] ?? 'reward_video');
    if (typeof json.balance === 'number') this.balances.set(userId, json.balance);
    return true;
  }

  route(request: FakeRequest, backend: FakeBackend): unknown {
    const { method, url } = request;
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
    if (parts.slice(0, 3).join('/') !== 'api/user/points') return NOT_MINE;
    const user = backend.signedInUser(request.authorization);
    const route = `${method} ${parts.slice(3, 4).join('/')}`;
    const plan = this.plan(user.id);
    const today = this.todayCount.get(user.id) ?? 0;
    switch (route) {
      case 'GET balance': {
        const records = this.records.get(user.id) ?? [];
        return {
          balance: this.balances.get(user.id) ?? 0,
          totalEarned: records.reduce((s, r) => s + Math.max(r.amount, 0), 0),
          totalSpent: 0,
        };
      }
      case 'GET reward-status':
        return {
          todayCount: today,
          dailyLimit: plan.dailyLimit,
          remaining: Math.max(plan.dailyLimit - today, 0),
          nextReward: plan.tier[today] ?? null,
          tier: plan.tier,
        };
      case 'GET records': {
        const page = Number(url.searchParams.get('page') ?? '1');
        const size = Number(url.searchParams.get('size') ?? '20');
        const all = this.records.get(user.id) ?? [];
        const start = (page - 1) * size;
        return {
          records: all.slice(start, start + size),
          total: all.length,
          page,
          size,
          hasMore: start + size < all.length,
        };
      }
      case 'POST reward-session': {
        if (today >= plan.dailyLimit) throw new HttpRefusal(400, 40085, '今日奖励次数已用完');
        const sessionId =
          this.nextSessionId ?? `RS${++this.counter}-${randomBytes(4).toString('hex')}`;
        this.nextSessionId = undefined;
        const session: FakeRewardSession = {
          sessionId,
          userId: user.id,
          adNetwork: plan.boundAdNetwork ?? String(request.body.adNetwork ?? ''),
          adUnitId: plan.boundAdUnitId ?? String(request.body.adUnitId ?? ''),
          status: 'created',
          awardedPoints: null,
          checks: 0,
        };
        this.sessions.set(sessionId, session);
        return {
          sessionId,
          existingSession: false,
          expectedPoints: plan.tier[today] ?? 0,
          expiresAt: new Date(Date.now() + 30 * 60_000).toISOString(),
          adNetwork: session.adNetwork,
          adUnitId: session.adUnitId,
        };
      }
      case 'GET reward-session': {
        if (parts.length !== 5) break;
        const session = this.sessions.get(parts[4] ?? '');
        if (!session || session.userId !== user.id) {
          throw new HttpRefusal(404, 40400, '会话不存在');
        }
        this.settle(session, plan);
        return {
          sessionId: session.sessionId,
          status: session.status,
          ...(session.status === 'callback_ok' && plan.hideAwardedPoints
            ? {}
            : { awardedPoints: session.awardedPoints }),
          statusReason: null,
        };
      }
    }
    throw new HttpRefusal(404, 40400, '接口不存在');
  }

  private settle(session: FakeRewardSession, plan: FakePointsPlan): void {
    session.checks++;
    if (session.status !== 'created' || session.checks <= plan.pendingChecks) return;
    session.status = plan.outcome;
    if (plan.outcome !== 'callback_ok') return;
    const today = this.todayCount.get(session.userId) ?? 0;
    const points = plan.tier[today] ?? plan.tier[plan.tier.length - 1] ?? 0;
    this.todayCount.set(session.userId, today + 1);
    this.credit(session.userId, points);
    session.awardedPoints = points;
  }
}
