/*
 * Answers the advertising channel's calls with full-page placeholders, through one handler whose
 * state lives as long as its registration. Initialising opens the gate that the show calls test
 * first. The splash and the interstitial keep their caller waiting until the placeholder closes,
 * while a rewarded video answers at once and reports the rest through events sent to the app.
 */
import type { BrowserChannelHost } from './channelStandIn';

const CHANNEL = 'ravirudivo/gdt_ads';
const REWARD_VIDEO_SECONDS = 3;

/**
 * `ready` is raised only by initialising; `busy` is held from the start of a rewarded video until
 * its close button is clicked.
 */
interface HostState {
  ready: boolean;
  legalGateAllowed: boolean;
  busy: boolean;
}

/**
 * The overlay is already on the page and focused when returned; the caller must add the close
 * listener and remove `root`.
 */
function overlay(label: string): {
  root: HTMLDivElement;
  body: HTMLParagraphElement;
  close: HTMLButtonElement;
} {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', label);
  root.dataset.testid = 'ad-stand-in';
  root.style.cssText =
    'position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#202124;color:#fff;font:16px system-ui,sans-serif';
  const body = document.createElement('p');
  body.textContent = label;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText = 'min-width:96px;min-height:48px;font-size:16px';
  root.append(body, close);
  document.body.append(root);
  close.focus();
  return { root, body, close };
}

/**
 * The advertising host of a browser build: no SDK, a plain placeholder in
 * its place. Initialise answers ok only while the legal gate is open; the
 * splash and the interstitial show a placeholder with a close button; a
 * rewarded video is a short countdown that reports its show and close
 * events like the real host would. Nothing starts while the gate blocks.
 */
export function registerBrowserAdHost(host: BrowserChannelHost): () => void {
  const state: HostState = { ready: false, legalGateAllowed: false, busy: false };
  const blocked = {
    ok: false,
    code: 'legal_gate_blocked',
    message: 'Advertising waits for consent.',
  };
  // Set while an interstitial is open, so that the close button and a dismiss call end it the same
  // way.
  let interstitial: (() => void) | undefined;

  return host.registerHost(CHANNEL, async ({ method, args }) => {
    // Arguments that are not an object become an empty one, so a missing consent flag reads as
    // refused.
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case 'initialize':
        state.legalGateAllowed = a.legalGateAllowed === true;
        state.ready = state.legalGateAllowed;
        return state.ready ? { ok: true, event: 'initialized' } : { ...blocked, shown: false };
      case 'updatePersonalizedAds':
        state.legalGateAllowed = a.legalGateAllowed === true;
        // Withdrawn consent closes the gate at once, but granting it here does not reopen it:
        // after a blocked initialise, an update to allowed still leaves shows refused until
        // initialise is called again.
        if (!state.legalGateAllowed) state.ready = false;
        return { ok: true, event: 'personalization_updated' };
      case 'showSplashAd':
        if (!state.ready) return { ...blocked, shown: false };
        return new Promise((resolve) => {
          const o = overlay('Advertisement');
          o.close.addEventListener('click', () => {
            o.root.remove();
            resolve({ ok: true, event: 'splash_close', shown: true });
          });
        });
      case 'showInterstitialAd':
        if (!state.ready) return { ...blocked, shown: false };
        return new Promise((resolve) => {
          const o = overlay('Advertisement');
          // Clearing the variable makes a later dismiss do nothing.
          interstitial = () => {
            o.root.remove();
            interstitial = undefined;
            resolve({ ok: true, event: 'interstitial_closed', shown: true });
          };
          o.close.addEventListener('click', () => interstitial?.());
        });
      case 'dismissInterstitialAd':
        interstitial?.();
        return undefined;
      case 'showRewardVideo': {
        if (!state.ready) return blocked;
        if (state.busy)
          return { ok: false, code: 'busy', message: 'An advertisement is already loading.' };
        const sessionId = typeof a.sessionId === 'string' ? a.sessionId : '';
        state.busy = true;
        // A failed send is swallowed, so an event the app does not take causes no unhandled
        // rejection.
        const send = (event: string) =>
          host.sendToApp(CHANNEL, event, { event, sessionId }).catch(() => undefined);
        const o = overlay('Rewarded video');
        let left = REWARD_VIDEO_SECONDS;
        // A disabled button fires no click, so the close event cannot come before the countdown
        // ends. From 3 the text goes to 2, then 1, and the third tick shows the finished text and
        // enables the button.
        o.close.disabled = true;
        o.body.textContent = `Rewarded video: ${left}`;
        const tick = setInterval(() => {
          left -= 1;
          o.body.textContent = left > 0 ? `Rewarded video: ${left}` : 'Rewarded video finished';
          if (left <= 0) {
            clearInterval(tick);
            o.close.disabled = false;
            o.close.focus();
          }
        }, 1000);
        o.close.addEventListener('click', () => {
          o.root.remove();
          state.busy = false;
          void send('reward_video_close');
        });
        // The zero delay lets the started answer resolve before the show event is sent.
        setTimeout(() => void send('reward_video_show'), 0);
        return { ok: true, event: 'reward_video_started' };
      }
      default:
        return undefined;
    }
  });
}
