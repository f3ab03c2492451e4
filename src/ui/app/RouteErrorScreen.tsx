import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { RoutePaths } from '../../core/routes/routePaths';
import { useTranslations } from '../i18n';

/** A location that matches no route or whose parameters are refused. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const t = useTranslations();
  const detail = isRouteErrorResponse(error)
    ? `${error.status} ${error.statusText || ''}`.trim()
    : error instanceof Error
      ? error.message
      : String(error);
  return (
    <Box
      role="alert"
      data-testid="route-error"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1">
        {t.mall.loadFailed}
      </Typography>
      <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
        {detail}
      </Typography>
      <Button
        variant="contained"
        onClick={() => void navigate(RoutePaths.homeNotes, { replace: true })}
      >
        {t.home.titles.browse}
      </Button>
    </Box>
  );
}
