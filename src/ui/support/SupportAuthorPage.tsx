/*
 * Draws the reward card from a store that runs the whole flow of loading, watching an
 * advertisement and waiting for the points. A hook builds the store from the app services, starts
 * it on mount and disposes it on unmount; the card then switches on the store's state to pick a
 * status view or the ready view. Buttons call back into the store, whose changes bring the next
 * render. The records sheet is opened by the card's own local state, beside that switch, so it is
 * independent of the store's state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { alpha, Box, Button, CircularProgress, Divider, Paper, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HistoryIcon from '@mui/icons-material/History';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { LegalGate } from '../../core/consent/legalGate';
import { formatRewardSuccessPoints } from '../../core/advertising/rewardAdWatchdog';
import { SupportAuthorStore, SupportPageState } from '../../core/points/supportAuthorStore';
import type { RewardStatus } from '../../core/points/pointsApi';
import { useAppServices } from '../shell/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { PointsRecordsSheet } from './PointsRecordsSheet';
import { SupportAuthorBannerAd } from './SupportAuthorBannerAd';
import { CardHeading, PageHeader, SupportPageFrame } from './supportLayout';

/**
 * Taken from the hook's return type, so the props below follow the translations without a second
 * declaration.
 */
type Texts = ReturnType<typeof useTranslations>;

/**
 * Watching rewarded videos to support the author and earn points: at
 * "/support-author" a page of its own, inside the feedback page (`embedded`)
 * the support card alone.
 */
export function SupportAuthorPage({ embedded = false }: { embedded?: boolean }) {
  const t = useTranslations();
  // The surrounding page brings its own frame, header and banner, so the card is returned bare;
  // otherwise they would appear twice.
  if (embedded) return <SupportCard embedded />;
  return (
    <SupportPageFrame title={t.supportAuthor.title}>
      <PageHeader
        icon={<FavoriteIcon />}
        title={t.supportAuthor.headerTitle}
        description={t.supportAuthor.headerDesc}
      />
      <Box sx={{ height: 20 }} />
      <SupportCard embedded={false} />
      <SupportAuthorBannerAd topSpacing={20} />
    </SupportPageFrame>
  );
}

/**
 * Creates the card's store and ties it to the component's life. Call it once per card: each call
 * makes a separate store.
 */
function useSupportStore(t: Texts): SupportAuthorStore {
  const services = useAppServices();
  // Built once in the state initializer; a new store on each render would lose the progress of a
  // running advertisement.
  const [store] = useState(() => {
    const {
      ads,
      online: { auth, clients: backendClients },
      shell: { snackBar },
    } = services;
    return new SupportAuthorStore({
      points: backendClients.createPointsService(),
      sessions: backendClients.createRewardSessionService(),
      ads: ads.service,
      auth,
      // This and the next entry are functions, so consent is read when the store asks and a change
      // made after mounting counts.
      gate: () => new LegalGate(ads.consent).canInitializeThirdPartySdk(),
      personalizedAdsEnabled: () => ads.consent.state.personalizedAdsEnabled,
      messages: t.supportAuthor,
      // Goes through `show`, so a new message replaces the one on screen and does not queue behind
      // it.
      showMessage: (text) => snackBar.show(text),
    });
  });
  useChangeNotifier(store);
  // The messages in the language shown now.
  useEffect(() => store.setMessages(t.supportAuthor), [store, t]);
  // Effects run in the order they are written, so the store has the current texts before it
  // starts.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return store;
}

/**
 * Maps the store's state to what the card displays. It makes no decisions about the reward itself;
 * it only passes on presses.
 */
function SupportCard({ embedded }: { embedded: boolean }) {
  const t = useTranslations();
  const store = useSupportStore(t);
  const {
    online: { auth },
  } = useAppServices();
  const navigate = useNavigate();
  // The token the sheet was opened with; undefined means the sheet is closed.
  const [recordsToken, setRecordsToken] = useState<string | undefined>(undefined);
  const s = t.supportAuthor;
  // Shared by the retry buttons below. The promise is discarded, so the outcome shows up through
  // the store's state.
  const reload = () => void store.load();

  // Stays undefined if a state has no case below, and React then draws nothing in its place, so a
  // new state needs its own case.
  let content: ReactNode;
  switch (store.state) {
    case SupportPageState.loading:
      // A failed load remains in the loading state. Only `loadError` tells the two apart: null
      // shows the ring, anything else becomes the title with a button to try again.
      content =
        store.loadError === null ? (
          <StatusView icon={<CircularProgress />} title={s.loading} />
        ) : (
          <StatusView
            icon={<CloudOffIcon />}
            title={store.loadError}
            action={{ label: t.common.continueBtn, onPress: reload }}
          />
        );
      break;
    case SupportPageState.notLoggedIn:
      content = (
        <StatusView
          icon={<AccountCircleIcon />}
          title={s.loginRequired}
          action={{ label: s.goLogin, onPress: () => void navigate('/login') }}
        />
      );
      break;
    case SupportPageState.pending:
      // No button here: the user can just wait until the store moves to another state.
      content = (
        <StatusView
          icon={<CircularProgress />}
          title={s.pendingTitle}
          subtitle={s.pendingSubtitle}
        />
      );
      break;
    case SupportPageState.success:
      // A null from the formatter is turned into undefined, because the status view leaves out the
      // subtitle for undefined alone.
      content = (
        <StatusView
          icon={<CheckCircleIcon sx={{ color: 'success.main' }} />}
          title={s.successTitle}
          subtitle={formatRewardSuccessPoints(store.awardedPoints, s.successPoints) ?? undefined}
        />
      );
      break;
    case SupportPageState.delayed:
      content = (
        <StatusView
          icon={<ScheduleIcon />}
          title={s.delayedTitle}
          subtitle={s.delayedSubtitle}
          action={{ label: s.pointsRecords, onPress: reload }}
        />
      );
      break;
    case SupportPageState.expired:
      content = (
        <StatusView
          icon={<TimerOffIcon />}
          title={s.expiredTitle}
          action={{ label: t.common.continueBtn, onPress: reload }}
        />
      );
      break;
    case SupportPageState.failed:
      content = (
        <StatusView
          icon={<ErrorIcon color="error" />}
          title={s.failedTitle}
          action={{ label: t.common.continueBtn, onPress: reload }}
        />
      );
      break;
    // Both states share one view, which works out from the remaining count whether watching is
    // still possible.
    case SupportPageState.ready:
    case SupportPageState.full:
      // The token is read at the press, not at render, so the sheet gets the one valid at that
      // moment. With no token the fallback is still a string, so the sheet opens all the same.
      content = (
        <ReadyView store={store} t={t} onRecords={() => setRecordsToken(auth.accessToken ?? '')} />
      );
      break;
  }

  return (
    <Paper
      variant="outlined"
      data-testid="reward-support-card"
      data-state={store.state}
      sx={{
        p: 2,
        borderRadius: 4,
        // Inside the feedback page the card is tinted at 35 % opacity, with the primary light
        // colour standing in when the theme has no `scheme`.
        bgcolor: (theme) =>
          embedded
            ? alpha(theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light, 0.35)
            : theme.palette.background.paper,
      }}
    >
      {embedded && (
        <>
          <CardHeading
            icon={<FavoriteIcon />}
            title={t.feedbackSupport.supportTitle}
            description={t.feedbackSupport.supportDescription}
          />
          <Box sx={{ height: 12 }} />
          <Divider sx={{ mb: 2 }} />
        </>
      )}
      {content}
      {recordsToken !== undefined && (
        <PointsRecordsSheet token={recordsToken} onClose={() => setRecordsToken(undefined)} />
      )}
    </Paper>
  );
}

/**
 * The common layout for the states that have no figures to show: icon, title, and optionally a
 * subtitle and one button. The "status" role lets screen readers announce the content as it
 * changes.
 */
function StatusView({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Compared with undefined, so any other value draws a line of its own.
   */
  subtitle?: string | undefined;
  /**
   * Leaving it out hides the button, as the pending and success states do.
   */
  action?: { label: string; onPress: () => void };
}) {
  return (
    <Box
      role="status"
      sx={{
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        '& > .status-icon svg': { fontSize: 52 },
      }}
    >
      <Box className="status-icon" aria-hidden sx={{ display: 'grid', placeItems: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700 }} data-testid="support-status-title">
        {title}
      </Typography>
      {subtitle !== undefined && <Typography color="text.secondary">{subtitle}</Typography>}
      {action && (
        <Button variant="outlined" onClick={action.onPress} sx={{ mt: 1 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * One large number over its label. The caller formats the value, which lets "2/5" fit as well as a
 * plain count.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography color="text.secondary">{label}</Typography>
    </Box>
  );
}

/**
 * Lists the points for each view of the day and marks how far the user has come.
 */
function TierCard({ status, t }: { status: RewardStatus | null; t: Texts }) {
  const s = t.supportAuthor;
  // Without a status there are no rows, and only the heading is drawn.
  const tiers = status?.tier ?? [];
  // The number of views already counted today is also the index of the next tier, since the rows
  // count from 0.
  const today = status?.todayCount ?? 0;
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <Typography sx={{ fontWeight: 700, px: 2, py: 1.25 }}>{s.pointsTierLabel}</Typography>
      {tiers.map((points, i) => {
        // With tiers 10, 8, 5 and a count of 1, row 0 is done, row 1 is next and row 2 is later.
        // At a count of 3 no index matches and all rows are done.
        const next = i === today;
        return (
          <Box
            key={i}
            data-testid="tier-row"
            data-tier={i < today ? 'done' : next ? 'next' : 'later'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1,
              borderTop: 1,
              borderColor: 'divider',
              bgcolor: next ? (theme) => theme.palette.scheme?.primaryContainer : undefined,
              color: next ? (theme) => theme.palette.scheme?.onPrimaryContainer : undefined,
            }}
          >
            {i < today ? (
              <CheckCircleIcon fontSize="small" sx={{ color: 'success.main' }} />
            ) : next ? (
              <RadioButtonCheckedIcon fontSize="small" />
            ) : (
              <RadioButtonUncheckedIcon fontSize="small" color="disabled" />
            )}
            <Typography sx={{ flex: 1 }}>{s.tierItem({ n: i + 1 })}</Typography>
            <Typography sx={{ fontWeight: next ? 700 : 400 }}>
              {s.tierPoints({ n: points })}
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}

/**
 * Shows the balance, today's progress and the tiers, with the button that starts an advertisement.
 * It keeps no state of its own and reads everything from the store at render.
 */
function ReadyView({
  store,
  t,
  onRecords,
}: {
  store: SupportAuthorStore;
  t: Texts;
  onRecords: () => void;
}) {
  const s = t.supportAuthor;
  const status = store.status;
  // A missing status counts as none left, so the watch button stays disabled until the store has
  // one.
  const remaining = status?.remaining ?? 0;
  // The watch button is locked while the store is busy, which keeps a second press from starting
  // another advertisement, and its label gives way to a ring. The records button stays usable
  // throughout.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Figure value={String(store.balance?.balance ?? 0)} label={s.currentPoints} />
        <Figure
          value={`${status?.todayCount ?? 0}/${status?.dailyLimit ?? 0}`}
          label={s.todayCount}
        />
      </Box>
      <TierCard status={status} t={t} />
      <Button
        variant="contained"
        fullWidth
        disabled={store.busy || remaining < 1}
        onClick={() => void store.watchAd()}
        startIcon={store.busy ? undefined : <PlayArrowIcon />}
        sx={{ minHeight: 48 }}
      >
        {store.busy ? <CircularProgress size={20} aria-label={s.loading} /> : s.watchButton}
      </Button>
      {remaining < 1 && (
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {s.todayFull}
        </Typography>
      )}
      <Box sx={{ textAlign: 'center' }}>
        <Button startIcon={<HistoryIcon />} onClick={onRecords}>
          {s.pointsRecords}
        </Button>
      </Box>
    </Box>
  );
}
