import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';

/** The toolbar's rows that a button opens. */
export type ToolbarRowName = 'export' | 'toolOptions' | 'color';

const TABBABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control of `root` that Tab would reach: not disabled, not inert, laid out. */
export function firstTabbable(root: HTMLElement): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (el.closest('[inert]') || el.getAttribute('aria-hidden') === 'true') continue;
    if (el.getClientRects().length === 0) continue;
    return el;
  }
  return null;
}

export interface RowFocusOptions {
  /** Which rows are open now. */
  readonly open: Readonly<Record<ToolbarRowName, boolean>>;
  /** Closes a row for Escape (a row that follows the tool may stay). */
  readonly close: (row: ToolbarRowName) => void;
  /** The control the focus goes back to when no opener was kept (the row's own button). */
  readonly fallback: (row: ToolbarRowName) => HTMLElement | null;
}

/**
 * The toolbar's rows by keyboard. A row opened from the toolbar button the keyboard is on
 * takes the focus on its first control; Escape inside a row closes it and gives the focus
 * back to the button that opened it, as does a row that closes while the focus is inside it.
 * Rows opened by pointer leave the focus where it is. Answers the props of each row's frame
 * (an element without a box of its own, so the toolbar's layout is unchanged).
 */
export function useRowFocus({ open, close, fallback }: RowFocusOptions) {
  const frames = useRef(new Map<ToolbarRowName, HTMLElement>());
  const openers = useRef(new Map<ToolbarRowName, HTMLElement>());
  const was = useRef(open);
  const giveBack = (row: ToolbarRowName) => {
    const opener = openers.current.get(row);
    openers.current.delete(row);
    const target = opener?.isConnected ? opener : fallback(row);
    target?.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    const before = was.current;
    was.current = open;
    for (const row of Object.keys(open) as ToolbarRowName[]) {
      const frame = frames.current.get(row);
      if (!frame || before[row] === open[row]) continue;
      const active = document.activeElement as HTMLElement | null;
      if (open[row]) {
        if (!active?.matches('[data-toolbar-button]:focus-visible')) continue;
        const first = firstTabbable(frame);
        if (!first) continue;
        openers.current.set(row, active);
        first.focus({ preventScroll: true });
      } else if (active && frame.contains(active)) {
        giveBack(row);
      } else {
        openers.current.delete(row);
      }
    }
  });
  return (row: ToolbarRowName) => ({
    ref: (el: HTMLElement | null) => {
      if (el) frames.current.set(row, el);
      else frames.current.delete(row);
    },
    style: { display: 'contents' } as const,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      // Keys from a dialog the row opened reach here through React, not through the page.
      if (e.key !== 'Escape' || !e.currentTarget.contains(e.target as Node)) return;
      e.preventDefault();
      e.stopPropagation();
      close(row);
      giveBack(row);
    },
  });
}
