/*
 * Two form pages for the signed-in account, one changing the nickname and one binding a new email
 * address. Both check their fields, show errors next to them, run the store call through the
 * request helper, and on success show a message and leave the page. The email page first sends a
 * code to the typed address and asks for a confirmation before it submits the change. Both
 * subscribe to the store, whose busy flag locks the fields while a request runs.
 */
import { useState } from 'react';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import { accountFieldRules, isWellFormedEmail } from '../../core/online/accountFormRules';
import { useAppServices } from '../shell/appServices';
import { usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useTranslations } from '../i18n';
import { AccountFormScaffold, useAccountConfirmDialog } from './accountFormScaffold';
import {
  AccountForm,
  AccountTextField,
  CodeSendRow,
  EmailField,
  type FieldErrors,
  SubmitButton,
  useApiRequest,
  useCodeSender,
  validateFields,
} from './authFormFrame';

/** "/account/update-nickname": edits the signed-in account's nickname. */
export function UpdateNicknamePage() {
  const t = useTranslations();
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  useChangeNotifier(auth);
  const busy = auth.isBusy;
  const popOrHome = usePopOrHome();
  const rules = accountFieldRules(t.auth.validation);
  // Filled once: a later change of the stored user does not overwrite what is being typed.
  const [nickname, setNickname] = useState(() => auth.user?.nickname ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);

  const submit = async () => {
    // Read from the store at this moment, not from the busy value of the last render, so a second
    // quick submit is stopped.
    if (auth.isBusy) return;
    const failed = validateFields({ nickname: [rules.required, nickname] });
    setErrors(failed ?? {});
    if (failed) return;
    // The trimmed name is stored: "  Ada " becomes "Ada". The callback with the message and the
    // navigation is the success path, so a refused change leaves the page open with the text still
    // in it.
    await request(
      () => auth.updateNickname({ nickname: nickname.trim() }),
      () => {
        snackBar.show(t.auth.profile.saved);
        popOrHome();
      },
    );
  };

  return (
    <AccountFormScaffold
      title={t.auth.profile.updateNickname}
      icon={<BadgeIcon />}
      subtitle={t.auth.profile.nickname}
      onBack={popOrHome}
    >
      <AccountForm onSubmit={submit}>
        <AccountTextField
          label={t.auth.profile.nickname}
          name="nickname"
          autoComplete="nickname"
          value={nickname}
          onValue={setNickname}
          disabled={busy}
          errors={errors}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
        <SubmitButton busy={busy} label={t.common.done} />
      </AccountForm>
    </AccountFormScaffold>
  );
}

/** "/account/update-email": binds a new address, proven by a code sent to it. */
export function UpdateEmailPage() {
  const t = useTranslations();
  const {
    online: { auth },
    shell: { snackBar },
  } = useAppServices();
  useChangeNotifier(auth);
  const busy = auth.isBusy;
  const popOrHome = usePopOrHome();
  // The second argument supplies the format check for email addresses; the nickname page has no
  // address to check and leaves it out.
  const rules = accountFieldRules(t.auth.validation, isWellFormedEmail);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const request = useApiRequest(setErrors);
  const sender = useCodeSender(setErrors);
  const { dialog, confirm } = useAccountConfirmDialog();

  // Needs the address alone, so it works while the code field is empty. The request uses the
  // address the sender hands back to the callback, not the raw field text.
  const sendCode = () =>
    sender.sendEmail(email, (address) => auth.sendBindEmailCode({ email: address }), {
      sent: t.auth.profile.codeSent,
      invalid: t.auth.validation.invalidEmail,
    });

  const submit = async () => {
    if (auth.isBusy) return;
    const failed = validateFields({
      email: [rules.email, email],
      verifyCode: [rules.verificationCode, code],
    });
    setErrors(failed ?? {});
    if (failed) return;
    // Fixed before the dialog opens, so the address the user confirms is the very one that is
    // sent.
    const address = email.trim();
    const confirmed = await confirm({
      title: t.auth.accountSettings.confirmUpdateEmailTitle,
      message: t.auth.accountSettings.confirmUpdateEmailBody({ email: address }),
      confirmLabel: t.common.done,
    });
    // Cancelling keeps the address and the code in the form, ready for another submit.
    if (!confirmed) return;
    await request(
      () => auth.updateEmail({ email: address, verifyCode: code.trim() }),
      () => {
        snackBar.show(t.auth.profile.saved);
        popOrHome();
      },
    );
  };

  // The dialog stands beside the form and not inside it, so React events from its buttons don't
  // bubble to the form's submit handler.
  return (
    <AccountFormScaffold
      title={t.auth.profile.updateEmail}
      icon={<EmailIcon />}
      subtitle={t.auth.profile.email}
      onBack={popOrHome}
    >
      <AccountForm onSubmit={submit}>
        <EmailField
          label={t.auth.profile.email}
          value={email}
          onValue={setEmail}
          busy={busy}
          errors={errors}
        />
        <CodeSendRow
          label={t.auth.profile.verifyCode}
          value={code}
          onValue={setCode}
          busy={busy}
          errors={errors}
          enterKeyHint="done"
          remaining={sender.remaining}
          send={t.auth.profile.sendCode}
          resend={t.auth.profile.resendCode}
          onSend={sendCode}
        />
        <SubmitButton busy={busy} label={t.common.done} />
      </AccountForm>
      {dialog}
    </AccountFormScaffold>
  );
}
