import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';

/** Removes the first entry that is the same object. */
export function removeSame<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** Removes every entry that matches, in place: the page's lists are shared with its views. */
export function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

/** Overwrites a text box's fields with a snapshot's; its id stays. */
export function overwriteTextBox(
  box: TextBoxLayer,
  snapshot: TextBoxLayer,
  pageIndex: number,
): void {
  box.pageIndex = pageIndex;
  box.rect = snapshot.rect;
  box.z = snapshot.z;
  box.deltaJson = snapshot.deltaJson;
  box.backgroundColor = snapshot.backgroundColor;
  box.backgroundOpacity = snapshot.backgroundOpacity;
  box.padding = snapshot.padding;
  box.cornerRadius = snapshot.cornerRadius;
  box.rotation = snapshot.rotation;
}
