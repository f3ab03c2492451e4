import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useNavigate } from 'react-router';
import { HomeRoutes } from '../../core/routes/homeRoutes';
import type { LayoutSize } from '../../core/prefs/enums';
import { MainLandmark } from '../common/MainLandmark';
import { useAppServices } from '../shell/appServices';
import { usePreference } from '../common/usePreference';
import { useTranslations } from '../i18n';
import { HorizontalNavbar, VerticalNavbar } from './Navbars';

/** Side rail or bottom bar: by the layout preference, and on "auto" by a width of 600 pixels. */
export function usesSideRail(layoutSize: LayoutSize, width600OrMore: boolean): boolean {
  if (layoutSize === 'tablet') return true;
  if (layoutSize === 'phone') return false;
  return width600OrMore;
}

export interface ResponsiveNavbarProps {
  readonly body: ReactNode;
  readonly subpage: string;
  readonly selectedIndex: number;
  /** False when the shown subpage has no tab of its own (the whiteboard): then the selected tab leads away too. */
  readonly selectedIsShown?: boolean;
}

export function ResponsiveNavbar({
  body,
  subpage,
  selectedIndex,
  selectedIsShown = true,
}: ResponsiveNavbarProps) {
  const services = useAppServices();
  const layoutSize = usePreference(services.shell.prefs.layoutSize);
  const flagStore = services.online.flags;
  const flags = useSyncExternalStore(flagStore.subscribe, flagStore.getSnapshot);
  const t = useTranslations();
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  const navigate = useNavigate();
  // With the flags given, the tab list derives the store tab's availability from them.
  const destinations = HomeRoutes.routes({ translations: t, flags });

  const onSelect = (i: number) => {
    if (i === selectedIndex && selectedIsShown) return;
    if (subpage === 'whiteboard') {
      const state = services.editor.whiteboard.savingState;
      // Leaving with unsaved strokes is refused once: the save starts and the user is told.
      if (state === 'waitingToSave') return services.editor.whiteboard.triggerSave();
      if (state === 'saving') return;
    }
    const target = destinations[i];
    if (target) void navigate(target.location, { replace: true });
  };

  if (usesSideRail(layoutSize, wide)) {
    return (
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <VerticalNavbar
          destinations={destinations}
          selectedIndex={selectedIndex}
          onSelect={onSelect}
        />
        <MainLandmark
          edges={['top', 'right', 'bottom']}
          sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'hidden' }}
        >
          {body}
        </MainLandmark>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MainLandmark
        edges={['top', 'right', 'left']}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
      >
        {body}
      </MainLandmark>
      <HorizontalNavbar
        destinations={destinations}
        selectedIndex={selectedIndex}
        onSelect={onSelect}
        onHeight={services.shell.snackBar.setBottomInset}
      />
    </Box>
  );
}
