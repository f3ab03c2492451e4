import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { OnboardingTargetKey } from '../../core/onboarding/onboardingTour';
import { useOnboardingTarget } from '../onboarding/onboardingTargets';

/*
 * The places of the editor screen that its toolbar, region editing, memo window, page
 * manager and reference pane fill. Each holds no state; until its feature is there it is
 * an empty box, so the screen's arrangement is already the final one.
 */

/** The toolbar's place along the screen edge chosen for it; folded away in fullscreen. */
export function EditorToolbarHost({ collapsed }: { collapsed: boolean }) {
  return <Box data-editor-host="toolbar" hidden={collapsed} sx={{ flex: 'none' }} />;
}

/** Region editing's overlay over the page column, which is its base. */
export function RegionLayerHost({
  children,
  onboardingKey,
}: {
  children: ReactNode;
  /** The tour points at the page column of an editor that is not embedded. */
  onboardingKey?: OnboardingTargetKey | undefined;
}) {
  const target = useOnboardingTarget(onboardingKey);
  return (
    <Box ref={target} data-editor-host="region-layer" sx={{ position: 'absolute', inset: 0 }}>
      {children}
    </Box>
  );
}

/** The floating memo window above the page column; nothing while no memo is open. */
export function MemoOverlayHost() {
  return (
    <Box
      data-editor-host="memo-overlay"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

/** Where the page manager opens. */
export function PageManagerHost() {
  return <Box data-editor-host="page-manager" sx={{ display: 'contents' }} />;
}

/** The body beside the reference note's pane; the body alone while no reference is open. */
export function ReferenceSplitHost({ children }: { children: ReactNode }) {
  return (
    <Box data-editor-host="reference-split" sx={{ height: '100%' }}>
      {children}
    </Box>
  );
}
