import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import qs from 'qs';
import { API_PREFIX, registerApi } from './api.js';
import { DEFAULT_LIMITS, type Limits } from './api/limits.js';
import { REPLAY_MS, Replays } from './api/replays.js';
import { Catalog } from './catalog.js';
import { parseOrigin, type Context } from './context.js';
import { nativeCors } from './cors.js';
import { clearDemoData, createSchema, openDb, transaction } from './db.js';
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
import { StaticFiles, pagePolicy } from './static.js';
import { FaultBox, ReceivedLog } from './faults.js';
import { sharedHashPool, type HashPool } from './hashing.js';
import { TEST_PREFIX, registerTestControls } from './test-controls.js';
import type { TlsPair } from './tls.js';

export const DEV_ACCESS_CODE = 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z';
export const BODY_LIMIT = 64 * 1024;
/** The shortest host key accepted; the generated one is this long. */
export const MIN_HOST_KEY = 20;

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
  /**
   * The origin guests reach the service at ("https://karaoke.example"), from which every address
   * it hands out is built; the address it listens on when not given.
   */
  publicOrigin?: string;
  /** Certificate and key: the service speaks https only, and its addresses start with https. */
  tls?: TlsPair;
  /** Limits on logins, registrations and reminders; tests make them small. */
  limits?: Partial<Limits>;
  /** Where passwords are hashed; one pool of the machine's cores for the process when not given. */
  hashing?: HashPool;
}

declare module 'fastify' {
  interface FastifyInstance {
    karaoke: Context;
  }
}

export function isAccessCode(code: string): boolean {
  return /^[A-Za-z0-9]{28}$/.test(code);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const test = options.test ?? false;
  const accessCode = options.accessCode ?? DEV_ACCESS_CODE;
  if (!isAccessCode(accessCode)) throw new Error('The access code must be 28 letters and digits.');
  const minVersion = options.minVersion ?? '1.0.0';
  const now = options.now ?? Date.now;
  const cost = test ? TEST_COST : STRONG_COST;
  const publicOrigin =
    options.publicOrigin === undefined ? null : parseOrigin(options.publicOrigin);
  if (options.publicOrigin !== undefined && !publicOrigin) {
    throw new Error(
      'The public origin must be an http or https origin, like https://karaoke.example',
    );
  }
  const songs = options.songs ?? DEFAULT_SONGS;
  if (options.hostKey !== undefined && options.hostKey.length < MIN_HOST_KEY) {
    throw new Error(`The host key must be at least ${MIN_HOST_KEY} characters.`);
  }

  const { db, fresh } = openDb(test ? ':memory:' : (options.db ?? ':memory:'));
  const seedOptions = { songs, now: now(), hashPassword: (p: string) => hashPasswordSync(p, cost) };
  if (fresh) {
    transaction(db, () => {
      createSchema(db);
      seed(db, seedOptions);
    });
  }

  const pending = new Set<Promise<void>>();
  const ctx: Context = {
    db,
    catalog: new Catalog(db),
    test,
    accessCode,
    hostKey: options.hostKey ?? randomText(MIN_HOST_KEY),
    minVersion,
    cost,
    hashing: options.hashing ?? sharedHashPool(),
    verifier: test ? testVerifier : noVerifier,
    faults: test ? new FaultBox() : null,
    received: test ? new ReceivedLog() : null,
    now,
    print: options.print ?? ((line) => console.log(line)),
    publicOrigin: publicOrigin ?? `${options.tls ? 'https' : 'http'}://127.0.0.1:8100`,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    replays: new Replays(REPLAY_MS, now),
    later: (work) => {
      const done = new Promise<void>((resolve) =>
        setImmediate(() => {
          try {
            work();
          } catch (err) {
            ctx.print(`[error] after a reply: ${(err as Error).message}`);
          }
          resolve();
        }),
      );
      pending.add(done);
      void done.then(() => pending.delete(done));
    },
    settled: async () => {
      await Promise.all(pending);
    },
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ...(options.tls && { https: { cert: options.tls.cert, key: options.tls.key } }),
  }) as unknown as FastifyInstance;
  app.decorate('karaoke', ctx);
  app.addHook('onClose', async () => {
    await ctx.settled();
    db.close();
  });
  if (!publicOrigin) {
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (!address || typeof address === 'string') return;
      const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
      const scheme = options.tls ? 'https' : 'http';
      ctx.publicOrigin = `${scheme}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    });
  }
  // Only the account paths use it, each with limits of its own.
  await app.register(rateLimit, { global: false });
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

  app.addHook('onSend', async (req, reply, payload) => {
    // A change made from outside the app (host page, reset page, test control) makes a repeated
    // write a new one: the first reply may no longer hold.
    if (req.method === 'POST' && !req.url.startsWith(API_PREFIX)) ctx.replays.forget();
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
  await app.register(import('./app-links.js'));
  if (test) {
    registerTestControls(app, ctx, () => {
      transaction(db, () => {
        // The catalogue never changes while the service runs, so it stays.
        clearDemoData(db);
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
    const last = path.slice(path.lastIndexOf('/') + 1);
    // Deep links into the app's own routes get the app; a missing asset stays missing.
    const wantsPage = !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
    const file = files.resolve(path) ?? (wantsPage ? files.resolve('/index.html') : null);
    if (!file) return notFound(reply);
    if (file.endsWith('.html')) {
      // The app's own policy, which a meta element cannot extend to framing.
      const policy = pagePolicy(files.read(file).toString('utf8'));
      reply.header(
        'content-security-policy',
        policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
      );
    }
    return files.send(req, reply, file);
  });

  return app;
}
