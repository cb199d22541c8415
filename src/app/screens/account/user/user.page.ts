import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';

/** The user panel's place: for now only the way back to the tab that opened it. */
@Component({
  selector: 'app-user',
  imports: [IonContent, IonButton, IonIcon],
  styleUrl: './user.page.scss',
  template: `
    <ion-content class="form-page" [class]="_sw._clase_solo_ios_padding_top">
      <div class="form-page__column">
        <ion-button
          class="form-page__back"
          fill="clear"
          color="primary"
          aria-label="Back"
          (click)="go_back()"
        >
          <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        <img class="user__logo" [src]="_sw._url_logo_trv" alt="Trovanta" />
      </div>
    </ion-content>
  `,
})
export class UserPage {
  readonly _sw = inject(SwService);
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ arrowBack });
  }

  go_back(): void {
    this.navigation.back();
  }
}
