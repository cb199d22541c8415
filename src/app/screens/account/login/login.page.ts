import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AppFlags } from '../../../core/app-flags';
import { BddService } from '../../../core/bdd.service';
import { ownText } from '../../../core/markup';
import { AppAssets } from '../../../core/platform/app-assets';
import { DeviceInfo } from '../../../core/platform/device-info';
import { Dialogs } from '../../../core/platform/dialogs';
import { Navigation } from '../../../core/platform/navigation';
import { isLanguageCode, type StoredToken, type StoredUser } from '../../../core/records';
import type { LoginParams } from '../../../core/sw/sw-account';
import { DIALOG_CLASS } from '../../../core/sw/sw-dialogs';
import { SwService } from '../../../core/sw/sw.service';
import { LANGUAGE_NAMES } from '../../../localisation/language-names';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { prefetchTabs } from '../../room/room-loaders';
import { AppStart, type StartScreen } from '../../../core/start/app-start';
import { validateEmail } from '../../../core/start/email';
import { LOGIN_TEXTS } from './login-texts';

/** 0 the LOGIN button, 1 the Facebook road, 2 the Apple road. */
export type LoginRoad = 0 | 1 | 2;

const emptyParams = (): LoginParams => ({
  tipo: 1,
  email: '',
  pass: '',
  name: '',
  apellidos: '',
  token_face: '',
  id_face: '',
  token_google: '',
  id_apple: '',
  img: '',
  idioma: '',
});

/**
 * The first screen, and the one every account road returns to. Each entry runs the app's start:
 * language, stored user and session, service messages and the handshake, side by side.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  readonly _sw = inject(SwService);
  readonly _bdd = inject(BddService);
  readonly flags = inject(AppFlags);
  private readonly device = inject(DeviceInfo);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly texts = new TextTableBuilder(inject(AppAssets), 't_login');

  _user = '';
  _pass = '';
  params_login: LoginParams = emptyParams();
  user: StoredUser | undefined = undefined;
  new_user: StoredUser = {};
  new_tokenbdd: StoredToken = {};
  readonly _mostrar_login_apple = this.device.platform() === 'ios';
  _array_translate: TextTable = { ...LOGIN_TEXTS };
  private readonly start = new AppStart(this._sw, this._bdd, this.device, this.navigation);
  private readonly screen: StartScreen = {
    translate: (code) => this.translate(code),
    chooseLanguage: () => this.go_set_idiom(),
    showUser: (user) => {
      this.user = user;
      this._user = user.usuario ?? '';
      this._pass = user.pass ?? '';
    },
    emptyForm: () => this.emptyForm(),
    prefetch: () => prefetchTabs(),
    sessionRestored: () => {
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

  /** False until the stored language is known: a first start shows the language screen only. */
  get language_known(): boolean {
    return this.start.languageKnown;
  }

  ionViewWillEnter(): void {
    void this.start.whenReady(this.screen);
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

  async login(road: LoginRoad): Promise<void> {
    if (!this.flags._ini_load) this.iniciar_app();
    if (road === 0) {
      if (!validateEmail(this._user) || this._pass === '') {
        await this._sw.show_native_alert({
          titulo: this._array_translate['a_info'] ?? '',
          subtitulo: '',
          txt: ownText(this._array_translate['invalid_mail']),
        });
        return;
      }
      this.rellenar_datos_usuario_normal();
    }
    // The request leaves while the overlay animates in; the reply waits until it is up. The tabs
    // it leads to are fetched meanwhile.
    prefetchTabs();
    const shown = this._sw.show_loading();
    const outcome = await this._sw.sw_login(this.params_login);
    await shown;
    if (outcome.kind === 'ok') {
      this.save_user_into_bdd();
      this.new_tokenbdd = { brisanto: this._sw.get_token() };
      this._bdd.update_tokenbdd(this.new_tokenbdd).catch(() => undefined);
      // The overlay stays up: the home tab takes it down once its news are in.
      void this.navigation.root('/tabs');
    } else if (outcome.kind === 'failed') {
      await this._sw.comprobar_errores(outcome.failure);
      await this._sw.hide_loading();
    }
  }

  rellenar_datos_usuario_normal(): void {
    this.params_login = {
      ...emptyParams(),
      tipo: 1,
      email: this._user,
      pass: this._pass,
      idioma: this._sw.get_idiom(),
    };
  }

  save_user_into_bdd(): void {
    this.new_user = {
      id_bdd: this._sw._id_user,
      nombre: this.params_login.name,
      apellidos: this.params_login.apellidos,
      usuario: this.params_login.email,
      pass: this.params_login.pass,
      apodo: '',
      img: '',
    };
    if (this.user) this._bdd.update_user(this.new_user).catch(() => undefined);
    else this.add_data_user();
  }

  add_data_user(): void {
    this._bdd.add_user(this.new_user).then(
      () => {
        this.new_user = {};
        void this.get_data_user();
      },
      () => undefined,
    );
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
    this._sw._origen_pantalla_idiom = 0;
    void this.navigation.root('/idiomas');
  }

  languageName(code: string): string {
    return isLanguageCode(code) ? LANGUAGE_NAMES[code] : code;
  }

  exit_app(): void {
    this.device.quit(this._array_translate['msg_bloqueado'] ?? '');
  }

  // The Facebook and Apple roads fill `params_login` and call `login(1)` / `login(2)`.
  login_facebook(): void {
    // Comes with social sign-in.
  }

  login_apple(): void {
    // Comes with social sign-in.
  }

  private emptyForm(): void {
    this._user = '';
    this._pass = '';
  }
}
