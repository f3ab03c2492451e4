import { ChangeNotifier } from '../base/notifier';
import type { Translations } from '../i18n/tree';
import { Logger } from '../log/logger';
import { ApiException } from '../online/backendEnvelope';
import type { MallApi } from './mallApi';
import type { MallDownloadService } from './mallDownloadService';
import { CONTENT_OFFICIAL_NOTE } from './mallDownloadService';
import {
  MALL_CODES,
  MallPurchaseState,
  MallVersionCompatChecker,
  type DownloadIntentResult,
  type MallItem,
  type MallItemDetail,
} from './mallModels';
import type { MallPurchaseFlow } from './mallPurchaseFlow';

type MallTexts = Translations['mall'];

/** The three ways the detail screen gets an item. */
export type MallAcquisition = 'free' | 'ad' | 'points';

/** What the advertisement acquisition offers the detail screen. */
export interface MallAdAcquisition {
  /** True while no acquisition runs or the last one failed; an authorised one stays done. */
  readonly canStart: boolean;
  readonly errorMessage: string | null;
  /** The authorised intent, or null; reports every failure in `errorMessage` and does not throw. */
  start(token: string, item: MallItem): Promise<DownloadIntentResult | null>;
  reset(): void;
  dispose(): void;
  addListener(listener: () => void): { dispose(): void };
}

/** What the screen does for the controller. */
export interface ItemDetailEffects {
  /** A short bottom message. */
  showMessage(text: string): void;
  /** The success dialog after an import. */
  showSuccess(): void;
  /**
   * Opens sign-in for `acquisition`; the screen continues it when it comes
   * back signed in (`continueAcquisition`), and does nothing otherwise.
   */
  requestSignIn(acquisition: MallAcquisition): void;
}

export interface ItemDetailDeps {
  readonly itemId: number;
  readonly api: MallApi;
  readonly downloads: MallDownloadService;
  readonly purchaseFlow: MallPurchaseFlow;
  readonly adFlow: MallAdAcquisition | null;
  /** The session's token now ("" or null when signed out). */
  readonly token: () => string | null;
  readonly texts: () => MallTexts;
  readonly effects: ItemDetailEffects;
}

const log = Logger.get('ItemDetailController');

/**
 * One store item's screen: its detail, the picture chosen in its gallery, and
 * the free claim, advertisement and points ways to get it, each ending in the
 * download and import of the item and a success dialog. Late results are
 * dropped once the screen has closed, except that a download that began runs
 * to its end and still completes its points redemption.
 */
export class ItemDetailController extends ChangeNotifier {
  isLoading = true;
  hasError = false;
  errorMessage: string | null = null;
  detail: MallItemDetail | null = null;
  item: MallItem | null = null;
  adBusy = false;
  freeClaimBusy = false;
  downloadBusy = false;
  /** Bytes received of the running download, and the announced size. */
  downloadProgress: { readonly received: number; readonly total: number | null } | null = null;
  galleryIndex = 0;
  isDisposed = false;
  private readonly subscriptions: { dispose(): void }[] = [];

  constructor(private readonly deps: ItemDetailDeps) {
    super();
    this.subscriptions.push(deps.purchaseFlow.addListener(() => this.onFlowChanged()));
    if (deps.adFlow) this.subscriptions.push(deps.adFlow.addListener(() => this.changed()));
  }

  get purchasing(): boolean {
    return this.deps.purchaseFlow.state === MallPurchaseState.purchasing;
  }

  get hasAdFlow(): boolean {
    return this.deps.adFlow !== null;
  }

  /** Which buttons show progress and refuse taps. */
  get busy(): { free: boolean; ad: boolean; points: boolean } {
    const shared = this.downloadBusy || this.purchasing;
    return { free: this.freeClaimBusy || shared, ad: this.adBusy || shared, points: shared };
  }

  private get tokenText(): string {
    return this.deps.token() ?? '';
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = null;
    this.changed();
    try {
      const detail = await this.deps.api.getItemDetail(this.tokenText, this.deps.itemId);
      if (this.isDisposed) return;
      this.detail = detail;
      this.item = detail.item;
      this.galleryIndex = 0;
      this.isLoading = false;
    } catch (e) {
      if (this.isDisposed) return;
      this.isLoading = false;
      this.hasError = true;
      this.errorMessage = this.detailFailure(e);
    }
    this.changed();
  }

  /** A refusal's text; none for any other failure (logged), so the screen shows its load failure. */
  private detailFailure(e: unknown): string | null {
    const t = this.deps.texts();
    if (!(e instanceof ApiException)) {
      log.warning('Item detail load failed', e);
      return null;
    }
    if (e.code === MALL_CODES.storeDisabled) return t.disabledShort;
    if (e.code === MALL_CODES.clientTooOld) {
      const name = MallVersionCompatChecker.extractUpgradeInfo(e)?.minAppVersionName;
      return t.versionTooOldDetail({ version: name ?? t.latestVersion });
    }
    return e.message;
  }

  /** Runs one way of getting the item, first asking for sign-in when there is no session. */
  acquire(way: MallAcquisition): Promise<void> {
    switch (way) {
      case 'free':
        return this.claimFree();
      case 'ad':
        return this.acquireWithAd();
      case 'points':
        return this.purchaseWithPoints();
    }
  }

  /** Continues the way tapped before sign-in, when the user came back signed in. */
  async continueAcquisition(way: MallAcquisition): Promise<void> {
    if (this.isDisposed || this.tokenText === '' || this.item === null) return;
    await this.acquire(way);
  }

  private signedInFor(way: MallAcquisition): boolean {
    if (this.tokenText !== '') return true;
    this.deps.effects.requestSignIn(way);
    return false;
  }

  private async claimFree(): Promise<void> {
    const item = this.item;
    if (!item?.canClaimFree || this.freeClaimBusy || this.isDisposed) return;
    if (!this.signedInFor('free')) return;
    this.freeClaimBusy = true;
    this.changed();
    try {
      const intent = await this.deps.api.claimFreeDownload(this.tokenText, item.id);
      if (this.isDisposed) return;
      if (hasUrl(intent)) this.startDownload(intent, false);
      else await this.fetchAndDownload(intent.intentNo, false);
    } catch (e) {
      if (this.isDisposed) return;
      this.deps.effects.showMessage(
        e instanceof ApiException ? e.message : this.deps.texts().downloadFailed,
      );
    }
    if (this.isDisposed) return;
    this.freeClaimBusy = false;
    this.changed();
  }

  private async acquireWithAd(): Promise<void> {
    const item = this.item;
    const flow = this.deps.adFlow;
    if (!item || !flow || !flow.canStart || this.isDisposed) return;
    if (!this.signedInFor('ad')) return;
    this.adBusy = true;
    this.changed();
    let intent: DownloadIntentResult | null;
    try {
      intent = await flow.start(this.tokenText, item);
    } catch {
      if (this.isDisposed) return;
      flow.reset();
      this.adBusy = false;
      this.changed();
      this.deps.effects.showMessage(this.deps.texts().adFailed);
      return;
    }
    if (this.isDisposed) return;
    this.adBusy = false;
    this.changed();
    if (intent && hasUrl(intent)) this.startDownload(intent, false);
    else if (flow.errorMessage !== null) this.deps.effects.showMessage(flow.errorMessage);
  }

  private async purchaseWithPoints(): Promise<void> {
    const item = this.item;
    if (!item || this.isDisposed) return;
    if (!this.signedInFor('points')) return;
    const flow = this.deps.purchaseFlow;
    await flow.purchaseWithPoints(item);
    // A redemption whose screen closed keeps its request id: the next one repeats the same order.
    if (this.isDisposed) return;
    if (flow.state === MallPurchaseState.error) {
      this.deps.effects.showMessage(flow.errorMessage ?? this.deps.texts().purchaseFailed);
      return;
    }
    if (flow.state !== MallPurchaseState.success) return;
    if (flow.downloadInfo && hasUrl(flow.downloadInfo)) this.startDownload(flow.downloadInfo, true);
    else if (flow.purchaseResult?.intentNo)
      void this.fetchAndDownload(flow.purchaseResult.intentNo, true);
  }

  private onFlowChanged(): void {
    if (this.isDisposed) return;
    const flow = this.deps.purchaseFlow;
    const t = this.deps.texts();
    if (flow.state === MallPurchaseState.disabled) this.deps.effects.showMessage(t.disabledShort);
    else if (flow.state === MallPurchaseState.versionIncompatible)
      this.deps.effects.showMessage(
        t.versionTooOld({ version: flow.upgradeInfo?.minAppVersionName ?? t.latestVersion }),
      );
    this.changed();
  }

  private async fetchAndDownload(intentNo: string, completesRedemption: boolean): Promise<void> {
    try {
      const intent = await this.deps.api.getDownloadInfo(this.tokenText, intentNo);
      if (this.isDisposed) return;
      if (hasUrl(intent)) this.startDownload(intent, completesRedemption);
    } catch {
      if (!this.isDisposed) this.deps.effects.showMessage(this.deps.texts().downloadInfoFailed);
    }
  }

  private startDownload(intent: DownloadIntentResult, completesRedemption: boolean): void {
    this.deps.effects.showMessage(this.deps.texts().startDownload);
    void this.download(intent, completesRedemption);
  }

  private async download(intent: DownloadIntentResult, completesRedemption: boolean) {
    this.downloadBusy = true;
    this.downloadProgress = null;
    this.changed();
    const item = this.item;
    let ok: boolean;
    try {
      ok = await this.deps.downloads.processDownload(
        intent,
        this.tokenText,
        item?.title ?? null,
        item?.itemType || CONTENT_OFFICIAL_NOTE,
        (received, total) => {
          if (this.isDisposed) return;
          this.downloadProgress = { received, total };
          this.changed();
        },
      );
      // Runs even when the screen closed meanwhile: the import stands, so its order is done.
      if (ok && completesRedemption) await this.deps.purchaseFlow.completeRedemption();
    } catch {
      ok = false;
    }
    if (this.isDisposed) return;
    if (ok) this.deps.effects.showSuccess();
    else this.deps.effects.showMessage(this.deps.texts().downloadFailed);
    this.downloadBusy = false;
    this.downloadProgress = null;
    this.changed();
  }

  /** Chooses a picture of the gallery; false when the index is outside the list or already chosen. */
  selectGalleryPage(count: number, index: number): boolean {
    if (index < 0 || index >= count || index === this.galleryIndex) return false;
    this.galleryIndex = index;
    this.changed();
    return true;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const s of this.subscriptions) s.dispose();
    this.deps.purchaseFlow.dispose();
    this.deps.adFlow?.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

function hasUrl(intent: DownloadIntentResult): boolean {
  return intent.downloadUrl !== null && intent.downloadUrl !== '';
}

/**
 * The gallery's pictures: the cover, then every preview that differs from it;
 * without a cover, the previews as they are, repeats included.
 */
export function galleryUrls(
  item: { readonly coverImageUrl: string | null },
  previews: readonly string[],
): string[] {
  const cover = item.coverImageUrl;
  if (cover === null || cover === '') return [...previews];
  return [cover, ...previews.filter((u) => u !== cover)];
}

/** A gallery thumbnail's key and spoken label: the cover, or the preview's position among the previews. */
export function galleryThumb(
  hasCover: boolean,
  index: number,
): { readonly key: string; readonly label: string } {
  if (hasCover && index === 0) return { key: 'mall-gallery-cover', label: '查看封面' };
  const preview = hasCover ? index - 1 : index;
  return { key: `mall-preview-${preview}`, label: `查看预览图 ${preview + 1}` };
}
