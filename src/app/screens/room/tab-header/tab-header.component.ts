import { Component, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { exitOutline, personCircleOutline, qrCodeOutline } from 'ionicons/icons';
import type { Origin } from '../../../core/sw/sw-connection';
import { SwService } from '../../../core/sw/sw.service';

/** The bar on top of every tab: scan or leave a room, the brand, the way to the user panel. */
@Component({
  selector: 'app-tab-header',
  imports: [IonHeader, IonToolbar, IonIcon],
  templateUrl: './tab-header.component.html',
  styleUrl: './tab-header.component.scss',
})
export class TabHeaderComponent {
  readonly _sw = inject(SwService);
  /** What the tab's list needs after a connection (the tab's position, or 0). */
  readonly scanOrigin = input<Origin>(0);
  /** What the tab's list needs after the room is left. */
  readonly exitOrigin = input<Origin>(0);

  constructor() {
    addIcons({ qrCodeOutline, exitOutline, personCircleOutline });
  }

  scan(): void {
    void this._sw.scan_QR(this.scanOrigin());
  }

  quit(): void {
    void this._sw.quit_sala_karaoke(this.exitOrigin());
  }
}
