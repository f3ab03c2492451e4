/*
 * Nests the gates around the routed screen and runs the app-wide listeners for as long as the
 * layout is mounted. One effect takes in shared content and checks for rejected intents, first
 * after mounting and again whenever the page becomes visible. The dialog and message hosts are
 * siblings of the gates, so they stay rendered whatever a gate shows in place of its children.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { Outlet, useLocation } from 'react-router';
import { LegalConsentGateWrapper } from '../legal/LegalConsentGate';
import { WechatMobileBindingGateWrapper } from '../account/WechatMobileBindingGate';
import { OnboardingGateWrapper } from '../onboarding/OnboardingGate';
import { RootDialogHost } from '../shell/rootDialogs';
import { RootSnackBarHost } from '../shell/RootSnackBarHost';
import { useAppServices } from '../shell/appServices';

/**
 * The root of every route: the gate stack around the route's screen, the
 * host of dialogs and messages above every route, the intake of shared
 * files and the reaction to the app coming back to the foreground.
 */
export function RootLayout() {
  const services = useAppServices();
  const location = useLocation();
  // Lets the `currentPath` callback below answer with the latest path even when it is called long
  // after the render that created it.
  const pathRef = useRef(location.pathname);
  useLayoutEffect(() => {
    pathRef.current = location.pathname;
  }, [location.pathname]);

  useEffect(() => {
    const {
      incoming: { files: incoming, receiver, intentBridge },
      shell: { launch },
      online: { flags },
    } = services;
    // Polling is asynchronous, so the bridge call gets a way to ask whether this layout is still
    // there when its result arrives.
    let mounted = true;
    const isMounted = () => mounted;
    const sharing = incoming.setupSharingIntent(receiver);
    const poll = () =>
      void incoming.showPendingIncomingIntentRejections(intentBridge, isMounted).catch(() => {});
    const first = requestAnimationFrame(() => {
      const pending = launch.pendingIntentRejection;
      // Cleared before it is shown, so a second run of this effect does not report the same
      // rejection again.
      launch.pendingIntentRejection = undefined;
      if (pending) incoming.showIncomingIntentRejection(pending);
      poll();
    });
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      void flags.refresh();
      poll();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // `mounted` drops first, then the frame, the sharing intake and the listener go, so a change
    // of `services` never leaves two sets running.
    return () => {
      mounted = false;
      cancelAnimationFrame(first);
      sharing.dispose();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [services]);

  return (
    <Box sx={{ height: '100dvh', width: '100%', overflow: 'hidden' }}>
      <OnboardingGateWrapper
        suppressTour={services.shell.launch.launchedForIncomingContent}
        createNewNoteAndOpen={services.editor.createNewNoteAndOpen}
        currentPath={() => pathRef.current}
      >
        <LegalConsentGateWrapper store={services.online.consent} dialogs={services.shell.dialogs}>
          <WechatMobileBindingGateWrapper
            auth={services.online.auth}
            consent={services.online.consent}
          >
            <Outlet />
          </WechatMobileBindingGateWrapper>
        </LegalConsentGateWrapper>
      </OnboardingGateWrapper>
      <RootDialogHost dialogs={services.shell.dialogs} />
      <RootSnackBarHost snackBar={services.shell.snackBar} />
    </Box>
  );
}
