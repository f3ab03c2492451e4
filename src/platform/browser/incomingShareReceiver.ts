/*
 * Turns shared and opened files into media items that point at staged copies. The constructor
 * takes the batch id from the address and registers for launches. `getInitialMedia` then reads the
 * batch's folder and its metadata, while launched files are copied first and go out through the
 * stream, or wait until `onMedia` is called. Refused or unreadable items go to the intent host, if
 * one was given. `reset` ends the batch, after which `getInitialMedia` gives an empty list.
 */
import { Emitter, type Disposable } from '../../core/base/notifier';
import { Logger } from '../../core/log/logger';
import type {
  ShareIntentReceiver,
  SharedMediaFile,
  SharedMediaType,
} from '../../core/incoming/sharedMedia';
import { joinPath, type FileSystem } from '../ports/fileSystem';
import type { IncomingIntentHost } from './incomingIntentHost';
import {
  OPEN_STAGING_DIRECTORY,
  SHARE_BATCH_PARAM,
  SHARE_META_DIRECTORY,
  SHARE_STAGING_DIRECTORY,
  isBatchId,
  safeFileName,
  type ShareBatchMeta,
} from './incomingShareLayout';

const log = Logger.get('IncomingShare');

/**
 * An empty or unknown MIME type counts as a plain file.
 */
function typeOf(mimeType: string): SharedMediaType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return 'file';
}

interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface BrowserShareReceiverOptions {
  readonly fileSystem: FileSystem;
  readonly intentHost?: IncomingIntentHost;
  /** The page's address and history; a test passes its own. */
  readonly location?: { readonly href: string };
  readonly replaceUrl?: (url: string) => void;
  readonly launchQueue?: LaunchQueue | undefined;
  readonly newId?: () => string;
}

/**
 * Files that arrive from other apps: a share to the installed app reaches
 * the service worker, which stages the files and opens the page with the
 * share's batch id; a file opened with the app (file handler) arrives on the
 * launch queue and is copied into the staging area here.
 */
export class BrowserShareReceiver implements ShareIntentReceiver {
  private readonly stream = new Emitter<SharedMediaFile[]>();
  /** Files opened with the app that arrived before anyone listened: the launch queue fires at page load. */
  private undelivered: SharedMediaFile[][] = [];
  private readonly fs: FileSystem;
  private batch: string | undefined;

  constructor(private readonly options: BrowserShareReceiverOptions) {
    this.fs = options.fileSystem;
    const url = new URL((options.location ?? window.location).href);
    const id = url.searchParams.get(SHARE_BATCH_PARAM);
    // The id is later joined into file paths, so text from the address is used only if it has the
    // form of a batch id.
    this.batch = isBatchId(id) ? id : undefined;
    // The key's presence decides, not its value: passing `launchQueue: undefined` switches
    // launches off, while leaving the key out uses the browser's queue.
    const queue =
      'launchQueue' in options
        ? options.launchQueue
        : (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => void this.takeLaunchedFiles(params));
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    const batch = this.batch;
    if (!batch) return [];
    const meta = await this.readMeta(batch);
    // Refusals are reported before the folder is looked at, so a batch in which nothing could be
    // stored still tells the user why.
    for (const r of meta?.refused ?? []) {
      this.options.intentHost?.add({ action: 'share', reason: r.reason });
    }
    const dir = joinPath(SHARE_STAGING_DIRECTORY, batch);
    const stat = await this.fs.stat(dir);
    if (!stat || stat.kind !== 'directory') return [];
    const names = (await this.fs.list(dir))
      .filter((e) => e.kind === 'file')
      .map((e) => e.name)
      .sort();
    // The folder decides which files are delivered; the metadata only adds their MIME types.
    // Without it, the files still arrive, typed as plain files.
    return names.map((name) => {
      const mimeType = meta?.items.find((i) => i.name === name)?.mimeType;
      return {
        path: joinPath(dir, name),
        type: typeOf(mimeType ?? ''),
        ...(mimeType ? { mimeType } : {}),
      };
    });
  }

  onMedia(listener: (items: SharedMediaFile[]) => void): Disposable {
    const sub = this.stream.on(listener);
    const held = this.undelivered;
    // The held list is emptied before the listener runs, so each launch is handed over once, even
    // if the listener subscribes again or throws.
    this.undelivered = [];
    for (const items of held) listener(items);
    return sub;
  }

  /**
   * Forgets the batch in memory, in the metadata folder and in the address, so that reloading the
   * page does not deliver it again. The staged copies are left in place, since items already
   * handed out point at them.
   */
  reset(): void {
    const batch = this.batch;
    this.batch = undefined;
    // The deletion is not waited for and its failure is ignored: with the batch id gone from the
    // address, a leftover metadata file is not read again.
    if (batch)
      void this.fs.deleteFile(joinPath(SHARE_META_DIRECTORY, `${batch}.json`)).catch(() => {});
    const url = new URL((this.options.location ?? window.location).href);
    if (url.searchParams.has(SHARE_BATCH_PARAM)) {
      url.searchParams.delete(SHARE_BATCH_PARAM);
      (
        this.options.replaceUrl ?? ((u) => window.history.replaceState(window.history.state, '', u))
      )(url.pathname + url.search + url.hash);
    }
  }

  /**
   * Metadata that is absent, is not JSON or lacks either list gives undefined instead of an error,
   * so it cannot hold back the staged files.
   */
  private async readMeta(batch: string): Promise<ShareBatchMeta | undefined> {
    try {
      const bytes = await this.fs.readFile(joinPath(SHARE_META_DIRECTORY, `${batch}.json`));
      const meta = JSON.parse(new TextDecoder().decode(bytes)) as ShareBatchMeta;
      return Array.isArray(meta.items) && Array.isArray(meta.refused) ? meta : undefined;
    } catch {
      return undefined;
    }
  }

  private async takeLaunchedFiles(params: LaunchParams): Promise<void> {
    const items: SharedMediaFile[] = [];
    // Each launch gets a folder of its own, so a file opened twice does not overwrite the earlier
    // copy.
    const dir = joinPath(
      OPEN_STAGING_DIRECTORY,
      (this.options.newId ?? (() => crypto.randomUUID()))(),
    );
    for (const [i, handle] of params.files.entries()) {
      if (handle.kind !== 'file') continue;
      // Each file fails on its own: one that cannot be read or written is reported, and the rest
      // of the launch is still delivered.
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        await this.fs.createDirectory(dir, { recursive: true });
        const path = joinPath(dir, safeFileName(file.name, i));
        await this.fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
        items.push({
          path,
          type: typeOf(file.type),
          ...(file.type ? { mimeType: file.type } : {}),
        });
      } catch (e) {
        log.warning('A launched file could not be staged', e);
        this.options.intentHost?.add({ action: 'open', reason: 'unreadable_uri' });
      }
    }
    if (items.length === 0) return;
    // One launch goes out as one list. It is held only while nobody listens, because an emit
    // without listeners would lose it.
    if (this.stream.listenerCount > 0) this.stream.emit(items);
    else this.undelivered.push(items);
  }
}
