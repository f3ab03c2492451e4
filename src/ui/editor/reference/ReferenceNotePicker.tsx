import DescriptionIcon from '@mui/icons-material/Description';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '../../../core/log/logger';
import type { NoteCandidate, NoteCandidateProvider } from '../../../core/reference/noteCandidates';
import { useTranslations } from '../../i18n';

const log = Logger.get('ReferenceNotePicker');

type Listing = { state: 'loading' } | { state: 'ready'; items: readonly NoteCandidate[] };

/**
 * The sheet that offers the notes a reference can be chosen from, recent ones first. It
 * starts reading them as it opens; what arrives after it closed is dropped. A tap on a note
 * closes it with that note's base path.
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
    provider
      .getCandidateItems(currentPath, () => shown)
      .then((items) => {
        if (shown && items) setListing({ state: 'ready', items });
      })
      .catch((e: unknown) => {
        log.warning(`Could not list the notes to choose a reference from: ${String(e)}`);
        if (shown) setListing({ state: 'ready', items: [] });
      });
    return () => {
      shown = false;
    };
  }, [provider, currentPath]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: { maxHeight: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label={t.pickTitle}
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
        ) : listing.items.length === 0 ? (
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
            <List sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
              {listing.items.map((c) => (
                <ListItemButton
                  key={c.basePath}
                  data-candidate={c.basePath}
                  onClick={() => onClose(c.basePath)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon>
                    <DescriptionIcon />
                  </ListItemIcon>
                  <ListItemText primary={c.displayName} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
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
