import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { RoutePaths } from '../../core/routes/routePaths';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { paddingWithInsets } from '../common/safeArea';
import { useAppLocale, useTranslations } from '../i18n';
import { notFoundTexts } from './notFoundTexts';

/** A centred message with a way home; it scrolls when the window is too small for it. */
function MessageScreen({
  testId,
  icon,
  title,
  detail,
  homeLabel,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  detail: string;
  homeLabel: string;
}) {
  const navigate = useNavigate();
  useDocumentTitle(title);
  return (
    <MainLandmark
      // Its own padding keeps clear of the insets.
      edges={[]}
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', ...paddingWithInsets(24) }}
    >
      <Box
        role="alert"
        data-testid={testId}
        sx={{
          // Auto margins centre the message, yet let a tall one start at the top and scroll.
          m: 'auto',
          maxWidth: 560,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        {icon}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void navigate(RoutePaths.homeNotes, { replace: true })}
        >
          {homeLabel}
        </Button>
      </Box>
    </MainLandmark>
  );
}

/** A location the app has no screen for, in the interface's language. */
export function NotFoundScreen() {
  const texts = notFoundTexts(useAppLocale().languageTag);
  const { pathname } = useLocation();
  return (
    <MessageScreen
      testId="route-not-found"
      icon={<TravelExploreIcon color="primary" sx={{ fontSize: 48 }} />}
      title={texts.title}
      detail={`${texts.body} (${pathname})`}
      homeLabel={texts.home}
    />
  );
}

/** A location whose parameters are refused, or a screen that failed to load. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const t = useTranslations();
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundScreen />;
  const detail = isRouteErrorResponse(error)
    ? `${error.status} ${error.statusText || ''}`.trim()
    : error instanceof Error
      ? error.message
      : String(error);
  return (
    <MessageScreen
      testId="route-error"
      icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />}
      title={t.mall.loadFailed}
      detail={detail}
      homeLabel={t.home.titles.browse}
    />
  );
}
