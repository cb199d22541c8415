import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppFlags } from '../../../core/app-flags';
import { BddService } from '../../../core/bdd.service';
import { ownText } from '../../../core/markup';
import { AppAssets } from '../../../core/platform/app-assets';
import { Connectivity } from '../../../core/platform/connectivity';
import { DeviceInfo } from '../../../core/platform/device-info';
import { RECONNECT_OFFER } from '../../../core/evening/room-memory';
import { FirstScreen } from '../../../core/first-screen';
import { Dialogs } from '../../../core/platform/dialogs';
import { Navigation } from '../../../core/platform/navigation';
import { SocialLogin } from '../../../core/platform/social-login';
import { isLanguageCode } from '../../../core/records';
import { DIALOG_CLASS } from '../../../core/sw/sw-dialogs';
import { SwService } from '../../../core/sw/sw.service';
import { LANGUAGE_NAMES } from '../../../localisation/language-names';
import { TextTableBuilder } from '../../../localisation/text-table';
import { prefetchTabs } from '../../room/room-loaders';
import { AppStart, type StartScreen } from '../../../core/start/app-start';
import { LoginFormComponent } from './login-form.component';
import { LOGIN_TEXTS } from './login-texts';
import { LoginRoads } from './login.roads';

/** Fetches the form's code ahead of its `@defer` block; a failure is the block's to meet. */
function loadForm(): void {
  void import('./login-form.component').catch(() => undefined);
}

/**
 * The first screen, and the one every account road returns to. Each entry runs the app's start:
 * language, stored user and session, service messages and the handshake, side by side.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, LoginFormComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends LoginRoads {
  private readonly device = inject(DeviceInfo);
  private readonly dialogs = inject(Dialogs);
  private readonly firstScreen = inject(FirstScreen);
  private readonly reconnect = inject(RECONNECT_OFFER);
  private readonly assets = inject(AppAssets);
  private readonly texts = new TextTableBuilder(this.assets, 't_login');
  private readonly start = new AppStart(
    this._sw,
    this._bdd,
    this.device,
    this.navigation,
    inject(Connectivity),
    this.assets,
  );
  /** The start stays on this screen: no stored session, or one that did not sign in. */
  readonly form_shown = signal(false);
  private readonly screen: StartScreen = {
    translate: (code) => this.translate(code),
    chooseLanguage: () => {
      // The language screen leads back here: the form's code comes meanwhile.
      loadForm();
      this.go_set_idiom();
    },
    showForm: () => this.form_shown.set(true),
    showUser: (user) => {
      this.user = user;
      this._user = user.usuario ?? '';
      this._pass = user.pass ?? '';
    },
    emptyForm: () => this.emptyForm(),
    prefetch: () => prefetchTabs(),
    sessionRestored: () => {
      void this.reconnect.sessionRestored();
      this.rellenar_datos_usuario_normal();
      this.save_user_into_bdd();
    },
    blockedNotice: () => ({
      titulo: this._array_translate['a_info'] ?? '',
      subtitulo: '',
      txt: ownText(this._array_translate['msg_bloqueado']),
    }),
    exitApp: () => this.exit_app(),
  };

  constructor() {
    super({
      sw: inject(SwService),
      bdd: inject(BddService),
      flags: inject(AppFlags),
      navigation: inject(Navigation),
      social: inject(SocialLogin),
      platform: inject(DeviceInfo).platform(),
    });
    // Without a stored session the start stays here: the form shows with the language, not once
    // the start has read as much.
    void this.start.holdsSession().then((session) => {
      if (!session) this.form_shown.set(true);
    });
  }

  /** False until the stored language is known: a first start shows the language screen only. */
  get language_known(): boolean {
    return this.start.languageKnown;
  }

  protected prefetch(): void {
    prefetchTabs();
  }

  ionViewWillEnter(): void {
    void this.start.whenReady(this.screen).then(() => this.firstScreen.isShown());
  }

  iniciar_app(): void {
    this.start.run(this.screen);
  }

  get_data_user(): Promise<void> {
    return this.start.readUser(this.screen);
  }

  comprobar_sesion_login(): Promise<void> {
    return this.start.checkSession(this.screen);
  }

  translate(code: string): Promise<void> {
    return this.texts.build(code || this._sw._idiom_default, LOGIN_TEXTS, (table) => {
      this._array_translate = table;
    });
  }

  Confirm_RememberPass(): void {
    void this.dialogs.alert({
      header: '',
      message: ownText(this._array_translate['msg_cr_pass']),
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: this._array_translate['btn_cancelar'] ?? '', role: 'cancel' },
        { text: 'OK', handler: () => this.remember_pass() },
      ],
    });
  }

  remember_pass(): void {
    void this.navigation.root('/rememberpass');
  }

  go_create_user(): void {
    void this.navigation.push('/create-user');
  }

  go_set_idiom(): void {
    this._sw.user.openLanguagesFrom(0);
    void this.navigation.root('/idiomas');
  }

  languageName(code: string): string {
    return isLanguageCode(code) ? LANGUAGE_NAMES[code] : code;
  }

  exit_app(): void {
    this.device.quit(this._array_translate['msg_bloqueado'] ?? '');
  }

  private emptyForm(): void {
    this._user = '';
    this._pass = '';
  }
}
