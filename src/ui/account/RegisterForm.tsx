/*
 * Renders the sign-up form and turns its text into one registration call. Typed text lives in
 * `fields`, and the username also in a ref, because the availability check waits on the backend
 * and must compare its answer with the text present by then. Leaving the username field applies
 * the local rule and then asks about names not yet judged; submitting asks again before validating
 * and registering. Messages from blur, the check and submit meet in one error map keyed by field
 * name.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  AppConfig,
  accountFieldRules,
  isValidUsername,
  isWellFormedEmail,
} from '../../core/online/accountFormRules';
import { ApiException } from '../../core/online/backendEnvelope';
import { useAppServices } from '../shell/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import {
  AccountForm,
  AccountTextField,
  AuthFormFrame,
  AuthFormTheme,
  CodeSendRow,
  EmailField,
  type FieldErrors,
  NewPasswordFields,
  signedIn,
  SubmitButton,
  useApiRequest,
  useCodeSender,
  useMounted,
  validateFields,
} from './authFormFrame';

/**
 * 'idle' means that no verdict holds for the present text: nothing was asked yet, the text
 * changed, or the request failed. Only 'taken' makes `usernameRule` fail.
 */
type UsernameCheckState = 'idle' | 'checking' | 'available' | 'taken';

/** Creates an account from a confirmed e-mail address, a username and a password, and signs it in. */
export function RegisterForm({ onSuccess }: { onSuccess?: () => void }) {
  const t = useTranslations();
  const {
    online: { auth, clients: backendClients },
    shell: { snackBar },
  } = useAppServices();
  useChangeNotifier(auth);
  // This value belongs to one render and serves the controls; the callbacks read `auth.isBusy`
  // again, since it may have changed since that render.
  const busy = auth.isBusy;
  const mounted = useMounted();
  const rules = accountFieldRules(t.auth.validation, isWellFormedEmail);
  const [fields, setFields] = useState({
    email: '',
    verifyCode: '',
    username: '',
    nickname: '',
    password: '',
    confirmPassword: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);
  const sender = useCodeSender(setErrors);
  const [check, setCheck] = useState<UsernameCheckState>('idle');
  // Read after waits, so kept beside the state that renders them.
  const checkRef = useRef<UsernameCheckState>('idle');
  // The trimmed name that last received a verdict, undefined before the first one. `checkRef` says
  // something about the field only together with this name.
  const lastChecked = useRef<string | undefined>(undefined);
  // Holds the username exactly as typed, updated on each change, so that code resuming after a
  // wait sees the newest text and not the `fields` of an older render.
  const usernameNow = useRef('');

  // The ref must change along with the state: `usernameRule` may run straight after this call,
  // before React has rendered the new `check`.
  const setCheckState = (state: UsernameCheckState) => {
    checkRef.current = state;
    setCheck(state);
  };
  const set = (name: keyof typeof fields) => (value: string) =>
    setFields((f) => ({ ...f, [name]: value }));

  // Format comes first, then the backend's verdict, which counts only for the name it was given
  // for. With 'taken' stored for "anna", the text "anna " still fails because it is trimmed, while
  // "anna2" passes until it is checked itself.
  const usernameRule = (v: string): string | undefined => {
    const local = rules.username(v);
    if (local !== undefined) return local;
    if (checkRef.current === 'taken' && v.trim() === lastChecked.current) {
      return t.auth.register.usernameTaken;
    }
    return undefined;
  };
  // The username is handed over as a getter, so the rule reads the current text when it runs.
  const passwordRule = (v: string) => rules.newPassword(() => usernameNow.current)(v);
  // An undefined message clears this field's error and leaves those of the other fields alone.
  const showFieldError = (name: string, message: string | undefined) =>
    setErrors((e) => ({ ...e, [name]: message }));

  // Asks the backend about the current name and stores the verdict. A badly formed name is not
  // sent, and neither is a second request while the state is 'checking'. `force` repeats the
  // question for a name that already has a verdict.
  const checkUsername = async (force: boolean) => {
    if (auth.isBusy) return;
    const name = usernameNow.current.trim();
    if (!isValidUsername(name) || checkRef.current === 'checking') return;
    // Suppose "anna" was found available: another blur stops here, but submit passes true and goes
    // on. After typing "anna2" and then "anna" again the state is 'idle', so even a blur asks
    // anew.
    if (!force && name === lastChecked.current && checkRef.current !== 'idle') return;
    setCheckState('checking');
    try {
      const result = await backendClients.createAuthApi().checkUsername(name);
      if (!mounted()) return;
      if (usernameNow.current.trim() !== name) {
        // An answer for a name no longer in the field says nothing about it.
        setCheckState('idle');
        // `lastChecked` keeps its old value, since the new text has no verdict yet.
        return;
      }
      // Name and state are both stored before `usernameRule` runs below, because the rule reads
      // them to decide whether to report the name as taken.
      lastChecked.current = name;
      setCheckState(result.available ? 'available' : 'taken');
      showFieldError('username', usernameRule(usernameNow.current));
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!mounted()) return;
      // A failed request gives no verdict; going back to 'idle' lets the next blur try the same
      // name again.
      setCheckState('idle');
      snackBar.show(err.message);
    }
  };

  const sendCode = () =>
    sender.sendEmail(fields.email, (email) => auth.sendEmailCode({ email }), {
      sent: t.auth.register.codeSent,
      invalid: t.auth.validation.invalidEmail,
    });

  // The username check is awaited first so that validation can include its verdict. A check that
  // failed with an ApiException does not stop the submit, as the rule rejects only on 'taken'.
  const submit = async () => {
    if (auth.isBusy) return;
    await checkUsername(true);
    if (!mounted()) return;
    // `fields` dates from the render that created this callback; the username comes from the ref,
    // so it is the text the check has just compared.
    const f = { ...fields, username: usernameNow.current };
    const failed = validateFields({
      email: [rules.email, f.email],
      verifyCode: [rules.verificationCode, f.verifyCode],
      username: [usernameRule, f.username],
      password: [passwordRule, f.password],
      confirmPassword: [rules.confirmPassword(() => f.password), f.confirmPassword],
    });
    // Replaces the whole map, so messages of fields that now pass disappear too.
    setErrors(failed ?? {});
    if (failed) return;
    await request(
      () =>
        auth.registerAndLogin({
          email: f.email.trim(),
          nickname: f.nickname.trim(),
          password: f.password,
          username: f.username.trim(),
          verifyCode: f.verifyCode.trim(),
        }),
      signedIn(snackBar, t.auth.register.success, onSuccess),
    );
  };

  const suffix =
    check === 'checking' ? (
      <CircularProgress size={20} thickness={3.6} aria-label={t.auth.register.usernameChecking} />
    ) : check === 'available' ? (
      <CheckCircleIcon color="primary" aria-label={t.auth.register.usernameAvailable} />
    ) : check === 'taken' ? (
      <ErrorIcon color="error" aria-label={t.auth.register.usernameTaken} />
    ) : null;

  return (
    <AuthFormTheme>
      <AuthFormFrame icon={<PersonAddIcon />} title={t.auth.register.tab} subtitle={t.auth.title}>
        <AccountForm onSubmit={submit}>
          <EmailField
            label={t.auth.register.email}
            value={fields.email}
            onValue={set('email')}
            busy={busy}
            errors={errors}
          />
          <CodeSendRow
            label={t.auth.register.code}
            value={fields.verifyCode}
            onValue={set('verifyCode')}
            busy={busy}
            errors={errors}
            limit="characters"
            enterKeyHint="next"
            remaining={sender.remaining}
            send={t.auth.register.sendCode}
            resend={t.auth.register.resendCode}
            onSend={sendCode}
          />
          <Box>
            <AccountTextField
              label={t.auth.register.username}
              name="username"
              autoComplete="username"
              value={fields.username}
              onValue={(v) => {
                // State feeds the input, the ref feeds the asynchronous code; both need each
                // change.
                set('username')(v);
                usernameNow.current = v;
                // A verdict is dropped once the trimmed name differs from the judged one. Adding
                // only a trailing space keeps it.
                if (lastChecked.current !== undefined && v.trim() !== lastChecked.current) {
                  setCheckState('idle');
                }
              }}
              onBlur={() => {
                // Shows a format error at once, without waiting for the backend; the check
                // rewrites the message when its verdict arrives.
                showFieldError('username', usernameRule(usernameNow.current));
                void checkUsername(false);
              }}
              disabled={busy}
              errors={errors}
              helperText={t.auth.register.usernameRules({
                min: AppConfig.usernameMinLength,
                max: AppConfig.usernameMaxLength,
              })}
              slotProps={{
                htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' },
                input: suffix
                  ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
                  : {},
              }}
            />
            {check === 'checking' && (
              <Typography variant="caption" role="status" sx={{ display: 'block', mt: 0.5 }}>
                {t.auth.register.usernameChecking}
              </Typography>
            )}
            {check === 'available' && (
              <Typography
                variant="caption"
                role="status"
                sx={{ display: 'block', mt: 0.5, color: 'accentText' }}
              >
                {t.auth.register.usernameAvailable}
              </Typography>
            )}
          </Box>
          <AccountTextField
            label={t.auth.register.nicknameOptional}
            name="nickname"
            autoComplete="nickname"
            value={fields.nickname}
            onValue={set('nickname')}
            disabled={busy}
            errors={errors}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <NewPasswordFields
            password={{
              label: t.auth.register.password,
              name: 'password',
              value: fields.password,
              onChange: set('password'),
            }}
            confirm={{
              label: t.auth.register.confirmPassword,
              name: 'confirmPassword',
              value: fields.confirmPassword,
              onChange: set('confirmPassword'),
            }}
            rules={t.auth.register.passwordRules({ min: AppConfig.passwordMinLength })}
            onPasswordBlur={() => showFieldError('password', passwordRule(fields.password))}
            errors={errors}
            busy={busy}
          />
          <SubmitButton busy={busy} label={t.auth.register.submit} />
        </AccountForm>
      </AuthFormFrame>
    </AuthFormTheme>
  );
}
