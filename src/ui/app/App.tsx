/*
 * Puts the app's services within reach of the React tree: the theme layer gets its preferences and
 * fullscreen handling as props, while the screens under the router can read theirs from context.
 * The browse services have a context of their own, filled from the same object.
 */
import { RouterProvider } from 'react-router/dom';
import { DynamicMaterialApp } from '../theme';
import { BrowseServicesContext } from '../browse/browseServices';
import { AppServicesContext, type AppServices } from '../shell/appServices';
import type { AppRouter } from '../shell/appRouter';

export interface AppProps {
  readonly router: AppRouter;
  readonly services: AppServices;
}

/** The app's root: theme, then the router whose root layout holds the gates. */
export function App({ router, services }: AppProps) {
  return (
    <DynamicMaterialApp
      prefs={services.shell.prefs}
      fullscreen={services.shell.fullscreen}
      title="duzu"
    >
      <AppServicesContext.Provider value={services}>
        <BrowseServicesContext.Provider value={services.browse}>
          <RouterProvider router={router} />
        </BrowseServicesContext.Provider>
      </AppServicesContext.Provider>
    </DynamicMaterialApp>
  );
}
