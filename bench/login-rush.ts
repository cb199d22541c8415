/**
 * Login rush on the reference web service: many guests sign in at once, each to an account of
 * their own, at the real password-hashing cost; meanwhile a phone fetches one of the app's script
 * chunks, again and again. Logins per second, their p50 and p99, and the chunk's fetch times.
 *
 *   npx tsx bench/login-rush.ts [--guests 100] [--rounds 3] [--server server/app.ts]
 *
 * `--server` names the service module to measure (another checkout's, to compare). The guests
 * come from one address here, so the per-address login limit is lifted; every other check runs.
 * Prints figures only; never fails on a number.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import qs from 'qs';
import type { FastifyInstance } from 'fastify';

const { values } = parseArgs({
  options: {
    guests: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '3' },
    server: { type: 'string', default: 'server/app.ts' },
  },
});
const guests = Number(values.guests);
const rounds = Number(values.rounds);
const HASH_SECONDS = 0.233;

/** A script chunk of a realistic size: the app's largest lazy chunks are a few hundred KB. */
const CHUNK = `export const data = [${Array.from({ length: 12_000 }, (_, i) => `{id:${i},t:"línea ${(i * 7919) % 10007}"}`).join(',')}];\n`;

/** The guests, on a thread of their own so that they do not share the service's event loop. */
const RUSH_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const started = performance.now();
const logins = [];
const codes = {};
Promise.all(w.bodies.map((body) => {
  const t = performance.now();
  return fetch(w.login, { method: 'POST', headers: w.headers, body })
    .then((r) => r.json())
    .then((j) => { codes[j.R0] = (codes[j.R0] || 0) + 1; })
    .catch(() => { codes.failed = (codes.failed || 0) + 1; })
    .finally(() => logins.push(performance.now() - t));
})).then(() =>
  parentPort.postMessage({ logins, codes, elapsed: (performance.now() - started) / 1000 }));
`;

/**
 * A phone already on the app, on a thread and a connection of its own: fetches the chunk one
 * time after another until told to stop.
 */
const PHONE_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
let stop = false;
parentPort.on('message', () => { stop = true; });
const chunks = [];
const fetchChunk = async () => {
  const t = performance.now();
  const res = await fetch(w.chunk, { headers: { 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  return performance.now() - t;
};
(async () => {
  await fetchChunk();
  parentPort.postMessage('ready');
  while (!stop) chunks.push(await fetchChunk());
  parentPort.postMessage(chunks);
})();
`;

interface Round {
  logins: number[];
  chunks: number[];
  codes: Record<string, number>;
  elapsed: number;
}

const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  const module = (await import(pathToFileURL(resolve(values.server)).href)) as {
    buildServer: (o: Record<string, unknown>) => Promise<FastifyInstance>;
    DEV_ACCESS_CODE: string;
  };
  const dir = mkdtempSync(join(tmpdir(), 'karaoke-rush-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'chunk-RUSH1234.js'), CHUNK);
  const app = await module.buildServer({
    db: ':memory:',
    songs: 1000,
    staticDir: dir,
    print: () => {},
    limits: { loginsPerAddress: { max: 1_000_000, windowMs: 60_000 } },
  });
  try {
    // Every guest an account of their own, all with the demo's hash: the same work to check.
    const db = app.karaoke.db;
    const { pass_hash } = db
      .prepare("SELECT pass_hash FROM users WHERE email_key = 'demo@trovanta.test'")
      .get() as { pass_hash: string };
    const insert = db.prepare(
      'INSERT INTO users (email, email_key, pass_hash, tipo, created_at) VALUES (?, ?, ?, 1, 0)',
    );
    for (let i = 0; i < guests; i++) {
      insert.run(`guest${i}@rush.test`, `guest${i}@rush.test`, pass_hash);
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };

    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await (
        await fetch(`${origin}/chunk-RUSH1234.js`, { headers: { 'accept-encoding': 'br' } })
      ).arrayBuffer();
      quiet.push(performance.now() - t);
    }

    const results: Round[] = [];
    const delays: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const loop = monitorEventLoopDelay({ resolution: 5 });
      const bodies = Array.from({ length: guests }, (_, i) =>
        qs.stringify({
          access: module.DEV_ACCESS_CODE,
          id_maquina: `rush-${round}-${i}`,
          version_app: '1.4.6',
          idioma: 'EN',
          usuario: { email: `guest${i}@rush.test`, pass: 'demo1234', tipo: 1 },
        }),
      );
      const phone = new Worker(PHONE_WORKER, {
        eval: true,
        workerData: { chunk: `${origin}/chunk-RUSH1234.js` },
      });
      await new Promise((ready) => phone.once('message', ready));
      const chunks = new Promise<number[]>((done) => phone.once('message', done));
      loop.enable();
      const rush = await new Promise<Omit<Round, 'chunks'>>((done, fail) => {
        const worker = new Worker(RUSH_WORKER, {
          eval: true,
          workerData: { login: `${origin}/app_terminal/api/sw_login`, headers, bodies },
        });
        worker.once('message', done);
        worker.once('error', fail);
      });
      phone.postMessage('stop');
      results.push({ ...rush, chunks: await chunks });
      await phone.terminate();
      loop.disable();
      delays.push(loop.max / 1e6);
    }

    const cores = availableParallelism();
    console.log(
      `${guests} guests signing in at once, scrypt N=2^15 r=8 p=3, ${rounds} rounds; ` +
        `${cores} cores (goal: logins/s near ${(cores / HASH_SECONDS).toFixed(0)}, chunk < 50 ms)`,
    );
    console.log(
      `  chunk of ${(CHUNK.length / 1024).toFixed(0)} KB, no rush: p50 ${ms(percentile(quiet, 50))}`,
    );
    for (const [i, r] of results.entries()) {
      const codes = Object.entries(r.codes)
        .map(([code, n]) => `${n}x ${code}`)
        .join(', ');
      console.log(
        `  round ${i + 1}: ${(guests / r.elapsed).toFixed(1)} logins/s (${codes}), ` +
          `login p50 ${ms(percentile(r.logins, 50))}, p99 ${ms(percentile(r.logins, 99))}; ` +
          `chunk during the rush: ${r.chunks.length} fetches, p50 ${ms(percentile(r.chunks, 50))}, ` +
          `p99 ${ms(percentile(r.chunks, 99))}, max ${ms(Math.max(...r.chunks))}; the service's event loop held up at most ${ms(delays[i])}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
