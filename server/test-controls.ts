import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.js';
import { transaction } from './db.js';
import { versionAtLeast } from './text.js';

export const TEST_PREFIX = '/__test/';

type Json = Record<string, unknown>;

const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * Controls for browser tests. They are registered only in test mode, and take JSON bodies.
 * Each answers {ok: true, ...} or HTTP 400/404 with {ok: false, error}.
 */
export function registerTestControls(app: FastifyInstance, ctx: Context, reset: () => void): void {
  const db = ctx.db;
  const faults = ctx.faults!;
  const bad = (reply: FastifyReply, error: string, code = 400) =>
    reply.code(code).send({ ok: false, error });
  const post = (name: string, handler: (body: Json, reply: FastifyReply) => unknown) =>
    app.post(TEST_PREFIX + name, async (req, reply) =>
      handler((req.body && typeof req.body === 'object' ? req.body : {}) as Json, reply),
    );

  // The catalogue's own texts while `song-texts` has replaced them; a reset puts them back.
  let catalogueTexts: { id: number; titulo: string; interprete: string }[] | null = null;

  post('reset', () => {
    faults.clear();
    ctx.received?.clear();
    if (catalogueTexts) {
      const restore = db.prepare('UPDATE songs SET titulo = ?, interprete = ? WHERE id = ?');
      const texts = catalogueTexts;
      transaction(db, () => {
        for (const song of texts) restore.run(song.titulo, song.interprete, song.id);
      });
      catalogueTexts = null;
    }
    reset();
    return { ok: true };
  });

  post('block', (body, reply) => {
    const machine = str(body.id_maquina);
    if (!machine) return bad(reply, 'id_maquina missing');
    if (body.blocked === false) {
      db.prepare('DELETE FROM blocked_machines WHERE id_maquina = ?').run(machine);
    } else {
      db.prepare('INSERT OR IGNORE INTO blocked_machines (id_maquina, since) VALUES (?, ?)').run(
        machine,
        ctx.now(),
      );
      // A blocked machine is logged out at once, not at its next login.
      db.prepare('UPDATE sessions SET closed = 1 WHERE id_maquina = ?').run(machine);
    }
    return { ok: true };
  });

  post('expire-sessions', (body) => {
    const email = str(body.email);
    const result = email
      ? db
          .prepare(
            'UPDATE sessions SET expires_at = ? WHERE user_id IN (SELECT id FROM users WHERE email_key = lower(?))',
          )
          .run(ctx.now() - 1, email)
      : db.prepare('UPDATE sessions SET expires_at = ?').run(ctx.now() - 1);
    return { ok: true, expired: result.changes };
  });

  const ROOM_SETTINGS = [
    'cerrada',
    'peticiones',
    'mostrar_top',
    'mostrar_cola',
    'grabacion',
    'solicitar_mesa',
    'solicitar_ticket',
    'limite_activas',
  ] as const;
  post('room', (body, reply) => {
    const code = str(body.code).toUpperCase();
    const room = db.prepare('SELECT id FROM rooms WHERE code = ?').get(code) as
      { id: number } | undefined;
    if (!room) return bad(reply, 'unknown room', 404);
    for (const key of ROOM_SETTINGS) {
      const value = body[key];
      if (value === undefined) continue;
      const n = typeof value === 'boolean' ? Number(value) : Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 100) return bad(reply, `bad value for ${key}`);
      // The column name comes from the fixed list above, never from the body.
      db.prepare(`UPDATE rooms SET ${key} = ? WHERE id = ?`).run(n, room.id);
    }
    return { ok: true, room: db.prepare('SELECT * FROM rooms WHERE id = ?').get(room.id) };
  });

  post('min-version', (body, reply) => {
    const version = str(body.version);
    if (!versionAtLeast(version, '0')) return bad(reply, 'version must look like 1.4.6');
    ctx.minVersion = version;
    return { ok: true, minVersion: version };
  });

  post('request-state', (body, reply) => {
    const id = Number(body.id_peticion);
    const estado = Number(body.estado);
    if (!Number.isInteger(estado) || estado < 0 || estado > 8) return bad(reply, 'estado 0-8');
    const changes = db
      .prepare('UPDATE requests SET estado = ?, updated_at = ? WHERE id = ?')
      .run(estado, ctx.now(), Number.isInteger(id) ? id : -1).changes;
    return changes ? { ok: true } : bad(reply, 'unknown request', 404);
  });

  post('fault', (body, reply) => {
    const path = str(body.path).replace(/^.*\//, '');
    if (!/^[a-z_]{1,40}$/.test(path)) return bad(reply, 'path missing');
    const status = body.status === undefined ? undefined : Number(body.status);
    if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
      return bad(reply, 'status 200-599');
    }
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
    const user = db
      .prepare('SELECT id FROM users WHERE email_key = lower(?)')
      .get(str(body.email)) as { id: number } | undefined;
    if (!user) return bad(reply, 'unknown account', 404);
    db.prepare('DELETE FROM favorites WHERE user_id = ?').run(user.id);
    db.prepare(
      'INSERT INTO favorites (user_id, song_id, created_at) SELECT ?, id, ? FROM songs ORDER BY id LIMIT ?',
    ).run(user.id, ctx.now(), count);
    return { ok: true };
  });

  // Every song of the catalogue takes the given title and/or performer, wherever it is listed
  // (search, favourites, requests, news, top 10); its place in the letter index stays.
  post('song-texts', (body, reply) => {
    const texts = { titulo: body.titulo, interprete: body.interprete };
    const given = Object.entries(texts).filter(([, value]) => value !== undefined);
    if (!given.length || given.some(([, value]) => typeof value !== 'string')) {
      return bad(reply, 'titulo and/or interprete as text');
    }
    catalogueTexts ??= db.prepare('SELECT id, titulo, interprete FROM songs').all() as {
      id: number;
      titulo: string;
      interprete: string;
    }[];
    for (const [column, value] of given) {
      // The column name comes from the fixed record above, never from the body.
      db.prepare(`UPDATE songs SET ${column} = ?`).run(value as string);
    }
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
      mails: db.prepare('SELECT to_addr, subject, body, created_at FROM outbox ORDER BY id').all(),
    };
  });

  app.get(TEST_PREFIX + 'sessions', async () => ({
    ok: true,
    sessions: db
      .prepare(
        `SELECT u.email, s.id_maquina, s.closed, s.expires_at <= ? AS expired
         FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY s.rowid`,
      )
      .all(ctx.now()),
  }));

  app.get(TEST_PREFIX + 'requests', async () => ({
    ok: true,
    requests: db
      .prepare(
        `SELECT r.id AS id_peticion, ro.code AS room, u.email, s.codigo, s.titulo, r.apodo, r.tono,
           r.grabar, r.mesa, r.ticket, r.estado
         FROM requests r JOIN rooms ro ON ro.id = r.room_id JOIN users u ON u.id = r.user_id
         JOIN songs s ON s.id = r.song_id ORDER BY r.id`,
      )
      .all(),
  }));
}
