/*
 * Holds the registration form's state and rules and submits it. The fields are accessors backed by
 * signals; `valid_form` hands the screen itself to `firstFailedCheck`, then either alerts the
 * failed key's text or calls `create_this_user`, which sends the values and reacts to the outcome.
 * The text table starts empty and the language number at 0, so both must be set from outside
 * before the form is used.
 */
import { signal } from '@angular/core';
import { ownText } from '../../../core/markup';
import type { ExternalBrowser } from '../../../core/platform/external-browser';
import type { Navigation } from '../../../core/platform/navigation';
import type { SwService } from '../../../core/sw/sw.service';
import type { TextTable } from '../../../localisation/text-table';
import { CREATE_USER_EN, CREATE_USER_ES } from './create-user.texts';

/**
 * The part of the screen that the checks read; `CreateUserScreen` implements it, so it can be
 * passed as it stands, and tests can pass a plain object.
 */
export interface RegistrationForm {
  readonly _nombre: string;
  readonly _apellidos: string;
  readonly _email: string;
  readonly _re_email: string;
  readonly _pass: string;
  readonly _re_pass: string;
  readonly _terminos: boolean;
  readonly _mayor_16: boolean;
}

/**
 * The key of the first check the form fails, in the fixed order, or undefined when all pass.
 * Nothing is trimmed and case counts; the address's form is the web service's to judge.
 */
export function firstFailedCheck(form: RegistrationForm): string | undefined {
  // Only the empty string counts as missing: a name of two blanks passes.
  if (form._nombre === '') return 'req_nombre';
  if (form._apellidos === '') return 'req_apellidos';
  if (form._email === '') return 'req_email';
  // Tested after the empty address, so two empty addresses report 'req_email' and don't pass as a
  // match.
  if (form._email !== form._re_email) return 'req_re_email';
  // Covers the empty password too; 5 characters fail, 6 pass.
  if (form._pass.length < 6) return 'req_pass';
  if (form._re_pass !== form._pass) return 'req_re_pass';
  if (!form._terminos) return 'obligacion_terminos';
  if (!form._mayor_16) return 'obligacion_mayor';
  return undefined;
}

/** English for "EN", Spanish for every other code; the account is sent with 1 or 0. */
export function registrationLanguage(code: string) {
  // The match is exact, so 'en' gives Spanish and 0.
  return code === 'EN'
    ? { texts: CREATE_USER_EN, idioma: 1 }
    : { texts: CREATE_USER_ES, idioma: 0 };
}

/** The registration form's fields and what its buttons do, apart from the DOM. */
export class CreateUserScreen implements RegistrationForm {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _nombre: signal<string>(''),
    _apellidos: signal<string>(''),
    _email: signal<string>(''),
    _re_email: signal<string>(''),
    _pass: signal<string>(''),
    _re_pass: signal<string>(''),
    _terminos: signal<boolean>(false),
    _boletin: signal<boolean>(true),
    _mayor_16: signal<boolean>(false),
    _css_idioma_seleccionado: signal<number>(0),
    _array_txt_translate: signal<TextTable>({}),
  };
  /**
   * Reading through the signal is what lets a template that uses the plain field name follow later
   * writes; the other accessors work the same way.
   */
  get _nombre(): string {
    return this.view._nombre();
  }
  set _nombre(value: string) {
    this.view._nombre.set(value);
  }
  get _apellidos(): string {
    return this.view._apellidos();
  }
  set _apellidos(value: string) {
    this.view._apellidos.set(value);
  }
  get _email(): string {
    return this.view._email();
  }
  set _email(value: string) {
    this.view._email.set(value);
  }
  get _re_email(): string {
    return this.view._re_email();
  }
  set _re_email(value: string) {
    this.view._re_email.set(value);
  }
  get _pass(): string {
    return this.view._pass();
  }
  set _pass(value: string) {
    this.view._pass.set(value);
  }
  get _re_pass(): string {
    return this.view._re_pass();
  }
  set _re_pass(value: string) {
    this.view._re_pass.set(value);
  }
  get _terminos(): boolean {
    return this.view._terminos();
  }
  set _terminos(value: boolean) {
    this.view._terminos.set(value);
  }
  /**
   * Ticked from the start and part of no check, so either value lets the form through.
   */
  get _boletin(): boolean {
    return this.view._boletin();
  }
  set _boletin(value: boolean) {
    this.view._boletin.set(value);
  }
  get _mayor_16(): boolean {
    return this.view._mayor_16();
  }
  set _mayor_16(value: boolean) {
    this.view._mayor_16.set(value);
  }
  get _css_idioma_seleccionado(): number {
    return this.view._css_idioma_seleccionado();
  }
  set _css_idioma_seleccionado(value: number) {
    this.view._css_idioma_seleccionado.set(value);
  }
  get _array_txt_translate(): TextTable {
    return this.view._array_txt_translate();
  }
  set _array_txt_translate(value: TextTable) {
    this.view._array_txt_translate.set(value);
  }

  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
    protected readonly browser: ExternalBrowser,
  ) {}

  /**
   * Submits in two stages: the local checks stop at the first failure, and only a form that passes
   * them all reaches the service. Neither the alert nor the request is awaited, so the caller gets
   * control back at once.
   */
  valid_form(): void {
    const failed = firstFailedCheck(this);
    if (failed) {
      void this._sw.show_native_alert({
        titulo: this._array_txt_translate['a_titulo'] ?? '',
        subtitulo: '',
        txt: ownText(this._array_txt_translate[failed]),
      });
      return;
    }
    void this.create_this_user();
  }

  async create_this_user(): Promise<void> {
    // The repeated address and password and the two consent ticks served the checks only and are
    // not passed on.
    const outcome = await this._sw.sw_create_user({
      nombre: this._nombre,
      apellidos: this._apellidos,
      pass: this._pass,
      email: this._email,
      idioma: this._css_idioma_seleccionado,
      newsletter: this._boletin,
    });
    // An outcome that is neither 'ok' nor 'failed' falls through: no message, no navigation.
    if (outcome.kind === 'ok') {
      // Not awaited, so the login screen opens without waiting for the message to go.
      void this._sw.show_message(ownText(this._array_txt_translate['msg_usuario_creado']));
      this.go_login();
    } else if (outcome.kind === 'failed') {
      await this._sw.show_error_alert(outcome.failure);
    }
  }

  /** The terms page's address comes from the web service: only an https one is opened. */
  open_terms(): void {
    this.browser.open(this._sw._url_terminos);
  }

  go_login(): void {
    void this.navigation.root('/login');
  }
}
