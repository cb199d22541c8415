/*
 * Sends awkward texts, misshapen forms and wrong content types through the API and checks that
 * they get ordinary reply codes. One server and one logged-in session are made before the first
 * test and shared by all of them. Most tests take a snapshot of the server before their calls and
 * compare it afterwards, so a write by any of those calls shows up. The comparison stays within
 * one test, because a later test really does create an account.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS,
  MACHINE,
  common,
  login,
  post,
  roomId,
  snapshot,
  testServer,
  type Session,
} from './test-helpers.js';

let app: FastifyInstance;
let demo: Session;

beforeAll(async () => {
  app = await testServer();
  demo = await login(app);
});
afterAll(() => app.close());

/**
 * Quotes and -- are aimed at SQL, % and _ at LIKE patterns, and NEAR, AND NOT, *, ^ and the column
 * filters at SQLite's full-text query syntax. The rest try a null character, markup, emoji outside
 * the basic plane and 10,240-character texts.
 */
const HOSTILE = [
  "'",
  '"',
  "' OR '1'='1",
  "'; DROP TABLE songs; --",
  '%',
  '_',
  '--',
  'a%b_c',
  '"a" OR b*',
  'NEAR(amor vida)',
  'titulo: amor',
  '{titulo interprete}: x',
  '*',
  '^amor',
  'amor AND NOT vida',
  'a\u0000b',
  '<script>alert(1)</script>',
  '🎤🎶',
  'x'.repeat(10_240),
  '"'.repeat(10_240),
];

const label = (s: string) =>
  s.length > 40 ? `${s.slice(0, 10)}… (${s.length} chars)` : JSON.stringify(s);

// Each row is a pair: the label fills %s in the title, and the tests send the full text.
describe.each(HOSTILE.map((h) => [label(h), h]))('the hostile text %s', (_label, hostile) => {
  it('as a search text or letter changes nothing and finds only real songs', async () => {
    const before = snapshot(app);
    for (const tipo_bus of [1, 3]) {
      const r = await post(
        app,
        'sw_canciones',
        common({
          token: demo.token,
          id_sala: roomId(app, 'CENTRO'),
          busqueda: hostile,
          tipo_bus,
          pagina_bus: 1,
          idioma_bus: 'ALL',
        }),
      );
      expect(r.R0).toBe('100');
      // An empty list passes as well; what matters is that the query ran and did not end in an
      // error.
      expect(Array.isArray(r.R2)).toBe(true);
      expect(typeof r.paginas).toBe('number');
    }
    expect(snapshot(app)).toBe(before);
  });

  it('as a QR code, ticket or e-mail address changes nothing but the answer', async () => {
    const before = snapshot(app);
    const room = await post(
      app,
      'sw_get_sala_karaoke',
      common({ token: demo.token, qr_code: hostile }),
    );
    expect(room.R0).toBe('310');
    const ticket = await post(
      app,
      'sw_comprueba_ticket',
      common({ token: demo.token, ticket: hostile, id_sala: roomId(app, 'LANOTA') }),
    );
    expect(ticket.R0).toBe('313');
    const request = await post(
      app,
      'sw_solicitar_cancion',
      common({
        token: demo.token,
        id_sala: roomId(app, 'LANOTA'),
        codigo: '100001',
        apodo: 'Singer',
        tono: 0,
        grabar: 0,
        ticket: hostile,
      }),
    );
    // Song, nickname and the other fields are filled in so that the ticket is what gets refused; a
    // code other than 313 would mean that another check answered first.
    expect(request.R0).toBe('313');
    const loginReply = await post(
      app,
      'sw_login',
      common({ usuario: { email: hostile, pass: hostile, tipo: 1 } }),
    );
    // Login gives the code for a wrong address or password (304), whereas the reminder and the
    // sign-up below judge the form of the address and give 301.
    expect(loginReply.R0).toBe('304');
    const remind = await post(app, 'sw_recordar_pass', common({ email: hostile }));
    expect(remind.R0).toBe('301');
    const create = await post(app, 'sw_create_user', {
      access: ACCESS,
      id_maquina: MACHINE,
      usuario: { nombre: 'H', apellidos: 'H', pass: 'secret6', email: hostile, idioma: 1 },
    });
    expect(create.R0).toBe('301');
    // One snapshot covers all six calls, so a difference here does not tell which of them wrote.
    expect(snapshot(app)).toBe(before);
  });
});

describe('hostile form shapes', () => {
  it.each([
    ['nested records in place of texts', 'access[x]=1&token[y]=2&busqueda[z]=3&tipo_bus=1'],
    ['lists in place of texts', 'access[]=1&access[]=2&tipo_bus[]=1'],
    ['a prototype key', '__proto__[R0]=100&constructor[prototype][x]=1'],
    ['deep nesting', `usuario${'[a]'.repeat(50)}=1`],
    ['broken percent escapes', 'access=%E0%A4%A&busqueda=%'],
    ['many fields', Array.from({ length: 2000 }, (_, i) => `f${i}=1`).join('&')],
  ])('%s get a normal refusal', async (_case, payload) => {
    const before = snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_canciones',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload,
    });
    // Refusals travel in R0 under HTTP status 200. No payload above carries a valid access code as
    // plain text, so the answer is 401 however the other fields are parsed.
    expect(res.statusCode).toBe(200);
    expect(res.json().R0).toBe('401');
    expect(snapshot(app)).toBe(before);
  });

  it('stores an odd but valid e-mail address exactly as given', async () => {
    const email = "o'neil%_--@example.com";
    const r = await post(app, 'sw_create_user', {
      access: ACCESS,
      id_maquina: MACHINE,
      usuario: { nombre: "'); --", apellidos: '%_', pass: 'secret6', email, idioma: 1 },
    });
    expect(r.R0).toBe('100');
    // Logging in with the same address shows that the lookup, too, takes its quote, percent sign
    // and underscore literally.
    const s = await login(app, email, 'secret6');
    const user = await post(app, 'sw_dame_usuario', common({ token: s.token }));
    expect(user.R2).toMatchObject({ email, nombre: "'); --", apellidos: '%_' });
  });

  it('answers a body that is not a form with a normal refusal or 415', async () => {
    const json = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_ini',
      payload: { access: ACCESS },
    });
    // inject sends an object payload as JSON. This one holds the right access code, so the refusal
    // is 442 and not the 401 of the forms above.
    expect(json.json().R0).toBe('442');
    const other = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_ini',
      headers: { 'content-type': 'text/xml' },
      payload: '<a/>',
    });
    expect(other.statusCode).toBe(415);
    const broken = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_ini',
      headers: { 'content-type': 'application/json' },
      payload: '{"access":',
    });
    expect(broken.statusCode).toBe(400);
    // The reply to malformed JSON still has an R0, though 400 is not among the codes in
    // messages.ts.
    expect(broken.json()).toMatchObject({ R0: '400' });
  });
});
