import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.js';
import { versionAtLeast } from './text.js';

export const TEST_PREFIX = '/__test/';

export interface Fault {
  /** HTTP status of the faked reply; with neither status nor body, the fault only delays. */
  status?: number;
  /** A text is sent as it is (so a body that is not JSON can be faked); anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  /** How many of the next replies of the path take this fault; 1 when not given. */
  times?: number;
}

/** Faults queued per path, each used by the next replies of that path. */
export class FaultBox {
  private readonly queue = new Map<string, Fault[]>();

  add(path: string, fault: Fault): void {
    const list = this.queue.get(path) ?? [];
    const times = Math.min(Math.max(1, Math.trunc(fault.times ?? 1)), 100);
    for (let i = 0; i < times; i++) list.push(fault);
    this.queue.set(path, list);
  }

  clear(): void {
    this.queue.clear();
  }

  /** Applies the next fault of the path; true when it has answered in the path's place. */
  async apply(path: string, reply: FastifyReply): Promise<boolean> {
    const fault = this.queue.get(path)?.shift();
    if (!fault) return false;
    const delay = Math.min(Math.max(0, fault.delayMs ?? 0), 60_000);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (fault.status === undefined && fault.body === undefined) return false;
    reply.code(fault.status ?? 200);
    if (typeof fault.body === 'string') reply.type('text/plain; charset=utf-8').send(fault.body);
    else reply.send(fault.body ?? '');
    return true;
  }
}

/** The form fields of the last calls of each path, as the service received them. */
export class ReceivedLog {
  private readonly calls = new Map<string, Record<string, unknown>[]>();

  add(path: string, body: Record<string, unknown>): void {
    // The session token and the access code are not shown, even to a test.
    const { token: _token, access: _access, ...fields } = body;
    const list = this.calls.get(path) ?? [];
    list.push(fields);
    if (list.length > 20) list.shift();
    this.calls.set(path, list);
  }

  of(path: string): Record<string, unknown>[] {
    return this.calls.get(path) ?? [];
  }

  clear(): void {
    this.calls.clear();
  }
}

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

  post('reset', () => {
    faults.clear();
    ctx.received?.clear();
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

  app.get<{ Querystring: { path?: string } }>(TEST_PREFIX + 'received', async (req) => ({
    ok: true,
    calls: ctx.received?.of(str(req.query.path)) ?? [],
  }));

  app.get(TEST_PREFIX + 'outbox', async () => ({
    ok: true,
    mails: db.prepare('SELECT to_addr, subject, body, created_at FROM outbox ORDER BY id').all(),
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
