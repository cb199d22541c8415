import { signal } from '@angular/core';
import type { AppFlags } from '../../../core/app-flags';
import type { BddService } from '../../../core/bdd.service';
import type { ReconnectOffer } from '../../../core/evening/reconnect-offer';
import { escapeText, ownText, type Markup } from '../../../core/markup';
import type { AppAssets } from '../../../core/platform/app-assets';
import type { Connectivity } from '../../../core/platform/connectivity';
import type { DeviceInfo } from '../../../core/platform/device-info';
import type { Dialogs } from '../../../core/platform/dialogs';
import type { Navigation } from '../../../core/platform/navigation';
import {
  FACEBOOK_CANCELLED,
  FacebookLoginError,
  type SocialLogin,
} from '../../../core/platform/social-login';
import { isLanguageCode, type StoredToken, type StoredUser } from '../../../core/records';
import { AppStart, type StartScreen } from '../../../core/start/app-start';
import { validateEmail } from '../../../core/start/email';
import { DIALOG_CLASS } from '../../../core/sw/sw-dialogs';
import type { LoginParams } from '../../../core/sw/sw-operations';
import type { SwService } from '../../../core/sw/sw.service';
import { isRecord, textOf } from '../../../core/values';
import { LANGUAGE_NAMES } from '../../../localisation/language-names';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { prefetchTabs } from '../../room/room-loaders';
import { loadLoginForm } from '../first-screens';
import { LOGIN_TEXTS } from './login-texts';

/** 0 the LOGIN button, 1 the Facebook road, 2 the Apple road. */
export type LoginRoad = 0 | 1 | 2;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH =
  'me?fields=' + ['name', 'email', 'first_name', 'last_name', 'picture.type(large)'].join(',');

export const emptyParams = (): LoginParams => ({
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

export interface LoginScreenDependencies {
  readonly sw: SwService;
  readonly bdd: BddService;
  readonly flags: AppFlags;
  readonly navigation: Navigation;
  readonly social: SocialLogin;
  readonly device: DeviceInfo;
  readonly dialogs: Dialogs;
  readonly connectivity: Connectivity;
  readonly assets: AppAssets;
  readonly reconnect: Pick<ReconnectOffer, 'sessionRestored'>;
}

/** A failure as its JSON text; an Error's own members are not enumerable, so its message is. */
function asJson(failure: unknown): string {
  const value =
    failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : asJson(failure);
}

/**
 * The first screen, and the one every account road returns to, without its view. Each entry runs
 * the app's start: language, stored user and session, service messages and the handshake, side by
 * side. Its sign-in roads are the form's LOGIN, Facebook and Apple; each fills `params_login` and
 * ends in `login`.
 */
export class LoginScreen {
  readonly _sw: SwService;
  readonly _bdd: BddService;
  readonly flags: AppFlags;
  protected readonly navigation: Navigation;
  private readonly social: SocialLogin;
  private readonly device: DeviceInfo;
  private readonly dialogs: Dialogs;
  private readonly reconnect: Pick<ReconnectOffer, 'sessionRestored'>;
  private readonly texts: TextTableBuilder;
  private readonly start: AppStart;

  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _user: signal<string>(''),
    _pass: signal<string>(''),
    _array_translate: signal<TextTable>({ ...LOGIN_TEXTS }),
  };
  get _user(): string {
    return this.view._user();
  }
  set _user(value: string) {
    this.view._user.set(value);
  }
  get _pass(): string {
    return this.view._pass();
  }
  set _pass(value: string) {
    this.view._pass.set(value);
  }
  get _array_translate(): TextTable {
    return this.view._array_translate();
  }
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }
  params_login: LoginParams = emptyParams();
  user: StoredUser | undefined = undefined;
  new_user: StoredUser = {};
  new_tokenbdd: StoredToken = {};
  readonly _mostrar_login_apple: boolean;
  /** The start stays on this screen: no stored session, or one that did not sign in. */
  readonly form_shown = signal(false);
  private readonly screen: StartScreen = {
    translate: (code) => this.translate(code),
    chooseLanguage: () => {
      // The language screen leads back here: the form's code comes meanwhile.
      loadLoginForm();
      this.go_set_idiom();
    },
    showForm: () => this.form_shown.set(true),
    showUser: (user) => {
      this.user = user;
      this._user = user.usuario ?? '';
      this._pass = user.pass ?? '';
    },
    emptyForm: () => this.emptyForm(),
    prefetch: () => this.prefetch(),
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

  constructor(deps: LoginScreenDependencies) {
    this._sw = deps.sw;
    this._bdd = deps.bdd;
    this.flags = deps.flags;
    this.navigation = deps.navigation;
    this.social = deps.social;
    this.device = deps.device;
    this.dialogs = deps.dialogs;
    this.reconnect = deps.reconnect;
    this._mostrar_login_apple = deps.device.platform() === 'ios';
    this.texts = new TextTableBuilder(deps.assets, 't_login');
    this.start = new AppStart(
      deps.sw,
      deps.bdd,
      deps.device,
      deps.navigation,
      deps.connectivity,
      deps.assets,
    );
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

  /** Each time the screen is shown; settles once the start's first screen is up. */
  entry(): Promise<void> {
    return this.start.whenReady(this.screen);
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

  /** What a login or a stored session leads to is fetched while it is checked. */
  protected prefetch(): void {
    prefetchTabs();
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
    this.prefetch();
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
      // The Facebook picture goes with the login only.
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

  async login_facebook(): Promise<void> {
    let session;
    try {
      session = await this.social.facebookLogin(FACEBOOK_PERMISSIONS);
    } catch (failure) {
      if (failure instanceof FacebookLoginError && failure.code !== '') {
        if (failure.code === FACEBOOK_CANCELLED) return;
        await this.alert('', escapeText(`(${failure.code}) Failed logging - ${failure.message}`));
      } else {
        await this.alert('', escapeText(`Error logging into Facebook ${asJson(failure)}`));
      }
      return;
    }
    await this.get_user_facebook(session.userId, session.accessToken);
  }

  async get_user_facebook(userId: string, accessToken: string): Promise<void> {
    let profile: Record<string, unknown>;
    try {
      profile = await this.social.facebookGraph(FACEBOOK_PROFILE_PATH, accessToken);
    } catch (failure) {
      await this.alert(
        this._array_translate['error_login_facebook'] ?? '',
        escapeText(failureText(failure)),
      );
      return;
    }
    const picture = isRecord(profile['picture']) ? profile['picture']['data'] : undefined;
    this.params_login = {
      ...emptyParams(),
      tipo: 2,
      email: textOf(profile['email']),
      name: textOf(profile['first_name']),
      apellidos: textOf(profile['last_name']),
      token_face: accessToken,
      // The web's login answers with the token alone; the profile names its user.
      id_face: userId || textOf(profile['id']),
      img: isRecord(picture) ? textOf(picture['url']) : '',
      idioma: this._sw.get_idiom(),
    };
    await this.login(1);
  }

  async login_apple(): Promise<void> {
    if (!this._mostrar_login_apple) return;
    let identity;
    try {
      identity = await this.social.appleSignIn();
    } catch {
      // Cancelled or failed: nothing is shown.
      return;
    }
    this.params_login = {
      ...emptyParams(),
      tipo: 4,
      email: identity.email,
      name: identity.givenName,
      apellidos: identity.familyName,
      id_apple: identity.user,
      idioma: this._sw.get_idiom(),
    };
    await this.login(2);
  }

  private alert(titulo: string, txt: Markup): Promise<void> {
    return this._sw.show_native_alert({ titulo, subtitulo: '', txt });
  }

  private emptyForm(): void {
    this._user = '';
    this._pass = '';
  }
}
