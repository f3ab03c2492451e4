/**
 * The device's picture gallery. Some devices save a picture only through the
 * system's save dialog, where the user picks the place and may cancel;
 * others add it to the gallery directly.
 */
export interface ImageGallery {
  /** Whether pictures go through the save dialog rather than straight into the gallery. */
  readonly usesSaveDialog: boolean;
  /** Offers the save dialog; the place to show the user, or null when the user cancelled. */
  saveWithDialog(fileName: string, bytes: Uint8Array): Promise<string | null>;
  /** Adds the picture to the gallery's album; a failure answers `ok` false with the gallery's message. */
  saveToGallery(request: GallerySaveRequest): Promise<{ ok: boolean; message?: string }>;
}

export interface GallerySaveRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The album folder, e.g. "Pictures/Vozuduz". */
  readonly albumPath: string;
  /** 1 to 100. */
  readonly quality: number;
  readonly skipIfExists: boolean;
}
