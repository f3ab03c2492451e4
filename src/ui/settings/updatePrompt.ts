import type { ReactNode } from 'react';
import type { AndroidStableRelease } from '../../core/update/androidStableRelease';
import type { UpdateServices } from '../../core/update/updateManager';
import { showUpdateAvailableDialog } from './updateDialog';

export interface UpdatePromptHost {
  readonly updates: UpdateServices;
  readonly dialogs: {
    show<R>(render: (close: (r: R) => void) => ReactNode): Promise<R | undefined>;
  };
  /** A short bottom message, shown only while the screen that asks is shown. */
  readonly showMessage: (text: string) => void;
  readonly isMounted: () => boolean;
  readonly downloadNotAvailableText: () => string;
}

/** The dialog for a newer release, with the three answers the home page and settings share. */
export function showUpdateDialog(host: UpdatePromptHost, release: AndroidStableRelease) {
  const { manager } = host.updates;
  return showUpdateAvailableDialog(host.dialogs, release, manager.currentVersionCode, {
    onIgnore: () => manager.rememberIgnoredVersion(release),
    onLater: () => manager.rememberDismissedNow(release),
    onUpdate: () => {
      if (!host.updates.launchReleaseDownload(release) && host.isMounted()) {
        host.showMessage(host.downloadNotAvailableText());
      }
    },
  });
}

/**
 * The home page's check, after its first frame: once per runtime, only while
 * automatic checks are on, and a dialog only for a release worth asking about.
 */
export async function maybeAutoCheckForUpdates(
  host: UpdatePromptHost,
  shouldCheckForUpdates: () => boolean,
): Promise<void> {
  const { manager } = host.updates;
  if (!host.isMounted() || !shouldCheckForUpdates() || manager.autoCheckDone) return;
  manager.markAutoCheckDone();
  const result = await manager.checkLatest(false);
  if (host.isMounted() && result.shouldPrompt && result.release) {
    await showUpdateDialog(host, result.release);
  }
}
