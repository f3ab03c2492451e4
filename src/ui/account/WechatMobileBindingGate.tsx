import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import { mobileBindingRedirect } from '../../core/online/mobileBindingGate';
import type { AuthStore } from '../../core/online/authStore';

export interface WechatMobileBindingGateWrapperProps {
  readonly children: ReactNode;
  readonly auth: AuthStore;
  readonly consent: LegalConsentStore;
}

/**
 * Shows the route's content unchanged and only redirects: while the session
 * needs a mobile number, any location but the allowed ones is replaced by the
 * binding page. It decides after the next frame following every change of the
 * session, of consent or of the location, so both have settled first.
 */
export function WechatMobileBindingGateWrapper({
  children,
  auth,
  consent,
}: WechatMobileBindingGateWrapperProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const pathRef = useRef(location.pathname);
  const frame = useRef<number | undefined>(undefined);
  const schedule = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    pathRef.current = location.pathname;
  }, [location.pathname]);

  useEffect(() => {
    let shown = true;
    const enforce = () => {
      if (!shown) return;
      const target = mobileBindingRedirect({
        consentAccepted: consent.state.hasAcceptedCurrentVersions,
        accessToken: auth.accessToken,
        needsMobileBinding: auth.session?.needsMobileBinding,
        path: pathRef.current,
      });
      if (target !== undefined) void navigate(target, { replace: true });
    };
    schedule.current = () => {
      if (!shown) return;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        enforce();
      });
    };
    const subs = [auth.addListener(schedule.current), consent.addListener(schedule.current)];
    schedule.current();
    return () => {
      shown = false;
      for (const s of subs) s.dispose();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [auth, consent, navigate]);

  useEffect(() => {
    schedule.current();
  }, [location.pathname]);

  return <>{children}</>;
}
