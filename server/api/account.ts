/*
 * Handles accounts: signing in by password or by a social provider, registering, password
 * reminders, session checks and profile edits. accountRoutes binds these handlers to their paths;
 * the access code, the version and, where a route needs it, the session are checked before a
 * handler runs. Expected refusals come back as coded answers, while unexpected database errors are
 * thrown on. Password work goes through checkPassword and hashPassword, and limits and length
 * checks come before it because hashing is costly. The failure counts in the limiters and the
 * remembered machines work together: a successful password login records the machine, which gives
 * it a separate count at later logins.
 */
import type { Context } from '../context.js';
import * as blockedMachines from '../tables/blocked-machines.js';
import * as knownMachines from '../tables/known-machines.js';
import * as outbox from '../tables/outbox.js';
import * as passwordResets from '../tables/password-resets.js';
import * as users from '../tables/users.js';
import { transaction } from '../db.js';
import { hashPassword, isCurrentCost, randomText, sha256, verifyPassword } from '../security.js';
import type { VerifiedIdentity } from '../social.js';
import { emailKey, isEmail } from '../text.js';
import {
  answer,
  isUnique,
  ok,
  record,
  text,
  type Answer,
  type Body,
  type Call,
  type Route,
  type UserRow,
} from './call.js';
import type { Limiters } from './limits.js';
import {
  closeOtherSessions,
  closeSession,
  createSession,
  endResetLinks,
  renewSession,
} from './sessions.js';

const MAX_NAME = 100;

/**
 * Used in two ways: sw_ini only reports the result as R3, while login refuses the machine.
 */
export function isBlocked(ctx: Context, machine: string): boolean {
  return blockedMachines.isBlocked(ctx.db, machine);
}

/** Machines are kept as digests: what matters is only whether one signed in before. */
function isKnownMachine(ctx: Context, userId: number, machine: string): boolean {
  // A request without id_maquina arrives here as an empty string. Without this check all such
  // clients would share one digest and could pass as a known machine.
  if (!machine) return false;
  return knownMachines.isKnown(ctx.db, userId, sha256(machine));
}

/**
 * Called only after a password login succeeds; a failed try must never make a machine known, since
 * that would give it a fresh failure count.
 */
function rememberMachine(ctx: Context, userId: number, machine: string): void {
  if (!machine) return;
  knownMachines.remember(ctx.db, userId, sha256(machine), ctx.now());
}

/**
 * One throwaway hash per context, made on first need with that context's cost, so that checking
 * against it takes about as much work as checking a real one.
 */
const dummyHashes = new WeakMap<Context, string>();

/** Verifies a password even for an unknown address, so that timing tells nothing. */
async function checkPassword(ctx: Context, pass: string, stored: string | null): Promise<boolean> {
  // Null stands both for an address with no account and for an account without a password.
  if (stored) return verifyPassword(pass, stored, ctx.hashing);
  let dummy = dummyHashes.get(ctx);
  if (!dummy)
    dummyHashes.set(ctx, (dummy = await hashPassword(randomText(12), ctx.cost, ctx.hashing)));
  // The result is dropped on purpose: only the time spent matters, and the answer is false
  // whatever was typed.
  await verifyPassword(pass, dummy, ctx.hashing);
  return false;
}

/** The account of a verified provider identity, made on its first login. */
function socialUser(ctx: Context, id: VerifiedIdentity): UserRow | undefined {
  // Run twice: first to look for an existing account, then to read back the complete row after the
  // insert, including its id.
  const find = () => users.bySocialId(ctx.db, id.provider, id.id);
  const existing = find();
  if (existing) return existing;
  try {
    users.insertSocial(ctx.db, id.provider, {
      email: id.email,
      emailKey: id.email ? emailKey(id.email) : null,
      nombre: id.nombre,
      apellidos: id.apellidos,
      img: id.img,
      tipo: id.provider === 'facebook' ? 2 : 4,
      socialId: id.id,
      createdAt: ctx.now(),
    });
  } catch (err) {
    // A unique value of the new row, such as its e-mail key, is already held. Undefined makes
    // login answer emailTaken rather than join the two accounts.
    if (isUnique(err)) return undefined;
    throw err;
  }
  return find();
}

/**
 * The order matters: a blocked machine is turned away before its try is counted, and the address
 * limit comes before any password or provider check.
 */
async function login(ctx: Context, limits: Limiters, call: Call): Promise<Answer> {
  const { body, lang, request } = call;
  const u = record(body, 'usuario');
  const machine = text(body, 'id_maquina');
  if (isBlocked(ctx, machine)) return answer('machineBlocked', lang);
  if (await limits.loginsPerAddress.take(request)) return answer('tooManyAttempts', lang);
  const tipo = text(u, 'tipo');
  let user: UserRow | undefined;
  if (tipo === '1') {
    const email = text(u, 'email');
    const pass = text(u, 'pass');
    // Oversized input is refused before any hashing and does not count as a failure of the
    // account.
    if (email.length > 254 || pass.length > 256) return answer('wrongLogin', lang);
    const found = users.byEmailKey(ctx.db, emailKey(email));
    // A machine that signed in to the account before keeps a count of its own, so that strangers
    // who lock the account out do not lock its owner out.
    const known = !!found && isKnownMachine(ctx, found.id, machine);
    const key = known ? `${emailKey(email)}\n${sha256(machine)}` : emailKey(email);
    const failures = limits.failedLoginsPerAccount;
    // Asked before the password is checked, so a locked key costs no hashing and even the right
    // password is refused. With the default maximum of 10, the tenth failure within the window
    // locks the key and the eleventh try ends here.
    if (failures.locked(key)) return answer('tooManyAttempts', lang);
    if (!(await checkPassword(ctx, pass, found?.pass_hash ?? null))) {
      failures.fail(key);
      return answer('wrongLogin', lang);
    }
    if (found && found.pass_hash && !isCurrentCost(found.pass_hash, ctx.cost)) {
      // Hashes made at an older cost are brought up to the current one while the password is known.
      users.setPassHash(ctx.db, found.id, await hashPassword(pass, ctx.cost, ctx.hashing));
    }
    // Always an account here, because checkPassword returns false when there is no stored hash.
    user = found;
  } else if (tipo === '2' || tipo === '4') {
    // The same numbers that socialUser stores as tipo: 2 for Facebook and 4 for Apple.
    const check =
      tipo === '2'
        ? await ctx.verifier.facebook(text(u, 'id_face'), text(u, 'token_face'))
        : await ctx.verifier.apple(text(u, 'id_apple'));
    // A provider that could not be reached is told apart from an identity it rejected, so the user
    // is not blamed for an outage.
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
  // Social logins are left out, since failed logins are counted by machine only for passwords.
  if (tipo === '1') rememberMachine(ctx, user.id, machine);
  const token = createSession(ctx, user.id, machine);
  return ok({ R2: token, R4: String(user.id), apodo: user.apodo });
}

/** A registration names its language in the form: 0 Spanish, 1 English. */
export const registrationLanguage = (body: Body) =>
  text(record(body, 'usuario'), 'idioma') === '1' ? 'EN' : 'ES';

/**
 * Creates the account but opens no session, so the app has to log in afterwards. Messages use the
 * language named in the form, not call.lang.
 */
async function createUser(ctx: Context, limits: Limiters, { body, request }: Call) {
  const u = record(body, 'usuario');
  const lang = registrationLanguage(body);
  // Counts every attempt, including forms refused by the checks below.
  if (await limits.registrationsPerAddress.take(request)) return answer('tooManyAttempts', lang);
  const email = text(u, 'email');
  const pass = text(u, 'pass');
  const nombre = text(u, 'nombre');
  const apellidos = text(u, 'apellidos');
  if (!isEmail(email)) return answer('badEmail', lang);
  if (pass.length < 6) return answer('shortPassword', lang);
  if (pass.length > 256 || nombre.length > MAX_NAME || apellidos.length > MAX_NAME) {
    return answer('badInput', lang);
  }
  // Spares the hash when the address is plainly taken. Other requests can run while the hash is
  // awaited, so the insert's unique constraint has the final word.
  if (users.emailKeyTaken(ctx.db, emailKey(email))) {
    return answer('emailTaken', lang);
  }
  const hash = await hashPassword(pass, ctx.cost, ctx.hashing);
  const newsletter = ['true', '1'].includes(text(u, 'newsletter')) ? 1 : 0;
  try {
    users.insertWithPassword(ctx.db, {
      email,
      emailKey: emailKey(email),
      passHash: hash,
      nombre,
      apellidos,
      apodo: '',
      idioma: lang === 'EN' ? 1 : 0,
      newsletter,
      createdAt: ctx.now(),
    });
  } catch (err) {
    // Two registrations of one address raced past the check above.
    if (isUnique(err)) return answer('emailTaken', lang);
    throw err;
  }
  return ok();
}

/**
 * Two limits apply: one counts requests by sender, the other counts mails by the address asked
 * about. Going over the first is reported, going over the second is not.
 */
async function remindPassword(ctx: Context, limits: Limiters, call: Call): Promise<Answer> {
  const { body, lang, origin, request } = call;
  if (await limits.remindersPerAddress.take(request)) return answer('tooManyAttempts', lang);
  const email = text(body, 'email');
  if (!isEmail(email)) return answer('badEmail', lang);
  // One mail per address in a while; the others get the same answer and send nothing.
  if (await limits.reminderMails.take(request)) return ok();
  // The same answer whether or not the address has an account, given before looking, so that
  // its time tells nothing either.
  ctx.later(() => sendReminder(ctx, email, lang, origin));
  return ok();
}

/**
 * Runs after the reply has been decided, so a missing account simply ends it. Only the token's
 * digest is stored; the token itself exists in the mailed link. The 3,600,000 ms lifetime is the
 * hour promised in both mail texts, so change them together.
 */
function sendReminder(ctx: Context, email: string, lang: string, origin: string): void {
  const user = users.withPasswordByEmailKey(ctx.db, emailKey(email));
  if (!user) return;
  const token = randomText(32);
  passwordResets.insert(ctx.db, sha256(token), user.id, ctx.now() + 3_600_000);
  const subject = lang === 'ES' ? 'Recordar contraseña' : 'Password reminder';
  const mail =
    (lang === 'ES'
      ? 'Para elegir una contraseña nueva abre esta dirección (válida 1 hora): '
      : 'To choose a new password open this address (valid for 1 hour): ') +
    `${origin}/reset/${token}`;
  outbox.add(ctx.db, user.email, subject, mail, ctx.now());
  ctx.print(`[outbox] to ${user.email}: ${subject}\n  ${mail}`);
}

export function accountRoutes(ctx: Context, limits: Limiters): Route[] {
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
    {
      path: 'sw_login',
      version: true,
      write: true,
      needs: 'nothing',
      handle: (call) => login(ctx, limits, call),
    },
    {
      path: 'sw_create_user',
      version: false,
      write: true,
      needs: 'nothing',
      handle: (call) => createUser(ctx, limits, call),
    },
    {
      path: 'sw_recordar_pass',
      version: true,
      write: true,
      needs: 'nothing',
      handle: (call) => remindPassword(ctx, limits, call),
    },
    {
      path: 'sw_comprobar_sesion',
      version: false,
      needs: 'session',
      handle: ({ user, token }) => {
        // Extends the session and hands back the same token, in the same shape as a login's reply.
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
      write: true,
      needs: 'session',
      handle: async ({ body, user, token, lang }) => {
        const u = record(body, 'usuario');
        switch (text(body, 'accion')) {
          case '0': {
            const pass = text(u, 'pass');
            const old = text(u, 'antigua_pass');
            // An account without a password has a null hash, so it always gets wrongPassword here
            // and cannot set a first password this way.
            if (old.length > 256 || !(await checkPassword(ctx, old, user.pass_hash))) {
              return answer('wrongPassword', lang);
            }
            if (pass.length < 6) return answer('shortPassword', lang);
            if (pass.length > 256) return answer('badInput', lang);
            // Hashed before the transaction opens, because the callback below is synchronous and
            // cannot await.
            const hash = await hashPassword(pass, ctx.cost, ctx.hashing);
            transaction(db, () => {
              users.setPassHash(db, user.id, hash);
              // Whoever knew the old password is logged out everywhere else.
              closeOtherSessions(ctx, user.id, token);
              endResetLinks(ctx, user.id);
            });
            return ok();
          }
          case '1': {
            const apodo = text(u, 'apodo');
            // Lengths 3 and 40 are both accepted.
            if (apodo.length < 3 || apodo.length > 40) return answer('badNickname', lang);
            users.setApodo(db, user.id, apodo);
            return ok();
          }
          case '2': {
            const nombre = text(u, 'nombre');
            const apellidos = text(u, 'apellidos');
            // Stricter than registration, which accepts empty names.
            if (!nombre || !apellidos || nombre.length > MAX_NAME || apellidos.length > MAX_NAME) {
              return answer('badInput', lang);
            }
            users.setNames(db, user.id, nombre, apellidos);
            return ok();
          }
          default:
            // Also reached when accion is missing, as text then gives an empty string.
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
