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
    path: 'idiomas',
    loadComponent: () => import('./localisation/idiomas/idiomas.page').then((m) => m.IdiomasPage),
  },
  {
    path: 'solicitud-canciones',
    loadComponent: () =>
      import('./screens/requests/solicitud-canciones/solicitud-canciones.page').then(
        (m) => m.SolicitudCancionesPage,
      ),
  },
  // The shell's own empty path stays behind the start at "/login" above.
  {
    path: '',
    loadChildren: () => import('./screens/room/tabs/tabs.routes').then((m) => m.TABS_ROUTES),
  },
  { path: '**', redirectTo: 'login' },
];
