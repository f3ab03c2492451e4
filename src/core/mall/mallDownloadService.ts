/*
 * Fetches a store file into memory, checks it there, and writes it to disk only after it has
 * passed, because the importers take a path. `processDownload` sets the order and turns each
 * failed step into a reason text for the backend. Failures in `downloadFile` and `importNoteFile`
 * come back as values rather than exceptions, so the next step can be chosen by a plain test. The
 * set of temporary paths is created by the caller and filled by `downloadFile`, which lets one
 * `finally` clean up after success and failure alike.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DownloadClient } from '../../platform/ports/download';
import type { Clock } from '../../platform/ports/clock';
import { Logger } from '../log/logger';
import type { MallApi } from './mallApi';
import { DownloadFailureReason, type DownloadIntentResult } from './mallModels';
import type { MarketSequencePackageImporter } from './sequenceBundle';
import type { MallNoteStorage, MallTempFiles } from './mallStorage';

/** The reason text the backend is told for each download failure. */
export const DOWNLOAD_FAILURE_REASON_TEXT: Readonly<Record<DownloadFailureReason, string>> = {
  [DownloadFailureReason.noUrl]: 'unknown',
  [DownloadFailureReason.httpError]: 'unknown',
  [DownloadFailureReason.sizeMismatch]: 'checksum_mismatch',
  [DownloadFailureReason.sha256Mismatch]: 'checksum_mismatch',
  [DownloadFailureReason.formatInvalid]: 'import_unsupported',
  [DownloadFailureReason.networkError]: 'unknown',
};

/**
 * Of these, `rejected` is sent when the backend refuses the download's acknowledgement, and
 * `failed` when the import, or its acknowledgement, does not succeed.
 */
export const IMPORT_REASONS = {
  unknown: 'unknown',
  unsupported: 'import_unsupported',
  rejected: 'import_rejected',
  failed: 'import_failed',
} as const;

export const CONTENT_OFFICIAL_NOTE = 'official_note';
export const CONTENT_OFFICIAL_BUNDLE = 'official_bundle';

/** The largest download accepted when the intent announces no size (a note package's own cap). */
export const MAX_DOWNLOAD_BYTES = 268_435_456;

/** Intent numbers that may name a temporary file; any other refuses the download. */
const SAFE_INTENT_NO = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Exactly one of the two members is null, so testing `path === null` also tells the compiler that
 * a reason is present.
 */
export type DownloadFileResult =
  | { readonly path: string; readonly failureReason: null }
  | { readonly path: null; readonly failureReason: DownloadFailureReason };

/** Progress of one download: bytes so far and the expected total when known. */
export type DownloadProgress = (received: number, total: number | null) => void;

/**
 * Looks at the letters "PK" only, not at the two signature bytes after them, so an empty archive
 * passes as well.
 */
export function isZipHeader(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export function isBsonHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 5) return false;
  // The length is little-endian: 5, 0, 0, 0 gives 5. A fourth byte of 0x80 or more makes the
  // shifted value negative; `>>> 0` turns it into a large positive number, which then fails the
  // comparison with the real length.
  const declared = (bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0;
  // The declared length counts itself and the closing zero, hence the minimum of 5 and the look at
  // `declared - 1`. Bytes after the document are allowed.
  return declared >= 5 && declared <= bytes.length && bytes[declared - 1] === 0;
}

/**
 * A note may be a ZIP package or a bare BSON document, a bundle only a ZIP. Any other type is
 * refused whatever the bytes are.
 */
function fitsContentType(bytes: Uint8Array, contentType: string): boolean {
  if (contentType === CONTENT_OFFICIAL_NOTE) return isZipHeader(bytes) || isBsonHeader(bytes);
  if (contentType === CONTENT_OFFICIAL_BUNDLE) return isZipHeader(bytes);
  return false;
}

function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function randomPart(): string {
  // The remainder lies between 0 and 0x7ffffffe, at most eight hex digits; padding keeps the
  // length fixed, so 255 becomes `000000ff`.
  const n = crypto.getRandomValues(new Uint32Array(1))[0]! % 0x7fffffff;
  return n.toString(16).padStart(8, '0');
}

export interface MallDownloadServiceDeps {
  readonly api: MallApi;
  readonly downloads: DownloadClient;
  readonly storage: MallNoteStorage;
  readonly temp: MallTempFiles;
  readonly bundles: MarketSequencePackageImporter;
  readonly clock: Pick<Clock, 'setTimeout'>;
}

/**
 * Turns a download intent into notes: fetch, check (format, size, digest),
 * acknowledge, import (a note, or a sequence bundle), acknowledge the import,
 * and always remove the temporary file. Keeps no state between calls.
 */
export class MallDownloadService {
  private readonly log = Logger.get('MallDownloadService');

  constructor(private readonly deps: MallDownloadServiceDeps) {}

  get api(): MallApi {
    return this.deps.api;
  }

  /** True when the file was downloaded, verified, imported and the import acknowledged. */
  async processDownload(
    intent: DownloadIntentResult,
    token: string,
    displayName: string | null,
    contentType: string,
    onProgress?: DownloadProgress,
  ): Promise<boolean> {
    // Must exist before the `try`, because the `finally` needs it even when `downloadFile` fails
    // halfway through a write.
    const paths = new Set<string>();
    const intentNo = intent.intentNo;
    try {
      const file = await this.downloadFile(intent, contentType, paths, onProgress);
      if (file.path === null) {
        await this.markFailed(token, intentNo, DOWNLOAD_FAILURE_REASON_TEXT[file.failureReason]);
        return false;
      }
      // Comes before the import, so an intent the backend refuses brings no notes into storage.
      try {
        await this.deps.api.markDownloaded(token, intentNo);
      } catch (e) {
        this.log.warning(`markDownloaded failed for ${intentNo}: ${String(e)}`);
        await this.markFailed(token, intentNo, IMPORT_REASONS.rejected);
        return false;
      }
      // Whatever is not a bundle can be treated as a note here, since `downloadFile` has already
      // refused every type but the two. The display name applies to notes only.
      const imported =
        contentType === CONTENT_OFFICIAL_BUNDLE
          ? await this.importBundleZip(file.path)
          : await this.importNoteFile(file.path, displayName);
      if (!imported) {
        await this.markFailed(token, intentNo, IMPORT_REASONS.failed);
        return false;
      }
      // The `await` keeps the `finally` from running until the acknowledgement has settled.
      return await this.markImportedWithRetry(token, intentNo);
    } finally {
      await this.removeTemporaryFiles(paths);
    }
  }

  async downloadFile(
    intent: DownloadIntentResult,
    contentType: string,
    paths: Set<string>,
    onProgress?: DownloadProgress,
  ): Promise<DownloadFileResult> {
    const failed = (failureReason: DownloadFailureReason): DownloadFileResult => ({
      path: null,
      failureReason,
    });
    const url = intent.downloadUrl;
    if (url === null || url === '') {
      this.log.warning(`downloadFile: no URL for ${intent.intentNo}`);
      return failed(DownloadFailureReason.noUrl);
    }
    // The number becomes part of a file name below, so slashes and dots must not get through. The
    // test comes before the request, so nothing is fetched for a refused number.
    if (!SAFE_INTENT_NO.test(intent.intentNo)) {
      this.log.warning(
        `downloadFile: refusing unsafe intent number ${JSON.stringify(intent.intentNo)}`,
      );
      return failed(DownloadFailureReason.networkError);
    }
    try {
      // An announced size is also the read limit: 100 means no more than 100 bytes are accepted.
      // Null or a negative size falls back to `MAX_DOWNLOAD_BYTES`; a negative one then fails the
      // size check, as no length equals it.
      const expected = intent.assetSizeBytes;
      const response = await this.deps.downloads.get({
        url: new URL(url).href,
        maxBytes: expected !== null && expected >= 0 ? expected : MAX_DOWNLOAD_BYTES,
        ...(onProgress
          ? { onProgress: (n: number, t: number | null) => onProgress(n, expected ?? t) }
          : {}),
      });
      if (response.status !== 200) {
        this.log.warning(`downloadFile: HTTP ${response.status}`);
        return failed(DownloadFailureReason.httpError);
      }
      const bytes = response.bytes;
      // Runs before the size check, so a file of the wrong kind is reported as unsupported even
      // when its size is wrong too.
      if (!fitsContentType(bytes, contentType)) {
        this.log.warning(
          `downloadFile: format invalid for ${intent.intentNo} (type=${contentType})`,
        );
        return failed(DownloadFailureReason.formatInvalid);
      }
      // With an announced size the length must match exactly and nothing may have been cut off;
      // without one, only a cut-off reply is refused.
      if (
        expected !== null ? expected !== bytes.length || response.truncated : response.truncated
      ) {
        const got = response.truncated ? `more than ${bytes.length - 1}` : String(bytes.length);
        this.log.warning(
          `downloadFile: size mismatch ${intent.intentNo} (expected ${expected ?? MAX_DOWNLOAD_BYTES}, got ${got})`,
        );
        return failed(DownloadFailureReason.sizeMismatch);
      }
      const wanted = intent.assetSha256;
      if (wanted !== null && wanted !== '') {
        const actual = sha256Hex(bytes);
        // An exact text comparison against lower-case hex, so a digest announced in capitals does
        // not match.
        if (actual !== wanted) {
          this.log.warning(
            `downloadFile: SHA-256 mismatch ${intent.intentNo} (expected ${wanted}, got ${actual})`,
          );
          return failed(DownloadFailureReason.sha256Mismatch);
        }
      }
      const extension = contentType === CONTENT_OFFICIAL_BUNDLE ? '.zip' : '.zev4';
      const { files, directory } = this.deps.temp;
      const path = `${directory}/mall_${intent.intentNo}_${randomPart()}${extension}`;
      // Registered before the write, so that a file left half written is removed as well.
      paths.add(path);
      await files.createDirectory(directory, { recursive: true });
      await files.writeFile(path, bytes);
      return { path, failureReason: null };
    } catch (e) {
      // Also catches a URL that does not parse and errors from the file system; all of them count
      // as `networkError`.
      this.log.warning(`downloadFile failed: ${String(e)}`);
      return failed(DownloadFailureReason.networkError);
    }
  }

  async importNoteFile(path: string, displayName: string | null): Promise<boolean> {
    try {
      // A name that is blank after trimming is left out of the options instead of being passed on
      // as a blank name.
      const name = displayName?.trim() ?? '';
      const imported = await this.deps.storage.importFile(
        path,
        null,
        name === '' ? {} : { displayName: name },
      );
      if (!imported) {
        this.log.warning('importNoteFile returned null');
        return false;
      }
      this.log.info(`importNoteFile: imported to ${imported.basePath} (${imported.noteId})`);
      return true;
    } catch (e) {
      this.log.warning(`importNoteFile failed: ${String(e)}`);
      return false;
    }
  }

  async importBundleZip(path: string): Promise<boolean> {
    const result = await this.deps.bundles.importPackage(path);
    // Nothing is caught here, unlike in `importNoteFile`: the importer reports failure through
    // `ok` and `error`.
    if (result.ok) {
      this.log.info(`importBundleZip: imported ${result.noteIds.length} notes`);
      return true;
    }
    this.log.warning(`importBundleZip failed: ${result.error ?? ''}`);
    return false;
  }

  /** Two tries of mark-imported, then the intent's status: "imported" means the reply was lost. */
  async markImportedWithRetry(token: string, intentNo: string): Promise<boolean> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      // Waits one second before the second try only; the first goes out at once.
      if (attempt === 2) await new Promise<void>((r) => this.deps.clock.setTimeout(r, 1000));
      try {
        await this.deps.api.markImported(token, intentNo);
        return true;
      } catch (e) {
        this.log.warning(`markImported attempt ${attempt} for ${intentNo}: ${String(e)}`);
      }
    }
    let status: string;
    try {
      status = (await this.deps.api.getDownloadInfo(token, intentNo)).status;
    } catch (e) {
      this.log.warning(`getDownloadInfo for ${intentNo} also failed: ${String(e)}`);
      // With the status unknown too, no failure mark is sent, since the backend may have recorded
      // the import.
      return false;
    }
    if (status === 'imported') {
      this.log.info(`${intentNo}: backend already imported (response loss)`);
      return true;
    }
    // The notes are already in storage at this point; false speaks of the acknowledgement alone.
    await this.markFailed(token, intentNo, IMPORT_REASONS.failed);
    return false;
  }

  /**
   * Swallows its own failure: the outcome is already decided, and an exception here would replace
   * the caller's `return false`.
   */
  private async markFailed(token: string, intentNo: string, reason: string): Promise<void> {
    try {
      await this.deps.api.markImportFailed(token, intentNo, reason);
    } catch (e) {
      this.log.warning(`markImportFailed failed for ${intentNo}: ${String(e)}`);
    }
  }

  private async removeTemporaryFiles(paths: ReadonlySet<string>): Promise<void> {
    const fs = this.deps.temp.files;
    for (const path of paths) {
      try {
        // A path may be registered without its file ever having been written, hence the look
        // before deleting. Each path has its own `catch`, so one failure neither stops the others
        // nor, thrown from the `finally`, overrides the result.
        if (await fs.stat(path)) await fs.deleteFile(path);
      } catch (e) {
        this.log.warning(`temp cleanup failed: ${path}: ${String(e)}`);
      }
    }
  }
}
