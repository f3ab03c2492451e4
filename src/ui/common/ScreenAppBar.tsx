import { useCallback } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../core/routes/routePaths';
import { useTranslations } from '../i18n';

/** Leaves the screen: back to the one that opened it, or home when no page of ours lies behind. */
export function usePopOrHome(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if ((window.history.state as { idx?: number } | null)?.idx) void navigate(-1);
    else void navigate(RoutePaths.homeNotes, { replace: true });
  }, [navigate]);
}

/** A full screen's bar: its title as the page heading, and a back button when `onBack` is given. */
export function ScreenAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const t = useTranslations();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" aria-label={t.mall.back} onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
