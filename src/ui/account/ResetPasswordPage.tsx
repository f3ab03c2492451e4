/*
 * Resets a password through one of two contacts, e-mail or mobile, and serves both signed-in users
 * and visitors without a session. The session decides the starting method, the prefilled contact
 * and which methods can be chosen; a signed-in user with no usable method gets an explanation
 * instead of the form. The chosen method then steers which contact is validated, how the code is
 * sent and which reset call runs. Submitting validates, asks for confirmation if the contact is
 * the user's own, resets, and in that case also logs out.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockResetIcon from '@mui/icons-material/LockReset';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useNavigate } from 'react-router';
import {
  AppConfig,
  accountFieldRules,
  defaultResetPasswordMethodForLoggedInUser,
  isWellFormedEmail,
  type AccountResetPasswordMethod,
} from '../../core/online/accountFormRules';
import type { AuthUser } from '../../core/online/authModels';
import { useAppServices } from '../shell/appServices';
import { usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { AccountFormScaffold, useAccountConfirmDialog } from './accountFormScaffold';
import {
  AccountForm,
  CodeSendRow,
  EmailField,
  type FieldErrors,
  MobileField,
  NewPasswordFields,
  SegmentedChoice,
  SubmitButton,
  useApiRequest,
  useCodeSender,
  useMounted,
  validateFields,
} from './authFormFrame';

/**
 * The flag alone is not enough: a contact flagged as verified but holding only spaces counts as
 * unverified.
 */
const verified = (value: string, isVerified: boolean) => isVerified && value.trim() !== '';

/**
 * "/account/reset-password": a new password, proven by a code sent to an
 * e-mail address or a mobile number. Resetting the signed-in account's own
 * password is confirmed first and signs the user out afterwards.
 */
export function ResetPasswordPage() {
  const t = useTranslations();
  const p = t.auth.profile;
  const s = t.auth.accountSettings;
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  useChangeNotifier(auth);
  const busy = auth.isBusy;
  const navigate = useNavigate();
  const popOrHome = usePopOrHome();
  const mounted = useMounted();
  const rules = accountFieldRules(t.auth.validation, isWellFormedEmail);
  // A function and not a value, because submit needs the session as it is at that moment. Without
  // an access token the answer is null, even if the store still holds a user.
  const signedInUser = (): AuthUser | null => (auth.accessToken ? auth.user : null);
  const user = signedInUser();

  // The initializer runs only on the first render, so later changes of the session do not
  // overwrite what the user has typed or chosen.
  const [initial] = useState(() => {
    const u = signedInUser();
    // Falls back to 'email' both for a visitor, where `u` is null, and for a user without a
    // default method, where the function returns undefined.
    const method: AccountResetPasswordMethod =
      (u && defaultResetPasswordMethodForLoggedInUser(u)) ?? 'email';
    // Only the contact of the starting method is prefilled. For a user starting with 'mobile',
    // `mobile` gets the trimmed number and `email` stays empty; a visitor starts with both empty.
    return {
      method,
      email: u && method === 'email' ? u.email.trim() : '',
      mobile: u && method === 'mobile' ? u.mobile.trim() : '',
    };
  });
  const [method, setMethod] = useState(initial.method);
  const [fields, setFields] = useState({
    email: initial.email,
    mobile: initial.mobile,
    verifyCode: '',
    newPassword: '',
    confirmPassword: '',
  });
  const set = (name: keyof typeof fields) => (value: string) =>
    setFields((f) => ({ ...f, [name]: value }));
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);
  const sender = useCodeSender(setErrors);
  const { dialog, confirm } = useAccountConfirmDialog();

  // A visitor may pick either method, since nothing is known about the account; a signed-in user
  // only one whose contact is verified.
  const emailEnabled = !user || verified(user.email, user.emailVerified);
  const mobileEnabled = !user || verified(user.mobile, user.mobileVerified);
  // Applies to signed-in users only; for a visitor `user` is null and the form is shown.
  const unavailable =
    user !== null && defaultResetPasswordMethodForLoggedInUser(user) === undefined;

  // Switching drops the code and the messages, which belong to the previous contact. The typed
  // e-mail and mobile stay in `fields`, so switching back shows them again. Choosing the current
  // method does nothing and so keeps an entered code.
  const chooseMethod = (next: AccountResetPasswordMethod) => {
    if (busy || next === method) return;
    setMethod(next);
    sender.stop();
    setFields((f) => ({ ...f, verifyCode: '' }));
    setErrors({});
  };

  // Follows the method of the current render, so the code goes to the contact whose field is
  // visible.
  const sendCode = () =>
    method === 'email'
      ? sender.sendEmail(fields.email, (email) => auth.sendResetPasswordCode({ email }), {
          sent: p.codeSent,
          invalid: t.auth.validation.invalidEmail,
        })
      : sender.sendSms(auth, fields.mobile, 'reset_password', {
          sent: p.codeSent,
          invalid: t.auth.validation.invalidMobile,
        });

  const submit = async () => {
    if (auth.isBusy) return;
    // One set of values serves validation, the question and the request, so what is sent is what
    // was validated, however long the dialog stays open.
    const f = fields;
    // Only the visible contact is validated; an error on the hidden one would block the submit
    // with no field to show it.
    const failed = validateFields({
      ...(method === 'email'
        ? { email: [rules.email, f.email] }
        : { mobile: [rules.mobile, f.mobile] }),
      verifyCode: [rules.verificationCode, f.verifyCode],
      newPassword: [rules.newPassword(), f.newPassword],
      confirmPassword: [rules.confirmPassword(() => f.newPassword), f.confirmPassword],
    });
    setErrors(failed ?? {});
    if (failed) return;
    const me = signedInUser();
    // Compares the typed contact with the session's, as a signed-in user may enter another one.
    // E-mail ignores case and outer spaces, so "Ann" and "ann " before the @ sign would make no
    // difference by case; mobile numbers are only trimmed. The result is fixed here because it is
    // still needed after the logout.
    const ownAccount =
      me !== null &&
      (method === 'email'
        ? me.email.trim().toLowerCase() === f.email.trim().toLowerCase()
        : me.mobile.trim() === f.mobile.trim());
    if (ownAccount) {
      const confirmed = await confirm({
        title: s.confirmResetPasswordTitle,
        message: s.confirmResetPasswordBody,
        confirmLabel: p.resetPassword,
      });
      // Declining leaves the form as it was, with its code and passwords.
      if (!confirmed) return;
    }
    const verifyCode = f.verifyCode.trim();
    // Reset, clearing and logout form one task for `request`, in this order. If the reset is
    // rejected, the later steps are skipped: the typed passwords stay in the form and the session
    // goes on.
    await request(
      async () => {
        if (method === 'email') {
          await auth.resetPassword({
            email: f.email.trim(),
            verifyCode,
            newPassword: f.newPassword,
          });
        } else {
          await auth.resetPasswordByMobile({
            mobile: f.mobile.trim(),
            verifyCode,
            newPassword: f.newPassword,
          });
        }
        // The password is gone from the form once the backend has it.
        if (mounted()) setFields((x) => ({ ...x, newPassword: '', confirmPassword: '' }));
        // Comes after the reset has succeeded; for a contact that is not the user's own the
        // session is kept.
        if (ownAccount) await auth.logout();
      },
      () => {
        // The message depends on `ownAccount` and not on the session, which the logout has ended
        // by now.
        snackBar.show(ownAccount ? p.passwordResetDone : p.done);
        popOrHome();
      },
    );
  };

  // The dialog element stands beside the form and not inside it, so its buttons are not part of
  // the form's content.
  return (
    <AccountFormScaffold
      title={p.resetPassword}
      icon={<LockResetIcon />}
      subtitle={p.resetPasswordSubtitle}
      onBack={popOrHome}
    >
      {unavailable ? (
        <Box>
          <Typography component="h3" variant="h6" sx={{ fontWeight: 700 }}>
            {s.resetUnavailableTitle}
          </Typography>
          <Typography sx={{ mt: 1 }}>{s.resetUnavailableBody}</Typography>
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 2 }}
            onClick={() => void navigate('/account/settings', { replace: true })}
          >
            {s.backToAccountSettings}
          </Button>
        </Box>
      ) : (
        <AccountForm onSubmit={submit}>
          <SegmentedChoice
            value={method}
            onChange={chooseMethod}
            options={[
              {
                value: 'mobile',
                disabled: !mobileEnabled,
                label: (
                  <>
                    <PhoneAndroidIcon fontSize="small" />
                    {s.mobileVerification}
                  </>
                ),
              },
              {
                value: 'email',
                disabled: !emailEnabled,
                label: (
                  <>
                    <EmailIcon fontSize="small" />
                    {s.emailVerification}
                  </>
                ),
              },
            ]}
          />
          {method === 'email' ? (
            <EmailField
              key="email"
              label={p.email}
              value={fields.email}
              onValue={set('email')}
              busy={busy}
              errors={errors}
            />
          ) : (
            <MobileField
              key="mobile"
              label={p.mobile}
              digitsOnly={false}
              value={fields.mobile}
              onValue={set('mobile')}
              busy={busy}
              errors={errors}
            />
          )}
          <CodeSendRow
            alignTop
            label={p.verifyCode}
            value={fields.verifyCode}
            onValue={set('verifyCode')}
            busy={busy}
            errors={errors}
            enterKeyHint="next"
            remaining={sender.remaining}
            send={p.sendCode}
            resend={p.resendCode}
            onSend={sendCode}
          />
          <NewPasswordFields
            password={{
              label: p.newPassword,
              name: 'newPassword',
              value: fields.newPassword,
              onChange: set('newPassword'),
            }}
            confirm={{
              label: p.confirmPassword,
              name: 'confirmPassword',
              value: fields.confirmPassword,
              onChange: set('confirmPassword'),
            }}
            rules={t.auth.register.passwordRules({ min: AppConfig.passwordMinLength })}
            errors={errors}
            busy={busy}
          />
          <SubmitButton busy={busy} label={t.common.done} />
        </AccountForm>
      )}
      {dialog}
    </AccountFormScaffold>
  );
}
