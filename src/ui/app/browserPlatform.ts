import { PencilProgram } from '../../canvas/paint/pencilShader';
import { Logger } from '../../core/log/logger';
import type { LocaleSettings } from '../../core/i18n/localeSettings';
import { IncomingFileStaging } from '../../core/incoming/incomingFileStaging';
import {
  IncomingFiles,
  packageImportOutcome,
  type IncomingFileServices,
  type PackageImportOutcome,
  type PdfPreflightOutcome,
} from '../../core/incoming/incomingFiles';
import {
  INCOMING_INTENT_CHANNEL,
  IncomingIntentBridge,
} from '../../core/incoming/incomingIntentBridge';
import { noShareIntentReceiver } from '../../core/incoming/sharedMedia';
import type { NoteIds } from '../../core/note/noteServices';
import type { RuntimeBase } from '../../core/runtime/runtimeBase';
import { createBrowserRegionComposer } from '../../workers/regionComposerClient';
import type { EditorThumbnails } from '../../editor/editorServices';
import { PreviewBitmapCache } from '../../canvas/preview/previewBitmapCache';
import { NewNoteActions } from '../../core/browse/newNote';
import { stagePickedFile } from '../../platform/browser/pickedFileStaging';
import { WebNoteOpenRegistry } from '../../platform/browser/noteOpenRegistryWeb';
import { browserScreenInsets } from '../../platform/browser/screenInsetsWeb';
import { browserPageLifecycle } from '../../platform/browser/pageLifecycleWeb';
import { keyValueSource, type Stows } from '../../core/prefs/stows';
import { StowAdFrequencyStore } from '../../core/advertising/adFrequencyStore';
import type { FileManager } from '../../core/storage/fileManager';
import { storagePreferencesFrom } from '../../core/storage/stowsPreferences';
import { initialLaunchState } from '../../core/startup/launchState';
import type { StartupPlatform } from '../../core/startup/startup';
import { createLegalConsentStore } from '../../core/consent/legalConsentStore';
import type { FlavorConfig } from '../../core/startup/flavorConfig';
import { StowLegalConsentStorage } from '../../core/consent/legalConsentStorage';
import { BrowserChannelHost } from '../../platform/browser/channelStandIn';
import { registerBrowserAdHost } from '../../platform/browser/adHostStandIn';
import { adBuildSettings, GDT_ADS_CHANNEL, GdtAdService } from '../../core/advertising/adService';
import { originPrivateFileSystemOffThread } from '../../platform/browser/fileSystemOffThread';
import { MountedFileSystem } from '../../platform/browser/fileSystemMounts';
import { PickedFolders } from '../../platform/browser/pickedFolders';
import { IncomingIntentHost } from '../../platform/browser/incomingIntentHost';
import { BrowserShareReceiver } from '../../platform/browser/incomingShareReceiver';
import { TEMPORARY_DIRECTORY } from '../../platform/browser/incomingShareLayout';
import type { MallServices } from '../../core/mall/mallServices';
import { FetchDownloadClient } from '../../platform/fetch/fetchDownloadClient';
import { FetchHttpClient } from '../../platform/fetch/fetchHttpClient';
import type { KeyValue } from '../../platform/ports/keyValue';
import { isVerboseQuery, startBrowserLogging } from '../../platform/browser/logStartup';
import {
  browserStoragePlatform,
  requestPersistentStorage,
} from '../../platform/browser/storagePlatform';
import { FileOperationType } from '../../core/storage/fileOperation';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { PdfRenderer } from '../../platform/ports/pdfRenderer';
import { createBrowserPdfRenderer } from '../../platform/browser/pdfRendererBrowser';
import { PdfImportPreflight } from '../../core/storage/pdfImportPreflight';
import { createOnlineServices, onlineBuildSettings } from './onlineServices';
import { createUpdateServices, stowUpdateReminderPrefs } from '../../core/update/updateManager';
import { AndroidStableUpdateApi } from '../../core/update/androidStableUpdateApi';
import { Whiteboard } from '../home/whiteboard';
import { RootSnackBar } from '../shell/rootSnackBar';
import {
  createEditorAppServices,
  createIncomingServices,
  createOnlineAppServices,
  createSettingsServices,
  createShellServices,
} from './appServiceGroups';
import type { AppServices, EditorCoreServices } from '../shell/appServices';
import { createBrowseServices } from '../browse/createBrowseServices';
import { browserEditorViewServices } from '../editor/editorViewServices';
import type { AppRouter } from '../shell/appRouter';
import { createBrowserOutbound, lazyFileSystem } from './browserExports';

const log = Logger.get('App');

/** How long a temporary file may stay: far longer than any import, export or share takes. */
const STALE_TEMPORARY_FILE_MILLIS = 24 * 60 * 60 * 1000;

/** The store's downloads and bundle staging, inside the app's temporary directory. */
const MALL_TEMPORARY_DIRECTORY = `${TEMPORARY_DIRECTORY}/mall`;

function canvasCanRasterise(): boolean {
  if (typeof OffscreenCanvas !== 'undefined')
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  return document.createElement('canvas').getContext('2d') !== null;
}

/** The browser's storage, share intake and refusal channel, shared by start-up and the app. */
export interface BrowserPlatform {
  readonly startup: StartupPlatform;
  /** pdf.js in the page, behind the renderer port. */
  readonly pdfRenderer: PdfRenderer;
  services(router: () => AppRouter, runtime: RuntimeBase): AppServices;
}

export async function createBrowserPlatform({
  ids,
  prefs,
  keyValue,
  flavor,
  locale,
  storage,
}: {
  ids: NoteIds;
  prefs: Stows;
  /** The page's key-value store (the preferences' own). */
  keyValue: KeyValue;
  flavor: FlavorConfig;
  /** The page's locale and texts. */
  locale: LocaleSettings;
  /** The page's storage (the runtime's own): start-up configures it over the origin's file system. */
  storage: FileManager;
}): Promise<BrowserPlatform> {
  const pdfRenderer = createBrowserPdfRenderer();
  // The page's one pencil program: start-up loads it, every painter is handed it.
  const pencil = new PencilProgram();
  let opened: Promise<MountedFileSystem> | undefined;
  const fileSystem = () =>
    (opened ??= originPrivateFileSystemOffThread().then((opfs) => new MountedFileSystem(opfs)));
  // Folders the user picked for the data directory, mounted again before storage opens.
  const pickedFolders = new PickedFolders(fileSystem);
  // The page's one host registry: the stand-ins for the platform's native channels answer on it.
  const channels = new BrowserChannelHost();
  const intentHost = new IncomingIntentHost(channels);
  const intentBridge = new IncomingIntentBridge(channels.channel(INCOMING_INTENT_CHANNEL));
  // No advertising SDK in a browser: a placeholder host answers the advertising channel.
  registerBrowserAdHost(channels);
  // The app's one advertising facade, over that channel.
  const ads = new GdtAdService(adBuildSettings, channels.channel(GDT_ADS_CHANNEL));
  const keyValues = keyValueSource(keyValue);
  const adFrequency = new StowAdFrequencyStore(keyValues);
  // The staging area and the receiver read the file system only when a file arrives.
  const fs = await fileSystem().catch(() => undefined);
  const receiver = fs
    ? new BrowserShareReceiver({ fileSystem: fs, intentHost })
    : noShareIntentReceiver;

  const settings = onlineBuildSettings();
  const consent = createLegalConsentStore(new StowLegalConsentStorage(keyValues), ads);
  const online = createOnlineServices({
    settings,
    consent,
    keyValues,
    simplifiedHomeLayout: prefs.simplifiedHomeLayout,
  });

  // What start-up finds out (PDF rasterising, the first location, shared items) for the screens.
  const launch = initialLaunchState();
  // Storage is opened again after a failed first try: the browser is asked to keep it once.
  let keepWatch = false;
  let storageTried = false;
  const startup: StartupPlatform = {
    args: isVerboseQuery(location.search) ? ['--verbose'] : [],
    prefs,
    startLogging(verbose) {
      startBrowserLogging(verbose);
    },
    // pdf.js is loaded when a PDF is first opened (an import, a PDF page shown), so the
    // first screen does not wait for it; the service worker has it for offline use.
    initPdfRenderer: async () => {},
    async initStorage() {
      // A retry comes from the error screen's button: a gesture, which a folder whose
      // permission lapsed needs before it is granted again.
      await pickedFolders.restore(keepWatch || storageTried);
      storageTried = true;
      // Storage's defaults cover the rest: the whiteboard as reserved note.
      await storage.init({
        ...(await browserStoragePlatform(storagePreferencesFrom(prefs), await fileSystem())),
        generateNoteId: () => ids.generateInt(),
      });
      if (keepWatch) return;
      keepWatch = true;
      keepStorageOnceNotesExist(storage);
    },
    // Compiled once before any note opens; without WebGL the pencil paints without grain.
    initPencilShader: () => pencil.init(),
    probePrinting: async () => canvasCanRasterise(),
    // A web page cannot be running on an iOS simulator in any way it could tell.
    probeIosSimulator: async () => false,
    initAuth: () => online.auth.init(),
    flagStore: online.flags,
    adFrequencyStore: adFrequency,
    consentStore: consent,
    flavor,
    launch,
    localeSettings: locale,
    receiver,
    intentBridge,
  };

  return {
    startup,
    pdfRenderer,
    services(router, runtime) {
      // The message bar and the fullscreen flag above every route, one of each for the app.
      const snackBar = new RootSnackBar();
      const staging = new IncomingFileStaging(
        {
          stat: async (p) => (await fileSystem()).stat(p),
          list: async (p) => (await fileSystem()).list(p),
          deleteFile: async (p) => (await fileSystem()).deleteFile(p),
          deleteDirectory: async (p, o) => (await fileSystem()).deleteDirectory(p, o),
        },
        async () => TEMPORARY_DIRECTORY,
      );
      // Nothing clears the private file system: copies that imports, exports and shares of a
      // closed page left behind go once they are a day old (what runs now is younger).
      void staging
        .removeStale(STALE_TEMPORARY_FILE_MILLIS, runtime.clock.now())
        .then((n) => {
          if (n > 0) log.info(`Removed ${n} stale temporary files`);
        })
        .catch((e: unknown) => log.warning('Failed to remove stale temporary files', e));
      const incomingServices: IncomingFileServices = {
        staging,
        importPackage: (path) => importPackage(storage, path),
        preflightPdf: async (path) => preflightPdf(pdfRenderer, await fileSystem(), path),
        generateNoteId: () => ids.generateInt(),
        allocateNoteBasePath: (id) => storage.allocateNoteBasePath(id),
        push: (location) => void router().navigate(location),
        showMessage: (text) => snackBar.show(text),
        texts: () => {
          const t = locale.currentTranslations;
          return {
            packageImportFailed: t.home.zev4ImportFailed,
            pdfImportFailed: t.editor.pdfImport.failedMessage,
          };
        },
      };
      // Store downloads are written below the temporary directory on storage's own file system.
      const files = lazyFileSystem(fileSystem);
      // The store's code loads the first time a store screen or a sequence bundle needs it.
      let mall: Promise<MallServices> | undefined;
      const store = {
        load: () =>
          (mall ??= Promise.all([
            import('../../core/mall/mallServices'),
            import('../../core/mall/mallStorage'),
          ]).then(([{ createMallServices }, { fileManagerMallStorage }]) =>
            createMallServices({
              http: new FetchHttpClient(),
              downloads: new FetchDownloadClient(),
              baseUrl: settings.backendBaseUrl,
              storage: fileManagerMallStorage(storage),
              temp: { files, directory: MALL_TEMPORARY_DIRECTORY },
              keyValue,
              notes: runtime.note,
              clock: runtime.clock,
              session: online.auth,
              ads,
              consent,
            }),
          )),
      };
      // The page previews' bitmaps, one cache for the whole app.
      const previews = new PreviewBitmapCache();
      const outbound = createBrowserOutbound({
        notes: runtime.note,
        storage,
        channels,
        fileSystem,
        printPageIndicators: () => prefs.printPageIndicators.value,
        previews,
        pencil,
      });
      // Drawing pictures of pages is loaded when a thumbnail is first drawn.
      const thumbnails: EditorThumbnails = {
        render: async (note, pageIndex, previewHeight, size) =>
          (await import('../../canvas/preview/noteThumbnails'))
            .pageThumbnails(previews, pencil)
            .render(note, pageIndex, previewHeight, size),
        invalidate: (filePath) => previews.invalidateFor(filePath),
      };
      // One registry for the editor and the Notes tab, which leaves open notes undeleted.
      const openNotes = new WebNoteOpenRegistry();
      const newNotes = new NewNoteActions({
        generateNoteId: () => ids.generateInt(),
        allocateNoteBasePath: (id, parentPath) => storage.allocateNoteBasePath(id, { parentPath }),
        discardAllocatedNote: async (base) => {
          await storage.discardEmptyAllocatedNoteBasePath(base);
        },
        ensurePlaceholder: async (base, id) =>
          (await import('../../core/storage/notePlaceholderWriter')).NotePlaceholderWriter.ensure(
            storage,
            runtime.note,
            base,
            id,
          ),
        importPackage: (path, folder) =>
          storage.importFileDetailed(path, folder, { extension: '.zev4' }),
        deleteNote: (main) => storage.deleteFile(main),
        stageFile: async (file, options) => stagePickedFile(await fileSystem(), file, options),
        staging,
        pdfImportAvailable: () => launch.canRasterPdf,
        bundles: {
          importPackage: async (path, options) =>
            (await store.load()).bundleImporter.importPackage(path, options),
        },
        push: (location) => void router().navigate(location),
        showMessage: (text) => snackBar.show(text),
        texts: () => ({
          ...locale.currentTranslations.home,
          pdfImportFailed: locale.currentTranslations.editor.pdfImport.failedMessage,
        }),
      });
      const shell = createShellServices(runtime.prefs, launch, snackBar);
      let editorCore: Promise<EditorCoreServices> | undefined;
      return {
        shell,
        settings: createSettingsServices({
          updates: createUpdateServices({
            api: new AndroidStableUpdateApi(new FetchHttpClient(), settings.backendBaseUrl),
            backendBaseUrl: settings.backendBaseUrl,
            prefs: stowUpdateReminderPrefs(runtime.prefs),
            // A page opened apart from ours: it can neither reach back nor learn where it came from.
            openUrl: (url) => {
              window.open(url, '_blank', 'noopener,noreferrer');
              return true;
            },
          }),
          dataDirectory: {
            storage,
            folders: pickedFolders,
            customDataDir: prefs.customDataDir,
          },
        }),
        editor: createEditorAppServices({
          runtime,
          previews,
          pencil,
          // The tools and the editor's services (with the note model) load with the first
          // screen that needs them. Notes open in one tab at a time, and whatever waits is
          // written when the tab hides.
          load: () =>
            (editorCore ??= Promise.all([
              import('./editorCore'),
              import('../editor/imagePicking'),
            ]).then(([{ createEditorCore }, { pickImageFilesInPage, readClipboardInPage }]) =>
              createEditorCore(runtime, {
                openNotes,
                pageLifecycle: browserPageLifecycle,
                screenInsets: browserScreenInsets,
                thumbnails,
                incomingStaging: staging,
                openPdf: async (path) =>
                  new PdfImportPreflight(pdfRenderer, await fileSystem()).openPath(path),
                regionComposer: createBrowserRegionComposer(),
                showErrorSnackBar: (text) => snackBar.show(text),
                exports: outbound.exports,
                pickImageFiles: pickImageFilesInPage,
                readClipboard: readClipboardInPage,
              }),
            )),
          view: browserEditorViewServices(prefs, pencil, previews),
          whiteboard: new Whiteboard(storage, runtime.note),
          // The tour's first step makes a note at the root and opens it, as the "+" button does.
          createNewNoteAndOpen: () => newNotes.createNewNoteAndOpen(),
        }),
        online: createOnlineAppServices(online, consent),
        store,
        incoming: createIncomingServices(
          new IncomingFiles(incomingServices, launch),
          receiver,
          intentBridge,
        ),
        browse: createBrowseServices(
          router,
          runtime,
          online.flags,
          (text, action) => snackBar.show(text, action),
          {
            newNotes,
            copyThumbnail: (note, isShown) => outbound.thumbnails.render(note, isShown),
            repairThumbnail: (base, isShown) => outbound.thumbnails.ensure(base, isShown),
            // The selection's export: a missing or unreadable note fails it, never an empty file.
            exports: outbound.exports,
            // The sequence package box's Save and Share hand the bundle over the same way.
            bundles: {
              exporter: {
                exportPackage: async (root, title) =>
                  (await store.load()).bundleExporter.exportPackage(root, title),
              },
              exportFile: (name, bytes, options) => outbound.files.exportFile(name, bytes, options),
            },
            openNotes,
          },
        ),
        outbound,
        ads: {
          service: ads,
          consent,
          frequency: adFrequency,
          now: () => Date.now(),
        },
      };
    },
  };
}

/**
 * Asks the browser to keep the origin's storage under pressure as soon as the
 * data directory holds something worth keeping: at once when it already does,
 * else at the first file written into it.
 */
function keepStorageOnceNotesExist(storage: FileManager): void {
  const ask = () =>
    void requestPersistentStorage().catch((e: unknown) =>
      log.warning('Asking to keep storage failed', e),
    );
  void (async () => {
    const children = await storage.getChildrenOfDirectory('/').catch(() => undefined);
    if (children && !children.isEmpty) return ask();
    const sub = storage.fileWriteStream.on((op) => {
      if (op.type !== FileOperationType.write) return;
      sub.dispose();
      ask();
    });
  })();
}

/** Storage's package import as a new note in the root folder; it answers every refusal itself. */
async function importPackage(storage: FileManager, path: string): Promise<PackageImportOutcome> {
  return packageImportOutcome(
    await storage.importFileDetailed(path, undefined, { extension: '.zev4' }),
  );
}

/** Reads the PDF and opens it once: it must hold bytes, parse, and have at least one page. */
async function preflightPdf(
  renderer: PdfRenderer,
  fs: FileSystem,
  path: string,
): Promise<PdfPreflightOutcome> {
  const result = await new PdfImportPreflight(renderer, fs).openPath(path);
  if (result.failure) return { ok: false, failure: result.failure };
  const session = result.session;
  return { ok: true, dispose: () => void session.dispose() };
}
