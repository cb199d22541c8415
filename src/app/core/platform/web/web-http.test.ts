/*
 * Runs WebHttp against a real local server for the form encoding and the HTTP statuses, and
 * against replacement fetch functions for endings that need exact control: offline, time-out and
 * an unexpected error. The server records each request and takes its reply status from the path,
 * so a test chooses the answer by the address it posts to. One server is shared by the tests,
 * started before them and closed after the last.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportStatus } from '../http';
import { WebHttp } from './web-http';

const HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  withCredentials: 'true',
  Accept: 'application/json',
};

let server: Server;
let base = '';
/**
 * Shared and not emptied between tests, so a test reads the latest entry, not the first.
 */
const received: { body: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      received.push({ body, headers: request.headers });
      // '/404' gives 404; a bare '/' gives Number('') = 0, which falls back to 200.
      const status = Number(request.url?.slice(1)) || 200;
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(status === 200 ? '{"R0":"100"}' : '<html>oops</html>');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('WebHttp', () => {
  it('posts the form with the given headers and returns status and body', async () => {
    const result = await new WebHttp().postForm(
      `${base}200`,
      { access: 'abc', usuario: { email: 'a@b.es', pass: 'ñ &=' }, terminos: 0 },
      HEADERS,
      20,
    );
    expect(result).toEqual({ ok: true, status: 200, body: '{"R0":"100"}' });
    const last = received.at(-1)!;
    // The value holds a non-ASCII letter, a space, '&' and '=', so it comes back whole only if it
    // was escaped; the nested object arrives as a bracketed key.
    expect(new URLSearchParams(last.body).get('usuario[pass]')).toBe('ñ &=');
    expect(new URLSearchParams(last.body).get('terminos')).toBe('0');
    // Node lowercases incoming header names, hence the spelling here.
    expect(last.headers['withcredentials']).toBe('true');
    expect(last.headers['content-type']).toBe(HEADERS['Content-Type']);
  });

  it.each([
    ['500', 500, 'Internal Server Error'],
    ['404', 404, 'Not Found'],
    ['401', 401, 'Unauthorized'],
  ])('an HTTP %s reply fails with its own status', async (path, status, error) => {
    const result = await new WebHttp().postForm(`${base}${path}`, {}, HEADERS, 20);
    // The server sets no reason phrase, so the error text is Node's default one for that status.
    expect(result).toEqual({ ok: false, failure: { status, error } });
  });

  it('a server that cannot be reached fails with -3', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused and fetch rejects with a TypeError.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await new WebHttp().postForm(`http://127.0.0.1:${port}/`, {}, HEADERS, 20);
    expect(result).toMatchObject({ ok: false, failure: { status: TransportStatus.Unreachable } });
  });

  it('an offline device fails with -6 and sends nothing', async () => {
    const fetchFn = vi.fn();
    const result = await new WebHttp(fetchFn, () => false).postForm(base, {}, HEADERS, 20);
    expect(result).toMatchObject({ ok: false, failure: { status: TransportStatus.Offline } });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('aborts the request exactly when the time-out expires and fails with -4', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // Like a real fetch that gets no reply: it settles only when the signal aborts.
      const hanging = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        });
      let settled = false;
      const pending = new WebHttp(hanging, () => true)
        .postForm(base, {}, HEADERS, 20)
        .finally(() => (settled = true));
      // 20 seconds are 20,000 ms: at 19,999 the request must still be pending, and one more
      // millisecond fires the abort.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({
        ok: false,
        failure: { status: TransportStatus.Timeout },
      });
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even after a failed expectation, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('any other failure gets a negative code of its own', async () => {
    // Not a TypeError, which would be reported as Unreachable; the message is passed on as the
    // error text.
    const broken = () => Promise.reject(new RangeError('bad header'));
    const result = await new WebHttp(broken, () => true).postForm(base, {}, HEADERS, 20);
    expect(result).toEqual({
      ok: false,
      failure: { status: TransportStatus.Other, error: 'bad header' },
    });
  });
});
