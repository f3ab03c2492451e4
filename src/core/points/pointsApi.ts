import type { HttpClient } from '../../platform/ports/http';
import { isJsonNumber, isJsonObject, read, truncatedInt, type JsonObject } from '../base/json';
import type { DataParser } from '../online/backendEnvelope';
import {
  ACCOUNT_FRAME_TEXTS,
  BackendRequestFrame,
  requireData,
} from '../online/backendRequestFrame';
import { pathSegment } from '../online/backendRequestFrame';

/*
 * The points and reward-session clients. The backend keeps the balance, the
 * day's reward allowance and the history; a rewarded video is shown for a
 * session created here first, and the backend decides whether it is credited.
 */

export interface PointsBalance {
  readonly balance: number;
  readonly totalEarned: number | null;
  readonly totalSpent: number | null;
}

export interface RewardStatus {
  readonly todayCount: number;
  readonly dailyLimit: number;
  /** Rewarded videos still allowed today; 0 or less: the allowance is used up. */
  readonly remaining: number;
  readonly nextReward: number | null;
  /** Points of the 1st, 2nd, ... rewarded video of the day. */
  readonly tier: readonly number[];
}

export interface PointsRecord {
  readonly id: number | null;
  readonly amount: number;
  readonly balanceAfter: number | null;
  /** "reward_video" for a rewarded video. */
  readonly source: string;
  readonly sourceDetail: string | null;
  /** Shown as the backend writes it. */
  readonly rewardDate: string;
  readonly createdAt: Date;
}

export interface PointsRecordPage {
  readonly records: readonly PointsRecord[];
  readonly total: number | null;
  readonly page: number | null;
  readonly size: number | null;
  readonly hasMore: boolean;
}

export interface RewardSessionCreateResult {
  readonly sessionId: string;
  readonly existingSession: boolean;
  readonly expectedPoints: number | null;
  readonly expiresAt: string | null;
  readonly adNetwork: string;
  readonly adUnitId: string;
}

export interface RewardSessionStatus {
  readonly sessionId: string | null;
  /** "callback_ok", "created", "expired", "rejected", "failed", ... */
  readonly status: string;
  readonly awardedPoints: number | null;
  readonly statusReason: string | null;
}

export const RECORDS_PAGE_SIZE = 20;

const optionalInt = (o: JsonObject, key: string): number | null => {
  const v = read.int(o, key, Number.NaN);
  return Number.isNaN(v) ? null : v;
};

/** A list member; anything that is not a list reads as the empty list. */
const list = (o: JsonObject, key: string): readonly unknown[] => {
  const v = o[key];
  return Array.isArray(v) ? v : [];
};

export function parsePointsBalance(o: JsonObject): PointsBalance {
  return {
    balance: read.int(o, 'balance', 0),
    totalEarned: optionalInt(o, 'totalEarned'),
    totalSpent: optionalInt(o, 'totalSpent'),
  };
}

export function parseRewardStatus(o: JsonObject): RewardStatus {
  return {
    todayCount: read.int(o, 'todayCount', 0),
    dailyLimit: read.int(o, 'dailyLimit', 0),
    remaining: read.int(o, 'remaining', 0),
    nextReward: optionalInt(o, 'nextReward'),
    tier: list(o, 'tier')
      .filter(isJsonNumber)
      .map((v) => truncatedInt(v, 'tier')),
  };
}

function parseDateTime(text: string): Date {
  const ms = text === '' ? Number.NaN : Date.parse(text);
  return new Date(Number.isNaN(ms) ? 0 : ms);
}

export function parsePointsRecord(o: JsonObject): PointsRecord {
  return {
    id: optionalInt(o, 'id'),
    amount: read.int(o, 'amount', 0),
    balanceAfter: optionalInt(o, 'balanceAfter'),
    source: read.text(o, 'source'),
    sourceDetail: read.optionalText(o, 'sourceDetail'),
    rewardDate: read.text(o, 'rewardDate'),
    createdAt: parseDateTime(read.text(o, 'createdAt')),
  };
}

export function parsePointsRecordPage(o: JsonObject): PointsRecordPage {
  return {
    records: list(o, 'records').filter(isJsonObject).map(parsePointsRecord),
    total: optionalInt(o, 'total'),
    page: optionalInt(o, 'page'),
    size: optionalInt(o, 'size'),
    hasMore: o.hasMore === true,
  };
}

export function parseRewardSessionCreate(o: JsonObject): RewardSessionCreateResult {
  return {
    sessionId: read.text(o, 'sessionId'),
    existingSession: read.bool(o, 'existingSession'),
    expectedPoints: optionalInt(o, 'expectedPoints'),
    expiresAt: read.optionalText(o, 'expiresAt'),
    adNetwork: read.text(o, 'adNetwork'),
    adUnitId: read.text(o, 'adUnitId'),
  };
}

/** Whether the backend bound the session to the provider and placement asked for. */
export function matchesAdProvider(
  result: RewardSessionCreateResult,
  adNetwork: string,
  adUnitId: string,
): boolean {
  return (
    result.adNetwork.trim().toLowerCase() === adNetwork.trim().toLowerCase() &&
    result.adUnitId.trim() === adUnitId.trim()
  );
}

export function parseRewardSessionStatus(o: JsonObject): RewardSessionStatus {
  return {
    sessionId: read.optionalText(o, 'sessionId'),
    status: read.text(o, 'status'),
    awardedPoints: optionalInt(o, 'awardedPoints'),
    statusReason: read.optionalText(o, 'statusReason'),
  };
}

function objectOrNull<T>(parse: (o: JsonObject) => T): DataParser<T> {
  return (raw) => (isJsonObject(raw) ? parse(raw) : null);
}

interface ClientOptions {
  /** Overrides the 12-second wait (tests only). */
  readonly timeoutMs?: number;
}

function frame(http: HttpClient, baseUrl: string, options: ClientOptions): BackendRequestFrame {
  return new BackendRequestFrame(http, baseUrl, {
    texts: ACCOUNT_FRAME_TEXTS,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
}

/** The points balance, today's reward allowance and the points history. No state is kept. */
export class PointsService {
  private readonly frame: BackendRequestFrame;

  constructor(http: HttpClient, baseUrl: string, options: ClientOptions = {}) {
    this.frame = frame(http, baseUrl, options);
  }

  async getBalance(token: string): Promise<PointsBalance> {
    const reply = await this.frame.send({
      method: 'GET',
      path: '/api/user/points/balance',
      parse: objectOrNull(parsePointsBalance),
      bearerToken: token,
    });
    return requireData(reply.data, '服务器未返回积分余额');
  }

  async getTodayRewardStatus(token: string): Promise<RewardStatus> {
    const reply = await this.frame.send({
      method: 'GET',
      path: '/api/user/points/reward-status',
      parse: objectOrNull(parseRewardStatus),
      bearerToken: token,
    });
    return requireData(reply.data, '服务器未返回奖励状态');
  }

  /** One page of the history, pages counted from 1. */
  async getRecords(token: string, page: number): Promise<PointsRecordPage> {
    const reply = await this.frame.send({
      method: 'GET',
      path: '/api/user/points/records',
      query: [
        ['page', String(page)],
        ['size', String(RECORDS_PAGE_SIZE)],
      ],
      parse: objectOrNull(parsePointsRecordPage),
      bearerToken: token,
    });
    return requireData(reply.data, '服务器未返回积分记录');
  }
}

/** Reward sessions: created before a rewarded video is shown, asked for their outcome after. */
export class RewardSessionService {
  private readonly frame: BackendRequestFrame;

  constructor(http: HttpClient, baseUrl: string, options: ClientOptions = {}) {
    this.frame = frame(http, baseUrl, options);
  }

  async createSession(
    adNetwork: string,
    adUnitId: string,
    token: string,
  ): Promise<RewardSessionCreateResult> {
    const body: Record<string, string> = {};
    if (adNetwork.trim() !== '') body.adNetwork = adNetwork.trim();
    if (adUnitId.trim() !== '') body.adUnitId = adUnitId.trim();
    const reply = await this.frame.send({
      method: 'POST',
      path: '/api/user/points/reward-session',
      body,
      parse: objectOrNull(parseRewardSessionCreate),
      bearerToken: token,
    });
    return requireData(reply.data, '服务器未返回会话信息');
  }

  /** The session id goes into the path as exactly one segment, whatever it holds. */
  async getSessionStatus(sessionId: string, token: string): Promise<RewardSessionStatus> {
    const reply = await this.frame.send({
      method: 'GET',
      path: `/api/user/points/reward-session/${pathSegment(sessionId)}`,
      parse: objectOrNull(parseRewardSessionStatus),
      bearerToken: token,
    });
    return requireData(reply.data, '服务器未返回会话状态');
  }
}
