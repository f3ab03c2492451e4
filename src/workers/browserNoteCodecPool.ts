import type { BsonMap } from '../core/note/file/bsonValues';
import type { NoteCodecPool } from '../core/note/file/noteCodecPool';
import type { WorkerNoteCodecPool, WorkerNoteCodecPoolOptions } from './noteCodecWorkerPool';

/**
 * The page's codec pool (module workers, falling back to this thread), whose code
 * (the pool and the note codec it falls back to) loads with the first save or large
 * load rather than at start-up. Once loaded, calls go straight to it, so calls made
 * in order still reach it in order.
 */
export function createBrowserNoteCodecPool(
  size = 2,
  options?: WorkerNoteCodecPoolOptions,
): NoteCodecPool {
  let pool: WorkerNoteCodecPool | undefined;
  let loading: Promise<WorkerNoteCodecPool> | undefined;
  const load = () =>
    (loading ??= import('./noteCodecWorkerPool').then(
      (m) => (pool = m.createBrowserNoteCodecPool(size, options)),
    ));
  return {
    encodeNoteDocument(doc: BsonMap): Promise<Uint8Array> {
      return pool ? pool.encodeNoteDocument(doc) : load().then((p) => p.encodeNoteDocument(doc));
    },
    decodeNoteBytes(bytes: Uint8Array, decodeOptions?: { packPoints?: boolean }) {
      return pool
        ? pool.decodeNoteBytes(bytes, decodeOptions)
        : load().then((p) => p.decodeNoteBytes(bytes, decodeOptions));
    },
  };
}
