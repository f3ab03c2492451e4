import { ValueNotifier } from '../../core/base/notifier';

export interface RootMessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface RootMessage {
  readonly text: string;
  readonly action?: RootMessageAction | undefined;
  /** How long the message stays; the host's default when absent, until dismissed or replaced when null. */
  readonly durationMs?: number | null | undefined;
  /** Tells two equal texts in a row apart, so the second replaces the first. */
  readonly serial: number;
}

const afterNextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => fn())
    : setTimeout(fn, 16);

/**
 * Short bottom messages above every screen. A message asked for before the
 * host is on screen gets one more try after the next frame, then is dropped.
 * The composition root makes the app's one (`AppServices.snackBar`).
 */
export class RootSnackBar {
  readonly current = new ValueNotifier<RootMessage | undefined>(undefined);
  /** Pixels a bottom bar takes at the window's foot: messages sit above it. */
  readonly bottomInset = new ValueNotifier<number>(0);
  private hosts = 0;

  /** A bottom bar tells its height while it is shown, and 0 when it goes. */
  readonly setBottomInset = (px: number): void => {
    this.bottomInset.value = px;
  };
  private serial = 0;

  /** The host calls this while it is mounted. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  /** Shows a message, replacing the one on screen; an action closes the message when pressed. */
  show(text: string, action?: RootMessageAction, durationMs?: number | null): void {
    if (this.tryShow(text, action, durationMs)) return;
    afterNextFrame(() => void this.tryShow(text, action, durationMs));
  }

  dismiss(): void {
    this.current.value = undefined;
  }

  private tryShow(
    text: string,
    action: RootMessageAction | undefined,
    durationMs: number | null | undefined,
  ): boolean {
    if (this.hosts <= 0) return false;
    this.current.value = { text, action, durationMs, serial: ++this.serial };
    return true;
  }
}
