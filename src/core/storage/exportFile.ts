import { ChannelCallError, MissingChannelImplementationError } from '../../platform/ports/channel';
import type { Channel } from '../../platform/ports/channel';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { FileSystemError, joinPath, type FileSystem } from '../../platform/ports/fileSystem';
import type { GalleryService, ShareSheet } from '../../platform/ports/shareSheet';
import { Logger } from '../log/logger';
import { StateError } from './errors';
import { safeExportFileName } from './exportFileName';

const log = Logger.get('FileManager');

/** The channel to the host's save dialog, and its one method. */
export const SAVE_FILE_CHANNEL = 'com.tamrel.ravirudivo/save_file';
export const SAVE_FILE_METHOD = 'saveFile';
/** Temporary files of the save road: "vozuduz-save-<microseconds>-<n>.tmp". */
export const SAVE_TEMP_PREFIX = 'vozuduz-save-';
/** Staging folders of the share road. */
export const SHARE_STAGING_PREFIX = 'outgoing_share_';
/** Where saved pictures go in the gallery. */
export const GALLERY_ALBUM = 'Pictures/Vozuduz';
/** From this platform API level on, pictures go straight into the gallery. */
const GALLERY_API_LEVEL = 29;

export type ExportFileStatus = 'saved' | 'shared' | 'cancelled';

/** How handing an exported file to the user ended; `displayPath` only with `saved`. */
export interface ExportFileResult {
  readonly status: ExportFileStatus;
  readonly displayPath?: string;
}

/** The host's answer to a save request: where the file went, and whether it says the file is there. */
export interface AndroidSaveFileResult {
  readonly displayPath: string;
  readonly fileExists: boolean;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Reads the host's reply; undefined means nothing was saved (cancelled, or no place given). */
export function androidSaveFileResultFromChannel(
  reply: unknown,
): AndroidSaveFileResult | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (typeof reply === 'string') return { displayPath: reply, fileExists: true };
  if (typeof reply === 'object' && !Array.isArray(reply)) {
    const map = reply as Record<string, unknown>;
    const uri = map.uri === undefined || map.uri === null ? '' : textOf(map.uri);
    if (uri === '') return undefined;
    const shown =
      map.displayPath === undefined || map.displayPath === null ? '' : textOf(map.displayPath);
    return { displayPath: shown === '' ? uri : shown, fileExists: map.fileExists === true };
  }
  throw new StateError(`Unsupported Android save result: ${textOf(reply)}`);
}

/** The MIME type offered with an exported file, from its extension. */
export function exportMimeType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'pdf':
      return 'application/pdf';
    case 'zip':
      return 'application/zip';
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    default:
      return 'application/octet-stream';
  }
}

export interface FileExportPorts {
  /** The file system temporary files are written on (the host and the share sheet read them there). */
  readonly fileSystem: FileSystem;
  /** The platform's temporary folder (absolute). */
  readonly temporaryDirectory: string;
  readonly saveChannel: Channel;
  readonly shareSheet: ShareSheet;
  readonly gallery: GalleryService;
  /** The platform's API level (0 where there is none). */
  readonly apiLevel: () => Promise<number>;
  readonly clock?: Clock;
  /** A unique suffix for staging folders; random by default. */
  readonly uniqueSuffix?: () => string;
}

export interface ExportFileOptions {
  /** The folder the save dialog opens in (absolute). */
  readonly initialDirectory?: string;
  /** Use the save dialog instead of the share sheet. */
  readonly preferSaveDialogOnMobile?: boolean;
  /** Keep the spaces around the name (the open note's name as written). */
  readonly keepSpaces?: boolean;
}

function randomSuffix(): string {
  const b = new Uint8Array(8);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Everything exported leaves here as bytes and a file name: through the host's save
 * dialog (one request at a time in the runtime), through the share sheet from a staged
 * copy, or into the gallery. Temporary files are removed before every call ends.
 */
export class FileExporter {
  private saveRunning = false;
  private saveCounter = 0;
  private readonly clock: Clock;

  constructor(private readonly ports: FileExportPorts) {
    this.clock = ports.clock ?? systemClock;
  }

  readonly safeExportFileName = safeExportFileName;

  async exportFile(
    fileName: string,
    bytes: Uint8Array,
    options: ExportFileOptions = {},
  ): Promise<ExportFileResult> {
    const name = safeExportFileName(fileName, { keepSpaces: options.keepSpaces ?? false });
    if (options.preferSaveDialogOnMobile) {
      const saved = await this.saveFileAndroid(name, bytes.slice(), options.initialDirectory);
      if (!saved) return { status: 'cancelled' };
      if (saved.fileExists) return { status: 'saved', displayPath: saved.displayPath };
      throw new FileSystemError(
        'io',
        saved.displayPath,
        'Exported file was not found after Android save.',
      );
    }
    let staged: { directory: string; file: string } | undefined;
    try {
      staged = await this.stage(name, bytes);
      await this.ports.shareSheet.shareFiles([
        { path: staged.file, name, mimeType: exportMimeType(name) },
      ]);
      return { status: 'shared' };
    } finally {
      if (staged) await this.disposeStaging(staged.directory);
    }
  }

  /**
   * Hands the bytes to the host's save dialog; undefined when the user cancelled or
   * nobody answers. A second request while one waits fails at once with "BUSY".
   */
  async saveFileAndroid(
    fileName: string,
    bytes: Uint8Array,
    initialDirectory?: string,
  ): Promise<AndroidSaveFileResult | undefined> {
    if (this.saveRunning)
      throw new ChannelCallError('BUSY', 'A file save request is already in progress.');
    this.saveRunning = true;
    const fs = this.ports.fileSystem;
    const dir = this.ports.temporaryDirectory;
    let temp: string | undefined;
    try {
      await fs.createDirectory(dir, { recursive: true });
      const n = this.saveCounter++;
      temp = joinPath(dir, `${SAVE_TEMP_PREFIX}${Math.round(this.clock.now() * 1000)}-${n}.tmp`);
      await fs.writeFile(temp, bytes);
      const length = (await fs.stat(temp))?.size ?? bytes.length;
      const args: Record<string, unknown> = {
        fileName,
        sourcePath: temp,
        sourceLength: length,
      };
      if (initialDirectory !== undefined) args.initialDirectory = initialDirectory;
      let reply: unknown;
      try {
        reply = await this.ports.saveChannel.invokeMethod(SAVE_FILE_METHOD, args);
      } catch (e) {
        if (e instanceof MissingChannelImplementationError) return undefined;
        throw e;
      }
      return androidSaveFileResultFromChannel(reply);
    } finally {
      this.saveRunning = false;
      if (temp !== undefined) {
        try {
          if (await fs.stat(temp)) await fs.deleteFile(temp);
        } catch (e) {
          log.fine(`Could not delete the save road's temporary file ${temp}: ${String(e)}`);
        }
      }
    }
  }

  /** Writes the file into a new staging folder; the folder goes again when that fails. */
  private async stage(
    name: string,
    bytes: Uint8Array,
  ): Promise<{ directory: string; file: string }> {
    const fs = this.ports.fileSystem;
    const suffix = (this.ports.uniqueSuffix ?? randomSuffix)();
    const directory = joinPath(this.ports.temporaryDirectory, SHARE_STAGING_PREFIX + suffix);
    await fs.createDirectory(directory, { recursive: true });
    const file = joinPath(directory, name);
    try {
      await fs.writeFile(file, bytes);
    } catch (e) {
      await this.disposeStaging(directory);
      throw e;
    }
    return { directory, file };
  }

  private async disposeStaging(directory: string): Promise<void> {
    const fs = this.ports.fileSystem;
    if (await fs.stat(directory)) await fs.deleteDirectory(directory, { recursive: true });
  }

  /**
   * Saves a picture: into the gallery where the platform has one (API level 29 on),
   * else through the save dialog; `isShown` false before the dialog gives cancelled.
   */
  async saveImageToGallery(
    fileName: string,
    bytes: Uint8Array,
    isShown: () => boolean,
  ): Promise<ExportFileResult> {
    const name = safeExportFileName(fileName);
    if ((await this.ports.apiLevel()) < GALLERY_API_LEVEL) {
      if (!isShown()) return { status: 'cancelled' };
      return this.exportFile(name, bytes, { preferSaveDialogOnMobile: true });
    }
    const result = await this.ports.gallery.saveImage(bytes, {
      quality: 100,
      name,
      albumPath: GALLERY_ALBUM,
      skipIfExists: false,
    });
    if (result.isSuccess) return { status: 'shared' };
    throw new FileSystemError(
      'io',
      name,
      result.message && result.message !== ''
        ? result.message
        : 'Unable to save image to the gallery.',
    );
  }
}
