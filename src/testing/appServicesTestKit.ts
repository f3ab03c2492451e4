// A whole AppServices for component tests: every group built by the app's own group makers
// over test services and the fakes, with the parts a test cares about handed in.
import { GdtAdService } from '../core/advertising/adService';
import { createLegalConsentStore } from '../core/consent/legalConsentStore';
import { StowLegalConsentStorage } from '../core/consent/legalConsentStorage';
import { ClientFeatureConfig, ClientFeatureFlagStore } from '../core/flags/clientFeatureFlagStore';
import { IncomingFiles } from '../core/incoming/incomingFiles';
import { IncomingIntentBridge } from '../core/incoming/incomingIntentBridge';
import { createMallServices, type MallServices } from '../core/mall/mallServices';
import { fileManagerMallStorage } from '../core/mall/mallStorage';
import { AuthApi } from '../core/online/authApi';
import { AuthStore } from '../core/online/authStore';
import { BrandPosterApi } from '../core/online/brandPoster';
import { MessageApi } from '../core/online/messageApi';
import { NativeWechatAuthSdkAdapter, WechatAuthClient } from '../core/online/wechatAuth';
import { PointsService, RewardSessionService } from '../core/points/pointsApi';
import { keyValueSource } from '../core/prefs/stows';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { initialLaunchState } from '../core/startup/launchState';
import { createUpdateServices, stowUpdateReminderPrefs } from '../core/update/updateManager';
import { PencilProgram } from '../canvas/paint/pencilShader';
import { PreviewBitmapCache } from '../canvas/preview/previewBitmapCache';
import { createEditorServices } from '../editor/editorServicesDefaults';
import { FakeChannel } from '../platform/fake/channelFake';
import { MemoryFileSystem } from '../platform/fake/fileSystemMemory';
import { FakeShareIntentReceiver } from '../platform/fake/incomingShareFake';
import { MemoryKeyValue } from '../platform/fake/keyValueMemory';
import { MemorySecureStore } from '../platform/fake/secureStoreMemory';
import { testServices } from '../platform/fake/testServices';
import { FakeWechatSdk } from '../platform/fake/wechatSdkFake';
import { BrowserChannelHost } from '../platform/browser/channelStandIn';
import { FetchDownloadClient } from '../platform/fetch/fetchDownloadClient';
import { FetchHttpClient } from '../platform/fetch/fetchHttpClient';
import {
  createEditorAppServices,
  createIncomingServices,
  createOnlineAppServices,
  createSettingsServices,
  createShellServices,
} from '../ui/app/appServiceGroups';
import { createBrowserOutbound } from '../ui/app/browserExports';
import type { AppRouter } from '../ui/shell/appRouter';
import { createBrowseServices } from '../ui/browse/createBrowseServices';
import { browserEditorViewServices } from '../ui/editor/editorViewServices';
import { Whiteboard } from '../ui/home/whiteboard';
import { settledPromise, type AppServices } from '../ui/shell/appServices';

/** What a test hands in: the runtime, the router for the Notes tab, and any group's parts. */
export interface TestAppServicesOptions {
  /**
   * Left out, a fresh `testServices()` is used. Its prefs, storage, notes, clock and tools feed
   * several groups at once, so a test that seeds or inspects them should create the runtime itself
   * and hand it in.
   */
  readonly runtime?: RuntimeServices;
  /** The router the Notes tab navigates; none: it navigates nowhere. */
  readonly router?: () => AppRouter;
  /** The key-value store of consent and the store's downloads. */
  readonly keyValue?: MemoryKeyValue;
  /**
   * A `launch` given here goes beyond the shell: the incoming files are built over the same
   * object. Other members only replace their counterparts in the shell group.
   */
  readonly shell?: Partial<AppServices['shell']>;
  /**
   * Merged by spreading over the defaults, so a member is replaced whole, and a key present with
   * the value undefined still overwrites the default.
   */
  readonly settings?: Partial<AppServices['settings']>;
  /**
   * `pencil` and `previews` also reach the editor's view services and the default outbound group;
   * other members change the editor group alone.
   */
  readonly editor?: Partial<AppServices['editor']>;
  /**
   * `auth`, `flags` and `consent` are read back by other groups: the default store takes auth and
   * consent, browse takes flags, and ads takes consent.
   */
  readonly online?: Partial<AppServices['online']>;
  readonly incoming?: Partial<AppServices['incoming']>;
  /**
   * `service` is also given to the default consent store and the default mall. A `consent` given
   * here changes the ads group only; the other groups keep the online one.
   */
  readonly ads?: Partial<AppServices['ads']>;
  /**
   * Taken whole rather than merged; when it is given, `router` goes unused.
   */
  readonly browse?: AppServices['browse'];
  /**
   * Replaces the mall entirely, which leaves `keyValue` serving only the default consent store.
   */
  readonly store?: MallServices;
  readonly outbound?: AppServices['outbound'];
}

/** A backend client factory that reaches no backend (its base URL is empty). */
const offline =
  <T>(make: (http: FetchHttpClient, base: string) => T) =>
  () =>
    make(new FetchHttpClient(), '');

/**
 * Builds shared parts before the groups that need them: launch state, ad service, consent, flags,
 * auth, then pencil and previews. Each is resolved once, from the options or a default, and the
 * same instance is passed on. Making a second one inside a group would let the groups drift apart.
 */
export function testAppServices(o: TestAppServicesOptions = {}): AppServices {
  const runtime = o.runtime ?? testServices();
  const keyValue = o.keyValue ?? new MemoryKeyValue();
  // Resolved ahead of the shell because `IncomingFiles` below needs the identical launch state.
  const launch = o.shell?.launch ?? initialLaunchState();
  const shell = {
    ...createShellServices(runtime.prefs, launch, undefined, { setImmersive: () => {} }),
    ...o.shell,
  };
  const adService = o.ads?.service ?? new GdtAdService();
  // The ad service has to exist first, since the default consent store takes it. A consent handed
  // in is used as it stands and is not connected to `keyValue` or `adService` here.
  const consent =
    o.online?.consent ??
    createLegalConsentStore(new StowLegalConsentStorage(keyValueSource(keyValue)), adService);
  const flags = o.online?.flags ?? new ClientFeatureFlagStore();
  // Only the store made here is set to the hidden configuration; one handed in keeps whatever
  // flags the test gave it.
  if (!o.online?.flags) flags.apply(ClientFeatureConfig.hidden);
  const auth =
    o.online?.auth ??
    new AuthStore({
      secureStorage: new MemorySecureStore(),
      createApi: offline((http, base) => new AuthApi(http, base)),
      consent,
      deviceInfo: {
        read: async () => ({ release: '', sdkLevel: '', manufacturer: '', model: '' }),
      },
    });
  // Kept in a constant with the overrides already merged, because the returned groups read
  // `online.auth`, `online.flags` and `online.consent` from it.
  const online = {
    ...createOnlineAppServices(
      {
        auth,
        flags,
        wechat: new WechatAuthClient({
          consent,
          adapter: new NativeWechatAuthSdkAdapter(new FakeWechatSdk()),
          appId: '',
        }),
        createAuthApi: offline((http, base) => new AuthApi(http, base)),
        createMessageApi: offline((http, base) => new MessageApi(http, base)),
        createPosterApi: offline((http, base) => new BrandPosterApi(http, base)),
        createPointsService: offline((http, base) => new PointsService(http, base)),
        createRewardSessionService: offline((http, base) => new RewardSessionService(http, base)),
      },
      consent,
    ),
    ...o.online,
  };
  const pencil = o.editor?.pencil ?? new PencilProgram();
  const previews = o.editor?.previews ?? new PreviewBitmapCache();
  // Created once, outside `load`, so repeated loads give the same tools and the same editor state
  // instead of building new ones.
  const core = settledPromise({ tools: runtime.tools, state: createEditorServices(runtime) });
  const editor = {
    ...createEditorAppServices({
      runtime,
      previews,
      pencil,
      load: () => core,
      view: browserEditorViewServices(runtime.prefs, pencil, previews),
      whiteboard: new Whiteboard(runtime.storage, runtime.note),
      createNewNoteAndOpen: async () => {},
    }),
    ...o.editor,
  };
  // The mall is also built at this point, not on first `load`: the small wrapper around it
  // receives one promise and returns that same promise on each call.
  return {
    shell,
    settings: {
      ...createSettingsServices({
        updates: createUpdateServices({
          api: { fetchLatestRelease: async () => undefined },
          backendBaseUrl: '',
          prefs: stowUpdateReminderPrefs(runtime.prefs),
          openUrl: () => false,
        }),
        dataDirectory: {
          // No storage is opened: the data directory stays where it is.
          storage: {
            documentsDirectory: '/vozuduz',
            // Equal to `documentsDirectory` above, so the current directory and the default one
            // agree; change both together.
            getDefaultDocumentsDirectory: async () => '/vozuduz',
            // Resolves without touching `documentsDirectory`, so a test that must see a move has
            // to hand in its own settings parts.
            changeDataDirectory: async () => {},
          },
          folders: { pick: async () => ({ kind: 'cancelled' }), isEmpty: async () => true },
          customDataDir: runtime.prefs.customDataDir,
        },
      }),
      ...o.settings,
    },
    editor,
    online,
    store: ((mall) => ({ load: () => mall }))(
      settledPromise(
        o.store ??
          createMallServices({
            http: new FetchHttpClient(),
            downloads: new FetchDownloadClient(),
            baseUrl: '',
            storage: fileManagerMallStorage(runtime.storage),
            temp: { files: new MemoryFileSystem(), directory: '/tmp/mall' },
            keyValue,
            notes: runtime.note,
            clock: runtime.clock,
            session: online.auth,
            ads: adService,
            consent: online.consent,
          }),
      ),
    ),
    incoming: {
      ...createIncomingServices(
        new IncomingFiles(
          {
            staging: { isOwnedPath: async () => false, deleteIfOwned: async () => false },
            // Package imports and PDF checks both end in a failure result, so a test of a
            // successful import must supply its own `incoming` parts.
            importPackage: async () => ({ ok: false, failure: 'unexpected' }),
            preflightPdf: async () => ({ ok: false, failure: 'invalidDocument' }),
            // The id is constant, as is the base path below, so two notes made through this group
            // would share both.
            generateNoteId: () => 1n,
            allocateNoteBasePath: async () => '/_note#1/_note#1',
            push: () => {},
            showMessage: () => {},
            texts: () => ({ packageImportFailed: 'p', pdfImportFailed: 'f' }),
          },
          launch,
        ),
        new FakeShareIntentReceiver(),
        new IncomingIntentBridge(new FakeChannel()),
      ),
      ...o.incoming,
    },
    browse:
      o.browse ??
      createBrowseServices(
        o.router ??
          (() => {
            // The throw sits inside the getter, so handing it over raises nothing; the error comes
            // when something asks for the router.
            throw new Error('This test gave the Notes tab no router.');
          }),
        runtime,
        online.flags,
        () => {},
      ),
    ads: {
      service: adService,
      consent: online.consent,
      frequency: { recordShow: async () => {} },
      // Looks up `Date` at each call, so fake timers installed after the kit is built still apply.
      // It does not follow `runtime.clock`, which the default store uses.
      now: () => Date.now(),
      ...o.ads,
    },
    outbound:
      o.outbound ??
      createBrowserOutbound({
        notes: runtime.note,
        storage: runtime.storage,
        channels: new BrowserChannelHost(),
        // Each call gives a new, empty file system, so files written through one are not found in
        // the next or in `runtime.storage`.
        fileSystem: async () => new MemoryFileSystem(),
        printPageIndicators: () => false,
        previews,
        pencil,
      }),
  };
}
