import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TabHeaderComponent } from '../../room/tab-header/tab-header.component';

@Component({
  selector: 'app-t_records',
  imports: [IonContent, TabHeaderComponent],
  template: `<app-tab-header [scanOrigin]="5"></app-tab-header>
    <ion-content class="tab-page"></ion-content>`,
})
export class TRecordsPage {}
