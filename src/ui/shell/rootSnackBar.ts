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
  /** Shown with a close icon; stays until its action or the icon is pressed. */
  readonly persistent?: boolean | undefined;
  /** The close icon's name, for a persistent message. */
  readonly closeLabel?: string | undefined;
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
  private readonly queued: RootMessage[] = [];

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

  /**
   * Queues a message that stays until its action or its close icon is pressed, behind the
   * message on screen (and those queued before it).
   */
  enqueuePersistent(text: string, action: RootMessageAction, closeLabel: string): void {
    const serial = ++this.serial;
    this.queued.push({ text, action, durationMs: null, persistent: true, closeLabel, serial });
    if (this.current.value === undefined) this.showNext();
  }

  /** Closes the message on screen; the next queued one follows. */
  dismiss(): void {
    this.current.value = undefined;
    this.showNext();
  }

  private showNext(): void {
    const next = this.queued.shift();
    if (next) this.current.value = next;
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
