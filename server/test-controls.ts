/*
 * Registers routes under `TEST_PREFIX` that put the server into a chosen state and read back what
 * it did. The POST routes change rows through the table modules, or values held by `ctx` such as
 * its faults and minimum version; the GET routes only report. POST handlers share `post`, which
 * hands them an object as body, and `bad`, which shapes refusals. `song-texts` and `reset` work as
 * a pair through `catalogueTexts`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.js';
import * as blockedMachines from './tables/blocked-machines.js';
import * as favorites from './tables/favorites.js';
import * as outbox from './tables/outbox.js';
import * as requests from './tables/requests.js';
import * as rooms from './tables/rooms.js';
import * as sessions from './tables/sessions.js';
import * as songs from './tables/songs.js';
import * as users from './tables/users.js';
import { transaction } from './db.js';
import { versionAtLeast } from './text.js';

export const TEST_PREFIX = '/__test/';

type Json = Record<string, unknown>;

/**
 * A number is accepted as text, so 1234 reads as "1234". Anything else, a missing field included,
 * becomes '', which the handlers take as not given.
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * Controls for browser tests. They are registered only in test mode, and take JSON bodies.
 * Each answers {ok: true, ...} or HTTP 400/404 with {ok: false, error}.
 */
export function registerTestControls(app: FastifyInstance, ctx: Context, reset: () => void): void {
  const db = ctx.db;
  // `faults` has to be set on the context before this runs, whereas `received` may be absent and
  // is guarded at each use.
  const faults = ctx.faults!;
  const bad = (reply: FastifyReply, error: string, code = 400) =>
    reply.code(code).send({ ok: false, error });
  // A missing or non-object body becomes {}, so a handler can read any field and simply finds it
  // undefined.
  const post = (name: string, handler: (body: Json, reply: FastifyReply) => unknown) =>
    app.post(TEST_PREFIX + name, async (req, reply) =>
      handler((req.body && typeof req.body === 'object' ? req.body : {}) as Json, reply),
    );

  // The catalogue's own texts while `song-texts` has replaced them; a reset puts them back.
  let catalogueTexts: songs.SongTexts[] | null = null;

  post('reset', () => {
    faults.clear();
    ctx.received?.clear();
    if (catalogueTexts) {
      // The constant keeps its non-null type inside the callback, where the check on the `let` no
      // longer counts.
      const texts = catalogueTexts;
      transaction(db, () => songs.restoreTexts(db, texts));
      // Forgotten only once the transaction has succeeded; if it throws, the copy is still there
      // for another reset.
      catalogueTexts = null;
    }
    reset();
    return { ok: true };
  });

  post('block', (body, reply) => {
    const machine = str(body.id_maquina);
    if (!machine) return bad(reply, 'id_maquina missing');
    // Only a literal false unblocks. Leaving `blocked` out, or sending 0 or "false", blocks the
    // machine.
    if (body.blocked === false) {
      blockedMachines.unblock(db, machine);
    } else {
      blockedMachines.block(db, machine, ctx.now());
      // A blocked machine is logged out at once, not at its next login.
      sessions.closeOfMachine(db, machine);
    }
    return { ok: true };
  });

  post('expire-sessions', (body) => {
    // An open session needs an end later than now, so now - 1 ends it at once. Without an address
    // `str` gives '', and `expire` then takes every session; `expired` counts all rows updated,
    // even those that had already ended.
    return { ok: true, expired: sessions.expire(db, str(body.email), ctx.now() - 1) };
  });

  post('room', (body, reply) => {
    const code = str(body.code).toUpperCase();
    const room = rooms.byCode(db, code);
    if (!room) return bad(reply, 'unknown room', 404);
    for (const key of rooms.ROOM_SETTINGS) {
      const value = body[key];
      if (value === undefined) continue;
      // Flags and numeric text both end as numbers: true becomes 1 and "25" becomes 25, while 2.5,
      // 101 and "x" are answered with 400.
      const n = typeof value === 'boolean' ? Number(value) : Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 100) return bad(reply, `bad value for ${key}`);
      rooms.setSetting(db, room.id, key, n);
    }
    // Read again, since `room` still holds the values from before the changes.
    return { ok: true, room: rooms.byId(db, room.id) };
  });

  post('min-version', (body, reply) => {
    const version = str(body.version);
    // Comparing with '0' tests only the form: every dotted number of one to four parts is at least
    // 0, so just a text that does not parse fails. "1.4.6" passes; "1.4.x" and '' do not.
    if (!versionAtLeast(version, '0')) return bad(reply, 'version must look like 1.4.6');
    ctx.minVersion = version;
    return { ok: true, minVersion: version };
  });

  post('request-state', (body, reply) => {
    const id = Number(body.id_peticion);
    const estado = Number(body.estado);
    if (!Number.isInteger(estado) || estado < 0 || estado > 8) return bad(reply, 'estado 0-8');
    // An id that is not a whole number goes in as -1, so `setState` is still the one to tell
    // whether a request changed.
    const changed = requests.setState(db, Number.isInteger(id) ? id : -1, estado, ctx.now());
    return changed ? { ok: true } : bad(reply, 'unknown request', 404);
  });

  post('fault', (body, reply) => {
    // Only the last segment counts, so "/app_terminal/api/sw_login" and "sw_login" name the same
    // fault.
    const path = str(body.path).replace(/^.*\//, '');
    if (!/^[a-z_]{1,40}$/.test(path)) return bad(reply, 'path missing');
    // A status left out stays undefined instead of turning into NaN, which the range check would
    // refuse.
    const status = body.status === undefined ? undefined : Number(body.status);
    if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
      return bad(reply, 'status 200-599');
    }
    // A delay that is missing or not a number becomes 0; `times` becomes 1 when it is missing, not
    // a number or 0.
    faults.add(path, {
      status,
      body: body.body,
      delayMs: Number(body.delayMs ?? 0) || 0,
      times: Number(body.times ?? 1) || 1,
    });
    return { ok: true };
  });

  // The account's favourites become the first `count` songs of the catalogue.
  post('favourites', (body, reply) => {
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 0 || count > 1000) return bad(reply, 'count 0-1000');
    const userId = users.idByEmail(db, str(body.email));
    if (userId === undefined) return bad(reply, 'unknown account', 404);
    favorites.replaceWithFirstSongs(db, userId, count, ctx.now());
    return { ok: true };
  });

  // Every song of the catalogue takes the given title and/or performer, wherever it is listed
  // (search, favourites, requests, news, top 10); its place in the letter index stays.
  post('song-texts', (body, reply) => {
    const columns = (['titulo', 'interprete'] as const).filter((c) => body[c] !== undefined);
    // One field that is not text refuses the whole call before either column is written.
    if (!columns.length || columns.some((c) => typeof body[c] !== 'string')) {
      return bad(reply, 'titulo and/or interprete as text');
    }
    // Only the first call takes the copy. A second one before a reset would otherwise save the
    // replaced texts as the catalogue's own.
    catalogueTexts ??= songs.allTexts(db);
    for (const column of columns) songs.setEveryText(db, column, body[column] as string);
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string } }>(TEST_PREFIX + 'received', async (req) => ({
    ok: true,
    calls: ctx.received?.of(str(req.query.path)) ?? [],
  }));

  app.get(TEST_PREFIX + 'outbox', async () => {
    // Mails are written once their reply has gone.
    await ctx.settled();
    return {
      ok: true,
      mails: outbox.all(db),
    };
  });

  app.get(TEST_PREFIX + 'sessions', async () => ({
    ok: true,
    sessions: sessions.listAll(db, ctx.now()),
  }));

  app.get(TEST_PREFIX + 'requests', async () => ({
    ok: true,
    requests: requests.listAll(db),
  }));
}
