import type { Disposable } from '../base/notifier';
import { Logger } from '../log/logger';
import { systemClock } from '../../platform/ports/clock';
import { RoutePaths } from '../routes/routePaths';
import { incomingFileKind, type ShareIntentReceiver, type SharedMediaFile } from './sharedMedia';
import type { IncomingIntentBridge, IncomingIntentRejection } from './incomingIntentBridge';
import type { IncomingFileStaging } from './incomingFileStaging';
import { Zev4ImportFailure, type Zev4ImportResult } from '../storage/packageImportResult';

/** What the intake reads and clears of the launch state. */
export interface IncomingLaunch {
  readonly canRasterPdf: boolean;
  initialSharedMedia: SharedMediaFile[];
  pendingInitialSharedMedia: Promise<SharedMediaFile[]> | undefined;
}

export type PackageImportOutcome =
  | { readonly ok: true; readonly basePath: string; readonly noteId: bigint }
  | { readonly ok: false; readonly failure: string };

/** Storage's answer to a package import, as the intake reads it: a note, or the reason there is none. */
export function packageImportOutcome(result: Zev4ImportResult): PackageImportOutcome {
  if (result.imported)
    return { ok: true, basePath: result.imported.basePath, noteId: result.imported.noteId };
  return { ok: false, failure: result.failure ?? Zev4ImportFailure.unexpected };
}

export type PdfPreflightOutcome =
  { readonly ok: true; dispose(): void } | { readonly ok: false; readonly failure: string };

/** What opening an incoming file needs from storage, the router and the screen. */
export interface IncomingFileServices {
  readonly staging: Pick<IncomingFileStaging, 'isOwnedPath' | 'deleteIfOwned'>;
  /** Imports a note package as a new note in the root folder; never throws for bad content. */
  importPackage(path: string): Promise<PackageImportOutcome>;
  /** Opens and checks a PDF before it is imported. */
  preflightPdf(path: string): Promise<PdfPreflightOutcome>;
  generateNoteId(): bigint;
  /** Creates the note's folder in the root folder and gives its base path. */
  allocateNoteBasePath(noteId: bigint): Promise<string>;
  /** Opens a location on top of the current one. */
  push(location: string): void;
  /** A short bottom message above every screen. */
  showMessage(text: string): void;
  /** The texts of the two refusals, in the current locale. */
  texts(): { readonly packageImportFailed: string; readonly pdfImportFailed: string };
  delay?(ms: number): Promise<void>;
}

const errorTypeName = (e: unknown): string =>
  e instanceof Error ? e.name || e.constructor.name : typeof e;

/**
 * Opens files shared in from other apps: note packages are imported and
 * opened, PDFs open in the editor as a new note. Copies staged for us are
 * removed once they have served, unless the editor takes them over.
 */
export class IncomingFiles {
  readonly log = Logger.get('App');
  private pollRunning = false;
  private initialTaken = false;

  constructor(
    private readonly services: IncomingFileServices,
    private readonly launch: IncomingLaunch,
  ) {}

  async openFile(item: SharedMediaFile): Promise<void> {
    this.log.info(`Opening file: (${item.type}, ${String(item.mimeType)}) ${item.path}`);
    if (item.type !== 'file') return;
    const kind = incomingFileKind(item);
    if (kind === 'zev4') return this.openPackage(item.path);
    if (kind === 'pdf' && this.launch.canRasterPdf) return this.openPdf(item.path);
    this.log.warning(`openFile: Unsupported file type: ${kind}`);
  }

  private async openPackage(path: string): Promise<void> {
    const s = this.services;
    let owned = false;
    try {
      owned = await s.staging.isOwnedPath(path);
      const result = await s.importPackage(path);
      if (result.ok) {
        await (s.delay ?? defaultDelay)(100);
        s.push(RoutePaths.editFilePath(result.basePath, { noteId: result.noteId }));
      } else {
        this.log.warning(`Rejected incoming ZEV4 file: ${result.failure}`);
        s.showMessage(s.texts().packageImportFailed);
      }
    } finally {
      if (owned) {
        try {
          await s.staging.deleteIfOwned(path);
        } catch (e) {
          this.log.warning(`Failed to clean incoming ZEV4 staging: ${errorTypeName(e)}`);
        }
      }
    }
  }

  private async openPdf(path: string): Promise<void> {
    const s = this.services;
    let owned = false;
    const clean = async () => {
      if (!owned) return;
      try {
        await s.staging.deleteIfOwned(path);
      } catch (e) {
        this.log.warning(`Failed to clean rejected incoming PDF staging: ${errorTypeName(e)}`);
      }
    };
    try {
      owned = await s.staging.isOwnedPath(path);
      const preflight = await s.preflightPdf(path);
      if (!preflight.ok) {
        this.log.warning(`Rejected incoming PDF during preflight: ${preflight.failure}`);
        s.showMessage(s.texts().pdfImportFailed);
        await clean();
        return;
      }
      // The check only proves the file can be imported; the editor opens it again.
      preflight.dispose();
      const noteId = s.generateNoteId();
      const basePath = await s.allocateNoteBasePath(noteId);
      // The staged copy stays: the editor imports it and then removes it.
      s.push(
        RoutePaths.editImportPdf({ basePath, pdfPath: path, cleanupPdfSource: owned, noteId }),
      );
    } catch (e) {
      await clean();
      throw e;
    }
  }

  /** Subscribes to items shared while the app runs and opens the ones it started with. */
  setupSharingIntent(receiver: ShareIntentReceiver): Disposable {
    const sub = receiver.onMedia((items) => {
      for (const item of items) void this.openIncomingSharedFile(item);
    });
    // The initial items are opened once, however often the intake is set up again.
    if (this.initialTaken) return sub;
    this.initialTaken = true;
    if (this.launch.initialSharedMedia.length > 0) {
      void this.processInitialSharedMedia([...this.launch.initialSharedMedia], receiver);
    } else if (this.launch.pendingInitialSharedMedia) {
      const pending = this.launch.pendingInitialSharedMedia;
      this.launch.pendingInitialSharedMedia = undefined;
      void this.processPendingInitialSharedMedia(pending, receiver);
    }
    return sub;
  }

  private async openIncomingSharedFile(item: SharedMediaFile): Promise<void> {
    try {
      await this.openFile(item);
    } catch (e) {
      this.log.warning('Failed to open incoming shared file.', e);
    }
  }

  async processInitialSharedMedia(
    items: readonly SharedMediaFile[],
    receiver: ShareIntentReceiver,
  ): Promise<void> {
    try {
      for (const item of items) {
        try {
          await this.openFile(item);
        } catch (e) {
          this.log.warning('Failed to open initial shared file.', e);
        }
      }
    } finally {
      this.launch.initialSharedMedia = [];
      this.launch.pendingInitialSharedMedia = undefined;
      receiver.reset();
    }
  }

  async processPendingInitialSharedMedia(
    pending: Promise<SharedMediaFile[]>,
    receiver: ShareIntentReceiver,
  ): Promise<void> {
    let items: SharedMediaFile[];
    try {
      items = await pending;
    } catch (e) {
      this.log.warning('Pending initial shared media read failed.', e);
      return;
    }
    if (items.length === 0) return;
    await this.processInitialSharedMedia(items, receiver);
  }

  showIncomingIntentRejection(rejection: IncomingIntentRejection): void {
    this.log.warning(
      `Rejected incoming Android intent before plugin dispatch: action=${rejection.action}, reason=${rejection.reason}`,
    );
    this.services.showMessage(this.services.texts().pdfImportFailed);
  }

  /** Shows every refused intent the host still holds; a second call while one runs does nothing. */
  async showPendingIncomingIntentRejections(
    bridge: IncomingIntentBridge,
    isMounted: () => boolean,
  ): Promise<void> {
    if (this.pollRunning) return;
    this.pollRunning = true;
    try {
      while (isMounted()) {
        const next = await bridge.takePendingRejection();
        if (!next) break;
        this.showIncomingIntentRejection(next);
      }
    } finally {
      this.pollRunning = false;
    }
  }

  get isRejectionPollRunning(): boolean {
    return this.pollRunning;
  }
}

const defaultDelay = (ms: number) =>
  new Promise<void>((resolve) => systemClock.setTimeout(resolve, ms));
