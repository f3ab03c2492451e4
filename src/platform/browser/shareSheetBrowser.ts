import type { FileSystem } from '../ports/fileSystem';
import type { GalleryService, ShareSheet } from '../ports/shareSheet';
import { downloadBytes } from './downloadFile';

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
}

/**
 * The share sheet of the page: Web Share with files where the browser offers it, else
 * (desktop browsers, or when the sheet may not open any more) a download of each file.
 */
export function browserShareSheet(
  fileSystem: () => Promise<FileSystem>,
  nav: ShareNavigator = navigator,
): ShareSheet {
  return {
    async shareFiles(files) {
      const fs = await fileSystem();
      const list: File[] = [];
      for (const f of files)
        list.push(new File([(await fs.readFile(f.path)).slice()], f.name, { type: f.mimeType }));
      if (nav.share && nav.canShare?.({ files: list })) {
        try {
          await nav.share({ files: list });
          return;
        } catch (e) {
          // The user closed the sheet: that is the end of it.
          if (e instanceof DOMException && e.name === 'AbortError') return;
          // A sheet refused for want of a recent tap falls through to the download.
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
      for (const f of list) downloadBytes(f.name, new Uint8Array(await f.arrayBuffer()), f.type);
    },
  };
}

/** A browser has no picture gallery: pictures are downloaded. */
export const downloadGallery: GalleryService = {
  async saveImage(bytes, options) {
    downloadBytes(options.name, bytes, 'image/png');
    return { isSuccess: true };
  },
};
