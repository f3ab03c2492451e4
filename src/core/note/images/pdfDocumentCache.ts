import type { PdfDocument, PdfRenderer } from '../../../platform/ports/pdfRenderer';
import { Logger } from '../../log/logger';
import { fileExists, readFileBytes } from '../assets/assetSource';
import type { PdfAssetHandle } from './pdfAssetHandle';

const log = Logger.get('PdfEditorImage');

/** One open document and the number of references images hold on it. */
export interface CachedPdfDocument {
  readonly document: PdfDocument;
  refCount: number;
}

/** Who asks for a document: its id for the logs, and the handle whose source is opened. */
export interface PdfDocumentRequester {
  readonly id: number;
  readonly assetHandle: PdfAssetHandle;
  /** Reports a named step of the acquisition to the load trace. */
  trace(phase: string, fields: Record<string, unknown>, elapsedMs?: number): void;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that names an object for its lifetime. */
export function identityHash(object: object): number {
  let id = identities.get(object);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(object, id);
  }
  return id;
}

/** The key of the document a handle's source opens: images over one file or one buffer share it. */
export function pdfCacheKey(handle: PdfAssetHandle): string {
  if (handle.file) return `file:${handle.file.path}`;
  if (handle.bytes) return `mem:${identityHash(handle.bytes)}`;
  return `handle:${handle.assetId ?? identityHash(handle)}`;
}

function errorType(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/**
 * The runtime's open PDF documents, keyed by source and shared by reference count
 * between every image that shows a page of the same source. Concurrent opens of
 * one key are joined; a document is closed as soon as its last reference goes.
 */
export class PdfDocumentCache {
  private readonly documents = new Map<string, CachedPdfDocument>();
  private readonly opening = new Map<string, Promise<PdfDocument | undefined>>();

  constructor(private readonly renderer: PdfRenderer) {}

  /** The entry for a key, if a document is open under it. */
  entry(key: string): CachedPdfDocument | undefined {
    return this.documents.get(key);
  }

  get size(): number {
    return this.documents.size;
  }

  /** References held on every open document together. */
  get references(): number {
    let total = 0;
    for (const entry of this.documents.values()) total += entry.refCount;
    return total;
  }

  /** Opens still running. */
  get pendingOpens(): number {
    return this.opening.size;
  }

  /** Takes one reference on the key's document, opening it (or joining an open) when needed. */
  async acquireForKey(key: string, who: PdfDocumentRequester): Promise<PdfDocument | undefined> {
    const cached = this.documents.get(key);
    if (cached) {
      const refBefore = cached.refCount;
      cached.refCount++;
      log.fine(`[####heap track] acquire cache hit key=${key} ref=${cached.refCount}`);
      who.trace('pdf.document.cache.hit', {
        refBefore,
        refAfter: cached.refCount,
        cacheSize: this.size,
      });
      return cached.document;
    }
    const running = this.opening.get(key);
    if (running) return this.join(key, running, who);
    who.trace('pdf.document.cache.miss', { cacheSize: this.size });
    const open = this.openAndCache(key, who);
    this.opening.set(key, open);
    try {
      return await open;
    } finally {
      if (this.opening.get(key) === open) this.opening.delete(key);
    }
  }

  private async join(
    key: string,
    running: Promise<PdfDocument | undefined>,
    who: PdfDocumentRequester,
  ): Promise<PdfDocument | undefined> {
    who.trace('pdf.document.acquire.join.start', { pendingOpens: this.pendingOpens });
    let document: PdfDocument | undefined;
    try {
      document = await running;
    } catch (e) {
      who.trace('pdf.document.acquire.join.error', { error: errorType(e) });
      return undefined;
    }
    const cached = this.documents.get(key);
    if (!document || !cached) {
      who.trace('pdf.document.acquire.join.done', { success: false, cacheSize: this.size });
      return undefined;
    }
    const refBefore = cached.refCount;
    cached.refCount++;
    log.fine(`[####heap track] acquire cache hit key=${key} ref=${cached.refCount}`);
    who.trace('pdf.document.acquire.join.done', {
      refBefore,
      refAfter: cached.refCount,
      cacheSize: this.size,
      success: true,
    });
    return cached.document;
  }

  private cache(key: string, document: PdfDocument): PdfDocument {
    this.documents.set(key, { document, refCount: 1 });
    return document;
  }

  private async openAndCache(
    key: string,
    who: PdfDocumentRequester,
  ): Promise<PdfDocument | undefined> {
    const handle = who.assetHandle;
    const started = Date.now();
    who.trace('pdf.document.acquire.start', {});
    try {
      let bytes: Uint8Array;
      if (handle.file) {
        if (!(await fileExists(handle.file))) {
          log.severe(`PdfEditorImage(${who.id}): pdf file missing at ${handle.file.path}`);
          who.trace('pdf.document.acquire.error', { error: 'fileMissing' });
          return undefined;
        }
        bytes = await readFileBytes(handle.file);
      } else if (handle.bytes) {
        bytes = handle.bytes;
      } else {
        throw new Error('The PDF handle has neither bytes nor a file');
      }
      const document = this.cache(key, await this.renderer.open(bytes));
      const took = Date.now() - started;
      log.info(
        `[####heap track] acquire new key=${key} cacheSize=${this.size} from=${handle.file ? 'file' : 'mem'} took=${took}ms`,
      );
      who.trace(
        'pdf.document.acquire.done',
        { result: 'opened', pageCount: document.pageCount, cacheSize: this.size },
        took,
      );
      return document;
    } catch (e) {
      log.severe(
        `PdfEditorImage(${who.id}): failed to open document for key=${key}; error=${errorType(e)}: ${String(e)}`,
        e,
      );
      who.trace('pdf.document.acquire.error', { error: errorType(e) });
      if (!handle.bytes && !handle.file) return undefined;
      return this.secondTry(key, who);
    }
  }

  /** Opens from bytes once more: the handle's own, else the whole file read again. */
  private async secondTry(
    key: string,
    who: PdfDocumentRequester,
  ): Promise<PdfDocument | undefined> {
    const handle = who.assetHandle;
    const started = Date.now();
    who.trace('pdf.document.acquire.fallback.start', {});
    try {
      const bytes = handle.bytes ?? (handle.file ? await readFileBytes(handle.file) : undefined);
      if (!bytes) return undefined;
      const document = this.cache(key, await this.renderer.open(bytes));
      const took = Date.now() - started;
      log.info(
        `[####heap track] second try from bytes opened key=${key} cacheSize=${this.size} took=${took}ms`,
      );
      who.trace(
        'pdf.document.acquire.fallback.done',
        { pageCount: document.pageCount, cacheSize: this.size },
        took,
      );
      return document;
    } catch (e) {
      log.severe(
        `PdfEditorImage(${who.id}): second try from bytes failed for key=${key}; error=${errorType(e)}: ${String(e)}`,
        e,
      );
      who.trace('pdf.document.acquire.fallback.error', { error: errorType(e) });
      return undefined;
    }
  }

  /** Drops one reference on the key's document; the last one closes it. */
  releaseKey(key: string): { dropped: boolean; refAfter: number } {
    const cached = this.documents.get(key);
    if (!cached) return { dropped: false, refAfter: 0 };
    cached.refCount--;
    let dropped = false;
    if (cached.refCount <= 0) {
      this.documents.delete(key);
      dropped = true;
      void cached.document.close().catch((e: unknown) => log.warning('Closing a PDF failed', e));
      log.info(`[####heap track] release drop key=${key} cacheSize=${this.size}`);
    }
    log.fine(`[####heap track] release key=${key} ref=${cached.refCount}`);
    return { dropped, refAfter: Math.max(0, cached.refCount) };
  }
}
