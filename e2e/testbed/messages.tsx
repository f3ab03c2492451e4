// The message centre and the poster tab over the app's online services and the fake
// backend, signed in through the session store, for the browser tests of both screens.
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { LegalConsentStore } from '../../src/core/consent/legalConsentStore';
import { keyValueSource, Stows } from '../../src/core/prefs/stows';
import { MemoryKeyValue } from '../../src/platform/fake/keyValueMemory';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import { AppServicesContext } from '../../src/ui/shell/appServices';
import { testAppServices } from '../../src/testing/appServicesTestKit';
import { RootSnackBar } from '../../src/ui/shell/rootSnackBar';
import { RootSnackBarHost } from '../../src/ui/shell/RootSnackBarHost';
import { createOnlineServices, onlineBuildSettings } from '../../src/ui/app/onlineServices';
import { TranslationProvider } from '../../src/ui/i18n';
import { MessageCenterPage } from '../../src/ui/messages/MessageCenterPage';
import { BrandPosterPage } from '../../src/ui/poster/BrandPosterPage';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import { layOutBed, publishBed } from './bedKit';

layOutBed({ style: 'html, body, #root { height: 100%; margin: 0; }' });

const locale = new LocaleSettings();
/**
 * Consent answers live in this map alone, so they are gone after a reload and have to be accepted
 * again at start-up.
 */
const consentValues = new Map<string, string>();
const consent = new LegalConsentStore({
  read: async (k) => consentValues.get(k),
  write: async (k, v) => void consentValues.set(k, v),
});
const online = createOnlineServices({
  settings: onlineBuildSettings(),
  consent,
  // Nothing is cached across loads of the page.
  keyValues: keyValueSource(new MemoryKeyValue()),
  simplifiedHomeLayout: { value: false },
});
// Both awaits finish before the services reach the React tree, so the first render already has
// accepted consent and an initialised session. If either rejects, the module stops here and
// nothing is rendered or published.
await consent.acceptCurrentVersions();
await online.auth.init();
const snackBar = new RootSnackBar();
/**
 * The services get the same snack bar object that RootSnackBarHost takes below, so a message a
 * screen raises through the shell shows up in this tree.
 */
const services = testAppServices({
  online: { auth: online.auth, clients: online, consent },
  shell: { snackBar },
});

/**
 * Prints the router's current path, which makes a redirect to /login readable as text: the routes
 * live in memory and the browser's address does not follow them.
 */
function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

const router = createMemoryRouter(
  [
    { path: '/', element: <Where /> },
    { path: '/messages', element: <MessageCenterPage /> },
    {
      path: '/poster',
      element: (
        <div style={{ height: '100vh' }}>
          <BrandPosterPage />
        </div>
      ),
    },
    { path: '/login', element: <Where /> },
  ],
  { initialEntries: ['/'] },
);

const api = {
  /** Signs in and gives the user's id. */
  async signIn(username: string, password: string): Promise<string> {
    // A refused login rejects here and passes straight to the caller. The empty string below is
    // returned when login resolves but no user is set.
    await online.auth.login({ username, password });
    return String(online.auth.user?.id ?? '');
  },
  async locale(tag: string): Promise<void> {
    await locale.setLocaleRaw(tag);
  },
  open(path: string): void {
    // The navigation is not awaited, so a caller has to wait for the screen's own content before
    // acting on it.
    void router.navigate(path);
  },
  signedIn: () => online.auth.accessToken !== null,
};
export type MessagesBed = typeof api;

// render only schedules the work, so the api below can be published before the screens are in the
// document.
createRoot(document.getElementById('root')!).render(
  <TranslationProvider settings={locale}>
    <AppServicesContext.Provider value={services}>
      <DynamicMaterialApp prefs={new Stows({ memoryOnly: true })} fullscreen={new AppFullscreen()}>
        <RouterProvider router={router} />
        <RootSnackBarHost snackBar={snackBar} />
      </DynamicMaterialApp>
    </AppServicesContext.Provider>
  </TranslationProvider>,
);
publishBed('messages', api);
