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
  /**
   * Failed logins of one account from machines that never signed in to it; the account is then
   * locked for the window, and tries while it is locked neither count nor prolong it. A machine
   * that signed in before has a count of its own.
   */
  failedLoginsPerAccount: Rule;
  registrationsPerAddress: Rule;
  remindersPerAddress: Rule;
  /** Tries of the host key from one address, right or wrong, as logins are counted. */
  hostKeysPerAddress: Rule;
  /** At most one reminder mail per address in this time; the reply is the same either way. */
  reminderMailMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginsPerAddress: { max: 30, windowMs: MINUTE },
  failedLoginsPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registrationsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  remindersPerAddress: { max: 20, windowMs: 60 * MINUTE },
  hostKeysPerAddress: { max: 30, windowMs: MINUTE },
  reminderMailMs: 5 * MINUTE,
};

export interface Limiter {
  /** Counts one try; true when it is over the limit. */
  take(req: FastifyRequest): Promise<boolean>;
}

export interface Limiters {
  loginsPerAddress: Limiter;
  failedLoginsPerAccount: FailedLogins;
  registrationsPerAddress: Limiter;
  remindersPerAddress: Limiter;
  reminderMails: Limiter;
}

const exceeded = (result: { isAllowed: boolean; isExceeded?: boolean }) =>
  !result.isAllowed && result.isExceeded === true;

/** The most accounts (and machines of accounts) whose failures are counted at once. */
const MAX_COUNTED = 20_000;

interface Failures {
  count: number;
  since: number;
  lockedUntil: number;
}

/**
 * Failed logins per key, on the service's clock. `max` failures within the window lock the key
 * for the window from the last of them; tries while locked are not counted and do not prolong
 * the lock, so that nobody can keep an account shut by trying now and then.
 */
export class FailedLogins {
  private readonly counts = new Map<string, Failures>();

  constructor(
    private readonly rule: Rule,
    private readonly now: () => number,
  ) {}

  locked(key: string): boolean {
    return (this.counts.get(key)?.lockedUntil ?? 0) > this.now();
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.counts.get(key);
    if (entry && entry.lockedUntil > now) return;
    if (!entry || now - entry.since >= this.rule.windowMs) {
      entry = { count: 0, since: now, lockedUntil: 0 };
    }
    entry.count++;
    if (entry.count >= this.rule.max) entry.lockedUntil = now + this.rule.windowMs;
    // Kept in the order of their last failure, so that the oldest go first when too many.
    this.counts.delete(key);
    this.counts.set(key, entry);
    for (const [name, old] of this.counts) {
      const over = this.counts.size > MAX_COUNTED;
      if (!over && (now - old.since < this.rule.windowMs || old.lockedUntil > now)) break;
      this.counts.delete(name);
    }
  }
}

export function limiter(
  app: FastifyInstance,
  rule: Rule,
  key: (req: FastifyRequest) => string,
): Limiter {
  const options: RateLimitOptions = {
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: key,
    cache: 20_000,
  };
  const check = app.createRateLimit(options);
  return {
    take: async (req) => exceeded(await check(req)),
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
  now: () => number,
): Limiters {
  const address = (req: FastifyRequest) => req.ip;
  return {
    loginsPerAddress: limiter(app, limits.loginsPerAddress, address),
    failedLoginsPerAccount: new FailedLogins(limits.failedLoginsPerAccount, now),
    registrationsPerAddress: limiter(app, limits.registrationsPerAddress, address),
    remindersPerAddress: limiter(app, limits.remindersPerAddress, address),
    reminderMails: limiter(app, { max: 1, windowMs: limits.reminderMailMs }, account),
  };
}
