/*
 * Saves PNG bytes in one of two ways, depending on whether the window has a save picker. The
 * picker is looked up once, when the gallery is made, and `usesSaveDialog` tells the caller which
 * method fits.
 */
import type { GallerySaveRequest, ImageGallery } from '../ports/imageGallery';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

const pngBlob = (bytes: Uint8Array) => new Blob([bytes.slice()], { type: 'image/png' });

/**
 * The page's gallery: where the browser offers a save dialog, the user picks
 * the place (and may cancel); elsewhere the picture goes to the downloads,
 * the browser's nearest thing to a gallery.
 */
export function browserImageGallery(w: Window = window): ImageGallery {
  const picker = (w as unknown as SaveFilePickerWindow).showSaveFilePicker;
  return {
    usesSaveDialog: typeof picker === 'function',
    async saveWithDialog(fileName: string, bytes: Uint8Array): Promise<string | null> {
      if (typeof picker !== 'function') return null;
      let handle;
      try {
        // The picker is a method of the window and fails when called without it as `this`.
        handle = await picker.call(w, {
          suggestedName: fileName,
          types: [{ description: 'PNG', accept: { 'image/png': ['.png'] } }],
        });
      } catch (e) {
        // Cancelling is an answer, not a failure: it gives null, and other errors go on to the
        // caller.
        if (e instanceof DOMException && e.name === 'AbortError') return null;
        throw e;
      }
      const out = await handle.createWritable();
      await out.write(pngBlob(bytes));
      // The written data reaches the chosen file only when the stream closes.
      await out.close();
      return handle.name;
    },
    async saveToGallery(request: GallerySaveRequest) {
      try {
        const url = URL.createObjectURL(pngBlob(request.bytes));
        const a = w.document.createElement('a');
        a.href = url;
        a.download = request.fileName;
        a.click();
        // The click only starts the download, so the URL is kept for another minute while the
        // browser reads from it.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return { ok: true };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
