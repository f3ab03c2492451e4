/*
 * Collects a mobile number and its SMS code and hands both to the auth store. Two facts shape the
 * screen: whether binding is required, and whether the account already has a number. Together they
 * select the texts, the scene sent with the code request and the question asked before saving. The
 * required mode skips that question, blocks going back and offers signing out as the other exit.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useBlocker, useNavigate } from 'react-router';
import { accountFieldRules, maskMobile } from '../../core/online/accountFormRules';
import { RoutePaths } from '../../core/routes/routePaths';
import { useAppServices } from '../shell/appServices';
import { usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { AccountFormScaffold, useAccountConfirmDialog } from './accountFormScaffold';
import {
  AccountForm,
  CodeSendRow,
  type FieldErrors,
  MobileField,
  SubmitButton,
  useApiRequest,
  useCodeSender,
  useMounted,
  validateFields,
} from './authFormFrame';

/**
 * Binds a first mobile number or replaces the bound one, proven by an SMS
 * code. In the required mode (a WeChat account that must bind one first)
 * the screen cannot be left by going back: binding leads home, signing out
 * to the sign-in screen.
 */
export function UpdateMobilePage({ requiredBinding }: { requiredBinding: boolean }) {
  const t = useTranslations();
  const p = t.auth.profile;
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  useChangeNotifier(auth);
  const busy = auth.isBusy;
  const navigate = useNavigate();
  const popOrHome = usePopOrHome();
  const mounted = useMounted();
  // No e-mail check is passed in, as this form uses only the mobile and code rules.
  const rules = accountFieldRules(t.auth.validation);
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);
  const sender = useCodeSender(setErrors);
  const { dialog, confirm } = useAccountConfirmDialog();

  // Going back is ignored in the required mode: the blocked step is simply undone.
  const blocker = useBlocker(({ historyAction }) => requiredBinding && historyAction === 'POP');
  // A blocked navigation stays pending until it is reset or allowed to proceed. Resetting drops it
  // and arms the blocker for the next attempt. Only 'POP' is blocked, so the `navigate` calls
  // below, which replace the entry, get through.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // Without a user or a number this is the empty string, which `hasNumber` reads as nothing bound.
  const bound = auth.user?.mobile ?? '';
  const hasNumber = bound !== '';
  const texts = requiredBinding
    ? { title: p.bindMobileRequiredTitle, sub: p.bindMobileRequiredSubtitle }
    : hasNumber
      ? { title: p.updateMobile, sub: p.updateMobileChangeSubtitle }
      : { title: p.updateMobile, sub: p.updateMobileBindSubtitle };
  const body = requiredBinding
    ? p.bindMobileRequiredBody
    : hasNumber
      ? p.updateMobileChangeBody
      : p.updateMobileBindBody;
  // 'change_mobile' needs both an existing number and the optional mode; the required mode uses
  // 'bind_mobile' even if a number is present.
  const scene = !requiredBinding && hasNumber ? 'change_mobile' : 'bind_mobile';

  const sendCode = () =>
    sender.sendSms(auth, mobile, scene, {
      sent: p.codeSent,
      invalid: t.auth.validation.invalidMobile,
    });

  const submit = async () => {
    if (auth.isBusy) return;
    const failed = validateFields({
      mobile: [rules.mobile, mobile],
      verifyCode: [rules.verificationCode, code],
    });
    setErrors(failed ?? {});
    if (failed) return;
    // Trimmed once, so the number shown in the question is the one sent afterwards.
    const number = mobile.trim();
    // In the required mode the user has no choice to confirm, so the request follows validation
    // directly.
    if (!requiredBinding) {
      // Read from the store at submit time, as the question must name the number bound now. An
      // empty result selects the wording for a first binding.
      const old = auth.user?.mobile.trim() ?? '';
      const s = t.auth.accountSettings;
      // Replacing shows both numbers masked; a first binding shows the new one in full, so it can
      // be checked for typing errors.
      const confirmed = await confirm(
        old !== ''
          ? {
              title: s.confirmChangeMobileTitle,
              message: s.confirmChangeMobileBody({
                oldMobile: maskMobile(old),
                newMobile: maskMobile(number),
              }),
              confirmLabel: t.common.done,
            }
          : {
              title: s.confirmBindMobileTitle,
              message: s.confirmBindMobileBody({ mobile: number }),
              confirmLabel: t.common.done,
            },
      );
      // Cancelling keeps the number and the code in the form.
      if (!confirmed) return;
    }
    await request(
      () => auth.updateMobile({ mobile: number, verifyCode: code.trim() }),
      () => {
        // The required mode must not use `popOrHome` here, because a step back would be blocked;
        // it replaces this page with home instead.
        snackBar.show(p.saved);
        if (requiredBinding) void navigate(RoutePaths.homeNotes, { replace: true });
        else popOrHome();
      },
    );
  };

  // The logout is awaited before leaving, so the sign-in screen opens after the session has ended.
  // Replacing the entry keeps this page out of the history.
  const logoutAndExit = async () => {
    await auth.logout();
    // The screen may have gone away during the logout; then there is nothing left to leave.
    if (mounted()) void navigate('/login', { replace: true });
  };

  // Without `onBack` the scaffold gets no back action in the required mode, matching the blocker
  // above.
  return (
    <AccountFormScaffold
      title={texts.title}
      icon={<PhoneAndroidIcon />}
      subtitle={texts.sub}
      onBack={requiredBinding ? undefined : popOrHome}
    >
      <AccountForm onSubmit={submit}>
        <Typography variant="body2" color="text.secondary">
          {body}
        </Typography>
        <MobileField
          label={p.mobile}
          placeholder="13800138000"
          value={mobile}
          onValue={setMobile}
          busy={busy}
          errors={errors}
        />
        <CodeSendRow
          label={p.verifyCode}
          value={code}
          onValue={setCode}
          busy={busy}
          errors={errors}
          limit="digits"
          enterKeyHint="done"
          remaining={sender.remaining}
          send={p.sendCode}
          resend={p.resendCode}
          onSend={sendCode}
        />
        <SubmitButton busy={busy} label={t.common.done} />
        {requiredBinding && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<LogoutIcon />}
            onClick={() => void logoutAndExit()}
          >
            {p.signOutAndExit}
          </Button>
        )}
      </AccountForm>
      {dialog}
    </AccountFormScaffold>
  );
}
