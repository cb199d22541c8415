/*
 * Puts each operation of the service through the same set of replies and compares everything a
 * user or caller could notice: outcome, alerts, store page, navigation, state, busy flags and
 * overlays. The expectations sit in tables keyed by operation name, and `OPERATION_CASES` supplies
 * how to call each one, its path, its way with the overlay and the state worth watching. The
 * `Record<RowName, ...>` types make a missing row a type error. A table entry names only what
 * differs from "nothing happened", so silence in an entry is also an assertion.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HttpResult } from '../platform/http';
import { ReplyFailure } from './outcome';
import { OPERATIONS } from './sw-operations';
import {
  busy,
  busyFlags,
  connectedSetup,
  E_4,
  failed,
  handled,
  NEW_ROOM,
  NEWS,
  OLD_REQUEST,
  OPERATION_CASES,
  openOverlays,
  QR,
  REQUEST,
  replyFor,
  ROOM,
  SONG,
  STORE_ID,
  TIMEOUT,
  TOKEN,
  ok,
  type Row,
  type RowName,
  type Seen,
} from './testing/operation-cases';
import { FAULTS, json, pathOf, sentFields, settle } from './testing/replies';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the operation table', () => {
  it('has the sixteen operations of the service, in the order of its contract', () => {
    // Array equality is order-sensitive, and `Object.keys` gives string keys in the order they
    // were written, so moving an entry in `OPERATIONS` fails here too.
    expect(Object.keys(OPERATIONS)).toEqual([
      'sw_ini',
      'sw_login',
      'sw_create_user',
      'sw_remember_pass',
      'sw_comprobar_sesion',
      'sw_get_news',
      'sw_get_sala_karaoke',
      'sw_get_songs',
      'sw_solicitar_cancion',
      'sw_update_user',
      'sw_get_data_user',
      'sw_edita_favoritos',
      'sw_comprueba_ticket',
      'sw_dame_lista_peticiones',
      'sw_cancela_peticion',
      'sw_session_close',
    ]);
  });
});

/**
 * The usual ending of "442": the store page opens and the caller is told that the matter is
 * handled. Rows that differ, such as `sw_update_user`, spell out their own.
 */
const UPDATE: Partial<Seen> = { outcome: handled, store: [STORE_ID] };
/**
 * Alerts are written as `header|message`, so the leading bar means an alert without a title.
 */
const SESSION_ENDED: Partial<Seen> = {
  outcome: handled,
  alerts: ['|The session has ended, log in again'],
  navigation: ['root /login'],
};
/**
 * The ending in which the service shows the error itself under the title "Ups" and the caller has
 * nothing left to report.
 */
const UPS = (text: string): Partial<Seen> => ({ outcome: handled, alerts: [`Ups|${text}`] });
/**
 * The state once the room has been left. A refused room fetch ends here, whereas a transport
 * failure keeps the room as it was.
 */
const LEFT = { qr: '', room: {} };
/**
 * What a request list that could not be fetched leaves behind: the old list is kept but not marked
 * as shown, and the reload mark is down, just as after a success.
 */
const NOT_SHOWN = { shown: false, list: [OLD_REQUEST], reload: false };
/** The session as the connected setup has it. */
const SIGNED_IN = {
  token: 'T',
  user: 7,
  nickname: '',
  blocked: false,
  terms: '',
  started: false,
  closed: false,
};

// The table of endings: every operation by every kind of reply.
const ENDINGS: Record<RowName, Record<Row, Partial<Seen>>> = {
  sw_ini: {
    '100': {
      outcome: ok('100'),
      state: { ...SIGNED_IN, terms: 'https://t.example/', started: true },
    },
    '343': { outcome: failed('343 msg') },
    '442': { ...UPDATE, alerts: [] },
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT), alerts: [] },
  },
  sw_login: {
    '100': { outcome: ok('100'), state: { ...SIGNED_IN, token: TOKEN, nickname: 'Anita' } },
    '343': UPS('msg'),
    '442': { ...UPDATE, alerts: [] },
    '500': UPS('msg'),
    transport: { outcome: failed(TIMEOUT), alerts: [] },
  },
  sw_create_user: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 - msg') },
    '442': { ...UPDATE, alerts: [] },
    '500': { outcome: failed('500 - msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_remember_pass: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 msg') },
    '442': { ...UPDATE, alerts: [] },
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_comprobar_sesion: {
    '100': {
      outcome: ok('100'),
      alerts: [],
      state: { ...SIGNED_IN, token: TOKEN, nickname: 'Anita' },
    },
    '343': { outcome: ok('99'), alerts: [], navigation: [] },
    '442': { ...UPDATE, alerts: [] },
    '500': UPS('msg'),
    transport: UPS(E_4),
  },
  sw_get_news: {
    '100': { outcome: ok(NEWS) },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_get_sala_karaoke: {
    '100': { outcome: ok('100'), state: { qr: QR, room: NEW_ROOM } },
    '343': { ...SESSION_ENDED, state: LEFT },
    '442': { ...UPDATE, state: LEFT },
    '500': { ...UPS('msg'), state: LEFT },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_get_songs: {
    '100': { outcome: ok([SONG]), state: { pages: 4 } },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': UPS('msg'),
    transport: UPS(E_4),
  },
  sw_solicitar_cancion: {
    '100': {
      outcome: ok('100'),
      state: {
        room: { ...ROOM, grabacion: 1, peticiones: 0, mostrar_cola: 1 },
        pending: 3,
        ticket: { ticket: '', mesa: '' },
        mesa: '',
        reload: true,
      },
    },
    '343': { ...SESSION_ENDED, outcome: ok('') },
    '442': { ...UPDATE, outcome: ok('') },
    '500': { ...UPS('msg'), outcome: ok('') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_update_user: {
    '100': { outcome: ok('100') },
    '343': { outcome: ok('343'), alerts: [] },
    '442': { outcome: failed('442 msg data'), store: [] },
    '500': { outcome: failed('500 msg data') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_get_data_user: {
    '100': {
      outcome: ok({ id_trv3: 7, email: 'a@b.es', apodo: 'Nick' }),
      state: { ...SIGNED_IN, nickname: 'Nick' },
    },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': UPS('msg'),
    transport: UPS(E_4),
  },
  sw_edita_favoritos: {
    '100': { outcome: ok('100') },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': UPS('msg'),
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_comprueba_ticket: {
    '100': {
      outcome: ok('100'),
      state: { ticket: { ticket: 'TK-1', mesa: 'M-7', n_canciones: 2, usos: '1' } },
    },
    '343': { ...SESSION_ENDED, outcome: ok('') },
    '442': { ...UPDATE, outcome: ok('') },
    '500': { ...UPS('msg'), outcome: ok('') },
    transport: UPS(E_4),
  },
  sw_dame_lista_peticiones: {
    '100': { outcome: ok('100'), state: { shown: true, list: [REQUEST], reload: false } },
    '343': { ...SESSION_ENDED, state: NOT_SHOWN },
    '442': { ...UPDATE, state: NOT_SHOWN },
    '500': { ...UPS('msg'), state: NOT_SHOWN },
    transport: { outcome: failed(TIMEOUT), state: NOT_SHOWN },
  },
  sw_cancela_peticion: {
    '100': { outcome: ok('100'), state: { reload: true } },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': UPS('500-msg'),
    transport: UPS(E_4),
  },
  sw_session_close: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 msg'), alerts: [] },
    '442': { outcome: failed('442 msg'), store: [] },
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
};

/**
 * One flat case for each pair of operation and reply: 16 operations by 5 replies make 80, and the
 * two overlay modes below run them all twice.
 */
const CASES = Object.entries(ENDINGS).flatMap(([name, rows]) =>
  (Object.entries(rows) as [Row, Partial<Seen>][]).map(([row, seen]) => ({
    name: name as RowName,
    row,
    seen,
  })),
);

// Alone, and under an overlay that the calling screen put up: a "hide" operation closes that
// overlay, a "none" operation leaves it alone unless it shows an alert.
describe.each([
  ['alone', false],
  ["under the screen's overlay", true],
])('how each operation ends, %s', (_mode, callerOverlay) => {
  it.each(CASES)('$name answered $row', async ({ name, row, seen }) => {
    const { sw, http, dialogs, storeOpener, navigation, flags } = connectedSetup();
    const operation = OPERATION_CASES[name];
    // Operations marked `show` put up their own overlay, so none is opened for them here; the
    // count of exactly one further down relies on that.
    if (callerOverlay && operation.overlay !== 'show') await sw.show_loading();
    // A deep copy, because the operation may change the room or session objects in place; a plain
    // reference would change along with them and hide the difference.
    const before = structuredClone(operation.state(sw, flags));
    http.respond = () => replyFor(row, operation);
    const outcome = await operation.call(sw);
    // The end of a session navigates once its own logout request is over.
    await settle();
    // Built in the shape of the table's entries, so that a single comparison covers all five
    // aspects at once.
    const actual: Seen = {
      outcome,
      alerts: dialogs.alerts.map((alert) => `${alert.header}|${alert.message}`),
      store: storeOpener.opened,
      navigation: navigation.calls,
      state: operation.state(sw, flags),
    };
    // The defaults come first and `seen` overrides them. For `sw_login` answered "343" the entry
    // gives outcome and alert, so store, navigation and state are held to "none" and "unchanged".
    // A `state` in an entry replaces the whole snapshot and is not merged, which is why entries
    // repeat `SIGNED_IN`.
    expect(actual).toEqual({ alerts: [], store: [], navigation: [], state: before, ...seen });
    // Index 0 is the operation's own request; an ended session may add a logout request after it.
    expect(pathOf(http.requests[0])).toBe(operation.path);
    expect(http.requests[0].timeoutSeconds).toBe(20);
    // Whatever the ending: no busy flag left, and no overlay but the screen's own.
    expect(busyFlags(flags)).toEqual([]);
    if (operation.overlay === 'show') expect(dialogs.loadings).toHaveLength(1);
    // The screen's overlay survives only under a `none` operation that showed no alert, since
    // `show_native_alert` hides the overlay before anything else. Under a `hide` operation, or
    // with one alert, the expected number of open overlays is 0.
    const leftOpen = callerOverlay && operation.overlay === 'none' && actual.alerts.length === 0;
    expect(openOverlays(dialogs.loadings)).toBe(leftOpen ? 1 : 0);
    // The flag must agree with the overlay: left set with nothing open, it would turn the next
    // `show_loading` into a no-op.
    expect(flags.ex_cargando).toBe(leftOpen);
  });
});

describe('request fields', () => {
  // All values are strings because the requests are form-encoded: page 2 is expected as '2' and a
  // key change of minus two as '-2'.
  const DEVICE = { access: 'A', id_maquina: 'device-1' };
  const COMMON = { ...DEVICE, version_app: '1.4.6', idioma: 'ES', token: 'T', id_trv3: '7' };
  // Takes `id_trv3` out and keeps the rest, for operations that send the common fields without the
  // user; `_id` exists only to be dropped.
  const { id_trv3: _id, ...NO_USER } = COMMON;
  const FIELDS: Record<RowName, Record<string, string>> = {
    sw_ini: { ...DEVICE, version_app: '1.4.6' },
    sw_login: {
      access: 'A',
      'usuario[email]': 'ana@example.es',
      'usuario[pass]': 'secreto1',
      'usuario[tipo]': '1',
      'usuario[name]': '',
      'usuario[apellidos]': '',
      'usuario[token_face]': '',
      'usuario[id_face]': '',
      'usuario[idioma]': 'IT',
      'usuario[token_google]': '',
      'usuario[img]': '',
      'usuario[id_apple]': '',
      'usuario[terminos]': '0',
      id_maquina: 'device-1',
      idioma: 'IT',
      version_app: '1.4.6',
    },
    sw_create_user: {
      ...DEVICE,
      'usuario[nombre]': 'A',
      'usuario[apellidos]': 'B',
      'usuario[pass]': '123456',
      'usuario[email]': 'a@b.es',
      'usuario[idioma]': '0',
      'usuario[newsletter]': '1',
    },
    sw_remember_pass: { ...DEVICE, idioma: 'ES', email: 'a@b.es', version_app: '1.4.6' },
    sw_comprobar_sesion: { ...DEVICE, token: TOKEN, idioma: 'ES' },
    sw_get_news: NO_USER,
    sw_get_sala_karaoke: { ...COMMON, qr_code: 'ROOM42' },
    sw_get_songs: {
      ...COMMON,
      id_sala: '42',
      busqueda: 'Vol',
      tipo_bus: '1',
      pagina_bus: '2',
      canciones_pag: '100',
      idioma_bus: 'IT',
    },
    sw_solicitar_cancion: {
      ...COMMON,
      codigo: 'C1',
      tipobase: 'K',
      tono: '-2',
      titulo: 'Volare',
      interprete: 'Modugno',
      apodo: 'Nick',
      grabar: '2',
      id_sala: '42',
      mesa: 'M-3',
      ticket: 'TK-1',
    },
    sw_update_user: {
      ...DEVICE,
      token: 'T',
      idioma: 'ES',
      'usuario[apodo]': 'Nick',
      'usuario[id_trv3]': '7',
      accion: '1',
    },
    sw_get_data_user: { ...DEVICE, token: 'T', id_trv3: '7', version_app: '1.4.6' },
    sw_edita_favoritos: {
      ...COMMON,
      titulo: 'Volare',
      interprete: 'Modugno',
      codigo: 'C1',
      id_sala: '42',
      accion: '1',
    },
    sw_comprueba_ticket: { ...NO_USER, ticket: 'TK-1', id_sala: '42' },
    sw_dame_lista_peticiones: { ...COMMON, id_sala: '42' },
    sw_cancela_peticion: { ...COMMON, id_peticion: '9', id_sala: '42' },
    sw_session_close: { ...DEVICE, token: 'T' },
  };

  it.each(Object.entries(FIELDS))('%s sends exactly its fields', async (name, expected) => {
    const { sw, http } = connectedSetup();
    // Which reply comes back does not matter for the fields, but one has to come: the default fake
    // never answers, and the await below would hang.
    http.respond = () => json({ R0: '500', R1: '' });
    await OPERATION_CASES[name as RowName].call(sw);
    // Works in both directions: a field too many fails just like a missing one, so adding a field
    // to an operation means adding it to the table as well.
    expect(sentFields(http.requests[0])).toEqual(expected);
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      withCredentials: 'true',
      Accept: 'application/json',
    });
  });
});

/** How an operation ends on a reply it cannot use, and on a refusal it was not meant to get. */
interface FaultEndings {
  /** No reply record (transport, status, body that is not a record). */
  readonly broken: 'failed' | 'handled';
  /** A code other than "100", "343" and "442": handled centrally, or the empty text after it. */
  readonly refused: 'failed' | 'handled' | 'empty';
  /** A "100" that lacks what the operation needs: refused as broken, or taken as it is. */
  readonly incomplete: 'broken' | 'ok';
  /** The outcome of a bare "100", where a missing member has a meaning of its own. */
  readonly bare?: unknown;
  /** The state after any ending but success, where the operation changes it by design. */
  readonly after?: Record<string, unknown>;
}

/**
 * For example, `sw_solicitar_cancion` fails on a broken reply, gives the empty text after a
 * refusal, and accepts a "100" without members, because it needs none of them.
 */
const FAULT_ENDINGS: Record<RowName, FaultEndings> = {
  sw_ini: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_login: { broken: 'failed', refused: 'handled', incomplete: 'broken' },
  sw_create_user: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_remember_pass: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_comprobar_sesion: { broken: 'handled', refused: 'handled', incomplete: 'broken' },
  sw_get_news: { broken: 'failed', refused: 'failed', incomplete: 'broken' },
  sw_get_sala_karaoke: { broken: 'failed', refused: 'handled', incomplete: 'broken' },
  // No page at all is the end of the list.
  sw_get_songs: {
    broken: 'handled',
    refused: 'handled',
    incomplete: 'broken',
    bare: ok(undefined),
  },
  sw_solicitar_cancion: { broken: 'failed', refused: 'empty', incomplete: 'ok' },
  sw_update_user: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_get_data_user: { broken: 'handled', refused: 'handled', incomplete: 'broken' },
  sw_edita_favoritos: { broken: 'failed', refused: 'handled', incomplete: 'ok' },
  sw_comprueba_ticket: { broken: 'handled', refused: 'empty', incomplete: 'ok' },
  sw_dame_lista_peticiones: {
    broken: 'failed',
    refused: 'handled',
    incomplete: 'broken',
    after: NOT_SHOWN,
  },
  sw_cancela_peticion: { broken: 'handled', refused: 'handled', incomplete: 'ok' },
  sw_session_close: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
};

/**
 * These names must match the ones in `FAULTS` letter for letter: a fault found in neither list
 * counts as a broken reply, so a renamed refusal would be judged by the wrong column.
 */
const REFUSALS = ['R0 as a number', 'an unknown code', 'a 1 MB message'];
/**
 * The order matters too, since `faultOutcome` takes index 0 as the bare "100".
 */
const INCOMPLETE = ['"100" without its members', '"100" with members of the wrong kind'];

/** The outcome a faulty reply must give. */
function faultOutcome(endings: FaultEndings, fault: string, reply: HttpResult): unknown {
  // Has to come before the general rules. `sw_get_songs` is marked `broken` for incomplete
  // replies, yet a bare "100" must give `ok(undefined)`; with members of the wrong kind it falls
  // through and ends as handled. The test is for the key, not its value, so a row could also
  // expect `undefined` itself.
  if (fault === INCOMPLETE[0] && 'bare' in endings) return endings.bare;
  if (INCOMPLETE.includes(fault) && endings.incomplete === 'ok') return ok('100');
  // An incomplete "100" that the operation does not accept is no refusal, so it lands in the
  // `broken` column together with transport errors.
  const kind = REFUSALS.includes(fault) ? endings.refused : endings.broken;
  if (kind === 'handled') return handled;
  if (kind === 'empty') return ok('');
  // A refusal that is passed on starts with its code, so both "500 msg" and "500 - msg" match.
  if (REFUSALS.includes(fault)) return failed(expect.stringMatching(/^(500|777) /));
  // With `reply.ok` the transport worked and only the content was unusable, which gives a
  // `ReplyFailure`; otherwise the transport's own failure must reach the caller unchanged.
  return failed(reply.ok ? expect.any(ReplyFailure) : reply.failure);
}

describe.each(Object.keys(OPERATIONS) as RowName[])('%s with a faulty reply', (name) => {
  it.each(FAULTS)('%s: its outcome, the state kept, nothing left open', async (fault, reply) => {
    const { sw, http, dialogs, flags } = connectedSetup();
    const operation = OPERATION_CASES[name];
    // Gives the session and the user recognisable old values first, so that a faulty reply applied
    // halfway would show up as a difference from `before`.
    sw.session.signedIn('OLD', 3);
    sw.user.setNickname('Old');
    sw.session.handshake(false, 'https://old.example/');
    const before = structuredClone(operation.state(sw, flags));
    http.respond = () => reply;
    const outcome = await operation.call(sw);
    expect(outcome).toEqual(faultOutcome(FAULT_ENDINGS[name], fault, reply));
    // A refused room fetch leaves the room: that is its answer, not a fault's side effect.
    const left = name === 'sw_get_sala_karaoke' && outcome.kind === 'none';
    // In order of precedence: the room left, then the row's own `after`, then the untouched
    // snapshot. Only `sw_dame_lista_peticiones` has an `after`, as its shown and reload marks
    // change whatever the reply.
    const after = left ? LEFT : (FAULT_ENDINGS[name].after ?? before);
    // An accepted reply may change the state, so the comparison covers only endings that are not
    // `ok`; a refusal that ends in the empty text counts as `ok` and is left out as well.
    if (outcome.kind !== 'ok') expect(operation.state(sw, flags)).toEqual(after);
    // Looks only at the `ex_` flags, which mark work in progress; others, such as
    // `_recargar_favs`, may rightly stay set after a call. Keeping the entries makes a failure
    // name the flag that stuck.
    expect(Object.entries(flags).filter(([key, value]) => key.startsWith('ex_') && value)).toEqual(
      [],
    );
    expect(openOverlays(dialogs.loadings)).toBe(0);
    // The 1 MB message is the case in mind: an alert must show a shortened text, however much the
    // service sends.
    for (const alert of dialogs.alerts) expect((alert.message ?? '').length).toBeLessThan(1_100);
  });
});

describe('busy refusal', () => {
  // `sw_get_songs` is left out because its flag is a count and not a boolean: several catalogue
  // queries may be on their way at once.
  it.each((Object.keys(OPERATIONS) as RowName[]).filter((name) => name !== 'sw_get_songs'))(
    'a second %s while the first is on its way sends nothing',
    async (name) => {
      const { sw, http } = connectedSetup();
      // Not awaited, as it would never return: the unanswered request keeps the operation busy for
      // the rest of the test.
      void OPERATION_CASES[name].call(sw); // the default fake never answers
      await settle();
      // The refusal has an outcome of its own, so a caller can tell "already running" from a
      // failure and from a handled error.
      expect(await OPERATION_CASES[name].call(sw)).toEqual(busy);
      expect(log).toHaveBeenCalledWith(`Proceso ${name} ocupado`);
      // Still the first request alone: the second call was turned away before anything was sent.
      expect(http.requests).toHaveLength(1);
    },
  );
});
