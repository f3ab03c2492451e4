/**
 * While the backend marks a session as needing a mobile number, the user may
 * use only the binding page, the mobile-number page, the sign-in page and the
 * legal documents; every other location is replaced by the binding page.
 */
export const BIND_MOBILE_REQUIRED_LOCATION = '/account/bind-mobile-required';

const ALLOWED_EXACT: readonly string[] = [
  BIND_MOBILE_REQUIRED_LOCATION,
  '/account/update-mobile',
  '/login',
];

/** Whether a location's path (without query) may be shown while binding is required. */
export function isAllowedWhileBindingRequired(path: string): boolean {
  return ALLOWED_EXACT.includes(path) || path.startsWith('/legal/');
}

/** Where the gate sends the user, or undefined to leave the location as it is. */
export function mobileBindingRedirect(state: {
  readonly consentAccepted: boolean;
  readonly accessToken: string | null;
  readonly needsMobileBinding: boolean | undefined;
  readonly path: string;
}): string | undefined {
  // Without consent the legal-consent gate is in charge.
  if (!state.consentAccepted) return undefined;
  if (!state.accessToken) return undefined;
  if (state.needsMobileBinding !== true) return undefined;
  if (isAllowedWhileBindingRequired(state.path)) return undefined;
  return BIND_MOBILE_REQUIRED_LOCATION;
}
