/*
 * Serves the service's own HTML pages: the room QR page, the room list, the terms, the host pages
 * and the password reset. `registerPages` ties each path to a handler, which checks its input,
 * reads or writes through the table modules and answers with a page or a 303 redirect. A host logs
 * in with the key and then holds a signed cookie, which the host handlers check on each request,
 * with no session looked up for it. A reset goes from the token in the link through a new hash to
 * one transaction.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { limiter, type Limiter } from './api/limits.js';
import { closeOtherSessions, endResetLinks } from './api/sessions.js';
import { requestOrigin, type Context } from './context.js';
import * as passwordResets from './tables/password-resets.js';
import * as requests from './tables/requests.js';
import * as rooms from './tables/rooms.js';
import * as users from './tables/users.js';
import { transaction } from './db.js';
import { HashBusy } from './hashing.js';
import { message } from './messages.js';
import {
  HOST_PREFIX,
  HOST_STATES,
  PAGES_CSS,
  PAGE_ASSETS,
  RESET_PREFIX,
  hostKeyPage,
  hostPage,
  linkExpiredPage,
  passwordSavedPage,
  refusedPage,
  resetFormPage,
  roomAddress,
  roomQrPage,
  roomsPage,
  termsPage,
  tooManyAttemptsPage,
  unknownRoomPage,
} from './page-templates.js';
import { hashPassword, sha256 } from './security.js';

export {
  HOST_PREFIX,
  PAGE_ASSETS,
  RESET_PREFIX,
  STATE_NAMES,
  joinLink,
  missingBuildPage,
  roomAddress,
} from './page-templates.js';

type Reply = FastifyReply;

/** Our own pages carry no script at all, and may load only their stylesheet. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; " +
  "base-uri 'none'; frame-ancestors 'none'";

function send(reply: Reply, body: string, status = 200): Reply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .send(body);
}

const HOST_COOKIE = 'karaoke_host';
/** A host page stays open this long after the key was given. */
export const HOST_COOKIE_MS = 12 * 3_600_000;

/**
 * The signature depends on the expiry and the host key alone, so a cookie opens the host pages of
 * all rooms, and a changed key ends the cookies given out before.
 */
const signed = (ctx: Context, until: string) =>
  createHmac('sha256', ctx.hostKey).update(`host-page ${until}`).digest('hex');

/** "until.signature": when it expires, signed with the host key. */
function cookieValue(ctx: Context): string {
  const until = String(ctx.now() + HOST_COOKIE_MS);
  return `${until}.${signed(ctx, until)}`;
}

function readCookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // A value may hold "=" itself, so the parts after the first are joined again: `a=b=c` gives
    // the value `b=c`. A cookie that is not there gives an empty string, which `isHost` then turns
    // down.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

function sameBytes(a: string, b: string): boolean {
  // `timingSafeEqual` throws when the lengths differ, so both texts are hashed first to the same
  // length; the time taken then does not tell how much of a key was right.
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

function isHost(ctx: Context, req: FastifyRequest): boolean {
  const [until = '', signature = ''] = readCookie(req, HOST_COOKIE).split('.');
  // Up to 15 digits stay below 2^53, so `Number` is exact. An empty or odd value fails here, and a
  // cookie is already too old at the very millisecond it names.
  if (!/^\d{1,15}$/.test(until) || Number(until) <= ctx.now()) return false;
  return sameBytes(signature, signed(ctx, until));
}

/** Forms posted from another site are refused; the cookie is SameSite=Strict as well. */
function sameOrigin(req: FastifyRequest): boolean {
  const from = req.headers.origin;
  return from === undefined || from === requestOrigin(req);
}

type Form = Record<string, unknown>;
/**
 * Gives an empty string for a missing body, a missing field or a value that is not text, such as
 * an array, so callers need handle only strings.
 */
const field = (body: unknown, name: string): string => {
  const v = (body && typeof body === 'object' ? (body as Form) : {})[name];
  return typeof v === 'string' ? v : '';
};

type CodeRequest = FastifyRequest<{ Params: { code: string } }>;
type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

export function registerPages(app: FastifyInstance, ctx: Context): void {
  // The key is tried as passwords are: a few times a minute per address, right or wrong.
  const keyTries = limiter(app, ctx.limits.hostKeysPerAddress, (req) => req.ip);
  app.get(`${PAGE_ASSETS}pages.css`, async (_req, reply) => stylesheet(reply));
  app.get<{ Params: { lang: string; code: string } }>('/:lang/sala/:code', (req, reply) =>
    roomQr(ctx, req.params.lang, req.params.code, reply),
  );
  app.get('/salas', async (_req, reply) =>
    send(reply, roomsPage(ctx.publicOrigin, rooms.all(ctx.db))),
  );
  app.get('/terminos', async (_req, reply) => send(reply, termsPage()));
  app.post(`${HOST_PREFIX}login`, (req, reply) => hostLogin(ctx, keyTries, req, reply));
  app.get<{ Params: { code: string } }>(`${HOST_PREFIX}:code`, async (req, reply) =>
    showHostPage(ctx, req, reply),
  );
  app.post<{ Params: { code: string } }>(`${HOST_PREFIX}:code/estado`, async (req, reply) =>
    setRequestState(ctx, req, reply),
  );
  app.post<{ Params: { code: string } }>(`${HOST_PREFIX}:code/ajustes`, async (req, reply) =>
    setRoomSwitches(ctx, req, reply),
  );
  app.get<{ Params: { token: string } }>(`${RESET_PREFIX}:token`, async (req, reply) =>
    resetRow(ctx, req.params.token)
      ? send(reply, resetFormPage(req.params.token))
      : send(reply, linkExpiredPage(), 404),
  );
  app.post<{ Params: { token: string } }>(`${RESET_PREFIX}:token`, (req, reply) =>
    resetPassword(ctx, req, reply),
  );
}

function stylesheet(reply: Reply): Reply {
  return reply
    .type('text/css; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .send(PAGES_CSS);
}

function roomByCode(ctx: Context, code: string): rooms.RoomRow | undefined {
  // The shape is checked before the database is asked, and the code is put in capitals, so
  // `centro` finds CENTRO. Codes must therefore be stored in capitals to be found.
  return /^[A-Za-z0-9_-]{1,64}$/.test(code) ? rooms.byCode(ctx.db, code.toUpperCase()) : undefined;
}

async function roomQr(ctx: Context, lang: string, code: string, reply: Reply): Promise<Reply> {
  const room = /^[a-z]{2}$/.test(lang) ? roomByCode(ctx, code) : undefined;
  if (!room) return send(reply, unknownRoomPage(), 404);
  const address = roomAddress(ctx.publicOrigin, room.code, lang);
  const svg = await QRCode.toString(address, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
  });
  return send(reply, roomQrPage(room, address, svg));
}

async function hostLogin(
  ctx: Context,
  keyTries: Limiter,
  req: FastifyRequest,
  reply: Reply,
): Promise<Reply> {
  // The room may be missing: the key is for the whole service, so a right key with an unknown code
  // leads to the list of rooms.
  const room = roomByCode(ctx, field(req.body, 'code'));
  if (!sameOrigin(req)) return send(reply, refusedPage(), 403);
  // The try is taken before the key is compared; the other way round, keys could still be tested
  // after the allowance was used up.
  if (await keyTries.take(req)) {
    return send(reply, tooManyAttemptsPage(message('tooManyAttempts', 'EN')), 429);
  }
  if (!sameBytes(field(req.body, 'key'), ctx.hostKey)) {
    return send(reply, hostKeyPage(room?.code ?? '', true), 403);
  }
  // Sent over https only when guests reach the service that way.
  const secure = ctx.publicOrigin.startsWith('https:') ? '; Secure' : '';
  // 43,200,000 ms make a Max-Age of 43200 seconds, the same 12 hours that the signed expiry holds.
  // The path keeps the cookie to the host pages, and `HttpOnly` hides it from scripts.
  reply.header(
    'set-cookie',
    `${HOST_COOKIE}=${cookieValue(ctx)}; Path=${HOST_PREFIX}; Max-Age=${HOST_COOKIE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
  );
  return reply.redirect(room ? `${HOST_PREFIX}${room.code}` : '/salas', 303);
}

function showHostPage(ctx: Context, req: CodeRequest, reply: Reply): Reply {
  const room = roomByCode(ctx, req.params.code);
  if (!room) return send(reply, unknownRoomPage(), 404);
  if (!isHost(ctx, req)) return send(reply, hostKeyPage(room.code, false), 401);
  return send(reply, hostPage(room, requests.latestOfRoom(ctx.db, room.id)));
}

/** The room of a host's form, or the reply that refuses the form. */
function hostForm(
  ctx: Context,
  req: CodeRequest,
  reply: Reply,
): { room: rooms.RoomRow } | { reply: Reply } {
  const room = roomByCode(ctx, req.params.code);
  if (!room) return { reply: send(reply, unknownRoomPage('No such room'), 404) };
  if (!isHost(ctx, req) || !sameOrigin(req)) {
    return { reply: send(reply, hostKeyPage(room.code, false), 401) };
  }
  return { room };
}

function setRequestState(ctx: Context, req: CodeRequest, reply: Reply): Reply {
  const form = hostForm(ctx, req, reply);
  // `hostForm` has already sent the refusal in this case, so the handler must stop here and send
  // nothing more.
  if (!('room' in form)) return form.reply;
  const id = Number(field(req.body, 'id'));
  const estado = Number(field(req.body, 'estado'));
  // Only the states that have a button are taken, so 8 is ignored and the browser simply gets the
  // page again. The room's id goes along, to tie the request id from the form to the room in the
  // path.
  if (Number.isInteger(id) && HOST_STATES.some((s) => s.estado === estado)) {
    requests.setStateInRoom(ctx.db, id, form.room.id, estado, ctx.now());
  }
  return reply.redirect(`${HOST_PREFIX}${form.room.code}`, 303);
}

function setRoomSwitches(ctx: Context, req: CodeRequest, reply: Reply): Reply {
  const form = hostForm(ctx, req, reply);
  if (!('room' in form)) return form.reply;
  for (const name of ['peticiones', 'cerrada'] as const) {
    // A page's form sends one of the two names; the other reads as an empty string and its setting
    // is left alone.
    const value = field(req.body, name);
    if (value === '0' || value === '1') rooms.setSetting(ctx.db, form.room.id, name, Number(value));
  }
  return reply.redirect(`${HOST_PREFIX}${form.room.code}`, 303);
}

function resetRow(ctx: Context, token: string): passwordResets.OpenReset | undefined {
  return /^[A-Za-z0-9]{32}$/.test(token)
    ? passwordResets.open(ctx.db, sha256(token), ctx.now())
    : undefined;
}

async function resetPassword(ctx: Context, req: TokenRequest, reply: Reply): Promise<Reply> {
  const token = req.params.token;
  const row = resetRow(ctx, token);
  if (!row || !sameOrigin(req)) return send(reply, linkExpiredPage(), 404);
  const pass = field(req.body, 'pass');
  // Checked here although the form has `minlength`, since that binds only the browser, and before
  // the hashing, which is the costly step.
  if (pass.length < 6 || pass.length > 256) {
    return send(reply, resetFormPage(token, 'At least 6 characters, please.'), 400);
  }
  if (pass !== field(req.body, 'pass2')) {
    return send(reply, resetFormPage(token, 'The two passwords differ.'), 400);
  }
  let hash: string;
  try {
    hash = await hashPassword(pass, ctx.cost, ctx.hashing);
  } catch (err) {
    // The link is claimed only after the hash is made, so this refusal does not use it up and the
    // form can be sent again.
    if (!(err instanceof HashBusy)) throw err;
    const busy = 'Too many passwords are being checked right now. Please try again in a moment.';
    return send(reply, resetFormPage(token, busy), 503);
  }
  // The claim, the new hash and the ending of links and sessions share one transaction. The
  // callback has no `await`, so no other request of this process runs in between.
  const saved = transaction(ctx.db, () => {
    // Another link of the account, or the app, may have set a password while this one was
    // hashed: then this link has ended with the others.
    if (!passwordResets.claim(ctx.db, row.token_hash, ctx.now())) return false;
    users.setPassHash(ctx.db, row.user_id, hash);
    endResetLinks(ctx, row.user_id);
    // Whoever knew the old password is signed out everywhere.
    closeOtherSessions(ctx, row.user_id);
    return true;
  });
  return saved ? send(reply, passwordSavedPage()) : send(reply, linkExpiredPage(), 404);
}
