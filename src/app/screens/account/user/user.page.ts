/*
 * Puts the account screen's logic into an Ionic page: state and actions are inherited from
 * UserScreen, while this class supplies the injected services, the icons, the lifecycle hooks and
 * the phone's Back. Construction shows the loading overlay, and each entry loads the account and
 * then hides it. The Back handler lives from the end of the entering transition until the page
 * starts to leave.
 */
import { Component, inject, OnDestroy } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, brush, eye, eyeOff, language } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppFlags } from '../../../core/app-flags';
import { RECONNECT_OFFER } from '../../../core/evening/room-memory';
import { AppAssets } from '../../../core/platform/app-assets';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { UserFormComponent, type Typed } from './user-form/user-form.component';
import { USER_FORMS } from './user.forms';
import { UserScreen } from './user.logic';

/** The signed-in account: names, nickname, password, language, terms and logout. */
@Component({
  selector: 'app-user',
  imports: [IonContent, IonButton, IonIcon, IonAvatar, UserFormComponent],
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
})
export class UserPage extends UserScreen implements OnDestroy {
  readonly avatar = '../../assets/photos/usuario.png';
  protected readonly USER_FORMS = USER_FORMS;
  private readonly platform = inject(Platform);
  private phoneBack: Subscription | undefined;

  constructor() {
    // inject() works in these arguments because Angular runs the constructor in an injection
    // context.
    super({
      sw: inject(SwService),
      flags: inject(AppFlags),
      navigation: inject(Navigation),
      browser: inject(ExternalBrowser),
      assets: inject(AppAssets),
      rooms: inject(RECONNECT_OFFER),
    });
    addIcons({ arrowBack, brush, eye, eyeOff, language });
    this.build();
  }

  ionViewWillEnter(): void {
    void this.entry();
  }

  // Above the navigation's own Back (0), below the overlays' (100): an open alert closes first.
  ionViewDidEnter(): void {
    // Entering again drops the earlier handler, so one press is not handled twice.
    this.phoneBack?.unsubscribe();
    this.phoneBack = this.platform.backButton.subscribeWithPriority(10, (next) => {
      // next() hands the press to the handler of lower priority, which happens only on panel 1.
      if (!this.back_to_panel_1()) next();
    });
  }

  ionViewWillLeave(): void {
    this.phoneBack?.unsubscribe();
    this.phoneBack = undefined;
  }

  ngOnDestroy(): void {
    this.phoneBack?.unsubscribe();
  }

  /** What the user typed into a form, as typed: the panel's fields are the forms' values. */
  protected typed({ field, value }: Typed): void {
    // The write goes through the inherited setter, so the signal behind the field changes and the
    // view redraws.
    this[field] = value;
  }
}
