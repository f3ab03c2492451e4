// The app's online services (session store over the sealed secure store, fetch to the fake
// backend) behind a bare sign-in form, for the browser test of signing in and reloading.
import { LegalConsentStore } from '../../src/core/consent/legalConsentStore';
import { keyValueSource } from '../../src/core/prefs/stows';
import { MemoryKeyValue } from '../../src/platform/fake/keyValueMemory';
import { ApiException } from '../../src/core/online/backendEnvelope';
import { createOnlineServices, onlineBuildSettings } from '../../src/ui/app/onlineServices';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  html: `<form id="sign-in">
    <label>用户名 <input name="username" autocomplete="username" /></label>
    <label>密码 <input name="password" type="password" autocomplete="current-password" /></label>
    <button type="submit">登录</button>
  </form>
  <button id="sign-out" type="button">退出登录</button>
  <output id="status" aria-live="polite">…</output>`,
});

const consentValues = new Map<string, string>();
const consent = new LegalConsentStore({
  read: async (k) => consentValues.get(k),
  write: async (k, v) => void consentValues.set(k, v),
});

/**
 * The form, the button and this output come from the markup laid out above, so that call has to
 * stay ahead of these lookups.
 */
const status = document.getElementById('status') as HTMLOutputElement;
const online = createOnlineServices({
  settings: onlineBuildSettings(),
  consent,
  // Nothing is cached across loads of the page.
  keyValues: keyValueSource(new MemoryKeyValue()),
  simplifiedHomeLayout: { value: false },
});
const { auth } = online;
/**
 * isBusy is tested first, so a sign-out in progress reads as busy even while a user is still set.
 */
const show = () => {
  status.value = auth.isBusy
    ? 'busy'
    : auth.user
      ? `signed in as ${auth.user.username} (${auth.user.id})`
      : 'signed out';
};
// Listening starts before init runs, so changes during start-up reach the status line too.
auth.addListener(show);

const form = document.getElementById('sign-in') as HTMLFormElement;
form.addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and reload the page, dropping the login
  // in progress.
  e.preventDefault();
  const data = new FormData(form);
  void auth
    .login({ username: String(data.get('username')), password: String(data.get('password')) })
    .catch((err: unknown) => {
      // Written straight to the output, so the message stays until the next auth notification
      // calls show and replaces it.
      status.value = err instanceof ApiException ? `failed: ${err.message}` : 'failed';
    });
});
document.getElementById('sign-out')!.addEventListener('click', () => void auth.logout());

publishBed(
  'online',
  {},
  (async () => {
    // Consent is accepted before the session is initialised. The closing show replaces the initial
    // ellipsis even if init notified no listener.
    await consent.acceptCurrentVersions();
    await auth.init();
    show();
  })(),
);
