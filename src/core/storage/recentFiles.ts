/*
 * Keeps the recently opened notes in a preference, newest first, as paths without the note
 * extension and with a leading slash. Each change waits for the stored list, edits a copy and
 * hands the whole list back to be stored.
 */
import { log, type StorageContext } from './context';
import { assertSafeDataPath, assetFileRegex, sanitisePath, stripNoteExtension } from './paths';

const MAX_RECENT_FILES = 30;

async function store(storage: StorageContext, list: string[]): Promise<void> {
  const entry = storage.prefs.recentFiles;
  entry.value = list;
  // A list that could not be kept is no reason to fail the write that updated it.
  if (!(await entry.waitUntilStored())) log.warning('Failed to store the recent-files list');
}

async function currentList(storage: StorageContext): Promise<string[]> {
  const entry = storage.prefs.recentFiles;
  await entry.waitUntilLoaded();
  // A copy, so that edits reach the preference only through store.
  return [...entry.value];
}

export async function saveFileAsRecentlyAccessed(
  storage: StorageContext,
  path: string,
): Promise<void> {
  let p = path.replaceAll('\\', '/');
  // Side files such as "/a/n.thumb" are not notes and must not push one out.
  if (assetFileRegex.test(p)) return;
  p = stripNoteExtension(p);
  if (!p.startsWith('/')) p = '/' + p;
  const list = await currentList(storage);
  const at = list.indexOf(p);
  // Makes a repeat visit a move: opening "/b" in ["/a", "/b"] gives ["/b", "/a"].
  if (at >= 0) list.splice(at, 1);
  list.unshift(p);
  // One call adds at most one entry, so a single pop brings 31 back to 30.
  if (list.length > MAX_RECENT_FILES) list.pop();
  await store(storage, list);
}

/** Called when a note is opened; reserved notes never enter the list. */
export async function markFileAsRecentlyAccessed(
  storage: StorageContext,
  path: string,
): Promise<void> {
  assertSafeDataPath(path);
  const p = sanitisePath(path);
  if (storage.reserved.isReserved(stripNoteExtension(p))) return;
  await saveFileAsRecentlyAccessed(storage, p);
}

/**
 * Gives the form in which entries are stored, so exact comparison finds them: "A\x.zev4" gives
 * "/A/x".
 */
export function normaliseReferenceKey(path: string): string {
  let p = stripNoteExtension(path.replaceAll('\\', '/'));
  if (p === '') return '/';
  if (!p.startsWith('/')) p = '/' + p;
  return p;
}

export async function removeReferences(storage: StorageContext, path: string): Promise<void> {
  const list = await currentList(storage);
  const key = normaliseReferenceKey(path);
  const next = list.filter((e) => e !== key);
  // An equal length means nothing matched, and the write is spared.
  if (next.length !== list.length) await store(storage, next);
}

export async function renameReferences(
  storage: StorageContext,
  oldPath: string,
  newPath: string,
): Promise<void> {
  const list = await currentList(storage);
  const from = normaliseReferenceKey(oldPath);
  const to = normaliseReferenceKey(newPath);
  const first = list.indexOf(from);
  if (first < 0) return;
  // The entry keeps its place in the list; copies of it further down go.
  await store(
    storage,
    list.flatMap((e, i) => (e !== from ? [e] : i === first ? [to] : [])),
  );
}
