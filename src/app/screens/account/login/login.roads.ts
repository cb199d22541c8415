/*
 * Signs a user in with typed credentials, a Facebook session or an Apple identity, then stores the
 * user and token locally and opens the tabs. The roads share `params_login`: the request is sent
 * from it and the stored user is built from it, so it must describe the current attempt before
 * `sw_login` runs. The typed road fills it inside `login`, after validation, while the social
 * roads fill it first and then call `login` with 1 or 2. Starting the app, reading the stored user
 * and prefetching are left to the subclass.
 */
import { signal } from '@angular/core';
import type { AppFlags } from '../../../core/app-flags';
import type { BddService } from '../../../core/bdd.service';
import { escapeText, ownText, type Markup } from '../../../core/markup';
import type { PlatformKind } from '../../../core/platform/device-info';
import type { Navigation } from '../../../core/platform/navigation';
import {
  FACEBOOK_CANCELLED,
  FacebookLoginError,
  type SocialLogin,
} from '../../../core/platform/social-login';
import type { StoredToken, StoredUser } from '../../../core/records';
import type { LoginParams } from '../../../core/sw/sw-operations';
import type { SwService } from '../../../core/sw/sw.service';
import { validateEmail } from '../../../core/start/email';
import { isRecord, textOf } from '../../../core/values';
import type { TextTable } from '../../../localisation/text-table';
import { LOGIN_TEXTS } from './login-texts';

/** 0 the LOGIN button, 1 the Facebook road, 2 the Apple road. */
export type LoginRoad = 0 | 1 | 2;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
/**
 * Joins to `me?fields=name,email,first_name,last_name,picture.type(large)`. `get_user_facebook`
 * reads the reply by these names, so the two must change together.
 */
export const FACEBOOK_PROFILE_PATH =
  'me?fields=' + ['name', 'email', 'first_name', 'last_name', 'picture.type(large)'].join(',');

/**
 * A function and not a shared constant, so each attempt starts from a fresh object: a password
 * typed earlier cannot travel with a later Facebook or Apple request.
 */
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

export interface LoginRoadsDependencies {
  readonly sw: SwService;
  readonly bdd: BddService;
  readonly flags: AppFlags;
  readonly navigation: Navigation;
  readonly social: SocialLogin;
  readonly platform: PlatformKind;
}

/** A failure as its JSON text; an Error's own members are not enumerable, so its message is. */
function asJson(failure: unknown): string {
  const value =
    failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, hence the fallback to
    // `String`.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when the value cannot be serialised, such as an object that refers to itself.
    return String(value);
  }
}

/**
 * An Error gives its bare message; other values go through JSON, so a thrown string appears in
 * double quotes.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : asJson(failure);
}

/**
 * The login screen's sign-in roads without its view: the form's LOGIN, Facebook and Apple. Each
 * fills `params_login` and ends in `login`.
 */
export abstract class LoginRoads {
  readonly _sw: SwService;
  readonly _bdd: BddService;
  readonly flags: AppFlags;
  protected readonly navigation: Navigation;
  private readonly social: SocialLogin;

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
  /**
   * Replace the whole table to change a text: the signal compares references, so editing a key in
   * place would redraw nothing.
   */
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }
  params_login: LoginParams = emptyParams();
  /**
   * While this is undefined, `save_user_into_bdd` adds a row; once set, it updates instead.
   */
  user: StoredUser | undefined = undefined;
  new_user: StoredUser = {};
  new_tokenbdd: StoredToken = {};
  readonly _mostrar_login_apple: boolean;

  constructor(deps: LoginRoadsDependencies) {
    this._sw = deps.sw;
    this._bdd = deps.bdd;
    this.flags = deps.flags;
    this.navigation = deps.navigation;
    this.social = deps.social;
    this._mostrar_login_apple = deps.platform === 'ios';
  }

  abstract iniciar_app(): void;
  abstract get_data_user(): Promise<void>;
  /** What a login leads to is fetched while it is sent. */
  protected abstract prefetch(): void;

  async login(road: LoginRoad): Promise<void> {
    if (!this.flags._ini_load) this.iniciar_app();
    if (road === 0) {
      // Runs before the prefetch and the overlay, so a rejected form leaves nothing to take down.
      // An empty password gets the same message as a malformed address.
      if (!validateEmail(this._user) || this._pass === '') {
        await this._sw.show_native_alert({
          titulo: this._array_translate['a_info'] ?? '',
          subtitulo: '',
          txt: ownText(this._array_translate['invalid_mail']),
        });
        return;
      }
      // Only for road 0: on the social roads this would replace their `tipo` 2 or 4 and their
      // tokens with the form's values.
      this.rellenar_datos_usuario_normal();
    }
    // The request leaves while the overlay animates in; the reply waits until it is up. The tabs
    // it leads to are fetched meanwhile.
    this.prefetch();
    const shown = this._sw.show_loading();
    const outcome = await this._sw.sw_login(this.params_login);
    // Without this wait a quick failure could reach `hide_loading` while the overlay is still
    // coming in.
    await shown;
    if (outcome.kind === 'ok') {
      this.save_user_into_bdd();
      this.new_tokenbdd = { brisanto: this._sw.get_token() };
      // Not awaited, and a failed write is swallowed, so local storage cannot hold up or stop the
      // move to the tabs.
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
    // The social roads leave `pass` at its empty default, so after them the stored password is ''.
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
        // Cleared only once the row is added, by assigning a new object, so the one handed to
        // `add_user` is not altered. If adding fails, `new_user` keeps its values and nothing is
        // read back.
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
      // A failure with code X and message m reads "(X) Failed logging - m"; one without a code is
      // shown as JSON. A cancelled login ends silently.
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
      // `params_login` is still untouched here, so a failed profile request sends no login.
      return;
    }
    // The address sits at `picture.data.url`, and each level is checked: a profile without a
    // picture gives an empty `img` and the login still goes ahead.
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
    // Holds the rule for callers other than the button too: off iOS the plugin is not called.
    if (!this._mostrar_login_apple) return;
    let identity;
    try {
      identity = await this.social.appleSignIn();
    } catch {
      // Cancelled or failed: nothing is shown.
      return;
    }
    // Apple hands out name and email only at the first authorisation, so `id_apple` is what ties
    // later sign-ins to the same person.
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
}
