import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { limiter } from './api/limits.js';
import { closeOtherSessions, endResetLinks } from './api/sessions.js';
import { requestOrigin, type Context } from './context.js';
import { transaction } from './db.js';
import { HashBusy } from './hashing.js';
import { message } from './messages.js';
import { hashPassword, sha256 } from './security.js';
import * as passwordResets from './tables/password-resets.js';
import * as requests from './tables/requests.js';
import * as rooms from './tables/rooms.js';
import * as users from './tables/users.js';
import { escapeHtml as h } from './text.js';

export const HOST_PREFIX = '/host/';
export const PAGE_ASSETS = '/host-assets/';
export const RESET_PREFIX = '/reset/';

/** Our own pages carry no script at all, and may load only their stylesheet. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; " +
  "base-uri 'none'; frame-ancestors 'none'";

const STATES: Array<{ estado: number; label: string; cls: string }> = [
  { estado: 0, label: 'Waiting', cls: 'wait' },
  { estado: 4, label: 'Sung', cls: 'sung' },
  { estado: 5, label: 'Cancelled by the room', cls: 'cancel' },
  { estado: 6, label: 'Song missing', cls: 'cancel' },
  { estado: 7, label: 'Notice (yellow)', cls: 'notice' },
];

export const STATE_NAMES: Record<number, string> = {
  0: 'waiting',
  1: 'waiting (1)',
  2: 'waiting (2)',
  3: 'waiting (3)',
  4: 'sung',
  5: 'cancelled by the room',
  6: 'song missing',
  7: 'notice (yellow)',
  8: 'cancelled by the guest',
};

const CSS = `
:root { color-scheme: dark; font-family: system-ui, sans-serif; }
body { margin: 0; background: #111; color: #eee; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
h1 { margin: 0 0 8px; font-size: 1.8rem; }
.qr { background: #fff; padding: 16px; border-radius: 16px; width: min(80vw, 420px); margin: 24px auto; }
.qr svg { display: block; width: 100%; height: auto; }
.center { text-align: center; }
.muted { color: #aaa; font-size: 0.9rem; word-break: break-all; }
table { width: 100%; border-collapse: collapse; margin-top: 16px; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #333; vertical-align: top; }
form.inline { display: inline; margin: 0; }
button { font: inherit; padding: 4px 10px; margin: 2px; border-radius: 6px; border: 1px solid #555; background: #222; color: #eee; cursor: pointer; }
button.on, button.sung { border-color: #2e7d32; }
button.cancel { border-color: #c62828; }
button.notice { border-color: #f9a825; }
button.wait { border-color: #ef6c00; }
.state-4 { color: #66bb6a; } .state-5, .state-6, .state-8 { color: #ef5350; } .state-7 { color: #fdd835; }
.settings { display: flex; gap: 16px; flex-wrap: wrap; margin: 16px 0; }
input { font: inherit; padding: 6px; border-radius: 6px; border: 1px solid #555; background: #000; color: #eee; }
a { color: #ffb74d; }
a.join { display: inline-block; box-sizing: border-box; min-height: 48px; padding: 12px 20px; border: 1px solid #ffb74d; border-radius: 24px; }
`;

function page(title: string, body: string, refreshSeconds?: number): string {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refresh}<title>${h(title)}</title><link rel="stylesheet" href="${PAGE_ASSETS}pages.css"></head>
<body><main>${body}</main></body></html>`;
}

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .send(body);
}

export function missingBuildPage(): string {
  return page(
    'Karaoke app not built',
    `<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it when needed), then reload this page.</p>
<p>The web service itself is running: its paths are under <code>/app_terminal/api/</code>.</p>`,
  );
}

/** The app's address that joins a room after sign-in: its QR text in the `qr` parameter. */
export function joinLink(qrText: string): string {
  return `/?qr=${encodeURIComponent(qrText)}`;
}

/** The text a room's QR code holds: its sixth "/"-field is the room code. */
export function roomAddress(origin: string, code: string, lang = 'es'): string {
  return `${origin}/${lang}/sala/${code}`;
}

const HOST_COOKIE = 'karaoke_host';
/** A host page stays open this long after the key was given. */
export const HOST_COOKIE_MS = 12 * 3_600_000;

const signed = (ctx: Context, until: string) =>
  createHmac('sha256', ctx.hostKey).update(`host-page ${until}`).digest('hex');

/** "until.signature": when it expires, signed with the host key. */
function cookieValue(ctx: Context): string {
  const until = String(ctx.now() + HOST_COOKIE_MS);
  return `${until}.${signed(ctx, until)}`;
}

function readCookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

function sameBytes(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

function isHost(ctx: Context, req: FastifyRequest): boolean {
  const [until = '', signature = ''] = readCookie(req, HOST_COOKIE).split('.');
  if (!/^\d{1,15}$/.test(until) || Number(until) <= ctx.now()) return false;
  return sameBytes(signature, signed(ctx, until));
}

/** Forms posted from another site are refused; the cookie is SameSite=Strict as well. */
function sameOrigin(req: FastifyRequest): boolean {
  const from = req.headers.origin;
  return from === undefined || from === requestOrigin(req);
}

type Form = Record<string, unknown>;
const field = (body: unknown, name: string): string => {
  const v = (body && typeof body === 'object' ? (body as Form) : {})[name];
  return typeof v === 'string' ? v : '';
};

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const roomByCode = (code: string) =>
    /^[A-Za-z0-9_-]{1,64}$/.test(code) ? rooms.byCode(db, code.toUpperCase()) : undefined;

  app.get(`${PAGE_ASSETS}pages.css`, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS),
  );

  app.get<{ Params: { lang: string; code: string } }>('/:lang/sala/:code', async (req, reply) => {
    const { lang, code } = req.params;
    const room = /^[a-z]{2}$/.test(lang) ? roomByCode(code) : undefined;
    if (!room) return html(reply, page('Unknown room', '<h1>There is no such room</h1>'), 404);
    const address = roomAddress(ctx.publicOrigin, room.code, lang);
    const svg = await QRCode.toString(address, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return html(
      reply,
      page(
        room.nombre,
        `<div class="center"><h1>${h(room.nombre)}</h1>
<p>Scan this code with the karaoke app to request songs.</p>
${room.cerrada ? '<p><strong>This room is closed now.</strong></p>' : ''}
<div class="qr">${svg}</div>
<p>On this phone?</p>
<p><a class="join" href="${h(joinLink(address))}">Open the room in the web app</a></p>
<p class="muted">${h(address)}</p></div>`,
      ),
    );
  });

  app.get('/salas', async (_req, reply) => {
    const origin = ctx.publicOrigin;
    const rows = rooms
      .all(db)
      .map(
        (r) =>
          `<tr><td>${h(r.nombre)}</td><td><a href="${h(roomAddress('', r.code))}">QR page</a></td>` +
          `<td><a href="${HOST_PREFIX}${h(r.code)}">host page</a></td></tr>`,
      )
      .join('');
    return html(
      reply,
      page(
        'Rooms',
        `<h1>Rooms</h1><p class="muted">${h(origin)}</p><table><tr><th>Room</th><th></th><th></th></tr>${rows}</table>`,
      ),
    );
  });

  app.get('/terminos', async (_req, reply) =>
    html(
      reply,
      page(
        'Terms and privacy',
        `<h1>Terms and privacy</h1>
<p>This is the reference service of the karaoke app, run for development and tests.
It keeps the accounts, favourites and requests made with it in its own database file and sends no e-mail.</p>`,
      ),
    ),
  );

  const keyForm = (code: string, wrong: boolean) =>
    page(
      'Host page',
      `<h1>Host page</h1>
${wrong ? '<p><strong>That key is not right.</strong></p>' : ''}
<p>Enter the host key that the service printed when it started.</p>
<form method="post" action="${HOST_PREFIX}login">
<input type="hidden" name="code" value="${h(code)}">
<input type="password" name="key" autocomplete="current-password" required>
<button type="submit">Open</button></form>`,
    );

  // The key is tried as passwords are: a few times a minute per address, right or wrong.
  const keyTries = limiter(app, ctx.limits.hostKeysPerAddress, (req) => req.ip);
  app.post(`${HOST_PREFIX}login`, async (req, reply) => {
    const code = field(req.body, 'code');
    const room = roomByCode(code);
    if (!sameOrigin(req)) return html(reply, page('Refused', '<h1>Refused</h1>'), 403);
    if (await keyTries.take(req)) {
      const wait = `<h1>Too many attempts</h1><p>${h(message('tooManyAttempts', 'EN'))}</p>`;
      return html(reply, page('Too many attempts', wait), 429);
    }
    if (!sameBytes(field(req.body, 'key'), ctx.hostKey)) {
      return html(reply, keyForm(room?.code ?? '', true), 403);
    }
    // Sent over https only when guests reach the service that way.
    const secure = ctx.publicOrigin.startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${HOST_COOKIE}=${cookieValue(ctx)}; Path=${HOST_PREFIX}; Max-Age=${HOST_COOKIE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
    return reply.redirect(room ? `${HOST_PREFIX}${room.code}` : '/salas', 303);
  });

  app.get<{ Params: { code: string } }>(`${HOST_PREFIX}:code`, async (req, reply) => {
    const room = roomByCode(req.params.code);
    if (!room) return html(reply, page('Unknown room', '<h1>There is no such room</h1>'), 404);
    if (!isHost(ctx, req)) return html(reply, keyForm(room.code, false), 401);
    const latest = requests.latestOfRoom(db, room.id);
    const base = `${HOST_PREFIX}${room.code}`;
    const toggle = (name: string, value: number, on: string, off: string) =>
      `<form class="inline" method="post" action="${base}/ajustes">
<input type="hidden" name="${name}" value="${value ? 0 : 1}">
<button type="submit" class="${value ? 'on' : ''}">${h(value ? on : off)}</button></form>`;
    const rows = latest
      .map((r) => {
        const buttons = STATES.map(
          (s) => `<form class="inline" method="post" action="${base}/estado">
<input type="hidden" name="id" value="${r.id}"><input type="hidden" name="estado" value="${s.estado}">
<button type="submit" class="${s.cls}"${s.estado === r.estado ? ' disabled' : ''}>${h(s.label)}</button></form>`,
        ).join('');
        const when = new Date(r.created_at).toLocaleTimeString('en-GB');
        const tone = r.tono > 0 ? `+${r.tono}` : String(r.tono);
        return `<tr><td>${r.id}</td><td>${h(when)}</td>
<td><strong>${h(r.titulo)}</strong><br><span class="muted">${h(r.interprete)} · ${h(r.codigo)}</span></td>
<td>${h(r.apodo)}<br><span class="muted">table ${h(r.mesa || '-')}${r.ticket ? ` · ticket ${h(r.ticket)}` : ''} · tone ${h(tone)} · rec ${r.grabar}</span></td>
<td class="state-${r.estado}">${h(STATE_NAMES[r.estado] ?? String(r.estado))}</td><td>${buttons}</td></tr>`;
      })
      .join('');
    return html(
      reply,
      page(
        `Host · ${room.nombre}`,
        `<h1>${h(room.nombre)}</h1>
<p class="muted">Room code ${h(room.code)} · <a href="${h(roomAddress('', room.code))}">QR page</a> · this page reloads every 20 seconds</p>
<div class="settings">
${toggle('peticiones', room.peticiones, 'Requests on', 'Requests off')}
${toggle('cerrada', room.cerrada, 'Room closed (open it)', 'Room open (close it)')}
</div>
<table><tr><th>#</th><th>Time</th><th>Song</th><th>Singer</th><th>State</th><th>Set state</th></tr>
${rows || '<tr><td colspan="6">No requests yet.</td></tr>'}</table>`,
        20,
      ),
    );
  });

  const guard = (req: FastifyRequest, reply: FastifyReply, code: string) => {
    const room = roomByCode(code);
    if (!room) return { reply: html(reply, page('Unknown room', '<h1>No such room</h1>'), 404) };
    if (!isHost(ctx, req) || !sameOrigin(req)) {
      return { reply: html(reply, keyForm(room.code, false), 401) };
    }
    return { room };
  };

  app.post<{ Params: { code: string } }>(`${HOST_PREFIX}:code/estado`, async (req, reply) => {
    const g = guard(req, reply, req.params.code);
    if (!g.room) return g.reply;
    const id = Number(field(req.body, 'id'));
    const estado = Number(field(req.body, 'estado'));
    if (Number.isInteger(id) && STATES.some((s) => s.estado === estado)) {
      requests.setStateInRoom(db, id, g.room.id, estado, ctx.now());
    }
    return reply.redirect(`${HOST_PREFIX}${g.room.code}`, 303);
  });

  app.post<{ Params: { code: string } }>(`${HOST_PREFIX}:code/ajustes`, async (req, reply) => {
    const g = guard(req, reply, req.params.code);
    if (!g.room) return g.reply;
    for (const name of ['peticiones', 'cerrada'] as const) {
      const value = field(req.body, name);
      if (value === '0' || value === '1') rooms.setSetting(db, g.room.id, name, Number(value));
    }
    return reply.redirect(`${HOST_PREFIX}${g.room.code}`, 303);
  });

  const resetRow = (token: string) =>
    /^[A-Za-z0-9]{32}$/.test(token) ? passwordResets.open(db, sha256(token), ctx.now()) : undefined;
  const resetForm = (token: string, problem = '') =>
    page(
      'New password',
      `<h1>Choose a new password</h1>${problem ? `<p><strong>${h(problem)}</strong></p>` : ''}
<form method="post" action="${RESET_PREFIX}${h(token)}">
<p><input type="password" name="pass" autocomplete="new-password" minlength="6" required placeholder="New password"></p>
<p><input type="password" name="pass2" autocomplete="new-password" minlength="6" required placeholder="Repeat it"></p>
<button type="submit">Save</button></form>`,
    );
  const expired = page(
    'Link expired',
    '<h1>This link is no longer valid</h1><p>Ask the app for a new reminder.</p>',
  );

  app.get<{ Params: { token: string } }>(`${RESET_PREFIX}:token`, async (req, reply) =>
    resetRow(req.params.token)
      ? html(reply, resetForm(req.params.token))
      : html(reply, expired, 404),
  );

  app.post<{ Params: { token: string } }>(`${RESET_PREFIX}:token`, async (req, reply) => {
    const row = resetRow(req.params.token);
    if (!row || !sameOrigin(req)) return html(reply, expired, 404);
    const pass = field(req.body, 'pass');
    if (pass.length < 6 || pass.length > 256) {
      return html(reply, resetForm(req.params.token, 'At least 6 characters, please.'), 400);
    }
    if (pass !== field(req.body, 'pass2')) {
      return html(reply, resetForm(req.params.token, 'The two passwords differ.'), 400);
    }
    let hash: string;
    try {
      hash = await hashPassword(pass, ctx.cost, ctx.hashing);
    } catch (err) {
      if (!(err instanceof HashBusy)) throw err;
      const busy = 'Too many passwords are being checked right now. Please try again in a moment.';
      return html(reply, resetForm(req.params.token, busy), 503);
    }
    const saved = transaction(db, () => {
      // Another link of the account, or the app, may have set a password while this one was
      // hashed: then this link has ended with the others.
      if (!passwordResets.claim(db, row.token_hash, ctx.now())) return false;
      users.setPassHash(db, row.user_id, hash);
      endResetLinks(ctx, row.user_id);
      // Whoever knew the old password is signed out everywhere.
      closeOtherSessions(ctx, row.user_id);
      return true;
    });
    if (!saved) return html(reply, expired, 404);
    return html(
      reply,
      page(
        'Password saved',
        '<h1>Your new password is saved</h1><p>Log in with it in the app.</p>',
      ),
    );
  });
}
