import type { Disposable } from '../../core/base/notifier';

/**
 * A chord: every group must have one of its keys held. Keys are `KeyboardEvent.key` values
 * ("Control", "+", "ArrowLeft").
 */
export type KeyChord = readonly (readonly string[])[];

export interface BindOptions {
  /** Keys that, held with the chord, keep it from counting as held (Shift for Ctrl+Z). */
  readonly without?: readonly string[];
}

interface Binding {
  readonly chord: KeyChord;
  readonly without: readonly string[];
  readonly callback: (held: boolean) => void;
  held: boolean;
}

export interface KeyEventSource {
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
}

/**
 * Keyboard shortcuts that know when they are held: a binding fires its callback with true
 * when all of its keys are held, whatever other keys are held too (but those it is bound
 * `without`), and with false when they no longer are. Held keys are tracked by their physical code, so a key let go after Shift
 * (Ctrl+Shift+"=" typed "+") is still released. Keys typed into a text field are left alone.
 */
export class KeyboardShortcutBinder implements Disposable {
  /** Physical code to the key it typed when it went down. */
  private readonly held = new Map<string, string>();
  private readonly bindings = new Set<Binding>();
  private readonly onKeyDown = (e: Event) => this.keyDown(e as KeyboardEvent);
  private readonly onKeyUp = (e: Event) => this.keyUp(e as KeyboardEvent);
  private readonly onBlur = () => this.releaseAll();

  constructor(private readonly target: KeyEventSource) {
    target.addEventListener('keydown', this.onKeyDown);
    target.addEventListener('keyup', this.onKeyUp);
    target.addEventListener('blur', this.onBlur);
  }

  bind(
    chord: KeyChord,
    callback: (held: boolean) => void,
    { without = [] }: BindOptions = {},
  ): Disposable {
    const binding: Binding = { chord, without, callback, held: false };
    this.bindings.add(binding);
    return {
      dispose: () => {
        this.bindings.delete(binding);
      },
    };
  }

  private isKeyHeld(group: readonly string[]): boolean {
    for (const key of this.held.values()) if (group.includes(key)) return true;
    return false;
  }

  private isHeld(binding: Binding): boolean {
    if (binding.without.length > 0 && this.isKeyHeld(binding.without)) return false;
    return binding.chord.every((group) => this.isKeyHeld(group));
  }

  private evaluate(e: KeyboardEvent | null): void {
    for (const b of [...this.bindings]) {
      const held = this.isHeld(b);
      if (held && e) e.preventDefault();
      if (held === b.held) continue;
      b.held = held;
      b.callback(held);
    }
  }

  private keyDown(e: KeyboardEvent): void {
    if (isEditable(e.target)) return;
    const code = e.code || e.key;
    if (this.held.get(code) === e.key) {
      // A repeat: nothing new is held, but the browser must not act on it either.
      for (const b of this.bindings) if (b.held) e.preventDefault();
      return;
    }
    this.held.set(code, e.key);
    // Modifier state is re-read from the event, so a key let go outside the page does not stick.
    if (!e.ctrlKey) for (const [c, k] of this.held) if (k === 'Control') this.held.delete(c);
    if (!e.shiftKey) for (const [c, k] of this.held) if (k === 'Shift') this.held.delete(c);
    this.evaluate(e);
  }

  private keyUp(e: KeyboardEvent): void {
    const code = e.code || e.key;
    if (!this.held.delete(code)) return;
    this.evaluate(null);
  }

  private releaseAll(): void {
    if (this.held.size === 0) return;
    this.held.clear();
    this.evaluate(null);
  }

  dispose(): void {
    this.target.removeEventListener('keydown', this.onKeyDown);
    this.target.removeEventListener('keyup', this.onKeyUp);
    this.target.removeEventListener('blur', this.onBlur);
    this.releaseAll();
    this.bindings.clear();
  }
}
