import { ChangeNotifier, Generation, type Disposable } from '../base/notifier';
import { FileOperationType, type FileOperation } from '../storage/fileOperation';
import type { BrowseStorage } from './browseStorage';

/** Fewer bytes than this are no usable thumbnail. */
export const MIN_THUMBNAIL_BYTES = 128;

export interface NoteThumbnailDeps {
  readonly storage: Pick<BrowseStorage, 'readFile' | 'noteThumbnailPath' | 'fileWriteStream'>;
  /** Decodes the bytes once to prove they are a picture. */
  readonly isPicture: (bytes: Uint8Array) => Promise<boolean>;
  /**
   * Makes the note's thumbnail usable if it can (the thumbnail service); answers
   * whether the file is usable afterwards. `isShown` tells it whether anyone still waits.
   */
  readonly repair: (basePath: string, isShown: () => boolean) => Promise<boolean>;
}

/**
 * The stored thumbnail picture of one note: read from its file, repaired at
 * most once per load that allows it, and reloaded on the file's events.
 */
export class NoteThumbnailModel extends ChangeNotifier {
  private picture: Uint8Array | undefined;
  private readonly loads = new Generation();
  private subscription: Disposable | undefined;
  private shown = true;
  readonly thumbnailPath: string;

  constructor(
    private readonly deps: NoteThumbnailDeps,
    readonly basePath: string,
  ) {
    super();
    // Events name the file with single separators ("//a.thumb" of a root note is "/a.thumb").
    this.thumbnailPath = deps.storage.noteThumbnailPath(basePath).replace(/\/{2,}/g, '/');
  }

  /** The picture's bytes, or undefined while there is none (the fallback shows). */
  readonly getSnapshot = (): Uint8Array | undefined => this.picture;

  start(): Promise<void> {
    this.subscription ??= this.deps.storage.fileWriteStream.on((e) => this.onFileWrite(e));
    return this.load(true);
  }

  override dispose(): void {
    this.shown = false;
    this.loads.next();
    this.subscription?.dispose();
    this.subscription = undefined;
    this.picture = undefined;
    super.dispose();
  }

  async load(repairAllowed: boolean): Promise<void> {
    const ticket = this.loads.next();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.deps.storage.readFile(this.thumbnailPath, { retries: 1 });
      if (bytes && (bytes.length < MIN_THUMBNAIL_BYTES || !(await this.deps.isPicture(bytes))))
        bytes = undefined;
    } catch {
      bytes = undefined;
    }
    if (!this.shown || !this.loads.isCurrent(ticket)) return;
    this.setPicture(bytes);
    if (bytes || !repairAllowed) return;
    const repaired = await this.deps.repair(this.basePath, () => this.shown).catch(() => false);
    if (repaired && this.shown && this.loads.isCurrent(ticket)) await this.load(false);
  }

  private onFileWrite(event: FileOperation): void {
    if (event.filePath !== this.thumbnailPath) return;
    if (event.type === FileOperationType.write) {
      void this.load(false);
      return;
    }
    this.loads.next();
    this.setPicture(undefined);
  }

  private setPicture(bytes: Uint8Array | undefined): void {
    if (bytes === this.picture) return;
    this.picture = bytes;
    this.notifyListeners();
  }
}

/** Until the thumbnail service exists: the file is usable or it is not, nothing is repaired. */
export function usableThumbnailCheck(
  storage: Pick<BrowseStorage, 'readFile' | 'noteThumbnailPath'>,
): (basePath: string) => Promise<boolean> {
  return async (basePath) => {
    const bytes = await storage.readFile(storage.noteThumbnailPath(basePath), { retries: 1 });
    return (bytes?.length ?? 0) >= MIN_THUMBNAIL_BYTES;
  };
}
