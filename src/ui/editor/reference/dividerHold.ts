import type { Disposable } from '../../../core/base/notifier';
import type { Size } from '../../../core/geometry/offset';

/**
 * Set on the reference split's box while a reference shows: "true" while its divider is
 * dragged, "false" otherwise.
 */
export const DIVIDER_DRAGGING_ATTRIBUTE = 'data-divider-dragging';

/** The split box around `element` whose divider may be dragged, if any. */
function splitAround(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`[${DIVIDER_DRAGGING_ATTRIBUTE}]`);
}

/** Whether a divider drag moves the box around `element` at this moment. */
export function isDividerDragged(element: Element): boolean {
  return splitAround(element)?.getAttribute(DIVIDER_DRAGGING_ATTRIBUTE) === 'true';
}

/**
 * Tells `onSize` of every change of `element`'s size, but holds still while the reference's
 * divider is dragged (the panes change size every frame): the size the drag left is told
 * once it ends. What lays out by its box (the page column, the toolbar) then lays out once
 * per drag, not once per frame.
 */
export function observeSizeHeldDuringDividerDrag(
  element: HTMLElement,
  onSize: (size: Size) => void,
): Disposable {
  let held: Size | null = null;
  let watched: HTMLElement | null = null;
  let watcher: MutationObserver | null = null;
  const release = () => {
    if (!held || (watched && isDividerDragged(watched))) return;
    const size = held;
    held = null;
    onSize(size);
  };
  const watch = (split: HTMLElement) => {
    if (watched === split) return;
    watcher?.disconnect();
    watched = split;
    watcher = new MutationObserver(release);
    watcher.observe(split, { attributeFilter: [DIVIDER_DRAGGING_ATTRIBUTE] });
  };
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    const size = { width: box.width, height: box.height };
    const split = splitAround(element);
    if (split?.getAttribute(DIVIDER_DRAGGING_ATTRIBUTE) === 'true') {
      watch(split);
      held = size;
      return;
    }
    held = null;
    onSize(size);
  });
  observer.observe(element);
  return {
    dispose: () => {
      observer.disconnect();
      watcher?.disconnect();
      watcher = null;
      held = null;
    },
  };
}
