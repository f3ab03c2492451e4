import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import { MainLandmark } from '../common/MainLandmark';
import { useTranslations } from '../i18n';

/**
 * What a screen shows while its code loads: a centred spinner that fades in
 * only after a moment, so a screen that loads at once never flashes it.
 */
export function RouteLoading() {
  const t = useTranslations();
  return (
    <MainLandmark sx={{ height: '100%', display: 'flex' }}>
      <Fade in style={{ transitionDelay: '300ms' }}>
        <CircularProgress
          data-testid="route-loading"
          aria-label={t.common.loading}
          sx={{ m: 'auto' }}
        />
      </Fade>
    </MainLandmark>
  );
}

/**
 * A screen whose code is a chunk of its own, loaded the first time it renders.
 * `load` names the module's export, e.g. `() => import('./X').then((m) => m.X)`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** A lazily loaded screen, with the loading state in its place until its code is there. */
export function loaded(screen: ReactNode): ReactNode {
  return <Suspense fallback={<RouteLoading />}>{screen}</Suspense>;
}
