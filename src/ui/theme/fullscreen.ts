import { ValueNotifier } from '../../core/base/notifier';
import { Logger } from '../../core/log/logger';

/** The system bars, hidden in the immersive mode and shown edge to edge otherwise. */
export interface SystemBars {
  setImmersive(immersive: boolean): void;
}

/** In a browser the immersive mode is the Fullscreen API on the whole page. */
export const browserSystemBars: SystemBars = {
  setImmersive(immersive) {
    const doc = globalThis.document;
    if (!doc) return;
    const request = immersive
      ? doc.fullscreenElement
        ? undefined
        : doc.documentElement.requestFullscreen?.()
      : doc.fullscreenElement
        ? doc.exitFullscreen?.()
        : undefined;
    // Browsers refuse fullscreen outside a user gesture; the flag still follows the request.
    request?.catch((e: unknown) =>
      Logger.get('Fullscreen').warning('System fullscreen refused', e),
    );
  },
};

/**
 * The app-wide fullscreen flag that the editor, its toolbar and the home page
 * follow. The composition root makes the app's one (`AppServices.fullscreen`).
 */
export class AppFullscreen {
  private readonly flag = new ValueNotifier(false);

  constructor(public systemBars: SystemBars = browserSystemBars) {}

  get isFullscreen(): boolean {
    return this.flag.value;
  }

  /** Sets the flag (listeners run only on a change); with `updateSystem` also shows or hides the system bars. */
  setFullscreen(fullscreen: boolean, updateSystem: boolean): void {
    this.flag.value = fullscreen;
    if (updateSystem) this.systemBars.setImmersive(fullscreen);
  }

  addFullscreenListener(listener: () => void): void {
    this.flag.addListener(listener);
  }

  removeFullscreenListener(listener: () => void): void {
    this.flag.removeListener(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.flag.subscribe(listener);
  readonly getSnapshot = (): boolean => this.flag.value;
}
