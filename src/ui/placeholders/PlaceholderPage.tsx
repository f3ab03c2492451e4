import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../core/routes/routePaths';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { useTranslations } from '../i18n';

export interface PlaceholderPageProps {
  readonly title: string;
  /** Full screens get a back button; home subpages sit inside the home frame and have none. */
  readonly showBack?: boolean;
  /** The body holds a long text: it takes focus, so the keyboard can scroll it too. */
  readonly longText?: boolean;
  readonly children?: ReactNode;
}

/**
 * A screen whose real content comes with its own feature: its title and
 * nothing that acts as if the feature worked.
 */
export function PlaceholderPage({
  title,
  showBack = true,
  longText = false,
  children,
}: PlaceholderPageProps) {
  const navigate = useNavigate();
  const t = useTranslations();
  useDocumentTitle(title);
  const back = () => {
    // With no page of ours behind this one, back leads home.
    if ((window.history.state as { idx?: number } | null)?.idx) void navigate(-1);
    else void navigate(RoutePaths.homeNotes, { replace: true });
  };
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        data-placeholder={title}
      >
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            {showBack && (
              <IconButton edge="start" aria-label={t.mall.back} onClick={back} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ flex: 1, overflow: 'auto', p: 2 }}
          {...(longText ? { tabIndex: 0, role: 'region', 'aria-label': title } : {})}
        >
          {children}
        </Box>
      </Box>
    </MainLandmark>
  );
}
