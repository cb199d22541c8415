import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs';
import { addIcons } from 'ionicons';
import { heart, home, list, search } from 'ionicons/icons';
import { joinFromRoomLink } from '../../../core/room-link';
import { SwService } from '../../../core/sw/sw.service';

/**
 * The shell: five icon-only tabs, each screen created on its first visit and kept; each named for
 * screen readers in the app language.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly _sw = inject(SwService);

  constructor() {
    addIcons({ home, search, heart, list });
  }

  ionViewDidEnter(): void {
    void joinFromRoomLink(this._sw);
  }
}
