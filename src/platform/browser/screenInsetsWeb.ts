import type { Disposable } from '../ports/disposable';
import type { ScreenInsetSource, ScreenMetrics } from '../ports/screenInsets';

/** Chromium's virtual keyboard control, where it has one. */
interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

function virtualKeyboard(): VirtualKeyboard | null {
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  return vk ?? null;
}

let safeTopProbe: HTMLElement | null = null;

/** The safe-area top, as CSS resolves `env(safe-area-inset-top)`. */
function safeAreaTop(): number {
  if (!safeTopProbe) {
    safeTopProbe = document.createElement('div');
    safeTopProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
    document.body.append(safeTopProbe);
  }
  return safeTopProbe.getBoundingClientRect().height || 0;
}

/**
 * The browser's screen metrics: the bottom inset is the on-screen keyboard, from
 * `navigator.virtualKeyboard` while it overlays the content (Chromium), else the window's
 * height less the visual viewport's height and top; the change is the keyboard's
 * `geometrychange` or the visual viewport's `resize`; the top padding is the safe-area top.
 */
export const browserScreenInsets: ScreenInsetSource = {
  read(): ScreenMetrics | null {
    if (typeof window === 'undefined') return null;
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (!(width > 0 && height > 0)) return null;
    const vk = virtualKeyboard();
    let bottomInset = 0;
    if (vk?.overlaysContent) bottomInset = vk.boundingRect.height;
    else if (window.visualViewport) {
      const v = window.visualViewport;
      bottomInset = Math.max(0, height - v.height - v.offsetTop);
    }
    return { width, height, bottomInset, topPadding: safeAreaTop() };
  },
  onChange(listener: () => void): Disposable {
    const vk = virtualKeyboard();
    const viewport = window.visualViewport;
    vk?.addEventListener('geometrychange', listener);
    viewport?.addEventListener('resize', listener);
    window.addEventListener('resize', listener);
    return {
      dispose: () => {
        vk?.removeEventListener('geometrychange', listener);
        viewport?.removeEventListener('resize', listener);
        window.removeEventListener('resize', listener);
      },
    };
  },
};
