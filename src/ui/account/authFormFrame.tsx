import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { ApiException } from '../../core/online/backendEnvelope';
import { rootSnackBar } from '../app/rootSnackBar';

/** The header card and content card every sign-in and registration form sits in. */
export function AuthFormFrame({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', display: 'grid', gap: 1.5, pb: 3 }}>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 4, display: 'flex', gap: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'action.selected',
            color: 'primary.main',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </Paper>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
        {children}
      </Paper>
    </Box>
  );
}

/** Rounded outlined fields and tall, rounded buttons for the account forms. */
export function AuthFormTheme({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const [theme] = useState(() =>
    createTheme(outer, {
      components: {
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 14,
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5 },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { opacity: 0.5 },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 14, minHeight: 48 },
          },
        },
      },
    }),
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** Shown in place of a submit button's label while the form is busy. */
export function ButtonBusyIndicator() {
  return <CircularProgress size={18} thickness={4.4} aria-hidden color="inherit" />;
}

/** A short bottom message. */
export function showBottomMessage(text: string): void {
  rootSnackBar.show(text);
}

/** Whether the component that called it is still on screen, for checks after a wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A send-code cooldown: `remaining` seconds count down once a second to 0;
 * starting again restarts from the new number.
 */
export function useCooldown(): {
  remaining: number;
  start: (seconds?: number) => void;
  stop: () => void;
} {
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    setRemaining(0);
  }, []);
  const start = useCallback((seconds = 60) => {
    if (timer.current !== undefined) clearInterval(timer.current);
    setRemaining(seconds);
    let left = seconds;
    timer.current = setInterval(() => {
      if (left > 1) {
        left--;
        setRemaining(left);
      } else {
        clearInterval(timer.current);
        timer.current = undefined;
        setRemaining(0);
      }
    }, 1000);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
    },
    [],
  );
  return { remaining, start, stop };
}

/** The cooldown a code reply asks for: its own when positive, else 60 seconds. */
export function cooldownOf(seconds: number): number {
  return seconds > 0 ? seconds : 60;
}

/** Codes requested too often: the backend's refusal that starts a cooldown without a code. */
export const TOO_MANY_CODE_REQUESTS = 42901;

/**
 * The refusal's per-field messages keyed by the form's field names; the
 * backend's names are matched without regard to case.
 */
export function serverFieldErrors(
  error: unknown,
  fields: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!(error instanceof ApiException) || !error.errors) return out;
  for (const e of error.errors) {
    const name = fields.find((f) => f.toLowerCase() === e.field?.toLowerCase());
    if (name && e.message && out[name] === undefined) out[name] = e.message;
  }
  return out;
}

/** Keeps only digits, at most `max` of them: the number and code fields accept nothing else. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
