/*
 * Lists a user's points records in a drawer whose height follows a dragged handle. The component
 * creates its own store from the token it is given, starts the first page on mount and disposes
 * the store on unmount. What the body shows is chosen from the store's fields at each render, and
 * scrolling reports the distance left to the store, which decides about further pages. The height
 * is separate local state, changed only by the handle's pointer events.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, CircularProgress, Drawer, List, ListItem, Typography } from '@mui/material';
import { PointsRecordsStore, pointsSourceLabel } from '../../core/points/pointsRecordsStore';
import { useAppServices } from '../shell/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';

/** The sheet's height as a share of the screen: opens at 60 %, dragged between 30 and 90 %. */
const OPEN_SHARE = 0.6;
const MIN_SHARE = 0.3;
const MAX_SHARE = 0.9;

/**
 * The points history in a bottom sheet, made with the token of the moment
 * it was opened. Pages load as the list nears its end; closing the sheet
 * drops replies still on their way.
 */
export function PointsRecordsSheet({ token, onClose }: { token: string; onClose: () => void }) {
  const services = useAppServices();
  const t = useTranslations().supportAuthor;
  // The initializer runs once per mount, so a different `token` prop later on does not reach this
  // store; a new sheet has to be mounted for it.
  const [store] = useState(
    () => new PointsRecordsStore(services.online.clients.createPointsService(), token),
  );
  // The fields below are read straight from the store, so this hook is what redraws the sheet when
  // they change.
  useChangeNotifier(store);
  const [share, setShare] = useState(OPEN_SHARE);
  // Where the drag began; undefined means no drag is under way, and plain pointer movement over
  // the handle does nothing.
  const drag = useRef<{ startY: number; startShare: number } | undefined>(undefined);

  useEffect(() => {
    void store.loadFirst();
    return () => store.dispose();
  }, [store]);

  // Capture keeps the drag alive once the pointer leaves the thin handle, which it does as soon as
  // it outruns the sheet.
  const onGrab = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { startY: e.clientY, startShare: share };
  };
  const onDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Moving up makes `clientY` smaller and the sheet taller. In an 800 px window a drag from 320
    // up to 160 gives 0.6 + 160 / 800 = 0.8; a drag up to 0 would give 1 and is held at 0.9.
    const next = d.startShare + (d.startY - e.clientY) / window.innerHeight;
    setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, next)));
  };
  const onRelease = () => {
    drag.current = undefined;
  };

  let body;
  // Tested before the record count, as an empty list during loading must not read as "no records".
  if (store.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t.loading} />
      </Box>
    );
  } else if (store.records.length === 0) {
    // An empty list has two meanings, and `firstPageFailed` tells a failed load from a history
    // with nothing in it.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">
          {store.firstPageFailed ? t.loadFailed : t.emptyHint}
        </Typography>
      </Box>
    );
  } else {
    // The list scrolls by itself between the title and the bottom hint. Row keys include the
    // index, so records without an id still get distinct keys.
    body = (
      <List
        data-testid="points-records"
        sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Pixels still hidden below the visible part: a height of 2000 scrolled by 1300 in a 500
          // px view leaves 200.
          store.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
        }}
      >
        {store.records.map((r, i) => (
          <ListItem key={`${r.id ?? 'r'}-${i}`} data-testid="points-record" divider>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{pointsSourceLabel(r.source, t.recordRewardVideo)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {r.rewardDate}
              </Typography>
            </Box>
            <Typography sx={{ color: 'success.main', fontWeight: 700 }}>+{r.amount}</Typography>
          </ListItem>
        ))}
        {store.hasMore && (
          <ListItem data-testid="points-records-more" sx={{ justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label={t.loading} />
          </ListItem>
        )}
      </List>
    );
  }

  // `open` is constant: the sheet closes when the parent reacts to `onClose` by unmounting it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t.recordsTitle,
          sx: {
            height: `${Math.round(share * 100)}vh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        onPointerDown={onGrab}
        onPointerMove={onDrag}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
        data-testid="points-records-handle"
        sx={{ py: 1, display: 'grid', placeItems: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        {t.recordsTitle}
      </Typography>
      {body}
      <Typography
        variant="caption"
        color="text.secondary"
        sx={{ textAlign: 'center', py: 1.5, borderTop: 1, borderColor: 'divider' }}
      >
        {t.bottomHint}
      </Typography>
    </Drawer>
  );
}
