import { createRoot } from 'react-dom/client';
import { startup } from './core/startup/startup';
import { TranslationProvider } from './ui/i18n';
import { App } from './ui/app/App';
import { createBrowserPlatform } from './ui/app/browserPlatform';
import { DataDirectoryErrorScreen } from './ui/app/DataDirectoryErrorScreen';
import { createAppRouter } from './ui/app/router';
import type { AppRouter } from './ui/shell/appRouter';
import { LocalStorageKeyValue } from './platform/browser/keyValueLocalStorage';
import { registerSW } from 'virtual:pwa-register';
import { EditorLoadTrace } from './core/log/editorLoadTrace';
import { logToolkitError } from './core/log/errorLog';
import { BrowserImageCodec } from './platform/browser/imageCodecBrowser';
import { createBrowserNoteCodecPool } from './workers/browserNoteCodecPool';
import { NoteIdGenerator } from './core/note/ids/noteId';
import { createRuntimeBase } from './core/runtime/runtimeBase';
import { Stows, keyValueSource } from './core/prefs/stows';
import { THIS_BUILD_FLAVOR } from './core/startup/flavorConfig';
import { FileManager } from './core/storage/fileManager';
import { PdfDocumentCache } from './core/note/images/pdfDocumentCache';
import { LocaleSettings } from './core/i18n/localeSettings';

/** A render error: logged on "ErrorLogger", then reported to the console as React would. */
function reportRenderError(error: unknown, info: { componentStack?: string }): void {
  logToolkitError(error);
  console.error(error, info.componentStack ?? '');
}

/** The app's composition root: every service of the page's runtime is built here and handed in. */
async function main(): Promise<void> {
  // The preferences, consent, the flag cache and the store's request ids share the page's key-value store.
  const keyValue = new LocalStorageKeyValue();
  const storage = keyValueSource(keyValue);
  const flavor = THIS_BUILD_FLAVOR;
  // The page's one locale: start-up makes it follow the preference, screens show its texts.
  const locale = new LocaleSettings();
  // The page is the main process: its preferences read and write storage.
  const prefs = new Stows({
    memoryOnly: false,
    storage,
    shouldCheckForUpdatesByDefault: flavor.shouldCheckForUpdatesByDefault,
  });
  EditorLoadTrace.configure(import.meta.env.VITE_EDITOR_LOAD_TRACE as string | undefined);
  // One generator for notes, memos and storage keeps every id of the page unique.
  const ids = new NoteIdGenerator();
  // The page's one storage: start-up configures it once the origin's file system is open.
  const files = new FileManager();
  const platform = await createBrowserPlatform({
    ids,
    prefs,
    keyValue,
    flavor,
    locale,
    storage: files,
  });
  const outcome = await startup(platform.startup);
  // The tools (and the note model they draw with) are built when the editor first needs them.
  const runtime = createRuntimeBase({
    imageCodec: new BrowserImageCodec(),
    // Saves and large loads encode and decode off the page's thread.
    codecPool: createBrowserNoteCodecPool(),
    storage: files,
    prefs,
    locale,
    ids,
    // One cache of open PDF documents for the page, shared by every note it shows.
    pdfDocuments: new PdfDocumentCache(platform.pdfRenderer),
  });
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: reportRenderError,
    onCaughtError: reportRenderError,
  });

  const showApp = () => {
    const holder: { router?: AppRouter } = {};
    const services = platform.services(() => holder.router!, runtime);
    const router = (holder.router = createAppRouter(outcome.launch, services.online.flags));
    document.documentElement.dataset.initialLocation = outcome.launch.initialLocation;
    root.render(
      <TranslationProvider settings={locale}>
        <App router={router} services={services} />
      </TranslationProvider>,
    );
  };

  if (outcome.storageFailure === undefined) showApp();
  else {
    root.render(
      <TranslationProvider settings={locale}>
        <DataDirectoryErrorScreen
          error={outcome.storageFailure}
          onRetry={async () => {
            // A failed retry hands its own error over, so the screen shows why it failed this time.
            if (!(await outcome.retryStorage())) throw outcome.storageFailure;
            showApp();
            return true;
          }}
        />
      </TranslationProvider>,
    );
  }
}

main().catch((e: unknown) => {
  // Start-up handles its own failures; this is the last word if something outside it broke.
  console.error('Start-up failed', e);
  const root = document.getElementById('root');
  if (root)
    root.textContent = `duzu could not start: ${e instanceof Error ? e.message : String(e)}`;
});

// Offline shell and share target: the service worker updates itself in the background.
if ('serviceWorker' in navigator) registerSW({ immediate: true });
