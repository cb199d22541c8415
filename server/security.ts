import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { sharedHashPool, type HashPool, type ScryptCost } from './hashing.js';

export type { ScryptCost };

/** N=2^15 with p=3 keeps each hash at 32 MB of memory while tripling the work of N=2^15, p=1. */
export const STRONG_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
/** Test mode only: a cheap cost keeps the suites fast; its databases live in memory. */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost, pool: HashPool): Promise<Buffer> {
  return pool.derive(password.normalize('NFC'), salt, KEY_LENGTH, cost);
}

/** Hash text: "scrypt$N$r$p$salt$key", salt and key in base64url, so the cost travels with it. */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  pool: HashPool = sharedHashPool(),
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, pool);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** For seeding only, where a handful of hashes are made before the server listens. */
export function hashPasswordSync(password: string, cost: ScryptCost): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...cost,
    maxmem: 256 * cost.N * cost.r + 1024 * 1024,
  });
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether a stored hash was made at the given cost. */
export function isCurrentCost(stored: string, cost: ScryptCost): boolean {
  const [, n, r, p] = stored.split('$');
  return Number(n) === cost.N && Number(r) === cost.r && Number(p) === cost.p;
}

export async function verifyPassword(
  password: string,
  stored: string,
  pool: HashPool = sharedHashPool(),
): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    pool,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits, without modulo bias. */
export function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += TOKEN_ALPHABET[byte % 62];
    }
  }
  return out;
}

/**
 * A session token: 14 digits of the creation time (yyyymmddhhmmss, UTC), "_", and 40 random
 * letters and digits. Only its SHA-256 is stored.
 */
export function newToken(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}_${randomText(40)}`;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}
