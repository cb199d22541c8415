import type { AppFlags } from '../app-flags';
import type { RequestRecord, RoomRecord, SongRecord, UserRecord } from '../records';
import { count } from '../song';
import { isRecord, textOf } from '../values';
import { fail, HANDLED, succeed, type Failure, type Outcome } from './outcome';
import { failureText, type Reply } from './reply';
import type { Ending, Operation, OperationName, Runner } from './sw-runner';
import type { SwCentral } from './sw-central';
import type { SwDialogs } from './sw-dialogs';
import type { SwState } from './sw-state';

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

/** An entry of the news: a heading and its songs. */
export interface NewsGroup {
  nombre?: string;
  lista: SongRecord[];
  [member: string]: unknown;
}

/** Argument of `sw_solicitar_cancion`, filled by the song request screen. */
export interface SongRequest {
  readonly codigo: unknown;
  readonly tipobase: unknown;
  readonly titulo: string | undefined;
  readonly interprete: string | undefined;
  /** -5 to +5. */
  readonly tono: number;
  readonly apodo: string;
  /** 0 no recording, 1 the performance, 2 audio only. */
  readonly grabar: 0 | 1 | 2;
}

/** Add to (1) or remove from (2) the favourites. */
export type FavouriteAction = 1 | 2;

export const REQUEST_LIST_REFRESH_MS = 300_000;

/** What the rows read and call: the state, the flags, central handling and the message table. */
export interface OperationContext {
  readonly state: SwState;
  readonly flags: AppFlags;
  readonly texts: Pick<SwDialogs, 'traducir_msg_servidor'>;
  readonly end: Endings;
}

export type CentralHandling = Pick<
  SwCentral,
  'comprobar_respuestas' | 'comprobar_errores' | 'comprobar_sesion' | 'forzar_actualizacion'
>;

export type Endings = ReturnType<typeof endings>;

/** The endings that several rows share, on the central handlers. */
function endings(handlers: CentralHandling) {
  /** Waits until the central handling has shown what it shows: "handled" means shown. */
  const handled = async (handling: Promise<void>): Promise<Outcome<never>> => {
    // An alert that cannot be shown must not turn the operation's end into a throw.
    await handling.catch(() => undefined);
    return HANDLED;
  };
  const failWith =
    (text: (reply: Reply) => string): Ending<never> =>
    (reply) =>
      fail(text(reply));
  const forcedUpdate = (): Outcome<never> => {
    handlers.forzar_actualizacion();
    return HANDLED;
  };
  return {
    failWith,
    forcedUpdate,
    central: (reply: Reply): Promise<Outcome<never>> =>
      handled(handlers.comprobar_respuestas(reply)),
    centralThenEmpty: async (reply: Reply): Promise<Outcome<''>> => {
      await handled(handlers.comprobar_respuestas(reply));
      return succeed('');
    },
    session: (_reply: Reply, code: string): Promise<Outcome<never>> =>
      handled(handlers.comprobar_sesion(code)),
    /** The common table of an operation that hands every refusal back: the update is central. */
    refusals: (text: (reply: Reply) => string) => ({
      '343': failWith(text),
      '442': forcedUpdate,
      other: failWith(text),
    }),
    failure: (failure: Failure): Outcome<never> => fail(failure),
    /** `comprobar_errores` with a failure or a text of the reply. */
    errors: (value: unknown): Promise<Outcome<never>> => handled(handlers.comprobar_errores(value)),
  };
}

export function operationContext(parts: {
  readonly state: SwState;
  readonly flags: AppFlags;
  readonly texts: Pick<SwDialogs, 'traducir_msg_servidor'>;
  readonly central: CentralHandling;
}): OperationContext {
  return {
    state: parts.state,
    flags: parts.flags,
    texts: parts.texts,
    end: endings(parts.central),
  };
}

/** The fields most requests carry, by their sources. */
async function common(state: SwState) {
  return {
    access: state._acceso,
    id_maquina: await state.get_id_maquina(),
    version_app: state.get_version_app(),
    idioma: state.get_idiom(),
    token: state._token ?? '',
    id_trv3: state._id_user ?? '',
  };
}

/** The connected room's identifier; empty while no room is connected. */
function roomId(state: SwState): string | number {
  const id = state._sala_karaoke_conectada.id_sala;
  return typeof id === 'string' || typeof id === 'number' ? id : '';
}

/**
 * The room code: the sixth "/"-field of the scanned text. A text with fewer fields carries no
 * code, and the empty text lets the web service refuse it with its own message.
 */
export function roomCode(qr: string): string {
  return qr.split('/')[5] ?? '';
}

// A session needs a token and a user; without them the reply cannot be used.
const hasSession = (reply: Reply) =>
  typeof reply.R2 === 'string' && reply.R2 !== '' && reply.R4 !== undefined && reply.R4 !== null;

function takeSession(state: SwState, reply: Reply): void {
  state.session.signedIn(reply.R2 as string, reply.R4);
  state.user.setNickname(textOf(reply.apodo));
}

/** A list as the web service sent it, without the entries no screen could read. */
const records = <T>(list: readonly unknown[]): T[] => list.filter(isRecord) as T[];

// The service sends "no songs" as a missing member or an empty text.
const isNoPage = (value: unknown) => value === undefined || value === null || value === '';

const isNoRequests = (value: unknown) =>
  value === '' || (Array.isArray(value) && records(value).length === 0);

function restartRequestListTimer({ state, flags }: OperationContext): void {
  clearTimeout(state.time_repeat_peticiones);
  flags._recargar_peticiones = false;
  state.time_repeat_peticiones = setTimeout(() => {
    flags._recargar_peticiones = true;
  }, REQUEST_LIST_REFRESH_MS);
}

/**
 * The sixteen web-service operations, one row each, in the order of the service's contract:
 * path, overlay, busy flag (the name), fields, and what each code and a failure lead to.
 */
export const OPERATIONS = {
  sw_ini: ({ state, flags, end }: OperationContext): Operation<'100'> => ({
    name: 'sw_ini',
    path: 'sw_ini',
    overlay: 'none',
    fields: async () => ({
      access: state._acceso,
      id_maquina: await state.get_id_maquina(),
      version_app: state.get_version_app(),
    }),
    ok: (reply) => {
      if (Number(reply.R3) === 1) {
        state.session.handshake(true);
      } else {
        state.session.handshake(false, textOf(reply.R2));
        flags._ini_load = true;
      }
      return succeed('100');
    },
    codes: end.refusals(failureText.spaced),
    transport: end.failure,
  }),

  sw_login: ({ state, end }: OperationContext, params: LoginParams): Operation<'100'> => {
    const showMessage = (reply: Reply) => end.errors(textOf(reply.R1));
    return {
      name: 'sw_login',
      path: 'sw_login',
      overlay: 'none',
      // The login's language and the room's end hold whatever follows.
      before: () => {
        state.user.setLanguage(params.idioma);
        state.vaciar_sala();
      },
      fields: async () => ({
        access: state._acceso,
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
          terminos: state._terminos_aceptados,
        },
        id_maquina: await state.get_id_maquina(),
        idioma: state.get_idiom(),
        version_app: state.get_version_app(),
      }),
      complete: hasSession,
      ok: (reply) => {
        takeSession(state, reply);
        return succeed('100');
      },
      codes: { '343': showMessage, '442': end.forcedUpdate, other: showMessage },
      transport: end.failure,
    };
  },

  sw_create_user: ({ state, end }: OperationContext, user: NewUser): Operation<'100'> => ({
    name: 'sw_create_user',
    path: 'sw_create_user',
    overlay: 'none',
    fields: async () => ({
      access: state._acceso,
      id_maquina: await state.get_id_maquina(),
      usuario: { ...user },
    }),
    ok: () => succeed('100'),
    codes: end.refusals(failureText.dashed),
    transport: end.failure,
  }),

  sw_remember_pass: ({ state, end }: OperationContext, email: string): Operation<'100'> => ({
    name: 'sw_remember_pass',
    path: 'sw_recordar_pass',
    overlay: 'none',
    fields: async () => ({
      access: state._acceso,
      idioma: state.get_idiom(),
      id_maquina: await state.get_id_maquina(),
      email,
      version_app: state.get_version_app(),
    }),
    ok: () => succeed('100'),
    codes: end.refusals(failureText.spaced),
    transport: end.failure,
  }),

  /** "99" in place of "343": no valid stored session, the login form is to be shown. */
  sw_comprobar_sesion: (
    { state, end }: OperationContext,
    storedToken: string,
  ): Operation<'100' | '99'> => ({
    name: 'sw_comprobar_sesion',
    path: 'sw_comprobar_sesion',
    overlay: 'none',
    fields: async () => ({
      token: storedToken,
      access: state._acceso,
      id_maquina: await state.get_id_maquina(),
      idioma: state.get_idiom(),
    }),
    complete: hasSession,
    ok: (reply) => {
      takeSession(state, reply);
      return succeed('100');
    },
    codes: { '343': () => succeed('99'), '442': end.central, other: end.central },
    transport: end.errors,
  }),

  sw_get_news: ({ state, end }: OperationContext): Operation<NewsGroup[]> => ({
    name: 'sw_get_news',
    path: 'sw_get_news',
    // The home shows the overlay; the news are drawn while it comes in and goes.
    overlay: 'hide',
    fields: async () => ({
      access: state._acceso,
      token: state._token ?? '',
      // The language as it stands now, without the store refresh of get_idiom.
      idioma: state._idiom,
      id_maquina: await state.get_id_maquina(),
      version_app: state.get_version_app(),
    }),
    complete: (reply) => Array.isArray(reply.R2),
    ok: (reply) => {
      const groups = records<Record<string, unknown>>(reply.R2 as unknown[]).map((group) => ({
        ...group,
        lista: Array.isArray(group['lista']) ? records<SongRecord>(group['lista']) : [],
      }));
      return succeed(groups);
    },
    codes: {
      '343': end.session,
      '442': end.forcedUpdate,
      other: end.failWith(failureText.spaced),
    },
    transport: end.failure,
  }),

  /** Succeeds with the room it stored. */
  sw_get_sala_karaoke: ({ state, end }: OperationContext): Operation<RoomRecord> => {
    const leave = (reply: Reply) => {
      state.vaciar_sala();
      return end.central(reply);
    };
    return {
      name: 'sw_get_sala_karaoke',
      path: 'sw_get_sala_karaoke',
      overlay: 'none',
      fields: async () => ({ ...(await common(state)), qr_code: roomCode(state._QR) }),
      complete: (reply) => isRecord(reply.R2),
      ok: (reply) => {
        const room = reply.R2 as RoomRecord;
        state.room.connected(room);
        return succeed(room);
      },
      codes: { '343': leave, '442': leave, other: leave },
      transport: end.failure,
    };
  },

  /** One page of the catalogue; `undefined` when the service sent no page at all. */
  sw_get_songs: (
    { state, end }: OperationContext,
    search: string,
    type: number,
    page: number,
    language = 'ALL',
  ): Operation<SongRecord[] | undefined> => ({
    name: 'sw_get_songs',
    path: 'sw_canciones',
    overlay: 'hide',
    fields: async () => ({
      ...(await common(state)),
      id_sala: roomId(state),
      busqueda: search,
      tipo_bus: type,
      pagina_bus: page,
      canciones_pag: state.canciones_x_pagina,
      idioma_bus: language,
    }),
    complete: (reply) => isNoPage(reply.R2) || Array.isArray(reply.R2),
    ok: (reply) => {
      state.catalogue.answered(count(reply.paginas));
      const page = reply.R2;
      return succeed(Array.isArray(page) ? records<SongRecord>(page) : undefined);
    },
    codes: { '343': end.central, '442': end.central, other: end.central },
    transport: end.errors,
  }),

  /** "100"; the empty text when the refusal has already been shown. */
  sw_solicitar_cancion: (
    { state, flags, end }: OperationContext,
    request: SongRequest,
  ): Operation<'100' | ''> => ({
    name: 'sw_solicitar_cancion',
    path: 'sw_solicitar_cancion',
    overlay: 'show',
    fields: async () => ({
      ...(await common(state)),
      codigo: request.codigo,
      tipobase: request.tipobase,
      tono: request.tono,
      titulo: request.titulo,
      interprete: request.interprete,
      apodo: request.apodo,
      grabar: request.grabar,
      id_sala: roomId(state),
      mesa: state._mesa_usuario,
      ticket: state._ticket_introducido.ticket,
    }),
    ok: (reply) => {
      // The song was accepted even if the settings are missing: keep the room's own then.
      const session = isRecord(reply.sesion) ? reply.sesion : {};
      const settings: Partial<
        Record<'grabacion' | 'peticiones' | 'mostrar_cola', number | string>
      > = {};
      for (const member of ['grabacion', 'peticiones', 'mostrar_cola'] as const) {
        const value = session[member];
        if (typeof value === 'string' || typeof value === 'number') settings[member] = value;
      }
      state.room.settle(settings);
      state.requests.accepted(count(session['n_canciones_pendientes']));
      flags._recargar_peticiones = true;
      return succeed('100');
    },
    codes: {
      '343': end.centralThenEmpty,
      '442': end.centralThenEmpty,
      other: end.centralThenEmpty,
    },
    transport: end.failure,
  }),

  /** Succeeds with "100" or "343" (the caller answers it); `_recargar_user` after every reply. */
  sw_update_user: (
    { state, flags, end }: OperationContext,
    action: 0 | 1 | 2,
    change: UserChange,
  ): Operation<'100' | '343'> => {
    const replied = <T>(outcome: Outcome<T>) => {
      flags._recargar_user = true;
      return outcome;
    };
    return {
      name: 'sw_update_user',
      path: 'sw_edita_usuario',
      overlay: 'show',
      fields: async () => ({
        access: state._acceso,
        token: state._token ?? '',
        id_maquina: await state.get_id_maquina(),
        idioma: state.get_idiom(),
        usuario: { ...change },
        accion: action,
      }),
      ok: () => replied(succeed('100')),
      codes: {
        '343': () => replied(succeed('343')),
        '442': (reply) => replied(fail(failureText.withData(reply))),
        other: (reply) => replied(fail(failureText.withData(reply))),
      },
      transport: end.failure,
    };
  },

  sw_get_data_user: ({ state, end }: OperationContext): Operation<UserRecord> => ({
    name: 'sw_get_data_user',
    path: 'sw_dame_usuario',
    overlay: 'none',
    fields: async () => {
      const { idioma: _idioma, ...fields } = await common(state);
      return fields;
    },
    complete: (reply) => isRecord(reply.R2),
    ok: (reply) => {
      const user = reply.R2 as UserRecord;
      state.user.setNickname(textOf(user.apodo));
      return succeed(user);
    },
    codes: { '343': end.central, '442': end.central, other: end.central },
    transport: end.errors,
  }),

  sw_edita_favoritos: (
    { state, end }: OperationContext,
    song: SongRecord,
    action: FavouriteAction,
  ): Operation<'100'> => ({
    name: 'sw_edita_favoritos',
    path: 'sw_edita_favoritos',
    overlay: 'none',
    fields: async () => ({
      ...(await common(state)),
      titulo: song.titulo,
      interprete: song.interprete,
      codigo: song.codigo,
      id_sala: roomId(state),
      accion: action,
    }),
    ok: () => succeed('100'),
    codes: { '343': end.central, '442': end.central, other: end.central },
    transport: end.failure,
  }),

  /** "100" once the ticket's table and counts are stored; the empty text when refused. */
  sw_comprueba_ticket: (
    { state, end }: OperationContext,
    ticket: string,
  ): Operation<'100' | ''> => ({
    name: 'sw_comprueba_ticket',
    path: 'sw_comprueba_ticket',
    overlay: 'show',
    fields: async () => {
      const { id_trv3: _id, ...fields } = await common(state);
      return { ...fields, ticket, id_sala: roomId(state) };
    },
    ok: (reply) => {
      state.requests.ticketChecked({
        mesa: textOf(reply.mesa),
        n_canciones: reply.n_canciones,
        usos: reply.usos,
      });
      return succeed('100');
    },
    codes: {
      '343': end.centralThenEmpty,
      '442': end.centralThenEmpty,
      other: end.centralThenEmpty,
    },
    transport: end.errors,
  }),

  /** "100" with the list; the empty text when the user has no requests in the room. */
  sw_dame_lista_peticiones: (context: OperationContext): Operation<'100' | ''> => {
    const { state, texts, end } = context;
    const refused = (reply: Reply) => {
      state.requests.showList(false);
      return end.central(reply);
    };
    return {
      name: 'sw_dame_lista_peticiones',
      path: 'sw_dame_lista_peticiones',
      overlay: 'none',
      before: () => void texts.traducir_msg_servidor(),
      fields: async () => ({ ...(await common(state)), id_sala: roomId(state) }),
      complete: (reply) => reply.peticiones === '' || Array.isArray(reply.peticiones),
      ok: (reply) => {
        restartRequestListTimer(context);
        if (isNoRequests(reply.peticiones)) {
          // The old list stays, hidden.
          state.requests.showList(false);
          return succeed('');
        }
        state.requests.listed(records<RequestRecord>(reply.peticiones as unknown[]));
        return succeed('100');
      },
      codes: { '343': refused, '442': refused, other: refused },
      transport: (failure) => {
        state.requests.showList(false);
        return end.failure(failure);
      },
    };
  },

  sw_cancela_peticion: (
    { state, flags, end }: OperationContext,
    id: unknown,
  ): Operation<'100'> => ({
    name: 'sw_cancela_peticion',
    path: 'sw_cancela_peticion',
    overlay: 'none',
    fields: async () => ({
      ...(await common(state)),
      id_peticion: id,
      id_sala: roomId(state),
    }),
    ok: () => {
      flags._recargar_peticiones = true;
      return succeed('100');
    },
    codes: {
      '343': end.session,
      '442': end.forcedUpdate,
      other: (reply) => end.errors(failureText.joined(reply)),
    },
    transport: end.errors,
  }),

  /**
   * Logout: the stored token becomes the marker whatever the answer, so that a logout without
   * network or refused by the service does not sign the next person at the phone back in.
   * Memory keeps the session until the next login.
   */
  sw_session_close: ({ state }: OperationContext): Operation<'100'> => {
    const forget = async <T>(outcome: Outcome<T>) => {
      await state.set_bdd_token_vacio().catch(() => undefined);
      return outcome;
    };
    const refused = (reply: Reply) => forget(fail(failureText.spaced(reply)));
    return {
      name: 'sw_session_close',
      path: 'sw_cerrar_sesion',
      overlay: 'show',
      fields: async () => ({
        access: state._acceso,
        id_maquina: await state.get_id_maquina(),
        token: state._token ?? '',
      }),
      ok: () => forget(succeed('100')),
      codes: { '343': refused, '442': refused, other: refused },
      transport: (failure) => forget(fail(failure)),
    };
  },
} satisfies Record<
  OperationName,
  (context: OperationContext, ...args: never[]) => Operation<unknown>
>;

type Rows = typeof OPERATIONS;
export type OperationKey = keyof Rows;

/** What a row takes besides the context. */
type CallArgs<K extends OperationKey> = Rows[K] extends (
  context: OperationContext,
  ...args: infer A
) => Operation<unknown>
  ? A
  : never;

/** What a row's operation succeeds with. */
type CallValue<K extends OperationKey> = ReturnType<Rows[K]> extends Operation<infer T> ? T : never;

/** Every row of the table as a call: its arguments in, its outcome out. */
export type OperationCalls = {
  readonly [K in OperationKey]: (...args: CallArgs<K>) => Promise<Outcome<CallValue<K>>>;
};

/** The table's rows, each run on the runner with the context: the one way to call them. */
export function operationCalls(runner: Runner, context: OperationContext): OperationCalls {
  const calls: Record<string, (...args: unknown[]) => Promise<Outcome<unknown>>> = {};
  for (const [name, row] of Object.entries(OPERATIONS)) {
    const build = row as (context: OperationContext, ...args: unknown[]) => Operation<unknown>;
    calls[name] = (...args) => runner.run(build(context, ...args));
  }
  return calls as unknown as OperationCalls;
}
