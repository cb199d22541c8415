import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TabHeaderComponent } from '../tab-header/tab-header.component';

@Component({
  selector: 'app-t_search',
  imports: [IonContent, TabHeaderComponent],
  template: `<app-tab-header [scanOrigin]="3"></app-tab-header>
    <ion-content class="tab-page"></ion-content>`,
})
export class TSearchPage {}
