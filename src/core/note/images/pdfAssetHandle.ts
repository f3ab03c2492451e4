import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { contentSha256 } from '../assets/contentHash';
import { Level } from '../../log/level';
import { Logger } from '../../log/logger';
import { type FileHandle, readFileBytes } from '../assets/assetSource';

export const PdfAssetHandleLifecycles = ['unowned', 'active', 'released'] as const;
export type PdfAssetHandleLifecycle = (typeof PdfAssetHandleLifecycles)[number];

export function pdfAssetHandleLifecycleText(state: PdfAssetHandleLifecycle): string {
  return `PdfAssetHandleLifecycle.${state}`;
}

const log = Logger.get('PdfAssetHandle');

/**
 * The source of a PDF shown by one or more PDF page images: bytes in memory or a
 * file. It counts the images that hold it, knows the PDF's asset id (SHA-256 of
 * the bytes, lower-case hex), keeps an undo copy of the bytes, and is rebound to
 * the note's asset file once the PDF has been saved there.
 *
 * An id handed in from outside (a package's background reference, an image
 * record) is taken as given, but it is checked against the bytes before the
 * handle is rebound, so a wrong id can never trade this PDF for another one.
 */
export class PdfAssetHandle {
  readonly assetId: string | undefined;
  bytes: Uint8Array | undefined;
  file: FileHandle | undefined;
  assetIndex: number | undefined;
  refCount = 0;
  lifecycle: PdfAssetHandleLifecycle = 'unowned';
  historySnapshot: Uint8Array | undefined;
  /** Whether `assetId` is known to be the hash of this handle's content. */
  private idVerified: boolean;

  private constructor(init: {
    assetId: string | undefined;
    bytes?: Uint8Array;
    file?: FileHandle;
    verified: boolean;
  }) {
    this.assetId = init.assetId;
    this.bytes = init.bytes;
    this.file = init.file;
    this.idVerified = init.verified;
  }

  static sha256Hash(bytes: Uint8Array): string {
    return bytesToHex(sha256(bytes));
  }

  static fromBytes(bytes: Uint8Array): PdfAssetHandle {
    // Every page of an imported PDF reads the same buffer: it is hashed once.
    const assetId = contentSha256(bytes, PdfAssetHandle.sha256Hash);
    const handle = new PdfAssetHandle({ assetId, bytes, verified: true });
    if (log.isLoggable(Level.FINE))
      log.fine(`PdfAssetHandle.fromBytes: assetId=${handle.shortId} bytes=${bytes.length}`);
    return handle;
  }

  static fromBytesWithAssetId(bytes: Uint8Array, assetId: string): PdfAssetHandle {
    const handle = new PdfAssetHandle({ assetId, bytes, verified: false });
    if (log.isLoggable(Level.FINE))
      log.fine(`PdfAssetHandle.fromBytesWithAssetId: assetId=${handle.shortId}`);
    return handle;
  }

  static fromFile(file: FileHandle, assetId?: string | null): PdfAssetHandle {
    const handle = new PdfAssetHandle({ assetId: assetId ?? undefined, file, verified: false });
    if (assetId != null && log.isLoggable(Level.FINE)) {
      log.fine(`PdfAssetHandle.fromFile: assetId=${handle.shortId} file=${file.path}`);
    }
    return handle;
  }

  /** The first 8 characters of the asset id (all of a shorter one), or undefined. */
  get shortId(): string | undefined {
    return this.assetId === undefined ? undefined : this.assetId.slice(0, 8);
  }

  private get label(): string {
    return this.shortId ?? 'unknown';
  }

  retain(): void {
    if (this.lifecycle === 'released') {
      throw new StateError(`PdfAssetHandle(${this.label}): cannot retain after final release`);
    }
    this.refCount++;
    this.lifecycle = 'active';
  }

  /** True when this was the final release. */
  release(): boolean {
    if (this.lifecycle === 'active' && this.refCount > 0) {
      this.refCount--;
      if (this.refCount === 0) {
        this.lifecycle = 'released';
        log.fine(
          `PdfAssetHandle.release: assetId=${this.shortId ?? null} final release, freeing resources`,
        );
        this.bytes = undefined;
        this.historySnapshot = undefined;
        return true;
      }
      return false;
    }
    log.warning(
      `PdfAssetHandle.release: assetId=${this.shortId ?? null} ignored in state=${pdfAssetHandleLifecycleText(this.lifecycle)} refCount=${this.refCount}`,
    );
    return false;
  }

  private guard(action: 'serialize' | 'snapshot' | 'rebind'): void {
    if (this.lifecycle === 'released') {
      throw new StateError(`PdfAssetHandle(${this.label}): cannot ${action} a released handle`);
    }
  }

  /** What the note writes as this PDF's asset: the undo copy, the bytes or the file. */
  get serializableSource(): Uint8Array | FileHandle {
    this.guard('serialize');
    const source = this.historySnapshot ?? this.bytes ?? this.file;
    if (!source)
      throw new StateError(`PdfAssetHandle(${this.label}): no serializable source available`);
    return source;
  }

  snapshotSync(): boolean {
    this.guard('snapshot');
    if (this.historySnapshot) return true;
    if (!this.bytes) return false;
    this.historySnapshot = this.bytes.slice();
    return true;
  }

  async snapshot(): Promise<void> {
    this.guard('snapshot');
    if (this.historySnapshot) return;
    const data = this.bytes ?? (this.file ? await readFileBytes(this.file) : undefined);
    if (!data) throw new StateError(`PdfAssetHandle(${this.label}): no data source for snapshot`);
    this.historySnapshot = data === this.bytes ? data.slice() : data;
    log.fine(`PdfAssetHandle.snapshot: assetId=${this.shortId ?? null} bytes=${data.length}`);
  }

  releaseSnapshot(): void {
    this.historySnapshot = undefined;
  }

  /**
   * Whether the asset id is the hash of the PDF this handle holds in memory.
   * Undefined when only a file holds it (checking would need a read).
   */
  private assetIdMatchesContent(): boolean | undefined {
    if (this.idVerified) return true;
    const data = this.bytes ?? this.historySnapshot;
    if (!data) return undefined;
    if (this.assetId === undefined) return false;
    this.idVerified = PdfAssetHandle.sha256Hash(data) === this.assetId;
    return this.idVerified;
  }

  /**
   * Checks the asset id against the PDF itself, reading the file when no bytes
   * are held. The save path asks this before it trusts the id to find the PDF
   * among a note's assets.
   */
  async verifyAssetId(): Promise<boolean> {
    const known = this.assetIdMatchesContent();
    if (known !== undefined) return known;
    if (!this.file || this.assetId === undefined) return false;
    this.idVerified = PdfAssetHandle.sha256Hash(await readFileBytes(this.file)) === this.assetId;
    return this.idVerified;
  }

  /**
   * Backs the handle by the note's asset file `index` from now on, dropping the
   * in-memory bytes. Refused (false, nothing changes) when the handle's asset id
   * turns out not to be the hash of its own bytes: the written asset was chosen
   * by that id, so it would hold another PDF.
   */
  rebind(file: FileHandle, index: number): boolean {
    this.guard('rebind');
    if (this.assetIdMatchesContent() === false) {
      log.warning(
        `PdfAssetHandle.rebind: assetId=${this.shortId ?? null} does not match the PDF bytes; keeping them instead of rebinding to ${file.path}`,
      );
      return false;
    }
    if (this.file?.path === file.path && this.assetIndex === index) {
      this.bytes = undefined;
      this.historySnapshot = undefined;
      log.finest(
        `PdfAssetHandle.rebind: assetId=${this.shortId ?? null} assetIndex=${index} file=${file.path} — idempotent skip`,
      );
      return true;
    }
    log.fine(
      `PdfAssetHandle.rebind: assetId=${this.shortId ?? null} assetIndex=${index} file=${file.path}`,
    );
    this.file = file;
    this.bytes = undefined;
    this.historySnapshot = undefined;
    this.assetIndex = index;
    return true;
  }

  estimatedRetainedBytes(): number {
    let total = this.bytes?.byteLength ?? 0;
    if (this.historySnapshot && this.historySnapshot !== this.bytes)
      total += this.historySnapshot.byteLength;
    return total;
  }

  toString(): string {
    return (
      `PdfAssetHandle(assetId=${this.shortId ?? 'pending'}, lifecycle=${pdfAssetHandleLifecycleText(this.lifecycle)}, ` +
      `refCount=${this.refCount}, hasBytes=${this.bytes !== undefined}, hasFile=${this.file !== undefined}, ` +
      `hasSnapshot=${this.historySnapshot !== undefined})`
    );
  }
}

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}
