/*
 * Runs the real route table in a memory router, over fake storage and a fake account backend, and
 * checks where navigation ends and what is on screen. The stores live in module variables:
 * `beforeEach` builds them anew, a test adjusts them, and `renderApp` wires them into one app and
 * returns its router. Stored consent and sessions must be in place before `renderApp`, which loads
 * consent and then makes the first navigation. The later groups also render single pieces, such as
 * the consent dialog, the message bar and the data directory error screen, without the route
 * table.
 */
import { GdtAdService } from '../../core/advertising/adService';
// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLegalConsentStore,
  type LegalConsentStore,
} from '../../core/consent/legalConsentStore';
import { StowLegalConsentStorage } from '../../core/consent/legalConsentStorage';
import { Stows, keyValueSource } from '../../core/prefs/stows';
import {
  ClientFeatureConfig,
  ClientFeatureFlagStore,
} from '../../core/flags/clientFeatureFlagStore';
import { initialLaunchState, type LaunchState } from '../../core/startup/launchState';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { TranslationProvider } from '../i18n';
import type { Whiteboard } from '../home/whiteboard';
import { AuthApi } from '../../core/online/authApi';
import { AuthSession, AuthUser } from '../../core/online/authModels';
import { AUTH_STORAGE_KEYS, AuthStore } from '../../core/online/authStore';
import { MemorySecureStore } from '../../platform/fake/secureStoreMemory';
import type { HttpClient } from '../../platform/ports/http';
import { AppServicesContext } from '../shell/appServices';
import { testAppServices } from '../../testing/appServicesTestKit';
import { BrowseServicesContext } from '../browse/browseServices';
import { appRoutes } from './router';
import { RootSnackBar } from '../shell/rootSnackBar';
import { testServices } from '../../platform/fake/testServices';
import { recordingContext } from '../../canvas/paint/recordingContext';
import { RootDialogs } from '../shell/rootDialogs';
import { LocaleSettings } from '../../core/i18n/localeSettings';

let kv: MemoryKeyValue;
let flags: ClientFeatureFlagStore;
let launch: LaunchState;
let auth: AuthStore;
let secure: MemorySecureStore;
/** What the account backend answers, as a JSON body; none: the backend is not configured. */
let backendAnswer: string | undefined;

/**
 * Ignores the request and gives every call the same answer with status 200. A test steers a
 * sequence of calls by changing `backendAnswer` between them.
 */
const accountBackend: HttpClient = {
  send: async () => ({ status: 200, headers: {}, body: backendAnswer ?? '' }),
};

/**
 * Reads `secure` and `consent` at once, so both must be set before it is called.
 */
function newAuthStore(): AuthStore {
  return new AuthStore({
    secureStorage: secure,
    // Runs whenever the store asks for a client, so the address follows `backendAnswer` as it is
    // at that moment.
    createApi: () =>
      new AuthApi(accountBackend, backendAnswer === undefined ? '' : 'https://backend.test/'),
    consent,
    deviceInfo: { read: async () => ({ release: '', sdkLevel: '', manufacturer: '', model: '' }) },
  });
}

const wechatUser = new AuthUser(42n, 'wx_42', '', '', false, '', false, true, null);

/** A stored session from a WeChat sign-in that still needs a mobile number. */
async function signedInNeedingMobile() {
  // The session has to be in the secure store before `init` runs, as that is where `init` finds
  // it.
  secure.values.set(
    AUTH_STORAGE_KEYS.sessionJson,
    new AuthSession('token-42', null, wechatUser, true, true).toJsonString(),
  );
  await auth.init();
}

/**
 * Writes consent as an earlier visit would have left it. The versions must equal the ones the
 * consent store currently requires; when a document gets a new version, these strings have to
 * follow, or the tests that call this meet the consent dialog. It must run before `renderApp`,
 * which loads the stored values.
 */
function accepted() {
  kv.put('legal_consent_terms_version', { kind: 'string', value: '2026-05-10' });
  kv.put('legal_consent_privacy_version', { kind: 'string', value: '2026-06-29' });
  kv.put('legal_consent_sdklist_version', { kind: 'string', value: '2026-06-29' });
  kv.put('legal_consent_accepted_at', { kind: 'string', value: '2026-12-01T10:00:00.000' });
}

let prefs: Stows;
let consent: LegalConsentStore;
let locale: LocaleSettings;
/**
 * Set by `renderApp`, so a test can reach it only after rendering.
 */
let whiteboard: Whiteboard;
/** The root dialogs of the app a test renders. */
let dialogs = new RootDialogs();
/** The message bar of the app a test renders. */
let snackBar = new RootSnackBar();

/**
 * Loads consent first, so that the gates already know the stored answer on the first render.
 */
async function renderApp(initial: string) {
  await consent.init();
  // Services and router need each other: the services are built first and get a getter, and the
  // router is put into the holder afterwards. The getter must not be called before that.
  const holder: { router?: ReturnType<typeof createMemoryRouter> } = {};
  const runtime = testServices({ prefs, locale });
  const services = testAppServices({
    runtime,
    router: () => holder.router!,
    keyValue: kv,
    shell: { dialogs, snackBar, launch },
    online: { consent, flags, auth },
  });
  whiteboard = services.editor.whiteboard;
  const router = createMemoryRouter(appRoutes(launch, flags), { initialEntries: [initial] });
  holder.router = router;
  // Stands in for the listener that `createAppRouter` adds, since the tests build their own memory
  // router. The returned function is kept so that `afterEach` can end the subscription.
  routerSubscriptions.push(flags.subscribe(() => void router.revalidate()));
  render(
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        <BrowseServicesContext.Provider value={services.browse}>
          <RouterProvider router={router} />
        </BrowseServicesContext.Provider>
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
  return router;
}

/**
 * Path and query as one string, for comparing a whole location; a fragment would not show up here.
 */
const path = (router: ReturnType<typeof createMemoryRouter>) =>
  router.state.location.pathname + router.state.location.search;

// The editor screens paint their pages; happy-dom has no 2D context, so painting is recorded.
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
  // Any kind of context asked for gets this recording one, in the canvas's current size, which is
  // why the assignment needs the cast.
  return recordingContext(this.width, this.height).ctx;
} as unknown as HTMLCanvasElement['getContext'];

// Screens are chunks loaded when first shown; loading (here: compiling) them before the tests
// keeps a test's wait for a screen about the screen, not about how busy the machine is.
beforeAll(async () => {
  // A module is evaluated once, so later imports of these screens resolve from the module cache.
  // The limit of 120000 ms, two minutes, covers a slow first compile.
  await Promise.all([
    import('../editor/EditorScreen'),
    import('../mall/MallListPage'),
    import('../mall/MallItemDetailPage'),
    import('../account/UpdateMobilePage'),
    import('../account/AuthPage'),
    import('../legal/LegalDocumentPage'),
    import('../logs'),
  ]);
}, 120000);

beforeEach(() => {
  // The order below matters at the end: the session store is made last because it takes the secure
  // store and the consent store as they are at that moment.
  prefs = new Stows({ memoryOnly: true });
  // A user who has seen the guided tour; its own tests start without.
  prefs.onboardingCompletedVersion.value = 6;
  locale = new LocaleSettings();
  kv = new MemoryKeyValue();
  consent = createLegalConsentStore(
    new StowLegalConsentStorage(keyValueSource(kv)),
    new GdtAdService(),
  );
  flags = new ClientFeatureFlagStore();
  // Starts each test with the optional entries hidden; a test that needs one applies its own
  // configuration.
  flags.apply(ClientFeatureConfig.hidden);
  // Every fetch gets this markdown text, so a legal document can be shown without a network.
  vi.stubGlobal(
    'fetch',
    async () => new Response('隐私政策 text', { headers: { 'content-type': 'text/markdown' } }),
  );
  launch = initialLaunchState();
  secure = new MemorySecureStore();
  backendAnswer = undefined;
  auth = newAuthStore();
});
const routerSubscriptions: (() => void)[] = [];
// Unmounts first, then clears what lives outside the React tree. Dialogs and message bar are
// replaced as well, so nothing left open in one test appears in the next.
afterEach(() => {
  cleanup();
  dialogs.dismissAll();
  dialogs = new RootDialogs();
  snackBar = new RootSnackBar();
  // `splice(0)` empties the list while handing over its entries, so each subscription is ended
  // once and the next test starts with an empty list.
  routerSubscriptions.splice(0).forEach((off) => off());
  vi.unstubAllGlobals();
});

describe('router', () => {
  // Outer hooks run before nested ones, so this writes into the storage just created for the test.
  beforeEach(accepted);

  it('"/" goes to the start-up location', async () => {
    launch.initialLocation = '/home/settings';
    const router = await renderApp('/');
    await waitFor(() => expect(path(router)).toBe('/home/settings'));
  });

  it('"/logs" goes home while the flag is off and shows the log viewer once the flags turn it on', async () => {
    const router = await renderApp('/logs');
    await waitFor(() => expect(path(router)).toBe('/home/browse'));
    // The change makes the router revalidate, which can update the screen, hence `act`.
    act(() => flags.apply(ClientFeatureConfig.fromJson({ features: { showLogsEntry: true } })));
    // The app has already left `/logs` for the home page, so the flag alone does not bring it
    // back; the location has to be opened again.
    await act(() => router.navigate('/logs'));
    await waitFor(() => expect(path(router)).toBe('/logs'));
    await screen.findAllByText('日志');
  });

  it('"/mall" lands on the store tab, which moves on to Notes while the store is unavailable', async () => {
    const router = await renderApp('/mall');
    // Two steps lie behind this: `/mall` forwards to the store tab, and that tab, without its
    // capability, moves on to the notes.
    await waitFor(() => expect(path(router)).toBe('/home/browse'));
    // The last move replaced its entry, so going back does not land on the unavailable tab.
    const history = router.state.historyAction;
    expect(history).toBe('REPLACE');
  });

  it('the store tab stays while the capability is offered, with the store tab selected', async () => {
    // Applied before rendering, so the store tab is available when the redirect from `/mall`
    // arrives there.
    flags.apply(ClientFeatureConfig.fromJson({ capabilities: ['mall.entry'] }));
    const router = await renderApp('/mall');
    await screen.findByRole('heading', { name: '笔记展馆' });
    expect(path(router)).toBe('/home/mall');
  });

  it('a brand-poster subpage without its flag shows the browser once, then lands on Notes', async () => {
    const router = await renderApp('/home/brand-poster');
    // The heading is awaited before the location, so the test also covers that the notes browser
    // is what appears for this subpage.
    await screen.findByRole('heading', { name: '我的笔记' });
    await waitFor(() => expect(path(router)).toBe('/home/browse'));
  });

  it('a store item id that is not a number shows item 0; the editor gets its parameters', async () => {
    const router = await renderApp('/mall/item/abc');
    await waitFor(() => expect(document.querySelector('[data-item-id="0"]')).not.toBeNull());
    // The note path contains `#`, which has to be written as `%23`; a bare one would begin the
    // fragment and cut the query short. Decoded, the parameter reads
    // `/Lectures/_note#12/_note#12`, the value looked for below.
    await act(() =>
      router.navigate(
        '/edit?path=%2FLectures%2F_note%2312%2F_note%2312&noteId=12&needsNaming=true',
      ),
    );
    await waitFor(() =>
      expect(
        document.querySelector('[data-note-path="/Lectures/_note#12/_note#12"]'),
      ).not.toBeNull(),
    );
  });

  it('malformed locations show the error screen inside the gates', async () => {
    // Decodes to `/../x`, a path the edit route does not accept.
    const router = await renderApp('/edit?path=%2F..%2Fx');
    await screen.findByTestId('route-error');
    // Leaving the failed location clears its error, and an unknown address gets the not-found
    // screen instead of the error screen.
    await act(() => router.navigate('/nowhere'));
    await screen.findByTestId('route-not-found');
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(path(router)).toBe('/home/browse'));
  });
});

describe('mobile-binding gate', () => {
  beforeEach(accepted);

  it('a session that needs a mobile number is sent to the binding page from anywhere else', async () => {
    // The session is restored before the first render, so the gate has to act on the very first
    // location.
    await signedInNeedingMobile();
    const router = await renderApp('/home/browse');
    await waitFor(() => expect(path(router)).toBe('/account/bind-mobile-required'));
    // The page asked for is replaced in the history, so the back button cannot slip past the
    // binding page.
    expect(router.state.historyAction).toBe('REPLACE');
    // These stay reachable while binding is due: the legal text, the page for changing the number,
    // and the login page.
    for (const allowed of ['/legal/privacy', '/account/update-mobile', '/login']) {
      await act(() => router.navigate(allowed));
      // That no redirect happens cannot be awaited as an event. Two frames give a late redirect
      // the time to show before the location is compared.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      expect(path(router)).toBe(allowed);
    }
    // A page that itself forwards does not get around the gate either: whatever `/mall` leads to,
    // the binding page is where it ends.
    await act(() => router.navigate('/mall'));
    await waitFor(() => expect(path(router)).toBe('/account/bind-mobile-required'));
  });

  it('a sign-in elsewhere that needs binding redirects at once; binding the number lifts it', async () => {
    // The answer to the sign-in: a token, a user without a mobile number, and the mark that
    // binding is still needed.
    backendAnswer = JSON.stringify({
      success: true,
      code: 0,
      data: {
        accessToken: 'token-43',
        user: { id: 43, username: 'wx_43' },
        needsMobileBinding: true,
      },
    });
    // The store from `beforeEach` was made while no answer was set. This one is made with the
    // answer in place, so its clients have a backend address from the start.
    auth = newAuthStore();
    const router = await renderApp('/home/settings');
    // The code itself does not matter, because the fake backend does not look at the request.
    await act(() => auth.loginWithWechatCode({ code: 'c' }));
    await waitFor(() => expect(path(router)).toBe('/account/bind-mobile-required'));

    // The next call returns a bare user, now with a verified number, in place of a session. It
    // must be set before `updateMobile`, which would otherwise get the sign-in answer again.
    backendAnswer = JSON.stringify({
      success: true,
      code: 0,
      data: { id: 43, username: 'wx_43', mobile: '13800000000', mobileVerified: true },
    });
    await act(() => auth.updateMobile({ mobile: '13800000000', verifyCode: '123456' }));
    await act(() => router.navigate('/home/browse'));
    // A fixed wait, since the check is that the location stays; a wrong redirect would have to
    // happen within these 50 ms to be noticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(path(router)).toBe('/home/browse');
  });

  it('nothing is redirected with consent for outdated versions, or after signing out', async () => {
    // Overwrites one of the three versions written by `accepted`. A single outdated document is
    // enough for consent to no longer count as current.
    kv.put('legal_consent_terms_version', { kind: 'string', value: '2020-01-01' });
    await signedInNeedingMobile();
    const router = await renderApp('/legal/terms');
    // Not one of the pages exempt from binding, so staying here shows that the binding gate waits
    // for current consent.
    await act(() => router.navigate('/mall/entitlements'));
    await new Promise((r) => setTimeout(r, 50));
    expect(path(router)).toBe('/mall/entitlements');

    // Nothing is navigated here: the acceptance alone makes the gate send the session to the
    // binding page.
    await act(() => consent.acceptCurrentVersions());
    await waitFor(() => expect(path(router)).toBe('/account/bind-mobile-required'));
    // Without a session there is nothing to bind, so the same kind of navigation goes through
    // again.
    await act(() => auth.logout());
    await act(() => router.navigate('/home/browse'));
    await new Promise((r) => setTimeout(r, 50));
    expect(path(router)).toBe('/home/browse');
  });
});

// No stored consent here: unlike the groups above, this one does not call `accepted`, so the
// storage is empty as after a fresh installation.
describe('consent gate', () => {
  it('fresh installation: the dialog without the blocker behind it, refusal brings the blocker back', async () => {
    await renderApp('/home/browse');
    await screen.findByRole('dialog');
    // Dialog and blocker take turns: the blocker appears once the dialog is refused, and its
    // button opens the dialog again.
    expect(screen.queryByTestId('legal-consent-blocker')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await screen.findByTestId('legal-consent-blocker');
    fireEvent.click(screen.getByRole('button', { name: '重新阅读并同意' }));
    await screen.findByRole('dialog');
  });

  it('a legal document is readable without consent; accepting stores consent and removes everything in front', async () => {
    const router = await renderApp('/legal/privacy');
    await screen.findByRole('heading', { name: '隐私政策' });
    // The document has to be readable before agreeing to it, so neither the dialog nor the blocker
    // may cover it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('legal-consent-blocker')).toBeNull();
    // Leaving the document for an ordinary page brings the question up, in the same app and
    // without a reload.
    await act(() => router.navigate('/home/browse'));
    await screen.findByRole('dialog');
    fireEvent.click(
      screen.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》'),
    );
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByTestId('legal-consent-blocker')).toBeNull();
    expect(consent.hasAcceptedCurrentVersions).toBe(true);
    // Looks into the storage itself, not just at the store's state, so an acceptance that was
    // never written would fail here. The version must match the one in `accepted`.
    expect(kv.peek('legal_consent_terms_version')).toEqual({ kind: 'string', value: '2026-05-10' });
  });
});

describe('consent dialog', () => {
  it('an acceptance that cannot be recorded keeps the dialog open and lets the user try again', async () => {
    // Loaded inside the test because the import at the top brings in the store's type alone; here
    // the class itself is needed.
    const { LegalConsentStore } = await import('../../core/consent/legalConsentStore');
    const { LegalConsentGateWrapper } = await import('../legal/LegalConsentGate');
    const { RootDialogHost } = await import('../shell/rootDialogs');
    // Switches the storage from refusing writes to accepting them, with the same store and the
    // same open dialog.
    let failing = true;
    const values = new Map<string, string>();
    // Storage is reduced to reading and writing strings. Since `write` is async, its error reaches
    // the store as a rejected promise.
    const store = new LegalConsentStore({
      read: async (k) => values.get(k),
      write: async (k, v) => {
        if (failing) throw new Error('storage refused');
        values.set(k, v);
      },
    });
    await store.init();
    // One catch-all route holds the gate and the dialog host. Both get the same `dialogs` object;
    // with two different ones, the gate's dialog would not appear in the host.
    const router = createMemoryRouter(
      [
        {
          path: '*',
          element: (
            <>
              <LegalConsentGateWrapper store={store} dialogs={dialogs}>
                <p>app</p>
              </LegalConsentGateWrapper>
              <RootDialogHost dialogs={dialogs} />
            </>
          ),
        },
      ],
      { initialEntries: ['/home/browse'] },
    );
    render(
      <TranslationProvider settings={locale}>
        <RouterProvider router={router} />
      </TranslationProvider>,
    );
    await screen.findByRole('dialog');
    fireEvent.click(
      screen.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》'),
    );
    const agree = screen.getByRole<HTMLButtonElement>('button', { name: '同意并继续' });
    fireEvent.click(agree);
    // The button has to be usable again after the refused write, or the user would be stuck in a
    // dialog that cannot be completed.
    await waitFor(() => expect(agree.disabled).toBe(false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(store.hasAcceptedCurrentVersions).toBe(false);
    failing = false;
    // The statement is not ticked a second time: the dialog stayed open and kept the tick.
    fireEvent.click(agree);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.hasAcceptedCurrentVersions).toBe(true);
  });
});

describe('home tabs', () => {
  beforeEach(accepted);

  it('leaving the whiteboard with a pending save starts the save and stays; while saving nothing happens', async () => {
    const saveToFile = vi.fn(async () => {});
    const told = vi.fn();
    // Read through the getter below on every query, so the test moves the editor from state to
    // state without handing over a new handle.
    let state: 'waitingToSave' | 'saving' | 'saved' = 'waitingToSave';
    // Set before rendering, so the links belong to the bottom bar of the phone layout.
    prefs.layoutSize.value = 'phone';
    const router = await renderApp('/home/whiteboard');
    // The whiteboard's editor hands the tab bar its handle; the test stands in for it.
    await waitFor(() => expect(whiteboard.editor).toBeDefined());
    whiteboard.setEditor({
      get savingState() {
        return state;
      },
      saveToFile,
      snackBarNeedsToSaveBeforeExiting: told,
    });
    const settings = await screen.findByRole('link', { name: '设置' });
    fireEvent.click(settings);
    // The first click with a save pending starts that save, tells the user, and goes nowhere.
    expect(saveToFile).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(path(router)).toBe('/home/whiteboard');
    state = 'saving';
    fireEvent.click(settings);
    // The count is still 1: a click during the save neither starts another one nor leaves the
    // page.
    expect(saveToFile).toHaveBeenCalledTimes(1);
    state = 'saved';
    fireEvent.click(settings);
    // With everything saved, the very same link now navigates. The earlier clicks were not queued;
    // this one does it.
    await waitFor(() => expect(path(router)).toBe('/home/settings'));
  });

  it('on the whiteboard the selected Notes tab leads to the notes, after the save as any tab', async () => {
    let state: 'waitingToSave' | 'saving' | 'saved' = 'waitingToSave';
    prefs.layoutSize.value = 'phone';
    const router = await renderApp('/home/whiteboard');
    await waitFor(() => expect(whiteboard.editor).toBeDefined());
    const saveToFile = vi.fn(async () => {});
    whiteboard.setEditor({
      get savingState() {
        return state;
      },
      saveToFile,
      snackBarNeedsToSaveBeforeExiting: vi.fn(),
    });
    const notes = await screen.findByRole('link', { name: '笔记' });
    // The whiteboard counts as part of Notes in the bar, so the tab is marked as current although
    // it leads to another location.
    expect(notes.getAttribute('aria-current')).toBe('page');
    fireEvent.click(notes);
    expect(saveToFile).toHaveBeenCalledTimes(1);
    // Being marked as current does not let the tab skip the save: the first click saves and stays,
    // like any other tab.
    expect(path(router)).toBe('/home/whiteboard');
    state = 'saved';
    fireEvent.click(notes);
    await waitFor(() => expect(path(router)).toBe('/home/browse'));
    // Once on the notes, the selected tab is the shown one: a tap stays.
    fireEvent.click(await screen.findByRole('link', { name: '笔记' }));
    expect(path(router)).toBe('/home/browse');
  });

  it('layoutSize tablet shows the rail, phone the bar, whatever the width', async () => {
    prefs.layoutSize.value = 'tablet';
    await renderApp('/home/browse');
    await screen.findByTestId('home-side-rail');
    // Changed while the app is on screen: the layout has to follow the preference without a new
    // render by the test. The window width stays the same throughout.
    act(() => {
      prefs.layoutSize.value = 'phone';
    });
    await screen.findByTestId('home-bottom-bar');
  });
});

describe('root messages', () => {
  it("the root layout shows the app's own message bar, and a second app's bar stays apart", async () => {
    // This group has no shared hook for consent, so the test that renders the whole app stores it
    // itself.
    accepted();
    await renderApp('/home/settings');
    await screen.findByTestId('home-side-rail');
    const other = new RootSnackBar();
    // The second bar gets a host too, so its staying empty cannot be put down to having nowhere to
    // show a message.
    other.attachHost();
    act(() => snackBar.show('saved'));
    expect(await screen.findByText('saved')).toBeTruthy();
    expect(other.current.value).toBeUndefined();
  });

  it('a message before the host exists is shown after the next frame; none is kept beyond that', async () => {
    const bar = new RootSnackBar();
    bar.show('early');
    // Without a host nothing is shown yet; the message waits for the next frame. The host attaches
    // before that frame, so `early` still appears.
    expect(bar.current.value).toBeUndefined();
    const detach = bar.attachHost();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(bar.current.value?.text).toBe('early');
    bar.show('second');
    // With a host attached, a message replaces the current one at once, without waiting for a
    // frame.
    expect(bar.current.value?.text).toBe('second');
    detach();
    // Clears `second`, so that the last check speaks about `dropped` alone.
    bar.dismiss();
    bar.show('dropped');
    // No host attaches during this frame, so the waiting message is given up instead of being kept
    // for a later host.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(bar.current.value).toBeUndefined();
  });
});

describe('data directory error screen', () => {
  it('retries until the folder opens', async () => {
    const { DataDirectoryErrorScreen } = await import('./DataDirectoryErrorScreen');
    let attempts = 0;
    // Gives false on the first call and true on the second, so one retry fails and the next
    // succeeds.
    const onRetry = vi.fn(async () => ++attempts >= 2);
    render(
      <TranslationProvider settings={locale}>
        <DataDirectoryErrorScreen error={new Error('quota exceeded')} onRetry={onRetry} />
      </TranslationProvider>,
    );
    expect(screen.getByRole('alert').textContent).toContain('笔记存储位置');
    expect(screen.getByRole('alert').textContent).toContain('Error: quota exceeded');
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent.click(retry);
    // The button is disabled while a retry runs, and a click on a disabled button does nothing;
    // the second click has to wait for it.
    await waitFor(() => expect((retry as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(retry);
    await waitFor(() => expect(onRetry).toHaveBeenCalledTimes(2));
  });

  it('shows the error of a failed retry in place of the first one', async () => {
    const { DataDirectoryErrorScreen } = await import('./DataDirectoryErrorScreen');
    // Rejects instead of returning false, the other way a retry can fail, and brings an error of
    // its own to show.
    const onRetry = vi.fn(async (): Promise<boolean> => {
      throw new Error('folder gone');
    });
    render(
      <TranslationProvider settings={locale}>
        <DataDirectoryErrorScreen error={new Error('quota exceeded')} onRetry={onRetry} />
      </TranslationProvider>,
    );
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent.click(retry);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('Error: folder gone'),
    );
    // The new error takes the place of the old one; the two are not listed together.
    expect(screen.getByRole('alert').textContent).not.toContain('quota exceeded');
    // A retry that throws must release the button as well, or no further attempt would be
    // possible.
    expect((retry as HTMLButtonElement).disabled).toBe(false);
  });
});
