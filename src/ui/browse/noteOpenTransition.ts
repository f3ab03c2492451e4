/**
 * Opening a note from its card: the editor page grows out of the card's
 * rectangle into the whole window, fading in over the page it replaces
 * (a same-document view transition). 300 ms; no transition at all when the
 * user asks for reduced motion or the browser has no view transitions.
 */

export const NOTE_OPEN_MS = 300;

const STYLE_ID = 'note-open-transition';
const OPENING = 'noteOpening';

const CSS = `
@keyframes note-open-grow {
  from { clip-path: inset(var(--note-open-inset) round 14px); opacity: 0.4; }
  to { clip-path: inset(0 round 0); opacity: 1; }
}
@keyframes note-open-fade { to { opacity: 0; } }
html[data-note-opening]::view-transition-group(root) { animation-duration: ${NOTE_OPEN_MS}ms; }
html[data-note-opening]::view-transition-new(root) {
  animation: note-open-grow ${NOTE_OPEN_MS}ms cubic-bezier(0.2, 0, 0, 1) both;
  box-shadow: 0 4px 16px rgb(0 0 0 / 0.24);
}
html[data-note-opening]::view-transition-old(root) {
  animation: note-open-fade ${NOTE_OPEN_MS}ms linear both;
}
`;

export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Runs `go` (the navigation, which must render the new page before it
 * returns or resolves) inside the grow transition from `from`, or at once.
 */
export function openWithTransition(from: Element | null, go: () => void | Promise<void>): void {
  // Older browsers have no view transitions (the typings say every document has them).
  const doc = document as Partial<Pick<Document, 'startViewTransition'>>;
  if (!from || prefersReducedMotion() || typeof doc.startViewTransition !== 'function') {
    void go();
    return;
  }
  ensureStyle();
  const r = from.getBoundingClientRect();
  const html = document.documentElement;
  const inset = [r.top, window.innerWidth - r.right, window.innerHeight - r.bottom, r.left]
    .map((v) => `${Math.max(0, v)}px`)
    .join(' ');
  html.style.setProperty('--note-open-inset', inset);
  html.dataset[OPENING] = '';
  const transition = document.startViewTransition(go);
  void transition.finished
    .catch(() => {})
    .finally(() => {
      delete html.dataset[OPENING];
      html.style.removeProperty('--note-open-inset');
    });
}
