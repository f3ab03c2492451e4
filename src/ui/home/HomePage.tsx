/*
 * Chooses the home screen's content from the subpage name and puts the navigation around it. The
 * browser is rendered whatever the subpage is and only hidden by CSS behind the others, which load
 * lazily and mount when chosen. Feature flags decide whether the poster and the mall are offered;
 * when one is not, its address is replaced by the Notes route a frame later. A fullscreen
 * whiteboard is drawn without navigation.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useNavigate } from 'react-router';
import { HomeRoutes } from '../../core/routes/homeRoutes';
import { RoutePaths } from '../../core/routes/routePaths';
import { MainLandmark } from '../common/MainLandmark';
import { useAppServices } from '../shell/appServices';
import { loaded, lazyScreen } from '../shell/RouteLoading';
import { maybeAutoCheckForUpdates } from '../settings/updatePrompt';
import { useTranslations } from '../i18n';
import { BrowsePage } from '../browse/BrowsePage';
import { ResponsiveNavbar } from './ResponsiveNavbar';

// The Notes tab comes with the page; the other tabs load when first opened.
const SettingsPage = lazyScreen(() =>
  import('../settings/SettingsPage').then((m) => m.SettingsPage),
);
const MallListPage = lazyScreen(() => import('../mall/MallListPage').then((m) => m.MallListPage));
const BrandPosterPage = lazyScreen(() =>
  import('../poster/BrandPosterPage').then((m) => m.BrandPosterPage),
);
const WhiteboardPage = lazyScreen(() => import('./WhiteboardPage').then((m) => m.WhiteboardPage));

export interface HomePageProps {
  readonly subpage: string;
  /** The folder the browser shows; none for the root. */
  readonly path: string | undefined;
}

function useFullscreen(): boolean {
  const {
    shell: { fullscreen },
  } = useAppServices();
  return useSyncExternalStore(fullscreen.subscribe, fullscreen.getSnapshot);
}

export function HomePage({ subpage, path }: HomePageProps) {
  const services = useAppServices();
  const {
    online: { flags: flagStore },
  } = services;
  const t = useTranslations();
  // The update check's effect doesn't rerun when the language changes, so its callback reads the
  // texts through this ref and shows a late message in the current language.
  const texts = useRef(t);
  useEffect(() => {
    texts.current = t;
  });
  const flags = useSyncExternalStore(flagStore.subscribe, flagStore.getSnapshot);
  const fullscreen = useFullscreen();
  const navigate = useNavigate();
  // Shared by both effects below: the first sets and clears it, and the second reads it before
  // navigating.
  const mounted = useRef(false);

  const posterShown = flags.features.showBrandPosterEntry;
  const mallAvailable = RoutePaths.isStoreTabAvailable(flags.showMallEntry);
  // With the mall unavailable, "mall" gives true; "browse" gives false whatever the flags are.
  const leave =
    (subpage === 'brand-poster' && !posterShown) || (subpage === 'mall' && !mallAvailable);

  useEffect(() => {
    mounted.current = true;
    const {
      settings: { updates },
      shell: { dialogs, snackBar, prefs },
    } = services;
    // If the page goes before this frame, the cleanup cancels it and the check doesn't start.
    // After that, only isMounted can tell a running check that the page is gone.
    const id = requestAnimationFrame(
      () =>
        void maybeAutoCheckForUpdates(
          {
            updates,
            dialogs,
            showMessage: (text) => snackBar.show(text),
            isMounted: () => mounted.current,
            downloadNotAvailableText: () => texts.current.update.downloadNotAvailableYet,
          },
          () => prefs.shouldCheckForUpdates.value,
        ),
    );
    return () => {
      mounted.current = false;
      cancelAnimationFrame(id);
    };
  }, [services]);

  // A subpage whose tab is not offered shows the browser for this frame, then moves to Notes.
  useEffect(() => {
    if (!leave) return;
    // Replacing the history entry keeps Back from returning to the subpage that isn't offered.
    const id = requestAnimationFrame(() => {
      if (mounted.current) void navigate(RoutePaths.homeNotes, { replace: true });
    });
    return () => cancelAnimationFrame(id);
  }, [leave, navigate]);

  // The Notes tab stays built while another tab shows, so it keeps its state.
  let content: ReactNode;
  // When this is true, content stays undefined and isn't rendered; each case sets one or the
  // other.
  let browsing = false;
  switch (subpage) {
    case 'browse':
    case 'recent':
      browsing = true;
      break;
    case 'brand-poster':
      if (posterShown) content = loaded(<BrandPosterPage />);
      else browsing = true;
      break;
    case 'whiteboard':
      content = loaded(<WhiteboardPage />);
      break;
    case 'mall':
      content = loaded(<MallListPage />);
      break;
    case 'settings':
      content = loaded(<SettingsPage />);
      break;
    // An unknown subpage shows the browser too, but with followsLocation false, as that is true
    // for "browse" and "recent" only.
    default:
      browsing = true;
  }

  const body = (
    <>
      <Box
        sx={{ height: '100%', display: browsing ? 'block' : 'none' }}
        data-home-subpage={browsing ? subpage : undefined}
      >
        <BrowsePage
          path={path}
          followsLocation={subpage === 'browse' || subpage === 'recent'}
          shown={browsing}
        />
      </Box>
      {!browsing && (
        <Fade in key={subpage} timeout={300}>
          <Box sx={{ height: '100%' }} data-home-subpage={subpage}>
            {content}
          </Box>
        </Fade>
      )}
    </>
  );

  if (subpage === 'whiteboard' && fullscreen) {
    return <MainLandmark sx={{ height: '100%' }}>{body}</MainLandmark>;
  }
  // An index of -1 means that no tab matches. The first tab is then marked, and selectedIsShown is
  // false so that pressing it still navigates.
  const index = HomeRoutes.indexForSubpage(subpage, { flags, mallAvailable });
  return (
    <ResponsiveNavbar
      body={body}
      subpage={subpage}
      selectedIndex={index === -1 ? 0 : index}
      selectedIsShown={index !== -1}
    />
  );
}
