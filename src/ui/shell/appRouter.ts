import type { createBrowserRouter } from 'react-router';

/** The app's router: the browser's history in the page, a memory history in tests. */
export type AppRouter = ReturnType<typeof createBrowserRouter>;
