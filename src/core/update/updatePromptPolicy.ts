import type { AndroidStableRelease } from './androidStableRelease';

/** Why a newer release is not offered. */
export type UpdatePromptSuppressedReason =
  'notNewerThanCurrent' | 'ignoredVersion' | 'dismissedWithinCooldown';

export interface UpdatePromptDecision {
  readonly shouldPrompt: boolean;
  readonly suppressedReason: UpdatePromptSuppressedReason | undefined;
}

export interface UpdatePromptInput {
  readonly ignoredVersionCode: number;
  readonly manual: boolean;
  readonly lastDismissedAt: Date | undefined;
  readonly lastDismissedVersionCode: number;
  readonly now: Date;
  readonly release: AndroidStableRelease;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Decides whether the user is asked about a release; the first test that applies decides. */
export class UpdatePromptPolicy {
  constructor(
    readonly currentVersionCode: number,
    readonly dismissCooldownMs: number = DAY_MS,
  ) {}

  evaluate(input: UpdatePromptInput): UpdatePromptDecision {
    const code = input.release.versionCode;
    if (code <= this.currentVersionCode) return suppressed('notNewerThanCurrent');
    if (input.manual) return PROMPT;
    if (code === input.ignoredVersionCode) return suppressed('ignoredVersion');
    // A dismissal time in the future gives a negative difference: still within the cooldown.
    if (
      code === input.lastDismissedVersionCode &&
      input.lastDismissedAt !== undefined &&
      input.now.getTime() - input.lastDismissedAt.getTime() < this.dismissCooldownMs
    ) {
      return suppressed('dismissedWithinCooldown');
    }
    return PROMPT;
  }
}

const PROMPT: UpdatePromptDecision = { shouldPrompt: true, suppressedReason: undefined };

function suppressed(reason: UpdatePromptSuppressedReason): UpdatePromptDecision {
  return { shouldPrompt: false, suppressedReason: reason };
}
