/*
 * Binds TrophyScreen to Angular: the page adds only its template, the injected service and
 * browser, and the channel address from the settings.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SETTINGS } from '../../../../settings';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { SwService } from '../../../core/sw/sw.service';
import { TabHeaderComponent } from '../tab-header/tab-header.component';
import { TrophyScreen } from './t_trophy.logic';

/** An invitation to go on singing on the brand's video channel. */
@Component({
  selector: 'app-t_trophy',
  imports: [IonContent, TabHeaderComponent],
  templateUrl: './t_trophy.page.html',
  styleUrl: './t_trophy.page.scss',
})
export class TTrophyPage extends TrophyScreen {
  constructor() {
    // These `inject` calls need Angular's injection context, so the page cannot be made with a
    // plain `new` outside one.
    super(inject(SwService), inject(ExternalBrowser), SETTINGS.channelUrl);
  }
}
