import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';

/**
 * The frame of a legal document's screen: its title in the app bar with a back
 * button, and the long text below in a region that takes focus, so the keyboard
 * can scroll it too.
 */
export function LegalDocumentFrame({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  useDocumentTitle(title);
  const back = usePopOrHome();
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title={title} onBack={back} />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }} tabIndex={0} role="region" aria-label={title}>
        {children}
      </Box>
    </MainLandmark>
  );
}
