/*
 * Defines the app's route table and creates the router that runs it. A navigation matches a path,
 * runs that route's loader, which parses the query or redirects, and then renders a thin route
 * component that passes the parsed result to its screen. Redirect targets and the log viewer's
 * flag are read when a loader runs, not when the table is built, so the launch state and the
 * feature flags may change afterwards. The router therefore revalidates on flag changes, which
 * runs the current loaders again.
 */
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
import { HomePage } from '../home/HomePage';
import { RootLayout } from './RootLayout';
import { NotFoundScreen, RouteErrorScreen } from './RouteErrorScreen';
import { loaded, lazyScreen } from '../shell/RouteLoading';
import type { AppRouter } from '../shell/appRouter';

// Every screen but the home page is a chunk of its own, loaded when it is first opened; the
// service worker precaches them all, so they open offline too.
const Editor = lazyScreen(() => import('../editor/EditorScreen').then((m) => m.Editor));
const LegalDocumentPage = lazyScreen(() =>
  import('../legal/LegalDocumentPage').then((m) => m.LegalDocumentPage),
);
const LogsPage = lazyScreen(() => import('../logs').then((m) => m.LogsPage));
const SplashAdPage = lazyScreen(() => import('../splash/SplashAdPage').then((m) => m.SplashAdPage));
const AuthPage = lazyScreen(() => import('../account/AuthPage').then((m) => m.AuthPage));
const AccountPage = lazyScreen(() => import('../account/AccountPage').then((m) => m.AccountPage));
/**
 * Comes from the same module as `UpdateEmailPage`, so opening either page loads the code of both.
 */
const UpdateNicknamePage = lazyScreen(() =>
  import('../account/ProfilePages').then((m) => m.UpdateNicknamePage),
);
const UpdateEmailPage = lazyScreen(() =>
  import('../account/ProfilePages').then((m) => m.UpdateEmailPage),
);
const ResetPasswordPage = lazyScreen(() =>
  import('../account/ResetPasswordPage').then((m) => m.ResetPasswordPage),
);
/**
 * Serves two routes, changing a number and the required binding. Their elements carry different
 * keys, so moving from one route to the other mounts a fresh form instead of keeping what was
 * typed.
 */
const UpdateMobilePage = lazyScreen(() =>
  import('../account/UpdateMobilePage').then((m) => m.UpdateMobilePage),
);
const FeedbackSupportPage = lazyScreen(() =>
  import('../support/FeedbackSupportPage').then((m) => m.FeedbackSupportPage),
);
const SupportAuthorPage = lazyScreen(() =>
  import('../support/SupportAuthorPage').then((m) => m.SupportAuthorPage),
);
const MessageCenterPage = lazyScreen(() =>
  import('../messages/MessageCenterPage').then((m) => m.MessageCenterPage),
);
const EntitlementListPage = lazyScreen(() =>
  import('../mall/EntitlementListPage').then((m) => m.EntitlementListPage),
);
const MallItemDetailPage = lazyScreen(() =>
  import('../mall/MallItemDetailPage').then((m) => m.MallItemDetailPage),
);

/**
 * A loader's request carries an absolute URL, so no base is needed here. Reading the parameters
 * also decodes them: `%2F` arrives as `/` and `%23` as `#`.
 */
const queryOf = (request: Request) => new URL(request.url).searchParams;

/**
 * Serves both `/home` and `/home/:subpage`; without a subpage it shows `browse`. The constant key
 * means that another subpage or folder reaches the same `HomePage` as new props. The loader's null
 * for a missing folder is turned back into undefined.
 */
function HomeRoute() {
  const { subpage = 'browse' } = useParams();
  const path = useLoaderData<string | undefined>();
  return <HomePage key="home" subpage={subpage} path={path ?? undefined} />;
}

/**
 * Keyed by the note's path, so going from one note to another mounts a new editor, and no state of
 * the first note is carried into the second.
 */
function EditRoute() {
  const args = useLoaderData<EditRouteArgs>();
  return <Editor key={args.path} args={args} />;
}

function LegalRoute() {
  const { type = 'privacy' } = useParams();
  return <LegalDocumentPage type={type} />;
}

/**
 * The raw parameter goes through the parser, so an id that is not a number still gives a page:
 * `/mall/item/abc` shows item 0.
 */
function MallItemRoute() {
  const { itemId } = useParams();
  return <MallItemDetailPage itemId={parseMallItemId(itemId)} />;
}

/**
 * A location that only forwards: its loader redirects before anything
 * renders, and its element does the same should it ever render.
 */
function redirectRoute(path: string, to: () => string): RouteObject {
  // The target is a function so that it is evaluated at each redirect. `/` relies on this:
  // `launch.initialLocation` may be set after the table is built.
  return {
    path,
    loader: () => redirect(to()),
    element: <RedirectTo to={to} />,
  };
}

/**
 * `replace` swaps out the forwarding entry in the history; otherwise the back button would return
 * to it and be forwarded again.
 */
function RedirectTo({ to }: { to: () => string }) {
  return <Navigate to={to()} replace />;
}

/** The route table, in match order; every screen sits inside the root layout's gates. */
export function appRoutes(launch: LaunchState, flags: ClientFeatureFlagStore): RouteObject[] {
  const homeLoader = ({ request }: { request: Request }) =>
    parseBrowseFolder(queryOf(request)) ?? null;
  // React Router ranks matches by how specific their path is, so `*` catches just the locations
  // that no other route takes.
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
            { path: '/splash', element: loaded(<SplashAdPage />) },
            { path: '/home', loader: homeLoader, element: <HomeRoute /> },
            { path: '/home/:subpage', loader: homeLoader, element: <HomeRoute /> },
            {
              path: '/edit',
              // Parsing happens in the loader, so an error thrown for malformed parameters reaches
              // the route's error element before the editor renders.
              loader: ({ request }) => parseEditRoute(queryOf(request)),
              element: loaded(<EditRoute />),
            },
            { path: '/login', element: loaded(<AuthPage />) },
            { path: '/account/update-nickname', element: loaded(<UpdateNicknamePage />) },
            { path: '/account/settings', element: loaded(<AccountPage />) },
            {
              path: '/account/update-mobile',
              element: loaded(<UpdateMobilePage key="change" requiredBinding={false} />),
            },
            {
              path: '/account/bind-mobile-required',
              element: loaded(<UpdateMobilePage key="required" requiredBinding />),
            },
            { path: '/account/update-email', element: loaded(<UpdateEmailPage />) },
            { path: '/account/reset-password', element: loaded(<ResetPasswordPage />) },
            {
              path: '/logs',
              // Hiding a menu entry would not stop a typed address, so the route checks the flag
              // itself. Turning the flag off while the page is open also leads home, because the
              // router revalidates.
              loader: () => (flags.config.features.showLogsEntry ? null : redirect(HOME_LOCATION)),
              element: loaded(<LogsPage />),
            },
            { path: '/legal/:type', element: loaded(<LegalRoute />) },
            { path: '/feedback-support', element: loaded(<FeedbackSupportPage />) },
            { path: '/support-author', element: loaded(<SupportAuthorPage />) },
            redirectRoute('/mall', () => RoutePaths.homeMall),
            { path: '/mall/item/:itemId', element: loaded(<MallItemRoute />) },
            { path: '/mall/entitlements', element: loaded(<EntitlementListPage />) },
            { path: '/messages', element: loaded(<MessageCenterPage />) },
            { path: '*', element: <NotFoundScreen /> },
          ],
        },
      ],
    },
  ];
}

/** The process's router; its redirects run again whenever the feature flags change. */
export function createAppRouter(
  launch: LaunchState,
  flags: ClientFeatureFlagStore,
  create: (routes: RouteObject[]) => AppRouter = (routes) => createBrowserRouter(routes),
): AppRouter {
  // `create` can be replaced so that the same table runs on another kind of router; the default
  // one uses the browser's address bar.
  const router = create(appRoutes(launch, flags));
  // Loaders do not notice flag changes by themselves. The listener is not removed, as the router
  // lasts as long as the page.
  flags.addListener(() => void router.revalidate());
  return router;
}
