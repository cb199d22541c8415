/*
 * Builds a server for tests and talks to it the way the app does. `login` and other calls go
 * through `post`, which encodes the fields with `encodeLikeTheApp` and injects the request without
 * opening a port; `common` supplies the fields to start from. `roomId` and `snapshot` skip HTTP
 * and read the server's database directly.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { DEV_ACCESS_CODE, buildServer, type ServerOptions } from './app.js';
import type { Limits, Rule } from './api/limits.js';

export const ACCESS = DEV_ACCESS_CODE;
export const MACHINE = 'test-machine-1';
export const VERSION = '1.4.6';

export interface Reply {
  R0: string;
  R1: string;
  R2: unknown;
  [member: string]: unknown;
}

/** Limits no suite reaches by logging in over and over; the limit tests set their own. */
const ROOMY: Rule = { max: 100_000, windowMs: 60_000 };
export const ROOMY_LIMITS: Limits = {
  loginsPerAddress: ROOMY,
  failedLoginsPerAccount: ROOMY,
  registrationsPerAddress: ROOMY,
  remindersPerAddress: ROOMY,
  hostKeysPerAddress: ROOMY,
  reminderMailMs: 0,
};

/**
 * Given options replace the defaults, but limits merge member by member, so passing only
 * `loginsPerAddress` leaves the others roomy. That needs `limits` to stand after `...options`,
 * which would otherwise put its own partial record in place.
 */
export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({
    test: true,
    print: () => {},
    hostKey: 'host-key-for-the-unit-tests',
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  });
}

/** The app's own form encoding: "+" for blanks, brackets for records, 1 and 0 for flags. */
export function encodeLikeTheApp(fields: Record<string, unknown>): string {
  return qs.stringify(fields, {
    format: 'RFC1738',
    arrayFormat: 'brackets',
    // Runs on the whole record first and then on each value, so objects must pass through
    // unchanged. Null and undefined become '', which keeps the key in the form: { a: true, b: null
    // } gives "a=1&b=".
    filter: (_prefix, value: unknown) => (value === true ? 1 : value === false ? 0 : (value ?? '')),
  });
}

/** Posts a form exactly as the app encodes it, with the app's headers. */
export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The caller's headers are spread last, so a test can replace a default of the same name.
  const res = await app.inject({
    method: 'POST',
    url: `/app_terminal/api/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      withCredentials: 'true',
      accept: 'application/json',
      host: '127.0.0.1:8100',
      ...headers,
    },
    payload: encodeLikeTheApp(fields),
  });
  // Only the HTTP status is judged here. A refusal sent with status 200 comes back as a normal
  // reply, and the caller has to look at `R0`.
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Reply;
}

/** The fields most requests carry. */
export function common(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` comes last and wins, so a test can send another `version_app` or `id_maquina`.
  return { access: ACCESS, id_maquina: MACHINE, version_app: VERSION, idioma: 'EN', ...extra };
}

export interface Session {
  token: string;
  id: string;
}

export async function login(
  app: FastifyInstance,
  email = 'demo@trovanta.test',
  pass = 'demo1234',
): Promise<Session> {
  const r = await post(app, 'sw_login', common({ usuario: { email, pass, tipo: 1 } }));
  if (r.R0 !== '100') throw new Error(`login failed: ${r.R0} ${r.R1}`);
  return { token: r.R2 as string, id: r.R4 as string };
}

/**
 * The code must be written as stored and belong to a room; without a row, reading `row.id` throws.
 */
export function roomId(app: FastifyInstance, code: string): string {
  const row = app.karaoke.db.prepare('SELECT id FROM rooms WHERE code = ?').get(code) as {
    id: number;
  };
  return String(row.id);
}

/** A fingerprint of every table's rows, to show that a call changed nothing. */
export function snapshot(app: FastifyInstance): string {
  const db = app.karaoke.db;
  // The full-text tables and SQLite's own are left out. Ordering by name keeps the tables in the
  // same sequence, so two snapshots can be compared as plain strings.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'songs_fts%' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as Array<{ name: string }>;
  return tables
    .map(({ name }) => `${name}:${JSON.stringify(db.prepare(`SELECT * FROM ${name}`).all())}`)
    .join('\n');
}
