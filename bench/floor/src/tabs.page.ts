/*
 * Draws a bottom tab bar from a list and supplies an empty page for the tabs to show. Each
 * button's link is built from its entry's name, and the router resolves that link to a child route
 * shown inside the tabs.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { heart, home, list, search } from 'ionicons/icons';

/** A tab bar of the app's shape: five tabs, the first one blank. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name" [href]="'/tabs/' + tab.name">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * Names serve as both URL segment and `track` key, so they must be unique; icons may repeat.
   */
  tabs = [
    { name: 't_home', icon: 'home' },
    { name: 't_trophy', icon: 'list' },
    { name: 't_search', icon: 'search' },
    { name: 't_fav', icon: 'heart' },
    { name: 't_records', icon: 'list' },
  ];

  /**
   * Icons are looked up by name, so one used in `tabs` must also be registered here.
   */
  constructor() {
    addIcons({ heart, home, list, search });
  }
}

@Component({
  selector: 'app-tab',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class TabPage {}
