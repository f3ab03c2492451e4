/**
 * The checks of the note browser's name, folder and tag dialogs, and the
 * small path rules its note actions share. Every check answers the first
 * refusal, or undefined when the text may be used.
 */
import {
  NOTE_DIRECTORY_PREFIX,
  isDirectoryLayoutBasePath,
  noteStemFromBasePath,
} from '../storage/paths';
import { isFileSystemError } from '../../platform/ports/fileSystem';
export { defaultCopyName } from '../storage/noteCopyService';

/** The refusal of a folder name with the note directories' prefix, the same in every locale. */
export const RESERVED_FOLDER_NAME_TEXT = 'Folder name cannot start with "_note#".';

export interface NoteNameTexts {
  readonly noteNameEmpty: string;
  readonly noteNameContainsSlash: string;
}

export interface FolderNameTexts {
  readonly folderNameEmpty: string;
  readonly folderNameContainsSlash: string;
  readonly folderNameExists: string;
  readonly folderNameDots: string;
}

const hasSlash = (text: string) => text.includes('/') || text.includes('\\');

/** A note's display name: not empty, no slash. Spaces alone pass (the rename then writes nothing). */
export function validateNoteName(text: string, texts: NoteNameTexts): string | undefined {
  if (text.length === 0) return texts.noteNameEmpty;
  if (hasSlash(text)) return texts.noteNameContainsSlash;
  return undefined;
}

/**
 * A folder name for a new folder (no `currentName`) or a renamed one. Every
 * rule reads the text trimmed, so blanks alone are an empty name. "." and
 * ".." would name the folder itself or its parent and are refused.
 */
export function validateFolderName(
  text: string,
  options: {
    readonly texts: FolderNameTexts;
    readonly folderExists: (name: string) => boolean;
    /** The folder's own name when renaming: typing it again is no clash. */
    readonly currentName?: string;
  },
): string | undefined {
  const { texts } = options;
  const name = text.trim();
  if (name.length === 0) return texts.folderNameEmpty;
  if (hasSlash(name)) return texts.folderNameContainsSlash;
  if (name.startsWith(NOTE_DIRECTORY_PREFIX)) return RESERVED_FOLDER_NAME_TEXT;
  if (name === '.' || name === '..') return texts.folderNameDots;
  if (name !== options.currentName && options.folderExists(name)) return texts.folderNameExists;
  return undefined;
}

// Copy

/** The copy dialog's name check, run when Copy is pressed. */
export function validateCopyName(text: string): string | undefined {
  if (text.trim() === '') return '请输入名称';
  if (hasSlash(text)) return '名称不能包含斜杠';
  return undefined;
}

// Tags

export const MAX_TAGS = 3;
export const MAX_TAG_LENGTH = 10;

export interface TagTexts {
  readonly tagEmpty: string;
  readonly tagNoSpaces: string;
  readonly tagTooLong: string;
  readonly tagLimit: string;
  readonly tagExists: string;
}

const hasWhiteSpace = (text: string) => /\s/u.test(text);

/** The stored tags that keep to the rules, in order, at most three, no two alike in lower case. */
export function normalizeTags(stored: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of stored) {
    const tag = raw.trim();
    if (tag === '' || hasWhiteSpace(tag) || tag.length > MAX_TAG_LENGTH) continue;
    const key = tag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(tag);
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

/** Whether `tag` (already trimmed) may join `tags`. */
export function validateTag(
  tag: string,
  tags: readonly string[],
  texts: TagTexts,
): string | undefined {
  if (tag === '') return texts.tagEmpty;
  if (hasWhiteSpace(tag)) return texts.tagNoSpaces;
  if (tag.length > MAX_TAG_LENGTH) return texts.tagTooLong;
  if (tags.length >= MAX_TAGS) return texts.tagLimit;
  const key = tag.toLowerCase();
  if (tags.some((t) => t.toLowerCase() === key)) return texts.tagExists;
  return undefined;
}

/** Whether two tag lists differ; a change of letter case alone is none. */
export function tagsChanged(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return true;
  return a.some((t, i) => t.toLowerCase() !== b[i]?.toLowerCase());
}

// Paths

/**
 * Where a note would go in `folder` (absolute, ending in "/") keeping its
 * layout: its directory and main file under one name, or its file alone.
 */
export function basePathInFolder(basePath: string, folder: string): string {
  const name = noteStemFromBasePath(basePath);
  return isDirectoryLayoutBasePath(basePath) ? `${folder}${name}/${name}` : `${folder}${name}`;
}

/**
 * The folder most of the notes are in; on a tie the one whose note comes
 * first. Undefined for no notes.
 */
export function mostCommonFolder(folders: readonly string[]): string | undefined {
  const counts = new Map<string, number>();
  for (const f of folders) counts.set(f, (counts.get(f) ?? 0) + 1);
  let best: string | undefined;
  let bestCount = 0;
  for (const [f, n] of counts) {
    if (n > bestCount) {
      best = f;
      bestCount = n;
    }
  }
  if (best === undefined) return undefined;
  return best.startsWith('/') ? best : '/' + best;
}

/** The folder above `folder` (absolute, ending in "/"); the root stays the root. */
export function parentFolder(folder: string): string {
  if (folder === '/') return '/';
  const trimmed = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1) || '/';
}

/** What the copy dialog shows for a copy that could not be written (a full disk, a failed write). */
export const COPY_WRITE_FAILED_TEXT = '保存失败，请稍后重试';

/**
 * The copy dialog's text for a failed copy: the storage layer's own refusal as it stands; a
 * file-system failure, whose words are the platform's ("QuotaExceededError: …"), as a plain
 * failed write (its detail goes to the log).
 */
export function copyFailureText(e: unknown): string {
  if (isFileSystemError(e)) return COPY_WRITE_FAILED_TEXT;
  return e instanceof Error ? e.message : String(e);
}
