import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** A screen of the language screen's shape: six buttons, nothing behind them. */
@Component({
  selector: 'app-idiomas',
  imports: [IonContent],
  template: `
    <ion-content>
      @for (code of codes; track code) {
        <button class="idiomas__flag" type="button" [attr.data-code]="code">{{ code }}</button>
      }
    </ion-content>
  `,
})
export class IdiomasPage {
  codes = ['ES', 'EN', 'DE', 'FR', 'IT', 'PT'];
}
