import { stows } from '../../core/prefs/stows';

/** What the automatic release check needs; the update feature brings the real checker. */
export interface UpdateChecker {
  /** Resolves whether a prompt was asked for; failures resolve too. */
  checkLatest(manual: boolean): Promise<{ readonly shouldPrompt: boolean }>;
}

let autoCheckDone = false;

/** No release source exists in this build yet: a check finds nothing to offer. */
export let updateChecker: UpdateChecker = {
  checkLatest: () => Promise.resolve({ shouldPrompt: false }),
};

export function setUpdateChecker(checker: UpdateChecker): void {
  updateChecker = checker;
}

/** At most once per process, and only while `shouldCheckForUpdates` is on. */
export async function runAutomaticUpdateCheck(isMounted: () => boolean): Promise<void> {
  if (!isMounted() || !stows().shouldCheckForUpdates.value || autoCheckDone) return;
  autoCheckDone = true;
  await updateChecker.checkLatest(false);
}

export function resetAutomaticUpdateCheckForTests(): void {
  autoCheckDone = false;
}
