import type { TargetPlatform } from '../../core/prefs/enums';

/** The control forms and motion the app takes. */
export type PlatformLook = 'android' | 'iOS' | 'windows';

/** iOS and Windows have looks of their own; every other platform takes the Android look. */
export function platformLookFor(platform: TargetPlatform): PlatformLook {
  if (platform === 'iOS') return 'iOS';
  if (platform === 'windows') return 'windows';
  return 'android';
}

/** Adaptive controls take their iOS form on Apple looks. */
export function usesCupertinoForm(look: PlatformLook | 'macOS' | undefined): boolean {
  return look === 'iOS' || look === 'macOS';
}

export type PageTransition = 'predictiveBack' | 'slide' | 'zoom';

/** How routes change on each look: predictive back on Android, the iOS slide, Windows' zoom. */
export function pageTransitionFor(look: PlatformLook): PageTransition {
  if (look === 'iOS') return 'slide';
  if (look === 'windows') return 'zoom';
  return 'predictiveBack';
}
