/*
 * Signs a user in by SMS code, by password or through WeChat, with registration in a second tab.
 * The route screen passes the tabs a callback that leaves the screen after success; a host that
 * reacts to the store itself can omit it. Each sign-in form keeps its own values and errors,
 * checks them, and then gives the store call to a request helper. A single busy flag, made from
 * the store's state and a running WeChat sign-in, is passed down to both forms, so one attempt
 * locks the other method too. The WeChat footer reports its state upwards and sends users without
 * a bound mobile to the binding page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import LoginIcon from '@mui/icons-material/Login';
import { useNavigate } from 'react-router';
import { accountFieldRules } from '../../core/online/accountFormRules';
import { ApiException } from '../../core/online/backendEnvelope';
import { WechatAuthException } from '../../core/online/wechatAuth';
import { useAppServices } from '../shell/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useTranslations } from '../i18n';
import {
  AccountForm,
  AccountTextField,
  AuthFormFrame,
  AuthFormTheme,
  ButtonBusyIndicator,
  CodeSendRow,
  type FieldErrors,
  MobileField,
  PasswordField,
  SegmentedChoice,
  signedIn,
  SubmitButton,
  useApiRequest,
  useCodeSender,
  useMounted,
  validateFields,
} from './authFormFrame';
import { RegisterForm } from './RegisterForm';

/** "/login": signs in or registers, then returns to the screen that opened it. */
export function AuthPage() {
  const t = useTranslations();
  useDocumentTitle(t.auth.title);
  // The same action serves the back button and a successful sign-in, so both lead to the same
  // place.
  const popOrHome = usePopOrHome();
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title={t.auth.title} onBack={popOrHome} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <AuthTabs onSuccess={popOrHome} />
      </Box>
    </MainLandmark>
  );
}

/** Sign-in and registration as two tabs. */
export function AuthTabs({ onSuccess }: { onSuccess?: () => void }) {
  const t = useTranslations();
  // Index of the visible tab; it must agree with the order of the Tab elements and with the
  // numbers in the hidden checks and element ids.
  const [page, setPage] = useState(0);
  const wide = useMediaQuery('(min-width:800px)');
  const side = wide ? 3 : 2;
  // Both panels stay mounted and the inactive one is merely hidden, so what was typed in one tab
  // survives a look at the other. The ids tie each tab to its panel for screen readers and have to
  // change in pairs.
  return (
    <Box sx={{ px: side }}>
      <Tabs
        value={page}
        onChange={(_e, v: number) => setPage(v)}
        variant="fullWidth"
        sx={{
          maxWidth: 560,
          mx: 'auto',
          mt: 2,
          mb: 1.25,
          '& .MuiTab-root.Mui-selected': { color: 'accentText' },
        }}
      >
        <Tab label={t.auth.login.tab} id="auth-tab-0" aria-controls="auth-page-0" />
        <Tab label={t.auth.register.tab} id="auth-tab-1" aria-controls="auth-page-1" />
      </Tabs>
      <div role="tabpanel" id="auth-page-0" aria-labelledby="auth-tab-0" hidden={page !== 0}>
        <LoginMethodsForm onSuccess={onSuccess} />
      </div>
      <div role="tabpanel" id="auth-page-1" aria-labelledby="auth-tab-1" hidden={page !== 1}>
        <RegisterForm onSuccess={onSuccess} />
      </div>
    </Box>
  );
}

interface MethodFormProps {
  /**
   * Covers the store's work and a WeChat sign-in started from either form.
   */
  busy: boolean;
  onSuccess?: () => void;
  /**
   * Lets the footer raise the flag in the common parent, which then disables both forms.
   */
  onWechatBusyChanged: (busy: boolean) => void;
}

/** The sign-in page: SMS code (the default) or username and password. */
export function LoginMethodsForm({ onSuccess }: { onSuccess?: () => void }) {
  const t = useTranslations();
  const {
    online: { auth },
  } = useAppServices();
  useChangeNotifier(auth);
  // 0 is the SMS form and 1 the password form, as in the options and the hidden checks below.
  const [method, setMethod] = useState(0);
  const [wechatBusy, setWechatBusy] = useState(false);
  // The store may not be busy yet while the WeChat app is still being asked for a code, so that
  // wait needs a flag of its own.
  const busy = auth.isBusy || wechatBusy;
  const props: MethodFormProps = { busy, onSuccess, onWechatBusyChanged: setWechatBusy };
  // Both forms stay mounted here as well, each with its own fields, errors and WeChat footer.
  return (
    <AuthFormTheme>
      <AuthFormFrame
        icon={<LoginIcon />}
        title={t.auth.login.title}
        subtitle={t.auth.login.subtitle}
      >
        <SegmentedChoice
          value={method}
          onChange={setMethod}
          options={[
            { value: 0, label: t.auth.mobileLogin.tab },
            { value: 1, label: t.auth.login.passwordTab },
          ]}
          spaceBelow={2}
        />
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

function PasswordLoginMethodForm({ busy, onSuccess, onWechatBusyChanged }: MethodFormProps) {
  const t = useTranslations();
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  const navigate = useNavigate();
  const rules = accountFieldRules(t.auth.validation);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);

  const submit = async () => {
    // busy is the value from the last render, whereas auth.isBusy is read at this moment and
    // catches work begun since then. Submitting from the keyboard passes through here too.
    if (busy || auth.isBusy) return;
    const failed = validateFields({
      username: [rules.required, username],
      // Not trimmed: blanks are part of a password.
      password: [(v) => (v === '' ? t.auth.validation.required : undefined), password],
    });
    // When validation passes, the empty object clears the messages of an earlier attempt.
    setErrors(failed ?? {});
    if (failed) return;
    // The name loses its outer blanks but the password is sent exactly as typed: " ada_1 " becomes
    // "ada_1", while " x " stays " x ".
    await request(
      () => auth.login({ username: username.trim(), password }),
      signedIn(snackBar, t.auth.login.success, onSuccess),
    );
  };

  return (
    <AccountForm onSubmit={submit}>
      <AccountTextField
        label={t.auth.login.usernameOrEmail}
        name="username"
        autoComplete="username"
        value={username}
        onValue={setUsername}
        disabled={busy}
        errors={errors}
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
      <SubmitButton busy={busy} label={t.auth.login.submit} />
      <WechatLoginFooter
        busy={busy}
        onWechatBusyChanged={onWechatBusyChanged}
        onSuccess={onSuccess}
      />
    </AccountForm>
  );
}

function MobileLoginMethodForm({ busy, onSuccess, onWechatBusyChanged }: MethodFormProps) {
  const t = useTranslations();
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  const rules = accountFieldRules(t.auth.validation);
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // This helper and the code sender below write to the same errors state, so a problem from either
  // appears at the form's fields.
  const request = useApiRequest(setErrors);
  const sender = useCodeSender(setErrors);

  // Takes the mobile number alone, so a code can be requested while the code field is still empty.
  // The full check of both fields waits for submit.
  const sendCode = () =>
    sender.sendSms(auth, mobile, 'login', {
      sent: t.auth.mobileLogin.codeSent,
      invalid: t.auth.validation.invalidMobile,
    });

  const submit = async () => {
    if (busy || auth.isBusy) return;
    const failed = validateFields({
      mobile: [rules.mobile, mobile],
      verifyCode: [rules.verificationCode, code],
    });
    setErrors(failed ?? {});
    if (failed) return;
    // Both values are trimmed, so blanks pasted around the number or the code are not sent.
    await request(
      () => auth.mobileLogin({ mobile: mobile.trim(), verifyCode: code.trim() }),
      signedIn(snackBar, t.auth.mobileLogin.success, onSuccess),
    );
  };

  return (
    <AccountForm onSubmit={submit}>
      <MobileField
        label={t.auth.mobileLogin.mobile}
        value={mobile}
        onValue={setMobile}
        busy={busy}
        errors={errors}
      />
      <CodeSendRow
        label={t.auth.mobileLogin.code}
        value={code}
        onValue={setCode}
        busy={busy}
        errors={errors}
        limit="digits"
        enterKeyHint="done"
        remaining={sender.remaining}
        send={t.auth.mobileLogin.sendCode}
        resend={t.auth.mobileLogin.resendCode}
        onSend={sendCode}
      />
      <SubmitButton busy={busy} label={t.auth.mobileLogin.submit} />
      <WechatLoginFooter
        busy={busy}
        onWechatBusyChanged={onWechatBusyChanged}
        onSuccess={onSuccess}
      />
    </AccountForm>
  );
}

/**
 * The alt text is empty because the button's label already names the action.
 */
function WechatLogo() {
  return (
    <Box component="img" src="/assets/icon/wechat.svg" alt="" sx={{ width: 20, height: 20 }} />
  );
}

/**
 * Runs the WeChat sign-in without the form's validation, so empty fields above it don't matter. It
 * appears in both forms and uses the busy callback to lock them together.
 */
function WechatLoginFooter({ busy, onWechatBusyChanged, onSuccess }: MethodFormProps) {
  const t = useTranslations();
  const {
    online: { auth, wechat },
    shell: { snackBar },
  } = useAppServices();
  const navigate = useNavigate();
  const mounted = useMounted();
  // Tells this footer's own run from other work: busy disables the button in both forms, but the
  // spinner appears only in the footer that was pressed.
  const [ownBusy, setOwnBusy] = useState(false);

  const login = async () => {
    if (ownBusy || busy || auth.isBusy) return;
    onWechatBusyChanged(true);
    setOwnBusy(true);
    try {
      const code = await wechat.requestLoginCode();
      // The code from WeChat is exchanged for a session by the store. If either step throws,
      // nothing after it in the try block runs.
      const outcome = await auth.loginWithWechatCode({ code });
      // An outcome other than "authenticated" ends without a message or navigation, and so does a
      // screen that has been left. The finally block still runs.
      if (!mounted() || outcome !== 'authenticated') return;
      // Read from the store after the sign-in has completed, since the outcome alone does not tell
      // whether a mobile number is missing.
      if (auth.session?.needsMobileBinding) {
        snackBar.show(t.auth.mobileLogin.wechatLoginNeedBind);
        // replace takes the sign-in screen out of the history, so Back does not return to it.
        // onSuccess is not called here, as it would navigate away from the binding page.
        void navigate('/account/bind-mobile-required', { replace: true });
      } else {
        snackBar.show(t.auth.mobileLogin.wechatLoginSuccess);
        onSuccess?.();
      }
    } catch (err) {
      // Only these two kinds carry a message meant for display; anything else is passed on after
      // the flags are reset.
      if (!(err instanceof WechatAuthException || err instanceof ApiException)) throw err;
      if (mounted()) snackBar.show(err.message);
    } finally {
      // The parent keeps this footer mounted for as long as it lives, so once the footer is gone
      // there is no parent state left to reset either.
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
