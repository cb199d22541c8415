/*
 * Mounts Ionic's app shell around the router outlet and keeps the `lang` attribute of the page's
 * root element in step with the user's language.
 */
import { DOCUMENT } from '@angular/common';
import { Component, effect, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SwService } from './core/sw/sw.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly sw = inject(SwService);
  private readonly root = inject(DOCUMENT).documentElement;

  constructor() {
    // The page's language follows the app's whenever it changes.
    effect(() => {
      // Without a chosen language the default counts; lower case turns 'ES' into 'es'.
      const lang = (this.sw.user._idiom() || this.sw._idiom_default).toLowerCase();
      if (this.root.lang !== lang) this.root.lang = lang;
    });
  }
}
