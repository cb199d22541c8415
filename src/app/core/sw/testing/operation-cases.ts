/*
 * Supplies the table that lets one set of checks run over every web-service operation. Each entry
 * holds a call on the real SwService, the path expected, the body of a full "100" reply, the
 * overlay mode and a reader for the state the operation may touch. connectedSetup builds the
 * service over fake dependencies and fills its session, room, ticket and lists, so that a change
 * or a loss shows afterwards. replyFor turns a reply row and an entry into the HTTP result to feed
 * in, and the small outcome builders and counters at the end express what should come out.
 */
import type { AppFlags } from '../../app-flags';
import type { HttpResult } from '../../platform/http';
import type { RoomRecord, SongRecord } from '../../records';
import type { Outcome } from '../outcome';
import type { LoginParams, OPERATIONS, SongRequest } from '../sw-operations';
import { SwService } from '../sw.service';
import { failure, json } from './replies';
import { fakeSwDependencies } from './sw-harness';

/** The endings tests of every row of the operation table, and the fixtures they share. */

export const TOKEN = '20261222101010_abcdef';
/**
 * Answers both sw_login and sw_comprobar_sesion; the latter is called with this same TOKEN, so its
 * reply hands back the token that was sent.
 */
export const SESSION = { R1: '', R2: TOKEN, R4: 7, apodo: 'Anita' };
export const LOGIN: LoginParams = {
  email: 'ana@example.es',
  pass: 'secreto1',
  tipo: 1,
  name: '',
  apellidos: '',
  token_face: '',
  id_face: '',
  idioma: 'IT',
  token_google: '',
  img: '',
  id_apple: '',
};

export const QR = 'https://karaoke.example/es/sala/ROOM42';
/**
 * The angle brackets in the name let a check on shown text tell escaped output from raw markup.
 */
export const ROOM: RoomRecord = {
  id_sala: 42,
  nombre: 'Sala <Luna>',
  peticiones: 1,
  mostrar_top: 0,
  mostrar_cola: 0,
  grabacion: 0,
};
/**
 * Shaped like raw reply data, not a RoomRecord: the numbers come as text and two fields are
 * absent. The id 43 against ROOM's 42 shows whether the connected room was replaced.
 */
export const NEW_ROOM = { id_sala: 43, nombre: 'Sol', peticiones: '1', mostrar_top: '0' };
export const SONG: SongRecord = {
  codigo: 'C1',
  TIPOBASE: 'K',
  titulo: 'Volare',
  interprete: 'Modugno',
};
export const OLD_SONG: SongRecord = { codigo: 'C0', titulo: 'Old' };
export const REQUEST = { id_peticion: 9, titulo: 'Volare', estado: 1 };
/**
 * Its id 1 differs from REQUEST's 9, so a list that was kept can be told from one that was
 * replaced.
 */
export const OLD_REQUEST = { id_peticion: 1, titulo: 'Old', estado: 4 };
export const NEWS = [{ nombre: 'Novedades TRV3', lista: [SONG] }];
export const SONG_REQUEST: SongRequest = {
  codigo: 'C1',
  tipobase: 'K',
  titulo: 'Volare',
  interprete: 'Modugno',
  tono: -2,
  apodo: 'Nick',
  grabar: 2,
};
export const STORE_ID = 'com.trovanta.karaoke';
export const E_4 = 'Maximum waiting time exceeded, check your internet connection';

/** A signed-in user in a connected room with a ticket and a table chosen, a list of requests held. */
export function connectedSetup() {
  const deps = fakeSwDependencies({ settings: { accessCode: 'A' } });
  const sw = new SwService(deps);
  // The English built-ins, as after the start's first rebuild; this also sets "ES".
  void sw.traducir_msg_servidor();
  // 'T' differs from the TOKEN in SESSION, so taking over the reply's token is visible. The 7
  // equals SESSION's R4 and cannot show such a change.
  sw.session.signedIn('T', 7);
  sw.room.scanned(QR);
  // A copy, because ROOM is shared by all tests and a change to the connected room must not reach
  // it.
  sw.room.connected({ ...ROOM });
  sw.requests.typeTicket('TK-1');
  sw.requests.ticketChecked({ mesa: 'M-3' });
  sw.requests.setTable('M-3');
  sw.favourites.listed([OLD_SONG]);
  sw.requests.listed([OLD_REQUEST]);
  // Cleared last, so that cases reading `reload` start from false whatever the steps above did to
  // the flag.
  deps.flags._recargar_peticiones = false;
  // The spread is shallow: the flags and fakes returned are the same objects the service was
  // given, so tests see its effects on them.
  return { ...deps, sw };
}

type Sw = SwService;
/**
 * Taken from the table's keys, so a new operation without an entry in OPERATION_CASES fails to
 * compile.
 */
export type RowName = keyof typeof OPERATIONS;

export interface OperationCase {
  readonly call: (sw: Sw) => Promise<Outcome<unknown>>;
  /**
   * Not always the operation's name: sw_get_songs uses sw_canciones and sw_session_close uses
   * sw_cerrar_sesion.
   */
  readonly path: string;
  /** What a complete "100" reply carries. */
  readonly ok: Record<string, unknown>;
  readonly overlay: 'none' | 'show' | 'hide';
  /** The state the operation may change. */
  readonly state: (sw: Sw, flags: AppFlags) => Record<string, unknown>;
}

/** The session an account operation may change, and must keep when its reply is unusable. */
export const sessionState = (sw: Sw, flags: AppFlags) => ({
  token: sw._token,
  user: sw._id_user,
  nickname: sw._apodo_user,
  blocked: sw._usuario_bloqueado,
  terms: sw._url_terminos,
  started: flags._ini_load,
  closed: sw._cerrar_app,
});

/** How each row is called, and what its reply and state are; keyed by the table's own rows. */
export const OPERATION_CASES: Record<RowName, OperationCase> = {
  sw_ini: {
    call: (sw) => sw.sw_ini(),
    path: 'sw_ini',
    ok: { R2: 'https://t.example/', R3: 0 },
    overlay: 'none',
    state: sessionState,
  },
  sw_login: {
    call: (sw) => sw.sw_login({ ...LOGIN }),
    path: 'sw_login',
    ok: SESSION,
    overlay: 'none',
    state: sessionState,
  },
  sw_create_user: {
    call: (sw) =>
      sw.sw_create_user({
        nombre: 'A',
        apellidos: 'B',
        pass: '123456',
        email: 'a@b.es',
        idioma: 0,
        newsletter: true,
      }),
    path: 'sw_create_user',
    ok: {},
    overlay: 'none',
    state: sessionState,
  },
  sw_remember_pass: {
    call: (sw) => sw.sw_remember_pass('a@b.es'),
    path: 'sw_recordar_pass',
    ok: {},
    overlay: 'none',
    state: sessionState,
  },
  sw_comprobar_sesion: {
    call: (sw) => sw.sw_comprobar_sesion(TOKEN),
    path: 'sw_comprobar_sesion',
    ok: SESSION,
    overlay: 'none',
    state: sessionState,
  },
  sw_get_news: {
    call: (sw) => sw.sw_get_news(),
    path: 'sw_get_news',
    ok: { R2: NEWS },
    overlay: 'hide',
    // Empty, so no state is compared for this operation.
    state: () => ({}),
  },
  sw_get_sala_karaoke: {
    // The service's own method, which goes through the room part; the constructor leaves this row
    // out of the members it assigns from the table.
    call: (sw) => sw.sw_get_sala_karaoke(),
    path: 'sw_get_sala_karaoke',
    ok: { R2: NEW_ROOM },
    overlay: 'none',
    state: (sw) => ({ qr: sw._QR, room: sw._sala_karaoke_conectada }),
  },
  sw_get_songs: {
    call: (sw) => sw.sw_get_songs('Vol', 1, 2, 'IT'),
    path: 'sw_canciones',
    ok: { R2: [SONG], paginas: 4 },
    overlay: 'hide',
    state: (sw) => ({ pages: sw._n_total_paginas }),
  },
  sw_solicitar_cancion: {
    call: (sw) => sw.sw_solicitar_cancion(SONG_REQUEST),
    path: 'sw_solicitar_cancion',
    ok: { sesion: { grabacion: 1, peticiones: 0, mostrar_cola: 1, n_canciones_pendientes: 3 } },
    overlay: 'show',
    // The reply's grabacion 1, peticiones 0 and mostrar_cola 1 are each the opposite of ROOM's 0,
    // 1 and 0, so any value taken over shows up in `room`.
    state: (sw, flags) => ({
      room: sw._sala_karaoke_conectada,
      pending: sw._n_canciones_pendientes,
      ticket: sw._ticket_introducido,
      mesa: sw._mesa_usuario,
      reload: flags._recargar_peticiones,
    }),
  },
  sw_update_user: {
    call: (sw) => sw.sw_update_user(1, { apodo: 'Nick', id_trv3: 7 }),
    path: 'sw_edita_usuario',
    ok: {},
    overlay: 'show',
    state: sessionState,
  },
  sw_get_data_user: {
    call: (sw) => sw.sw_get_data_user(),
    path: 'sw_dame_usuario',
    ok: { R2: { id_trv3: 7, email: 'a@b.es', apodo: 'Nick' } },
    overlay: 'none',
    state: sessionState,
  },
  sw_edita_favoritos: {
    call: (sw) => sw.sw_edita_favoritos({ ...SONG }, 1),
    path: 'sw_edita_favoritos',
    ok: {},
    overlay: 'none',
    state: (_sw, flags) => ({ reloadFavs: flags._recargar_favs }),
  },
  sw_comprueba_ticket: {
    call: (sw) => sw.sw_comprueba_ticket('TK-1'),
    path: 'sw_comprueba_ticket',
    ok: { mesa: 'M-7', n_canciones: 2, usos: '1' },
    overlay: 'show',
    state: (sw) => ({ ticket: sw._ticket_introducido }),
  },
  sw_dame_lista_peticiones: {
    call: (sw) => sw.sw_dame_lista_peticiones(),
    path: 'sw_dame_lista_peticiones',
    ok: { peticiones: [REQUEST] },
    overlay: 'none',
    state: (sw, flags) => ({
      shown: sw._hay_peticiones,
      list: sw._array_peticiones,
      reload: flags._recargar_peticiones,
    }),
  },
  sw_cancela_peticion: {
    // 9 is REQUEST's id; the list held after connectedSetup contains only id 1.
    call: (sw) => sw.sw_cancela_peticion(9),
    path: 'sw_cancela_peticion',
    ok: {},
    overlay: 'none',
    state: (_sw, flags) => ({ reload: flags._recargar_peticiones }),
  },
  sw_session_close: {
    call: (sw) => sw.sw_session_close(),
    path: 'sw_cerrar_sesion',
    ok: {},
    overlay: 'show',
    state: sessionState,
  },
};

/**
 * These are values of R0 in the reply body, so '500' is not an HTTP status here: it stands for a
 * code without an ending of its own. 'transport' means no reply arrived.
 */
export type Row = '100' | '343' | '442' | '500' | 'transport';

/** What the caller and the user see; what a row leaves out is expected not to happen. */
export interface Seen {
  outcome: unknown;
  alerts: string[];
  store: string[];
  navigation: string[];
  /** The operation's state afterwards; by default as it was before. */
  state: Record<string, unknown>;
}

/**
 * Expected outcomes are plain records, to be compared by value and not by identity.
 */
export const ok = (value: unknown) => ({ kind: 'ok', value });
export const failed = (failure: unknown) => ({ kind: 'failed', failure });
export const handled = { kind: 'none', reason: 'handled' };
export const busy = { kind: 'none', reason: 'busy' };
/**
 * Status -4 selects the `e_4` message, so the user reads that text and not 'timed out'.
 */
export const TIMEOUT = { status: -4, error: 'timed out' };

export function replyFor(row: Row, operation: OperationCase): HttpResult {
  if (row === 'transport') return failure(TIMEOUT.status, TIMEOUT.error);
  // The entry's fields are spread last and win over the defaults. For sw_get_songs this gives R0
  // '100', R1 '', R2 with one song and paginas 4.
  if (row === '100') return json({ R0: '100', R1: '', ...operation.ok });
  return json({ R0: row, R1: 'msg', R2: 'data' });
}

/**
 * Zero means that each overlay which was shown has also been closed.
 */
export const openOverlays = (loadings: { open: boolean }[]) =>
  loadings.filter((l) => l.open).length;
// The overlay's own flag is checked through the overlays themselves.
export const busyFlags = (flags: AppFlags) =>
  Object.entries(flags).filter(([key, value]) => /^ex_sw_/.test(key) && value);
