import { NOTE_FILE_EXTENSION } from '../note/document/noteFileExtension';
import { ArgumentError } from './errors';

/** The one note extension. */
/** The one note extension, the note files' own. */
export const NOTE_EXTENSION = NOTE_FILE_EXTENSION;
export const NOTE_EXTENSIONS: readonly string[] = [NOTE_EXTENSION];
export const NOTE_DIRECTORY_PREFIX = '_note#';

/** A note's side files: assets, thumbnails, and the asset files of older formats. */
export const assetFileRegex = /(\.asset\.\d+$)|(\.zev(?:2|3)?\.[\dp]+$)|(\.thumb$)/;

/** The note extension of `path`, or undefined. */
export function extensionForPath(path: string): string | undefined {
  for (const ext of NOTE_EXTENSIONS) if (path.endsWith(ext)) return ext;
  return undefined;
}

/** Refuses anything but a note extension, so an extension never adds a path of its own. */
export function assertNoteExtension(extension: string, argumentName = 'extension'): void {
  if (!NOTE_EXTENSIONS.includes(extension))
    throw new ArgumentError(
      `Invalid ${argumentName} "${extension}": not a note extension`,
      argumentName,
      extension,
    );
}

export function stripNoteExtension(path: string): string {
  const ext = extensionForPath(path);
  return ext ? path.slice(0, -ext.length) : path;
}

/**
 * Collapses separators the way stored paths have always been written:
 * backslashes read as "/", repeated "/" collapse, a network path keeps its
 * leading "//". Nothing else changes; safety is `assertSafeDataPath`'s job.
 */
export function sanitisePath(path: string): string {
  let result = path.replaceAll('\\', '/');
  if (result.startsWith('//')) {
    if (path.startsWith('\\\\')) {
      let rest = '//' + result.slice(2).replaceAll('//', '/');
      if (rest.endsWith('/') && rest.length > 2) rest = rest.slice(0, -1);
      return rest;
    }
    result = result.slice(1);
  }
  while (result.includes('//')) result = result.replaceAll('//', '/');
  return result;
}

export function ensureAbsoluteBasePath(path: string): string {
  if (path === '') return '/';
  return path.startsWith('/') ? path : '/' + path;
}

export function normaliseParent(path: string): string {
  if (path === '') return '/';
  let p = sanitisePath(path);
  if (!p.startsWith('/')) p = '/' + p;
  if (!p.endsWith('/')) p += '/';
  return p;
}

export function splitPathSegments(path: string): string[] {
  return path
    .replaceAll('\\', '/')
    .split('/')
    .filter((s) => s !== '');
}

export function isDirectoryLayoutBasePath(basePath: string): boolean {
  const segs = splitPathSegments(basePath);
  return segs.length >= 2 && segs[segs.length - 1] === segs[segs.length - 2];
}

export function noteDirectoryName(noteId: bigint): string {
  return NOTE_DIRECTORY_PREFIX + noteId.toString(10);
}

export function hasNoteDirectoryPrefix(name: string): boolean {
  return name.startsWith(NOTE_DIRECTORY_PREFIX);
}

export function noteDirectoryPath(noteId: bigint, parent: string): string {
  return normaliseParent(parent) + noteDirectoryName(noteId);
}

export function noteBasePath(noteId: bigint, parent: string): string {
  const dir = noteDirectoryName(noteId);
  return `${normaliseParent(parent)}${dir}/${dir}`;
}

export function noteMainFilePath(basePath: string, extension: string): string {
  return sanitisePath(basePath) + extension;
}

export function noteStemFromBasePath(basePath: string): string {
  const p = sanitisePath(basePath);
  return p.slice(p.lastIndexOf('/') + 1);
}

export function noteDirectoryFromBasePath(basePath: string): string {
  const p = sanitisePath(basePath);
  const i = p.lastIndexOf('/');
  return i > 0 ? p.slice(0, i) : '/';
}

export function noteAssetFilePath(basePath: string, index: number): string {
  return `${noteDirectoryFromBasePath(basePath)}/${noteStemFromBasePath(basePath)}.asset.${index}`;
}

export function noteThumbnailPath(basePath: string): string {
  return `${noteDirectoryFromBasePath(basePath)}/${noteStemFromBasePath(basePath)}.thumb`;
}

/** The parent folder of a directory-layout base path ("/A/_note#5/_note#5" gives "/A"). */
export function parentPathForDirectoryLayout(basePath: string): string {
  const segs = splitPathSegments(basePath).slice(0, -2);
  return segs.length === 0 ? '/' : '/' + segs.join('/');
}

/** `text` as a regular expression that matches exactly it. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reserved notes (the whiteboard) are hidden from listings and from the
 * recent-files list. The folders holding them (other than the root) are
 * hidden too, and storage never deletes or renames them nor renames another
 * folder onto one: they look empty, and going with them would take the note.
 */
export class ReservedPaths {
  private patterns: RegExp[] | undefined;
  private folders: string[] | undefined;
  constructor(private basePaths: readonly string[] = []) {}

  set(basePaths: readonly string[]): void {
    this.basePaths = basePaths;
    this.patterns = undefined;
    this.folders = undefined;
  }

  isReserved(path: string): boolean {
    this.patterns ??= this.basePaths.map((p) => new RegExp(escapeRegex(p)));
    return this.patterns.some((re) => re.test(path));
  }

  /** The folders holding reserved notes, as "/a/b", without the root. */
  get reservedFolders(): readonly string[] {
    this.folders ??= [
      ...new Set(
        this.basePaths.map((p) => folderKey(folderHoldingNote(ensureAbsoluteBasePath(p)))),
      ),
    ].filter((f) => f !== '/');
    return this.folders;
  }

  /** Whether the folder is one holding a reserved note. */
  isReservedFolder(folderPath: string): boolean {
    return this.reservedFolders.includes(folderKey(folderPath));
  }

  /** Whether the folder holds a reserved note's folder at any depth (or is one); never the root. */
  holdsReservedFolder(folderPath: string): boolean {
    const f = folderKey(folderPath);
    if (f === '/') return false;
    return this.reservedFolders.some((r) => r === f || r.startsWith(f + '/'));
  }

  /** Whether the path is a reserved folder or lies inside one. */
  isInReservedFolder(path: string): boolean {
    const f = folderKey(path);
    return this.reservedFolders.some((r) => f === r || f.startsWith(r + '/'));
  }

  /** The names of reserved folders directly inside the folder. */
  reservedNamesIn(folderPath: string): string[] {
    const f = folderKey(folderPath);
    const prefix = f === '/' ? '/' : f + '/';
    return this.reservedFolders
      .filter((r) => r.startsWith(prefix) && !r.slice(prefix.length).includes('/'))
      .map((r) => r.slice(prefix.length));
  }
}

/** A folder path as "/a/b" (the root as "/"): one leading slash, none trailing, no empty segments. */
function folderKey(folderPath: string): string {
  const segs = folderPath.split('/').filter((s) => s !== '');
  return '/' + segs.join('/');
}

/**
 * Refuses a data-relative path that could leave the data directory or name a
 * file ambiguously: "." or ".." segments, empty segments (other than the
 * leading and a trailing "/"), backslashes and NUL. Stored paths were always
 * written with "/" only, so nothing a caller legitimately holds is refused.
 */
export function assertSafeDataPath(path: string, argumentName = 'path'): void {
  const fail = (why: string): never => {
    throw new ArgumentError(`Invalid ${argumentName} "${path}": ${why}`, argumentName, path);
  };
  if (path.includes('\0')) fail('contains NUL');
  if (path.includes('\\')) fail('contains a backslash');
  // Leading slashes are harmless (they collapse to one) and the side-file paths of a
  // top-level note begin with two, so only the segments after them are checked.
  let inner = path.replace(/^\/+/, '');
  if (inner === '') return;
  if (inner.endsWith('/')) inner = inner.slice(0, -1);
  for (const seg of inner.split('/')) {
    if (seg === '') fail('contains an empty segment');
    if (seg === '.' || seg === '..') fail(`contains a "${seg}" segment`);
  }
}

/** Refuses a single folder or note name that is empty, "." or "..", or holds a separator or NUL. */
export function assertSafeName(name: string, argumentName = 'name'): void {
  const fail = (why: string): never => {
    throw new ArgumentError(`Invalid ${argumentName} "${name}": ${why}`, argumentName, name);
  };
  if (name.includes('/') || name.includes('\\')) fail('contains a path separator');
  if (name.includes('\0')) fail('contains NUL');
  if (name.trim() === '' || name === '.' || name === '..') fail('is not a usable name');
}

/**
 * The folder that holds a note, absolute and ending in "/": for the directory
 * layout the folder around the note's directory, for a single-file note the
 * folder of its file.
 */
export function folderHoldingNote(basePath: string): string {
  const segs = splitPathSegments(basePath);
  const keep = isDirectoryLayoutBasePath(basePath) ? segs.length - 2 : segs.length - 1;
  const folder = segs.slice(0, Math.max(0, keep));
  return folder.length === 0 ? '/' : `/${folder.join('/')}/`;
}
