import type { KeyValue } from '../../platform/ports/keyValue';
import { ChangeNotifier } from '../base/notifier';
import { ApiException } from '../online/backendEnvelope';
import type { MallApi } from './mallApi';
import {
  MALL_CODES,
  MallPurchaseState,
  MallVersionCompatChecker,
  type DownloadIntentResult,
  type MallItem,
  type MallUpgradeInfo,
  type PointsPurchaseResult,
} from './mallModels';

export const PURCHASE_REQUEST_ID_PREFIX = 'mall.pointsPurchase.requestId';
const MAX_REQUEST_ID_LENGTH = 64;

class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** Whether a stored request id may be sent again. */
export function isValidRequestId(id: string | undefined | null): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= MAX_REQUEST_ID_LENGTH;
}

/**
 * The idempotency key of every points redemption, one per user and item,
 * kept in the key-value store until the redeemed item was downloaded and
 * imported. Operations run one after another in call order; a failure
 * reaches only its own caller.
 */
export class SharedPreferencesMallPurchaseRequestIdStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValue,
    private readonly newId: () => string = () => `points_${crypto.randomUUID()}`,
  ) {}

  static key(itemId: number, userId: bigint | number): string {
    return `${PURCHASE_REQUEST_ID_PREFIX}.${userId}.${itemId}`;
  }

  getOrCreate(itemId: number, userId: bigint | number): Promise<string> {
    return this.queued(async () => {
      const key = SharedPreferencesMallPurchaseRequestIdStore.key(itemId, userId);
      const stored = await this.read(key);
      if (isValidRequestId(stored)) return stored;
      const id = this.newId();
      if (!isValidRequestId(id))
        throw new StateError('Generated mall purchase requestId is invalid');
      try {
        await this.store.set(key, { kind: 'string', value: id });
      } catch (e) {
        throw new StateError('Failed to persist mall purchase requestId', { cause: e });
      }
      return id;
    });
  }

  clearIfMatches(itemId: number, requestId: string, userId: bigint | number): Promise<void> {
    return this.queued(async () => {
      const key = SharedPreferencesMallPurchaseRequestIdStore.key(itemId, userId);
      if ((await this.read(key)) !== requestId) return;
      try {
        await this.store.remove(key);
      } catch (e) {
        throw new StateError('Failed to clear mall purchase requestId', { cause: e });
      }
    });
  }

  private async read(key: string): Promise<string | undefined> {
    const v = await this.store.get(key);
    return v?.kind === 'string' ? v.value : undefined;
  }

  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => {});
    return run;
  }
}

/**
 * One item detail screen's points redemption. The request id is written
 * before the request that sends it and kept until `completeRedemption`, so a
 * retry after a lost reply or a failed download is the same order.
 */
export class MallPurchaseFlow extends ChangeNotifier {
  state = MallPurchaseState.initial;
  upgradeInfo: MallUpgradeInfo | null = null;
  downloadInfo: DownloadIntentResult | null = null;
  purchaseResult: PointsPurchaseResult | null = null;
  /** The backend's reason for the last redemption that ended `error`, when it gave one. */
  errorMessage: string | null = null;
  pendingRequestId: string | null = null;
  pendingItemId: number | null = null;
  pendingUserId: bigint | null = null;
  isDisposed = false;

  constructor(
    private readonly api: MallApi,
    private readonly tokenProvider: () => string | null,
    private readonly userIdProvider: () => bigint | null,
    private readonly requestIdStore: SharedPreferencesMallPurchaseRequestIdStore,
  ) {
    super();
  }

  async purchaseWithPoints(item: MallItem): Promise<void> {
    const token = this.tokenProvider();
    const userId = token ? this.userIdProvider() : null;
    if (!token || userId === null) {
      this.state = MallPurchaseState.error;
      this.notify();
      return;
    }
    this.state = MallPurchaseState.purchasing;
    this.upgradeInfo = null;
    // What an earlier redemption left must not pass for this one's: the screen would download it.
    this.downloadInfo = null;
    this.purchaseResult = null;
    this.errorMessage = null;
    this.notify();
    try {
      const requestId = await this.requestIdStore.getOrCreate(item.id, userId);
      this.pendingRequestId = requestId;
      this.pendingItemId = item.id;
      this.pendingUserId = userId;
      this.purchaseResult = await this.api.purchaseWithPoints(token, item.id, requestId);
      const intentNo = this.purchaseResult.intentNo;
      if (intentNo !== null) {
        try {
          this.downloadInfo = await this.api.getDownloadInfo(token, intentNo);
        } catch {
          // The redemption stands; the screen fetches the download information itself.
        }
      }
      this.state = MallPurchaseState.success;
    } catch (e) {
      if (e instanceof ApiException && e.code === MALL_CODES.storeDisabled) {
        this.state = MallPurchaseState.disabled;
      } else if (e instanceof ApiException && e.code === MALL_CODES.clientTooOld) {
        this.state = MallPurchaseState.versionIncompatible;
        this.upgradeInfo = MallVersionCompatChecker.extractUpgradeInfo(e);
      } else {
        this.state = MallPurchaseState.error;
        if (e instanceof ApiException && e.message !== '') this.errorMessage = e.message;
      }
    }
    this.notify();
  }

  /** After the redeemed item was downloaded and imported: forget its request id. */
  async completeRedemption(): Promise<void> {
    const requestId = this.pendingRequestId;
    const itemId = this.pendingItemId;
    const userId = this.pendingUserId;
    if (this.state !== MallPurchaseState.success) return;
    if (requestId === null || itemId === null || userId === null) return;
    try {
      await this.requestIdStore.clearIfMatches(itemId, requestId, userId);
    } catch {
      return;
    }
    if (
      this.pendingRequestId !== requestId ||
      this.pendingItemId !== itemId ||
      this.pendingUserId !== userId
    )
      return;
    this.pendingRequestId = null;
    this.pendingItemId = null;
    this.pendingUserId = null;
    this.notify();
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
