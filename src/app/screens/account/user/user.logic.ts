import { signal } from '@angular/core';
import type { AppFlags } from '../../../core/app-flags';
import type { ReconnectOffer } from '../../../core/evening/reconnect-offer';
import { ownText } from '../../../core/markup';
import type { AppAssets } from '../../../core/platform/app-assets';
import type { ExternalBrowser } from '../../../core/platform/external-browser';
import type { Navigation } from '../../../core/platform/navigation';
import type { AccountRecord, UserRecord } from '../../../core/records';
import type { UserChange } from '../../../core/sw/sw-operations';
import type { SwService } from '../../../core/sw/sw.service';
import { textOf } from '../../../core/values';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { USER_TEXTS } from './user.texts';

export type PanelNumber = 1 | 2 | 3 | 4;
export type Change = 'details' | 'nickname' | 'password';

/** The panel's form fields, as typed: nothing is trimmed. */
export interface PanelFields {
  readonly _nuevo_nombre: string;
  readonly _nuevo_apellidos: string;
  readonly _nuevo_apodo: string;
  readonly _antigua_pass: string;
  readonly _nuevo_pass: string;
  readonly _nuevo_pass_confirma: string;
}

/** A check that failed: its text key, and whether its alert carries the `a_titulo` title. */
export interface FailedCheck {
  readonly key: string;
  readonly titled: boolean;
}

const MIN_NICKNAME = 3;
const MIN_PASSWORD = 6;

// Characters as a person counts them: an emoji is one, not two.
const length = (text: string) => Array.from(text).length;

/** The first check of the change's form that fails, in the fixed order, or undefined. */
export function firstFailedCheck(change: Change, form: PanelFields): FailedCheck | undefined {
  switch (change) {
    case 'details':
      return form._nuevo_nombre === '' || form._nuevo_apellidos === ''
        ? { key: 'a_faltan_campos_por_rellenar', titled: true }
        : undefined;
    case 'nickname':
      return length(form._nuevo_apodo) < MIN_NICKNAME
        ? { key: 'a_apodo_incompleto', titled: true }
        : undefined;
    case 'password':
      if (form._antigua_pass === '') return { key: 'a_introduce_pass_actual', titled: false };
      if (
        length(form._nuevo_pass) < MIN_PASSWORD ||
        length(form._nuevo_pass_confirma) < MIN_PASSWORD
      )
        return { key: 'a_comprueba_pass_vacias_min', titled: true };
      if (form._nuevo_pass !== form._nuevo_pass_confirma)
        return { key: 'a_pass_deben_coincidir', titled: true };
      return undefined;
  }
}

/** The action code and the record that `sw_update_user` is sent for a change. */
export function changeRequest(
  change: Change,
  form: PanelFields,
  account: AccountRecord,
): { readonly action: 0 | 1 | 2; readonly record: UserChange } {
  const id_trv3 = account.id_bdd;
  switch (change) {
    case 'password':
      return {
        action: 0,
        record: { id_trv3, pass: form._nuevo_pass, antigua_pass: form._antigua_pass },
      };
    case 'nickname':
      return { action: 1, record: { apodo: form._nuevo_apodo, id_trv3 } };
    case 'details':
      return {
        action: 2,
        record: { nombre: form._nuevo_nombre, apellidos: form._nuevo_apellidos, id_trv3 },
      };
  }
}

export const SUCCESS_KEY: Readonly<Record<Change, string>> = {
  details: 'a_cambios_ok',
  nickname: 'a_apodo_cambiado_ok',
  password: 'a_pass_cambiada_ok',
};

export function accountFrom(record: UserRecord): AccountRecord {
  return {
    id_bdd: record.id_trv3,
    usuario: textOf(record.email),
    apodo: textOf(record.apodo),
    img: textOf(record.img),
    apellidos: textOf(record.apellidos),
    nombre: textOf(record.nombre),
    tipo:
      typeof record.tipo === 'number' || typeof record.tipo === 'string' ? record.tipo : undefined,
  };
}

/** "surnames, name", even when both are empty. */
export function nameLine(account: AccountRecord): string {
  return `${account.apellidos}, ${account.nombre}`;
}

/** The account is asked of the web service at the first visit and after a change or a logout. */
export function needsLoad(flags: Pick<AppFlags, '_user' | '_recargar_user'>): boolean {
  return flags._user === undefined || flags._recargar_user;
}

export interface UserScreenDependencies {
  readonly sw: SwService;
  readonly flags: AppFlags;
  readonly navigation: Navigation;
  readonly browser: ExternalBrowser;
  readonly assets: AppAssets;
  /** The room kept for a reopen, which a logout forgets. */
  readonly rooms: Pick<ReconnectOffer, 'loggedOut'>;
}

/**
 * The user panel without its view: the account, the three change forms, the language, the terms
 * page and the logout. The account is one record shared with AppFlags, so a nickname changed
 * here is what the next visit shows without asking the web service.
 */
export class UserScreen implements PanelFields {
  readonly _sw: SwService;
  private readonly flags: AppFlags;
  private readonly rooms: Pick<ReconnectOffer, 'loggedOut'>;
  private readonly navigation: Navigation;
  private readonly browser: ExternalBrowser;
  private readonly texts: TextTableBuilder;
  /** Settles once the overlay shown at build is up, so that hiding it cannot come first. */
  private overlay: Promise<void> = Promise.resolve();

  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _panel_visible: signal<PanelNumber>(1),
    _user: signal<AccountRecord | undefined>(undefined),
    _nuevo_nombre: signal<string>(''),
    _nuevo_apellidos: signal<string>(''),
    _nuevo_apodo: signal<string>(''),
    _antigua_pass: signal<string>(''),
    _nuevo_pass: signal<string>(''),
    _nuevo_pass_confirma: signal<string>(''),
    _ocultar_ActualPass: signal<boolean>(true),
    _ocultar_NuevaPass: signal<boolean>(true),
    _ocultar_ConfirmaPass: signal<boolean>(true),
    _array_translate: signal<TextTable>({}),
  };
  get _panel_visible(): PanelNumber {
    return this.view._panel_visible();
  }
  set _panel_visible(value: PanelNumber) {
    this.view._panel_visible.set(value);
  }
  get _user(): AccountRecord | undefined {
    return this.view._user();
  }
  set _user(value: AccountRecord | undefined) {
    this.view._user.set(value);
  }
  get _nuevo_nombre(): string {
    return this.view._nuevo_nombre();
  }
  set _nuevo_nombre(value: string) {
    this.view._nuevo_nombre.set(value);
  }
  get _nuevo_apellidos(): string {
    return this.view._nuevo_apellidos();
  }
  set _nuevo_apellidos(value: string) {
    this.view._nuevo_apellidos.set(value);
  }
  get _nuevo_apodo(): string {
    return this.view._nuevo_apodo();
  }
  set _nuevo_apodo(value: string) {
    this.view._nuevo_apodo.set(value);
  }
  get _antigua_pass(): string {
    return this.view._antigua_pass();
  }
  set _antigua_pass(value: string) {
    this.view._antigua_pass.set(value);
  }
  get _nuevo_pass(): string {
    return this.view._nuevo_pass();
  }
  set _nuevo_pass(value: string) {
    this.view._nuevo_pass.set(value);
  }
  get _nuevo_pass_confirma(): string {
    return this.view._nuevo_pass_confirma();
  }
  set _nuevo_pass_confirma(value: string) {
    this.view._nuevo_pass_confirma.set(value);
  }
  get _ocultar_ActualPass(): boolean {
    return this.view._ocultar_ActualPass();
  }
  set _ocultar_ActualPass(value: boolean) {
    this.view._ocultar_ActualPass.set(value);
  }
  get _ocultar_NuevaPass(): boolean {
    return this.view._ocultar_NuevaPass();
  }
  set _ocultar_NuevaPass(value: boolean) {
    this.view._ocultar_NuevaPass.set(value);
  }
  get _ocultar_ConfirmaPass(): boolean {
    return this.view._ocultar_ConfirmaPass();
  }
  set _ocultar_ConfirmaPass(value: boolean) {
    this.view._ocultar_ConfirmaPass.set(value);
  }
  get _array_translate(): TextTable {
    return this.view._array_translate();
  }
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }

  constructor(deps: UserScreenDependencies) {
    this._sw = deps.sw;
    this.flags = deps.flags;
    this.rooms = deps.rooms;
    this.navigation = deps.navigation;
    this.browser = deps.browser;
    this.texts = new TextTableBuilder(deps.assets, 'user_page');
  }

  build(): void {
    this.overlay = this._sw.show_loading();
  }

  /** Every time the screen is shown. Resolves once the account is shown or given up. */
  entry(): Promise<void> {
    const loaded = this.get_data_user();
    void this.translate(this._sw.get_idiom());
    return loaded;
  }

  async get_data_user(): Promise<void> {
    const kept = this.flags._user;
    if (kept && !needsLoad(this.flags)) {
      this.show_account(kept);
    } else {
      const outcome = await this._sw.sw_get_data_user();
      if (outcome.kind === 'ok') {
        const account = accountFrom(outcome.value);
        this.flags.keepUser(account);
        this.show_account(account);
      }
    }
    // Also when nothing came: a refused call or a reply dropped silently shows no alert that
    // would take the overlay down.
    await this.overlay;
    await this._sw.hide_loading();
  }

  translate(code: string): Promise<void> {
    return this.texts.build(
      code || this._sw._idiom_default,
      USER_TEXTS,
      (table) => (this._array_translate = table),
    );
  }

  nameLine(): string {
    return this._user ? nameLine(this._user) : '';
  }

  show_panel(panel: PanelNumber): void {
    this._panel_visible = panel;
  }

  /**
   * The phone's Back on a form leads to panel 1, as the form's own back button does; false on
   * panel 1, where Back leaves the screen.
   */
  back_to_panel_1(): boolean {
    if (this._panel_visible === 1) return false;
    this.show_panel(1);
    return true;
  }

  mostrar_pass(field: 1 | 2 | 3): void {
    if (field === 1) this._ocultar_ActualPass = !this._ocultar_ActualPass;
    else if (field === 2) this._ocultar_NuevaPass = !this._ocultar_NuevaPass;
    else this._ocultar_ConfirmaPass = !this._ocultar_ConfirmaPass;
  }

  change_details_user(): Promise<void> {
    return this.change('details');
  }

  change_apodo(): Promise<void> {
    return this.change('nickname');
  }

  change_password(): Promise<void> {
    return this.change('password');
  }

  /** Logout: the login screen follows whatever the web service answers. */
  async close_session(): Promise<void> {
    this.rooms.loggedOut();
    const closing = this._sw.sw_session_close();
    this.flags.forgetUser();
    // A refused second press: the close in flight leads on.
    if ((await closing).kind !== 'none') await this.navigation.root('/login');
  }

  seleccionar_idioma(): void {
    this._sw.user.openLanguagesFrom(1);
    void this.navigation.push('/idiomas');
  }

  /** The address comes from the web service: the browser port opens only an https one. */
  open_terms(): void {
    this.browser.open(this._sw._url_terminos);
  }

  go_back(): void {
    this.navigation.back();
  }

  private show_account(account: AccountRecord): void {
    this._user = account;
    this._sw.user.setNickname(account.apodo);
    this._nuevo_nombre = account.nombre;
    this._nuevo_apellidos = account.apellidos;
    this._nuevo_apodo = account.apodo;
  }

  private async change(change: Change): Promise<void> {
    const texts = this._array_translate;
    const failed = firstFailedCheck(change, this);
    if (failed) {
      await this._sw.show_native_alert({
        titulo: failed.titled ? (texts['a_titulo'] ?? '') : '',
        subtitulo: '',
        txt: ownText(texts[failed.key]),
      });
      return;
    }
    // The forms are reached only from the account block, so the account is there.
    const account = this._user;
    if (!account) return;
    const { action, record } = changeRequest(change, this, account);
    const outcome = await this._sw.sw_update_user(action, record);
    if (outcome.kind === 'failed') return this._sw.show_error_alert(outcome.failure);
    if (outcome.kind === 'none') return;
    if (outcome.value === '343') return this._sw.comprobar_sesion('343');
    if (change === 'nickname' && 'apodo' in record) {
      // A new record, kept for the next visit too, so that the view reading it redraws.
      const changed = { ...account, apodo: record.apodo };
      this.flags.changedUser(changed);
      this._user = changed;
      this.show_panel(1);
    } else if (change === 'password') {
      this._antigua_pass = '';
      this._nuevo_pass = '';
      this._nuevo_pass_confirma = '';
      this.show_panel(1);
    }
    await this._sw.show_message(ownText(texts[SUCCESS_KEY[change]]));
  }
}
