import { Logger } from '../../core/log/logger';
import type { FileSystem } from '../ports/fileSystem';
import { originPrivateFileSystem } from './fileSystemHandles';
import { WorkerFileSystem } from './fileSystemWorker';

const log = Logger.get('FileSystem');

/** How long the worker may take to open the file system before this thread does it itself. */
const START_TIMEOUT_MS = 10_000;

/**
 * The Origin Private File System worked in a dedicated worker, so its calls cost the
 * page's thread only their messages; on this thread where no worker can open it.
 */
export async function originPrivateFileSystemOffThread(): Promise<FileSystem> {
  if (typeof Worker === 'undefined') return originPrivateFileSystem();
  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL('./fileSystem.worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-system',
    });
    const started = worker;
    const fileSystem = new WorkerFileSystem(started);
    // Answering for the root, the worker has opened the file system.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), START_TIMEOUT_MS);
      started.addEventListener('error', (e) => reject(new Error(e.message || 'failed to start')), {
        once: true,
      });
      fileSystem.stat('/').then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
    return fileSystem;
  } catch (e) {
    log.warning(
      `File-system worker unavailable, files are worked on the page's thread: ${String(e)}`,
    );
    worker?.terminate();
    return originPrivateFileSystem();
  }
}
