/*
 * Shows the poster tab: a header, and below it a stage holding one poster that can be pulled to
 * reload. Loading fills two states, the latest result and the last usable one, and rendering takes
 * the first that exists before the built-in poster. The window's width sets margins, header height
 * and layout, while the stage's height is measured from the space left under the header.
 */
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BUILT_IN_POSTER,
  BrandPosterCurrentMapper,
  type BrandPosterPageData,
} from '../../core/online/brandPoster';
import { BRAND_POSTER_TAB_LABEL } from '../../core/routes/homeRoutes';
import { useAppServices } from '../shell/appServices';
import { useDocumentTitle } from '../common/documentTitle';
import { PullToRefresh } from '../common/PullToRefresh';
import { BrandPosterStage } from './BrandPosterStage';

/** Side margin, header height and layout for a screen `width` wide. */
export function posterPageLayout(width: number): {
  sideMargin: number;
  headerHeight: number;
  wide: boolean;
} {
  // Above 1360 the content is held at 1120 wide and centred: a 1440 screen gets margins of 160. At
  // 1360 and below the margins are fixed.
  const sideMargin = width > 1360 ? (width - 1120) / 2 : width >= 960 ? 24 : 16;
  const headerHeight = width >= 1200 ? 92 : width >= 960 ? 88 : width >= 680 ? 84 : 80;
  // The wide layout starts at 900, before the margin's step at 960, so a 920 screen is wide with a
  // margin of 16 and a header of 84.
  return { sideMargin, headerHeight, wide: width >= 900 };
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * The home screen's poster tab: the current poster from the backend, loaded on
 * open and on every pull. A failed or unusable load keeps the last good poster,
 * and the built-in one shows until a first good one arrives.
 */
export function BrandPosterPage() {
  const services = useAppServices();
  // One client for the page's life. Its fixed identity keeps `loadCurrent` the same, so the effect
  // below does not load again on every render.
  const [api] = useState(() => services.online.clients.createPosterApi());
  const [liveData, setLiveData] = useState<BrandPosterPageData | null>(null);
  const [lastGoodData, setLastGoodData] = useState<BrandPosterPageData | null>(null);
  const mounted = useRef(true);
  const area = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  const { width } = useWindowSize();
  useDocumentTitle(BRAND_POSTER_TAB_LABEL);
  const layout = posterPageLayout(width);

  // Never rejects: a failed request and an error in mapping both end in the catch, so a pull to
  // refresh finishes normally either way.
  const loadCurrent = useCallback(async () => {
    try {
      const data = BrandPosterCurrentMapper.toPageData(await api.fetchCurrent());
      // The page may have unmounted during the request; its result is dropped then.
      if (!mounted.current) return;
      setLiveData(data);
      // An unusable answer maps to null, which clears the live poster but leaves the last good one
      // to fall back on.
      if (data) setLastGoodData(data);
    } catch {
      if (mounted.current) setLiveData(null);
    }
  }, [api]);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React runs the effect a second time,
    // as StrictMode does, it would otherwise stay false and every result would be dropped.
    mounted.current = true;
    // Deferred by a timer so that a mount undone at once cancels it and sends no request.
    const start = setTimeout(() => void loadCurrent(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(start);
    };
  }, [loadCurrent]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setAreaHeight(el.clientHeight);
    // The observer reports the first size at once as well.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The stage is keyed by the poster's identity, so another poster mounts a fresh stage and an
  // earlier image failure does not carry over to it.
  const shown = liveData ?? lastGoodData ?? BUILT_IN_POSTER;
  const stageHeight = Math.max(0, areaHeight);

  return (
    <Box
      data-testid="poster-page"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        px: `${layout.sideMargin}px`,
        pt: '4px',
        pb: '6px',
        background: (t) =>
          `linear-gradient(to bottom, ${t.palette.primary.light}33, ${t.palette.background.default})`,
      }}
    >
      <Box
        data-testid="poster-header"
        sx={{
          height: layout.headerHeight,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '20px',
          px: 2.5,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          bgcolor: 'action.hover',
        }}
      >
        <Typography component="h1" noWrap sx={{ fontWeight: 900, fontSize: 22 }}>
          duzu
        </Typography>
        <Typography
          variant="body2"
          sx={{
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          留一点松弛感给今天，也给继续努力的自己。
        </Typography>
      </Box>
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box ref={area} sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh scrollRef={area} onRefresh={loadCurrent} label="duzu">
          <BrandPosterStage
            key={shown.stageIdentity}
            pageData={shown}
            wideLayout={layout.wide}
            height={stageHeight}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}
