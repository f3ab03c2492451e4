import type { Disposable } from '../base/notifier';

export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url';

/** One item another app handed over: a file-system path of the storage file system. */
export interface SharedMediaFile {
  readonly path: string;
  readonly type: SharedMediaType;
  readonly mimeType?: string;
}

/** Where shared items arrive: those the app was opened with, and those that come while it runs. */
export interface ShareIntentReceiver {
  /** The items the app was started with (empty when none). */
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** Items that arrive while the app runs, a list at a time. */
  onMedia(listener: (items: SharedMediaFile[]) => void): Disposable;
  /** Forget the initial items so they are not delivered again. */
  reset(): void;
}

/** A receiver with nothing to deliver (a host with no way to share files in). */
export const noShareIntentReceiver: ShareIntentReceiver = {
  getInitialMedia: () => Promise.resolve([]),
  onMedia: () => ({ dispose() {} }),
  reset() {},
};

/**
 * What an item is opened as: "pdf" by its MIME type; otherwise the lower-cased
 * text after the path's last "." (directory names count, so a dotted folder
 * with an extension-less file gives a kind with "/" in it, which no opener
 * takes); a path without any dot is taken for a note package.
 */
export function incomingFileKind(item: Pick<SharedMediaFile, 'path' | 'mimeType'>): string {
  if (item.mimeType?.toLowerCase() === 'application/pdf') return 'pdf';
  const dot = item.path.lastIndexOf('.');
  if (dot >= 0) return item.path.slice(dot + 1).toLowerCase();
  return 'zev4';
}
