import type { Clock } from '../../platform/ports/clock';
import type { DownloadClient } from '../../platform/ports/download';
import type { HttpClient } from '../../platform/ports/http';
import type { KeyValue } from '../../platform/ports/keyValue';
import type { NoteServices } from '../note/noteServices';
import type { GdtAdService } from '../advertising/adService';
import { LegalGate } from '../consent/legalGate';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { MallAdFlow, MallAdState } from './mallAdFlow';
import type { Translations } from '../i18n/tree';
import { EntitlementListController } from './entitlementListController';
import {
  ItemDetailController,
  type ItemDetailEffects,
  type MallAdAcquisition,
} from './itemDetailController';
import { MallApi } from './mallApi';
import { MallDownloadService } from './mallDownloadService';
import { MallPurchaseFlow, SharedPreferencesMallPurchaseRequestIdStore } from './mallPurchaseFlow';
import { EntitlementStore, MallStore } from './mallStores';
import type { MallNoteStorage, MallTempFiles } from './mallStorage';
import { RedownloadFlow } from './redownloadFlow';
import {
  MarketSequencePackageExporter,
  MarketSequencePackageImporter,
  notePackager,
} from './sequenceBundle';

/** What the store needs of the session: the token and the user at the moment of a call. */
export interface MallSession {
  readonly accessToken: string | null;
  readonly user: { readonly id: bigint } | null;
}

export interface MallPorts {
  readonly http: HttpClient;
  readonly downloads: DownloadClient;
  readonly baseUrl: string;
  readonly storage: MallNoteStorage;
  readonly temp: MallTempFiles;
  /** The platform's key-value store (the points request ids). */
  readonly keyValue: KeyValue;
  readonly notes: NoteServices;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly session: MallSession;
  /** The advertising facade the composition root made. */
  readonly ads: GdtAdService;
  /** The consent the advertisement acquisition asks before the advertising host is used. */
  readonly consent: LegalConsentStore;
}

/**
 * The store's services for one runtime, made once by the composition root.
 * Screens make their stores and flows through it, one per screen, and
 * dispose them with the screen; the download service, the bundle exporter and
 * importer and the request-id store are shared.
 */
export interface MallServices {
  /** A fresh store client (clients keep no state; one per screen or flow). */
  api(): MallApi;
  readonly downloads: MallDownloadService;
  readonly bundleExporter: MarketSequencePackageExporter;
  readonly bundleImporter: MarketSequencePackageImporter;
  readonly purchaseRequestIds: SharedPreferencesMallPurchaseRequestIdStore;
  /** The session token now (null when signed out). */
  token(): string | null;
  catalogStore(): MallStore;
  entitlementStore(): EntitlementStore;
  redownloadFlow(): RedownloadFlow;
  purchaseFlow(api?: MallApi): MallPurchaseFlow;
  /** An item detail screen's unlock by one interstitial advertisement. */
  adFlow(api?: MallApi): MallAdFlow;
  /** One item detail screen's state, with its own client, purchase flow and advertisement flow. */
  itemDetail(options: {
    itemId: number;
    effects: ItemDetailEffects;
    texts: () => Translations['mall'];
  }): ItemDetailController;
  /** The entitlement page's state, with its own store, client and re-download flow. */
  entitlementList(options: { texts: () => Translations['mall'] }): EntitlementListController;
}

export function createMallServices(ports: MallPorts): MallServices {
  const api = () => new MallApi(ports.http, ports.baseUrl);
  const token = () => ports.session.accessToken;
  const bundleImporter = new MarketSequencePackageImporter(ports.storage, ports.temp);
  const purchaseRequestIds = new SharedPreferencesMallPurchaseRequestIdStore(ports.keyValue);
  const downloads = new MallDownloadService({
    api: api(),
    downloads: ports.downloads,
    storage: ports.storage,
    temp: ports.temp,
    bundles: bundleImporter,
    clock: ports.clock,
  });
  const purchaseFlow = (client = api()) =>
    new MallPurchaseFlow(client, token, () => ports.session.user?.id ?? null, purchaseRequestIds);
  const adFlow = (client = api()) => new MallAdFlow(client, ports.ads, ports.clock);
  /** The detail screen's view of the advertisement flow, with the consent it asks. */
  const adAcquisition = (client: MallApi): MallAdAcquisition => {
    const flow = adFlow(client);
    const consent = ports.consent;
    return {
      get canStart() {
        return flow.state === MallAdState.idle || flow.state === MallAdState.error;
      },
      get errorMessage() {
        return flow.errorMessage;
      },
      start: (token, item) => flow.start(token, consent, item, new LegalGate(consent)),
      reset: () => flow.reset(),
      dispose: () => flow.dispose(),
      addListener: (listener) => flow.addListener(listener),
    };
  };
  return {
    api,
    token,
    bundleImporter,
    purchaseRequestIds,
    bundleExporter: new MarketSequencePackageExporter(notePackager(ports.notes), ports.storage),
    downloads,
    catalogStore: () => new MallStore(api(), token),
    entitlementStore: () => new EntitlementStore(api(), token),
    redownloadFlow: () => new RedownloadFlow(ports.clock),
    purchaseFlow,
    adFlow,
    itemDetail({ itemId, effects, texts }) {
      const client = api();
      return new ItemDetailController({
        itemId,
        api: client,
        downloads,
        purchaseFlow: purchaseFlow(client),
        adFlow: adAcquisition(client),
        token,
        texts,
        effects,
      });
    },
    entitlementList({ texts }) {
      const client = api();
      return new EntitlementListController({
        store: new EntitlementStore(client, token),
        flow: new RedownloadFlow(ports.clock),
        api: client,
        downloads,
        token,
        texts,
      });
    },
  };
}
