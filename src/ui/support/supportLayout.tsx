import type { ReactNode } from 'react';
import { Box, Typography, useMediaQuery } from '@mui/material';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useDocumentTitle } from '../common/documentTitle';

/** At this width and above the page has wider margins and gaps. */
export const WIDE_LAYOUT_MIN_WIDTH = 720;

export function useWideLayout(): boolean {
  return useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`);
}

/**
 * The frame of the support and feedback pages: an app bar with the title
 * and a back button, and a scrolling body whose centred column is at most
 * 680 wide, with margins of 16 at the sides (24 on wide screens), 20 above
 * and 32 below.
 */
export function SupportPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const wide = useWideLayout();
  const back = usePopOrHome();
  useDocumentTitle(title);
  return (
    <MainLandmark sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} onBack={back} />
      <Box
        data-testid="support-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: wide ? 3 : 2, pt: 2.5, pb: 4 }}
      >
        <Box sx={{ maxWidth: 680, mx: 'auto' }}>{children}</Box>
      </Box>
    </MainLandmark>
  );
}

interface HeadingProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

/** The centred header: an icon in a 64-wide circle, a bold heading and a description. */
export function PageHeader({ icon, title, description }: HeadingProps) {
  return (
    <Box sx={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (theme) => theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light,
          color: (theme) =>
            theme.palette.scheme?.onPrimaryContainer ?? theme.palette.primary.contrastText,
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ maxWidth: 560 }}>
        {description}
      </Typography>
    </Box>
  );
}

/** A card's heading row: an icon in a 40-wide rounded square, a bold title and a line under it. */
export function CardHeading({ icon, title, description }: HeadingProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          flex: 'none',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {description}
        </Typography>
      </Box>
    </Box>
  );
}
