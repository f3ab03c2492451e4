/**
 * Calls `onUp` once when the pointer `pointerId` goes up, wherever that up is dispatched (or
 * `onCancel` when the pointer is cancelled). The page column captures every pointer it is
 * handed, so the up of a tap on an image or a text box no longer reaches the element the
 * pointer went down on; the window still sees it first. Answers a function that stops waiting.
 */
export function onPointerRelease(
  from: Element,
  pointerId: number,
  onUp: (e: PointerEvent) => void,
  onCancel: () => void = () => {},
): () => void {
  const target = from.ownerDocument.defaultView;
  if (!target) return () => {};
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    onUp(e);
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    onCancel();
  };
  const stop = () => {
    target.removeEventListener('pointerup', up, true);
    target.removeEventListener('pointercancel', cancel, true);
  };
  target.addEventListener('pointerup', up, true);
  target.addEventListener('pointercancel', cancel, true);
  return stop;
}
