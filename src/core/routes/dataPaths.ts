/**
 * Checks for data-relative paths that arrive from outside the app, such as the
 * `path` query parameter of a location typed or linked by hand. Only the
 * plain form the app itself writes is accepted: "/"-separated from the data
 * directory's root, no ".", ".." or empty segments, no backslashes, no NUL.
 */

/** A folder or file path inside the data directory; "/" (the root) and one trailing "/" are allowed. */
export function isWellFormedDataPath(path: string): boolean {
  if (!path.startsWith('/')) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  if (path === '/') return true;
  let inner = path.slice(1);
  if (inner.endsWith('/')) inner = inner.slice(0, -1);
  for (const segment of inner.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return false;
  }
  return true;
}

/** Side files of a note and the note file itself: a base path never ends like these. */
const NOTE_FILE_SUFFIX = /(\.zev4$)|(\.asset\.\d+$)|(\.thumb$)|(\.corrupt-backup$)/;

/**
 * A note's base path: a well-formed data path that names a note rather than a
 * folder or one of its files (not the root, no trailing "/", no note-file
 * extension or side-file suffix).
 */
export function isNoteBasePath(path: string): boolean {
  if (!isWellFormedDataPath(path)) return false;
  if (path === '/' || path.endsWith('/')) return false;
  return !NOTE_FILE_SUFFIX.test(path);
}

/**
 * Folders storage keeps for itself: a corrupt note's recovery copy, a save's backup and a
 * moving note folder's staging copy. Their files are copies, never notes to edit.
 */
const STORAGE_FOLDER_SUFFIX = /(\.corrupt-backup|\.save-backup|\.moving)$/;

/**
 * A note's base path the editor may open: a note base path none of whose folders is one
 * that storage keeps for itself (opening a copy there would write beside storage's own files).
 */
export function isEditableNotePath(path: string): boolean {
  if (!isNoteBasePath(path)) return false;
  return !path
    .slice(1)
    .split('/')
    .some((segment) => STORAGE_FOLDER_SUFFIX.test(segment));
}
