/*
 * Checks the two association files through a whole server: their contents when set up, a plain 404
 * when not, and a refused start when a value is malformed. The settings are read from the
 * environment while the server is built, so each test stubs its variables first and starts a
 * server of its own. The hook after each test closes that server and restores the environment.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from './app-links.js';
import { testServer } from './test-helpers.js';

/**
 * Thirty-two pairs from 00 to 1f, in lower case on purpose: the served file must hold them in
 * upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const RELEASE = {
  KARAOKE_ANDROID_STORE_ID: 'com.trovanta.karaoke',
  KARAOKE_ANDROID_CERT_SHA256: FINGERPRINT,
  KARAOKE_APPLE_TEAM_ID: 'ABCDE12345',
};

let app: FastifyInstance | undefined;
// The server is optional here because the tests of a refused start never get one.
afterEach(async () => {
  await app?.close();
  app = undefined;
  vi.unstubAllEnvs();
});

/**
 * The stubs must come before `testServer`, which reads them at registration. An undefined value
 * unsets the variable.
 */
async function serverWith(env: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  app = await testServer();
  return app;
}

const get = (server: FastifyInstance, url: string) =>
  server.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8100' } });

describe("the phones' link files", () => {
  it("Android's names the app and its signing certificate", async () => {
    const res = await get(await serverWith(RELEASE), ASSET_LINKS_PATH);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.trovanta.karaoke',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it("Apple's names team and bundle, and claims the room pages and the /?qr= link", async () => {
    // The bundle id differs from the Android id, which is its fallback, so the expected app id
    // shows that the iOS variable wins.
    const server = await serverWith({ ...RELEASE, KARAOKE_IOS_BUNDLE_ID: 'com.trovanta.ios' });
    const res = await get(server, APPLE_ASSOCIATION_PATH);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const [details] = res.json().applinks.details;
    expect(details.appIDs).toEqual(['ABCDE12345.com.trovanta.ios']);
    // The explanatory `comment` members are taken out, leaving only the patterns to compare.
    expect(details.components.map(({ comment: _, ...rest }: { comment: string }) => rest)).toEqual([
      { '/': '/*/sala/*' },
      { '/': '/', '?': { qr: '?*' } },
    ]);
  });

  it.each([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])(
    'is missing while its platform is not set up (%s), never the app page',
    async (path) => {
      // Each platform's file hangs on one of these variables; the Android id alone, which has a
      // default, brings up neither.
      const server = await serverWith({
        KARAOKE_ANDROID_CERT_SHA256: undefined,
        KARAOKE_APPLE_TEAM_ID: undefined,
      });
      const res = await get(server, path);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/html/);
    },
  );

  it.each([
    ['KARAOKE_ANDROID_CERT_SHA256', 'AB:CD'],
    ['KARAOKE_APPLE_TEAM_ID', 'abc'],
    ['KARAOKE_ANDROID_STORE_ID', 'not an id'],
  ])('refuses to start with %s malformed, naming it', async (name, value) => {
    vi.stubEnv(name, value);
    // The error is thrown while the plugin registers, so building the server rejects. "AB:CD", for
    // one, has 2 pairs where 32 are needed.
    await expect(testServer()).rejects.toThrow(`${name} is not valid`);
  });
});
