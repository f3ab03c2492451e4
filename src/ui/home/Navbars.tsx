import { useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { HomeTab } from '../../core/routes/homeRoutes';
import { TabIcon } from './navIcons';

export interface NavbarProps {
  readonly destinations: readonly HomeTab[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** The bottom navigation bar of narrow screens. */
export function HorizontalNavbar({ destinations, selectedIndex, onSelect }: NavbarProps) {
  return (
    <Paper elevation={3} square data-testid="home-bottom-bar">
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_e, i: number) => onSelect(i)}
        component="nav"
      >
        {destinations.map((d) => (
          <BottomNavigationAction
            key={d.location}
            label={d.label}
            icon={<TabIcon icon={d.icon} />}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

// These two tooltips read the same in every locale.
const COLLAPSE = 'Collapse sidebar';
const EXPAND = 'Expand sidebar';

/** The collapsible side rail of wide screens; it starts collapsed. */
export function VerticalNavbar({ destinations, selectedIndex, onSelect }: NavbarProps) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Box
      component="nav"
      data-testid="home-side-rail"
      data-expanded={expanded}
      sx={(theme) => ({
        height: '100%',
        maxWidth: 300,
        minWidth: expanded ? 280 : 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: expanded ? 'stretch' : 'center',
        bgcolor: theme.palette.scheme?.surfaceContainerLow ?? theme.palette.background.paper,
        borderRight: `1px solid ${alpha(theme.palette.scheme?.outlineVariant ?? theme.palette.divider, 0.45)}`,
        transition: 'min-width 220ms',
        px: 1,
      })}
    >
      <Box sx={{ height: 56, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: expanded ? 'flex-end' : 'center', mb: 1 }}>
        <Tooltip title={expanded ? COLLAPSE : EXPAND}>
          <IconButton
            aria-label={expanded ? COLLAPSE : EXPAND}
            onClick={() => setExpanded((v) => !v)}
            sx={{ width: 40, height: 40, borderRadius: '14px' }}
          >
            <Fade in key={String(expanded)} timeout={220}>
              {expanded ? <ChevronLeftIcon /> : <ChevronRightIcon />}
            </Fade>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        role="tablist"
        aria-orientation="vertical"
        sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        {destinations.map((d, i) => {
          const selected = i === selectedIndex;
          return (
            <ButtonBase
              key={d.location}
              role="tab"
              aria-selected={selected}
              aria-label={d.label}
              onClick={() => onSelect(i)}
              sx={(theme) => ({
                borderRadius: '16px',
                px: expanded ? 2 : 1,
                py: 1,
                gap: 1.5,
                justifyContent: expanded ? 'flex-start' : 'center',
                flexDirection: expanded ? 'row' : 'column',
                bgcolor: selected
                  ? alpha(
                      theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light,
                      0.9,
                    )
                  : 'transparent',
                minWidth: 56,
              })}
            >
              <Box sx={{ display: 'flex', fontSize: selected ? 21 : 20 }}>
                <TabIcon icon={d.icon} size={selected ? 21 : 20} />
              </Box>
              <Typography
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
