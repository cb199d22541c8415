import type { Routes } from '@angular/router';
import { LoginPage } from './screens/account/login/login.page';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'create-user',
    loadComponent: () =>
      import('./screens/account/create-user/create-user.page').then((m) => m.CreateUserPage),
  },
  {
    path: 'rememberpass',
    loadComponent: () =>
      import('./screens/account/rememberpass/rememberpass.page').then((m) => m.RememberPassPage),
  },
  {
    path: 'user',
    loadComponent: () => import('./screens/account/user/user.page').then((m) => m.UserPage),
  },
  {
    path: 'idiomas',
    loadComponent: () => import('./localisation/idiomas/idiomas.page').then((m) => m.IdiomasPage),
  },
  {
    path: 'tabs',
    loadComponent: () => import('./screens/room/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: '', redirectTo: 't_home', pathMatch: 'full' },
      {
        path: 't_home',
        loadComponent: () => import('./screens/room/t_home/t_home.page').then((m) => m.THomePage),
      },
      {
        path: 't_trophy',
        loadComponent: () =>
          import('./screens/room/t_trophy/t_trophy.page').then((m) => m.TTrophyPage),
      },
      {
        path: 't_search',
        loadComponent: () =>
          import('./screens/room/t_search/t_search.page').then((m) => m.TSearchPage),
      },
      {
        path: 't_fav',
        loadComponent: () => import('./screens/room/t_fav/t_fav.page').then((m) => m.TFavPage),
      },
      {
        path: 't_records',
        loadComponent: () =>
          import('./screens/requests/t_records/t_records.page').then((m) => m.TRecordsPage),
      },
    ],
  },
  { path: '**', redirectTo: 'login' },
];
