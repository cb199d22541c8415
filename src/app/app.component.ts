import { DOCUMENT } from '@angular/common';
import { Component, inject, type DoCheck } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SwService } from './core/sw/sw.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements DoCheck {
  private readonly sw = inject(SwService);
  private readonly root = inject(DOCUMENT).documentElement;

  // The language is a plain field that any screen may set: it is read after every change.
  ngDoCheck(): void {
    const lang = (this.sw._idiom || this.sw._idiom_default).toLowerCase();
    if (this.root.lang !== lang) this.root.lang = lang;
  }
}
