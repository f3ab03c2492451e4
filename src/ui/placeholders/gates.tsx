import type { ReactNode } from 'react';

/*
 * The guided tour's gate and the account's mobile-binding gate come with
 * their features. Until then there is no tour to run and nobody can be
 * signed in, so neither has anything to hold back: both show their child.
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

export function WechatMobileBindingGateWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
