import type { FastifyRequest } from 'fastify';
import type { Catalog } from './catalog.js';
import type { Db } from './db.js';
import type { HashPool, ScryptCost } from './hashing.js';
import type { SocialVerifier } from './social.js';
import type { FaultBox, ReceivedLog } from './faults.js';
import type { Limits } from './api/limits.js';
import type { Replays } from './api/replays.js';

/** Everything the routes share; one per server instance. */
export interface Context {
  db: Db;
  catalog: Catalog;
  test: boolean;
  accessCode: string;
  hostKey: string;
  /** Mutable: test mode can raise it. */
  minVersion: string;
  cost: ScryptCost;
  /** Where passwords are hashed: threads of their own, with a bounded queue. */
  hashing: HashPool;
  verifier: SocialVerifier;
  faults: FaultBox | null;
  /** Test mode only: what each path received, for the tests to read. */
  received: ReceivedLog | null;
  now: () => number;
  print: (line: string) => void;
  /**
   * Where guests reach the service: every absolute address it hands out (reset links, the terms,
   * pictures, QR codes) is built from it, never from a request's Host header.
   */
  publicOrigin: string;
  limits: Limits;
  /** The last write of each client, to answer the browser's own resend of it. */
  replays: Replays;
  /** Runs work once the current reply has gone. */
  later: (work: () => void) => void;
  /** Resolves when all work handed to `later` is done. */
  settled: () => Promise<void>;
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin this request was sent to, for the same-origin check of form posts only: a browser
 * cannot forge Host across sites, but anyone else can, so no address is ever built from it.
 */
export function requestOrigin(req: FastifyRequest): string | null {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `${req.protocol}://${host}` : null;
}

/** An http(s) origin with nothing after the port, or null. */
export function parseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === text.replace(/\/$/, '') ? url.origin : null;
  } catch {
    return null;
  }
}
