/*
 * Drives the account operations of SwService against fakes that script the replies and record
 * requests, dialogs, navigation and stored values. Each test builds its own service through setup,
 * sets http.respond before calling an operation, then checks the outcome and the state left
 * behind. Tests about ordering keep a promise open, call settle to let everything else run, look
 * at the state halfway, and only then release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../bdd.service';
import { decryptWithPassphrase } from '../cipher';
import type { HttpResult } from '../platform/http';
import { SwService } from './sw.service';
import {
  failed,
  LOGIN,
  OPERATION_CASES as OPERATIONS,
  ok,
  replyFor,
  SESSION,
  TOKEN,
  type Row,
} from './testing/operation-cases';
import { fakeSwDependencies } from './testing/sw-harness';
import { failure, json, pathOf, raw, sentFields, settle } from './testing/replies';

// Besides keeping the output quiet, this spy is what the busy refusal test reads to find the
// logged line.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Hands back the same fakes the service was built on, so a test can change a reply, a flag or the
 * device after construction and the service sees it.
 */
function setup() {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  // The English built-ins, as after the start's first rebuild.
  void sw.traducir_msg_servidor();
  return { ...deps, sw };
}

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
    // Seeds an unblocked account with an older terms page, so the assertion can tell that R2 was
    // ignored when R3 is 1. The outcome is still ok with '100': a caller learns of the block from
    // _usuario_bloqueado, not from the outcome.
    sw.session.handshake(false, 'https://old.example/');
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
    // Neither call is awaited yet: the refusal has to arrive while the entrance is still pending.
    // Awaiting the overlay first would wait forever, since entered runs only further down.
    const outcome = sw.sw_login({ ...LOGIN });
    await settle();
    entered();
    await Promise.all([shown, outcome]);
    await settle();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(['no']);
    // Exactly one overlay was made and it is closed, so the refusal did not leave it standing once
    // its entrance finished.
    expect(dialogs.loadings.map((loading) => loading.open)).toEqual([false]);
  });

  it('sw_login leaves the room and takes the language before sending, even when it fails', async () => {
    const { sw, http } = setup();
    sw.room.scanned('http://h/es/sala/R1');
    sw.room.connected({ id_sala: 3 });
    let seenBeforeSend: unknown[] = [];
    // The snapshot is taken inside the responder, so it shows the state at the moment of sending.
    // Reading it after the call could not tell a change made before the request from one made on
    // the reply.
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

  // The service's '343' becomes ok with '99', which the start answers by emptying the form. It is
  // an expected end of a stored session, hence no alert.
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

  // An answer from the service raises the flag even when it is a refusal; only the transport
  // failure, where no answer came, leaves it down.
  it.each<[Row, boolean]>([
    ['100', true],
    ['343', true],
    ['442', true],
    ['500', true],
    ['transport', false],
  ])('sw_update_user answered %s raises _recargar_user: %s', async (row, raised) => {
    const { sw, http, flags } = setup();
    // Lowered first, so that a raised flag can only come from the call under test.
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
    // The marker is stored enciphered, so it has to be deciphered before it can be compared.
    expect(decryptWithPassphrase(stored[0].brisanto, settings.storagePassphrase)).toBe('vacio');
    store.failing = true;
    expect(await sw.sw_session_close()).toEqual(ok('100'));
  });

  // A logout that kept the token would sign the next person at the phone straight back in.
  it.each<Row>(['343', '442', '500', 'transport'])(
    'sw_session_close answered %s still forgets the stored session, then fails',
    async (row) => {
      const { sw, http, store, settings } = setup();
      // A session is put in place first, so finding the marker afterwards proves it was
      // overwritten and not merely absent.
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
    // The failure text is R0 and R1 with a space between; the store's own error must not take its
    // place.
    expect(await sw.sw_session_close()).toEqual(failed('500 down'));
  });

  it('a refused second sw_session_close leaves the marker to the first', async () => {
    const { sw, http, store } = setup();
    let release: (reply: HttpResult) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (release = resolve));
    const first = sw.sw_session_close();
    await settle();
    expect(await sw.sw_session_close()).toEqual({ kind: 'none', reason: 'busy' });
    // The refused call returned while the first was still waiting, and nothing has been written.
    // Once the first fails with the transport error, it writes the marker itself.
    expect(store.values.has(STORE_KEYS.token)).toBe(false);
    release(failure(-6, 'offline'));
    await first;
    expect(store.values.has(STORE_KEYS.token)).toBe(true);
  });
});

describe('request fields', () => {
  it('a device without an identifier sends the fixed marker', async () => {
    const { sw, http, device } = setup();
    device.id = undefined;
    http.respond = () => json({ R0: '100' });
    await sw.sw_ini();
    expect(sentFields(http.requests[0]).id_maquina).toBe('brisanto_android_error_id_maquina_1');
  });
});

describe('what comprobar_errores shows', () => {
  // parseReply marks a body that is not JSON as silent when it starts with "S". 'Service
  // Unavailable' therefore raises no alert, while '<html>' raises one.
  it('drops a non-JSON body that begins with "S", and shows any other parse failure', async () => {
    const { sw, http, dialogs } = setup();
    http.respond = () => raw('Service Unavailable');
    await sw.sw_comprobar_sesion(TOKEN);
    // Lets pending work finish before checking that no alert exists, so that one shown late would
    // still be caught.
    await settle();
    expect(dialogs.alerts).toEqual([]);
    http.respond = () => raw('<html>');
    await sw.sw_comprobar_sesion(TOKEN);
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
    // Only the prefix is matched, because the rest is the JavaScript engine's own wording.
    expect(dialogs.alerts[0].message).toMatch(/^SyntaxError: /);
  });
});

describe('central reply handling', () => {
  // '3430' guards against matching by prefix: it begins with '343' but is another code.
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
    // The alert is up and the closing request is out, but the move to the login waits for that
    // request's reply.
    expect(navigation.calls).toEqual([]);
    // The closing request is itself answered '343', and the login is still reached exactly once.
    release(json({ R0: '343', R1: 'gone' }));
    await settle();
    expect(navigation.calls).toEqual(['root /login']);
  });
});

describe('the overlay of an operation', () => {
  it('the request leaves while the overlay comes in; the reply is handled once it is up', async () => {
    const { sw, http, dialogs } = setup();
    let presented: () => void = () => undefined;
    // Bound before the spy replaces the method; calling dialogs.createLoading inside the mock
    // would call the mock again.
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
    // The reply was available at once, yet the operation has not ended, because the overlay's
    // present is still pending.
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
    // The earlier responder would hold this call open too. With an immediate reply, the third
    // login shows that the operation is free again once the first has ended.
    http.respond = () => json({ R0: '100', ...SESSION });
    expect(await sw.sw_login({ ...LOGIN })).toEqual(ok('100'));
  });
});
