import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-t_records',
  imports: [IonContent],
  template: '<ion-content class="tab-page"></ion-content>',
})
export class TRecordsPage {}
