import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Rule {
  max: number;
  windowMs: number;
}

/** How often one client or account may do the costly or mail-sending things. */
export interface Limits {
  /** Login attempts from one address: a shared venue network must still get its guests in. */
  loginsPerAddress: Rule;
  /** Failed logins of one account; each try while over the limit restarts the wait. */
  failedLoginsPerAccount: Rule;
  registrationsPerAddress: Rule;
  remindersPerAddress: Rule;
  /** At most one reminder mail per address in this time; the reply is the same either way. */
  reminderMailMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginsPerAddress: { max: 30, windowMs: MINUTE },
  failedLoginsPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registrationsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  remindersPerAddress: { max: 20, windowMs: 60 * MINUTE },
  reminderMailMs: 5 * MINUTE,
};

export interface Limiter {
  /** Counts one try; true when it is over the limit. */
  take(req: FastifyRequest): Promise<boolean>;
  /** True when the limit is reached, without counting. */
  reached(req: FastifyRequest): Promise<boolean>;
}

export interface Limiters {
  loginsPerAddress: Limiter;
  failedLoginsPerAccount: Limiter;
  registrationsPerAddress: Limiter;
  remindersPerAddress: Limiter;
  reminderMails: Limiter;
}

const exceeded = (result: { isAllowed: boolean; isExceeded?: boolean }) =>
  !result.isAllowed && result.isExceeded === true;

function limiter(
  app: FastifyInstance,
  rule: Rule,
  key: (req: FastifyRequest) => string,
  restartWhenOver = false,
): Limiter {
  const options: RateLimitOptions = {
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: key,
    continueExceeding: restartWhenOver,
    cache: 20_000,
  };
  const check = app.createRateLimit(options);
  return {
    take: async (req) => exceeded(await check(req)),
    reached: async (req) => exceeded(await check(req, { increment: false })),
  };
}

/**
 * The limiters of one service. `account` names the account or address a request is about
 * (an e-mail key), read from its parsed body.
 */
export function createLimiters(
  app: FastifyInstance,
  limits: Limits,
  account: (req: FastifyRequest) => string,
): Limiters {
  const address = (req: FastifyRequest) => req.ip;
  return {
    loginsPerAddress: limiter(app, limits.loginsPerAddress, address),
    failedLoginsPerAccount: limiter(app, limits.failedLoginsPerAccount, account, true),
    registrationsPerAddress: limiter(app, limits.registrationsPerAddress, address),
    remindersPerAddress: limiter(app, limits.remindersPerAddress, address),
    reminderMails: limiter(app, { max: 1, windowMs: limits.reminderMailMs }, account),
  };
}
