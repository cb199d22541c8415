/*
 * Checks the CORS headers by injecting requests into one server that all the tests share.
 * Preflights must succeed for each native origin, a real POST must carry the header as well, and
 * other origins must get no permission.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_ORIGINS } from './cors.js';
import { common, encodeLikeTheApp, testServer } from './test-helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const preflight = (origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/app_terminal/api/sw_ini',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'withcredentials,content-type,accept',
    },
  });

describe('CORS for the packaged app', () => {
  it.each(NATIVE_ORIGINS)('passes the preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods']).split(/, */)).toContain('POST');
    // Header names are case-insensitive, and the server's list is written in mixed case, so both
    // sides are compared in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(['withcredentials', 'content-type', 'accept']));
    // The header has to be absent altogether, since credentials are switched off.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers the request itself with the origin allowed', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/app_terminal/api/sw_ini',
      headers: {
        origin: 'capacitor://localhost',
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        withCredentials: 'true',
      },
      payload: encodeLikeTheApp(common()),
    });
    // The route must still give its normal answer, with the CORS header added to it.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ R0: '100' });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each(['https://evil.example', 'http://localhost:8100', 'null'])(
    'allows no other origin (%s)',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
