/*
 * Starts a standalone Angular app whose root holds only Ionic's outlet, so the URL alone decides
 * which page is drawn. Pages arrive through dynamic imports when their route is first visited,
 * which keeps them out of the entry bundle. The router takes the first match, so the `**` entry
 * has to stay last.
 */
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class FloorRoot {}

// A blank Ionic app: the providers every Ionic app needs and a lazy page for each road.
bootstrapApplication(FloorRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter([
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
      {
        path: 'idiomas',
        loadComponent: () => import('./idiomas.page').then((m) => m.IdiomasPage),
      },
      {
        path: 'tabs',
        // The shell and its children come from the same module, which is evaluated once however
        // often it is imported.
        loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
        // `t_home` must stand before `:tab`, which would otherwise match it too. `/tabs/t_fav`
        // falls to `:tab`, while a bare `/tabs` redirects to `t_home`.
        loadChildren: () =>
          import('./tabs.page').then((m) => [
            // The session road's floor: the home's content with nothing behind it.
            { path: 't_home', loadComponent: () => import('./home.page').then((h) => h.HomePage) },
            { path: ':tab', component: m.TabPage },
            { path: '', redirectTo: 't_home', pathMatch: 'full' as const },
          ]),
      },
      {
        path: 'catalogue-list',
        loadComponent: () => import('./catalogue.page').then((m) => m.CatalogueListPage),
      },
      {
        path: 'catalogue-cdk',
        loadComponent: () => import('./catalogue.page').then((m) => m.CatalogueCdkPage),
      },
      { path: '**', redirectTo: 'login' },
    ]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The app's mode, so that both draw the same components.
    provideIonicAngular({ mode: 'md' }),
  ],
}).catch((error: unknown) => console.error(error));
