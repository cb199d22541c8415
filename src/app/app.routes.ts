import type { CanActivateFn, Routes } from '@angular/router';
import { LoginPage } from './screens/account/login/login.page';
import { withinCurrentRoot } from './core/platform/web/ionic-navigation';
import { loadTabsRoutes } from './screens/room/room-loaders';

const refuseUnknownRoute: CanActivateFn = (_route, state) => {
  console.error(`Ruta desconocida: ${state.url}`);
  return false;
};

const screens: Routes = [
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
  // Fetched once the start has read that no language was chosen: returning guests never need it.
  {
    path: 'idiomas',
    loadComponent: () =>
      import('./screens/account/idiomas/idiomas.page').then((m) => m.IdiomasPage),
  },
  {
    path: 'solicitud-canciones',
    loadComponent: () =>
      import('./screens/requests/solicitud-canciones/solicitud-canciones.page').then(
        (m) => m.SolicitudCancionesPage,
      ),
  },
  // The shell's own empty path stays behind the start at "/login" above.
  { path: '', loadChildren: loadTabsRoutes },
];

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // Back and Forward never lead to a screen left behind by a new root (a logout's "/login").
  ...screens.map((route) => ({ ...route, canActivate: [withinCurrentRoot] })),
  // Every start begins at "/login" (main.ts), so an unknown address can only come from inside
  // the app: it is refused where it was asked for, instead of silently starting the app anew.
  { path: '**', canActivate: [refuseUnknownRoute], children: [] },
];
