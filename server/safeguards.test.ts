/*
 * Drives the karaoke server through its HTTP interface and checks its protections: the addresses
 * it hands out, repeated writes, attempt limits, session ends, password hashes, page headers, file
 * modes and the host key and cookie. Most tests start an app with open(), send requests by
 * injection, then compare the reply code in R0 or read the database behind the app directly. Apps
 * collected in a shared list are closed after each test. Time comes either from a variable the
 * test moves forward and passes in as now, or, for the short limits, from really waiting.
 */
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Limits } from './api/limits.js';
import { buildServer, type ServerOptions } from './app.js';
import { message } from './messages.js';
import { hashPasswordSync } from './security.js';
import { MACHINE, common, login, post, roomId, testServer, type Reply } from './test-helpers.js';

/**
 * One day in milliseconds: 24 × 3,600 × 1,000.
 */
const DAY = 86_400_000;
/**
 * Apps waiting to be closed. splice(0) in the hook below empties the list while handing its
 * content over, so no app is closed again after a later test.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * Starts a test server and registers it for closing. An app started without this helper has to be
 * closed or pushed to the list by its test.
 */
async function open(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await testServer(options);
  opened.push(app);
  return app;
}

/**
 * Reads the outbox through the test route. Reminder tests call it straight after the reply,
 * whereas count() on the outbox table needs settled() first, because the mail is written after the
 * reply.
 */
const mails = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/__test/outbox' })).json().mails as Array<{
    to_addr: string;
    body: string;
  }>;

const control = (app: FastifyInstance, name: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/__test/${name}`, payload: body });

/**
 * Runs synchronously, so nothing else in the process runs between the call and its result. The SQL
 * has to name its column n, or the result is undefined.
 */
const count = (app: FastifyInstance, sql: string) =>
  (app.karaoke.db.prepare(sql).get() as { n: number }).n;

/**
 * A Host header that is not the server's own. An address built from the request instead of the
 * configuration would carry this name, and the test looks for it in the text.
 */
const FORGED = { host: 'attacker.example:8080' };

describe('addresses handed out', () => {
  const origin = 'https://karaoke.example';

  // Each case returns a text that contains an address, whichever reply field, mail or page it
  // comes from, so that one test body can judge them all. Only the request under test is given
  // FORGED; the login before it is not.
  it.each<[string, (app: FastifyInstance) => Promise<string>]>([
    [
      'the reminder mail',
      async (app) => {
        await post(app, 'sw_recordar_pass', common({ email: 'demo@trovanta.test' }), FORGED);
        return (await mails(app)).at(-1)!.body;
      },
    ],
    ['the terms', async (app) => (await post(app, 'sw_ini', common(), FORGED)).R2 as string],
    [
      'a song picture',
      async (app) => {
        const { token } = await login(app);
        const r = await post(
          app,
          'sw_canciones',
          common({ token, tipo_bus: 3, busqueda: 'A' }),
          FORGED,
        );
        return (r.R2 as Array<{ img: string }>)[0].img;
      },
    ],
    [
      'a room logo',
      async (app) => {
        const { token } = await login(app);
        const r = await post(
          app,
          'sw_get_sala_karaoke',
          common({ token, qr_code: 'CENTRO' }),
          FORGED,
        );
        return (r.R2 as { logo: string }).logo;
      },
    ],
    [
      'a QR page',
      async (app) =>
        (await app.inject({ method: 'GET', url: '/es/sala/CENTRO', headers: FORGED })).body,
    ],
  ])('%s starts with the public origin, not a forged Host', async (_case, address) => {
    const text = await address(await open({ publicOrigin: origin }));
    // The slash after the origin matters: it shows that the host ends there and a path follows,
    // which a longer host name with the same beginning would not satisfy.
    expect(text).toContain(`${origin}/`);
    expect(text).not.toContain('attacker');
  });

  it('defaults to the address the service listens on', async () => {
    const app = await open();
    // Port 0 lets the system choose a free port, so the server's address is known only after
    // listen() and has to be read back.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const body = new URLSearchParams({ ...(common() as Record<string, string>) });
    body.set('email', 'demo@trovanta.test');
    // Goes over a real socket with node:http, where the caller may set Host itself. The response
    // is drained with resume() because 'end' does not fire on an unread body and the promise would
    // then stay pending. The status is not looked at; the mail checked afterwards is the proof.
    await new Promise<void>((done, fail) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/app_terminal/api/sw_recordar_pass',
          headers: { ...FORGED, 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => res.resume().on('end', done),
      );
      req.on('error', fail);
      req.end(body.toString());
    });
    expect((await mails(app)).at(-1)!.body).toContain(`http://127.0.0.1:${port}/reset/`);
  });

  // A public origin has to be a bare web origin: another scheme, an added path or a missing scheme
  // makes the start itself fail. testServer is called directly because a refused start leaves no
  // app to close.
  it.each(['javascript:alert(1)', 'https://karaoke.example/app', 'karaoke.example', ''])(
    'refuses %j as the public origin',
    async (publicOrigin) => {
      await expect(testServer({ publicOrigin })).rejects.toThrow(/public origin/);
    },
  );
});

describe('a write repeated by the browser', () => {
  // applied counts the rows that the write should add. It is called before the first write and
  // after the second, so rows already there do not matter.
  type Case = [
    name: string,
    write: (app: FastifyInstance) => Promise<Reply>,
    applied: (app: FastifyInstance) => number,
  ];
  // Signs in and builds the fields of a song request. Tests keep the returned object and post it
  // twice, since calling this again would sign in again instead of repeating the same request.
  const song = async (app: FastifyInstance) => {
    const { token } = await login(app);
    return common({ token, id_sala: roomId(app, 'CENTRO'), codigo: '100001', apodo: 'Demo' });
  };

  it.each<Case>([
    [
      'a login makes one session',
      (app) =>
        post(
          app,
          'sw_login',
          common({ usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 } }),
        ),
      (app) => count(app, 'SELECT count(*) AS n FROM sessions'),
    ],
    [
      'a registration makes one account and no refusal',
      (app) =>
        post(app, 'sw_create_user', {
          ...common(),
          usuario: { email: 'new@example.com', pass: 'secret6', nombre: 'N', apellidos: 'E' },
        }),
      (app) => count(app, "SELECT count(*) AS n FROM users WHERE email_key = 'new@example.com'"),
    ],
    [
      'a reminder sends one mail',
      async (app) => {
        const reply = await post(app, 'sw_recordar_pass', common({ email: 'demo@trovanta.test' }));
        // Waits for the work left over after the reply. Without it the count could be taken before
        // the mail is in the outbox.
        await app.karaoke.settled();
        return reply;
      },
      (app) => count(app, 'SELECT count(*) AS n FROM outbox'),
    ],
  ])('%s, and the repeat gets the first reply', async (_case, write, applied) => {
    const app = await open();
    const before = applied(app);
    const first = await write(app);
    const again = await write(app);
    expect(first.R0).toBe('100');
    // Compares whole replies, not just the code. For a login this means that the repeat receives
    // the same token in R2, not a second valid one.
    expect(again).toEqual(first);
    expect(applied(app) - before).toBe(1);
  });

  it('requests a song once and cancels it once', async () => {
    const app = await open();
    const fields = await song(app);
    const first = await post(app, 'sw_solicitar_cancion', fields);
    expect(await post(app, 'sw_solicitar_cancion', fields)).toEqual(first);
    // Finds the request by the nickname that song() sends, and gives the id needed to cancel it.
    const made = app.karaoke.db
      .prepare("SELECT id FROM requests WHERE apodo = 'Demo' ORDER BY id")
      .all() as Array<{ id: number }>;
    expect(made).toHaveLength(1);
    const cancel = { ...fields, id_peticion: made[0].id };
    expect((await post(app, 'sw_cancela_peticion', cancel)).R0).toBe('100');
    expect((await post(app, 'sw_cancela_peticion', cancel)).R0).toBe('100');
  });

  // Run a second time, the change would compare antigua_pass 'demo1234' with the stored 'newpass1'
  // and fail. Code 100 on the repeat shows that it was answered without being carried out again.
  it('changes a password once: the repeat is not told the old password is wrong', async () => {
    const app = await open();
    const { token } = await login(app);
    const change = common({
      token,
      accion: 0,
      usuario: { pass: 'newpass1', antigua_pass: 'demo1234' },
    });
    expect((await post(app, 'sw_edita_usuario', change)).R0).toBe('100');
    expect((await post(app, 'sw_edita_usuario', change)).R0).toBe('100');
  });

  // Shared by the cases below and read through a closure, so the server sees a new time as soon as
  // a case adds to it.
  let now = Date.now();
  const clock = { now: () => now };

  // Three things after which an identical write counts as a new wish: another call by the same
  // client, a change made outside the client's calls, and the passing of 10 s. The last case moves
  // the clock 10,001 ms, just beyond that span.
  it.each<[string, (app: FastifyInstance, fields: Record<string, unknown>) => unknown]>([
    ['another call of the client', (app, f) => post(app, 'sw_dame_lista_peticiones', f)],
    ['a change from outside', (app) => control(app, 'room', { code: 'CENTRO', limite_activas: 9 })],
    ['10 s', () => (now += 10_001)],
  ])('applies the same write again after %s', async (_case, between) => {
    const app = await open(clock);
    const fields = await song(app);
    await post(app, 'sw_solicitar_cancion', fields);
    await between(app, fields);
    await post(app, 'sw_solicitar_cancion', fields);
    expect(count(app, "SELECT count(*) AS n FROM requests WHERE apodo = 'Demo'")).toBe(2);
  });

  // Order is the point here: the song request succeeds, a second phone signs in and changes the
  // password, and that ends the first session. The identical request then has to get 343 instead
  // of the remembered 100, and the count stays at 1.
  it('is told the session has ended when it was closed elsewhere in between', async () => {
    const app = await open();
    const fields = await song(app);
    expect((await post(app, 'sw_solicitar_cancion', fields)).R0).toBe('100');
    const other = await post(
      app,
      'sw_login',
      common({
        id_maquina: 'other-phone',
        usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 },
      }),
    );
    const change = common({
      id_maquina: 'other-phone',
      token: other.R2,
      accion: 0,
      usuario: { pass: 'newpass1', antigua_pass: 'demo1234' },
    });
    expect((await post(app, 'sw_edita_usuario', change)).R0).toBe('100');
    expect((await post(app, 'sw_solicitar_cancion', fields)).R0).toBe('343');
    expect(count(app, "SELECT count(*) AS n FROM requests WHERE apodo = 'Demo'")).toBe(1);
  });

  // The third call is identical to the first, but a removal lies between them. Were it answered
  // with the first reply, the favourite would stay removed and held() would give 0.
  it('keeps adding, removing and adding a favourite again apart', async () => {
    const app = await open();
    const { token } = await login(app);
    const fav = (accion: number) =>
      post(app, 'sw_edita_favoritos', common({ token, codigo: '100001', accion }));
    const held = () =>
      count(
        app,
        "SELECT count(*) AS n FROM favorites f JOIN songs s ON s.id = f.song_id WHERE s.codigo = '100001'",
      );
    await fav(1);
    await fav(2);
    await fav(1);
    expect(held()).toBe(1);
  });
});

describe('the password reminder', () => {
  // The count is read right after the reply and is still 0; after settled() it is 1. The reply
  // therefore cannot depend on whether the address belongs to an account.
  it('replies before it looks the address up or writes the mail', async () => {
    const app = await open();
    const outbox = () => count(app, 'SELECT count(*) AS n FROM outbox');
    const reply = await post(app, 'sw_recordar_pass', common({ email: 'demo@trovanta.test' }));
    expect(reply.R0).toBe('100');
    expect(outbox()).toBe(0);
    await app.karaoke.settled();
    expect(outbox()).toBe(1);
  });
});

describe('limits', () => {
  // Milliseconds of real time, as tight() passes no clock. Tests wait WINDOW + 50, so 350 ms, to
  // be past the end of the window.
  const WINDOW = 300;
  const tight = (overrides: Partial<Limits>) => open({ limits: overrides });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Two calls pass and the third within the window is refused.
  const rule = { max: 2, windowMs: WINDOW };

  // Signs in with a chosen language and machine. The language decides the wording of a refusal;
  // the machine name matters to the account lock and keeps otherwise equal logins from being
  // repeats.
  const loginAs = (
    app: FastifyInstance,
    email: string,
    pass: string,
    idioma = 'EN',
    machine = MACHINE,
  ) =>
    post(
      app,
      'sw_login',
      common({ idioma, id_maquina: machine, usuario: { email, pass, tipo: 1 } }),
    );

  describe('failed logins of an account', () => {
    const LOCK = 15 * 60_000;
    // Set to the present at the start of each test below; the server reads it through the closure
    // in locking().
    let now = 0;
    const locking = () =>
      open({ now: () => now, limits: { failedLoginsPerAccount: { max: 3, windowMs: LOCK } } });
    // Runs on across the tests of this group. fail() expects 304, a wrong password, so it also
    // proves that the lock was not yet in force for that attempt.
    let tries = 0;
    // Each with a password of its own, so that none is a repeat of the one before.
    const fail = async (app: FastifyInstance, machine: string) =>
      expect((await loginAs(app, 'demo@trovanta.test', `wrong${tries++}`, 'EN', machine)).R0).toBe(
        '304',
      );

    it('refuse even the right password for the lock, and tries while locked do not prolong it', async () => {
      now = Date.now();
      const app = await locking();
      // Three machines with one failure each reach the limit of 3, since failures add up per
      // account and not per machine.
      for (let i = 0; i < 3; i++) await fail(app, `stranger-${i}`);
      // The address in capitals belongs to the same account, so changing case does not get round
      // the lock.
      const refused = await loginAs(app, 'DEMO@trovanta.test', 'demo1234', 'ES', 'm1');
      expect(refused).toMatchObject({ R0: '308', R1: message('tooManyAttempts', 'ES') });
      // Another account is not held up.
      expect((await loginAs(app, 'ana@trovanta.test', 'ana12345')).R0).toBe('100');
      // Someone keeps trying every few minutes: the lock still ends when it was due.
      for (let minute = 4; minute < 15; minute += 4) {
        // Runs for minute 4, 8 and 12, which puts the clock 12 minutes after the lock began.
        now += 4 * 60_000;
        expect((await loginAs(app, 'demo@trovanta.test', `late${minute}`, 'EN', 'm2')).R0).toBe(
          '308',
        );
      }
      // Adds 3 minutes less 1 ms, reaching 14:59.999 of the 15 minutes: still refused. One more
      // millisecond and the login passes. Machine m4 replaces m3 there because an equal request 1
      // ms later would fall within the span for repeats.
      now += LOCK - 12 * 60_000 - 1;
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'm3')).R0).toBe('308');
      now += 1;
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'm4')).R0).toBe('100');
    });

    it('let a machine that signed in before sign in with the right password while locked', async () => {
      now = Date.now();
      const app = await locking();
      // This success comes before any failure and is what makes own-phone known to the account.
      // new-phone, with the same right password, is refused below.
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'own-phone')).R0).toBe(
        '100',
      );
      for (let i = 0; i < 3; i++) await fail(app, `stranger-${i}`);
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'new-phone')).R0).toBe(
        '308',
      );
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'own-phone')).R0).toBe(
        '100',
      );
      // Its own failures are counted on their own: its name alone opens no endless guessing.
      for (let i = 0; i < 3; i++) await fail(app, 'own-phone');
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'own-phone')).R0).toBe(
        '308',
      );
    });

    it('are counted in a window of their own: a few now and then never lock', async () => {
      now = Date.now();
      const app = await locking();
      // Eight failures in all, but only two in each 15-minute window, below the limit of 3.
      for (let round = 0; round < 4; round++) {
        await fail(app, 'stranger');
        await fail(app, 'stranger');
        now += LOCK;
      }
      // Uses a machine that has not signed in before, because a known one could pass even if the
      // account were locked.
      expect((await loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', 'new-phone')).R0).toBe(
        '100',
      );
    });
  });

  // Each case gives the limit, a call that varies with i so that it is not a repeat, and the
  // language expected in the refusal. Logins vary the machine and the other two the email, while
  // the calling address stays the same.
  it.each<[string, Partial<Limits>, (app: FastifyInstance, i: number) => Promise<Reply>, string]>([
    [
      'logins',
      { loginsPerAddress: rule },
      (app, i) => loginAs(app, 'demo@trovanta.test', 'demo1234', 'EN', `machine-${i}`),
      'EN',
    ],
    [
      'registrations',
      { registrationsPerAddress: rule },
      (app, i) =>
        post(app, 'sw_create_user', {
          ...common(),
          usuario: { email: `u${i}@example.com`, pass: 'secret6', idioma: 0 },
        }),
      'ES',
    ],
    [
      'reminders',
      { remindersPerAddress: rule },
      (app, i) => post(app, 'sw_recordar_pass', common({ email: `u${i}@example.com` })),
      'EN',
    ],
  ])('limits %s per address, then lifts the limit', async (_case, limits, call, lang) => {
    const app = await tight(limits);
    expect((await call(app, 1)).R0).toBe('100');
    expect((await call(app, 2)).R0).toBe('100');
    expect(await call(app, 3)).toMatchObject({ R0: '308', R1: message('tooManyAttempts', lang) });
    await wait(WINDOW + 50);
    expect((await call(app, 4)).R0).toBe('100');
  });

  // The second reminder differs in language, so it is not a repeat and reaches the mail limit
  // itself. It gets the same 100 but adds no mail, so the caller cannot tell that none was sent.
  // After 350 ms a further one is sent.
  it('sends one reminder mail per address in a while, with the same reply', async () => {
    const app = await tight({ reminderMailMs: WINDOW });
    const remind = (idioma: string) =>
      post(app, 'sw_recordar_pass', common({ idioma, email: 'demo@trovanta.test' }));
    expect((await remind('EN')).R0).toBe('100');
    expect((await remind('ES')).R0).toBe('100');
    expect(await mails(app)).toHaveLength(1);
    await wait(WINDOW + 50);
    await remind('EN');
    expect(await mails(app)).toHaveLength(2);
  });

  it('never limits catalogue reads', async () => {
    // The strictest setting: one call a minute of each limited kind. The login uses up its own
    // allowance, and the 60 page reads still pass.
    const one = { max: 1, windowMs: 60_000 };
    const app = await tight({
      loginsPerAddress: one,
      failedLoginsPerAccount: one,
      registrationsPerAddress: one,
      remindersPerAddress: one,
    });
    const { token } = await login(app);
    for (let page = 1; page <= 60; page++) {
      const r = await post(
        app,
        'sw_canciones',
        common({ token, tipo_bus: 3, busqueda: 'A', pagina_bus: page }),
      );
      expect(r.R0).toBe('100');
    }
  });
});

describe('sessions that end', () => {
  const check = (app: FastifyInstance, token: string, machine = MACHINE) =>
    post(app, 'sw_comprobar_sesion', common({ token, id_maquina: machine }));

  it('stops renewing a session half a year after its login', async () => {
    let now = Date.now();
    const app = await open({ now: () => now });
    const { token } = await login(app);
    // Eight steps, day 20 to 160, each checking the session and thereby keeping it alive. The
    // final step is also 20 days long but lands on day 180, so the refusal comes from the
    // session's total age and not from lack of use.
    for (let day = 20; day < 180; day += 20) {
      now += 20 * DAY;
      expect((await check(app, token)).R0).toBe('100');
    }
    now += 20 * DAY;
    expect((await check(app, token)).R0).toBe('343');
  });

  it('ends the other sessions of an account whose password changes', async () => {
    const app = await open();
    const here = await login(app);
    const there = (
      await post(
        app,
        'sw_login',
        common({
          id_maquina: 'other-phone',
          usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 },
        }),
      )
    ).R2 as string;
    const change = common({
      token: here.token,
      accion: 0,
      usuario: { pass: 'newpass1', antigua_pass: 'demo1234' },
    });
    // The session that made the change stays valid while the one on the other phone gets 343, so a
    // person changing the password is not signed out.
    expect((await post(app, 'sw_edita_usuario', change)).R0).toBe('100');
    expect((await check(app, here.token)).R0).toBe('100');
    expect((await check(app, there, 'other-phone')).R0).toBe('343');
  });

  it('ends the sessions of a machine when it is blocked, and they stay ended', async () => {
    const app = await open();
    const { token } = await login(app);
    await control(app, 'block', { id_maquina: MACHINE });
    // Unblocked again before the check, so the 343 can come only from the session having ended and
    // not from a block still in force.
    await control(app, 'block', { id_maquina: MACHINE, blocked: false });
    expect((await check(app, token)).R0).toBe('343');
  });

  // One session is closed by its owner and another lies unused for 31 days. After the third login
  // just one row is left, its own, so both others are deleted and not merely ignored.
  it('prunes sessions that can no longer be used', async () => {
    let now = Date.now();
    const app = await open({ now: () => now });
    const old = await login(app);
    await post(app, 'sw_cerrar_sesion', common({ token: old.token }));
    const expiring = await login(app, 'ana@trovanta.test', 'ana12345');
    now += 31 * DAY;
    await login(app);
    const left = app.karaoke.db.prepare('SELECT count(*) AS n FROM sessions').get() as {
      n: number;
    };
    expect(left.n).toBe(1);
    expect((await check(app, expiring.token)).R0).toBe('343');
  });
});

describe('password hashes', () => {
  it('reads a hash of an older cost and brings it to the current one at login', async () => {
    const app = await open();
    const older = hashPasswordSync('demo1234', { N: 2 ** 11, r: 8, p: 1 });
    const db = app.karaoke.db;
    // Puts the older hash straight into the table. Its text carries its own cost, N = 2048 here,
    // which is how the login can still check it.
    db.prepare("UPDATE users SET pass_hash = ? WHERE email_key = 'demo@trovanta.test'").run(older);
    await login(app);
    const { pass_hash } = db
      .prepare("SELECT pass_hash FROM users WHERE email_key = 'demo@trovanta.test'")
      .get() as { pass_hash: string };
    const { N, r, p } = app.karaoke.cost;
    // Compares with the cost the app really uses. The closing $ matters: without it, a p of 1
    // would also match a p of 10.
    expect(pass_hash.startsWith(`scrypt$${N}$${r}$${p}$`)).toBe(true);
    await login(app);
  });
});

describe('the app page', () => {
  // Created while the tests are being collected, before any of them runs, and shared by this group
  // until afterAll removes it.
  const dir = mkdtempSync(join(tmpdir(), 'karaoke-page-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const own = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
  // Takes the policy from the page's own meta tag, so the expected header follows the page when it
  // is edited. A page without the tag makes this line throw at collection.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(own)![1];

  it.each(['/', '/index.html', '/tabs/t_home'])(
    'is sent from %s with the app’s own policy, and no framing',
    async (url) => {
      // The folder gets only the page, with nothing at /tabs/t_home. That path still has to answer
      // 200 with the page and its header, as it is a route inside the app.
      copyFileSync(new URL('../src/index.html', import.meta.url), join(dir, 'index.html'));
      const app = await open({ staticDir: dir });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // frame-ancestors has to come in the header because browsers ignore it in a meta tag. The
      // rest repeats the page's policy unchanged.
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    },
  );

  it('forbids framing a page without a policy of its own', async () => {
    // Created inside dir, so the group's clean-up removes it too.
    const bare = mkdtempSync(join(dir, 'bare-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>x</title>');
    const app = await open({ staticDir: bare });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('the database file', () => {
  it('is made readable by its owner alone, and so are its journal files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karaoke-mode-'));
    try {
      // The data folder does not exist yet; the server has to create it along with the file.
      const file = join(dir, 'data', 'k.sqlite');
      const app = await buildServer({ db: file, songs: 10, print: () => {} });
      // The login writes a session, which gives the -wal file checked below something to hold;
      // statSync throws if that file is missing.
      await login(app);
      const { statSync } = await import('node:fs');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the host pages’ cookie', () => {
  // Signs in as the host of CENTRO with the right key. Callers take the cookie from the set-cookie
  // header.
  const hostLogin = (app: FastifyInstance) =>
    app.inject({
      method: 'POST',
      url: '/host/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=CENTRO&key=host-key-for-the-unit-tests',
    });
  const page = (app: FastifyInstance, cookie: string) =>
    app.inject({ method: 'GET', url: '/host/CENTRO', headers: { cookie } });

  // A browser does not return a Secure cookie over plain http, so setting it for the second origin
  // would lock the host out.
  it.each([
    ['https://karaoke.example', true],
    ['http://192.168.1.20:8100', false],
  ])('is sent over https only when the public origin is %s: %s', async (publicOrigin, secure) => {
    const app = await open({ publicOrigin });
    const set = String((await hostLogin(app)).headers['set-cookie']);
    // Compares whole attributes, so the word occurring inside the cookie's value would not count.
    expect(set.split(/;\s*/).includes('Secure')).toBe(secure);
  });

  it('is given after a few tries of the key per address a minute, right or wrong', async () => {
    const app = await open({ limits: { hostKeysPerAddress: { max: 2, windowMs: 60_000 } } });
    // remoteAddress stands in for the caller's network address, by which the tries are counted.
    const tryKey = (key: string, remoteAddress = '10.0.0.1') =>
      app.inject({
        method: 'POST',
        url: '/host/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `code=CENTRO&key=${key}`,
      });
    expect((await tryKey('guess1')).statusCode).toBe(403);
    expect((await tryKey('guess2')).statusCode).toBe(403);
    // The third try has the right key and is still held with 429 and no cookie; otherwise the
    // reply would reveal a correct guess. From another address the same key gives 303.
    const held = await tryKey('host-key-for-the-unit-tests');
    expect([held.statusCode, held.headers['set-cookie']]).toEqual([429, undefined]);
    expect(held.body).toContain(message('tooManyAttempts', 'EN'));
    expect((await tryKey('host-key-for-the-unit-tests', '10.0.0.2')).statusCode).toBe(303);
  });

  it('opens the host pages for 12 hours, and a changed or made-up one never', async () => {
    let now = Date.now();
    const app = await open({ now: () => now });
    const set = String((await hostLogin(app)).headers['set-cookie']);
    expect(set).toContain(`Max-Age=${12 * 3600}`);
    const cookie = set.split(';')[0];
    const [name, value] = cookie.split('=');
    // The value is the end time in milliseconds, a dot and a signature over it.
    const [until, signature] = value.split('.');
    expect((await page(app, cookie)).statusCode).toBe(200);
    // Moves the end a day later but keeps the old signature. The 401 shows that the signature
    // covers the time; the next case leaves the time out altogether.
    const later = `${name}=${Number(until) + 86_400_000}.${signature}`;
    expect((await page(app, later)).statusCode).toBe(401);
    expect((await page(app, `${name}=${signature}`)).statusCode).toBe(401);
    // One millisecond past 12 hours. The unchanged cookie is refused by the server itself, without
    // relying on the browser to drop it after Max-Age.
    now += 12 * 3_600_000 + 1;
    expect((await page(app, cookie)).statusCode).toBe(401);
  });
});

describe('the host key', () => {
  // The boundary lies between 19 characters, refused, and 20, accepted.
  it.each([
    ['abc', false],
    ['k'.repeat(19), false],
    ['k'.repeat(20), true],
  ])('%j is a key a running service accepts: %s', async (hostKey, accepted) => {
    // Left unawaited because the outcome differs: an accepted key gives an app that goes to the
    // list for closing, a refused one a rejection to be matched.
    const made = buildServer({ hostKey, print: () => {}, songs: 10 });
    if (accepted) opened.push(await made);
    else await expect(made).rejects.toThrow(/at least 20 characters/);
  });

  it('is refused on the command line when short', () => {
    // Starts the real entry point from the folder above server/, where the relative script path
    // resolves. Should it accept the key and keep running, the timeout ends it after 15 s and the
    // status is no longer 2.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--test', '--host-key', 'abc'],
      { encoding: 'utf8', cwd: new URL('..', import.meta.url).pathname, timeout: 15_000 },
    );
    // Status and error text are compared together, so a failure shows what the process printed as
    // well as its exit code.
    expect([run.status, run.stderr]).toEqual([
      2,
      expect.stringContaining('at least 20 characters'),
    ]);
  });
});
