import DescriptionIcon from '@mui/icons-material/Description';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '../../../core/log/logger';
import type { NoteCandidateProvider } from '../../../core/reference/noteCandidates';
import { useTranslations } from '../../i18n';

const log = Logger.get('ReferenceNotePicker');

/** What the sheet shows: the spinner until the notes are listed, then a row for each. */
type Listing =
  | { state: 'loading' }
  | {
      state: 'listed' | 'ready';
      paths: readonly string[];
      /** By index; undefined until the note's name is read. */
      names: readonly (string | undefined)[];
    };

/** Every row's height: a row keeps it from its placeholder to its name, so nothing moves. */
const ROW_HEIGHT = 48;

/** A candidate whose name is known: a tap picks it. */
const CandidateRow = memo(function CandidateRow({
  basePath,
  displayName,
  onPick,
}: {
  basePath: string;
  displayName: string;
  onPick: (basePath: string) => void;
}) {
  return (
    <ListItemButton
      data-candidate={basePath}
      onClick={() => onPick(basePath)}
      sx={{ height: ROW_HEIGHT, flex: 'none' }}
    >
      <ListItemIcon>
        <DescriptionIcon />
      </ListItemIcon>
      <ListItemText primary={displayName} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
});

/** A candidate whose name is still being read: its place, at the row's height. */
const PendingRow = memo(function PendingRow() {
  return (
    <Box
      aria-hidden
      data-candidate-pending
      sx={{ flex: 1, height: ROW_HEIGHT, display: 'flex', alignItems: 'center', px: 2, gap: 4 }}
    >
      <Skeleton variant="circular" width={24} height={24} />
      <Skeleton variant="text" sx={{ flex: 1, maxWidth: 240, fontSize: 16 }} />
    </Box>
  );
});

/**
 * The sheet that offers the notes a reference can be chosen from, recent ones first. It
 * starts reading them as it opens: once they are listed every note has its row, which shows
 * the note's name as soon as it is read (at most one update a frame), so rows never move;
 * what arrives after it closed is dropped. A tap on a note closes it with that note's base
 * path.
 */
function ReferenceNotePickerSheet({
  provider,
  currentPath,
  onClose,
}: {
  provider: NoteCandidateProvider;
  currentPath: string;
  onClose: (basePath: string | null) => void;
}) {
  const t = useTranslations().reference;
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    let paths: readonly string[] = [];
    const names: (string | undefined)[] = [];
    let frame: number | null = null;
    let done = false;
    const show = () => {
      frame = null;
      if (shown) setListing({ state: done ? 'ready' : 'listed', paths, names: names.slice() });
    };
    const showSoon = () => {
      if (frame === null) frame = requestAnimationFrame(show);
    };
    provider
      .nameCandidates(currentPath, {
        isCurrent: () => shown,
        onListed: (p) => {
          paths = p;
          names.length = p.length;
          show();
        },
        onNamed: (i, name) => {
          names[i] = name;
          showSoon();
        },
      })
      .then((complete) => {
        if (!complete) return;
        done = true;
        if (frame !== null) cancelAnimationFrame(frame);
        show();
      })
      .catch((e: unknown) => {
        log.warning(`Could not list the notes to choose a reference from: ${String(e)}`);
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        if (shown) setListing({ state: 'ready', paths: [], names: [] });
      });
    return () => {
      shown = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [provider, currentPath]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        // The sheet's own paper is the dialog: it carries the name.
        paper: {
          'aria-label': t.pickTitle,
          sx: { maxHeight: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <Box
        aria-busy={listing.state !== 'ready'}
        data-reference-picker={listing.state}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 160,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {listing.state === 'loading' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label={t.pickTitle} />
          </Box>
        ) : listing.paths.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
            <Typography>{t.noCandidates}</Typography>
          </Box>
        ) : (
          <>
            <Typography
              component="h2"
              sx={{ fontSize: 16, fontWeight: 600, px: 2, pt: 2, pb: 1, flex: 'none' }}
            >
              {t.pickTitle}
            </Typography>
            <List
              sx={{
                overflowY: 'auto',
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {listing.paths.map((basePath, i) => {
                const name = listing.names[i];
                return (
                  <ListItem key={basePath} disablePadding sx={{ flex: 'none' }}>
                    {name === undefined ? (
                      <PendingRow />
                    ) : (
                      <CandidateRow basePath={basePath} displayName={name} onPick={onClose} />
                    )}
                  </ListItem>
                );
              })}
            </List>
          </>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The reference picker of one screen: `pick` opens the sheet and answers the chosen base
 * path, or null when it was dismissed; `sheet` is what the screen shows for it.
 */
export function useReferenceNotePicker(provider: NoteCandidateProvider) {
  const [request, setRequest] = useState<{
    currentPath: string;
    resolve: (path: string | null) => void;
  } | null>(null);
  const pending = useRef<((path: string | null) => void) | null>(null);
  useEffect(() => () => pending.current?.(null), []);
  const pick = useCallback(
    (currentPath: string) =>
      new Promise<string | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setRequest({ currentPath, resolve });
      }),
    [],
  );
  const sheet = request && (
    <ReferenceNotePickerSheet
      provider={provider}
      currentPath={request.currentPath}
      onClose={(path) => {
        setRequest(null);
        pending.current = null;
        request.resolve(path);
      }}
    />
  );
  return { pick, sheet };
}
