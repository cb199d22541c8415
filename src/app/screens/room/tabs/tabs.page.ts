import { Component, DestroyRef, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs';
import { addIcons } from 'ionicons';
import { heart, home, list, search } from 'ionicons/icons';
import { EveningRequests } from '../../../core/evening/evening';
import { joinFromRoomLink } from '../../../core/room-link';
import { SwService } from '../../../core/sw/sw.service';

/**
 * The shell: five icon-only tabs, each screen created on its first visit and kept; each named for
 * screen readers in the app language.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonBadge],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly _sw = inject(SwService);
  /** The requests follow themselves from here on; their changes not yet seen mark the tab. */
  private readonly evening = inject(EveningRequests);
  protected readonly notices = this.evening.notices;

  constructor() {
    addIcons({ home, search, heart, list });
    this.evening.start();
    inject(DestroyRef).onDestroy(() => this.evening.stop());
  }

  protected unseenLabel(): string {
    return `${this.notices.unseen} ${this._sw._array_translate['lbl_cambios_nuevos'] ?? ''}`;
  }

  ionViewDidEnter(): void {
    void joinFromRoomLink(this._sw);
  }
}
