import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountRoutes, registrationLanguage } from './api/account.js';
import {
  answer,
  record,
  text,
  type Answer,
  type Body,
  type RoomRow,
  type Route,
} from './api/call.js';
import { createLimiters } from './api/limits.js';
import { requestRoutes } from './api/requests.js';
import { roomRoutes } from './api/room.js';
import { sessionUser } from './api/sessions.js';
import type { Context } from './context.js';
import { HashBusy } from './hashing.js';
import * as rooms from './tables/rooms.js';
import { sameText } from './security.js';
import { emailKey, versionAtLeast } from './text.js';

export const API_PREFIX = '/app_terminal/api/';

const bodyOf = (req: FastifyRequest): Body =>
  (req.body && typeof req.body === 'object' ? req.body : {}) as Body;

/** The e-mail address a login or reminder is about, as accounts are keyed. */
const accountOf = (req: FastifyRequest): string => {
  const body = bodyOf(req);
  return emailKey(text(record(body, 'usuario'), 'email') || text(body, 'email'));
};

/**
 * Who sent a write: its machine (every write the app makes names it, logins and logouts alike),
 * else its session, else its address.
 */
const clientOf = (req: FastifyRequest, body: Body): string =>
  text(body, 'id_maquina') || (text(body, 'token') ? `token ${text(body, 'token')}` : req.ip);

function roomById(ctx: Context, idSala: string): RoomRow | undefined {
  if (!/^\d{1,9}$/.test(idSala)) return undefined;
  return rooms.byId(ctx.db, Number(idSala));
}

/** The language a path's messages are in. */
const langOf = (route: Route, body: Body) =>
  route.path === 'sw_create_user' ? registrationLanguage(body) : text(body, 'idioma').toUpperCase();

/** Registers every web-service path, each behind the same chain of checks. */
export function registerApi(app: FastifyInstance, ctx: Context): void {
  const limits = createLimiters(app, ctx.limits, accountOf, ctx.now);
  const routes = [...accountRoutes(ctx, limits), ...roomRoutes(ctx), ...requestRoutes(ctx)];
  for (const route of routes) {
    app.post(API_PREFIX + route.path, async (req, reply) => {
      const body = bodyOf(req);
      ctx.received?.add(route.path, body);
      if (ctx.faults && (await ctx.faults.apply(route.path, reply))) return reply;
      try {
        return await run(ctx, route, body, req);
      } catch (err) {
        // More passwords to check than the threads can in a few seconds: answered as a limit is.
        if (err instanceof HashBusy) return answer('tooManyAttempts', langOf(route, body));
        throw err;
      }
    });
  }
  // Any other path below the prefix is not part of the service.
  app.all(`${API_PREFIX}*`, async (_req, reply) =>
    reply.code(404).send({ R0: '404', R1: 'Not found', R2: '' }),
  );
}

/**
 * A write the browser repeats gets its first reply (see Replays). Only calls that passed the
 * access code and the session are remembered, so that nobody without them fills the memory, and
 * a repeat after the session ended elsewhere is told so.
 */
function once(
  ctx: Context,
  route: Route,
  req: FastifyRequest,
  body: Body,
  work: () => Promise<Answer>,
): Promise<Answer> {
  const client = clientOf(req, body);
  if (route.write) return ctx.replays.run(client, route.path, body, work);
  ctx.replays.interrupt(client);
  return work();
}

/** The checks, in this order: access code, version, session, room. */
async function run(ctx: Context, route: Route, body: Body, req: FastifyRequest): Promise<Answer> {
  const lang = text(body, 'idioma').toUpperCase();
  if (!sameText(text(body, 'access'), ctx.accessCode)) return answer('accessDenied', lang);
  if (route.version && !versionAtLeast(text(body, 'version_app'), ctx.minVersion)) {
    return answer('updateRequired', lang);
  }
  const call = { body, lang, origin: ctx.publicOrigin, request: req };
  if (route.needs === 'nothing') {
    const handle = route.handle;
    return once(ctx, route, req, body, async () => handle(call));
  }

  const token = text(body, 'token');
  const user = sessionUser(ctx, token);
  if (!user) return answer('sessionEnded', lang);
  const session = { ...call, user, token };
  return once(ctx, route, req, body, async () => {
    if (route.needs === 'session') return route.handle(session);
    const idSala = text(body, 'id_sala');
    if (route.needs === 'room if named' && !idSala) return route.handle({ ...session, room: null });
    const room = roomById(ctx, idSala);
    // A room that is gone, closed or was never named ends the app's room connection.
    if (!room || room.cerrada) return answer('roomClosed', lang);
    return route.handle({ ...session, room });
  });
}
