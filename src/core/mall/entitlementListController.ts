/*
 * Connects an entitlement store and a re-download flow to what the cards of a page show. Changes
 * in either are passed on to the controller's listeners, who then ask cardView for a view computed
 * afresh from the flow and the kept result. A re-download runs through the flow, and once it ends
 * a failure is turned into a result and kept for its item. The controller owns store and flow:
 * disposing it disposes both.
 */
import { ChangeNotifier } from '../base/notifier';
import type { Translations } from '../i18n/tree';
import type { MallApi } from './mallApi';
import type { MallDownloadService } from './mallDownloadService';
import { RedownloadState, type EntitlementItem, type MallUpgradeInfo } from './mallModels';
import type { EntitlementStore } from './mallStores';
import type { RedownloadFlow } from './redownloadFlow';

type MallTexts = Translations['mall'];

/**
 * One kind for each flow state that redownloadResultFromFlow turns into a result; the remaining
 * states leave nothing on the card.
 */
export enum RedownloadResultKind {
  retryableError = 'retryableError',
  versionIncompatible = 'versionIncompatible',
  disabled = 'disabled',
  permissionDenied = 'permissionDenied',
}

/** The outcome of a failed re-download, kept to show on its item's card. */
export interface RedownloadResult {
  readonly message: string;
  readonly kind: RedownloadResultKind;
  /**
   * Filled only for versionIncompatible, and null even there when the flow has no upgrade details.
   */
  readonly upgradeInfo: MallUpgradeInfo | null;
}

/** The result a finished run of the flow leaves for the card; none unless it failed. */
export function redownloadResultFromFlow(
  flow: Pick<RedownloadFlow, 'state' | 'errorMessage' | 'upgradeInfo'>,
  t: MallTexts,
): RedownloadResult | null {
  switch (flow.state) {
    case RedownloadState.error:
      // The fallback replaces null only; an empty message from the flow stays empty.
      return result(RedownloadResultKind.retryableError, flow.errorMessage ?? t.downloadFailed);
    case RedownloadState.versionIncompatible:
      return result(
        RedownloadResultKind.versionIncompatible,
        flow.errorMessage ?? t.needsUpgrade,
        flow.upgradeInfo,
      );
    case RedownloadState.disabled:
      return result(RedownloadResultKind.disabled, flow.errorMessage ?? t.disabledShort);
    case RedownloadState.permissionDenied:
      // Unlike the other cases, this one ignores the flow's message and always asks for sign-in.
      return result(RedownloadResultKind.permissionDenied, t.loginRequired);
    default:
      return null;
  }
}

function result(
  kind: RedownloadResultKind,
  message: string,
  upgradeInfo: MallUpgradeInfo | null = null,
): RedownloadResult {
  return { kind, message, upgradeInfo };
}

/**
 * Must match the states in the cast inside entitlementCardView, since has() does not narrow the
 * type for the compiler.
 */
const RUNNING = new Set([
  RedownloadState.checking,
  RedownloadState.downloading,
  RedownloadState.importing,
]);

/** What one entitlement card shows of the flow and the kept result. */
export type EntitlementCardAction =
  | { readonly kind: 'downloaded'; readonly disabled: boolean }
  | { readonly kind: 'processing' }
  | { readonly kind: 'result'; readonly result: RedownloadResult }
  | { readonly kind: 'otherDownload' }
  | { readonly kind: 'redownload' };

export interface EntitlementCardView {
  /** The running step's label, shown only on the card whose item is processed. */
  readonly status: 'checking' | 'downloading' | 'importing' | null;
  readonly action: EntitlementCardAction;
}

/**
 * Pure, so a view depends only on its arguments. With item 2 downloading and a result kept for
 * item 1, card 1 shows the result, card 2 shows processing and card 3 shows otherDownload.
 */
export function entitlementCardView(
  itemId: number,
  flow: Pick<RedownloadFlow, 'state' | 'activeItemId' | 'lastSuccessItemId'>,
  kept: { readonly itemId: number; readonly result: RedownloadResult } | null,
): EntitlementCardView {
  const here = flow.activeItemId === itemId;
  // With no active item both flags are false, so idle cards fall through to a kept result or the
  // plain button.
  const elsewhere = flow.activeItemId !== null && !here;
  const running = here && RUNNING.has(flow.state);
  const status = running
    ? (flow.state as
        RedownloadState.checking | RedownloadState.downloading | RedownloadState.importing)
    : null;
  let action: EntitlementCardAction;
  // The order of these cases is the rule: a fresh success beats a kept failure, and a kept failure
  // beats the waiting control while another item runs.
  if (flow.lastSuccessItemId === itemId) action = { kind: 'downloaded', disabled: elsewhere };
  else if (running) action = { kind: 'processing' };
  else if (kept?.itemId === itemId) action = { kind: 'result', result: kept.result };
  else if (elsewhere) action = { kind: 'otherDownload' };
  else action = { kind: 'redownload' };
  return { status, action };
}

export interface EntitlementListDeps {
  readonly store: EntitlementStore;
  readonly flow: RedownloadFlow;
  readonly api: MallApi;
  readonly downloads: MallDownloadService;
  /**
   * A function, as is texts, so each run uses the token and language current at that moment, not
   * those from construction.
   */
  readonly token: () => string | null;
  readonly texts: () => MallTexts;
}

/**
 * The entitlement page's state: its store and re-download flow, and at most
 * one kept result of a failed re-download with the item it belongs to.
 */
export class EntitlementListController extends ChangeNotifier {
  /**
   * Replaced as a whole, so a failure of another item overwrites the earlier one.
   */
  kept: { readonly itemId: number; readonly result: RedownloadResult } | null = null;
  isDisposed = false;
  private readonly subscriptions: { dispose(): void }[];

  constructor(private readonly deps: EntitlementListDeps) {
    super();
    this.subscriptions = [
      deps.store.addListener(() => this.changed()),
      deps.flow.addListener(() => this.changed()),
    ];
  }

  get store(): EntitlementStore {
    return this.deps.store;
  }

  get flow(): RedownloadFlow {
    return this.deps.flow;
  }

  load(): Promise<void> {
    return this.deps.store.loadEntitlements();
  }

  cardView(itemId: number): EntitlementCardView {
    return entitlementCardView(itemId, this.deps.flow, this.kept);
  }

  /** Downloads an unlocked item again; ignored while another re-download runs. */
  async redownload(entitlement: EntitlementItem): Promise<void> {
    const flow = this.deps.flow;
    // The flow handles one item at a time, so a second request is dropped, not queued.
    if (this.isDisposed || flow.activeItemId !== null) return;
    // Only this item's old failure is cleared, and before the flow starts; another item's result
    // stays on its card.
    if (this.kept?.itemId === entitlement.itemId) {
      this.kept = null;
      this.changed();
    }
    await flow.redownload(this.deps.api, this.deps.token() ?? '', this.deps.downloads, entitlement);
    // The page may have closed during the wait; a result stored now would have nobody to show it
    // to.
    if (this.isDisposed) return;
    const result = redownloadResultFromFlow(flow, this.deps.texts());
    // A success gives null, which leaves a result kept for another item in place.
    if (result) {
      this.kept = { itemId: entitlement.itemId, result };
      this.changed();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Set before anything is torn down, so changes raised while store and flow are disposed no
    // longer reach listeners, and a second dispose() does nothing.
    this.isDisposed = true;
    for (const s of this.subscriptions) s.dispose();
    this.deps.store.dispose();
    this.deps.flow.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
