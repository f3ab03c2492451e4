import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  isMobileNumber,
  isWellFormedEmail,
  type FieldRule,
} from '../../core/online/accountFormRules';
import type { AuthLoginOutcome, AuthStore } from '../../core/online/authStore';
import { ApiException } from '../../core/online/backendEnvelope';
import type { RootSnackBar } from '../shell/rootSnackBar';
import { useAppServices } from '../shell/appServices';
import { useTranslations } from '../i18n';

/**
 * The header card and content card every account form sits in: the sign-in
 * and registration forms and the account screens. An empty subtitle leaves
 * the title alone.
 */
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
        <Box sx={{ minWidth: 0, alignSelf: 'center' }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25 }}>
              {subtitle}
            </Typography>
          )}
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
  /** Codes requested too often start the full cooldown although none was sent. */
  startOnTooManyRequests: (error: ApiException) => void;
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
  const startOnTooManyRequests = useCallback(
    (error: ApiException) => {
      if (error.code === TOO_MANY_CODE_REQUESTS) start(60);
    },
    [start],
  );
  return { remaining, start, stop, startOnTooManyRequests };
}

/**
 * Sends a code with its cooldown: `send` runs the request, whose answer is
 * the cooldown in seconds, starts it and shows `sentMessage`; a refusal
 * shows its message, and codes requested too often start the full cooldown.
 */
export function useCodeSender(setErrors: (errors: FieldErrors) => void) {
  const {
    shell: { snackBar },
  } = useAppServices();
  const cooldown = useCooldown();
  const request = useApiRequest(setErrors);
  const { start, startOnTooManyRequests } = cooldown;
  const send = useCallback(
    (call: () => Promise<number | void>, sentMessage: string) =>
      request(
        call,
        (seconds) => {
          start(seconds ?? 60);
          snackBar.show(sentMessage);
        },
        startOnTooManyRequests,
      ),
    [request, start, startOnTooManyRequests, snackBar],
  );
  /** An SMS code to `mobile` (trimmed); a text that is no mobile number gets `invalid` and sends nothing. */
  const sendSms = useCallback(
    async (
      auth: Pick<AuthStore, 'sendSmsCode'>,
      mobile: string,
      scene: string,
      texts: { sent: string; invalid: string },
    ) => {
      const number = mobile.trim();
      if (!isMobileNumber(number)) {
        snackBar.show(texts.invalid);
        return;
      }
      await send(
        async () => cooldownOf((await auth.sendSmsCode({ mobile: number, scene })).cooldownSeconds),
        texts.sent,
      );
    },
    [send, snackBar],
  );
  /** A code to `email` (trimmed) by `call`; a text that is no address gets `invalid` and sends nothing. */
  const sendEmail = useCallback(
    async (
      email: string,
      call: (address: string) => Promise<void>,
      texts: { sent: string; invalid: string },
    ) => {
      const address = email.trim();
      if (!isWellFormedEmail(address)) {
        snackBar.show(texts.invalid);
        return;
      }
      await send(() => call(address), texts.sent);
    },
    [send, snackBar],
  );
  return { remaining: cooldown.remaining, stop: cooldown.stop, send, sendSms, sendEmail };
}

/** Two or more choices of which exactly one is chosen, as one row of segments. */
export function SegmentedChoice<T extends string | number>({
  value,
  onChange,
  options,
  spaceBelow = 0,
}: {
  value: T;
  onChange: (value: T) => void;
  options: readonly { value: T; label: ReactNode; disabled?: boolean }[];
  /** Space under the row, in theme spacing units. */
  spaceBelow?: number;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={value}
      onChange={(_e, v: T | null) => {
        if (v !== null) onChange(v);
      }}
      // Texts in colours that read on the card: the primary is a fill colour, so a chosen
      // segment takes the readable accent, and the others the muted text colour.
      sx={{
        mb: spaceBelow,
        '& .MuiToggleButton-root.Mui-selected': { color: 'accentText' },
        '& .MuiToggleButton-root:not(.Mui-selected):not(.Mui-disabled)': {
          color: 'text.secondary',
        },
      }}
    >
      {options.map((o) => (
        <ToggleButton key={o.value} value={o.value} disabled={o.disabled} sx={{ gap: 1 }}>
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The send button beside a code field: counts the cooldown down, usable only without one. */
export function SendCodeButton({
  busy,
  remaining,
  send,
  resend,
  onClick,
}: {
  busy: boolean;
  remaining: number;
  send: string;
  resend: (args: { seconds: number }) => string;
  onClick: () => Promise<void>;
}) {
  return (
    <Button
      variant="outlined"
      sx={{ height: 56 }}
      disabled={busy || remaining > 0}
      onClick={() => void onClick()}
    >
      {remaining > 0 ? resend({ seconds: remaining }) : send}
    </Button>
  );
}

/** The cooldown a code reply asks for: its own when positive, else 60 seconds. */
export function cooldownOf(seconds: number): number {
  return seconds > 0 ? seconds : 60;
}

/** Codes requested too often: the backend's refusal that starts a cooldown without a code. */
export const TOO_MANY_CODE_REQUESTS = 42901;

export type FieldErrors = Record<string, string | undefined>;

/** Runs each field's rule; the messages of the failing ones, or undefined when all pass. */
export function validateFields(
  rules: Record<string, [FieldRule, string]>,
): FieldErrors | undefined {
  const errors: FieldErrors = {};
  let failed = false;
  for (const [name, [rule, value]] of Object.entries(rules)) {
    const message = rule(value);
    if (message !== undefined) failed = true;
    errors[name] = message;
  }
  return failed ? errors : undefined;
}

/** The refusal's per-field messages by the backend's field names, which the forms' fields share. */
export function serverFieldErrors(error: ApiException): FieldErrors {
  const out: FieldErrors = {};
  for (const e of error.errors ?? []) {
    if (e.field && e.message && out[e.field] === undefined) out[e.field] = e.message;
  }
  return out;
}

/**
 * Runs a backend request of a form: its result goes to `done` while the form
 * is still shown; a refusal goes to `refused`, puts its field messages at the
 * fields and shows its message at the bottom. Other failures pass on.
 */
export function useApiRequest(setErrors: (errors: FieldErrors) => void) {
  const {
    shell: { snackBar },
  } = useAppServices();
  const mounted = useMounted();
  return useCallback(
    async <T,>(
      request: () => Promise<T>,
      done: (result: T) => void,
      refused?: (error: ApiException) => void,
    ): Promise<void> => {
      let result: T;
      try {
        result = await request();
      } catch (err) {
        if (!(err instanceof ApiException)) throw err;
        if (!mounted()) return;
        refused?.(err);
        setErrors(serverFieldErrors(err));
        snackBar.show(err.message);
        return;
      }
      if (mounted()) done(result);
    },
    [mounted, setErrors, snackBar],
  );
}

/** What a sign-in does once it went through: a superseded one ends silently. */
export function signedIn(snackBar: RootSnackBar, message: string, onSuccess?: () => void) {
  return (outcome: AuthLoginOutcome) => {
    if (outcome !== 'authenticated') return;
    snackBar.show(message);
    onSuccess?.();
  };
}

/** Keeps only digits, at most `max` of them: the number and code fields accept nothing else. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** A form of the account screens: checked by its own rules on submit, never by the browser's. */
export function AccountForm({
  onSubmit,
  children,
}: {
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        void onSubmit();
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      {children}
    </Box>
  );
}

/** A full-width text field whose message is the one of `errors` under its `name`. */
export function AccountTextField({
  errors,
  name,
  onValue,
  ...props
}: Omit<TextFieldProps, 'name' | 'error' | 'onChange'> & {
  name: string;
  errors: FieldErrors;
  onValue: (value: string) => void;
}) {
  const message = errors[name];
  return (
    <TextField
      {...props}
      name={name}
      onChange={(e) => onValue(e.target.value)}
      error={message !== undefined}
      helperText={message ?? props.helperText}
      fullWidth
    />
  );
}

/** The full-width submit button: disabled while busy, with the spinner in place of its label. */
export function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <Button type="submit" variant="contained" fullWidth disabled={busy} aria-busy={busy}>
      {busy ? <ButtonBusyIndicator /> : label}
    </Button>
  );
}

export function PasswordField({
  label,
  value,
  onChange,
  error,
  disabled,
  autoComplete,
  name,
  helperText,
  onBlur,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string;
  disabled: boolean;
  autoComplete: 'current-password' | 'new-password';
  name: string;
  helperText?: string;
  onBlur?: () => void;
}) {
  const t = useTranslations();
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      name={name}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onBlur={onBlur}
      disabled={disabled}
      error={error !== undefined}
      helperText={error ?? helperText}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {/* A toggle: pressed while the password shows. */}
              <IconButton
                aria-label={t.common.showPassword}
                aria-pressed={!hidden}
                disabled={disabled}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The code field and its send button: beside each other from 420 wide, stacked below. */
export function CodeRow({
  field,
  button,
  alignTop = false,
}: {
  field: ReactNode;
  button: ReactNode;
  /** Keeps the button level with the field's top when a message grows under the field. */
  alignTop?: boolean;
}) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: '1fr',
          '@container (min-width: 420px)': {
            gridTemplateColumns: '1fr 132px',
            alignItems: alignTop ? 'start' : 'center',
          },
        }}
      >
        {field}
        {button}
      </Box>
    </Box>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onValue: (value: string) => void;
  busy: boolean;
  errors: FieldErrors;
}

/** An e-mail address field, its message under "email". */
export function EmailField({ busy, ...props }: FieldProps) {
  return (
    <AccountTextField
      {...props}
      name="email"
      type="email"
      autoComplete="email"
      disabled={busy}
      slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
    />
  );
}

/**
 * A mobile number field, its message under "mobile". With `digitsOnly` it
 * takes nothing but digits, at most eleven of them.
 */
export function MobileField({
  busy,
  onValue,
  digitsOnly: filtered = true,
  ...props
}: FieldProps & { digitsOnly?: boolean; placeholder?: string }) {
  return (
    <AccountTextField
      {...props}
      name="mobile"
      type="tel"
      autoComplete="tel"
      onValue={filtered ? (v) => onValue(digitsOnly(v, 11)) : onValue}
      disabled={busy}
      slotProps={{
        htmlInput: { inputMode: 'tel', enterKeyHint: 'next', ...(filtered && { maxLength: 11 }) },
      }}
    />
  );
}

/**
 * The code field, its message under "verifyCode", beside the button that
 * sends the code. `limit` keeps the field to six digits or six characters;
 * without it anything may be typed (the field's check says what is wrong).
 */
export function CodeSendRow({
  busy,
  onValue,
  limit,
  enterKeyHint,
  remaining,
  send,
  resend,
  onSend,
  alignTop,
  ...props
}: FieldProps & {
  limit?: 'digits' | 'characters';
  enterKeyHint: 'next' | 'done';
  remaining: number;
  send: string;
  resend: (args: { seconds: number }) => string;
  onSend: () => Promise<void>;
  alignTop?: boolean;
}) {
  const keep =
    limit === 'digits'
      ? (v: string) => digitsOnly(v, 6)
      : limit === 'characters'
        ? (v: string) => v.slice(0, 6)
        : (v: string) => v;
  return (
    <CodeRow
      alignTop={alignTop}
      field={
        <AccountTextField
          {...props}
          name="verifyCode"
          autoComplete="one-time-code"
          onValue={(v) => onValue(keep(v))}
          disabled={busy}
          slotProps={{
            htmlInput: {
              enterKeyHint,
              ...(limit !== undefined && { inputMode: 'numeric', maxLength: 6 }),
            },
          }}
        />
      }
      button={
        <SendCodeButton
          busy={busy}
          remaining={remaining}
          send={send}
          resend={resend}
          onClick={onSend}
        />
      }
    />
  );
}

interface PasswordInput {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
}

/** A new password with its rules under it, and its confirmation; both hidden until shown. */
export function NewPasswordFields({
  password,
  confirm,
  rules,
  errors,
  busy,
  onPasswordBlur,
}: {
  password: PasswordInput;
  confirm: PasswordInput;
  rules: string;
  errors: FieldErrors;
  busy: boolean;
  onPasswordBlur?: () => void;
}) {
  return (
    <>
      <PasswordField
        {...password}
        autoComplete="new-password"
        onBlur={onPasswordBlur}
        disabled={busy}
        error={errors[password.name]}
        helperText={rules}
      />
      <PasswordField
        {...confirm}
        autoComplete="new-password"
        disabled={busy}
        error={errors[confirm.name]}
      />
    </>
  );
}
