import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import qs from 'qs';
import { API_PREFIX, registerApi } from './api.js';
import { Catalog } from './catalog.js';
import type { Context } from './context.js';
import { nativeCors } from './cors.js';
import { createSchema, openDb, transaction } from './db.js';
import {
  HOST_PREFIX,
  PAGE_ASSETS,
  RESET_PREFIX,
  missingBuildPage,
  registerPages,
} from './pages.js';
import { PICS_PREFIX, registerPictures } from './pictures.js';
import { DEFAULT_SONGS, seed, seedDemo } from './seed.js';
import { STRONG_COST, TEST_COST, hashPasswordSync, randomText } from './security.js';
import { noVerifier, testVerifier } from './social.js';
import { StaticFiles } from './static.js';
import { FaultBox, ReceivedLog, TEST_PREFIX, registerTestControls } from './test-controls.js';

export const DEV_ACCESS_CODE = 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z';
export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** SQLite file; ":memory:" in test mode whatever is given. */
  db?: string;
  /** In-memory, deterministic, with the test controls under /__test/. */
  test?: boolean;
  /** Catalogue size when the database is created. */
  songs?: number;
  /** The built app, served at "/". */
  staticDir?: string;
  /** The client access code the app sends as `access` (28 letters and digits). */
  accessCode?: string;
  minVersion?: string;
  /** Key of the host pages; random when not given. */
  hostKey?: string;
  /** Where the service's own lines go (outbox mails); console.log when not given. */
  print?: (line: string) => void;
  /** Clock, for tests that move time. */
  now?: () => number;
  /** Used to build addresses when a request's Host header is not usable. */
  fallbackOrigin?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    karaoke: Context;
  }
}

export function isAccessCode(code: string): boolean {
  return /^[A-Za-z0-9]{28}$/.test(code);
}

const DATA_TABLES = [
  'requests',
  'room_plays',
  'favorites',
  'news_songs',
  'news',
  'tickets',
  'room_tables',
  'sessions',
  'password_resets',
  'outbox',
  'blocked_machines',
  'rooms',
  'users',
];

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const test = options.test ?? false;
  const accessCode = options.accessCode ?? DEV_ACCESS_CODE;
  if (!isAccessCode(accessCode)) throw new Error('The access code must be 28 letters and digits.');
  const minVersion = options.minVersion ?? '1.0.0';
  const now = options.now ?? Date.now;
  const cost = test ? TEST_COST : STRONG_COST;
  const songs = options.songs ?? DEFAULT_SONGS;

  const { db, fresh } = openDb(test ? ':memory:' : (options.db ?? ':memory:'));
  const seedOptions = { songs, now: now(), hashPassword: (p: string) => hashPasswordSync(p, cost) };
  if (fresh) {
    transaction(db, () => {
      createSchema(db);
      seed(db, seedOptions);
    });
  }

  const ctx: Context = {
    db,
    catalog: new Catalog(db),
    test,
    accessCode,
    hostKey: options.hostKey ?? randomText(20),
    minVersion,
    cost,
    verifier: test ? testVerifier : noVerifier,
    faults: test ? new FaultBox() : null,
    received: test ? new ReceivedLog() : null,
    now,
    print: options.print ?? ((line) => console.log(line)),
    fallbackOrigin: options.fallbackOrigin ?? 'http://127.0.0.1:8100',
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false });
  app.decorate('karaoke', ctx);
  app.addHook('onClose', async () => db.close());
  // The app's files and the song lists shrink to a fraction; the app never sends compressed bodies.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // The app posts forms with nested records in bracket notation (usuario[email]=…).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(
          null,
          qs.parse(body as string, {
            depth: 2,
            parameterLimit: 200,
            arrayLimit: 20,
            allowPrototypes: false,
            charset: 'utf-8',
          }),
        );
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Not "no-referrer": with it, browsers send "Origin: null" on form posts, which the host
    // and reset pages refuse.
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status === 500)
      ctx.print(`[error] ${req.method} ${req.url}: ${err.message ?? String(err)}`);
    const text = status === 500 ? 'Internal error' : (err.message ?? 'Bad request');
    if (req.url.startsWith(API_PREFIX)) {
      return reply.code(status).send({ R0: String(status), R1: text, R2: '' });
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  });

  await nativeCors(app);
  registerApi(app, ctx);
  registerPictures(app, ctx);
  registerPages(app, ctx);
  if (test) {
    registerTestControls(app, ctx, () => {
      transaction(db, () => {
        // The catalogue never changes while the service runs, so it stays.
        for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
        seedDemo(db, { ...seedOptions, now: now() });
      });
      ctx.minVersion = minVersion;
    });
  }

  const files = new StaticFiles(options.staticDir ?? 'dist/app/browser');
  const reserved = [API_PREFIX, HOST_PREFIX, PAGE_ASSETS, PICS_PREFIX, RESET_PREFIX, TEST_PREFIX];
  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  app.setNotFoundHandler(async (_req, reply) => notFound(reply));
  // A route rather than the not-found handler, so that the compression hooks apply to it.
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (reserved.some((p) => path.startsWith(p))) return notFound(reply);
    if (!files.available) {
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'self'")
        .send(missingBuildPage());
    }
    const file = files.resolve(path);
    if (file) return files.send(reply, file);
    // Deep links into the app's own routes get the app; a missing asset stays missing.
    const last = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage = !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return files.send(reply, files.resolve('/index.html')!);
    return notFound(reply);
  });

  return app;
}
