import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TabHeaderComponent } from '../tab-header/tab-header.component';

@Component({
  selector: 'app-t_trophy',
  imports: [IonContent, TabHeaderComponent],
  template: `<app-tab-header></app-tab-header> <ion-content class="tab-page"></ion-content>`,
})
export class TTrophyPage {}
