/*
 * Checks that password hashing runs on a bounded pool that refuses work beyond its queue, first on
 * the pool itself, then through logins and a reset link. The last group fills Node's own thread
 * pool with slow key derivations and expects a login and a compressed script to be answered before
 * one of them ends. Pools and servers pass through `keep` as they are made, which puts them on the
 * list closed after each test.
 */
import { pbkdf2, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { HashBusy, HashPool } from './hashing.js';
import { message } from './messages.js';
import { TEST_COST } from './security.js';
import { common, post, testServer } from './test-helpers.js';

const opened: Array<{ close: () => Promise<unknown> }> = [];
// `splice(0)` empties the list as it reads it, so nothing is closed a second time after the next
// test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.close()));
});
const keep = <T extends { close: () => Promise<unknown> }>(thing: T): T => (
  opened.push(thing),
  thing
);

const salt = Buffer.from('0123456789abcdef');

describe('the hash pool', () => {
  it('hashes as scrypt does, and refuses at once what its queue cannot hold', async () => {
    const pool = keep(new HashPool({ threads: 1, queue: 2 }));
    // All four are asked in one go, before a job can end: 'a' takes the thread, 'b' and 'c' fill
    // the queue of two, and 'd' finds no room.
    const jobs = ['a', 'b', 'c', 'd'].map((p) => pool.derive(p, salt, 32, TEST_COST));
    // Awaited first, so the refusal has a handler before the slower jobs are waited for.
    await expect(jobs[3]).rejects.toBeInstanceOf(HashBusy);
    const keys = await Promise.all(jobs.slice(0, 3));
    // `maxmem` only raises the limit on scrypt's memory; the key does not depend on it.
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'c'].map((p) =>
        scryptSync(p, salt, 32, { ...TEST_COST, maxmem: 64 * 1024 * 1024 }).toString('hex'),
      ),
    );
    // Once the queue has room again, a hash is taken.
    await expect(pool.derive('e', salt, 32, TEST_COST)).resolves.toHaveLength(32);
  });

  it('answers logins beyond it with the limit code and its message', async () => {
    const app = keep(await testServer({ hashing: keep(new HashPool({ threads: 1, queue: 0 })) }));
    const logins = ['m1', 'm2', 'm3'].map((id_maquina) =>
      post(
        app,
        'sw_login',
        common({
          id_maquina,
          idioma: 'ES',
          usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 },
        }),
      ),
    );
    const codes = (await Promise.all(logins)).map((r) => [r.R0, r.R1]);
    // Which login gets the single thread is not fixed, so results are counted by code, not by
    // position.
    expect(codes.filter(([code]) => code === '100')).toHaveLength(1);
    expect(codes.filter(([code]) => code !== '100')).toEqual([
      ['308', message('tooManyAttempts', 'ES')],
      ['308', message('tooManyAttempts', 'ES')],
    ]);
  });

  it('asks a reset link to try again in a moment, and the link still works', async () => {
    const pool = keep(new HashPool({ threads: 1, queue: 0 }));
    const app = keep(await testServer({ hashing: pool }));
    await post(app, 'sw_recordar_pass', common({ email: 'demo@trovanta.test' }));
    await app.karaoke.settled();
    const mail = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json().mails[0];
    const link = new URL(/http\S+/.exec(mail.body as string)![0]).pathname;
    const reset = () =>
      app.inject({
        method: 'POST',
        url: link,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'pass=newpass1&pass2=newpass1',
      });
    // Holds the only thread; with a queue of 0, the reset sent meanwhile cannot have its password
    // hashed.
    const held = pool.derive('x', salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const busy = await reset();
    expect([busy.statusCode, busy.body]).toEqual([503, expect.stringContaining('try again')]);
    await held;
    // The same link a second time: the refused attempt must not have used it up.
    expect((await reset()).statusCode).toBe(200);
  });
});

describe("Node's own thread pool, kept busy", () => {
  const dir = mkdtempSync(join(tmpdir(), 'karaoke-pool-'));
  // 24 characters repeated 4000 times, about 96,000, with accented letters that also show the text
  // survives as UTF-8.
  const CHUNK = 'export const lines = [' + '"una línea de canción", '.repeat(4000) + '];\n';
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'chunk-POOL1234.js'), CHUNK);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Fills every thread of Node's pool with work that takes a while; counts what has ended. */
  function occupy(): { ended: () => number; all: Promise<unknown> } {
    let ended = 0;
    // libuv starts 4 threads unless this variable says otherwise; one derivation for each leaves
    // none free.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const all = Promise.all(
      Array.from(
        { length: threads },
        () =>
          new Promise((done) => pbkdf2('busy', 'salt', 400_000, 32, 'sha256', () => done(ended++))),
      ),
    );
    // A function, as a plain number would stay at the 0 it had on return.
    return { ended: () => ended, all };
  }

  let app: FastifyInstance;
  it.each<[string, (i: number) => Promise<void>]>([
    [
      'a login',
      async (i) => {
        const r = await post(
          app,
          'sw_login',
          common({
            id_maquina: `phone-${i}`,
            usuario: { email: 'ana@trovanta.test', pass: 'ana12345', tipo: 1 },
          }),
        );
        expect(r.R0).toBe('100');
      },
    ],
    [
      "a script of the app's",
      async () => {
        const res = await app.inject({
          method: 'GET',
          url: '/chunk-POOL1234.js',
          headers: { 'accept-encoding': 'br' },
        });
        expect(brotliDecompressSync(res.rawPayload).toString()).toBe(CHUNK);
      },
    ],
  ])('does not hold up %s', async (_case, call) => {
    app = keep(await testServer({ staticDir: dir }));
    // The hashing threads are started, and the script read once, before the pool is filled.
    await call(1);
    const busy = occupy();
    await call(2);
    // Had the call needed Node's pool, it would have queued behind the derivations, and at least
    // one would have ended by now.
    expect(busy.ended()).toBe(0);
    // Lets the pool drain, so this load does not slow the next case.
    await busy.all;
  });
});
