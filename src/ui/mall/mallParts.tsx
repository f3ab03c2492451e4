import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SxProps } from '@mui/material/styles';

/** The scheme's colour of a role, with a fallback outside the app's theme (tests). */
export function schemeColor(theme: Theme, role: string, fallback: string): string {
  const scheme = theme.palette.scheme as Record<string, string> | undefined;
  return scheme?.[role] ?? fallback;
}

/** A filled button in the secondary container's tone. */
export function TonalButton({ children, sx, ...props }: React.ComponentProps<typeof Button>) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        {
          bgcolor: schemeColor(theme, 'secondaryContainer', theme.palette.action.selected),
          color: schemeColor(theme, 'onSecondaryContainer', theme.palette.text.primary),
          '&:hover': {
            bgcolor: schemeColor(theme, 'secondaryContainer', theme.palette.action.selected),
            filter: 'brightness(0.96)',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Button>
  );
}

/**
 * A centred state view: an icon (in a round badge, or plain), the message
 * below it and one button (tonal, or filled).
 */
export function MallStateView({
  icon,
  message,
  action,
  onAction,
  testId,
  plain = false,
}: {
  icon?: ReactNode;
  message: string;
  action: string;
  onAction: () => void;
  testId?: string;
  /** A plain icon and a filled button, for the screens outside the catalogue. */
  plain?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {icon !== undefined && (
        <Box
          aria-hidden
          sx={
            plain
              ? { color: 'text.secondary', '& svg': { fontSize: 48 } }
              : {
                  width: 72,
                  height: 72,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: schemeColor(theme, 'primaryContainer', theme.palette.action.hover),
                  color: schemeColor(theme, 'onPrimaryContainer', theme.palette.text.primary),
                  '& svg': { fontSize: 36 },
                }
          }
        >
          {icon}
        </Box>
      )}
      <Typography sx={{ overflowWrap: 'anywhere', maxWidth: 420 }}>{message}</Typography>
      {plain ? (
        <Button variant="contained" onClick={onAction}>
          {action}
        </Button>
      ) : (
        <TonalButton onClick={onAction}>{action}</TonalButton>
      )}
    </Box>
  );
}

type ImageStatus = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network: `loading` while it loads, `fallback` when there
 * is none or it fails. Each new address starts over.
 */
export function NetworkImage({
  url,
  fit,
  alt = '',
  fallback,
  loading,
  sx,
}: {
  url: string | null;
  fit: 'cover' | 'contain';
  alt?: string;
  fallback: ReactNode;
  loading?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const [state, setState] = useState<{ url: string | null; status: ImageStatus }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  if (url === null || url === '' || status === 'failed') return <>{fallback}</>;
  return (
    <Box
      sx={[
        { position: 'relative', width: '100%', height: '100%' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {status === 'loading' && loading}
      <Box
        component="img"
        src={url}
        alt={alt}
        draggable={false}
        data-image-status={status}
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          userSelect: 'none',
          opacity: status === 'loaded' ? 1 : 0,
        }}
      />
    </Box>
  );
}

/** A small spinner in the middle of a picture's box. */
export function ImageSpinner({ color }: { color?: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={20} sx={color ? { color } : undefined} />
    </Box>
  );
}
