/*
 * Tests the user panel in two layers: first the pure functions for the checks, the requests, the
 * account record and the decision to load, then the whole UserScreen over a real SwService with
 * fake platform parts. The second layer goes through setup, whose visit stands for opening the
 * screen. Visits from one setup share the service and the flags, so the kept account and the
 * reload mark pass from one panel to the next, while each test calls setup anew and starts with
 * nothing kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../../../core/bdd.service';
import { decryptWithPassphrase } from '../../../core/cipher';
import { ReconnectOffer } from '../../../core/evening/reconnect-offer';
import { storedRoomMemory } from '../../../core/evening/room-memory';
import type { HttpResult } from '../../../core/platform/http';
import type { RecordedRequest } from '../../../core/platform/testing/fakes';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, sentFields, settle } from '../../../core/sw/testing/replies';
import {
  accountFrom,
  changeRequest,
  firstFailedCheck,
  nameLine,
  needsLoad,
  UserScreen,
  type Change,
  type PanelFields,
} from './user.logic';

/**
 * Passes the checks of all three forms as it stands, so in the table below only the fields a row
 * overrides can make a check fail.
 */
const FILLED: PanelFields = {
  _nuevo_nombre: 'Ana',
  _nuevo_apellidos: 'García',
  _nuevo_apodo: 'Anita',
  _antigua_pass: 'vieja12',
  _nuevo_pass: 'nueva12',
  _nuevo_pass_confirma: 'nueva12',
};

/**
 * The expected result of a check whose alert carries a title; an untitled one shows with an empty
 * header.
 */
const TITLED = (key: string) => ({ key, titled: true });

describe('the checks of each form, in their order', () => {
  // The rows fix the limits: a nickname needs 3 characters and a new password 6. Nickname length
  // counts whole characters, not UTF-16 units: two microphones have a JavaScript length of 4 and
  // are still refused, three pass. A confirmation of '12345' against 'nueva12' is both too short
  // and different, and the length check answers first.
  it.each<[Change, Partial<PanelFields>, ReturnType<typeof firstFailedCheck>]>([
    ['details', {}, undefined],
    ['details', { _nuevo_nombre: '' }, TITLED('a_faltan_campos_por_rellenar')],
    ['details', { _nuevo_apellidos: '' }, TITLED('a_faltan_campos_por_rellenar')],
    // Nothing is trimmed: a blank is typed text.
    ['details', { _nuevo_nombre: ' ', _nuevo_apellidos: ' ' }, undefined],
    ['nickname', { _nuevo_apodo: '' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: 'ab' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: 'abc' }, undefined],
    ['nickname', { _nuevo_apodo: '🎤🎤' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: '🎤🎤🎤' }, undefined],
    ['password', {}, undefined],
    ['password', { _antigua_pass: '' }, { key: 'a_introduce_pass_actual', titled: false }],
    [
      'password',
      { _nuevo_pass: '12345', _nuevo_pass_confirma: '12345' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
    ['password', { _nuevo_pass: '123456', _nuevo_pass_confirma: '123456' }, undefined],
    [
      'password',
      { _nuevo_pass: '', _nuevo_pass_confirma: '' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
    ['password', { _nuevo_pass_confirma: '12345' }, TITLED('a_comprueba_pass_vacias_min')],
    ['password', { _nuevo_pass_confirma: 'nueva13' }, TITLED('a_pass_deben_coincidir')],
    ['password', { _nuevo_pass_confirma: 'Nueva12' }, TITLED('a_pass_deben_coincidir')],
    // The first failing check wins.
    [
      'password',
      { _antigua_pass: '', _nuevo_pass: '1' },
      { key: 'a_introduce_pass_actual', titled: false },
    ],
    [
      'password',
      { _nuevo_pass: '12345', _nuevo_pass_confirma: '54321' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
  ])('%s with %j', (change, fields, expected) => {
    expect(firstFailedCheck(change, { ...FILLED, ...fields })).toEqual(expected);
  });
});

describe('what each change sends', () => {
  // The id comes in as id_trv3, is held as id_bdd and must leave as id_trv3 again.
  const account = accountFrom({ id_trv3: '42', email: 'a@b.es' });
  it.each<[Change, number, Record<string, unknown>]>([
    ['password', 0, { id_trv3: '42', pass: 'nueva12', antigua_pass: 'vieja12' }],
    ['nickname', 1, { apodo: 'Anita', id_trv3: '42' }],
    ['details', 2, { nombre: 'Ana', apellidos: 'García', id_trv3: '42' }],
  ])('%s: action %i with exactly its record', (change, action, record) => {
    // The whole object is compared, so a change that also sent another form's value would fail.
    // The password confirmation is checked on the device but never part of the record.
    expect(changeRequest(change, FILLED, account)).toEqual({ action, record });
  });
});

describe('the account record', () => {
  it('is built from the web service record, id_trv3 kept as id_bdd', () => {
    // The id keeps its type, here the number 7, unlike the text members, which the next test shows
    // being turned into strings.
    expect(
      accountFrom({
        id_trv3: 7,
        email: 'a@b.es',
        nombre: 'Ana',
        apellidos: 'García',
        apodo: 'Anita',
        img: 'https://x/y.png',
        tipo: 1,
      }),
    ).toEqual({
      id_bdd: 7,
      usuario: 'a@b.es',
      nombre: 'Ana',
      apellidos: 'García',
      apodo: 'Anita',
      img: 'https://x/y.png',
      tipo: 1,
    });
  });

  it('reads missing or odd members as empty text', () => {
    // The double cast lets through values the record type forbids: null and an object read as
    // empty text, while the number 12 becomes '12'.
    const odd = { nombre: null, apellidos: { x: 1 }, apodo: 12 } as unknown as Parameters<
      typeof accountFrom
    >[0];
    expect(accountFrom(odd)).toMatchObject({ usuario: '', nombre: '', apellidos: '', apodo: '12' });
  });

  // The comma is there even when both names are empty.
  it.each([
    [{ nombre: 'Ana', apellidos: 'García' }, 'García, Ana'],
    [{}, ', '],
  ])('%j reads as %j', (record, line) => {
    expect(nameLine(accountFrom(record))).toBe(line);
  });
});

describe('whether the account is asked of the web service', () => {
  const account = accountFrom({});
  // Only a kept account with no reload asked for skips the request; a missing account is loaded
  // whatever the flag says.
  it.each([
    [undefined, false, true],
    [undefined, true, true],
    [account, true, true],
    [account, false, false],
  ])('kept %j, reload %s: %s', (kept, reload, load) => {
    expect(needsLoad({ _user: kept, _recargar_user: reload })).toBe(load);
  });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const ACCOUNT = {
  id_trv3: '7',
  email: 'ana@b.es',
  nombre: 'Ana',
  apellidos: 'García',
  apodo: 'Anita',
  img: '',
  tipo: 1,
};

/** The service's answers by path; a path without one answers "100". */
type Answers = Record<string, (request: RecordedRequest) => HttpResult | Promise<HttpResult>>;

/**
 * Builds one app's worth of fakes around a real service. An entry in answers replaces the reply
 * for its path; the account request is otherwise answered with ACCOUNT.
 */
function setup(answers: Answers = {}) {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  // Works on the same bdd the tests receive, so a room stored through the offer can be read back
  // there.
  const rooms = new ReconnectOffer(storedRoomMemory(deps.bdd));
  void sw.traducir_msg_servidor();
  deps.http.respond = (request) => {
    const path = pathOf(request);
    if (answers[path]) return answers[path](request);
    return json(path === 'sw_dame_usuario' ? { R0: '100', R2: ACCOUNT } : { R0: '100' });
  };
  // Makes a new panel each time over the shared service, flags and rooms, in the order build, then
  // entry. The settle call lets work still pending after entry finish before a test looks at the
  // result.
  const visit = async () => {
    const panel = new UserScreen({ ...deps, sw, rooms });
    panel.build();
    await panel.entry();
    await settle();
    return panel;
  };
  // Paths in the order the requests were sent, which lets a test prove both that a request
  // happened and that no other did.
  const paths = () => deps.http.requests.map(pathOf);
  const alerts = () => deps.dialogs.alerts.map((a) => `${a.header}|${a.message}`);
  return { ...deps, sw, rooms, visit, paths, alerts };
}

describe('the account, by visit', () => {
  it('the first visit loads it, a second reuses it, an answered change makes the next load it', async () => {
    const { visit, paths, flags, dialogs } = setup();
    const first = await visit();
    expect(paths()).toEqual(['sw_dame_usuario']);
    // The same object, not a copy: the panel shows the shared account itself.
    expect(first._user).toBe(flags._user);
    expect(flags._recargar_user).toBe(false);
    await visit();
    expect(paths()).toEqual(['sw_dame_usuario']);
    // A third visit, which again sends nothing; the later list shows only the edit and the load
    // that follows it.
    const panel = await visit();
    panel._nuevo_apodo = 'Nueva';
    await panel.change_apodo();
    await visit();
    expect(paths()).toEqual(['sw_dame_usuario', 'sw_edita_usuario', 'sw_dame_usuario']);
    // Each loading overlay that was opened must also have been closed.
    expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
  });

  it('after a logout the next visit loads it again', async () => {
    const { visit, paths, flags } = setup();
    const panel = await visit();
    await panel.close_session();
    // With no account kept, the next visit has to load, whatever the reload flag says.
    expect(flags._user).toBeUndefined();
    await visit();
    expect(paths()).toEqual(['sw_dame_usuario', 'sw_cerrar_sesion', 'sw_dame_usuario']);
  });

  it('every entry refills the edit fields from the account, dropping what was typed', async () => {
    const { visit, sw } = setup();
    const panel = await visit();
    expect([panel._nuevo_nombre, panel._nuevo_apellidos, panel._nuevo_apodo]).toEqual([
      'Ana',
      'García',
      'Anita',
    ]);
    expect(sw._apodo_user).toBe('Anita');
    panel._nuevo_nombre = 'typed';
    // Changes the shared nickname behind the panel's back; the next entry must set it again from
    // the account, just as it replaces the typed name.
    sw.user.setNickname('elsewhere');
    await panel.entry();
    expect([panel._nuevo_nombre, sw._apodo_user]).toEqual(['Ana', 'Anita']);
  });

  // Three ways for a load to yield no account. The middle one is a successful status whose body is
  // not JSON.
  it.each<[string, () => HttpResult]>([
    ['a refusal', () => json({ R0: '500', R1: 'down' })],
    ['a body dropped silently', () => ({ ok: true, status: 200, body: 'Service unavailable' })],
    ['no network', () => failure(-6, 'offline')],
  ])(
    '%s: the block stays away, no overlay stays up, a later entry asks again',
    async (_, reply) => {
      const { visit, paths, dialogs, flags } = setup({ sw_dame_usuario: reply });
      const panel = await visit();
      expect(panel._user).toBeUndefined();
      // The mark stays set after a failed load, so the attempt is not mistaken for a finished one.
      expect(flags._recargar_user).toBe(true);
      // Proves an overlay did go up; without this the next check would also pass on an empty list.
      expect(dialogs.loadings.length).toBeGreaterThan(0);
      expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
      await panel.entry();
      expect(paths()).toEqual(['sw_dame_usuario', 'sw_dame_usuario']);
    },
  );

  it('a load refused as busy still takes the overlay down', async () => {
    const { visit, dialogs, flags } = setup();
    // Set by hand to look like a load already under way, so that the panel's own load is refused.
    flags.ex_sw_get_data_user = true;
    await visit();
    expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
  });

  it('texts come in the app language, English where the file has nothing', async () => {
    const { visit, sw, assets } = setup();
    sw.user.setLanguage('DE');
    // The file holds a single key. The title therefore comes from it, while 'guardar' falls back
    // to the built-in English text.
    assets.files.set('assets/i18n/de.json', { user_page: { panel_usuario: 'BENUTZER' } });
    const panel = await visit();
    expect(panel._array_translate['panel_usuario']).toBe('BENUTZER');
    expect(panel._array_translate['guardar']).toBe('UPDATE ALL');
    sw.user.setLanguage('');
    await panel.translate('');
    // An empty code reads the Spanish file here, unlike the password reminder, which reads none.
    expect(assets.reads.at(-1)).toBe('assets/i18n/es.json');
  });
});

describe('the changes', () => {
  it('a failed check shows its alert and sends nothing', async () => {
    const { visit, paths, alerts } = setup();
    const panel = await visit();
    panel._nuevo_apodo = 'ab';
    await panel.change_apodo();
    panel._antigua_pass = '';
    await panel.change_password();
    // Only the load of the visit is listed, so neither failed check let an edit through.
    expect(paths()).toEqual(['sw_dame_usuario']);
    expect(alerts()).toEqual([
      'Alert|The "Nickname" field is empty or too short (min 3 characters)',
      '|Please, enter your current password, in order to make the change',
    ]);
  });

  it('personal data: sent with action 2; panel 2 stays, the names change only after a load', async () => {
    const { visit, http, alerts } = setup();
    const panel = await visit();
    panel.show_panel(2);
    panel._nuevo_nombre = 'Eva';
    panel._nuevo_apellidos = 'Ruiz';
    await panel.change_details_user();
    // Request 0 is the account load of the visit, so the edit is request 1. The record travels as
    // flat fields named usuario[...], and the action number as text.
    expect(sentFields(http.requests[1])).toMatchObject({
      accion: '2',
      'usuario[nombre]': 'Eva',
      'usuario[apellidos]': 'Ruiz',
      'usuario[id_trv3]': '7',
    });
    // The name line reads the account, which still holds the old names, while the edit field keeps
    // what was typed.
    expect([panel._panel_visible, panel.nameLine(), panel._nuevo_nombre]).toEqual([
      2,
      'García, Ana',
      'Eva',
    ]);
    expect(alerts().at(-1)).toBe('|Your data has been changed correctly');
  });

  it('nickname: shown at once, kept in the shared account, panel 1 returns', async () => {
    const { visit, flags, alerts, sw } = setup();
    const panel = await visit();
    // Keeps the record from before the change, to show below that it was replaced and not altered
    // in place.
    const before = panel._user;
    panel.show_panel(3);
    panel._nuevo_apodo = 'Estrella';
    await panel.change_apodo();
    expect([panel._panel_visible, panel._user?.apodo, flags._user?.apodo]).toEqual([
      1,
      'Estrella',
      'Estrella',
    ]);
    // A new record, one for both, so that the panel redraws it; the one before stays as it was.
    expect(panel._user).toBe(flags._user);
    expect(before?.apodo).toBe('Anita');
    // The other screens' nickname follows the next load.
    expect(sw._apodo_user).toBe('Anita');
    expect(alerts().at(-1)).toBe('|Your nickname has been changed correctly');
  });

  it('password: the three fields empty, the masking stays, panel 1 returns', async () => {
    const { visit, http, alerts } = setup();
    const panel = await visit();
    panel.show_panel(4);
    // Unmasks the new password first, so that the false expected at the end shows the change did
    // not reset the masks.
    panel.mostrar_pass(2);
    Object.assign(panel, {
      _antigua_pass: 'vieja12',
      _nuevo_pass: 'nueva12',
      _nuevo_pass_confirma: 'nueva12',
    });
    await panel.change_password();
    expect(sentFields(http.requests[1])).toMatchObject({
      accion: '0',
      'usuario[pass]': 'nueva12',
      'usuario[antigua_pass]': 'vieja12',
    });
    expect([
      panel._panel_visible,
      panel._antigua_pass,
      panel._nuevo_pass,
      panel._nuevo_pass_confirma,
      panel._ocultar_NuevaPass,
    ]).toEqual([1, '', '', '', false]);
    expect(alerts().at(-1)).toBe('|Password successfully changed');
  });

  // The alert joins code, R1 and R2 with blanks, so an empty R2 leaves a blank at the end. Markup
  // in the service's text is escaped, whereas the app's own network text keeps its line break tag.
  it.each<[string, () => HttpResult, string]>([
    [
      'a refusal',
      () => json({ R0: '401', R1: 'Wrong <b>password</b>', R2: '' }),
      'Error|401 Wrong &lt;b&gt;password&lt;/b&gt; ',
    ],
    [
      'no network',
      () => failure(-6, 'offline'),
      `Error|Your internet connection is too weak or null <br> Check it, and reopen the application.`,
    ],
  ])('%s: "Error" with its text, the form as typed', async (_, reply, alert) => {
    const { visit, alerts, navigation } = setup({ sw_edita_usuario: reply });
    const panel = await visit();
    panel.show_panel(4);
    Object.assign(panel, {
      _antigua_pass: 'mala123',
      _nuevo_pass: 'nueva12',
      _nuevo_pass_confirma: 'nueva12',
    });
    await panel.change_password();
    expect(alerts().at(-1)).toBe(alert);
    // Nothing typed is lost on a failure, so the user can correct one field and send again.
    expect([panel._panel_visible, panel._antigua_pass, panel._nuevo_pass]).toEqual([
      4,
      'mala123',
      'nueva12',
    ]);
    expect(navigation.calls).toEqual([]);
  });

  it('"343": the session has ended, it is closed and the login follows', async () => {
    const { visit, alerts, navigation, paths } = setup({
      sw_edita_usuario: () => json({ R0: '343' }),
    });
    const panel = await visit();
    panel._nuevo_apodo = 'Estrella';
    await panel.change_apodo();
    // Lets the closing of the session and the move to the login finish before they are examined.
    await settle();
    expect(alerts()).toEqual(['|The session has ended, log in again']);
    expect(paths().at(-1)).toBe('sw_cerrar_sesion');
    expect(navigation.calls).toEqual(['root /login']);
    // The new nickname must not reach the account when the change was not accepted.
    expect(panel._user?.apodo).toBe('Anita');
  });
});

/**
 * The three replies a logout may meet. The tests that use them expect the same result each time:
 * leaving does not depend on the service agreeing.
 */
const LOGOUT_REPLIES: [string, () => HttpResult][] = [
  ['done', () => json({ R0: '100' })],
  ['refused', () => json({ R0: '500', R1: 'no' })],
  ['without network', () => failure(-6, 'offline')],
];

describe('logout, language, terms, back', () => {
  it.each(LOGOUT_REPLIES)(
    'a logout %s: no alert, the stored session forgotten, the login screen',
    async (_, reply) => {
      const { visit, alerts, navigation, store, settings, flags } = setup({
        sw_cerrar_sesion: reply,
      });
      const panel = await visit();
      await panel.close_session();
      expect(alerts()).toEqual([]);
      expect(navigation.calls).toEqual(['root /login']);
      expect(flags._user).toBeUndefined();
      const [token] = store.values.get(STORE_KEYS.token) as { brisanto: string }[];
      // The stored token is overwritten with the encrypted word 'vacio' rather than removed, so it
      // has to be decrypted to be compared.
      expect(decryptWithPassphrase(token.brisanto, settings.storagePassphrase)).toBe('vacio');
    },
  );

  it.each(LOGOUT_REPLIES)('a logout %s forgets the room kept for a reopen', async (_, reply) => {
    const { visit, rooms, bdd } = setup({ sw_cerrar_sesion: reply });
    rooms.joined('SALA-7');
    await settle();
    // Confirms that the room was stored, so that its absence at the end can only come from what
    // follows.
    expect(await bdd.get_room()).toMatchObject({ qr: 'SALA-7' });
    const panel = await visit();
    await panel.close_session();
    await settle();
    expect(await bdd.get_room()).toBeUndefined();
  });

  it('a second press while the logout is in flight leads nowhere twice', async () => {
    // Starts as a function that does nothing and is replaced once the logout request is made;
    // calling it then delivers the reply.
    let release: (reply: HttpResult) => void = () => undefined;
    const { visit, navigation } = setup({
      sw_cerrar_sesion: () => new Promise((resolve) => (release = resolve)),
    });
    const panel = await visit();
    const first = panel.close_session();
    // Can be awaited although the reply is still held back: the second press returns at once
    // instead of waiting for the first.
    await panel.close_session();
    await settle();
    // The login screen waits for the reply; once it is released, exactly one move follows.
    expect(navigation.calls).toEqual([]);
    release(json({ R0: '100' }));
    await first;
    expect(navigation.calls).toEqual(['root /login']);
  });

  it('the pictogram opens the language screen with origin 1; back goes back', async () => {
    const { visit, navigation, sw } = setup();
    const panel = await visit();
    panel.seleccionar_idioma();
    panel.go_back();
    expect([sw._origen_pantalla_idiom, navigation.calls]).toEqual([1, ['push /idiomas', 'back']]);
  });

  // Back is handled on the form panels 2 to 4 by returning to panel 1. On panel 1 the result is
  // false and nothing changes, which leaves the key to the caller.
  it.each([
    [2, true, 1],
    [3, true, 1],
    [4, true, 1],
    [1, false, 1],
  ] as const)(
    "the phone's Back on panel %i: handled %s, panel %i shown",
    async (from, handled, to) => {
      const { visit, navigation } = setup();
      const panel = await visit();
      panel.show_panel(from);
      panel._nuevo_apodo = 'Escrito';
      expect([panel.back_to_panel_1(), panel._panel_visible]).toEqual([handled, to]);
      // The forms keep what was typed, as with their own back buttons; the screen stays.
      expect([panel._nuevo_apodo, navigation.calls]).toEqual(['Escrito', []]);
    },
  );

  // Only the https address is opened; plain http, a script address and an empty one are ignored
  // without an error.
  it.each([
    ['https://trovanta.example/terminos', ['https://trovanta.example/terminos']],
    ['http://trovanta.example/terminos', []],
    ['javascript:alert(1)', []],
    ['', []],
  ])('the terms link with %j opens %j', async (url, opened) => {
    const { visit, sw, browser } = setup();
    const panel = await visit();
    // The address comes from the session and is read at the press, so one that arrives after the
    // panel was built still counts.
    sw.session.handshake(false, url);
    panel.open_terms();
    expect(browser.opened).toEqual(opened);
  });
});
