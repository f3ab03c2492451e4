import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { SAFE_AREA } from './safeArea';

const InsideMain = createContext(false);

export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';
const ALL_EDGES: readonly ScreenEdge[] = ['top', 'right', 'bottom', 'left'];
const PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/**
 * The page's `main` landmark around a screen's own content, padded by the
 * safe-area insets of the window edges it touches. A screen shown inside
 * another screen's main area (a home subpage, the whiteboard's editor)
 * renders a plain box without padding, so a page never has two.
 */
export function MainLandmark({
  children,
  edges = ALL_EDGES,
  sx,
}: {
  readonly children: ReactNode;
  /** The window edges this area touches; the bars of a frame pad their own. */
  readonly edges?: readonly ScreenEdge[];
  readonly sx?: SxProps<Theme>;
}) {
  const nested = useContext(InsideMain);
  const insets = nested ? {} : Object.fromEntries(edges.map((e) => [PADDING[e], SAFE_AREA[e]]));
  return (
    <InsideMain.Provider value>
      <Box
        component={nested ? 'div' : 'main'}
        sx={[{ boxSizing: 'border-box', ...insets }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
    </InsideMain.Provider>
  );
}
