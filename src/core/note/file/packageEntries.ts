import { padIndex } from './bsonValues';

/** Entry names inside a note package (".zev4" ZIP). */
export const MANIFEST_ENTRY = 'manifest.bin';
export const THUMBNAIL_ENTRY = 'thumbs/thumb';

/** Page id of the page at `index`: p0000, p0001, ..., p9999, p10000. */
export function pageIdFor(index: number): string {
  return `p${padIndex(index)}`;
}

/** Memo id of the memo at `index`: m0000, m0001, ... */
export function memoIdFor(index: number): string {
  return `m${padIndex(index)}`;
}

export function pageEntryPath(pid: string): string {
  return `pages/${pid}.bin`;
}

export function memoEntryPath(memoId: string): string {
  return `memos/${memoId}.bin`;
}

export function assetEntryPath(position: number): string {
  return `assets/${position}.bin`;
}
