import { Generation, type Disposable } from '../base/notifier';
import { ctx, documentsDirectory, fileWriteStream, log } from './context';
import { FileOperation, FileOperationType } from './fileOperation';
import { stripNoteExtension } from './paths';

/** Sends one event when the stream has a listener; nothing is buffered for later listeners. */
export function broadcastFileWrite(type: FileOperationType, path: string): void {
  if (fileWriteStream.listenerCount === 0) return;
  const event = new FileOperation(type, stripNoteExtension(path));
  // Listeners hear of a change after the operation that made it has moved on.
  void Promise.resolve().then(() => fileWriteStream.emit(event));
}

let rootWatch: Disposable | undefined;
let pendingWatch: Promise<void> | undefined;
// Storage may be reconfigured while the platform is still setting a watch up;
// a watch that arrives for an older configuration is closed at once.
const watchGeneration = new Generation();

/** Watches the data directory recursively and turns every change the platform reports into an event. */
export async function watchRootDirectory(): Promise<void> {
  const { fs } = ctx();
  const root = documentsDirectory();
  await fs.createDirectory(root, { recursive: true });
  if (!fs.watch || rootWatch) return;
  if (!pendingWatch) {
    const ticket = watchGeneration.current;
    const started = fs
      .watch(root, (change) => {
        const type = change.kind === 'deleted' ? FileOperationType.delete : FileOperationType.write;
        const path = change.path.replaceAll('\\', '/').replace(root, '');
        broadcastFileWrite(type, path);
      })
      .then((watch) => {
        if (!watchGeneration.isCurrent(ticket)) {
          watch.dispose();
          return;
        }
        rootWatch = watch;
        log.fine('Watching ' + root);
      });
    const settled = () => {
      if (pendingWatch === started) pendingWatch = undefined;
    };
    started.then(settled, settled);
    pendingWatch = started;
  }
  await pendingWatch;
}

/** Drops the root watch, and any still being set up (only tests reconfigure storage within one process). */
export function stopRootWatch(): void {
  watchGeneration.next();
  pendingWatch = undefined;
  rootWatch?.dispose();
  rootWatch = undefined;
}

/**
 * Points a running root watch at the current data directory. The old folder is
 * about to be removed by the move, and its deletions must not read as deleted notes.
 */
export function rewatchRootDirectory(): void {
  if (!rootWatch && !pendingWatch) return;
  stopRootWatch();
  void watchRootDirectory().catch((e) => log.severe('Failed to watch the data directory', e));
}
