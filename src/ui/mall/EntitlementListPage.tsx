/*
 * Shows the signed-in user's unlocked items, driven by a controller that the page creates once and
 * disposes of itself. The state in the controller's store picks the body: a spinner, a message
 * with one button, or a list that can be pulled to reload. Each card asks the same controller for
 * its view by item id, and that view decides the card's button and status label, so cards keep no
 * download state of their own. Presses travel back as callbacks to the controller or the router.
 * The order of hooks matters: the text ref exists before the controller that reads it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import LoginIcon from '@mui/icons-material/Login';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigate } from 'react-router';
import {
  RedownloadResultKind,
  type EntitlementListController,
  type RedownloadResult,
} from '../../core/mall/entitlementListController';
import { EntitlementLoadState, type EntitlementItem } from '../../core/mall/mallModels';
import { useStoreServices } from '../shell/appServices';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { PullToRefresh } from '../common/PullToRefresh';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { clamp } from './MallItemCard';
import { MallStateView, NetworkImage, TonalButton, schemeColor } from './mallParts';

/** The signed-in user's unlocked items, each downloadable again with its progress on its card. */
export function EntitlementListPage() {
  const mall = useStoreServices();
  const t = useTranslations().mall;
  // The controller words its messages in the texts shown at that moment.
  const texts = useRef(t);
  // The controller is built once, with the first render's texts in reach only through this ref.
  // Refreshing it after each commit lets a re-download that ends after a language change use the
  // new language. Layout effects also run before the loading effect below, so the ref is current
  // by then.
  useLayoutEffect(() => {
    texts.current = t;
  });
  useDocumentTitle(t.purchased);
  const navigate = useNavigate();
  const popOrHome = usePopOrHome();
  // The texts are read when a re-download ends, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [controller] = useState(() => mall.entitlementList({ texts: () => texts.current }));
  useChangeNotifier(controller);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The controller sits in state without a setter, so it stays the same for the life of the page.
  // The page made it, so the page must also dispose of it on cleanup.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const signIn = () => void navigate('/login');
  // Read anew on each render and not copied into React state. Redrawing after a change in it
  // therefore depends on the useChangeNotifier call above.
  const store = controller.store;
  // Shared by the states that have no list to show. Each caller passes the one action that fits:
  // an error reloads, a missing sign-in opens the login page, and the other two leave the page.
  const centred = (text: string, label: string, onClick: () => void) => (
    <MallStateView
      plain
      testId="entitlement-state"
      message={text}
      action={label}
      onAction={onClick}
    />
  );

  let body: ReactNode;
  switch (store.state) {
    // Idle shares the spinner with loading because load() is called in an effect, after the first
    // render. Treating it as success would flash the empty-list text first.
    case EntitlementLoadState.idle:
    case EntitlementLoadState.loading:
      body = (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t.purchased} />
        </Box>
      );
      break;
    case EntitlementLoadState.error:
      // The general text steps in only when errorMessage is null or undefined.
      body = centred(store.errorMessage ?? t.loadFailed, t.retry, () => void controller.load());
      break;
    // Loading again is not offered here; the button only leaves the page. When the upgrade info or
    // its version name is absent, t.latestVersion fills the place of the version in the sentence.
    case EntitlementLoadState.versionIncompatible:
      body = centred(
        t.versionTooOldEntitlements({
          version: store.upgradeInfo?.minAppVersionName ?? t.latestVersion,
        }),
        t.understood,
        popOrHome,
      );
      break;
    case EntitlementLoadState.disabled:
      body = centred(t.disabled, t.back, popOrHome);
      break;
    case EntitlementLoadState.notLoggedIn:
      body = centred(t.loginRequired, t.signIn, signIn);
      break;
    // The ref goes both to PullToRefresh and to the box that really scrolls, and the two must stay
    // the same element. onRefresh returns the promise of load(), while the retry button drops it.
    // The empty text is one pixel taller than the box, which keeps an empty list scrollable too.
    case EntitlementLoadState.success:
      body = (
        <PullToRefresh
          scrollRef={scrollRef}
          onRefresh={() => controller.load()}
          label={t.purchased}
        >
          <Box
            ref={scrollRef}
            data-testid="entitlement-list"
            sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', p: 2 }}
          >
            {store.items.length === 0 ? (
              <Box sx={{ pt: '120px', textAlign: 'center', minHeight: 'calc(100% + 1px)' }}>
                <Typography>{t.noEntitlements}</Typography>
                <Typography color="text.secondary">{t.browseMall}</Typography>
              </Box>
            ) : (
              <Box
                component="ul"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                }}
              >
                {store.items.map((e) => (
                  <li key={e.itemId}>
                    <EntitlementCard
                      entitlement={e}
                      controller={controller}
                      onRedownload={() => void controller.redownload(e)}
                      onSignIn={signIn}
                    />
                  </li>
                ))}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      );
  }

  // The page is exactly one viewport high. The inner box needs minHeight 0, since a flex child
  // otherwise refuses to shrink below its content and the list would stretch the page instead of
  // scrolling inside it.
  return (
    <MainLandmark sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.purchased} onBack={popOrHome} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </MainLandmark>
  );
}

function EntitlementCard({
  entitlement,
  controller,
  onRedownload,
  onSignIn,
}: {
  entitlement: EntitlementItem;
  controller: EntitlementListController;
  onRedownload: () => void;
  onSignIn: () => void;
}) {
  const t = useTranslations().mall;
  const theme = useTheme();
  // The view has two separate parts: `action` picks the button, and `status`, when not null, adds
  // the small label.
  const view = controller.cardView(entitlement.itemId);
  // As large as the 80 by 80 cover frame, so a card without a picture keeps the layout of one that
  // has it.
  const placeholder = (
    <Box
      sx={{
        width: 80,
        height: 80,
        display: 'grid',
        placeItems: 'center',
        bgcolor: schemeColor(theme, 'surfaceContainerHighest', theme.palette.action.hover),
        color: 'text.secondary',
      }}
    >
      <MenuBookIcon />
    </Box>
  );
  // Indexed directly by view.status, so its keys must match the non-null statuses. A new status
  // needs an entry here.
  const stateLabel = { checking: t.checking, downloading: t.downloading, importing: t.importing };
  const primary = theme.palette.accentText ?? theme.palette.primary.main;
  const action = view.action;
  let control: ReactNode;
  // A new kind of action needs its own case. ReactNode includes undefined, so the compiler accepts
  // a forgotten one and the card is drawn without a button.
  switch (action.kind) {
    // A downloaded item can still be pressed to fetch it again, unless the controller marks the
    // action as disabled.
    case 'downloaded':
      control = (
        <TonalButton startIcon={<CheckIcon />} disabled={action.disabled} onClick={onRedownload}>
          {t.downloaded}
        </TonalButton>
      );
      break;
    case 'processing':
      control = (
        <TonalButton disabled startIcon={<CircularProgress size={16} color="inherit" />}>
          {t.processing}
        </TonalButton>
      );
      break;
    case 'result':
      control = (
        <ResultControl result={action.result} onRedownload={onRedownload} onSignIn={onSignIn} />
      );
      break;
    case 'otherDownload':
      control = (
        <Button variant="contained" disabled startIcon={<DownloadIcon />}>
          {t.otherDownload}
        </Button>
      );
      break;
    case 'redownload':
      control = (
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={onRedownload}>
          {t.redownload}
        </Button>
      );
  }
  // The text column has minWidth 0 so that a long title wraps and is cut at two lines instead of
  // widening the card. For the expiry, only null means permanent; other values are put into the
  // dated text.
  return (
    <Card
      data-testid={`entitlement-${entitlement.itemId}`}
      sx={{ p: 1.5, display: 'flex', gap: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ width: 80, height: 80, borderRadius: 2, overflow: 'hidden', flex: 'none' }}>
        <NetworkImage url={entitlement.coverImageUrl} fit="cover" fallback={placeholder} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, ...clamp(2), overflowWrap: 'anywhere' }}>
          {entitlement.itemTitle ?? t.purchasedNote}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {entitlement.expiresOn === null
            ? t.permanent
            : t.validUntil({ date: entitlement.expiresOn })}
        </Typography>
        {view.status !== null && (
          <Box
            data-testid="entitlement-status"
            sx={{
              alignSelf: 'flex-start',
              mt: '2px',
              px: 0.75,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 500,
              color: primary,
              bgcolor: alpha(primary, 0.1),
              border: 1,
              borderColor: alpha(primary, 0.4),
            }}
          >
            {stateLabel[view.status]}
          </Box>
        )}
        <Box sx={{ mt: 0.5 }}>{control}</Box>
      </Box>
    </Card>
  );
}

/**
 * Shows how a re-download ended, with its message and the single next step that fits it. The
 * card's view decides when it appears.
 */
function ResultControl({
  result,
  onRedownload,
  onSignIn,
}: {
  result: RedownloadResult;
  onRedownload: () => void;
  onSignIn: () => void;
}) {
  const t = useTranslations().mall;
  const upgradeTo = result.upgradeInfo?.minAppVersionName;
  // The upgrade text needs both the right kind and a version name. With "3.1.0" it names 3.1.0;
  // with a missing or empty name the controller's own message is shown.
  const message =
    result.kind === RedownloadResultKind.versionIncompatible && upgradeTo
      ? t.upgradeRedownload({ version: upgradeTo })
      : result.message;
  // Disabled gets a button that cannot be pressed, and a denied permission leads to signing in.
  // The remaining kinds, versionIncompatible among them, get a retry that runs the same
  // re-download again.
  let button: ReactNode;
  if (result.kind === RedownloadResultKind.disabled)
    button = <TonalButton disabled>{t.disabledShort}</TonalButton>;
  else if (result.kind === RedownloadResultKind.permissionDenied)
    button = (
      <Button
        variant="contained"
        startIcon={<LoginIcon sx={{ fontSize: 18 }} />}
        onClick={onSignIn}
      >
        {t.signIn}
      </Button>
    );
  else
    button = (
      <Button
        variant="contained"
        startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
        onClick={onRedownload}
      >
        {t.retry}
      </Button>
    );
  return (
    <Box data-testid="entitlement-result">
      <Typography color="error" sx={{ fontSize: 12, mb: '6px', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      {button}
    </Box>
  );
}
