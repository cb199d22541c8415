import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack, brush, eye, eyeOff, language } from 'ionicons/icons';
import { AppFlags } from '../../../core/app-flags';
import { AppAssets } from '../../../core/platform/app-assets';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { UserPanel } from './user.panel';

/** The signed-in account: names, nickname, password, language, terms and logout. */
@Component({
  selector: 'app-user',
  imports: [IonContent, IonButton, IonIcon, IonInput, IonAvatar],
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
})
export class UserPage extends UserPanel {
  readonly avatar = '../../assets/photos/usuario.png';

  constructor() {
    super({
      sw: inject(SwService),
      flags: inject(AppFlags),
      navigation: inject(Navigation),
      browser: inject(ExternalBrowser),
      assets: inject(AppAssets),
    });
    addIcons({ arrowBack, brush, eye, eyeOff, language });
    this.build();
  }

  ionViewWillEnter(): void {
    void this.entry();
  }

  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }
}
