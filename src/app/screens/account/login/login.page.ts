import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppFlags } from '../../../core/app-flags';
import { BddService } from '../../../core/bdd.service';
import { RECONNECT_OFFER } from '../../../core/evening/room-memory';
import { FirstScreen } from '../../../core/first-screen';
import { AppAssets } from '../../../core/platform/app-assets';
import { Connectivity } from '../../../core/platform/connectivity';
import { DeviceInfo } from '../../../core/platform/device-info';
import { Dialogs } from '../../../core/platform/dialogs';
import { Navigation } from '../../../core/platform/navigation';
import { SocialLogin } from '../../../core/platform/social-login';
import { SwService } from '../../../core/sw/sw.service';
import { LoginFormComponent } from './login-form.component';
import { LoginScreen } from './login.logic';

/** The first screen: the form comes in a `@defer` block once the start knows it stays here. */
@Component({
  selector: 'app-login',
  imports: [IonContent, LoginFormComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends LoginScreen {
  private readonly firstScreen = inject(FirstScreen);

  constructor() {
    super({
      sw: inject(SwService),
      bdd: inject(BddService),
      flags: inject(AppFlags),
      navigation: inject(Navigation),
      social: inject(SocialLogin),
      device: inject(DeviceInfo),
      dialogs: inject(Dialogs),
      connectivity: inject(Connectivity),
      assets: inject(AppAssets),
      reconnect: inject(RECONNECT_OFFER),
    });
  }

  ionViewWillEnter(): void {
    void this.entry().then(() => this.firstScreen.isShown());
  }
}
