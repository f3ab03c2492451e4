/*
 * Shows one store item and drives the ways of getting it through an ItemDetailController. The page
 * creates the controller, re-renders on its notifications and picks a spinner, an error view or
 * the content from its state. The controller reaches back through the effects it was given, to
 * show a message, open the success dialog or send the user to sign in. A way interrupted by
 * sign-in is stored in the history entry, read on the next mount and continued after the load.
 * Gallery position, busy flags and download progress are read from the controller, not kept in the
 * components below.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DownloadIcon from '@mui/icons-material/Download';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { useLocation, useNavigate } from 'react-router';
import {
  galleryUrls,
  type ItemDetailController,
  type MallAcquisition,
} from '../../core/mall/itemDetailController';
import type { MallItem } from '../../core/mall/mallModels';
import { useAppServices, useStoreServices } from '../shell/appServices';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { MallGallery, type PagerHandle } from './MallGallery';
import { MallStateView, schemeColor } from './mallParts';

/** The history entry's note of a way tapped before sign-in, continued on coming back signed in. */
interface PendingState {
  readonly mallAcquisition?: MallAcquisition;
}

/**
 * Compared with the measured width of the content area, not of the window: 840 gives two columns,
 * 839 stacks them.
 */
const WIDE = 840;

/**
 * One store item: its pictures, category, tags, title and description, and
 * the ways to get it; each ends in the download and import of the item.
 */
export function MallItemDetailPage({ itemId }: { itemId: number }) {
  const {
    shell: { snackBar },
  } = useAppServices();
  const mall = useStoreServices();
  const t = useTranslations().mall;
  // The controller words its messages in the texts shown at that moment.
  const texts = useRef(t);
  // There is no dependency list, so the ref is renewed after every committed render, and the
  // long-lived controller reads the current language through it.
  useLayoutEffect(() => {
    texts.current = t;
  });
  useDocumentTitle(t.itemDetail);
  const navigate = useNavigate();
  const location = useLocation();
  const popOrHome = usePopOrHome();
  const [success, setSuccess] = useState(false);
  // The ref keeps the value from the first render. The effect below wipes the history state, and
  // reading location.state later would find the way gone.
  const pending = useRef((location.state as PendingState | null)?.mallAcquisition);
  // The initialiser serves the first render only, so the controller stays the same through
  // re-renders and keeps the itemId and effects it was built with. Showing another item therefore
  // needs a fresh mount of the page.
  const [controller] = useState(() =>
    mall.itemDetail({
      itemId,
      texts: () => texts.current,
      effects: {
        showMessage: (text) => snackBar.show(text),
        showSuccess: () => setSuccess(true),
        requestSignIn: (way) => {
          // The way tapped is kept in this screen's history entry for the way back.
          void navigate('.', {
            replace: true,
            state: { mallAcquisition: way } satisfies PendingState,
          });
          // This must follow the replace above: once the sign-in page is pushed, it is the current
          // entry, and the way would be written there instead of on this screen's entry.
          void navigate('/login');
        },
      },
    }),
  );
  useChangeNotifier(controller);
  const pager = useRef<PagerHandle>(null);

  useEffect(() => {
    const way = pending.current;
    // The note is removed as soon as it is taken, so that a reload or a later return to this entry
    // does not start the acquisition again.
    if (way !== undefined) void navigate('.', { replace: true, state: null });
    void controller.load().then(() => {
      // The ref is empty when no gallery is mounted, so the jump is skipped for an item without
      // pictures or after a failed load.
      pager.current?.jumpTo(0);
      if (way !== undefined) void controller.continueAcquisition(way);
    });
    return () => controller.dispose();
  }, [controller, navigate]);

  let body: ReactNode;
  // Loading is tested first, so it wins over an error or an item still held from before. The
  // second test also catches a missing item, which lets the last branch pass a non-null item on.
  if (controller.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t.itemDetail} />
      </Box>
    );
  } else if (controller.hasError || !controller.item) {
    body = (
      <MallStateView
        plain
        testId="mall-detail-error"
        icon={<CloudOffIcon />}
        message={controller.errorMessage ?? t.loadFailed}
        action={t.retry}
        onAction={() => void controller.load()}
      />
    );
  } else {
    body = <DetailContent controller={controller} item={controller.item} pager={pager} />;
  }

  // The backdrop takes a z-index one above that of modals, so that it can cover dialogs during a
  // download. The box with the item id has display contents, so the app bar and body are laid out
  // directly as flex children of the landmark.
  return (
    <MainLandmark sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box data-item-id={itemId} sx={{ display: 'contents' }}>
        <ScreenAppBar title={t.itemDetail} onBack={popOrHome} />
        {body}
        <Backdrop
          open={controller.downloadBusy}
          data-testid="mall-download-barrier"
          sx={{ zIndex: (theme) => theme.zIndex.modal + 1, bgcolor: 'rgba(0,0,0,0.26)' }}
        >
          <DownloadProgress controller={controller} />
        </Backdrop>
      </Box>
      <Dialog open={success} onClose={() => setSuccess(false)} aria-labelledby="mall-success-title">
        <DialogTitle id="mall-success-title">{t.getSuccess}</DialogTitle>
        <DialogContent>
          <Typography>{t.imported}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => setSuccess(false)}>
            {t.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </MainLandmark>
  );
}

function DownloadProgress({ controller }: { controller: ItemDetailController }) {
  const t = useTranslations().mall;
  const p = controller.downloadProgress;
  // Null means the total is missing or 0, and the ring then spins without a value, which also
  // avoids dividing by 0. Otherwise 50 of 200 gives 25, and more received than announced stays at
  // 100.
  const percent = p && p.total ? Math.min(100, Math.round((p.received / p.total) * 100)) : null;
  return (
    <CircularProgress
      sx={{ color: '#fff' }}
      aria-label={t.downloading}
      {...(percent === null ? {} : { variant: 'determinate' as const, value: percent })}
    />
  );
}

function DetailContent({
  controller,
  item,
  pager,
}: {
  controller: ItemDetailController;
  item: MallItem;
  pager: React.RefObject<PagerHandle | null>;
}) {
  const t = useTranslations().mall;
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect sets the width before the first paint, so a wide page is not seen
  // stacked first. clientWidth includes the padding, so the change of padding that comes with the
  // wide layout does not alter the measurement.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const wide = width >= WIDE;
  const urls = galleryUrls(item, controller.detail?.previewImageUrls ?? []);
  const hasCover = item.coverImageUrl !== null && item.coverImageUrl !== '';
  const select = (index: number, fromPager: boolean) => {
    // With three pictures the valid indexes are 0 to 2; -1 and 3 are ignored, so a step past
    // either end changes nothing.
    if (index < 0 || index >= urls.length) return;
    controller.selectGalleryPage(urls.length, index);
    // A swipe already settled the pager; a control glides it there, also when a glide
    // elsewhere is passing over that page.
    if (!fromPager) pager.current?.animateTo(index);
  };
  // Without pictures the gallery is null, and the info then takes the single-column layout even on
  // a wide area.
  const gallery =
    urls.length === 0 ? null : (
      <MallGallery
        urls={urls}
        hasCover={hasCover}
        index={controller.galleryIndex}
        wide={wide}
        pagerRef={pager}
        onSelect={select}
        previewLabel={t.preview}
      />
    );
  const info = <InfoColumn controller={controller} item={item} />;
  return (
    <Box ref={area} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: wide ? 5 : 2.5, pb: 3 }}>
      <Box sx={{ maxWidth: 1120, mx: 'auto', pt: 1 }}>
        {wide && gallery ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
            <Box sx={{ flex: 5, minWidth: 0 }}>{gallery}</Box>
            <Box sx={{ flex: 6, minWidth: 0 }}>{info}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
            {gallery}
            {info}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function InfoColumn({ controller, item }: { controller: ItemDetailController; item: MallItem }) {
  const t = useTranslations().mall;
  const theme = useTheme();
  const chips = item.tags.slice(0, 4).map((tag) => tag.name);
  const busy = controller.busy;
  const price = item.effectivePointsPrice;
  // Tested against null so that a price of 0 still offers the purchase. The ways are independent
  // here: an item that is both free and for points lists both, while priceBadge would name only
  // the first.
  const byPoints = item.canBuyWithPoints && price !== null;
  const chip = (label: string, strong: boolean) => (
    <Box
      key={`${strong ? 'c' : 't'}-${label}`}
      component="li"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        fontSize: 13,
        fontWeight: strong ? 700 : 400,
        bgcolor: strong
          ? schemeColor(theme, 'secondaryContainer', theme.palette.action.selected)
          : 'transparent',
        color: strong
          ? schemeColor(theme, 'onSecondaryContainer', theme.palette.text.primary)
          : 'text.primary',
        border: strong ? 0 : 1,
        borderColor: 'divider',
      }}
    >
      {label}
    </Box>
  );
  const way = (icon: ReactNode, title: string, description?: string) => (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: 'text.secondary', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {description && (
          <Typography variant="body2" color="text.secondary">
            {description}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // A busy way disables its button, which blocks a second press, and puts a spinner in place of
  // the icon. Each way passes its own flag, so a flag affects only its own button.
  const button = (
    testId: string,
    icon: ReactNode,
    label: string,
    isBusy: boolean,
    onClick: () => void,
  ) => (
    <Button
      fullWidth
      variant="contained"
      data-testid={testId}
      disabled={isBusy}
      startIcon={isBusy ? <CircularProgress size={18} color="inherit" /> : icon}
      onClick={onClick}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );
  // The advertisement way is described whenever the item allows it, but its button also needs
  // hasAdFlow.
  return (
    <Box data-testid="mall-detail-info" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {(item.categoryName !== null || chips.length > 0) && (
        <Box
          component="ul"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0 }}
        >
          {item.categoryName !== null && chip(item.categoryName, true)}
          {chips.map((c) => chip(c, false))}
        </Box>
      )}
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {item.title}
      </Typography>
      {item.description !== '' && (
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {item.description}
        </Typography>
      )}
      <Box
        component="section"
        aria-labelledby="mall-acquisition"
        sx={{
          mt: 1,
          p: 2,
          borderRadius: 4,
          bgcolor: schemeColor(theme, 'surfaceContainerLow', theme.palette.background.paper),
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography id="mall-acquisition" component="h3" sx={{ fontWeight: 700 }}>
          {t.acquisition}
        </Typography>
        {item.canClaimFree && way(<DownloadIcon />, t.free, t.freeAcquisitionDescription)}
        {item.canGetWithAd && way(<PlayCircleIcon />, t.freeAd, t.adAcquisitionDescription)}
        {byPoints && way(<MonetizationOnIcon />, t.pointsPurchase({ points: price }))}
        {item.canClaimFree &&
          button('mall-free-button', <DownloadIcon />, t.freeGet, busy.free, () => {
            void controller.acquire('free');
          })}
        {item.canGetWithAd &&
          controller.hasAdFlow &&
          button('mall-ad-button', <PlayCircleIcon />, t.freeGet, busy.ad, () => {
            void controller.acquire('ad');
          })}
        {byPoints &&
          button(
            'mall-points-button',
            <MonetizationOnIcon />,
            t.pointsPurchase({ points: price }),
            busy.points,
            () => void controller.acquire('points'),
          )}
      </Box>
    </Box>
  );
}
