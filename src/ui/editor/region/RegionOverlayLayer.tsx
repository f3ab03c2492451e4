/*
 * Draws the editing bands over the page column and turns presses and drags on their controls into
 * calls on the region coordinator. The coordinator's snapshot is the one source of what shows:
 * each change of it renders the layer, which passes the edges to a canvas for the lines and bands
 * and places the handles, buttons and pills as elements at the same positions. A control changes
 * nothing itself; its call alters the coordinator, and the next snapshot brings the result back.
 * Pans and zooms take the same path, since the view's listener asks the coordinator to recompute
 * its local positions.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  RegionOverlayCanvas,
  regionOverlayColors,
} from '../../../canvas/region/regionOverlayPainter';
import type { FrameScheduler } from '../../../canvas/view/frameScheduler';
import type { RegionInteractions, RegionViewSnapshot } from '../../../editor/regionInteractions';
import { useTranslations } from '../../i18n';
import { roundedPx } from './regionLabels';

/** The delete controls' texts: the same in every language. */
export const regionDeleteTexts = {
  cancel: '取消',
  confirm: '确认',
  pending: '正在删除...',
} as const;

/**
 * Half of each measure is subtracted when the handle is placed, so its centre lies on the edge: an
 * edge at 500 gives a box from 476 to 524. The visible grip is smaller, 62 × 18, and the rest is
 * room for a finger.
 */
const handleWidth = 96;
const handleHeight = 48;

/** Something whose transform changes: the page column's view. */
interface Listenable {
  /**
   * The caller must dispose what it gets back, or the listener outlives the layer.
   */
  addListener(listener: () => void): { dispose(): void };
}

/**
 * A 96 × 48 hit box on a band's edge that takes vertical drags (touch, pen or mouse, with
 * the pointer captured) and reports each move's vertical delta in the column's box.
 */
export function RegionBoundaryHandle({
  onDrag,
  color,
  dataKey,
  gripKey,
  top,
}: {
  /**
   * Gets the distance since the previous move, not since the press, so the receiver must add the
   * deltas up.
   */
  onDrag: (delta: number) => void;
  color: string;
  dataKey: string;
  gripKey: string;
  top: number;
}) {
  // The pointer's last clientY, or null while no drag is under way; moves without a press before
  // them are ignored by this. It is a ref because no rendered output depends on it.
  const last = useRef<number | null>(null);
  // Serves both release and cancel. It reports no delta, so the edge stays where the last move put
  // it, after a cancel too; a second call finds null and does nothing.
  const end = (e: ReactPointerEvent) => {
    if (last.current === null) return;
    last.current = null;
    // The capture may have ended already, and then there is nothing to release.
    if (e.currentTarget.hasPointerCapture(e.pointerId))
      e.currentTarget.releasePointerCapture(e.pointerId);
  };
  return (
    <Box
      data-region-key={dataKey}
      onPointerDown={(e) => {
        // Keeps the press from the pointer handlers of the boxes around the layer, which would
        // otherwise see an edge drag as a press of their own.
        e.stopPropagation();
        e.preventDefault();
        last.current = e.clientY;
        // With the pointer captured, moves keep arriving when it leaves the 48 high box, as a
        // quick drag does before the handle has caught up.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === null) return;
        // A press at 500 followed by moves to 510 and 530 reports 10 and 20, together the 30 that
        // the pointer travelled. clientY is measured in the window, so the handle's own movement
        // does not disturb the sum.
        const delta = e.clientY - last.current;
        last.current = e.clientY;
        if (delta !== 0) onDrag(delta);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{
        position: 'absolute',
        left: '50%',
        top: top - handleHeight / 2,
        width: handleWidth,
        height: handleHeight,
        marginLeft: `${-handleWidth / 2}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'ns-resize',
        pointerEvents: 'auto',
      }}
    >
      <Box
        data-region-key={gripKey}
        sx={{
          width: 62,
          height: 18,
          boxSizing: 'border-box',
          borderRadius: '9px',
          border: `2px solid ${color}`,
          bgcolor: '#fafafa',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
        }}
      >
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: 4, height: 4, borderRadius: '2px', bgcolor: color }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Centred on the column at `top` and open to the pointer's passing through; what blocks input
 * while a band is applied is the absorber, not this pill.
 */
function PendingPill({
  text,
  dataKey,
  top,
  white,
}: {
  text: string;
  dataKey: string;
  top: number;
  /**
   * Fixed white and dark grey instead of the theme's paper and text colours; the delete pill uses
   * it.
   */
  white?: boolean;
}) {
  return (
    <Box
      data-region-key={dataKey}
      role="status"
      sx={{
        position: 'absolute',
        left: '50%',
        top,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: '999px',
        bgcolor: white ? '#ffffff' : 'background.paper',
        color: white ? '#37474f' : 'text.primary',
        boxShadow: 2,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <CircularProgress size={18} thickness={5} />
      <span>{text}</span>
    </Box>
  );
}

type BandEdge = 'top' | 'bottom';

/** A band's edge handles in the band's colour, each where its edge is shown. */
function BandEdgeHandles({
  band,
  edges,
  color,
  gripKey,
  onDrag,
}: {
  band: 'insert' | 'delete';
  /**
   * An undefined edge gets no handle, so one edge can show its handle without the other.
   */
  edges: Record<BandEdge, number | undefined>;
  color: string;
  /**
   * The insert band names its grips by edge, while the delete band gives both the same key.
   */
  gripKey: (edge: BandEdge) => string;
  onDrag: (edge: BandEdge, delta: number) => void;
}) {
  return (['top', 'bottom'] as const).map((edge) => {
    const top = edges[edge];
    return top === undefined ? null : (
      <RegionBoundaryHandle
        key={edge}
        top={top}
        color={color}
        dataKey={`region-${band}-${edge}-boundary-handle`}
        gripKey={gripKey(edge)}
        onDrag={(d) => onDrag(edge, d)}
      />
    );
  });
}

/** The delete band's buttons, at its lower corners. */
const deleteButtons = [
  {
    key: 'region-delete-cancel',
    side: 'left',
    icon: <CloseIcon />,
    text: regionDeleteTexts.cancel,
    // The coordinator comes in as an argument because this table is built once for the module,
    // before any layer exists.
    press: (regions: RegionInteractions) => regions.cancelDeletePreview(),
    colors: { bgcolor: '#fafafa', color: '#546e7a', '&:hover': { bgcolor: '#eceff1' } },
  },
  {
    key: 'region-delete-confirm',
    side: 'right',
    icon: <ContentCutIcon />,
    text: regionDeleteTexts.confirm,
    press: (regions: RegionInteractions) => regions.confirmDeletePreview(),
    colors: {
      bgcolor: regionOverlayColors.deleteAccent,
      color: '#ffffff',
      '&:hover': { bgcolor: '#d50000' },
    },
  },
] as const;

/** Follows the page column's view: band edges move with its pans and zooms. */
function useFollowView(regions: RegionInteractions | undefined, view: Listenable | undefined) {
  useEffect(() => {
    // Both are needed: without a view there is nothing to follow, and without a coordinator there
    // are no positions to refresh.
    if (!regions || !view) return;
    const d = view.addListener(() => regions.refreshLocalPositions());
    // Catches up with any pan or zoom that happened between the render and this subscription,
    // which the listener did not hear.
    regions.refreshLocalPositions();
    return () => d.dispose();
  }, [regions, view]);
}

/**
 * Used with `noSubscribe` when there is no coordinator, because the store hook must be called on
 * every render all the same. Both are module constants: a function made anew in each render would
 * make React subscribe again each time.
 */
const emptyView = (): RegionViewSnapshot | undefined => undefined;
const noSubscribe = () => () => {};

export interface RegionOverlayLayerProps {
  /**
   * Without it the column and what lies above it still show, but no band or control does.
   */
  readonly regions: RegionInteractions | undefined;
  /** The page column's view, whose pans and zooms the bands follow. */
  readonly view: Listenable | undefined;
  /**
   * Read on the first render alone, when the canvas is made; a different scheduler passed later
   * has no effect.
   */
  readonly frames: FrameScheduler;
  /** The page column. */
  readonly children: ReactNode;
  /** What lies above every part of the layer (the memo window). */
  readonly above?: ReactNode;
}

/**
 * The layer over the page column that shows band editing: the quick insert's marching line,
 * the free insert's green band with its height badge, handles, cancel and add buttons and its
 * pending pill, and the delete band in red with its handles, buttons and pill. It keeps no
 * state: everything comes from the coordinator, and every control calls one of its
 * operations. Its frame is the column's box, in which the coordinator's local positions lie.
 */
export function RegionOverlayLayer({
  regions,
  view,
  frames,
  children,
  above,
}: RegionOverlayLayerProps) {
  const t = useTranslations();
  // The two functions are handed over detached from `regions`, so they must work without being
  // called as its methods. The snapshot must stay the same object until something changes, or
  // React would render over and over.
  const s = useSyncExternalStore(
    regions?.subscribeView ?? noSubscribe,
    regions?.getViewSnapshot ?? emptyView,
  );
  useFollowView(regions, view);
  // The initializer makes one canvas for the life of the layer, not one per render.
  const [canvas] = useState(() => new RegionOverlayCanvas(frames));
  const canvasHost = useRef<HTMLDivElement>(null);
  // Declared before the effect that updates the canvas, so on mount the element is in the document
  // before it gets its first positions.
  useLayoutEffect(() => {
    const host = canvasHost.current;
    if (!host) return;
    host.appendChild(canvas.element);
    return () => {
      canvas.element.remove();
      canvas.dispose();
    };
  }, [canvas]);
  // From here on undefined means "do not show". The flag decides first, so a position left over in
  // the snapshot is not drawn once its selection is gone.
  const lineY = s?.quickInsertLineVisible ? s.quickInsertLineLocalY : undefined;
  const freeTop = s?.freeInsertHasSelection ? s.freeInsertLocalTop : undefined;
  // The free band's controls hang from this edge, the button row 52 above it and the pill 48 above
  // it, but neither higher than 8. An edge at 400 puts the row at 348; one at 30 puts it at 8.
  const freeBottom = s?.freeInsertHasSelection ? s.freeInsertLocalBottom : undefined;
  const delTop = s?.deleteHasSelection ? s.deleteLocalTop : undefined;
  // The delete buttons start 40 above this edge and are at least 48 high, so they lie across it:
  // an edge at 530 puts their top at 490.
  const delBottom = s?.deleteHasSelection ? s.deleteLocalBottom : undefined;
  // A band needs both edges. With one missing the canvas gets neither, so it is not asked to draw
  // half a band.
  const freeBand = freeTop !== undefined && freeBottom !== undefined;
  const delBand = delTop !== undefined && delBottom !== undefined;
  // Runs before the browser paints, so the drawn edges and the handles move together. It depends
  // on the single numbers, not on the snapshot: a new snapshot with the same positions leaves the
  // canvas alone.
  useLayoutEffect(() => {
    canvas.update({
      lineY,
      insertTop: freeBand ? freeTop : undefined,
      insertBottom: freeBand ? freeBottom : undefined,
      deleteTop: delBand ? delTop : undefined,
      deleteBottom: delBand ? delBottom : undefined,
    });
  }, [canvas, lineY, freeBand, freeTop, freeBottom, delBand, delTop, delBottom]);

  // One absorber serves both kinds of band, so either of them being applied is enough to put it
  // over the pages.
  const applying = (s?.freeInsertApplying ?? false) || (s?.deleteApplying ?? false);
  // Decides on the handles and the button row. The height badge does not wait for it: it shows
  // whenever both edges are known and the band is not being applied.
  const freePending = s?.freeInsertPreviewPending ?? false;
  // Rounded once for the badge and the add button, so the two cannot disagree; a height of 99.5
  // reads 100 in both. The coordinator keeps the exact value.
  const freeHeight = roundedPx(s?.freeInsertSelectionHeight ?? 0);
  const green = regionOverlayColors.insertEdge;
  const red = regionOverlayColors.deleteAccent;

  // The order of the children is their stacking order. The absorber lies over the pages but under
  // the canvas, the controls and `above`, so while a band is applied the pages are covered and the
  // memo window can still be used.
  return (
    <Box data-region-overlay sx={{ position: 'absolute', inset: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>
      {applying && (
        // A confirmed band is queued or running: nothing reaches the pages meanwhile.
        <Box
          data-region-absorber
          onPointerDown={(e) => e.stopPropagation()}
          sx={{ position: 'absolute', inset: 0, pointerEvents: 'auto', touchAction: 'none' }}
        />
      )}
      <Box ref={canvasHost} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      {regions && s && (
        <>
          {freeBand && !s.freeInsertApplying && (
            <Box
              data-region-key="region-insert-free-height-badge"
              sx={{
                position: 'absolute',
                left: '50%',
                top: (freeTop + freeBottom) / 2 - 16,
                transform: 'translateX(-50%)',
                px: 1.25,
                py: 0.5,
                borderRadius: '999px',
                border: `1px solid ${green}`,
                bgcolor: 'background.paper',
                color: green,
                fontWeight: 700,
                pointerEvents: 'none',
                whiteSpace: 'nowrap',
              }}
            >
              {`+ ${freeHeight} px`}
            </Box>
          )}
          {s.freeInsertHasSelection && freePending && (
            <BandEdgeHandles
              band="insert"
              edges={{ top: freeTop, bottom: freeBottom }}
              color={green}
              gripKey={(edge) => `region-insert-${edge}-boundary-grip`}
              onDrag={(edge, d) => regions.adjustFreeInsertBoundary(edge, d)}
            />
          )}
          {s.freeInsertHasSelection && freePending && freeBottom !== undefined && (
            <>
              <Box
                sx={{
                  position: 'absolute',
                  left: 16,
                  right: 16,
                  top: Math.max(8, freeBottom - 52),
                  display: 'flex',
                  justifyContent: 'space-between',
                  pointerEvents: 'none',
                  '& > *': { pointerEvents: 'auto' },
                }}
              >
                <Button
                  data-region-key="region-insert-free-cancel"
                  variant="contained"
                  color="inherit"
                  startIcon={<CloseIcon />}
                  onClick={() => regions.cancelFreeInsertPreview()}
                  sx={{ minHeight: 48 }}
                >
                  {t.common.cancel}
                </Button>
                <Button
                  data-region-key="region-insert-free-confirm"
                  variant="contained"
                  startIcon={<AddIcon />}
                  onClick={() => regions.confirmFreeInsertPreview()}
                  sx={{
                    minHeight: 48,
                    bgcolor: green,
                    color: '#ffffff',
                    '&:hover': { bgcolor: '#1b5e20' },
                  }}
                >
                  {`${t.editor.toolbar.regionInsertConfirm} ${freeHeight} px`}
                </Button>
              </Box>
            </>
          )}
          {s.freeInsertHasSelection && s.freeInsertApplying && freeBottom !== undefined && (
            <PendingPill
              dataKey="region-insert-free-pending-indicator"
              text={t.editor.toolbar.regionInsertPending}
              top={Math.max(8, freeBottom - 48)}
            />
          )}
          {delBand && s.deletePreviewPending && (
            <>
              <BandEdgeHandles
                band="delete"
                edges={{ top: delTop, bottom: delBottom }}
                color={red}
                gripKey={() => 'region-delete-boundary-grip'}
                onDrag={(edge, d) => regions.adjustDeleteBoundary(edge, d)}
              />
              {deleteButtons.map((button) => (
                <Button
                  key={button.key}
                  data-region-key={button.key}
                  variant="contained"
                  startIcon={button.icon}
                  onClick={() => button.press(regions)}
                  sx={{
                    position: 'absolute',
                    [button.side]: 16,
                    top: delBottom - 40,
                    minHeight: 48,
                    ...button.colors,
                  }}
                >
                  {button.text}
                </Button>
              ))}
            </>
          )}
          {delBand && s.deleteApplying && (
            <PendingPill
              dataKey="region-delete-pending-indicator"
              text={regionDeleteTexts.pending}
              top={delBottom - 48}
              white
            />
          )}
        </>
      )}
      {above}
    </Box>
  );
}
