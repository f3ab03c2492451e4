/*
 * Shows the signed-in account as cards whose rows open the edit pages, bind or unbind WeChat, or
 * sign out, and shows the sign-in tabs when there is no token or no user. The session store drives
 * the screen: the page subscribes to it and reads its fields afresh on each render, so signing in
 * or out swaps the content in place. Binding and unbinding share one runner that lets a single run
 * through at a time and turns the expected errors into snack bar messages. Unbinding and signing
 * out first wait for a confirmation. The small components after the page just lay out the values
 * they are handed.
 */
import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailIcon from '@mui/icons-material/Email';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockResetIcon from '@mui/icons-material/LockReset';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useNavigate } from 'react-router';
import {
  accountDisplayName,
  availableAccountLoginMethods,
  maskMobile,
  type AccountLoginMethod,
} from '../../core/online/accountFormRules';
import type { AuthUser } from '../../core/online/authModels';
import { ApiException } from '../../core/online/backendEnvelope';
import { WechatAuthException } from '../../core/online/wechatAuth';
import { useAppServices } from '../shell/appServices';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import type { Translations } from '../../core/i18n/tree';
import { useTranslations } from '../i18n';
import { useAccountConfirmDialog } from './accountFormScaffold';
import { AuthTabs } from './AuthPage';
import { useMounted } from './authFormFrame';

/** The backend's refusal to remove an account's last sign-in method. */
const LAST_SIGN_IN_METHOD = 40905;

/**
 * "/account/settings": the signed-in account's cards, or the sign-in tabs
 * while nobody is signed in (signing in there shows the cards in place).
 */
export function AccountPage() {
  const t = useTranslations();
  const s = t.auth.accountSettings;
  useDocumentTitle(s.title);
  const {
    online: { auth, wechat },
    shell: { snackBar },
  } = useAppServices();
  // The store's fields are read directly below, so without this subscription the page would keep
  // showing old values after a change.
  useChangeNotifier(auth);
  const navigate = useNavigate();
  const popOrHome = usePopOrHome();
  // Asked after each await in the WeChat runner, because the user may have left the page while the
  // WeChat app or the backend was answering.
  const mounted = useMounted();
  const { dialog, confirm } = useAccountConfirmDialog();
  const [wechatBusy, setWechatBusy] = useState(false);
  // Read at once by a second tap, before the rerender that disables the row.
  const wechatRunning = useRef(false);

  // Both parts are needed: a user still held by the store after its token is gone must not be
  // shown as signed in.
  const user = auth.accessToken ? auth.user : null;
  const busy = auth.isBusy;
  // Two levels of locking. The store's own work disables all the rows, while a WeChat run disables
  // the WeChat, password and sign-out rows and leaves nickname, email and mobile usable.
  const securityBusy = busy || wechatBusy;

  // Runs one WeChat operation under the lock. The work resolves to the success message to show;
  // the unbinding flag affects nothing but the wording of one backend refusal.
  const runWechat = async (work: () => Promise<string>, unbinding: boolean) => {
    // No await stands between this check and setting the ref, so two taps handled before a
    // rerender can't both get through. The wechatBusy state would not do here, since the second
    // tap's closure still sees its old value.
    if (wechatRunning.current || auth.isBusy) return;
    wechatRunning.current = true;
    setWechatBusy(true);
    try {
      const message = await work();
      // Leaving the page does not cancel the work; it only suppresses the message.
      if (mounted()) snackBar.show(message);
    } catch (err) {
      if (err instanceof WechatAuthException) {
        if (mounted()) snackBar.show(err.message);
      } else if (err instanceof ApiException) {
        if (mounted()) {
          // Code 40905 during an unbinding gives the translated hint to add another method first.
          // The same code during a binding, or another code such as 50000, shows the backend's own
          // message.
          snackBar.show(
            unbinding && err.code === LAST_SIGN_IN_METHOD
              ? t.auth.wechat.unbindNeedAnotherMethod
              : err.message,
          );
        }
      } else {
        // An unexpected error is not turned into a message. The finally block still runs, so the
        // row is unlocked before the error goes on.
        throw err;
      }
    } finally {
      // Reached after success, refusal and rethrow alike. The ref is released in any case, the
      // state only while the page is still there to render it.
      wechatRunning.current = false;
      if (mounted()) setWechatBusy(false);
    }
  };

  // Fetching the code and binding with it form one run, so the rows stay locked while the WeChat
  // app is open. If no code arrives, the exception skips the store call and no success text is
  // returned.
  const bindWechat = () =>
    runWechat(async () => {
      const code = await wechat.requestLoginCode();
      await auth.bindWechatWithCode({ code });
      return t.auth.wechat.bindSuccess;
    }, false);

  const unbindWechat = async () => {
    // Checked before the dialog opens, so that no confirmation is offered while another run is
    // going on. The lock itself is not taken yet: runWechat checks again after the dialog, and if
    // the store has become busy in the meantime it returns without unbinding.
    if (wechatRunning.current || auth.isBusy) return;
    const confirmed = await confirm({
      title: s.confirmUnbindWechatTitle,
      message: s.confirmUnbindWechatBody,
      confirmLabel: t.auth.wechat.unbind,
      destructive: true,
    });
    // Cancelling ends here, before the lock is taken, so there is nothing to release.
    if (!confirmed) return;
    await runWechat(async () => {
      await auth.unbindWechat();
      return t.auth.wechat.unbindSuccess;
    }, true);
  };

  // No navigation follows the sign-out. Once the store has dropped its token, the user computed
  // above is null and the tabs take the place of the cards.
  const confirmLogout = async () => {
    const confirmed = await confirm({
      title: t.auth.logout.confirmTitle,
      message: t.auth.logout.confirmBody,
      confirmLabel: t.auth.logout.button,
      destructive: true,
    });
    if (confirmed) await auth.logout();
  };

  // minHeight 0 lets the inner box shrink below its content and scroll by itself while the app bar
  // stays in view. AuthTabs gets no onSuccess, since a sign-in changes the store and thereby this
  // page. The email and mobile rows ask for rebinding only when a value is present but unverified;
  // a blank value is shown as unbound instead. The dialog is placed outside the signed-in branch,
  // so it does not depend on which branch is shown.
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title={s.title} onBack={popOrHome} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {user === null ? (
          <AuthTabs />
        ) : (
          <Box
            sx={{
              maxWidth: 720,
              mx: 'auto',
              px: 2,
              py: 2,
              display: 'grid',
              gap: 1.5,
            }}
          >
            <OverviewCard user={user} t={t} />
            <Card>
              <AccountRow
                icon={<BadgeIcon />}
                title={t.auth.profile.updateNickname}
                subtitle={accountDisplayName(user)}
                trailing={<RowTrailing needsRebind={false} t={t} />}
                disabled={busy}
                onTap={() => void navigate('/account/update-nickname')}
              />
            </Card>
            <Card>
              <AccountRow
                icon={<EmailIcon />}
                title={s.email}
                subtitle={user.email.trim() === '' ? s.emailUnbound : user.email}
                trailing={
                  <RowTrailing
                    needsRebind={user.email.trim() !== '' && !user.emailVerified}
                    t={t}
                  />
                }
                disabled={busy}
                onTap={() => void navigate('/account/update-email')}
              />
            </Card>
            <Card>
              <AccountRow
                icon={<PhoneAndroidIcon />}
                title={s.mobile}
                subtitle={user.mobile.trim() === '' ? s.mobileUnbound : maskMobile(user.mobile)}
                trailing={
                  <RowTrailing
                    needsRebind={user.mobile.trim() !== '' && !user.mobileVerified}
                    t={t}
                  />
                }
                disabled={busy}
                onTap={() => void navigate('/account/update-mobile')}
              />
            </Card>
            <Card>
              <AccountRow
                icon={user.wechatBound ? <LinkIcon /> : <LinkOffIcon />}
                title={s.wechat}
                subtitle={user.wechatBound ? t.auth.wechat.bound : t.auth.wechat.unbound}
                trailing={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    {wechatBusy && <CircularProgress size={16} thickness={5} aria-hidden />}
                    <Typography
                      component="span"
                      sx={{
                        fontWeight: 500,
                        color: user.wechatBound ? 'error.main' : 'accentText',
                      }}
                    >
                      {user.wechatBound ? t.auth.wechat.unbind : t.auth.wechat.bind}
                    </Typography>
                  </Box>
                }
                disabled={securityBusy}
                onTap={() => void (user.wechatBound ? unbindWechat() : bindWechat())}
              />
            </Card>
            <Card>
              <AccountRow
                icon={<LockResetIcon />}
                title={s.security}
                subtitle={t.auth.profile.resetPasswordSubtitle}
                trailing={<RowTrailing needsRebind={false} t={t} />}
                disabled={securityBusy}
                onTap={() => void navigate('/account/reset-password')}
              />
              <Divider sx={{ mx: 2 }} />
              <AccountRow
                icon={<LogoutIcon color="error" />}
                title={<Box sx={{ color: 'error.main' }}>{t.auth.logout.button}</Box>}
                subtitle={t.auth.logout.subtitle}
                disabled={securityBusy}
                onTap={() => void confirmLogout()}
              />
            </Card>
          </Box>
        )}
      </Box>
      {dialog}
    </MainLandmark>
  );
}

/**
 * Hidden overflow clips the rows' hover and press effects to the rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}

/**
 * A row is a single button: the trailing content is decoration inside it and has no handler of its
 * own, so a tap on "bind" is a tap on the row.
 */
function AccountRow({
  icon,
  title,
  subtitle,
  trailing,
  disabled,
  onTap,
}: {
  icon: ReactNode;
  /**
   * A node rather than a string, so that the sign-out row can colour its title.
   */
  title: ReactNode;
  subtitle: string;
  trailing?: ReactNode;
  disabled: boolean;
  onTap: () => void;
}) {
  // The subtitle may break at any character, because a long email address offers few places to
  // wrap and would otherwise push the trailing part out.
  return (
    <ListItemButton disabled={disabled} onClick={onTap} sx={{ py: 1.25 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      {trailing}
    </ListItemButton>
  );
}

/**
 * The caller decides whether rebinding is needed; this just puts the label before the arrow. flex
 * none keeps both at full width beside a long subtitle.
 */
function RowTrailing({ needsRebind, t }: { needsRebind: boolean; t: Translations }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {needsRebind && (
        <Typography component="span" sx={{ fontWeight: 500, color: 'accentText' }}>
          {t.auth.accountSettings.rebind}
        </Typography>
      )}
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * There is no default case on purpose of type checking: with a string return type, a method added
 * to the union but not handled here is a compile error under strict checks.
 */
function methodLabel(method: AccountLoginMethod, t: Translations): string {
  switch (method) {
    case 'usernamePassword':
      return t.auth.accountSettings.usernamePassword;
    case 'email':
      return t.auth.profile.email;
    case 'mobile':
      return t.auth.profile.mobile;
    case 'wechat':
      return t.auth.wechat.label;
  }
}

function OverviewCard({ user, t }: { user: AuthUser; t: Translations }) {
  const name = accountDisplayName(user);
  // "ada_1" gives "A". A blank name leaves an empty string after trimming, which is falsy, so "?"
  // is used.
  const letter = name.trim().charAt(0).toUpperCase() || '?';
  // A null and an empty address are treated alike: src is then left undefined and the Avatar shows
  // the letter. It also falls back to the letter when the image fails to load.
  const avatar = user.avatarUrl ?? '';
  // Labels keep the order in which the methods are returned. In Chinese, a user with a password
  // login, a verified mobile and WeChat gets "账号密码、手机号、微信".
  const methods = availableAccountLoginMethods(user)
    .map((m) => methodLabel(m, t))
    .join('、');
  return (
    <Card>
      <Box sx={{ p: 2 }}>
        <Typography
          component="h2"
          variant="subtitle2"
          color="text.secondary"
          sx={{ fontWeight: 600 }}
        >
          {t.auth.accountSettings.overview}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.25 }}>
          <Avatar
            src={avatar !== '' ? avatar : undefined}
            alt=""
            sx={{
              width: 48,
              height: 48,
              bgcolor: 'primary.light',
              color: 'primary.contrastText',
              fontWeight: 700,
            }}
          >
            {letter}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25 }}>
              @{user.username}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <LoginIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
          <Typography variant="body2" color="text.secondary">
            {t.auth.accountSettings.loginMethods({ methods })}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
