import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SETTINGS } from '../../../../settings';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { SwService } from '../../../core/sw/sw.service';
import { TabHeaderComponent } from '../tab-header/tab-header.component';

/** An invitation to go on singing on the brand's video channel. */
@Component({
  selector: 'app-t_trophy',
  imports: [IonContent, TabHeaderComponent],
  templateUrl: './t_trophy.page.html',
  styleUrl: './t_trophy.page.scss',
})
export class TTrophyPage {
  readonly _sw = inject(SwService);
  private readonly browser = inject(ExternalBrowser);
  protected readonly channelUrl = SETTINGS.channelUrl;

  constructor() {
    void this._sw.traducir_msg_servidor();
  }

  /** The link opens through the port, which refuses anything but https. */
  open_channel(event: Event): void {
    event.preventDefault();
    this.browser.open(this.channelUrl);
  }
}
