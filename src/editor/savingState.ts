/** Whether the open note's files are current: saved, waiting for quiet, or being written. */
export const SavingStates = ['saved', 'waitingToSave', 'saving'] as const;
export type SavingState = (typeof SavingStates)[number];

export function savingStateText(state: SavingState): string {
  return `SavingState.${state}`;
}

/** Why the open note takes no changes. */
export type ReadOnlyReason =
  /** The screen opened it read-only (the reference pane). */
  | 'requested'
  /** Written by a newer version of the app: never written back. */
  | 'newerFormat'
  /** Its file could not be read, or storage could not vouch for its files. */
  | 'corrupt'
  /** Another tab has it open for editing. */
  | 'openElsewhere'
  /** An interrupted save could not be rolled back yet; the next open tries again. */
  | 'recoveryFailed';
