/*
 * Sends an empty path to the home tab at both levels: the outer redirect covers the bare root, the
 * inner one a bare `tabs`. The shell is imported directly, while its tabs load on demand as its
 * children.
 */
import type { Routes } from '@angular/router';
import { loadHomePage } from '../home-loader';
import { TabsPage } from './tabs.page';

/** The shell and its five tabs, each tab's screen fetched on its first visit. */
export const TABS_ROUTES: Routes = [
  { path: '', redirectTo: 'tabs/t_home', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', redirectTo: 't_home', pathMatch: 'full' },
      { path: 't_home', loadComponent: loadHomePage },
      {
        path: 't_trophy',
        // A static import of the page here would load it along with the shell.
        loadComponent: () => import('../t_trophy/t_trophy.page').then((m) => m.TTrophyPage),
      },
      {
        path: 't_search',
        loadComponent: () => import('../t_search/t_search.page').then((m) => m.TSearchPage),
      },
      {
        path: 't_fav',
        loadComponent: () => import('../t_fav/t_fav.page').then((m) => m.TFavPage),
      },
      {
        path: 't_records',
        loadComponent: () =>
          import('../../requests/t_records/t_records.page').then((m) => m.TRecordsPage),
      },
    ],
  },
];
