import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';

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
  useDocumentTitle(title);
  const back = usePopOrHome();
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        data-placeholder={title}
      >
        <ScreenAppBar title={title} onBack={showBack ? back : undefined} />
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
