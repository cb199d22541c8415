import { loadHomePage } from './home-loader';

// The tab shell and the home tab, which every login ends in: the routes load them, and the login
// screen fetches them while its request is on its way. The home's loader has a module of its own,
// which the tab routes share without importing this one back.
export const loadTabsRoutes = () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES);

/** Fetches what the tabs need first; a failure is the route's to report when it is entered. */
export function prefetchTabs(): void {
  void Promise.all([loadTabsRoutes(), loadHomePage()]).catch(() => undefined);
}
