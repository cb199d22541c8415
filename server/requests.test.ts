/*
 * Runs the song request, ticket, list and cancel calls against an app in memory and judges most
 * replies by their R0 code. Each test begins with a reset and a new demo login, so the seeded
 * queues, tickets and counts it relies on are the same whatever ran before. Small helpers build
 * valid calls that a test then bends in one or two fields. What the service kept is read back
 * through the list or a test route, and the control routes put rooms, requests and replies into
 * states that the guest's calls cannot reach.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { common, login, post, roomId, testServer, type Session } from './test-helpers.js';

let app: FastifyInstance;
/**
 * The service's time in milliseconds. Assigning to it moves the app's clock; only the twelve-hour
 * test does so, and it puts the old value back.
 */
let clock = Date.parse('2025-03-01T20:00:00Z');
let demo: Session;

beforeAll(async () => {
  // A function rather than a value, so the app sees later changes to clock.
  app = await testServer({ now: () => clock });
});
// Reset first, then login, so that the session belongs to the state the test starts from.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
  demo = await login(app);
});
afterAll(() => app.close());

/**
 * Expects 200 itself, so a control that was refused fails here and not in some later expectation.
 * Bad bodies are therefore sent without this helper.
 */
const control = async (name: string, body: Record<string, unknown>) => {
  const res = await app.inject({ method: 'POST', url: `/__test/${name}`, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * A request that CENTRO accepts as it stands; fields are spread last and so replace any default.
 * The title and artist are deliberately not those of the song, to show that the service does not
 * take them from the guest. The session default is read at each call, which gives the current
 * test's login. R0 is left to the caller, since many tests expect a refusal.
 */
const request = (room: string, fields: Record<string, unknown> = {}, session = demo) =>
  post(
    app,
    'sw_solicitar_cancion',
    common({
      token: session.token,
      id_trv3: session.id,
      id_sala: roomId(app, room),
      codigo: '100001',
      tipobase: 1,
      titulo: 'anything',
      interprete: 'anyone',
      tono: 0,
      apodo: 'Singer',
      grabar: 0,
      mesa: '',
      ticket: '',
      ...fields,
    }),
  );

/**
 * Gives the empty text, not an empty array, when there is nothing to list, so callers that expect
 * rows have to cast.
 */
const list = async (room: string, session = demo) => {
  const r = await post(
    app,
    'sw_dame_lista_peticiones',
    common({ token: session.token, id_trv3: session.id, id_sala: roomId(app, room) }),
  );
  expect(r.R0).toBe('100');
  return r.peticiones as '' | Array<Record<string, string>>;
};

/**
 * The last request held for any user or room, so it is read right after the one it should show.
 */
const stored = () =>
  app.inject({ method: 'GET', url: '/__test/requests' }).then((r) => r.json().requests.at(-1));

/**
 * Only checks the ticket, as the demo user; a song is spent by a request, not by this call.
 */
const ticket = (room: string, code: string) =>
  post(
    app,
    'sw_comprueba_ticket',
    common({ token: demo.token, ticket: code, id_sala: roomId(app, room) }),
  );

describe('requesting a song', () => {
  it('queues the request and answers with the room settings and the songs ahead', async () => {
    const r = await request('CENTRO', { tono: -5, grabar: 2, mesa: 'M-3', ticket: 'X' });
    expect(r.R0).toBe('100');
    // An exact comparison: a member too many in the reply fails as well.
    expect(r.sesion).toEqual({
      grabacion: 1,
      peticiones: 1,
      mostrar_cola: 1,
      // Ana's four and Luis's two waiting requests are ahead.
      n_canciones_pendientes: 6,
    });
    // This room asks for neither, so neither is kept; the song comes from the catalogue.
    expect(await stored()).toMatchObject({
      codigo: '100001',
      titulo: 'Canción del Niño',
      tono: -5,
      grabar: 2,
      mesa: '',
      ticket: '',
      estado: 0,
    });
    // The user's own first request now waits ahead too: 6 + 1 = 7.
    const second = await request('CENTRO', { codigo: '100002' });
    expect((second.sesion as { n_canciones_pendientes: number }).n_canciones_pendientes).toBe(7);
  });

  it('stores no recording in a room that does not record', async () => {
    // The wish to record is dropped without a word to the guest: the request is accepted and
    // stored with 0.
    expect((await request('MESALIBRE', { grabar: 1 })).R0).toBe('100');
    expect((await stored()).grabar).toBe(0);
  });

  // The refusals fall into three codes: 317 for the nickname, 311 for the song and 300 for the
  // other fields.
  it.each([
    ['a nickname of 2 characters', { apodo: 'ab' }, '317'],
    ['a nickname of 10 KB', { apodo: 'a'.repeat(10_000) }, '317'],
    ['a tone of +6', { tono: 6 }, '300'],
    ['a tone that is not a number', { tono: '1e3' }, '300'],
    ['an unknown recording kind', { grabar: 3 }, '300'],
    ['an unknown song', { codigo: "100001' --" }, '311'],
    ['a table text of 10 KB', { mesa: 'M'.repeat(10_000) }, '300'],
  ])('refuses %s', async (_case, fields, code) => {
    expect((await request('CENTRO', fields)).R0).toBe(code);
    // The empty text shows that the refused request left no row behind.
    expect((await list('CENTRO')) === '').toBe(true);
  });

  it('accepts a nickname of three blanks', async () => {
    // Blanks count towards the length: three of them pass where two letters got 317.
    expect((await request('CENTRO', { apodo: '   ' })).R0).toBe('100');
  });

  it('refuses requests while the room takes none', async () => {
    expect((await request('SILENCIO')).R0).toBe('312');
  });

  it('answers 352 at the limit of active requests, and accepts again once one is sung', async () => {
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    const limited = await request('CENTRO', {}, ana);
    expect(limited.R0).toBe('352');
    // The reply has to carry a text along with the code.
    expect(limited.R1).not.toBe('');
    // Four waiting requests against a limit of three: two must end before one more fits.
    const rows = (await list('CENTRO', ana)) as Array<Record<string, string>>;
    // Ending the request in state 0 leaves three waiting, which is still the limit, so 352; ending
    // the one in state 1 leaves two, so the next request gets 100.
    for (const estado of ['0', '1']) {
      // The rows were read once, before any change, so each pass finds a different request by its
      // original state.
      const waiting = rows.find((p) => p.estado === estado)!;
      await control('request-state', { id_peticion: waiting.id_peticion, estado: 4 });
      expect((await request('CENTRO', {}, ana)).R0).toBe(estado === '0' ? '352' : '100');
    }
  });
});

describe('tables', () => {
  // Each row gives the case, the room, the table sent, the expected code and the table stored. An
  // undefined last value marks a refusal, after which nothing is stored.
  it.each([
    ['optional, none given', 'MESALIBRE', '', '100', ''],
    ['optional, one given', 'MESALIBRE', 'B-2', '100', 'B-2'],
    ['required, held by the room for the user', 'MESAFIJA', '', '100', 'M-12'],
    ['required, chosen over the held one', 'MESAFIJA', 'M-1', '100', 'M-1'],
    ['required, none held or given', 'SINMESA', '', '315', undefined],
    ['required, one given', 'SINMESA', 'M-45', '100', 'M-45'],
  ])('table %s', async (_case, room, mesa, code, kept) => {
    expect((await request(room, { mesa })).R0).toBe(code);
    // After a refusal the last stored request would be an older one, so it is not looked at.
    if (kept !== undefined) expect((await stored()).mesa).toBe(kept);
  });
});

describe('tickets', () => {
  it('checks a ticket and gives its table, songs and uses', async () => {
    // The blanks around the code are part of the test: the ticket is found all the same.
    expect(await ticket('LANOTA', ' NOTA-1001 ')).toMatchObject({
      R0: '100',
      mesa: '',
      n_canciones: 3,
      usos: 0,
    });
    expect(await ticket('TICKETMESA', 'TM-2001')).toMatchObject({ R0: '100', mesa: 'M-7' });
  });

  // Unknown, foreign and empty tickets share 313; only a ticket that exists in the room but has no
  // songs left gets 314.
  it.each([
    ['an unknown ticket', 'LANOTA', 'NOTA-9999', '313'],
    ['a ticket of another room', 'LANOTA', 'TM-2001', '313'],
    ['an empty ticket', 'LANOTA', '', '313'],
    ['a used-up ticket', 'LANOTA', 'NOTA-1003', '314'],
  ])('refuses %s', async (_case, room, code, expected) => {
    expect((await ticket(room, code)).R0).toBe(expected);
  });

  it('uses one song of the ticket per request until none is left', async () => {
    // No ticket at all gets the same code as an unknown one.
    expect((await request('LANOTA')).R0).toBe('313');
    expect((await request('LANOTA', { ticket: 'NOTA-1002' })).R0).toBe('100');
    expect((await stored()).ticket).toBe('NOTA-1002');
    // The ticket had one song left, so after one request the check and the next request agree on
    // 314.
    expect((await ticket('LANOTA', 'NOTA-1002')).R0).toBe('314');
    expect((await request('LANOTA', { ticket: 'NOTA-1002' })).R0).toBe('314');
  });

  it("takes the ticket's table in a room that needs one, and asks for one when it has none", async () => {
    expect((await request('TICKETMESA', { ticket: 'TM-2001' })).R0).toBe('100');
    expect((await stored()).mesa).toBe('M-7');
    // This ticket is valid but brings no table, so the refusal is about the table (315), not the
    // ticket.
    expect((await request('TICKETMESA', { ticket: 'TM-2002' })).R0).toBe('315');
    expect((await request('TICKETMESA', { ticket: 'TM-2002', mesa: 'B-1' })).R0).toBe('100');
    // Of the two requests with this ticket only the accepted one counts; a refusal must not spend
    // a song.
    expect(await ticket('TICKETMESA', 'TM-2002')).toMatchObject({ usos: 1 });
  });
});

describe('the request list', () => {
  it('is the empty text while the user has no requests in the room', async () => {
    expect(await list('MESALIBRE')).toBe('');
  });

  it("gives the user's requests of this room, newest first, with their states as text", async () => {
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    const rows = (await list('CENTRO', ana)) as Array<Record<string, string>>;
    // Ana's seeded requests cover each state from 0 to 8 once, the newest in state 8.
    expect(rows.map((r) => r.estado)).toEqual(['8', '7', '6', '5', '4', '3', '2', '1', '0']);
    for (const r of rows) {
      // The queue's extension member only on the requests that still wait (0 to 3).
      const extension = Number(r.estado) <= 3 ? ['canciones_delante'] : [];
      // Sorted on both sides, so the order of members is free but a missing or additional one
      // fails.
      expect(Object.keys(r).sort()).toEqual(
        [
          'estado',
          'fecha_modificacion',
          'id_peticion',
          'img',
          'interprete',
          'titulo',
          ...extension,
        ].sort(),
      );
      expect(r.fecha_modificacion).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(r.img).toMatch(/^http:\/\/127\.0\.0\.1:8100\/sala-pics\/song\/\d+\.png$/);
    }
    // The same user has nothing in this room, so the list is bound to the room as well as to the
    // user.
    expect(await list('MESAFIJA', ana)).toBe('');
  });

  it('keeps only the last 12 hours', async () => {
    await request('CENTRO');
    const start = clock;
    // The clock is shared by the whole file, so it has to be put back even when an expectation
    // fails; later tests would otherwise start hours ahead.
    try {
      clock += 11 * 3_600_000;
      expect(await list('CENTRO')).toHaveLength(1);
      // 11 + 2 = 13 hours after the request, past the limit of 12.
      clock += 2 * 3_600_000;
      expect(await list('CENTRO')).toBe('');
    } finally {
      clock = start;
    }
  });

  it('tells each waiting request the songs ahead of it, where the room shows its queue', async () => {
    // Ana's four and Luis's two waiting requests are ahead of a new one.
    await request('CENTRO');
    await request('CENTRO', { codigo: '100002' });
    // Newest first, so the later request comes out of the list first.
    const [second, first] = (await list('CENTRO')) as unknown as Array<Record<string, unknown>>;
    expect([first.canciones_delante, second.canciones_delante]).toEqual([6, 7]);
    // With the first request sung, the second has only the six seeded ones ahead and moves from 7
    // to 6.
    await control('request-state', { id_peticion: first.id_peticion, estado: 4 });
    const [waiting, sung] = (await list('CENTRO')) as unknown as Array<Record<string, unknown>>;
    expect(waiting.canciones_delante).toBe(6);
    expect(sung).not.toHaveProperty('canciones_delante');
    // A room that keeps its queue to itself sends no such member.
    await control('room', { code: 'CENTRO', mostrar_cola: 0 });
    const [hidden] = (await list('CENTRO')) as unknown as Array<Record<string, unknown>>;
    // The member is left out altogether, not sent as 0, which would read as being next.
    expect(hidden).not.toHaveProperty('canciones_delante');
  });

  it('shows a state that the room has changed', async () => {
    await request('CENTRO');
    const [mine] = (await list('CENTRO')) as Array<Record<string, string>>;
    await control('request-state', { id_peticion: mine.id_peticion, estado: 6 });
    expect(((await list('CENTRO')) as Array<Record<string, string>>)[0].estado).toBe('6');
  });
});

describe('cancelling', () => {
  // Session and room can be changed apart from the id, which is how the refusals below are made.
  const cancel = (id: string, room = 'CENTRO', session = demo) =>
    post(
      app,
      'sw_cancela_peticion',
      common({
        token: session.token,
        id_peticion: id,
        id_trv3: session.id,
        id_sala: roomId(app, room),
      }),
    );

  it('cancels a waiting request once, as cancelled by the guest', async () => {
    await request('CENTRO');
    const [mine] = (await list('CENTRO')) as Array<Record<string, string>>;
    expect((await cancel(mine.id_peticion)).R0).toBe('100');
    expect(((await list('CENTRO')) as Array<Record<string, string>>)[0].estado).toBe('8');
    // The first call left the request in state 8, which no longer waits, so a second one is
    // refused.
    expect((await cancel(mine.id_peticion)).R0).toBe('316');
  });

  // Five different reasons, one code: 316 does not tell the guest whether the request exists.
  it("refuses requests that are not waiting, someone else's, of another room, or unknown", async () => {
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    const rows = (await list('CENTRO', ana)) as Array<Record<string, string>>;
    const sung = rows.find((r) => r.estado === '4')!;
    const waiting = rows.find((r) => r.estado === '1')!;
    expect((await cancel(sung.id_peticion, 'CENTRO', ana)).R0).toBe('316');
    expect((await cancel(waiting.id_peticion, 'CENTRO', demo)).R0).toBe('316');
    // The right owner and a waiting request, but named under another room.
    expect((await cancel(waiting.id_peticion, 'MESAFIJA', ana)).R0).toBe('316');
    expect((await cancel('99999', 'CENTRO', ana)).R0).toBe('316');
    expect((await cancel('1 OR 1=1', 'CENTRO', ana)).R0).toBe('316');
    // In the order 8 down to 0, index 7 is the request in state 1; it still waits after the
    // refused attempts on it.
    expect(((await list('CENTRO', ana)) as Array<Record<string, string>>)[7].estado).toBe('1');
  });
});

describe('test controls', () => {
  it('closes a room: every room-bound call then gets 531', async () => {
    await control('room', { code: 'CENTRO', cerrada: 1 });
    expect((await request('CENTRO')).R0).toBe('531');
    // This call names the room by its code instead of its id, and the closure has to reach it as
    // well.
    const room = await post(
      app,
      'sw_get_sala_karaoke',
      common({ token: demo.token, qr_code: 'CENTRO' }),
    );
    expect(room.R0).toBe('531');
  });

  it('makes the next replies of a path a chosen status, body or delay, then lets it be', async () => {
    await control('fault', { path: 'sw_ini', status: 500, body: 'Server exploded', times: 2 });
    // Both replies covered by times: 2 are used up here, so the next fault starts from a clean
    // path.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/app_terminal/api/sw_ini',
        payload: {},
      });
      expect(res.statusCode).toBe(500);
      expect(res.body).toBe('Server exploded');
    }
    await control('fault', { path: 'sw_ini', body: { R0: '442', R1: 'old' } });
    expect((await post(app, 'sw_ini', common())).R0).toBe('442');
    // The path may also be given with its prefix. With neither status nor body the reply is only
    // held back, so the call below still gets its normal 100.
    await control('fault', { path: 'app_terminal/api/sw_ini', delayMs: 50 });
    const start = Date.now();
    expect((await post(app, 'sw_ini', common())).R0).toBe('100');
    // Real time, not the test clock. The 5 ms of slack allow for a timer and Date.now rounding
    // differently.
    expect(Date.now() - start).toBeGreaterThanOrEqual(45);
  });

  // Each body has one fault, such as a state of 9 where the list knows 0 to 8, or a text where the
  // room's switch takes a number.
  it.each([
    ['fault', { path: 'sw ini' }],
    ['fault', { path: 'sw_ini', status: 99 }],
    ['request-state', { id_peticion: 1, estado: 9 }],
    ['room', { code: 'CENTRO', cerrada: 'yes' }],
    ['min-version', { version: 'new' }],
    ['block', {}],
  ])('%s refuses a bad body %j', async (name, body) => {
    const res = await app.inject({ method: 'POST', url: `/__test/${name}`, payload: body });
    expect(res.statusCode).toBe(400);
  });
});

describe('the received-fields control', () => {
  it('shows what a path received, without the token and the access code, until a reset', async () => {
    await request('CENTRO', { tono: 3, mesa: 'M-9' });
    const received = async () =>
      (
        await app.inject({ method: 'GET', url: '/__test/received?path=sw_solicitar_cancion' })
      ).json().calls as Record<string, unknown>[];
    const [call] = await received();
    // The fields appear as they arrived: the number 3 as text, and the table M-9 although CENTRO
    // does not store one.
    expect(call).toMatchObject({ tono: '3', mesa: 'M-9', apodo: 'Singer', ticket: '' });
    expect(call).not.toHaveProperty('token');
    expect(call).not.toHaveProperty('access');
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The reset empties the record too, which is why the first call read above is this test's own.
    expect(await received()).toEqual([]);
  });
});
