import { log, type StorageContext } from './context';
import { FileOperation, FileOperationType } from './fileOperation';
import { stripNoteExtension } from './paths';

/** Sends one event when the stream has a listener; nothing is buffered for later listeners. */
export function broadcastFileWrite(
  storage: StorageContext,
  type: FileOperationType,
  path: string,
): void {
  if (storage.events.listenerCount === 0) return;
  const event = new FileOperation(type, stripNoteExtension(path));
  // Listeners hear of a change after the operation that made it has moved on.
  void Promise.resolve().then(() => storage.events.emit(event));
}

/** Watches the data directory recursively and turns every change the platform reports into an event. */
export async function watchRootDirectory(storage: StorageContext): Promise<void> {
  const { fs, watch: state } = storage;
  const root = storage.dataDirectory();
  await fs.createDirectory(root, { recursive: true });
  if (!fs.watch || state.current) return;
  if (!state.pending) {
    const ticket = state.generation.current;
    const started = fs
      .watch(root, (change) => {
        const type = change.kind === 'deleted' ? FileOperationType.delete : FileOperationType.write;
        const path = change.path.replaceAll('\\', '/').replace(root, '');
        broadcastFileWrite(storage, type, path);
      })
      .then((watch) => {
        if (!state.generation.isCurrent(ticket)) {
          watch.dispose();
          return;
        }
        state.current = watch;
        log.fine('Watching ' + root);
      });
    const settled = () => {
      if (state.pending === started) state.pending = undefined;
    };
    started.then(settled, settled);
    state.pending = started;
  }
  await state.pending;
}

/** Drops the root watch, and any still being set up (only tests reconfigure storage within one process). */
export function stopRootWatch(storage: StorageContext): void {
  const state = storage.watch;
  state.generation.next();
  state.pending = undefined;
  state.current?.dispose();
  state.current = undefined;
}

/**
 * Points a running root watch at the current data directory. The old folder is
 * about to be removed by the move, and its deletions must not read as deleted notes.
 */
export function rewatchRootDirectory(storage: StorageContext): void {
  if (!storage.watch.current && !storage.watch.pending) return;
  stopRootWatch(storage);
  void watchRootDirectory(storage).catch((e) =>
    log.severe('Failed to watch the data directory', e),
  );
}
