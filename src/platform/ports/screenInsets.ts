import type { Disposable } from './disposable';

/** The screen as the editor lays out against it, in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** What covers the bottom of the screen: the on-screen keyboard, 0 when none. */
  readonly bottomInset: number;
  /** The safe-area padding at the top (a status bar or a notch). */
  readonly topPadding: number;
}

/** Where the on-screen keyboard and the safe area are read, and when they change. */
export interface ScreenInsetSource {
  /** The metrics now, or null when they cannot be read. */
  read(): ScreenMetrics | null;
  onChange(listener: () => void): Disposable;
}
