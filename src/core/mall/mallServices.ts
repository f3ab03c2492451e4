import type { Clock } from '../../platform/ports/clock';
import type { DownloadClient } from '../../platform/ports/download';
import type { HttpClient } from '../../platform/ports/http';
import type { KeyValue } from '../../platform/ports/keyValue';
import type { NoteServices } from '../note/noteServices';
import { AdService, type GdtAdService } from '../consent/adServiceStandIn';
import { MallAdFlow } from './mallAdFlow';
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
  /** The advertising facade; the app's own one when absent. */
  readonly ads?: GdtAdService;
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
}

export function createMallServices(ports: MallPorts): MallServices {
  const api = () => new MallApi(ports.http, ports.baseUrl);
  const token = () => ports.session.accessToken;
  const bundleImporter = new MarketSequencePackageImporter(ports.storage, ports.temp);
  const purchaseRequestIds = new SharedPreferencesMallPurchaseRequestIdStore(ports.keyValue);
  return {
    api,
    token,
    bundleImporter,
    purchaseRequestIds,
    bundleExporter: new MarketSequencePackageExporter(notePackager(ports.notes), ports.storage),
    downloads: new MallDownloadService({
      api: api(),
      downloads: ports.downloads,
      storage: ports.storage,
      temp: ports.temp,
      bundles: bundleImporter,
      clock: ports.clock,
    }),
    catalogStore: () => new MallStore(api(), token),
    entitlementStore: () => new EntitlementStore(api(), token),
    redownloadFlow: () => new RedownloadFlow(ports.clock),
    purchaseFlow: (client = api()) =>
      new MallPurchaseFlow(client, token, () => ports.session.user?.id ?? null, purchaseRequestIds),
    adFlow: (client = api()) => new MallAdFlow(client, ports.ads ?? AdService, ports.clock),
  };
}
