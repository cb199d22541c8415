import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../bdd.service';
import { decryptWithPassphrase } from '../cipher';
import type { HttpResult } from '../platform/http';
import { ReplyFailure, type Outcome } from './outcome';
import type { LoginParams } from './sw-operations';
import { SwService } from './sw.service';
import { fakeSwDependencies } from './testing/sw-harness';
import { FAULTS, failure, json, pathOf, raw, sentFields, settle } from './testing/replies';
import { FacilityMissing } from '../platform/failures';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup() {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  // The English built-ins, as after the start's first rebuild.
  void sw.traducir_msg_servidor();
  return { ...deps, sw };
}

const LOGIN: LoginParams = {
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

const TOKEN = '20261222101010_abcdef';
const SESSION = { R1: '', R2: TOKEN, R4: 7, apodo: 'Anita' };

type Sw = SwService;
interface OperationCase {
  readonly call: (sw: Sw) => Promise<Outcome<unknown>>;
  readonly path: string;
  /** What a complete "100" reply carries. */
  readonly ok: Record<string, unknown>;
  readonly overlay: boolean;
}

const OPERATIONS: Record<string, OperationCase> = {
  sw_ini: {
    call: (sw) => sw.sw_ini(),
    path: 'sw_ini',
    ok: { R2: 'https://t.example/', R3: 0 },
    overlay: false,
  },
  sw_login: {
    call: (sw) => sw.sw_login({ ...LOGIN }),
    path: 'sw_login',
    ok: SESSION,
    overlay: false,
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
    overlay: false,
  },
  sw_remember_pass: {
    call: (sw) => sw.sw_remember_pass('a@b.es'),
    path: 'sw_recordar_pass',
    ok: {},
    overlay: false,
  },
  sw_comprobar_sesion: {
    call: (sw) => sw.sw_comprobar_sesion(TOKEN),
    path: 'sw_comprobar_sesion',
    ok: SESSION,
    overlay: false,
  },
  sw_get_data_user: {
    call: (sw) => sw.sw_get_data_user(),
    path: 'sw_dame_usuario',
    ok: { R2: { id_trv3: 7, email: 'a@b.es', apodo: 'Nick' } },
    overlay: false,
  },
  sw_update_user: {
    call: (sw) => sw.sw_update_user(1, { apodo: 'Nick', id_trv3: 7 }),
    path: 'sw_edita_usuario',
    ok: {},
    overlay: true,
  },
  sw_session_close: {
    call: (sw) => sw.sw_session_close(),
    path: 'sw_cerrar_sesion',
    ok: {},
    overlay: true,
  },
};

type Row = '100' | '343' | '442' | '500' | 'transport';

/** What the user and the caller see; what a row leaves out is expected not to happen. */
interface Seen {
  outcome: unknown;
  alerts: string[];
  store: string[];
  navigation: string[];
}

const ok = (value: unknown) => ({ kind: 'ok', value });
const failed = (failure: unknown) => ({ kind: 'failed', failure });
const handled = { kind: 'none', reason: 'handled' };
const TIMEOUT = { status: -4, error: 'timed out' };
const UPDATE: Partial<Seen> = { outcome: handled, store: ['com.trovanta.karaoke'], alerts: [] };
const SESSION_ENDED: Partial<Seen> = {
  outcome: handled,
  alerts: ['|The session has ended, log in again'],
  navigation: ['root /login'],
};
const UPS = (text: string): Partial<Seen> => ({ outcome: handled, alerts: [`Ups|${text}`] });

// The table of endings: every operation by every kind of reply.
const ENDINGS: Record<keyof typeof OPERATIONS, Record<Row, Partial<Seen>>> = {
  sw_ini: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 msg') },
    '442': UPDATE,
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT), alerts: [] },
  },
  sw_login: {
    '100': { outcome: ok('100') },
    '343': UPS('msg'),
    '442': UPDATE,
    '500': UPS('msg'),
    transport: { outcome: failed(TIMEOUT), alerts: [] },
  },
  sw_create_user: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 - msg') },
    '442': UPDATE,
    '500': { outcome: failed('500 - msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_remember_pass: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 msg') },
    '442': UPDATE,
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_comprobar_sesion: {
    '100': { outcome: ok('100'), alerts: [] },
    '343': { outcome: ok('99'), alerts: [], navigation: [] },
    '442': UPDATE,
    '500': UPS('msg'),
    transport: UPS('Maximum waiting time exceeded, check your internet connection'),
  },
  sw_get_data_user: {
    '100': { outcome: ok({ id_trv3: 7, email: 'a@b.es', apodo: 'Nick' }) },
    '343': SESSION_ENDED,
    '442': UPDATE,
    '500': UPS('msg'),
    transport: UPS('Maximum waiting time exceeded, check your internet connection'),
  },
  sw_update_user: {
    '100': { outcome: ok('100') },
    '343': { outcome: ok('343'), alerts: [] },
    '442': { outcome: failed('442 msg data'), store: [] },
    '500': { outcome: failed('500 msg data') },
    transport: { outcome: failed(TIMEOUT) },
  },
  sw_session_close: {
    '100': { outcome: ok('100') },
    '343': { outcome: failed('343 msg'), alerts: [] },
    '442': { outcome: failed('442 msg'), store: [] },
    '500': { outcome: failed('500 msg') },
    transport: { outcome: failed(TIMEOUT) },
  },
};

function replyFor(row: Row, operation: OperationCase): HttpResult {
  if (row === 'transport') return failure(TIMEOUT.status, TIMEOUT.error);
  if (row === '100') return json({ R0: '100', R1: '', ...operation.ok });
  return json({ R0: row, R1: 'msg', R2: 'data' });
}

const CASES = Object.entries(ENDINGS).flatMap(([name, rows]) =>
  (Object.entries(rows) as [Row, Partial<Seen>][]).map(([row, seen]) => ({ name, row, seen })),
);

describe('how each account operation ends', () => {
  it.each(CASES)('$name answered $row', async ({ name, row, seen }) => {
    const { sw, http, dialogs, storeOpener, navigation, flags } = setup();
    const operation = OPERATIONS[name];
    http.respond = () => replyFor(row, operation);
    const outcome = await operation.call(sw);
    // The end of a session navigates once its own logout request is over.
    await settle();
    const actual: Seen = {
      outcome,
      alerts: dialogs.alerts.map((alert) => `${alert.header}|${alert.message}`),
      store: storeOpener.opened,
      navigation: navigation.calls,
    };
    expect(actual).toEqual({ alerts: [], store: [], navigation: [], ...seen });
    expect(pathOf(http.requests[0])).toBe(operation.path);
    expect(http.requests[0].timeoutSeconds).toBe(20);
    // Whatever the ending: no busy flag left, no overlay left open.
    expect(Object.entries(flags).filter(([key, value]) => key.startsWith('ex_') && value)).toEqual(
      [],
    );
    expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
    if (operation.overlay) expect(dialogs.loadings.length).toBeGreaterThan(0);
  });
});

describe('state effects', () => {
  it('sw_ini: an unblocked account records the terms page and the handshake', async () => {
    const { sw, http, flags } = setup();
    http.respond = () => json({ R0: '100', R2: 'https://t.example/terms', R3: 0 });
    await sw.sw_ini();
    expect([sw._usuario_bloqueado, sw._url_terminos, flags._ini_load]).toEqual([
      false,
      'https://t.example/terms',
      true,
    ]);
  });

  it('sw_ini: a blocked account changes nothing else', async () => {
    const { sw, http, flags } = setup();
    sw._url_terminos = 'https://old.example/';
    http.respond = () => json({ R0: '100', R2: 'https://t.example/terms', R3: 1 });
    expect(await sw.sw_ini()).toEqual(ok('100'));
    expect([sw._usuario_bloqueado, sw._url_terminos, flags._ini_load]).toEqual([
      true,
      'https://old.example/',
      false,
    ]);
  });

  it("a refusal that arrives while the screen's overlay is still coming in takes it down", async () => {
    const { sw, http, dialogs } = setup();
    let entered = () => undefined as void;
    dialogs.loadingEntrance = new Promise<void>((done) => (entered = done));
    http.respond = () => json({ R0: '500', R1: 'no' });
    // As the login screen does: the request leaves while the overlay animates in.
    const shown = sw.show_loading();
    const outcome = sw.sw_login({ ...LOGIN });
    await settle();
    entered();
    await Promise.all([shown, outcome]);
    await settle();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(['no']);
    expect(dialogs.loadings.map((loading) => loading.open)).toEqual([false]);
  });

  it('sw_login leaves the room and takes the language before sending, even when it fails', async () => {
    const { sw, http } = setup();
    sw._QR = 'http://h/es/sala/R1';
    sw._sala_karaoke_conectada = { id_sala: 3 };
    let seenBeforeSend: unknown[] = [];
    http.respond = () => {
      seenBeforeSend = [sw._QR, sw._sala_karaoke_conectada, sw._idiom];
      return json({ R0: '500', R1: 'no' });
    };
    await sw.sw_login({ ...LOGIN, idioma: 'DE' });
    expect(seenBeforeSend).toEqual(['', {}, 'DE']);
  });

  it.each(['sw_login', 'sw_comprobar_sesion'] as const)('%s fills the session', async (name) => {
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', ...SESSION });
    await OPERATIONS[name].call(sw);
    expect([sw._token, sw._id_user, sw._apodo_user]).toEqual([TOKEN, 7, 'Anita']);
  });

  it('sw_comprobar_sesion answered "343" changes no state and shows nothing', async () => {
    const { sw, http, dialogs } = setup();
    http.respond = () => json({ R0: '343', R1: 'expired' });
    expect(await sw.sw_comprobar_sesion(TOKEN)).toEqual(ok('99'));
    expect([sw._token, sw._id_user, dialogs.alerts]).toEqual([undefined, undefined, []]);
  });

  it('sw_get_data_user takes the nickname from the user record', async () => {
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', R2: { apodo: 'Estrella' } });
    await sw.sw_get_data_user();
    expect(sw._apodo_user).toBe('Estrella');
  });

  it.each<[Row, boolean]>([
    ['100', true],
    ['343', true],
    ['442', true],
    ['500', true],
    ['transport', false],
  ])('sw_update_user answered %s raises _recargar_user: %s', async (row, raised) => {
    const { sw, http, flags } = setup();
    flags._recargar_user = false;
    http.respond = () => replyFor(row, OPERATIONS['sw_update_user']);
    await sw.sw_update_user(0, { id_trv3: 7, pass: 'nueva1', antigua_pass: 'vieja1' });
    expect(flags._recargar_user).toBe(raised);
  });

  it('sw_session_close "100" stores the marker, even when the store cannot write it', async () => {
    const { sw, http, store, settings } = setup();
    http.respond = () => json({ R0: '100' });
    expect(await sw.sw_session_close()).toEqual(ok('100'));
    const stored = store.values.get(STORE_KEYS.token) as { brisanto: string }[];
    expect(decryptWithPassphrase(stored[0].brisanto, settings.storagePassphrase)).toBe('vacio');
    store.failing = true;
    expect(await sw.sw_session_close()).toEqual(ok('100'));
  });

  // A logout that kept the token would sign the next person at the phone straight back in.
  it.each<Row>(['343', '442', '500', 'transport'])(
    'sw_session_close answered %s still forgets the stored session, then fails',
    async (row) => {
      const { sw, http, store, settings } = setup();
      await store.set(STORE_KEYS.token, [{ brisanto: TOKEN }]);
      http.respond = () => replyFor(row, OPERATIONS['sw_session_close']);
      expect((await sw.sw_session_close()).kind).toBe('failed');
      const stored = store.values.get(STORE_KEYS.token) as { brisanto: string }[];
      expect(decryptWithPassphrase(stored[0].brisanto, settings.storagePassphrase)).toBe('vacio');
    },
  );

  it('sw_session_close that fails with a broken store still fails as the service said', async () => {
    const { sw, http, store } = setup();
    store.failing = true;
    http.respond = () => json({ R0: '500', R1: 'down' });
    expect(await sw.sw_session_close()).toEqual(failed('500 down'));
  });

  it('a refused second sw_session_close leaves the marker to the first', async () => {
    const { sw, http, store } = setup();
    let release: (reply: HttpResult) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (release = resolve));
    const first = sw.sw_session_close();
    await settle();
    expect(await sw.sw_session_close()).toEqual({ kind: 'none', reason: 'busy' });
    expect(store.values.has(STORE_KEYS.token)).toBe(false);
    release(failure(-6, 'offline'));
    await first;
    expect(store.values.has(STORE_KEYS.token)).toBe(true);
  });
});

describe('request fields', () => {
  const DEVICE = { access: 'A', id_maquina: 'device-1' };
  it.each<[string, Record<string, string>]>([
    ['sw_ini', { ...DEVICE, version_app: '1.4.6' }],
    [
      'sw_login',
      {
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
    ],
    [
      'sw_create_user',
      {
        ...DEVICE,
        'usuario[nombre]': 'A',
        'usuario[apellidos]': 'B',
        'usuario[pass]': '123456',
        'usuario[email]': 'a@b.es',
        'usuario[idioma]': '0',
        'usuario[newsletter]': '1',
      },
    ],
    ['sw_remember_pass', { ...DEVICE, idioma: 'ES', email: 'a@b.es', version_app: '1.4.6' }],
    ['sw_comprobar_sesion', { ...DEVICE, token: TOKEN, idioma: 'ES' }],
    ['sw_get_data_user', { ...DEVICE, token: 'T', id_trv3: '7', version_app: '1.4.6' }],
    [
      'sw_update_user',
      {
        ...DEVICE,
        token: 'T',
        idioma: 'ES',
        'usuario[apodo]': 'Nick',
        'usuario[id_trv3]': '7',
        accion: '1',
      },
    ],
    ['sw_session_close', { ...DEVICE, token: 'T' }],
  ])('%s sends exactly its fields', async (name, expected) => {
    const deps = fakeSwDependencies({ settings: { accessCode: 'A' } });
    const sw = new SwService(deps);
    sw._idiom = 'ES';
    sw._token = 'T';
    sw._id_user = 7;
    deps.http.respond = () => json({ R0: '500', R1: '' });
    await OPERATIONS[name].call(sw);
    expect(sentFields(deps.http.requests[0])).toEqual(expected);
    expect(deps.http.requests[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      withCredentials: 'true',
      Accept: 'application/json',
    });
  });

  it('a device without an identifier sends the fixed marker', async () => {
    const { sw, http, device } = setup();
    device.id = undefined;
    http.respond = () => json({ R0: '100' });
    await sw.sw_ini();
    expect(sentFields(http.requests[0]).id_maquina).toBe('brisanto_android_error_id_maquina_1');
  });
});

/** How an operation ends on a reply it cannot use, and on a refusal it was not meant to get. */
interface FaultEndings {
  /** No reply record (transport, status, body that is not a record). */
  readonly broken: 'failed' | 'handled';
  /** A code other than "100", "343" and "442". */
  readonly refused: 'failed' | 'handled';
  /** A "100" that lacks what the operation needs: refused as broken, or taken as it is. */
  readonly incomplete: 'broken' | 'ok';
}

const FAULT_ENDINGS: Record<keyof typeof OPERATIONS, FaultEndings> = {
  sw_ini: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_login: { broken: 'failed', refused: 'handled', incomplete: 'broken' },
  sw_create_user: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_remember_pass: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_comprobar_sesion: { broken: 'handled', refused: 'handled', incomplete: 'broken' },
  sw_get_data_user: { broken: 'handled', refused: 'handled', incomplete: 'broken' },
  sw_update_user: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
  sw_session_close: { broken: 'failed', refused: 'failed', incomplete: 'ok' },
};

const REFUSALS = ['R0 as a number', 'an unknown code', 'a 1 MB message'];
const INCOMPLETE = ['"100" without its members', '"100" with members of the wrong kind'];

/** The outcome a faulty reply must give. */
function faultOutcome(endings: FaultEndings, fault: string, reply: HttpResult): unknown {
  if (INCOMPLETE.includes(fault) && endings.incomplete === 'ok')
    return { kind: 'ok', value: '100' };
  const kind = REFUSALS.includes(fault) ? endings.refused : endings.broken;
  if (kind === 'handled') return handled;
  if (REFUSALS.includes(fault)) return failed(expect.stringMatching(/^(500|777) /));
  return failed(reply.ok ? expect.any(ReplyFailure) : reply.failure);
}

// What a failed or unusable reply must leave as it was.
const sessionState = (sw: Sw, flags: { _ini_load: boolean }) => ({
  token: sw._token,
  user: sw._id_user,
  nickname: sw._apodo_user,
  blocked: sw._usuario_bloqueado,
  terms: sw._url_terminos,
  started: flags._ini_load,
  closed: sw._cerrar_app,
});

describe.each(Object.keys(OPERATIONS))('%s with a faulty reply', (name) => {
  it.each(FAULTS)('%s: its outcome, the state kept, nothing left open', async (fault, reply) => {
    const { sw, http, dialogs, flags } = setup();
    sw._token = 'OLD';
    sw._id_user = 3;
    sw._apodo_user = 'Old';
    sw._url_terminos = 'https://old.example/';
    const before = sessionState(sw, flags);
    http.respond = () => reply;
    const outcome = await OPERATIONS[name].call(sw);
    const expected = faultOutcome(FAULT_ENDINGS[name], fault, reply);
    expect(outcome).toEqual(expected);
    if (outcome.kind !== 'ok') expect(sessionState(sw, flags)).toEqual(before);
    expect(Object.entries(flags).filter(([key, value]) => key.startsWith('ex_') && value)).toEqual(
      [],
    );
    expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
    for (const alert of dialogs.alerts) expect((alert.message ?? '').length).toBeLessThan(1_100);
  });
});

describe('what comprobar_errores shows', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a missing facility', new FacilityMissing('scanner'), 'No es un dispositivo compatible.'],
    ['HTTP 500', { status: 500, error: 'x' }, 'Cannot connect to server, please try again later'],
    [
      'HTTP 404',
      { status: 404, error: 'x' },
      'We are doing maintenance on our server. <br> Sorry for the inconvenience.',
    ],
    ['HTTP 401', { status: 401, error: 'Unauthorized' }, 'ERROR (401): Unauthorized'],
    [
      'an unreachable server',
      { status: -3, error: 'x' },
      'Your internet connection is too weak or null <br> Check it, and reopen the application.',
    ],
    [
      'a time-out',
      { status: -4, error: 'x' },
      'Maximum waiting time exceeded, check your internet connection',
    ],
    [
      'no network',
      { status: -6, error: 'x' },
      'Your internet connection is too weak or null <br> Check it, and reopen the application.',
    ],
    ['another negative status', { status: -1, error: 'boom <b>' }, 'ERROR (-1): boom &lt;b&gt;'],
    ['a message text', 'Sala <cerrada>', 'Sala &lt;cerrada&gt;'],
    ['the empty text', '', '&quot;&quot;'],
    ['a record without status', { error: 'plain' }, 'plain'],
    ['nothing at all', undefined, 'Unknown error'],
  ])('for %s', async (_case, value, shown) => {
    const { sw, dialogs } = setup();
    await sw.comprobar_errores(value);
    expect(dialogs.alerts.map((alert) => [alert.header, alert.message])).toEqual(
      shown === undefined ? [] : [['Ups', shown]],
    );
  });

  it('drops a non-JSON body that begins with "S", and shows any other parse failure', async () => {
    const { sw, http, dialogs } = setup();
    http.respond = () => raw('Service Unavailable');
    await sw.sw_comprobar_sesion(TOKEN);
    await settle();
    expect(dialogs.alerts).toEqual([]);
    http.respond = () => raw('<html>');
    await sw.sw_comprobar_sesion(TOKEN);
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0].message).toMatch(/^SyntaxError: /);
  });

  it('the "Error" alert of a screen is dropped like the central one for a body beginning with "S"', async () => {
    const { sw, dialogs } = setup();
    await sw.show_error_alert(new ReplyFailure('SyntaxError: x', true));
    expect(dialogs.alerts).toEqual([]);
    await sw.show_error_alert('302 - taken');
    expect(dialogs.alerts.map((a) => [a.header, a.message])).toEqual([['Error', '302 - taken']]);
  });

  it('only an unreachable server closes the app', async () => {
    const { sw } = setup();
    await sw.comprobar_errores({ status: -6, error: 'x' });
    expect(sw._cerrar_app).toBe(false);
    await sw.comprobar_errores({ status: -3, error: 'x' });
    expect(sw._cerrar_app).toBe(true);
  });

  it('loads the service messages first when the table is not built', async () => {
    const deps = fakeSwDependencies();
    const sw = new SwService(deps);
    await sw.comprobar_errores({ status: 500, error: 'x' });
    expect(deps.assets.reads).toEqual(['assets/i18n/es.json']);
    expect(deps.dialogs.alerts[0].message).toBe('Cannot connect to server, please try again later');
  });
});

describe('central reply handling', () => {
  it('"352" is titled with the request limit and shows the message', async () => {
    const { sw, dialogs } = setup();
    await sw.comprobar_respuestas({ R0: '352', R1: 'Max 3 <songs>' });
    expect(dialogs.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      ['ACTIVE REQUEST LIMIT', '', 'Max 3 &lt;songs&gt;'],
    ]);
  });

  it('"531" shows "Info", leaves the room and makes the tabs the root', async () => {
    const { sw, dialogs, navigation } = setup();
    sw._QR = 'http://h/es/sala/R1';
    await sw.comprobar_respuestas({ R0: '531', R1: 'Closed' });
    expect([dialogs.alerts[0].header, dialogs.alerts[0].message, sw._QR]).toEqual([
      'Info',
      'Closed',
      '',
    ]);
    expect(navigation.calls).toEqual(['root /tabs']);
  });

  it.each(['100', '99', '', '3430'])('comprobar_sesion with %j does nothing', async (code) => {
    const { sw, http, dialogs } = setup();
    sw.comprobar_sesion(code);
    await settle();
    expect([http.requests, dialogs.alerts]).toEqual([[], []]);
  });

  it('a session that ended is told at once, closed, then sent to the login', async () => {
    const { sw, http, dialogs, navigation } = setup();
    let release: (reply: HttpResult) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (release = resolve));
    sw.comprobar_sesion('343');
    await settle();
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['The session has ended, log in again']);
    expect(pathOf(http.requests[0])).toBe('sw_cerrar_sesion');
    expect(navigation.calls).toEqual([]);
    release(json({ R0: '343', R1: 'gone' }));
    await settle();
    expect(navigation.calls).toEqual(['root /login']);
  });
});

describe('the overlay of an operation', () => {
  it('the request leaves while the overlay comes in; the reply is handled once it is up', async () => {
    const { sw, http, dialogs } = setup();
    let presented: () => void = () => undefined;
    const create = dialogs.createLoading.bind(dialogs);
    vi.spyOn(dialogs, 'createLoading').mockImplementation(async (options) => {
      const loading = await create(options);
      loading.present = () =>
        new Promise<void>((done) => {
          presented = () => {
            loading.presented = true;
            done();
          };
        });
      return loading;
    });
    http.respond = () => json({ R0: '100' });
    let ended = false;
    const call = sw.sw_update_user(1, { apodo: 'Nick', id_trv3: 7 }).finally(() => (ended = true));
    await settle();
    expect([http.requests.length, ended]).toEqual([1, false]);
    presented();
    expect(await call).toEqual(ok('100'));
    expect(dialogs.loadings.map((loading) => [loading.presented, loading.dismissed])).toEqual([
      [true, true],
    ]);
  });
});

describe('busy refusal', () => {
  it('a second call while the first is in flight sends nothing and gives no result', async () => {
    const { sw, http } = setup();
    const log = vi.mocked(console.log);
    let release: (reply: HttpResult) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (release = resolve));
    const first = sw.sw_login({ ...LOGIN });
    await settle();
    expect(await sw.sw_login({ ...LOGIN })).toEqual({ kind: 'none', reason: 'busy' });
    expect(log).toHaveBeenCalledWith('Proceso sw_login ocupado');
    expect(http.requests).toHaveLength(1);
    release(json({ R0: '100', ...SESSION }));
    expect(await first).toEqual(ok('100'));
    http.respond = () => json({ R0: '100', ...SESSION });
    expect(await sw.sw_login({ ...LOGIN })).toEqual(ok('100'));
  });
});
