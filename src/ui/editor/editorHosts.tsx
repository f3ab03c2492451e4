import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { OnboardingTargetKey } from '../../core/onboarding/onboardingTour';
import type { EditorState } from '../../editor/editorState';
import { useTranslations } from '../i18n';
import { useOnboardingTarget } from '../onboarding/onboardingTargets';
import type { AxisDirection } from '../../core/prefs/enums';
import { Collapsible } from '../common/Collapsible';
import { SAFE_AREA } from '../common/safeArea';
import { useAppServices, useEditorCore } from '../shell/appServices';
import { EditorPageManager } from './pageManager/EditorPageManager';
import {
  PageOperationQuestionHost,
  screenPageOperations,
  type PageOperationPrompts,
} from './pageOperationPrompts';
import { RegionOverlayLayer, type RegionOverlayLayerProps } from './region/RegionOverlayLayer';
import type { ReferenceSplitPrefs } from '../../core/prefs/referenceSplitPrefs';
import { ReferenceSplitContainer } from './reference/ReferenceSplitContainer';

/*
 * The places of the editor screen that its toolbar, region editing, memo window, page
 * manager and reference pane fill, each marked with `data-editor-host`.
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
  overlay,
}: {
  children: ReactNode;
  /** The tour points at the page column of an editor that is not embedded. */
  onboardingKey?: OnboardingTargetKey | undefined;
  /** The overlay's inputs: the band gestures, the column's view and the frames. */
  overlay?: Omit<RegionOverlayLayerProps, 'children'> | undefined;
}) {
  const target = useOnboardingTarget(onboardingKey);
  return (
    <Box ref={target} data-editor-host="region-layer" sx={{ position: 'absolute', inset: 0 }}>
      {overlay ? <RegionOverlayLayer {...overlay}>{children}</RegionOverlayLayer> : children}
    </Box>
  );
}

/** The floating memo window above the page column; nothing while no memo is open. */
export function MemoOverlayHost({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-editor-host="memo-overlay"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {children}
    </Box>
  );
}

/**
 * Where the page manager opens, over the editor, with the confirmations of its clear and
 * delete. It hands the page manager the live note, the screen's page operations and the
 * way to bring the editor's view to a page.
 */
export function PageManagerHost({
  state,
  prompts,
  scrollToPage,
}: {
  state: EditorState;
  prompts: PageOperationPrompts;
  /** Brings the editor's view to a page, laid out at the column's own width. */
  scrollToPage: (index: number) => void;
}) {
  const t = useTranslations();
  const {
    shell: { snackBar },
    editor: { previews, pencil },
  } = useAppServices();
  const { tools } = useEditorCore();
  const open = useSyncExternalStore(prompts.pageManager.subscribe, prompts.pageManager.getSnapshot);
  // Every change of the note builds the list again.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const operations = useMemo(
    () => screenPageOperations(state, { prompts, snackBar, texts: t }),
    [state, prompts, snackBar, t],
  );
  const previewServices = useMemo(
    () => ({
      cache: previews,
      pencil,
      activation: tools.imageActivation,
      afterNextFrame: (cb: () => void) => void requestAnimationFrame(() => cb()),
    }),
    [previews, pencil, tools],
  );
  return (
    <Box data-editor-host="page-manager" sx={{ display: 'contents' }}>
      <Dialog
        open={open !== null}
        onClose={() => prompts.closePageManager()}
        aria-labelledby="page-manager-title"
        maxWidth={false}
        slotProps={{
          paper: {
            elevation: 0,
            sx: {
              m: '24px 20px',
              width: '100%',
              maxWidth: 460,
              height: 'calc(100% - 48px)',
              maxHeight: 720,
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'visible',
            },
          },
        }}
      >
        {open && (
          <EditorPageManager
            coreInfo={state.coreInfo}
            title={snapshot.displayName}
            currentPageIndex={open.openedAt}
            operations={operations}
            onClose={() => prompts.closePageManager()}
            scrollToPage={scrollToPage}
            previewServices={previewServices}
            revision={snapshot}
          />
        )}
      </Dialog>
      <PageOperationQuestionHost prompts={prompts} texts={t} />
    </Box>
  );
}

/** The body beside the reference note's pane; the body alone while no reference is open. */
export function ReferenceSplitHost({
  children,
  pane,
  prefs,
  dividerLabel,
}: {
  children: ReactNode;
  pane: ReactNode | null;
  prefs: ReferenceSplitPrefs;
  dividerLabel: string;
}) {
  return (
    <Box data-editor-host="reference-split" sx={{ height: '100%' }}>
      <ReferenceSplitContainer
        prefs={prefs}
        main={children}
        pane={pane}
        dividerThickness={4}
        hitExtent={16}
        dividerLabel={dividerLabel}
      />
    </Box>
  );
}
