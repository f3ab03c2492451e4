import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import GavelIcon from '@mui/icons-material/Gavel';
import { useLocation, useNavigate } from 'react-router';
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import { useDocumentTitle } from '../common/documentTitle';
import { paddingWithInsets } from '../common/safeArea';
import { useTranslations } from '../i18n';
import type { RootDialogs } from '../shell/rootDialogs';
import {
  showLegalConsentDialogOnNavigator,
  type LegalConsentDialogResult,
} from './LegalConsentDialog';
import { LEGAL_ROUTES } from './legalDocuments';

const afterFrame = (fn: () => void) => requestAnimationFrame(() => fn());

/** Covers the whole app while consent is missing and the dialog is closed. */
function LegalConsentBlocker({ onReview }: { onReview: () => void }) {
  const t = useTranslations().legal;
  const navigate = useNavigate();
  // Above whatever screen is behind it, which cannot be used meanwhile.
  useDocumentTitle(t.blockedTitle, 1);
  return (
    <Box
      component="section"
      aria-labelledby="legal-consent-blocked-title"
      data-testid="legal-consent-blocker"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        bgcolor: 'background.default',
        // Scrolls when the window is too small, so every button stays reachable.
        overflowY: 'auto',
        display: 'flex',
        ...paddingWithInsets(24),
      }}
    >
      <Stack
        spacing={2}
        sx={{
          // Auto margins centre the content, yet let a tall one start at the top.
          m: 'auto',
          alignItems: 'center',
          maxWidth: 480,
          textAlign: 'center',
        }}
      >
        <GavelIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography id="legal-consent-blocked-title" variant="h6" component="h1">
          {t.blockedTitle}
        </Typography>
        <Typography variant="body2">{t.blockedBody}</Typography>
        <Button variant="outlined" onClick={() => void navigate(LEGAL_ROUTES.terms)}>
          {t.termsTitle}
        </Button>
        <Button variant="outlined" onClick={() => void navigate(LEGAL_ROUTES.privacy)}>
          {t.privacyTitle}
        </Button>
        <Button variant="outlined" onClick={() => void navigate(LEGAL_ROUTES.sdkList)}>
          {t.sdkListTitle}
        </Button>
        <Button variant="contained" onClick={onReview}>
          {t.reviewAndAgree}
        </Button>
      </Stack>
    </Box>
  );
}

export interface LegalConsentGateWrapperProps {
  readonly children: ReactNode;
  readonly store: LegalConsentStore;
  /** The app's root dialogs, where the consent dialog is shown. */
  readonly dialogs: RootDialogs;
}

/**
 * Keeps the app behind the consent dialog until the current documents are
 * accepted; the documents themselves stay readable.
 */
export function LegalConsentGateWrapper({
  children,
  store,
  dialogs,
}: LegalConsentGateWrapperProps) {
  const consent = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const location = useLocation();
  const navigate = useNavigate();
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogOpenRef = useRef(false);
  const mounted = useRef(false);
  const pathRef = useRef(location.pathname);
  const showRef = useRef<(check: boolean) => Promise<void>>(async () => {});
  useLayoutEffect(() => {
    pathRef.current = location.pathname;
  }, [location.pathname]);

  const isLegalPath = (path: string) => path.startsWith('/legal/');
  const blocked = !consent.hasAcceptedCurrentVersions && !isLegalPath(location.pathname);

  const handle = useCallback(
    (result: LegalConsentDialogResult | undefined) => {
      if (!mounted.current || result === undefined) return;
      if (result === 'openTerms') void navigate(LEGAL_ROUTES.terms);
      else if (result === 'openPrivacy') void navigate(LEGAL_ROUTES.privacy);
      else if (result === 'openSdkList') void navigate(LEGAL_ROUTES.sdkList);
    },
    [navigate],
  );

  const show = useCallback(
    async (check: boolean) => {
      if (!mounted.current || dialogOpenRef.current) return;
      if (check && (isLegalPath(pathRef.current) || store.hasAcceptedCurrentVersions)) return;
      if (!dialogs.hasHost) {
        // The root is not on screen yet: try again after the next frame.
        afterFrame(() => void showRef.current(true));
        return;
      }
      dialogOpenRef.current = true;
      setDialogOpen(true);
      const result = await showLegalConsentDialogOnNavigator(dialogs, store);
      if (!mounted.current) return;
      dialogOpenRef.current = false;
      setDialogOpen(false);
      handle(result);
    },
    [dialogs, store, handle],
  );

  useLayoutEffect(() => {
    showRef.current = show;
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame and after every route change.
  useEffect(() => {
    const id = requestAnimationFrame(() => void show(true));
    return () => cancelAnimationFrame(id);
  }, [location.key, show]);

  return (
    <>
      {/* Nothing behind the blocker takes focus or input. */}
      <div style={{ display: 'contents' }} inert={blocked}>
        {children}
      </div>
      {blocked && !dialogOpen && <LegalConsentBlocker onReview={() => void show(false)} />}
    </>
  );
}
