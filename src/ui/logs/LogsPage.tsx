/*
 * Shows a log history as a live list under a header that shrinks while scrolling. The page
 * re-renders when the history changes and reads the shown records and the frozen flag from it;
 * pause and play act on the history, not on local state. The copy button formats the same records
 * that are listed. One scroll container drives both the header's height and, as the observer's
 * root, the growth of the list.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { LogRecord } from '../../core/log/logger';
import { RoutePaths } from '../../core/routes/routePaths';
import { formatRecordsForCopy, logsHistory, type LogsHistory } from '../../core/log/logsHistory';
import { useAppLocale, useTranslations } from '../i18n';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { MONOSPACE_STACK } from '../theme/fonts';
import { logsActionLabels } from './actionLabels';
import { EmptyLogsIllustration } from './EmptyLogsIllustration';
import { LogLevelChip } from './LogLevelChip';

/**
 * Header heights in pixels. Their difference, 144, is the scroll distance over which the header
 * collapses.
 */
const EXPANDED_HEIGHT = 200;
const COLLAPSED_HEIGHT = 56;
/** Items are added this many at a time as the list scrolls, so a long history never builds at once. */
const PAGE = 50;

export interface LogsPageProps {
  readonly history?: LogsHistory;
  /** Puts text on the clipboard; the browser's clipboard unless a test passes its own. */
  readonly copyText?: (text: string) => Promise<void>;
}

/**
 * The arrow function looks up navigator.clipboard at the click, not when the module loads.
 */
const browserCopy = (text: string) => navigator.clipboard.writeText(text);

/** The log viewer: every record of this run, newest first, with pause and copy. */
export function LogsPage({ history = logsHistory, copyText = browserCopy }: LogsPageProps) {
  const t = useTranslations();
  const labels = logsActionLabels(useAppLocale().languageTag);
  const theme = useTheme();
  // The returned snapshot is not used: the call is here to re-render the page, which then reads
  // the history directly. React only re-renders if getSnapshot gives a different value after a
  // change. Both methods are passed unbound, so they must work without a this from the call.
  useSyncExternalStore(history.subscribe, history.getSnapshot);
  const shown = history.shown;
  const frozen = history.isFrozen;
  const scroller = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(EXPANDED_HEIGHT);

  const onScroll = useCallback(() => {
    const top = scroller.current?.scrollTop ?? 0;
    // The header loses one pixel per pixel scrolled, down to the collapsed height: a scrollTop of
    // 50 gives 150, and 144 or more gives 56.
    setHeaderHeight(Math.max(COLLAPSED_HEIGHT, EXPANDED_HEIGHT - top));
  }, []);

  const centredTitle = theme.platformLook === 'iOS';
  // The collapsed title moves beside the back button, which only exists inside a router.
  const backWidth = useInRouterContext() ? 56 : 0;
  // Runs from 0 when expanded to 1 when collapsed and blends the title's position and size. At a
  // height of 128 it is 72 / 144 = 0.5, so the font size is 25 and, with a back button, the left
  // offset is 16 + 28 = 44.
  const progress = (EXPANDED_HEIGHT - headerHeight) / (EXPANDED_HEIGHT - COLLAPSED_HEIGHT);

  useDocumentTitle(t.logs.logs);

  return (
    <MainLandmark sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          backgroundColor: 'background.default',
          color: 'text.primary',
        }}
      >
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            height: headerHeight,
            backgroundColor: 'background.default',
            boxShadow: progress >= 1 ? 1 : 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              height: COLLAPSED_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              px: 0.5,
              flexShrink: 0,
            }}
          >
            <BackButton label={labels.back} />
            <Box sx={{ flex: 1 }} />
            {frozen ? (
              <IconButton aria-label={labels.resume} onClick={() => history.unfreeze()}>
                <PlayArrowIcon />
              </IconButton>
            ) : (
              <IconButton aria-label={labels.pause} onClick={() => history.freeze()}>
                <PauseIcon />
              </IconButton>
            )}
            <IconButton
              aria-label={labels.copy}
              disabled={shown.length === 0}
              onClick={() => void copyText(formatRecordsForCopy(shown))}
            >
              <ContentCopyIcon />
            </IconButton>
          </Box>
          <Typography
            component="h1"
            sx={{
              position: 'absolute',
              left: centredTitle ? 0 : 16 + backWidth * progress,
              right: centredTitle ? 0 : 112 * progress,
              textAlign: centredTitle ? 'center' : 'left',
              bottom: 16 * (1 - progress) + ((COLLAPSED_HEIGHT - 28) / 2) * progress,
              fontSize: 28 - 6 * progress,
              lineHeight: '28px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
          >
            {t.logs.logs}
          </Typography>
        </Box>
        {shown.length === 0 ? (
          <Box
            sx={{
              m: 2,
              minHeight: `calc(100dvh - ${EXPANDED_HEIGHT + 32}px)`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
            }}
          >
            <Box sx={{ maxWidth: '100%', '& svg': { maxWidth: '100%', height: 'auto' } }}>
              <EmptyLogsIllustration width={300} />
            </Box>
            <Typography sx={{ mt: 8, fontSize: 24 }}>{t.logs.noLogs}</Typography>
            <Typography sx={{ mt: 1 }}>{t.logs.logsAreTemporary}</Typography>
          </Box>
        ) : (
          <NewestFirstList records={shown} root={scroller} />
        )}
      </Box>
    </MainLandmark>
  );
}

/**
 * useNavigate and useLocation throw outside a router, and hooks must not be called conditionally.
 * So the check sits here and the hooks in a component that is mounted only inside a router.
 */
function BackButton({ label }: { readonly label: string }) {
  return useInRouterContext() ? <RouterBackButton label={label} /> : null;
}

function RouterBackButton({ label }: { readonly label: string }) {
  const navigate = useNavigate();
  // Opened straight at "/logs" there is no page of ours behind it: back leads home
  // instead of out of the app.
  const first = useLocation().key === 'default';
  // With replace, home takes the viewer's place in the history, so going back from home does not
  // return to the logs.
  const back = () =>
    void (first ? navigate(RoutePaths.homeNotes, { replace: true }) : navigate(-1));
  return (
    <IconButton aria-label={label} onClick={back}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * Newest record first. Only a window of items is built; more are added as
 * the end of the list scrolls into view.
 */
function NewestFirstList({
  records,
  root,
}: {
  /**
   * Expected oldest first; the loop below reads it from the end.
   */
  readonly records: readonly LogRecord[];
  readonly root: React.RefObject<HTMLDivElement | null>;
}) {
  // Only ever grows. With 120 records the list shows 50, then 100, then all 120, as the limit of
  // 150 is capped by the count.
  const [limit, setLimit] = useState(PAGE);
  const sentinel = useRef<HTMLDivElement>(null);
  const count = records.length;
  // Without IntersectionObserver there is no way to grow on scroll, so everything is built.
  const visible = typeof IntersectionObserver === 'undefined' ? count : Math.min(limit, count);

  // Runs again whenever the window or the count changes. A new observer reports the sentinel's
  // state right away, so if it is still in range after a page was added, another page follows
  // until it is out of range or all items are built.
  useEffect(() => {
    const el = sentinel.current;
    // Also covers the case without IntersectionObserver: visible then equals count, so the
    // constructor below is not reached.
    if (!el || visible >= count) return;
    // The margin widens the scroller's box by 400px, so the next page is built before the user
    // reaches the end.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + PAGE);
      },
      { root: root.current, rootMargin: '400px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [visible, count, root]);

  const items = [];
  for (let i = 0; i < visible; i++) {
    // With 120 records, i = 0 reads index 119, the newest, and i = 49 reads index 70. Keys come
    // from the sequence number, not the position, so a new record on top leaves the existing items
    // mounted.
    const record = records[count - 1 - i];
    items.push(
      record ? (
        <LogsItem key={record.sequenceNumber} record={record} />
      ) : (
        <Box key={`empty-${i}`} />
      ),
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-live="polite">
      {items}
      {visible < count && <Box ref={sentinel} sx={{ height: 1 }} />}
    </Box>
  );
}

/**
 * Each scroll step that changes the header's height re-renders the page and its list, as does each
 * new record shown. memo lets items with the same record object skip that work, so a record
 * changed in place would not be redrawn.
 */
const LogsItem = memo(function LogsItem({ record }: { readonly record: LogRecord }) {
  // Only the message and the stack are shown here; a record's error appears in the copied text but
  // not in the item.
  return (
    <Box
      component="li"
      sx={{ m: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      data-testid="log-item"
    >
      <LogLevelChip level={record.level} />
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {record.message}
      </Typography>
      {record.stackTrace !== undefined && (
        <Box
          component="pre"
          data-testid="log-stack"
          // A long line scrolls sideways; the keyboard can reach and scroll it too.
          tabIndex={0}
          sx={{
            m: 0,
            p: 1,
            overflowX: 'auto',
            color: '#fff',
            fontSize: 11,
            fontFamily: MONOSPACE_STACK,
            backgroundColor: 'rgba(0, 0, 0, 0.8)',
            borderRadius: '4px',
          }}
        >
          {record.stackTrace}
        </Box>
      )}
    </Box>
  );
});
