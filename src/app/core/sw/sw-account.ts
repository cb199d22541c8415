import type { UserRecord } from '../records';
import { isRecord, textOf } from '../values';
import { fail, succeed, type Outcome } from './outcome';
import { failureText, SwTransport, type Reply } from './sw-transport';

/** Argument of `sw_login`, filled by the login screen. */
export interface LoginParams {
  email: string;
  pass: string;
  /** 1 e-mail and password, 2 Facebook, 4 Sign in with Apple. */
  tipo: 1 | 2 | 4;
  name: string;
  apellidos: string;
  token_face: string;
  id_face: string;
  idioma: string;
  token_google: string;
  img: string;
  id_apple: string;
}

/** Argument of `sw_create_user`, filled by the registration screen. */
export interface NewUser {
  nombre: string;
  apellidos: string;
  pass: string;
  email: string;
  /** 0 Spanish, 1 English. */
  idioma: number;
  newsletter: boolean;
}

/** Argument `usuario` of `sw_update_user`, by action: 0 password, 1 nickname, 2 personal data. */
export type UserChange =
  | { readonly id_trv3: unknown; readonly pass: string; readonly antigua_pass: string }
  | { readonly apodo: string; readonly id_trv3: unknown }
  | { readonly nombre: string; readonly apellidos: string; readonly id_trv3: unknown };

// A session needs a token and a user; without them the reply cannot be used.
const hasSession = (reply: Reply) =>
  typeof reply.R2 === 'string' && reply.R2 !== '' && reply.R4 !== undefined && reply.R4 !== null;

/** The account's web operations: handshake, login, registration, reminder, session, user data. */
export class SwAccount extends SwTransport {
  sw_ini(): Promise<Outcome<'100'>> {
    return this.run<'100'>({
      name: 'sw_ini',
      path: 'sw_ini',
      overlay: 'none',
      fields: async () => ({
        access: this._acceso,
        id_maquina: await this.get_id_maquina(),
        version_app: this.get_version_app(),
      }),
      ok: (reply) => {
        if (Number(reply.R3) === 1) {
          this._usuario_bloqueado = true;
        } else {
          this._usuario_bloqueado = false;
          this._url_terminos = textOf(reply.R2);
          this.flags._ini_load = true;
        }
        return succeed('100');
      },
      codes: this.end.refusals(failureText.spaced),
      transport: this.end.failure,
    });
  }

  async sw_login(params: LoginParams): Promise<Outcome<'100'>> {
    // Before the busy check: the login's language and the room's end hold whatever follows.
    this._idiom = params.idioma;
    this.vaciar_sala();
    const showMessage = (reply: Reply) =>
      this.end.handled(this.comprobar_errores(textOf(reply.R1)));
    return this.run<'100'>({
      name: 'sw_login',
      path: 'sw_login',
      overlay: 'none',
      fields: async () => ({
        access: this._acceso,
        usuario: {
          email: params.email,
          pass: params.pass,
          tipo: params.tipo,
          name: params.name,
          apellidos: params.apellidos,
          token_face: params.token_face,
          id_face: params.id_face,
          idioma: params.idioma,
          token_google: params.token_google,
          img: params.img,
          id_apple: params.id_apple,
          terminos: this._terminos_aceptados,
        },
        id_maquina: await this.get_id_maquina(),
        idioma: this.get_idiom(),
        version_app: this.get_version_app(),
      }),
      complete: hasSession,
      ok: (reply) => {
        this._id_user = reply.R4;
        this._token = reply.R2 as string;
        this._apodo_user = textOf(reply.apodo);
        return succeed('100');
      },
      codes: { '343': showMessage, '442': this.end.forcedUpdate, other: showMessage },
      transport: this.end.failure,
    });
  }

  sw_create_user(user: NewUser): Promise<Outcome<'100'>> {
    return this.run<'100'>({
      name: 'sw_create_user',
      path: 'sw_create_user',
      overlay: 'none',
      fields: async () => ({
        access: this._acceso,
        id_maquina: await this.get_id_maquina(),
        usuario: { ...user },
      }),
      ok: () => succeed('100'),
      codes: this.end.refusals(failureText.dashed),
      transport: this.end.failure,
    });
  }

  sw_remember_pass(email: string): Promise<Outcome<'100'>> {
    return this.run<'100'>({
      name: 'sw_remember_pass',
      path: 'sw_recordar_pass',
      overlay: 'none',
      fields: async () => ({
        access: this._acceso,
        idioma: this.get_idiom(),
        id_maquina: await this.get_id_maquina(),
        email,
        version_app: this.get_version_app(),
      }),
      ok: () => succeed('100'),
      codes: this.end.refusals(failureText.spaced),
      transport: this.end.failure,
    });
  }

  /** "99" in place of "343": no valid stored session, the login form is to be shown. */
  sw_comprobar_sesion(storedToken: string): Promise<Outcome<'100' | '99'>> {
    return this.run<'100' | '99'>({
      name: 'sw_comprobar_sesion',
      path: 'sw_comprobar_sesion',
      overlay: 'none',
      fields: async () => ({
        token: storedToken,
        access: this._acceso,
        id_maquina: await this.get_id_maquina(),
        idioma: this.get_idiom(),
      }),
      complete: hasSession,
      ok: (reply) => {
        this._id_user = reply.R4;
        this._token = reply.R2 as string;
        this._apodo_user = textOf(reply.apodo);
        return succeed('100');
      },
      codes: { '343': () => succeed('99'), '442': this.end.central, other: this.end.central },
      transport: this.end.errors,
    });
  }

  sw_get_data_user(): Promise<Outcome<UserRecord>> {
    return this.run<UserRecord>({
      name: 'sw_get_data_user',
      path: 'sw_dame_usuario',
      overlay: 'none',
      fields: async () => {
        const { idioma: _idioma, ...common } = await this.common();
        return common;
      },
      complete: (reply) => isRecord(reply.R2),
      ok: (reply) => {
        const user = reply.R2 as UserRecord;
        this._apodo_user = textOf(user.apodo);
        return succeed(user);
      },
      codes: { '343': this.end.central, '442': this.end.central, other: this.end.central },
      transport: this.end.errors,
    });
  }

  /** Succeeds with "100" or "343" (the caller answers it); `_recargar_user` after every reply. */
  sw_update_user(action: 0 | 1 | 2, change: UserChange): Promise<Outcome<'100' | '343'>> {
    const replied = <T>(outcome: Outcome<T>) => {
      this.flags._recargar_user = true;
      return outcome;
    };
    return this.run<'100' | '343'>({
      name: 'sw_update_user',
      path: 'sw_edita_usuario',
      overlay: 'show',
      fields: async () => ({
        access: this._acceso,
        token: this._token ?? '',
        id_maquina: await this.get_id_maquina(),
        idioma: this.get_idiom(),
        usuario: { ...change },
        accion: action,
      }),
      ok: () => replied(succeed('100')),
      codes: {
        '343': () => replied(succeed('343')),
        '442': (reply) => replied(fail(failureText.withData(reply))),
        other: (reply) => replied(fail(failureText.withData(reply))),
      },
      transport: this.end.failure,
    });
  }
}
