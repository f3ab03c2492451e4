import { useCallback, useState, type FormEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LoginIcon from '@mui/icons-material/Login';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigate } from 'react-router';
import { accountFieldRules, type FieldRule } from '../../core/online/accountFormRules';
import { ApiException } from '../../core/online/backendEnvelope';
import { WechatAuthException } from '../../core/online/wechatAuth';
import { RoutePaths } from '../../core/routes/routePaths';
import { useAppServices } from '../app/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { useTranslations } from '../i18n';
import {
  AuthFormFrame,
  AuthFormTheme,
  ButtonBusyIndicator,
  cooldownOf,
  digitsOnly,
  serverFieldErrors,
  showBottomMessage,
  TOO_MANY_CODE_REQUESTS,
  useCooldown,
  useMounted,
} from './authFormFrame';

type Errors = Record<string, string | undefined>;

/** Runs each field's rule; the messages of the failing ones, or undefined when all pass. */
export function validateFields(rules: Record<string, [FieldRule, string]>): Errors | undefined {
  const errors: Errors = {};
  let failed = false;
  for (const [name, [rule, value]] of Object.entries(rules)) {
    const message = rule(value);
    if (message !== undefined) failed = true;
    errors[name] = message;
  }
  return failed ? errors : undefined;
}

/** Leaves the screen: back to the one that opened it, or home when none did. */
export function usePopOrHome(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if ((window.history.state as { idx?: number } | null)?.idx) void navigate(-1);
    else void navigate(RoutePaths.homeNotes, { replace: true });
  }, [navigate]);
}

export function AccountScreenBar({ title, onBack }: { title: string; onBack?: () => void }) {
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

/** "/login": signs in or registers, then returns to the screen that opened it. */
export function AuthPage() {
  const t = useTranslations();
  useDocumentTitle(t.auth.title);
  const popOrHome = usePopOrHome();
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AccountScreenBar title={t.auth.title} onBack={popOrHome} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <AuthTabs onSuccess={popOrHome} />
      </Box>
    </MainLandmark>
  );
}

/** Sign-in and registration as two tabs. */
export function AuthTabs({ onSuccess }: { onSuccess?: () => void }) {
  const t = useTranslations();
  const [page, setPage] = useState(0);
  const wide = useMediaQuery('(min-width:800px)');
  const side = wide ? 3 : 2;
  return (
    <Box sx={{ px: side }}>
      <Tabs
        value={page}
        onChange={(_e, v: number) => setPage(v)}
        variant="fullWidth"
        sx={{ maxWidth: 560, mx: 'auto', mt: 2, mb: 1.25 }}
      >
        <Tab label={t.auth.login.tab} id="auth-tab-0" aria-controls="auth-page-0" />
      </Tabs>
      <div role="tabpanel" id="auth-page-0" aria-labelledby="auth-tab-0" hidden={page !== 0}>
        <LoginMethodsForm onSuccess={onSuccess} />
      </div>
    </Box>
  );
}

interface MethodFormProps {
  busy: boolean;
  onSuccess?: () => void;
  onWechatBusyChanged: (busy: boolean) => void;
}

/** The sign-in page: SMS code (the default) or username and password. */
export function LoginMethodsForm({ onSuccess }: { onSuccess?: () => void }) {
  const t = useTranslations();
  const { auth } = useAppServices();
  useChangeNotifier(auth);
  const [method, setMethod] = useState(0);
  const [wechatBusy, setWechatBusy] = useState(false);
  const busy = auth.isBusy || wechatBusy;
  const props: MethodFormProps = { busy, onSuccess, onWechatBusyChanged: setWechatBusy };
  return (
    <AuthFormTheme>
      <AuthFormFrame
        icon={<LoginIcon />}
        title={t.auth.login.title}
        subtitle={t.auth.login.subtitle}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={method}
          onChange={(_e, v: number | null) => {
            if (v !== null) setMethod(v);
          }}
          sx={{ mb: 2 }}
        >
          <ToggleButton value={0}>{t.auth.mobileLogin.tab}</ToggleButton>
          <ToggleButton value={1}>{t.auth.login.passwordTab}</ToggleButton>
        </ToggleButtonGroup>
        <Box hidden={method !== 0}>
          <MobileLoginMethodForm {...props} />
        </Box>
        <Box hidden={method !== 1}>
          <PasswordLoginMethodForm {...props} />
        </Box>
      </AuthFormFrame>
    </AuthFormTheme>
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
              <IconButton
                aria-label={label}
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

function PasswordLoginMethodForm({ busy, onSuccess, onWechatBusyChanged }: MethodFormProps) {
  const t = useTranslations();
  const { auth } = useAppServices();
  const navigate = useNavigate();
  const mounted = useMounted();
  const rules = accountFieldRules(t.auth.validation);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy || auth.isBusy) return;
    const failed = validateFields({
      username: [rules.required, username],
      // Not trimmed: blanks are part of a password.
      password: [(v) => (v === '' ? t.auth.validation.required : undefined), password],
    });
    setErrors(failed ?? {});
    if (failed) return;
    try {
      const outcome = await auth.login({ username: username.trim(), password });
      if (!mounted() || outcome !== 'authenticated') return;
      setPassword('');
      showBottomMessage(t.auth.login.success);
      onSuccess?.();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!mounted()) return;
      setErrors(serverFieldErrors(err, ['username', 'password']));
      showBottomMessage(err.message);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => void submit(e)}
      sx={{ display: 'grid', gap: 2 }}
    >
      <TextField
        label={t.auth.login.usernameOrEmail}
        name="username"
        autoComplete="username"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        disabled={busy}
        error={errors.username !== undefined}
        helperText={errors.username}
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' } }}
      />
      <PasswordField
        label={t.auth.login.password}
        name="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        disabled={busy}
        error={errors.password}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void navigate('/account/reset-password')}
        >
          {t.auth.login.forgotPassword}
        </Button>
      </Box>
      <Button type="submit" variant="contained" fullWidth disabled={busy} aria-busy={busy}>
        {busy ? <ButtonBusyIndicator /> : t.auth.login.submit}
      </Button>
      <WechatLoginFooter
        busy={busy}
        onWechatBusyChanged={onWechatBusyChanged}
        onSuccess={onSuccess}
      />
    </Box>
  );
}

/** The code field and its send button: beside each other from 420 wide, stacked below. */
export function CodeRow({ field, button }: { field: ReactNode; button: ReactNode }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: '1fr',
          '@container (min-width: 420px)': {
            gridTemplateColumns: '1fr 132px',
            alignItems: 'center',
          },
        }}
      >
        {field}
        {button}
      </Box>
    </Box>
  );
}

function MobileLoginMethodForm({ busy, onSuccess, onWechatBusyChanged }: MethodFormProps) {
  const t = useTranslations();
  const { auth } = useAppServices();
  const mounted = useMounted();
  const rules = accountFieldRules(t.auth.validation);
  const cooldown = useCooldown();
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const sendCode = async () => {
    const number = mobile.trim();
    if (!/^[0-9]{11}$/.test(number)) {
      showBottomMessage(t.auth.validation.invalidMobile);
      return;
    }
    try {
      const reply = await auth.sendSmsCode({ mobile: number, scene: 'login' });
      if (!mounted()) return;
      cooldown.start(cooldownOf(reply.cooldownSeconds));
      showBottomMessage(t.auth.mobileLogin.codeSent);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!mounted()) return;
      if (err.code === TOO_MANY_CODE_REQUESTS) cooldown.start(60);
      setErrors(serverFieldErrors(err, ['mobile']));
      showBottomMessage(err.message);
    }
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy || auth.isBusy) return;
    const failed = validateFields({
      mobile: [rules.mobile, mobile],
      verifyCode: [rules.verificationCode, code],
    });
    setErrors(failed ?? {});
    if (failed) return;
    try {
      const outcome = await auth.mobileLogin({ mobile: mobile.trim(), verifyCode: code.trim() });
      if (!mounted() || outcome !== 'authenticated') return;
      showBottomMessage(t.auth.mobileLogin.success);
      onSuccess?.();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!mounted()) return;
      setErrors(serverFieldErrors(err, ['mobile', 'verifyCode']));
      showBottomMessage(err.message);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => void submit(e)}
      sx={{ display: 'grid', gap: 2 }}
    >
      <TextField
        label={t.auth.mobileLogin.mobile}
        name="mobile"
        type="tel"
        autoComplete="tel"
        value={mobile}
        onChange={(e) => setMobile(digitsOnly(e.target.value, 11))}
        disabled={busy}
        error={errors.mobile !== undefined}
        helperText={errors.mobile}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 11, enterKeyHint: 'next' } }}
      />
      <CodeRow
        field={
          <TextField
            label={t.auth.mobileLogin.code}
            name="verifyCode"
            autoComplete="one-time-code"
            value={code}
            onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
            disabled={busy}
            error={errors.verifyCode !== undefined}
            helperText={errors.verifyCode}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, enterKeyHint: 'done' } }}
          />
        }
        button={
          <Button
            variant="outlined"
            sx={{ height: 56 }}
            disabled={busy || cooldown.remaining > 0}
            onClick={() => void sendCode()}
          >
            {cooldown.remaining > 0
              ? t.auth.mobileLogin.resendCode({ seconds: cooldown.remaining })
              : t.auth.mobileLogin.sendCode}
          </Button>
        }
      />
      <Button type="submit" variant="contained" fullWidth disabled={busy} aria-busy={busy}>
        {busy ? <ButtonBusyIndicator /> : t.auth.mobileLogin.submit}
      </Button>
      <WechatLoginFooter
        busy={busy}
        onWechatBusyChanged={onWechatBusyChanged}
        onSuccess={onSuccess}
      />
    </Box>
  );
}

function WechatLogo() {
  return (
    <Box component="img" src="/assets/icon/wechat.svg" alt="" sx={{ width: 20, height: 20 }} />
  );
}

function WechatLoginFooter({ busy, onWechatBusyChanged, onSuccess }: MethodFormProps) {
  const t = useTranslations();
  const { auth, wechat } = useAppServices();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [ownBusy, setOwnBusy] = useState(false);

  const login = async () => {
    if (ownBusy || busy || auth.isBusy) return;
    onWechatBusyChanged(true);
    setOwnBusy(true);
    try {
      const code = await wechat.requestLoginCode();
      const outcome = await auth.loginWithWechatCode({ code });
      if (!mounted() || outcome !== 'authenticated') return;
      if (auth.session?.needsMobileBinding) {
        showBottomMessage(t.auth.mobileLogin.wechatLoginNeedBind);
        void navigate('/account/bind-mobile-required', { replace: true });
      } else {
        showBottomMessage(t.auth.mobileLogin.wechatLoginSuccess);
        onSuccess?.();
      }
    } catch (err) {
      if (!(err instanceof WechatAuthException || err instanceof ApiException)) throw err;
      if (mounted()) showBottomMessage(err.message);
    } finally {
      if (mounted()) {
        setOwnBusy(false);
        onWechatBusyChanged(false);
      }
    }
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1.5 }}>
        <Divider sx={{ flex: 1 }} />
        <Typography variant="caption" color="text.secondary" sx={{ mx: 1.5 }}>
          {t.auth.mobileLogin.wechatDivider}
        </Typography>
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy || ownBusy || auth.isBusy}
        startIcon={ownBusy ? <ButtonBusyIndicator /> : <WechatLogo />}
        onClick={() => void login()}
      >
        {t.auth.mobileLogin.wechatLogin}
      </Button>
    </Box>
  );
}
