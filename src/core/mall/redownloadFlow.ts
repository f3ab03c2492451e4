/*
 * Runs the re-download of one unlocked item at a time and shows its progress as observable state.
 * A run claims `activeItemId`, asks the backend for an intent, settles the content type and hands
 * the intent to the download service. Refusals and failures become a state with a message, and the
 * claim is released so that another run can start. A success is held for a short time and then
 * reset by a timer, which the next run, `reset` or `dispose` cancels. After each await the flow
 * checks whether it was disposed in the meantime before it touches its state.
 */
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../base/notifier';
import { ApiException } from '../online/backendEnvelope';
import type { MallApi } from './mallApi';
import type { MallDownloadService } from './mallDownloadService';
import { IMPORT_REASONS } from './mallDownloadService';
import {
  MALL_CODES,
  MallContentType,
  MallVersionCompatChecker,
  RedownloadState,
  contentTypeApiValue,
  type DownloadIntentResult,
  type EntitlementItem,
  type MallUpgradeInfo,
} from './mallModels';
import { Logger } from '../log/logger';

/**
 * How long the success state stays before the flow returns to idle: 2 seconds.
 */
export const REDOWNLOAD_SUCCESS_HOLD_MS = 2000;

const log = Logger.get('RedownloadFlow');

/** The entitlement list's re-download of one unlocked item: a fresh intent, then the download service. */
export class RedownloadFlow extends ChangeNotifier {
  state = RedownloadState.idle;
  errorMessage: string | null = null;
  upgradeInfo: MallUpgradeInfo | null = null;
  /** The item being re-downloaded; set exactly while a run is in progress. */
  activeItemId: number | null = null;
  lastSuccessItemId: number | null = null;
  /**
   * Numbers the runs, so that a timer armed by one run can tell whether a later one has started.
   */
  runCounter = 0;
  isDisposed = false;
  private resetTimer: TimerHandle | null = null;

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
    super();
  }

  /**
   * A call made while another run is active is dropped, not queued. The outcome is read from
   * `state` and `errorMessage`, not from the promise.
   */
  async redownload(
    api: MallApi,
    token: string,
    service: MallDownloadService,
    entitlement: EntitlementItem,
  ): Promise<void> {
    if (this.isDisposed || this.activeItemId !== null) return;
    // The previous success may still be waiting for its reset; left armed, its timer would belong
    // to a finished run while this one is under way.
    this.cancelTimer();
    this.lastSuccessItemId = null;
    const run = ++this.runCounter;
    this.state = RedownloadState.checking;
    this.errorMessage = null;
    this.upgradeInfo = null;
    // Set before the notification, so a listener that calls `redownload` again at once is turned
    // away by the check at the top.
    this.activeItemId = entitlement.itemId;
    this.notifyListeners();

    // This check and the one on the item code come before any request, so no intent exists yet
    // that would have to be reported as failed.
    if (entitlement.itemType === MallContentType.unknown)
      return this.fail('商品内容类型不可用，请刷新已购记录后重试');
    const code = entitlement.itemCode?.trim() ?? '';
    if (code === '') return this.fail('商品信息不完整，请刷新已购记录后重试');

    let intent: DownloadIntentResult;
    try {
      intent = await api.reDownload(token, code);
    } catch (e) {
      // No intent was received, so a disposed flow has nothing to tell the backend.
      if (this.isDisposed) return;
      // `refused` only sets the state and the texts; the lines below release the item and notify
      // once for both branches.
      if (e instanceof ApiException) this.refused(e);
      else {
        // A reply of the wrong shape: the screen words it as a failed download.
        log.warning('Re-download intent failed', e);
        this.state = RedownloadState.error;
        this.errorMessage = null;
      }
      this.activeItemId = null;
      this.notifyListeners();
      return;
    }
    // The flow was disposed while the intent was on its way. The service will never get this
    // intent, so the backend is told that it failed.
    if (this.isDisposed) {
      await markIntentFailed(api, token, intent, IMPORT_REASONS.unknown);
      return;
    }
    // The intent's type wins, and the entitlement's is used only when the intent has none. An
    // intent that says `unknown` does not fall back: `??` keeps it, the next line makes it null,
    // and the item is refused as unsupported.
    let type = intent.itemType ?? entitlement.itemType;
    if (type === MallContentType.unknown) type = null;
    const contentType = type === null ? null : contentTypeApiValue(type);
    if (contentType === null) {
      await markIntentFailed(api, token, intent, IMPORT_REASONS.unsupported);
      if (!this.isDisposed) this.fail('服务器返回了不支持的商品内容类型，请稍后重试');
      return;
    }
    this.state = RedownloadState.downloading;
    this.notifyListeners();
    const displayName = entitlement.itemTitle ?? code;
    let ok = false;
    // A listener told of the downloading state may have disposed the flow; then the service is not
    // started.
    if (!this.isDisposed) {
      this.state = RedownloadState.importing;
      this.notifyListeners();
      try {
        ok = await service.processDownload(intent, token, displayName, contentType);
      } catch {
        // An exception from the service counts the same as its answer false.
        ok = false;
      }
    }
    if (this.isDisposed) return;
    if (ok) {
      this.state = RedownloadState.success;
      this.errorMessage = null;
      this.activeItemId = null;
      this.lastSuccessItemId = entitlement.itemId;
      // Besides being cancelled, the timer checks its run number: armed by run 3, it does nothing
      // once `runCounter` is 4.
      this.resetTimer = this.clock.setTimeout(() => {
        if (!this.isDisposed && this.runCounter === run) this.reset();
      }, REDOWNLOAD_SUCCESS_HOLD_MS);
    } else {
      this.state = RedownloadState.error;
      // Gives the general text only when no message has been set.
      this.errorMessage ??= '下载或导入失败';
      this.activeItemId = null;
    }
    this.notifyListeners();
  }

  reset(): void {
    if (this.isDisposed) return;
    this.state = RedownloadState.idle;
    this.errorMessage = null;
    this.upgradeInfo = null;
    this.activeItemId = null;
    this.lastSuccessItemId = null;
    this.cancelTimer();
    this.notifyListeners();
  }

  override dispose(): void {
    this.isDisposed = true;
    this.cancelTimer();
    super.dispose();
  }

  /**
   * Turns a refusal's code into state and text, and leaves releasing the item and notifying to the
   * caller. Some codes get a text of their own, the others show the backend's message.
   */
  private refused(e: ApiException): void {
    switch (e.code) {
      case MALL_CODES.storeDisabled:
        this.state = RedownloadState.disabled;
        this.errorMessage = e.message;
        break;
      case MALL_CODES.clientTooOld:
        this.state = RedownloadState.versionIncompatible;
        this.errorMessage = e.message;
        // Only this refusal carries upgrade information; the run's start has already cleared any
        // from before.
        this.upgradeInfo = MallVersionCompatChecker.extractUpgradeInfo(e);
        break;
      case MALL_CODES.notSignedIn:
        this.state = RedownloadState.permissionDenied;
        this.errorMessage = '请先登录';
        break;
      case MALL_CODES.notAcquired:
        this.state = RedownloadState.error;
        this.errorMessage = '未购买此商品';
        break;
      case MALL_CODES.filePreparing:
        this.state = RedownloadState.error;
        this.errorMessage = '资源准备中，请稍后重试';
        break;
      default:
        this.state = RedownloadState.error;
        this.errorMessage = e.message;
    }
  }

  /**
   * Ends a run completely, with state, text, release and notification, so callers return straight
   * after it.
   */
  private fail(message: string): void {
    this.state = RedownloadState.error;
    this.errorMessage = message;
    this.activeItemId = null;
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.resetTimer !== null) this.clock.clearTimeout(this.resetTimer);
    // Forgetting the handle makes repeated calls harmless, as when `reset` runs from the timer
    // itself.
    this.resetTimer = null;
  }
}

/** Tells the backend an intent failed; the call's own failure is ignored. */
async function markIntentFailed(
  api: MallApi,
  token: string,
  intent: DownloadIntentResult,
  reason: string,
): Promise<void> {
  const no = intent.intentNo.trim();
  // Without an intent number there is nothing the backend could match the report to, so no call is
  // made.
  if (no === '') return;
  await api.markImportFailed(token, no, reason).catch(() => {});
}
