// The tab shell and the home tab, which every login ends in: the routes load them, and the login
// screen fetches them while its request is on its way.
export const loadTabsRoutes = () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES);
export const loadHomePage = () => import('./t_home/t_home.page').then((m) => m.THomePage);

/** Fetches what the tabs need first; a failure is the route's to report when it is entered. */
export function prefetchTabs(): void {
  void Promise.all([loadTabsRoutes(), loadHomePage()]).catch(() => undefined);
}
