/**
 * Where the service worker leaves files shared into the installed app, and
 * how it tells the page about them. Shared by the worker and the page.
 */

/** The app's temporary directory on the Origin Private File System: staged copies live below it. */
export const TEMPORARY_DIRECTORY = '/tmp';
/** One folder per share, named by its batch id. */
export const SHARE_STAGING_DIRECTORY = `${TEMPORARY_DIRECTORY}/share`;
/** Copies of files opened through the file handler. */
export const OPEN_STAGING_DIRECTORY = `${TEMPORARY_DIRECTORY}/open`;
/** What the worker learned of each batch (MIME types, refused items), kept beside the staging folders. */
export const SHARE_META_DIRECTORY = '/share-meta';

/** The manifest's share target. */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_TARGET_FIELD = 'files';
/** The query parameter of the page the worker opens after a share. */
export const SHARE_BATCH_PARAM = 'share-target';

export interface ShareBatchMeta {
  readonly items: readonly { readonly name: string; readonly mimeType: string }[];
  /** Items that could not be stored. */
  readonly refused: readonly { readonly name: string; readonly reason: string }[];
}

/** A batch id as the worker makes them; anything else in the query is ignored. */
export function isBatchId(text: string | null): text is string {
  return text !== null && /^[0-9a-f-]{36}$/.test(text);
}

/**
 * A file name safe to store: the last path segment only, without control
 * characters or separators, never "." or "..", at most 120 characters.
 */
export function safeFileName(name: string, index: number): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (clean === '' || clean === '.' || clean === '..') clean = `file-${index}`;
  if (clean.length > 120) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, 120 - ext.length) + ext;
  }
  return clean;
}
