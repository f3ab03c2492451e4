import type { ReactNode } from 'react';

/*
 * The guided tour's gate comes with the tour. Until then there is no tour to
 * run, so it has nothing to hold back and shows its child.
 */

export interface OnboardingGateWrapperProps {
  readonly children: ReactNode;
  /** True when the app was opened for incoming content: no tour then. */
  readonly suppressTour: boolean;
  readonly createNewNoteAndOpen: () => Promise<void>;
  readonly currentPath: () => string;
}

export function OnboardingGateWrapper({ children }: OnboardingGateWrapperProps) {
  return <>{children}</>;
}
