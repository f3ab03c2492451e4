/** A file handed to the share sheet: where it lies on the app's file system, and how to offer it. */
export interface SharedFile {
  /** Absolute path on the file system the exporter staged it on. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

/**
 * The system's share sheet. `shareFiles` completes when the sheet has closed,
 * whatever the user did there; only a failure to open it rejects.
 */
export interface ShareSheet {
  shareFiles(files: readonly SharedFile[]): Promise<void>;
}

/** What the gallery answers for one saved picture. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly message?: string;
}

/** The device's picture gallery. */
export interface GalleryService {
  saveImage(
    bytes: Uint8Array,
    options: {
      readonly quality: number;
      readonly name: string;
      readonly albumPath: string;
      readonly skipIfExists: boolean;
    },
  ): Promise<GallerySaveResult>;
}
