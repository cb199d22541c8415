import type { FastifyRequest } from 'fastify';
import type { Catalog } from './catalog.js';
import type { Db } from './db.js';
import type { ScryptCost } from './security.js';
import type { SocialVerifier } from './social.js';
import type { FaultBox, ReceivedLog } from './test-controls.js';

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
  verifier: SocialVerifier;
  faults: FaultBox | null;
  /** Test mode only: what each path received, for the tests to read. */
  received: ReceivedLog | null;
  now: () => number;
  print: (line: string) => void;
  /** The address used when a request's own Host header cannot be trusted to build one. */
  fallbackOrigin: string;
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin the client reached us at, so that picture and QR addresses work from wherever the
 * app was loaded; a Host header that is not a plain host name (and port) is not echoed back.
 */
export function originOf(ctx: Context, req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `${req.protocol}://${host}` : ctx.fallbackOrigin;
}
