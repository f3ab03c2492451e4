import { useEffect } from 'react';
import type { ClipboardImageItem } from '../../editor/controllers/clipboardImages';
import type { EditorState } from '../../editor/editorState';
import {
  photoInfoOfFile,
  pickableImageExtensions,
  type PhotoInfo,
} from '../../editor/imageInsertion';

/**
 * The page's file picker for images: several files of the offered kinds; their contents are
 * read whole. A cancelled picker gives no files; files that cannot be read are skipped.
 */
export function pickImageFilesInPage(): Promise<PhotoInfo[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = pickableImageExtensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    input.dataset.imagePicker = 'true';
    let settled = false;
    const finish = (files: readonly File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      void Promise.all(
        files.map(async (file) => {
          try {
            return photoInfoOfFile(file.name, new Uint8Array(await file.arrayBuffer()));
          } catch {
            return undefined;
          }
        }),
      ).then((infos) => resolve(infos.filter((i): i is PhotoInfo => i !== undefined)));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** A file of the clipboard as an item offering its one format; an empty name counts as none. */
function fileItem(file: File, type = file.type): ClipboardImageItem {
  return {
    types: [type],
    name: file.name === '' ? undefined : file.name,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The picture files a paste event carried: its items of kind file, else its files. */
export function clipboardItemsOfTransfer(data: DataTransfer | null): ClipboardImageItem[] {
  if (!data) return [];
  const fromItems: ClipboardImageItem[] = [];
  for (const item of data.items) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) fromItems.push(fileItem(file, item.type || file.type));
  }
  if (fromItems.length > 0) return fromItems;
  return [...data.files].map((f) => fileItem(f));
}

/** The clipboard read through the async Clipboard API, where no paste event brought it. */
export async function readClipboardInPage(): Promise<ClipboardImageItem[] | undefined> {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (!clipboard || typeof clipboard.read !== 'function') return undefined;
  try {
    const items = await clipboard.read();
    return items.map((item) => ({
      types: item.types,
      read: async (type: string) => new Uint8Array(await (await item.getType(type)).arrayBuffer()),
    }));
  } catch {
    // Refused permission, or an empty clipboard.
    return [];
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target.isContentEditable
  );
}

/**
 * While the editor is shown, a paste outside a text field inserts the clipboard's pictures
 * into the current page (text pasted into a field stays the field's).
 */
export function usePasteImages(state: EditorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onPaste = (e: ClipboardEvent) => {
      if (isEditable(e.target)) return;
      const items = clipboardItemsOfTransfer(e.clipboardData);
      if (items.length === 0) return;
      e.preventDefault();
      void state.imageInsertion.paste(items);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [state, enabled]);
}
