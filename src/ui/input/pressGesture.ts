/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** Where a press stands while its pointer is down: held still, moved off, or long-pressed. */
export type PressState = 'held' | 'moved' | 'long';

/** What a press came to when its pointer lifted. */
export type PressEnd = 'tap' | 'moved' | 'longPress';

export interface PressGestureOptions {
  /** How long a press is held before it is a long press. */
  readonly longPressMs?: number;
  /** Screen pixels a press may move and stay a tap or a long press; none: moving never ends it. */
  readonly slop?: number;
  /**
   * Whether a release that comes before the due timer (a busy page runs the input first) is
   * still a long press when it was held long enough: the time held decides. Otherwise only the
   * timer makes a long press.
   */
  readonly heldTimeDecides?: boolean;
}

/**
 * Tap or long press of one pointer on one control, as a state machine without the DOM: a press
 * held past the long-press time is a long press (reported once, by the timer or at the
 * release), a shorter one is a tap; moving beyond the slop, a cancel, or the pointer leaving
 * makes it neither. A second pointer going down starts a new press in place of the first,
 * whose later events are ignored. The caller feeds it the pointer's events with their
 * positions and time stamps, and asks at the click whether that click belongs to a long press.
 */
export class PressGesture {
  private readonly longPressMs: number;
  private readonly slop: number;
  private readonly heldTimeDecides: boolean;
  private press: {
    readonly pointer: number;
    readonly x: number;
    readonly y: number;
    readonly at: number;
    state: PressState;
    timer: ReturnType<typeof setTimeout> | undefined;
  } | null = null;
  private clickOfLongPress = false;

  constructor(
    private onLongPress: () => void,
    options: PressGestureOptions = {},
  ) {
    this.longPressMs = options.longPressMs ?? LONG_PRESS_MS;
    this.slop = options.slop ?? Infinity;
    this.heldTimeDecides = options.heldTimeDecides ?? true;
  }

  /** A pointer went down at a place and time: a press starts, in place of any other. */
  down(pointer: number, x: number, y: number, at: number): void {
    this.cancel();
    this.clickOfLongPress = false;
    const press = {
      pointer,
      x,
      y,
      at,
      state: 'held' as PressState,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
    };
    this.press = press;
    press.timer = setTimeout(() => {
      press.timer = undefined;
      if (this.press !== press || press.state !== 'held') return;
      this.longPressed(press);
    }, this.longPressMs);
  }

  /** The press's pointer moved: its state after the move, or null for another pointer. */
  move(pointer: number, x: number, y: number): PressState | null {
    const press = this.press;
    if (!press || press.pointer !== pointer) return null;
    if (press.state === 'held' && Math.hypot(x - press.x, y - press.y) > this.slop) {
      press.state = 'moved';
      this.stopTimer();
    }
    return press.state;
  }

  /** The press's pointer lifted at a time: what the press came to, or null for another pointer. */
  up(pointer: number, at: number): PressEnd | null {
    const press = this.press;
    if (!press || press.pointer !== pointer) return null;
    const due = press.timer !== undefined;
    this.stopTimer();
    this.press = null;
    if (press.state === 'held' && due && this.heldTimeDecides && at - press.at >= this.longPressMs)
      this.longPressed(press);
    return press.state === 'long' ? 'longPress' : press.state === 'moved' ? 'moved' : 'tap';
  }

  /**
   * The press ends without a tap or a long press (a cancelled pointer, the pointer leaving, a
   * lost capture): that pointer's or, with none, any. Whether a press was ended.
   */
  cancel(pointer?: number): boolean {
    const press = this.press;
    if (!press || (pointer !== undefined && press.pointer !== pointer)) return false;
    this.stopTimer();
    this.press = null;
    return true;
  }

  /** What a long press does from now on (a component keeps its latest). */
  setLongPress(onLongPress: () => void): void {
    this.onLongPress = onLongPress;
  }

  /**
   * Whether the click that follows the release belongs to a long press, and is not a tap;
   * asking forgets it, as does the next press.
   */
  takeClick(): boolean {
    const taken = this.clickOfLongPress;
    this.clickOfLongPress = false;
    return taken;
  }

  private longPressed(press: NonNullable<PressGesture['press']>): void {
    press.state = 'long';
    this.clickOfLongPress = true;
    this.onLongPress();
  }

  private stopTimer(): void {
    const press = this.press;
    if (press?.timer === undefined) return;
    clearTimeout(press.timer);
    press.timer = undefined;
  }
}
