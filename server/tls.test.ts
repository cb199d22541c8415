/*
 * Runs certificate making, renewal and loading against real files, and serves pages over real
 * sockets with the result. Tests that make certificates use their own subfolders of one temporary
 * folder, so an authority made in one is not found by another; the folder goes at the end. Servers
 * built in the test process are closed after each test, while the last test starts the service as
 * a child process and ends it itself.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get, type RequestOptions } from 'node:https';
import { get as plainGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { CA_FILE, readTlsPair, selfSignedTls } from './tls.js';

const dir = mkdtempSync(join(tmpdir(), 'karaoke-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const opened: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/** GET over https with only this CA trusted; resolves with status and body, rejects on a TLS fault. */
function fetchTrusting(url: string, ca: string): Promise<{ status: number; body: string }> {
  // `ca` replaces Node's built-in roots, and `agent: false` gives each request a new connection,
  // so no earlier handshake is reused.
  const options: RequestOptions = { ca, agent: false };
  return new Promise((resolve, reject) => {
    // A failed handshake comes as an error on the request, before there is a response.
    get(url, options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

const LOCAL = ['localhost', '127.0.0.1', '::1'];

describe('a certificate of its own', () => {
  it('serves the app over https, trusted through its authority, with https addresses', async () => {
    const made = await selfSignedTls(join(dir, 'serve'), LOCAL);
    const app = await buildServer({ test: true, songs: 10, print: () => {}, tls: made });
    opened.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the real port is known only after `listen`.
    const { port } = app.server.address() as { port: number };
    const ca = readFileSync(made.caFile, 'utf8');

    for (const host of ['127.0.0.1', 'localhost']) {
      const room = await fetchTrusting(`https://${host}:${port}/es/sala/CENTRO`, ca);
      expect(room.status).toBe(200);
      // The room's address, which its QR code carries, follows the scheme.
      expect(room.body).toContain(`https://127.0.0.1:${port}/es/sala/CENTRO`);
    }
    expect(app.karaoke.publicOrigin).toBe(`https://127.0.0.1:${port}`);
    // Not trusted without the authority, and no plain http beside it.
    await expect(fetchTrusting(`https://127.0.0.1:${port}/salas`, '')).rejects.toThrow();
    // The port speaks TLS only: a plain request is cut off without an HTTP answer.
    await expect(
      new Promise((resolve, reject) =>
        plainGet(`http://127.0.0.1:${port}/salas`, resolve).on('error', reject),
      ),
    ).rejects.toThrow(/socket hang up/);
  });

  it('is kept between starts, issued again for new addresses under the same authority', async () => {
    const folder = join(dir, 'keep');
    const first = await selfSignedTls(folder, LOCAL);
    const again = await selfSignedTls(folder, LOCAL);
    const moved = await selfSignedTls(folder, [...LOCAL, '192.168.7.20']);
    // First start: authority and certificate are new. Same hosts: both are kept. One more address:
    // only the certificate is new, so phones need not trust anything again.
    expect([first, again, moved].map((m) => [m.newAuthority, m.issued])).toEqual([
      [true, true],
      [false, false],
      [false, true],
    ]);
    expect(again.cert).toBe(first.cert);
    const authority = new X509Certificate(readFileSync(join(folder, CA_FILE)));
    // `moved.cert` is a chain with the server's certificate first, and that first one is what gets
    // parsed here.
    const server = new X509Certificate(moved.cert);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkIP('192.168.7.20')).toBe('192.168.7.20');
    expect(server.ca).toBe(false);
    // Phones refuse server certificates that live longer than 398 days.
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000;
    // Validity starts a day before `now` and ends 397 days after it, which makes exactly 398.
    expect(days).toBeLessThanOrEqual(398);
    for (const key of ['karaoke-ca.key', 'karaoke-tls.key']) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(folder, key)).mode & 0o777).toBe(0o600);
    }
  });

  it('is issued again a month before it ends', async () => {
    const folder = join(dir, 'renew');
    const now = Date.now();
    await selfSignedTls(folder, LOCAL, now);
    // After 370 of 397 days, 27 are left, under the 30 that trigger a renewal; the authority, made
    // for ten years, stays.
    const later = await selfSignedTls(folder, LOCAL, now + 370 * 86_400_000);
    expect([later.newAuthority, later.issued]).toEqual([false, true]);
  });
});

describe('a certificate given', () => {
  it("refuses a key that is not the certificate's", async () => {
    const one = await selfSignedTls(join(dir, 'one'), LOCAL);
    const other = await selfSignedTls(join(dir, 'other'), LOCAL);
    expect(one.newAuthority && other.newAuthority).toBe(true);
    const files = (folder: string) => [
      join(dir, folder, 'karaoke-tls.crt'),
      join(dir, folder, 'karaoke-tls.key'),
    ];
    expect(() => readTlsPair(files('one')[0]!, files('other')[1]!)).toThrow(/is not the key of/);
    expect(() => readTlsPair(join(dir, 'missing.crt'), files('one')[1]!)).toThrow(/cannot be read/);
    // The key file can be read as text, so this gets past the reading step and fails at the
    // parsing of the certificate.
    expect(() => readTlsPair(files('one')[1]!, files('one')[1]!)).toThrow(/no PEM certificate/);
  });

  it('from the environment: the service starts on https and says so', async () => {
    const made = await selfSignedTls(join(dir, 'env'), LOCAL);
    // `tsx` runs the TypeScript entry directly, with the paths relative to the folder above this
    // one. The port is again the system's choice, so the test has to learn it from the printed
    // banner.
    const service = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--test', '--port', '0'],
      {
        cwd: new URL('..', import.meta.url).pathname,
        env: {
          ...process.env,
          KARAOKE_TLS_CERT: join(dir, 'env', 'karaoke-tls.crt'),
          KARAOKE_TLS_KEY: join(dir, 'env', 'karaoke-tls.key'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const app = await new Promise<string>((resolve, reject) => {
        let out = '';
        service.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive cut anywhere, so it is gathered and searched again with each chunk.
          out += chunk.toString();
          const found = /App: +(\S+)\//.exec(out);
          if (found) resolve(found[1]!);
        });
        // An early end fails the test at once with the output so far; once the address is found,
        // this rejection has no effect.
        service.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(app).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetchTrusting(`${app}/es/sala/LANOTA`, readFileSync(made.caFile, 'utf8'));
      expect([reply.status, reply.body.includes(`${app}/es/sala/LANOTA`)]).toEqual([200, true]);
    } finally {
      // Also reached when an expectation fails, so the child process is not left running.
      service.kill('SIGTERM');
    }
  }, 30_000);
});
