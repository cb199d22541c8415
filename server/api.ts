import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SONG_LANGUAGES, SearchKind, type LanguageFilter, type SongRow } from './catalog.js';
import { originOf, type Context } from './context.js';
import { sql, transaction } from './db.js';
import { Code, message, type CodeName } from './messages.js';
import {
  hashPassword,
  newToken,
  randomText,
  sameText,
  sha256,
  verifyPassword,
} from './security.js';
import type { VerifiedIdentity } from './social.js';
import { emailKey, isEmail, versionAtLeast } from './text.js';

export const API_PREFIX = '/app_terminal/api/';

const SESSION_DAYS = 30;
const DAY = 86_400_000;
const RECENT_REQUESTS = 12 * 3_600_000;
const WAITING_STATES = [0, 1, 2, 3];
const MAX_NAME = 100;

type Body = Record<string, unknown>;
type Answer = Record<string, unknown> & { R0: string; R1: string; R2: unknown };

export interface UserRow {
  id: number;
  email: string;
  pass_hash: string | null;
  nombre: string;
  apellidos: string;
  apodo: string;
  img: string;
  tipo: number;
}

export interface RoomRow {
  id: number;
  code: string;
  nombre: string;
  peticiones: number;
  mostrar_top: number;
  mostrar_cola: number;
  grabacion: number;
  solicitar_mesa: number;
  solicitar_ticket: number;
  limite_activas: number;
  cerrada: number;
}

interface Call {
  body: Body;
  lang: string;
  origin: string;
  /** Present once the session check has passed. */
  user: UserRow;
  token: string;
  /** The room named by id_sala, when the route is room-bound and one was named. */
  room: RoomRow | null;
}

interface Route {
  path: string;
  /** The app sends version_app on this path, so it is held against the minimum. */
  version: boolean;
  session: boolean;
  /** required: id_sala must name an open room; optional: it may be empty. */
  room: 'required' | 'optional' | 'none';
  handle: (call: Call) => Answer | Promise<Answer>;
}

/** A form field as text; lists and nested records sent in its place count as missing. */
export function text(body: Body, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function record(body: Body, name: string): Body {
  const v = body[name];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
}

function integer(body: Body, name: string): number | null {
  const v = text(body, name).trim();
  return /^-?\d{1,9}$/.test(v) ? Number(v) : null;
}

export function answer(name: CodeName, lang: string, extra: Record<string, unknown> = {}): Answer {
  return { R0: Code[name], R1: name === 'ok' ? '' : message(name, lang), R2: '', ...extra };
}

const ok = (extra: Record<string, unknown> = {}): Answer => answer('ok', '', extra);

export function songJson(s: SongRow, origin: string) {
  return {
    id: s.id,
    codigo: s.codigo,
    TIPOBASE: s.tipobase,
    titulo: s.titulo,
    interprete: s.interprete,
    img: `${origin}/sala-pics/song/${s.codigo}.svg`,
    img_banner: s.banner ? `${origin}/sala-pics/banner/${s.codigo}.svg` : '',
    fav: s.fav ? 1 : 0,
    genero: s.genero,
    idioma: s.idioma,
  };
}

function roomJson(ctx: Context, room: RoomRow, userId: number, origin: string) {
  const held = sql(ctx.db, 'SELECT mesa FROM room_tables WHERE room_id = ? AND user_id = ?').get(
    room.id,
    userId,
  ) as { mesa: string } | undefined;
  return {
    id_sala: room.id,
    nombre: room.nombre,
    logo: `${origin}/sala-pics/logo/${room.code}.svg`,
    peticiones: room.peticiones,
    mostrar_top: room.mostrar_top,
    mostrar_cola: room.mostrar_cola,
    grabacion: room.grabacion,
    mesa: held?.mesa ?? '',
    solicitar_mesa: room.solicitar_mesa,
    solicitar_ticket: room.solicitar_ticket,
  };
}

/** Local time as "yyyy-mm-dd hh:mm:ss", the form in which request times are shown. */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function isUnique(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createSession(ctx: Context, userId: number, machine: string): string {
  const token = newToken(ctx.now());
  sql(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, id_maquina, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, machine.slice(0, 200), ctx.now(), ctx.now() + SESSION_DAYS * DAY);
  return token;
}

function sessionUser(ctx: Context, token: string): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  return sql(
    ctx.db,
    `SELECT u.id, u.email, u.pass_hash, u.nombre, u.apellidos, u.apodo, u.img, u.tipo
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.closed = 0 AND s.expires_at > ?`,
  ).get(sha256(token), ctx.now()) as UserRow | undefined;
}

function roomById(ctx: Context, idSala: string): RoomRow | undefined {
  if (!/^\d{1,9}$/.test(idSala)) return undefined;
  return sql(ctx.db, 'SELECT * FROM rooms WHERE id = ?').get(Number(idSala)) as RoomRow | undefined;
}

function isBlocked(ctx: Context, machine: string): boolean {
  return !!sql(ctx.db, 'SELECT 1 FROM blocked_machines WHERE id_maquina = ?').get(machine);
}

const dummyHashes = new WeakMap<Context, string>();

/** Verifies a password even for an unknown address, so that timing tells nothing. */
async function checkPassword(ctx: Context, pass: string, stored: string | null): Promise<boolean> {
  if (stored) return verifyPassword(pass, stored);
  let dummy = dummyHashes.get(ctx);
  if (!dummy) dummyHashes.set(ctx, (dummy = await hashPassword(randomText(12), ctx.cost)));
  await verifyPassword(pass, dummy);
  return false;
}

function languageFilter(value: string): LanguageFilter {
  const v = value.toUpperCase();
  return (SONG_LANGUAGES as readonly string[]).includes(v) ? (v as LanguageFilter) : 'ALL';
}

function routes(ctx: Context): Route[] {
  const db = ctx.db;

  const login = async (call: Call, lang: string): Promise<Answer> => {
    const u = record(call.body, 'usuario');
    const machine = text(call.body, 'id_maquina');
    if (isBlocked(ctx, machine)) return answer('machineBlocked', lang);
    const tipo = text(u, 'tipo');
    let user: UserRow | undefined;
    if (tipo === '1') {
      const email = text(u, 'email');
      const pass = text(u, 'pass');
      if (email.length > 254 || pass.length > 256) return answer('wrongLogin', lang);
      const found = sql(db, 'SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
        UserRow | undefined;
      if (!(await checkPassword(ctx, pass, found?.pass_hash ?? null))) {
        return answer('wrongLogin', lang);
      }
      user = found;
    } else if (tipo === '2' || tipo === '4') {
      const check =
        tipo === '2'
          ? await ctx.verifier.facebook(text(u, 'id_face'), text(u, 'token_face'))
          : await ctx.verifier.apple(text(u, 'id_apple'));
      if (!check.ok) {
        return answer(check.reason === 'unavailable' ? 'socialUnavailable' : 'wrongLogin', lang);
      }
      const found = socialUser(check.identity);
      if (!found) return answer('emailTaken', lang);
      user = found;
    } else {
      return answer('badInput', lang);
    }
    if (!user) return answer('wrongLogin', lang);
    const token = createSession(ctx, user.id, machine);
    return ok({ R2: token, R4: String(user.id), apodo: user.apodo });
  };

  /** The account of a verified provider identity, made on its first login. */
  const socialUser = (id: VerifiedIdentity): UserRow | undefined => {
    const column = id.provider === 'facebook' ? 'face_id' : 'apple_id';
    const find = () =>
      sql(db, `SELECT * FROM users WHERE ${column} = ?`).get(id.id) as UserRow | undefined;
    const existing = find();
    if (existing) return existing;
    try {
      sql(
        db,
        `INSERT INTO users (email, email_key, nombre, apellidos, img, tipo, ${column}, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id.email,
        id.email ? emailKey(id.email) : null,
        id.nombre,
        id.apellidos,
        id.img,
        id.provider === 'facebook' ? 2 : 4,
        id.id,
        ctx.now(),
      );
    } catch (err) {
      if (isUnique(err)) return undefined;
      throw err;
    }
    return find();
  };

  const waitingAhead = (roomId: number, requestId: number): number =>
    (
      sql(
        db,
        `SELECT count(*) AS n FROM requests
           WHERE room_id = ? AND estado IN (0, 1, 2, 3) AND id < ?`,
      ).get(roomId, requestId) as { n: number }
    ).n;

  return [
    {
      path: 'sw_ini',
      version: true,
      session: false,
      room: 'none',
      handle: (call) =>
        ok({
          R2: `${call.origin}/terminos`,
          R3: isBlocked(ctx, text(call.body, 'id_maquina')) ? 1 : 0,
        }),
    },
    {
      path: 'sw_login',
      version: true,
      session: false,
      room: 'none',
      handle: (call) => login(call, call.lang),
    },
    {
      path: 'sw_create_user',
      version: false,
      session: false,
      room: 'none',
      handle: async (call) => {
        const u = record(call.body, 'usuario');
        const lang = text(u, 'idioma') === '1' ? 'EN' : 'ES';
        const email = text(u, 'email');
        const pass = text(u, 'pass');
        const nombre = text(u, 'nombre');
        const apellidos = text(u, 'apellidos');
        if (!isEmail(email)) return answer('badEmail', lang);
        if (pass.length < 6) return answer('shortPassword', lang);
        if (pass.length > 256 || nombre.length > MAX_NAME || apellidos.length > MAX_NAME) {
          return answer('badInput', lang);
        }
        if (sql(db, 'SELECT 1 FROM users WHERE email_key = ?').get(emailKey(email))) {
          return answer('emailTaken', lang);
        }
        const hash = await hashPassword(pass, ctx.cost);
        const newsletter = ['true', '1'].includes(text(u, 'newsletter')) ? 1 : 0;
        try {
          sql(
            db,
            `INSERT INTO users (email, email_key, pass_hash, nombre, apellidos, tipo, idioma, newsletter, created_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
          ).run(
            email,
            emailKey(email),
            hash,
            nombre,
            apellidos,
            lang === 'EN' ? 1 : 0,
            newsletter,
            ctx.now(),
          );
        } catch (err) {
          // Two registrations of one address raced past the check above.
          if (isUnique(err)) return answer('emailTaken', lang);
          throw err;
        }
        return ok();
      },
    },
    {
      path: 'sw_recordar_pass',
      version: true,
      session: false,
      room: 'none',
      handle: (call) => {
        const email = text(call.body, 'email');
        if (!isEmail(email)) return answer('badEmail', call.lang);
        const user = sql(
          db,
          'SELECT id, email FROM users WHERE email_key = ? AND pass_hash IS NOT NULL',
        ).get(emailKey(email)) as { id: number; email: string } | undefined;
        // The same answer whether or not the address has an account.
        if (!user) return ok();
        const token = randomText(32);
        sql(
          db,
          'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        ).run(sha256(token), user.id, ctx.now() + 3_600_000);
        const subject = call.lang === 'ES' ? 'Recordar contraseña' : 'Password reminder';
        const body =
          (call.lang === 'ES'
            ? 'Para elegir una contraseña nueva abre esta dirección (válida 1 hora): '
            : 'To choose a new password open this address (valid for 1 hour): ') +
          `${call.origin}/reset/${token}`;
        sql(db, 'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
          user.email,
          subject,
          body,
          ctx.now(),
        );
        ctx.print(`[outbox] to ${user.email}: ${subject}\n  ${body}`);
        return ok();
      },
    },
    {
      path: 'sw_comprobar_sesion',
      version: false,
      session: true,
      room: 'none',
      handle: (call) => {
        sql(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
          ctx.now() + SESSION_DAYS * DAY,
          sha256(call.token),
        );
        return ok({ R2: call.token, R4: String(call.user.id), apodo: call.user.apodo });
      },
    },
    {
      path: 'sw_dame_usuario',
      version: true,
      session: true,
      room: 'none',
      handle: ({ user }) =>
        ok({
          R2: {
            id_trv3: String(user.id),
            email: user.email,
            nombre: user.nombre,
            apellidos: user.apellidos,
            apodo: user.apodo,
            img: user.img,
            tipo: user.tipo,
          },
        }),
    },
    {
      path: 'sw_edita_usuario',
      version: false,
      session: true,
      room: 'none',
      handle: async ({ body, user, lang }) => {
        const u = record(body, 'usuario');
        switch (text(body, 'accion')) {
          case '0': {
            const pass = text(u, 'pass');
            const old = text(u, 'antigua_pass');
            if (old.length > 256 || !(await checkPassword(ctx, old, user.pass_hash))) {
              return answer('wrongPassword', lang);
            }
            if (pass.length < 6) return answer('shortPassword', lang);
            if (pass.length > 256) return answer('badInput', lang);
            const hash = await hashPassword(pass, ctx.cost);
            sql(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, user.id);
            return ok();
          }
          case '1': {
            const apodo = text(u, 'apodo');
            if (apodo.length < 3 || apodo.length > 40) return answer('badNickname', lang);
            sql(db, 'UPDATE users SET apodo = ? WHERE id = ?').run(apodo, user.id);
            return ok();
          }
          case '2': {
            const nombre = text(u, 'nombre');
            const apellidos = text(u, 'apellidos');
            if (!nombre || !apellidos || nombre.length > MAX_NAME || apellidos.length > MAX_NAME) {
              return answer('badInput', lang);
            }
            sql(db, 'UPDATE users SET nombre = ?, apellidos = ? WHERE id = ?').run(
              nombre,
              apellidos,
              user.id,
            );
            return ok();
          }
          default:
            return answer('badInput', lang);
        }
      },
    },
    {
      path: 'sw_cerrar_sesion',
      version: false,
      session: true,
      room: 'none',
      handle: ({ token }) => {
        sql(db, 'UPDATE sessions SET closed = 1 WHERE token_hash = ?').run(sha256(token));
        return ok();
      },
    },
    {
      path: 'sw_get_sala_karaoke',
      version: true,
      session: true,
      room: 'none',
      handle: ({ body, user, lang, origin }) => {
        const code = text(body, 'qr_code');
        const room = /^[A-Za-z0-9_-]{1,64}$/.test(code)
          ? (sql(db, 'SELECT * FROM rooms WHERE code = ?').get(code.toUpperCase()) as
              RoomRow | undefined)
          : undefined;
        if (!room) return answer('unknownRoom', lang);
        if (room.cerrada) return answer('roomClosed', lang);
        return ok({ R2: roomJson(ctx, room, user.id, origin) });
      },
    },
    {
      path: 'sw_canciones',
      version: true,
      session: true,
      room: 'optional',
      handle: ({ body, user, room, lang, origin }) => {
        const kind = Number(text(body, 'tipo_bus'));
        if (!(Object.values(SearchKind) as number[]).includes(kind))
          return answer('badInput', lang);
        const result = ctx.catalog.page({
          kind: kind as SearchKind,
          text: text(body, 'busqueda').slice(0, 200),
          page: integer(body, 'pagina_bus') ?? 1,
          pageSize: integer(body, 'canciones_pag') ?? 100,
          language: languageFilter(text(body, 'idioma_bus')),
          userId: user.id,
          roomId: room?.id ?? null,
        });
        return ok({ R2: result.songs.map((s) => songJson(s, origin)), paginas: result.pages });
      },
    },
    {
      path: 'sw_get_news',
      version: true,
      session: true,
      room: 'none',
      handle: ({ body, user, origin }) => {
        const wanted = text(body, 'idioma').toUpperCase();
        const has = sql(db, 'SELECT 1 FROM news WHERE idioma = ? LIMIT 1').get(wanted);
        const groups = sql(db, 'SELECT id, nombre FROM news WHERE idioma = ? ORDER BY pos').all(
          has ? wanted : 'EN',
        ) as Array<{ id: number; nombre: string }>;
        const songsOf = sql(
          db,
          `SELECT s.id, s.codigo, s.tipobase, s.titulo, s.interprete, s.genero, s.idioma, s.banner,
             (SELECT 1 FROM favorites f WHERE f.user_id = ? AND f.song_id = s.id) IS NOT NULL AS fav
           FROM news_songs n JOIN songs s ON s.id = n.song_id WHERE n.news_id = ? ORDER BY n.pos`,
        );
        return ok({
          R2: groups.map((g) => ({
            nombre: g.nombre,
            lista: (songsOf.all(user.id, g.id) as unknown as SongRow[]).map((s) =>
              songJson(s, origin),
            ),
          })),
        });
      },
    },
    {
      path: 'sw_edita_favoritos',
      version: true,
      session: true,
      room: 'optional',
      handle: ({ body, user, lang }) => {
        const song = ctx.catalog.byCodigo(text(body, 'codigo'));
        if (!song) return answer('unknownSong', lang);
        const accion = text(body, 'accion');
        if (accion === '1') {
          sql(
            db,
            'INSERT OR IGNORE INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)',
          ).run(user.id, song.id, ctx.now());
        } else if (accion === '2') {
          sql(db, 'DELETE FROM favorites WHERE user_id = ? AND song_id = ?').run(user.id, song.id);
        } else {
          return answer('badInput', lang);
        }
        return ok();
      },
    },
    {
      path: 'sw_comprueba_ticket',
      version: true,
      session: true,
      room: 'required',
      handle: ({ body, room, lang }) => {
        const ticket = findTicket(room!.id, text(body, 'ticket'));
        if (!ticket) return answer('ticketInvalid', lang);
        if (ticket.usos >= ticket.n_canciones) return answer('ticketUsed', lang);
        return ok({ mesa: ticket.mesa, n_canciones: ticket.n_canciones, usos: ticket.usos });
      },
    },
    {
      path: 'sw_solicitar_cancion',
      version: true,
      session: true,
      room: 'required',
      handle: ({ body, user, room, lang }) => requestSong(room!, user, body, lang),
    },
    {
      path: 'sw_dame_lista_peticiones',
      version: true,
      session: true,
      room: 'required',
      handle: ({ user, room, origin }) => {
        const rows = sql(
          db,
          `SELECT r.id, r.estado, r.updated_at, s.id AS song_id, s.codigo, s.titulo, s.interprete
             FROM requests r JOIN songs s ON s.id = r.song_id
             WHERE r.room_id = ? AND r.user_id = ? AND r.created_at >= ?
             ORDER BY r.created_at DESC, r.id DESC`,
        ).all(room!.id, user.id, ctx.now() - RECENT_REQUESTS) as Array<{
          id: number;
          estado: number;
          updated_at: number;
          codigo: string;
          titulo: string;
          interprete: string;
        }>;
        return ok({
          peticiones: rows.length
            ? rows.map((r) => ({
                id_peticion: String(r.id),
                titulo: r.titulo,
                interprete: r.interprete,
                img: `${origin}/sala-pics/song/${r.codigo}.svg`,
                fecha_modificacion: stamp(r.updated_at),
                estado: String(r.estado),
              }))
            : '',
        });
      },
    },
    {
      path: 'sw_cancela_peticion',
      version: true,
      session: true,
      room: 'required',
      handle: ({ body, user, room, lang }) => {
        const id = integer(body, 'id_peticion');
        const done =
          id !== null &&
          sql(
            db,
            `UPDATE requests SET estado = 8, updated_at = ?
               WHERE id = ? AND room_id = ? AND user_id = ? AND estado IN (0, 1, 2, 3)`,
          ).run(ctx.now(), id, room!.id, user.id).changes === 1;
        return done ? ok() : answer('notCancellable', lang);
      },
    },
  ];

  function findTicket(roomId: number, code: string) {
    const trimmed = code.trim();
    if (!trimmed || trimmed.length > 100) return undefined;
    return sql(db, 'SELECT * FROM tickets WHERE room_id = ? AND code = ?').get(roomId, trimmed) as
      { id: number; code: string; mesa: string; n_canciones: number; usos: number } | undefined;
  }

  function requestSong(room: RoomRow, user: UserRow, body: Body, lang: string): Answer {
    if (room.peticiones !== 1) return answer('requestsOff', lang);
    const song = ctx.catalog.byCodigo(text(body, 'codigo'));
    if (!song) return answer('unknownSong', lang);
    const apodo = text(body, 'apodo');
    if (apodo.length < 3 || apodo.length > 40) return answer('badNickname', lang);
    const tono = integer(body, 'tono') ?? (text(body, 'tono') === '' ? 0 : null);
    const grabar = integer(body, 'grabar') ?? (text(body, 'grabar') === '' ? 0 : null);
    if (tono === null || tono < -5 || tono > 5 || grabar === null || grabar < 0 || grabar > 2) {
      return answer('badInput', lang);
    }
    const mesaSent = text(body, 'mesa');
    if (mesaSent.length > 20) return answer('badInput', lang);

    const active = (
      sql(
        db,
        `SELECT count(*) AS n FROM requests
           WHERE room_id = ? AND user_id = ? AND estado IN (${WAITING_STATES.join(', ')})`,
      ).get(room.id, user.id) as { n: number }
    ).n;
    if (room.limite_activas > 0 && active >= room.limite_activas) {
      return answer('requestLimit', lang);
    }

    let ticket: ReturnType<typeof findTicket>;
    if (room.solicitar_ticket > 0) {
      ticket = findTicket(room.id, text(body, 'ticket'));
      if (!ticket) return answer('ticketInvalid', lang);
      if (ticket.usos >= ticket.n_canciones) return answer('ticketUsed', lang);
    }

    let mesa = '';
    if (room.solicitar_mesa > 0) {
      const held = sql(db, 'SELECT mesa FROM room_tables WHERE room_id = ? AND user_id = ?').get(
        room.id,
        user.id,
      ) as { mesa: string } | undefined;
      mesa = mesaSent || ticket?.mesa || held?.mesa || '';
      if (room.solicitar_mesa >= 2 && !mesa) return answer('tableRequired', lang);
    }

    const now = ctx.now();
    const id = transaction(db, () => {
      if (ticket) sql(db, 'UPDATE tickets SET usos = usos + 1 WHERE id = ?').run(ticket.id);
      sql(
        db,
        `INSERT INTO room_plays (room_id, song_id, plays) VALUES (?, ?, 1)
         ON CONFLICT(room_id, song_id) DO UPDATE SET plays = plays + 1`,
      ).run(room.id, song.id);
      return Number(
        sql(
          db,
          `INSERT INTO requests (room_id, user_id, song_id, apodo, tono, grabar, mesa, ticket, estado, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        ).run(
          room.id,
          user.id,
          song.id,
          apodo,
          tono,
          room.grabacion > 0 ? grabar : 0,
          mesa,
          ticket?.code ?? '',
          now,
          now,
        ).lastInsertRowid,
      );
    });
    return ok({
      sesion: {
        grabacion: room.grabacion,
        peticiones: room.peticiones,
        mostrar_cola: room.mostrar_cola,
        n_canciones_pendientes: waitingAhead(room.id, id),
      },
    });
  }
}

/** Registers every web-service path, each behind the same chain of checks. */
export function registerApi(app: FastifyInstance, ctx: Context): void {
  for (const route of routes(ctx)) {
    app.post(API_PREFIX + route.path, async (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
      ctx.received?.add(route.path, body);
      if (ctx.faults && (await ctx.faults.apply(route.path, reply))) return reply;
      return run(ctx, route, body, req);
    });
  }
  // Any other path below the prefix is not part of the service.
  app.all(`${API_PREFIX}*`, async (_req, reply) =>
    reply.code(404).send({ R0: '404', R1: 'Not found', R2: '' }),
  );
}

async function run(ctx: Context, route: Route, body: Body, req: FastifyRequest): Promise<Answer> {
  const lang = text(body, 'idioma').toUpperCase();
  if (!sameText(text(body, 'access'), ctx.accessCode)) return answer('accessDenied', lang);
  if (route.version && !versionAtLeast(text(body, 'version_app'), ctx.minVersion)) {
    return answer('updateRequired', lang);
  }
  const call: Call = {
    body,
    lang,
    origin: originOf(ctx, req),
    user: undefined as unknown as UserRow,
    token: '',
    room: null,
  };
  if (route.session) {
    const token = text(body, 'token');
    const user = sessionUser(ctx, token);
    if (!user) return answer('sessionEnded', lang);
    call.user = user;
    call.token = token;
  }
  if (route.room !== 'none') {
    const idSala = text(body, 'id_sala');
    if (idSala || route.room === 'required') {
      const room = roomById(ctx, idSala);
      // A room that is gone, closed or was never named ends the app's room connection.
      if (!room || room.cerrada) return answer('roomClosed', lang);
      call.room = room;
    }
  }
  return route.handle(call);
}
