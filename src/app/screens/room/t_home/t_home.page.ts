import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TabHeaderComponent } from '../tab-header/tab-header.component';
import { SwService } from '../../../core/sw/sw.service';

@Component({
  selector: 'app-t_home',
  imports: [IonContent, TabHeaderComponent],
  template: `<app-tab-header></app-tab-header> <ion-content class="tab-page"></ion-content>`,
})
export class THomePage {
  private readonly _sw = inject(SwService);

  ionViewDidEnter(): void {
    // The login leaves its overlay up for the home tab to take down.
    void this._sw.hide_loading();
  }
}
