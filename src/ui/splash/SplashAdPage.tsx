import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import CircularProgress from '@mui/material/CircularProgress';
import { HomeRoutes } from '../../core/routes/homeRoutes';
import { Logger } from '../../core/log/logger';
import { LegalGate } from '../../core/consent/legalGate';
import { runSplashAd } from '../../core/advertising/splashAdFlow';
import { useAppServices } from '../shell/appServices';

/**
 * The launch advertisement: a black screen with a progress ring while the
 * advertising host starts and shows its splash, then the first home tab,
 * exactly once and only while nothing else has moved on from "/splash".
 */
export function SplashAdPage() {
  const { ads } = useAppServices();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const path = useRef(pathname);
  const deps = useRef({ ads, navigate });

  useEffect(() => {
    path.current = pathname;
  }, [pathname]);

  useEffect(() => {
    let alive = true;
    const { ads: services, navigate: go } = deps.current;
    const flow = runSplashAd({
      ads: services,
      log: Logger.get('SplashAd'),
      alive: () => alive,
      gate: () => new LegalGate(services.consent).canInitializeThirdPartySdk(),
      goHome: () => {
        requestAnimationFrame(() => {
          if (alive && path.current === '/splash') {
            void go(HomeRoutes.getRoute(0), { replace: true });
          }
        });
      },
    });
    return () => {
      alive = false;
      flow.dispose();
    };
  }, []);

  return (
    <main
      aria-label="Advertisement"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} aria-label="Loading" />
    </main>
  );
}
