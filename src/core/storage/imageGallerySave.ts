import { FileSystemError } from '../../platform/ports/fileSystem';
import type { ImageGallery } from '../../platform/ports/imageGallery';
import { safeExportFileName } from './exportFileName';

export enum ExportFileStatus {
  /** Written where the user chose through the save dialog. */
  saved = 'saved',
  /** Handed to the share sheet or the gallery; no place is known. */
  shared = 'shared',
  /** The user cancelled the save dialog, or no dialog could be shown. */
  cancelled = 'cancelled',
}

export interface ExportFileResult {
  readonly status: ExportFileStatus;
  /** The place to show the user; only with `saved`. */
  readonly displayPath: string | null;
}

export const GALLERY_ALBUM_PATH = 'Pictures/Vozuduz';

/**
 * Saves a picture for the user: through the save dialog where the device
 * asks for a place (cancelled when the calling screen is already gone), else
 * straight into the gallery's album. A gallery failure is a file-system
 * error with the gallery's message, its path the safe file name.
 */
export async function saveImageToGallery(
  gallery: ImageGallery,
  fileName: string,
  bytes: Uint8Array,
  isScreenShown: () => boolean,
): Promise<ExportFileResult> {
  const name = safeExportFileName(fileName);
  if (gallery.usesSaveDialog) {
    if (!isScreenShown()) return { status: ExportFileStatus.cancelled, displayPath: null };
    const place = await gallery.saveWithDialog(name, bytes.slice());
    return place === null
      ? { status: ExportFileStatus.cancelled, displayPath: null }
      : { status: ExportFileStatus.saved, displayPath: place };
  }
  const r = await gallery.saveToGallery({
    bytes,
    fileName: name,
    albumPath: GALLERY_ALBUM_PATH,
    quality: 100,
    skipIfExists: false,
  });
  if (!r.ok) {
    throw new FileSystemError('io', name, r.message || 'Unable to save image to the gallery.');
  }
  return { status: ExportFileStatus.shared, displayPath: null };
}
