import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TabHeaderComponent } from '../tab-header/tab-header.component';

@Component({
  selector: 'app-t_fav',
  imports: [IonContent, TabHeaderComponent],
  template: `<app-tab-header [scanOrigin]="4" [exitOrigin]="4"></app-tab-header>
    <ion-content class="tab-page"></ion-content>`,
})
export class TFavPage {}
