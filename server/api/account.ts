import type { Context } from '../context.js';
import { sql } from '../db.js';
import { hashPassword, randomText, sha256, verifyPassword } from '../security.js';
import type { VerifiedIdentity } from '../social.js';
import { emailKey, isEmail } from '../text.js';
import {
  answer,
  isUnique,
  ok,
  record,
  text,
  type Answer,
  type Call,
  type Route,
  type UserRow,
} from './call.js';
import { closeSession, createSession, renewSession } from './sessions.js';

const MAX_NAME = 100;

export function isBlocked(ctx: Context, machine: string): boolean {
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

/** The account of a verified provider identity, made on its first login. */
function socialUser(ctx: Context, id: VerifiedIdentity): UserRow | undefined {
  const column = id.provider === 'facebook' ? 'face_id' : 'apple_id';
  const find = () =>
    sql(ctx.db, `SELECT * FROM users WHERE ${column} = ?`).get(id.id) as UserRow | undefined;
  const existing = find();
  if (existing) return existing;
  try {
    sql(
      ctx.db,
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
}

async function login(ctx: Context, { body, lang }: Call): Promise<Answer> {
  const u = record(body, 'usuario');
  const machine = text(body, 'id_maquina');
  if (isBlocked(ctx, machine)) return answer('machineBlocked', lang);
  const tipo = text(u, 'tipo');
  let user: UserRow | undefined;
  if (tipo === '1') {
    const email = text(u, 'email');
    const pass = text(u, 'pass');
    if (email.length > 254 || pass.length > 256) return answer('wrongLogin', lang);
    const found = sql(ctx.db, 'SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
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
    const found = socialUser(ctx, check.identity);
    if (!found) return answer('emailTaken', lang);
    user = found;
  } else {
    return answer('badInput', lang);
  }
  if (!user) return answer('wrongLogin', lang);
  const token = createSession(ctx, user.id, machine);
  return ok({ R2: token, R4: String(user.id), apodo: user.apodo });
}

async function createUser(ctx: Context, { body }: Call): Promise<Answer> {
  const u = record(body, 'usuario');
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
  if (sql(ctx.db, 'SELECT 1 FROM users WHERE email_key = ?').get(emailKey(email))) {
    return answer('emailTaken', lang);
  }
  const hash = await hashPassword(pass, ctx.cost);
  const newsletter = ['true', '1'].includes(text(u, 'newsletter')) ? 1 : 0;
  try {
    sql(
      ctx.db,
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
}

function remindPassword(ctx: Context, { body, lang, origin }: Call): Answer {
  const email = text(body, 'email');
  if (!isEmail(email)) return answer('badEmail', lang);
  const user = sql(
    ctx.db,
    'SELECT id, email FROM users WHERE email_key = ? AND pass_hash IS NOT NULL',
  ).get(emailKey(email)) as { id: number; email: string } | undefined;
  // The same answer whether or not the address has an account.
  if (!user) return ok();
  const token = randomText(32);
  sql(ctx.db, 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    user.id,
    ctx.now() + 3_600_000,
  );
  const subject = lang === 'ES' ? 'Recordar contraseña' : 'Password reminder';
  const mail =
    (lang === 'ES'
      ? 'Para elegir una contraseña nueva abre esta dirección (válida 1 hora): '
      : 'To choose a new password open this address (valid for 1 hour): ') +
    `${origin}/reset/${token}`;
  sql(ctx.db, 'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    user.email,
    subject,
    mail,
    ctx.now(),
  );
  ctx.print(`[outbox] to ${user.email}: ${subject}\n  ${mail}`);
  return ok();
}

export function accountRoutes(ctx: Context): Route[] {
  const db = ctx.db;
  return [
    {
      path: 'sw_ini',
      version: true,
      needs: 'nothing',
      handle: (call) =>
        ok({
          R2: `${call.origin}/terminos`,
          R3: isBlocked(ctx, text(call.body, 'id_maquina')) ? 1 : 0,
        }),
    },
    { path: 'sw_login', version: true, needs: 'nothing', handle: (call) => login(ctx, call) },
    {
      path: 'sw_create_user',
      version: false,
      needs: 'nothing',
      handle: (call) => createUser(ctx, call),
    },
    {
      path: 'sw_recordar_pass',
      version: true,
      needs: 'nothing',
      handle: (call) => remindPassword(ctx, call),
    },
    {
      path: 'sw_comprobar_sesion',
      version: false,
      needs: 'session',
      handle: ({ user, token }) => {
        renewSession(ctx, token);
        return ok({ R2: token, R4: String(user.id), apodo: user.apodo });
      },
    },
    {
      path: 'sw_dame_usuario',
      version: true,
      needs: 'session',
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
      needs: 'session',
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
      needs: 'session',
      handle: ({ token }) => {
        closeSession(ctx, token);
        return ok();
      },
    },
  ];
}
