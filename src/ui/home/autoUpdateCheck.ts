/** What the automatic release check needs; the update feature brings the real checker. */
export interface UpdateChecker {
  /** Resolves whether a prompt was asked for; failures resolve too. */
  checkLatest(manual: boolean): Promise<{ readonly shouldPrompt: boolean }>;
}

/** No release source exists in this build yet: a check finds nothing to offer. */
export const noUpdateChecker: UpdateChecker = {
  checkLatest: () => Promise.resolve({ shouldPrompt: false }),
};

/**
 * The release check the home page starts on its own: at most once per runtime
 * (the composition root makes one), and only while `shouldCheckForUpdates` is on.
 */
export class AutomaticUpdateCheck {
  private done = false;

  constructor(
    private readonly checker: UpdateChecker,
    private readonly prefs: { readonly shouldCheckForUpdates: { readonly value: boolean } },
  ) {}

  async run(isMounted: () => boolean): Promise<void> {
    if (!isMounted() || !this.prefs.shouldCheckForUpdates.value || this.done) return;
    this.done = true;
    await this.checker.checkLatest(false);
  }
}
