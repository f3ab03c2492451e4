import { AuthPage } from '../account/AuthPage';
import {
  createBrowserRouter,
  Navigate,
  redirect,
  useLoaderData,
  useParams,
  type RouteObject,
} from 'react-router';
import { HOME_LOCATION, RoutePaths } from '../../core/routes/routePaths';
import {
  parseBrowseFolder,
  parseEditRoute,
  parseMallItemId,
  type EditRouteArgs,
} from '../../core/routes/editRoute';
import type { ClientFeatureFlagStore } from '../../core/flags/clientFeatureFlagStore';
import type { LaunchState } from '../../core/startup/launchState';
import { Editor } from '../editor/EditorScreen';
import { HomePage } from '../home/HomePage';
import { LegalDocumentPage } from '../legal/LegalDocumentPage';
import { LogsPage } from '../logs';
import { SplashAdPage } from '../splash/SplashAdPage';
import { AccountPage } from '../account/AccountPage';
import { UpdateEmailPage, UpdateNicknamePage } from '../account/ProfilePages';
import { ResetPasswordPage } from '../account/ResetPasswordPage';
import { UpdateMobilePage } from '../account/UpdateMobilePage';
import { FeedbackSupportPage } from '../support/FeedbackSupportPage';
import { SupportAuthorPage } from '../support/SupportAuthorPage';
import { MessageCenterPage } from '../messages/MessageCenterPage';
import { EntitlementListPage } from '../mall/EntitlementListPage';
import { MallItemDetailPage } from '../mall/MallItemDetailPage';
import { RootLayout } from './RootLayout';
import { NotFoundScreen, RouteErrorScreen } from './RouteErrorScreen';

const queryOf = (request: Request) => new URL(request.url).searchParams;

function HomeRoute() {
  const { subpage = 'browse' } = useParams();
  const path = useLoaderData<string | undefined>();
  return <HomePage key="home" subpage={subpage} path={path ?? undefined} />;
}

function EditRoute() {
  const args = useLoaderData<EditRouteArgs>();
  return <Editor key={args.path} args={args} />;
}

function LegalRoute() {
  const { type = 'privacy' } = useParams();
  return <LegalDocumentPage type={type} />;
}

function MallItemRoute() {
  const { itemId } = useParams();
  return <MallItemDetailPage itemId={parseMallItemId(itemId)} />;
}

/**
 * A location that only forwards: its loader redirects before anything
 * renders, and its element does the same should it ever render.
 */
function redirectRoute(path: string, to: () => string): RouteObject {
  return {
    path,
    loader: () => redirect(to()),
    element: <RedirectTo to={to} />,
  };
}

function RedirectTo({ to }: { to: () => string }) {
  return <Navigate to={to()} replace />;
}

/** The route table, in match order; every screen sits inside the root layout's gates. */
export function appRoutes(launch: LaunchState, flags: ClientFeatureFlagStore): RouteObject[] {
  const homeLoader = ({ request }: { request: Request }) =>
    parseBrowseFolder(queryOf(request)) ?? null;
  return [
    {
      element: <RootLayout />,
      hydrateFallbackElement: <></>,
      children: [
        {
          // Errors show inside the gates, so a bad location never skips consent.
          errorElement: <RouteErrorScreen />,
          children: [
            redirectRoute('/', () => launch.initialLocation),
            { path: '/splash', element: <SplashAdPage /> },
            { path: '/home', loader: homeLoader, element: <HomeRoute /> },
            { path: '/home/:subpage', loader: homeLoader, element: <HomeRoute /> },
            {
              path: '/edit',
              loader: ({ request }) => parseEditRoute(queryOf(request)),
              element: <EditRoute />,
            },
            { path: '/login', element: <AuthPage /> },
            { path: '/account/update-nickname', element: <UpdateNicknamePage /> },
            { path: '/account/settings', element: <AccountPage /> },
            {
              path: '/account/update-mobile',
              element: <UpdateMobilePage key="change" requiredBinding={false} />,
            },
            {
              path: '/account/bind-mobile-required',
              element: <UpdateMobilePage key="required" requiredBinding />,
            },
            { path: '/account/update-email', element: <UpdateEmailPage /> },
            { path: '/account/reset-password', element: <ResetPasswordPage /> },
            {
              path: '/logs',
              loader: () => (flags.config.features.showLogsEntry ? null : redirect(HOME_LOCATION)),
              element: <LogsPage />,
            },
            { path: '/legal/:type', element: <LegalRoute /> },
            { path: '/feedback-support', element: <FeedbackSupportPage /> },
            { path: '/support-author', element: <SupportAuthorPage /> },
            redirectRoute('/mall', () => RoutePaths.homeMall),
            { path: '/mall/item/:itemId', element: <MallItemRoute /> },
            { path: '/mall/entitlements', element: <EntitlementListPage /> },
            { path: '/messages', element: <MessageCenterPage /> },
            { path: '*', element: <NotFoundScreen /> },
          ],
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The process's router; its redirects run again whenever the feature flags change. */
export function createAppRouter(
  launch: LaunchState,
  flags: ClientFeatureFlagStore,
  create: (routes: RouteObject[]) => AppRouter = (routes) => createBrowserRouter(routes),
): AppRouter {
  const router = create(appRoutes(launch, flags));
  flags.addListener(() => void router.revalidate());
  return router;
}
