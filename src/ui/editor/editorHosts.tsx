import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { OnboardingTargetKey } from '../../core/onboarding/onboardingTour';
import { useOnboardingTarget } from '../onboarding/onboardingTargets';
import type { AxisDirection } from '../../core/prefs/enums';
import { Collapsible } from '../common/Collapsible';
import { SAFE_AREA } from '../common/safeArea';

/*
 * The places of the editor screen that its toolbar, region editing, memo window, page
 * manager and reference pane fill. Each holds no state; until its feature is there it is
 * an empty box, so the screen's arrangement is already the final one.
 */

/**
 * The toolbar's place along the screen edge chosen for it, inside the screen's safe area
 * (the bottom inset kept unless the toolbar is at the top); folded away in fullscreen when
 * the toolbar is not shown there, and kept built while folded.
 */
export function EditorToolbarHost({
  collapsed,
  alignment,
  children,
}: {
  collapsed: boolean;
  alignment: AxisDirection;
  children?: ReactNode;
}) {
  const vertical = alignment === 'left' || alignment === 'right';
  return (
    <Box
      data-editor-host="toolbar"
      sx={{ flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <Collapsible axis={vertical ? 'horizontal' : 'vertical'} collapsed={collapsed} maintainState>
        <Box
          sx={{
            paddingTop: alignment === 'down' ? 0 : SAFE_AREA.top,
            paddingBottom: alignment === 'up' ? 0 : SAFE_AREA.bottom,
            paddingLeft: alignment === 'right' ? 0 : SAFE_AREA.left,
            paddingRight: alignment === 'left' ? 0 : SAFE_AREA.right,
          }}
        >
          {children}
        </Box>
      </Collapsible>
    </Box>
  );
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
