/*
 * Tests the account side of the web service by injecting requests into a Fastify app, with no
 * network port. One server in test mode serves the whole file, so accounts, sessions, blocks and
 * the minimum version carry over from test to test, and a test that changes a global setting puts
 * it back. Outcomes are read from the code in R0, where '100' is success, while HTTP statuses
 * matter just for unknown paths and oversized bodies. The `/__test/` routes set up states that a
 * client can't reach itself, such as an expired session.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { ACCESS, MACHINE, common, login, post, testServer } from './test-helpers.js';

let app: FastifyInstance;
/**
 * Collects what the service prints instead of letting it reach the console; the password reminder
 * test reads it.
 */
const printed: string[] = [];

beforeAll(async () => {
  app = await testServer({ print: (line) => printed.push(line) });
});
afterAll(() => app.close());

/**
 * Calls a test control and requires HTTP 200 at once, so a failed setup shows up here and not as a
 * puzzling reply code later.
 */
const control = async (name: string, body: Record<string, unknown>) => {
  const res = await app.inject({ method: 'POST', url: `/__test/${name}`, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/** Every path, and whether the app sends version_app and a session token on it. */
const PATHS: Array<[path: string, version: boolean, session: boolean]> = [
  ['sw_ini', true, false],
  ['sw_login', true, false],
  ['sw_create_user', false, false],
  ['sw_recordar_pass', true, false],
  ['sw_comprobar_sesion', false, true],
  ['sw_dame_usuario', true, true],
  ['sw_edita_usuario', false, true],
  ['sw_cerrar_sesion', false, true],
  ['sw_get_sala_karaoke', true, true],
  ['sw_canciones', true, true],
  ['sw_get_news', true, true],
  ['sw_edita_favoritos', true, true],
  ['sw_comprueba_ticket', true, true],
  ['sw_solicitar_cancion', true, true],
  ['sw_dame_lista_peticiones', true, true],
  ['sw_cancela_peticion', true, true],
];

describe('checks every path makes', () => {
  it.each(PATHS)('%s refuses a wrong access code', async (path) => {
    // The code must match exactly: one of the right length with other characters, one in the wrong
    // case and one with a trailing blank are refused alike. The lower-case variant is a wrong code
    // only as long as `ACCESS` contains a capital letter.
    for (const access of ['', 'x'.repeat(28), ACCESS.toLowerCase(), `${ACCESS} `]) {
      const r = await post(app, path, common({ access }));
      expect(r).toMatchObject({ R0: '401' });
      expect(r.R1).not.toBe('');
    }
  });

  // Limited to the paths flagged as sending a version, since the others have nothing to compare.
  it.each(PATHS.filter(([, version]) => version))(
    '%s tells an old or missing app version to update',
    async (path) => {
      // Raising the minimum to 1.5.0 makes 1.4.6 too old. The malformed values must get the same
      // '442' and not slip through as unreadable.
      await control('min-version', { version: '1.5.0' });
      try {
        for (const version_app of ['1.4.6', '', 'abc', '1.4.6.x']) {
          expect((await post(app, path, common({ version_app }))).R0).toBe('442');
        }
      } finally {
        // In `finally` because the server is shared: if an expectation failed with 1.5.0 still in
        // force, later tests that send a lower version would fail as well.
        await control('min-version', { version: '1.0.0' });
      }
    },
  );

  it.each(PATHS.filter(([, , session]) => session))(
    '%s answers 343 to a token that is unknown, closed or expired',
    async (path) => {
      // Begins like a real token, with fourteen digits and an underscore, but belongs to no
      // session.
      const unknown = await post(app, path, common({ token: '20250101000000_nope' }));
      expect(unknown.R0).toBe('343');
      const s = await login(app);
      // Ends a real session, then uses its token again. For `sw_cerrar_sesion` itself this shows
      // that closing twice is refused too.
      await post(app, 'sw_cerrar_sesion', common({ token: s.token }));
      expect((await post(app, path, common({ token: s.token }))).R0).toBe('343');
    },
  );

  it('answers every reply with R0 as a text of digits and with R1 and R2 present', async () => {
    // Uses a refused request on purpose: R1 and R2 have to be present in an error reply as well.
    const r = await post(app, 'sw_canciones', common({ token: 'x' }));
    expect(r.R0).toMatch(/^\d+$/);
    expect(r).toHaveProperty('R1');
    expect(r).toHaveProperty('R2');
  });

  it('answers a path that does not exist with HTTP 404', async () => {
    const res = await app.inject({ method: 'POST', url: '/app_terminal/api/sw_nothing' });
    expect(res.statusCode).toBe(404);
  });

  it('refuses bodies over the size limit', async () => {
    // The body is 200,007 bytes, 'access=' plus 200,000 letters. It is turned away with an HTTP
    // status, before the service forms a reply with R0.
    const res = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_ini',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `access=${'a'.repeat(200_000)}`,
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('sw_ini', () => {
  it('gives the terms address and tells whether the machine is blocked', async () => {
    const r = await post(app, 'sw_ini', common());
    expect(r).toMatchObject({ R0: '100', R2: 'http://127.0.0.1:8100/terminos', R3: 0 });
    // The block applies to one machine: the same request with another `id_maquina` still gets 0 in
    // R3.
    await control('block', { id_maquina: MACHINE });
    expect((await post(app, 'sw_ini', common())).R3).toBe(1);
    expect((await post(app, 'sw_ini', common({ id_maquina: 'other' }))).R3).toBe(0);
    // A blocked machine cannot log in either.
    const blocked = await post(
      app,
      'sw_login',
      common({ usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 } }),
    );
    expect(blocked.R0).toBe('306');
    // Lifted again because `common()` sends this machine's identifier, and later logins would be
    // answered '306'.
    await control('block', { id_maquina: MACHINE, blocked: false });
    expect((await post(app, 'sw_ini', common())).R3).toBe(0);
  });
});

describe('registration and login', () => {
  // Builds a valid registration; `extra` is spread last inside `usuario`, so each case overrides
  // just the fields it is about.
  const account = (extra: Record<string, unknown> = {}) => ({
    access: ACCESS,
    id_maquina: MACHINE,
    usuario: {
      nombre: 'Nora',
      apellidos: 'Nuevo',
      pass: 'secret6',
      email: 'nora@example.com',
      idioma: 1,
      newsletter: true,
      ...extra,
    },
  });

  it('registers an account that can then log in, with the password stored hashed', async () => {
    expect((await post(app, 'sw_create_user', account())).R0).toBe('100');
    // Logs in with capitals in the address although it was registered in lower case, so letter
    // case must not matter.
    const r = await post(
      app,
      'sw_login',
      common({ usuario: { email: 'Nora@Example.com', pass: 'secret6', tipo: 1, idioma: 'EN' } }),
    );
    expect(r.R0).toBe('100');
    // Fourteen digits, an underscore and forty letters or digits: 55 characters in total.
    expect(r.R2).toMatch(/^\d{14}_[A-Za-z0-9]{40}$/);
    expect(r.R4).toMatch(/^\d+$/);
    expect(r.apodo).toBe('');
    // Looks into the database directly, because no reply shows how a password is kept. The lookup
    // goes by the lower-case `email_key`.
    const row = app.karaoke.db
      .prepare("SELECT pass_hash FROM users WHERE email_key = 'nora@example.com'")
      .get() as { pass_hash: string };
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain('secret6');
    // The sessions table must hold a hash alone; the token handed to the client may not appear
    // anywhere in its `token_hash` values.
    const sessions = app.karaoke.db.prepare('SELECT token_hash FROM sessions').all();
    expect(JSON.stringify(sessions)).not.toContain(r.R2 as string);
  });

  // The codes tell the cases apart: '303' for an address already taken, '301' for a malformed one,
  // '302' for a short password and '300' for an overlong name. An address sent as a list must be
  // answered as malformed instead of causing a server error.
  it.each([
    ['an address taken in other letter case', { email: 'DEMO@trovanta.test' }, '303'],
    ['an address without @', { email: 'nora.example.com' }, '301'],
    ['an address with a blank', { email: 'no ra@example.com' }, '301'],
    ['a password of 5 characters', { email: 'five@example.com', pass: '12345' }, '302'],
    ['a name of 10 KB', { email: 'long@example.com', nombre: 'n'.repeat(10_000) }, '300'],
    ['a record sent as a list', { email: ['a@b.cd'] }, '301'],
  ])('refuses %s', async (_case, extra, code) => {
    const r = await post(app, 'sw_create_user', account(extra));
    expect(r.R0).toBe(code);
    expect(r.R1.length).toBeGreaterThan(0);
  });

  it('accepts a password of exactly 6 characters and answers in the form language', async () => {
    // Six is the lower limit, as the table above refuses five.
    expect(
      (await post(app, 'sw_create_user', account({ email: 'six@example.com', pass: '123456' }))).R0,
    ).toBe('100');
    // The address was registered just above, so both calls are refused as duplicates, and their
    // messages can be compared between language 0 and language 1.
    const es = await post(app, 'sw_create_user', account({ email: 'six@example.com', idioma: 0 }));
    const en = await post(app, 'sw_create_user', account({ email: 'six@example.com', idioma: 1 }));
    expect(es.R1).not.toBe(en.R1);
  });

  // The cases share one code, so the reply doesn't reveal whether an address has an account. The
  // last row matters because an account without a password must not be opened by sending none.
  it.each([
    ['a wrong password', 'demo@trovanta.test', 'demo12345'],
    ['an unknown address', 'nobody@trovanta.test', 'demo1234'],
    ['an empty password', 'demo@trovanta.test', ''],
    ['a guest account without a password', 'luis@trovanta.test', ''],
  ])('refuses a login with %s', async (_case, email, pass) => {
    const r = await post(app, 'sw_login', common({ usuario: { email, pass, tipo: 1 } }));
    expect(r.R0).toBe('304');
  });

  it('refuses an unknown kind of login', async () => {
    // The kinds used in this file are 1 for a password, 2 for Facebook and 4 for Apple; 3 is
    // refused with '300' as bad input, not as a failed login.
    const r = await post(
      app,
      'sw_login',
      common({ usuario: { email: 'demo@trovanta.test', tipo: 3 } }),
    );
    expect(r.R0).toBe('300');
  });
});

describe('social logins', () => {
  // Sends an address that must not be believed: the account's e-mail has to come from the
  // verifier.
  const social = (usuario: Record<string, unknown>) =>
    common({
      usuario: { email: 'liar@example.com', pass: '', name: 'X', apellidos: 'Y', ...usuario },
    });

  it('accepts the test identities in test mode, with the e-mail the verifier knows', async () => {
    const fb = await post(
      app,
      'sw_login',
      social({ tipo: 2, id_face: 'fb-test-1', token_face: 'fb-test-token-1' }),
    );
    expect(fb.R0).toBe('100');
    // The same identity logs in twice and must reach the same user, so R4 stays equal and no
    // second account appears.
    const again = await post(
      app,
      'sw_login',
      social({ tipo: 2, id_face: 'fb-test-1', token_face: 'fb-test-token-1' }),
    );
    expect(again.R4).toBe(fb.R4);
    const user = await post(app, 'sw_dame_usuario', common({ token: fb.R2 }));
    expect(user.R2).toMatchObject({ email: 'fay@trovanta.test', tipo: 2 });
    const apple = await post(app, 'sw_login', social({ tipo: 4, id_apple: 'apple-test-noemail' }));
    expect(apple.R0).toBe('100');
  });

  it.each([
    [
      'a Facebook token that does not belong to the user',
      { tipo: 2, id_face: 'fb-test-1', token_face: 'forged' },
    ],
    ['an unknown Facebook user', { tipo: 2, id_face: '123', token_face: 'abc' }],
    ['an unknown Apple user', { tipo: 4, id_apple: '000123.abc' }],
  ])('refuses %s', async (_case, usuario) => {
    expect((await post(app, 'sw_login', social(usuario))).R0).toBe('304');
  });

  it('refuses every social login outside test mode, saying why, and has no test controls', async () => {
    // Built directly and not through `testServer`, so test mode is off. It is a second instance
    // with its own in-memory database.
    const live = await buildServer({ db: ':memory:', songs: 50, print: () => {} });
    try {
      for (const usuario of [
        { tipo: 2, id_face: 'fb-test-1', token_face: 'fb-test-token-1' },
        { tipo: 4, id_apple: 'apple-test-1' },
      ]) {
        const r = await post(live, 'sw_login', social(usuario));
        // '305' says that the service can't check such a login at all, unlike the '304' that test
        // mode gives to an identity it rejects.
        expect(r.R0).toBe('305');
        expect(r.R1).toMatch(/demo service cannot verify Facebook or Apple/);
      }
      const res = await live.inject({ method: 'POST', url: '/__test/reset' });
      expect(res.statusCode).toBe(404);
    } finally {
      // Closed here because `afterAll` closes just the shared server.
      await live.close();
    }
  });
});

describe('session and user data', () => {
  it('checks a stored session and hands back the token, the user and the nickname', async () => {
    const s = await login(app);
    const r = await post(app, 'sw_comprobar_sesion', {
      token: s.token,
      access: ACCESS,
      id_maquina: MACHINE,
      idioma: 'ES',
    });
    expect(r).toMatchObject({ R0: '100', R2: s.token, R4: s.id, apodo: 'DemoStar' });
  });

  it('ends sessions that the test control expires', async () => {
    const s = await login(app, 'ana@trovanta.test', 'ana12345');
    // Expires by address, so this test uses an account of its own and leaves the other users'
    // sessions alone.
    await control('expire-sessions', { email: 'ana@trovanta.test' });
    expect((await post(app, 'sw_comprobar_sesion', common({ token: s.token }))).R0).toBe('343');
  });

  it('gives the user record', async () => {
    const s = await login(app, 'eve@trovanta.test', 'eve12345');
    const r = await post(app, 'sw_dame_usuario', common({ token: s.token, id_trv3: s.id }));
    // `toEqual` allows no extra fields, so a password hash that found its way into the record
    // would fail here. The markup in the names comes back exactly as it is, unescaped.
    expect(r.R2).toEqual({
      id_trv3: s.id,
      email: 'eve@trovanta.test',
      nombre: 'Eve <b>"Test"</b> & Co',
      apellidos: "O'Hara <img src=x>",
      apodo: '<i>Eve</i>',
      img: '',
      tipo: 1,
    });
  });

  it('changes nickname, names and password, and refuses bad changes with a message and R2', async () => {
    // Registers an account for this test alone, since changing a shared one's password would break
    // logins elsewhere.
    await post(app, 'sw_create_user', {
      access: ACCESS,
      id_maquina: MACHINE,
      usuario: {
        nombre: 'P',
        apellidos: 'Q',
        pass: 'first1',
        email: 'edit@example.com',
        idioma: 1,
      },
    });
    const s = await login(app, 'edit@example.com', 'first1');
    // `accion` selects the change: 0 for the password, 1 for the nickname, 2 for the names.
    const edit = (accion: number, usuario: Record<string, unknown>) =>
      post(app, 'sw_edita_usuario', {
        access: ACCESS,
        token: s.token,
        id_maquina: MACHINE,
        idioma: 'EN',
        accion,
        usuario: { id_trv3: s.id, ...usuario },
      });
    expect((await edit(1, { apodo: 'Top' })).R0).toBe('100');
    // Two characters are refused with '317', while the three of 'Top' pass.
    expect((await edit(1, { apodo: 'To' })).R0).toBe('317');
    expect((await edit(2, { nombre: 'Paula', apellidos: 'Quintana' })).R0).toBe('100');
    expect((await edit(2, { nombre: '', apellidos: 'Quintana' })).R0).toBe('300');
    // The old password is checked, and a wrong one gives '307'. The next call sends the right one,
    // so its '302' comes from the new password having only five characters.
    const wrong = await edit(0, { pass: 'second2', antigua_pass: 'nope' });
    expect(wrong).toMatchObject({ R0: '307', R2: '' });
    expect((await edit(0, { pass: 'short', antigua_pass: 'first1' })).R0).toBe('302');
    expect((await edit(0, { pass: 'second2', antigua_pass: 'first1' })).R0).toBe('100');
    expect((await edit(9, {})).R0).toBe('300');

    // The session opened before the password change still works here, and the values are the last
    // accepted ones: the refused nickname and the empty name left no trace.
    const user = await post(app, 'sw_dame_usuario', common({ token: s.token }));
    expect(user.R2).toMatchObject({ apodo: 'Top', nombre: 'Paula', apellidos: 'Quintana' });
    // The `login` helper rejects with the reply code in its message; that is why the old password
    // is checked through the error and the new one by simply not throwing.
    await expect(login(app, 'edit@example.com', 'first1')).rejects.toThrow(/304/);
    await login(app, 'edit@example.com', 'second2');
  });
});

describe('password reminder', () => {
  it('records the reminder in the outbox and prints it, and sends no mail', async () => {
    // Emptied in place, because the server's print callback pushes to this same array.
    printed.length = 0;
    const r = await post(app, 'sw_recordar_pass', common({ email: 'DEMO@trovanta.test' }));
    expect(r.R0).toBe('100');
    const outbox = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json();
    // The outbox may hold earlier mails, so the newest one is taken.
    const mail = outbox.mails.at(-1);
    expect(mail.to_addr).toBe('demo@trovanta.test');
    // The link must end in a code of at least 32 letters or digits.
    expect(mail.body).toMatch(/http:\/\/127\.0\.0\.1:8100\/reset\/[A-Za-z0-9]{32}/);
    expect(printed.join('\n')).toContain('demo@trovanta.test');
  });

  it('gives the same answer for an address without an account, and refuses a malformed one', async () => {
    // One count taken before both requests covers the two: neither the unknown nor the malformed
    // address may add a mail. The unknown one still gets '100', so the reply doesn't tell whether
    // an account exists.
    const before = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json().mails.length;
    expect((await post(app, 'sw_recordar_pass', common({ email: 'ghost@example.com' }))).R0).toBe(
      '100',
    );
    expect((await post(app, 'sw_recordar_pass', common({ email: 'ghost' }))).R0).toBe('301');
    const after = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json().mails.length;
    expect(after).toBe(before);
  });
});
