/*
 * Draws the home screen's two forms of navigation, a bottom bar and a side rail, from the same
 * list of destinations. Neither navigates by itself: the selected index comes in as a prop, and a
 * plain click only reports an index through onSelect, leaving the decision to the parent. The
 * bottom bar also measures itself and reports its height, so that other parts can keep clear of
 * it. The rail's one piece of own state is whether it is expanded.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { HomeTab } from '../../core/routes/homeRoutes';
import { SAFE_AREA } from '../common/safeArea';
import { TabIcon } from './navIcons';

export interface NavbarProps {
  /**
   * Each location serves as both link target and React key, so it must be unique within the list.
   * The order here is the order on screen.
   */
  readonly destinations: readonly HomeTab[];
  /**
   * A position in destinations. A number outside the list leaves every entry unmarked.
   */
  readonly selectedIndex: number;
  /**
   * Gets the position of the pressed entry, also when that entry is already selected; ignoring
   * such a press is up to the receiver.
   */
  readonly onSelect: (index: number) => void;
}

/**
 * A destination is a real link, so it can be opened in a new tab; a plain
 * click or tap goes through the bar's selection instead of the browser.
 */
function selectOnPlainClick(onSelect: () => void) {
  return (e: MouseEvent) => {
    // Returning before preventDefault leaves the click to the browser, so Ctrl+click follows the
    // href into a new tab. Enter on a focused link arrives as a click with button 0 and no
    // modifiers, so it counts as plain.
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    // Without this the browser would also follow the href and load the whole page anew.
    e.preventDefault();
    onSelect();
  };
}

/**
 * The bottom navigation bar of narrow screens, in the Material 3 sizes: an
 * 80-pixel bar, 24-pixel icons on a 64×32 indicator pill, and labels that
 * keep their size when selected.
 */
export function HorizontalNavbar({
  destinations,
  selectedIndex,
  onSelect,
  onHeight,
}: NavbarProps & {
  /** Told the bar's height while it is shown (0 once it goes): bottom messages sit above it. */
  readonly onHeight?: (px: number) => void;
}) {
  const bar = useRef<HTMLElement>(null);
  // A layout effect runs before the browser paints, so the height is known by the time the bar
  // first appears. It reruns when onHeight changes identity: a caller passing a new function on
  // each render would get 0 and then the height again every time, so the function should be
  // stable.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el || !onHeight) return;
    // The measured box includes the padding, and so the bottom safe area as well.
    const measure = () => onHeight(el.getBoundingClientRect().height);
    // The first height is reported directly, so it arrives even where ResizeObserver doesn't
    // exist; there, later size changes go unreported.
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    // The observer is disconnected before 0 is sent, so that no later resize can put back the
    // height of a bar that is gone.
    return () => {
      observer?.disconnect();
      onHeight(0);
    };
  }, [onHeight]);
  return (
    <Box
      ref={bar}
      component="nav"
      data-testid="home-bottom-bar"
      sx={(theme) => ({
        display: 'flex',
        flexShrink: 0,
        minHeight: 80,
        bgcolor: theme.palette.scheme?.surfaceContainer ?? theme.palette.background.paper,
        pb: SAFE_AREA.bottom,
        pl: SAFE_AREA.left,
        pr: SAFE_AREA.right,
      })}
    >
      {destinations.map((d, i) => {
        // Exactly one entry matches while selectedIndex is within the list. The match drives the
        // colours, the filled pill and aria-current, which tells screen readers the current page.
        const selected = i === selectedIndex;
        // The href makes ButtonBase render an anchor rather than a button, which is what lets
        // modified clicks open the destination elsewhere.
        return (
          <ButtonBase
            key={d.location}
            href={d.location}
            aria-current={selected ? 'page' : undefined}
            onClick={selectOnPlainClick(() => onSelect(i))}
            sx={(theme) => {
              // The scheme may be absent from the theme. The text colours are then undefined and
              // add no rule, while the hover tint falls back to black at 8%.
              const s = theme.palette.scheme;
              return {
                flex: '1 1 0',
                minWidth: 48,
                flexDirection: 'column',
                justifyContent: 'flex-start',
                gap: 0.5,
                pt: 1.5,
                pb: 2,
                color: selected ? s?.onSurface : s?.onSurfaceVariant,
                // Inside the bar, so the ring is not cut off at the window's edge.
                '&.Mui-focusVisible, &:focus-visible': { outlineOffset: -3 },
                '&:hover .nav-indicator': {
                  bgcolor: selected ? undefined : alpha(s?.onSurface ?? '#000', 0.08),
                },
              };
            }}
          >
            <Box
              className="nav-indicator"
              sx={(theme) => ({
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transition: 'background-color 200ms',
                bgcolor: selected ? theme.palette.scheme?.secondaryContainer : 'transparent',
                color: selected
                  ? theme.palette.scheme?.onSecondaryContainer
                  : theme.palette.scheme?.onSurfaceVariant,
              })}
            >
              <TabIcon icon={d.icon} size={24} />
            </Box>
            <Typography
              component="span"
              sx={{
                fontSize: 12,
                lineHeight: '16px',
                fontWeight: 500,
                letterSpacing: 0.5,
                textAlign: 'center',
                maxWidth: '100%',
                overflowWrap: 'anywhere',
              }}
            >
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// These two tooltips read the same in every locale.
const COLLAPSE = 'Collapse sidebar';
const EXPAND = 'Expand sidebar';

/** The collapsible side rail of wide screens; it starts collapsed. */
export function VerticalNavbar({ destinations, selectedIndex, onSelect }: NavbarProps) {
  // Kept in the component, so the choice is lost when the rail unmounts, for example when a
  // narrower window switches to the bottom bar and back.
  const [expanded, setExpanded] = useState(false);
  // Expanding raises the minimum width from 80 to 280 pixels, and longer labels can widen the rail
  // up to 300. The transition is on min-width because that is the property that changes. The
  // arrow's Fade is keyed by the state, so each toggle mounts a new one and plays the fade again.
  return (
    <Box
      component="nav"
      data-testid="home-side-rail"
      data-expanded={expanded}
      sx={(theme) => ({
        height: '100%',
        maxWidth: 300,
        minWidth: expanded ? 280 : 80,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: expanded ? 'stretch' : 'center',
        // A short window scrolls the rail instead of cutting off its last destinations.
        overflowY: 'auto',
        bgcolor: theme.palette.scheme?.surfaceContainerLow ?? theme.palette.background.paper,
        borderRight: `1px solid ${alpha(theme.palette.scheme?.outlineVariant ?? theme.palette.divider, 0.45)}`,
        transition: 'min-width 220ms',
        pl: `calc(8px + ${SAFE_AREA.left})`,
        pr: 1,
        pb: `calc(8px + ${SAFE_AREA.bottom})`,
      })}
    >
      <Box sx={{ minHeight: `calc(56px + ${SAFE_AREA.top})`, flexShrink: 0 }} />
      <Box
        sx={{
          display: 'flex',
          justifyContent: expanded ? 'flex-end' : 'center',
          mb: 1,
          flexShrink: 0,
        }}
      >
        <Tooltip title={expanded ? COLLAPSE : EXPAND}>
          <IconButton
            aria-label={expanded ? COLLAPSE : EXPAND}
            aria-expanded={expanded}
            onClick={() => setExpanded((v) => !v)}
            sx={{ width: 40, height: 40, padding: 0, borderRadius: '14px' }}
          >
            <Fade in key={String(expanded)} timeout={220}>
              {expanded ? <ChevronLeftIcon /> : <ChevronRightIcon />}
            </Fade>
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flexShrink: 0 }}>
        {destinations.map((d, i) => {
          // Selection shows in three ways besides the background: the icon grows from 20 to 21
          // pixels, the label's weight goes from 500 to 700, and aria-current is set.
          const selected = i === selectedIndex;
          // Collapsed, the label sits under the icon in caption size; expanded, it sits beside it
          // in body size. The hover tint is given to unselected entries only, so it can't replace
          // the selected background.
          return (
            <ButtonBase
              key={d.location}
              href={d.location}
              aria-current={selected ? 'page' : undefined}
              onClick={selectOnPlainClick(() => onSelect(i))}
              sx={(theme) => ({
                borderRadius: '16px',
                px: expanded ? 2 : 1,
                py: 1,
                gap: 1.5,
                minWidth: 56,
                minHeight: 56,
                justifyContent: expanded ? 'flex-start' : 'center',
                flexDirection: expanded ? 'row' : 'column',
                color: theme.palette.text.primary,
                bgcolor: selected
                  ? alpha(
                      theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light,
                      0.9,
                    )
                  : 'transparent',
                '&:hover': selected
                  ? undefined
                  : { bgcolor: alpha(theme.palette.text.primary, 0.08) },
              })}
            >
              <Box sx={{ display: 'flex', fontSize: selected ? 21 : 20 }}>
                <TabIcon icon={d.icon} size={selected ? 21 : 20} />
              </Box>
              <Typography
                component="span"
                variant={expanded ? 'body2' : 'caption'}
                sx={{ fontWeight: selected ? 700 : 500 }}
              >
                {d.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
