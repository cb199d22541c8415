/*
 * Tests the pages, the app's static files and the password reset against a whole test server,
 * through `app.inject`. The main server and its temporary folder of built files are made once and
 * shared, so a change made by one test is seen by those after it; some tests therefore put a
 * switch back or reset the data first. Pages are checked by their HTML and headers, and the
 * effects of forms by asking the JSON API afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { common, login, post, roomId, testServer } from './test-helpers.js';

let app: FastifyInstance;
let dir: string;
/**
 * About 8000 characters of one repeated title, so that it compresses to well under a quarter, with
 * accented letters that show whether the bytes survive as UTF-8.
 */
const BIG_JS = 'export const songs = [' + '"Canción del Niño", '.repeat(400) + '];\n';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'karaoke-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
  writeFileSync(join(dir, 'chunk-WXYZ5678.js'), BIG_JS);
  writeFileSync(join(dir, 'assets', 'logo.png'), 'png');
  mkdirSync(join(dir, 'assets', 'photos'));
  mkdirSync(join(dir, 'assets', 'idioma_canciones'));
  for (const name of [
    'photos/lengua-IT.png',
    'photos/lengua-IT-old.png',
    'idioma_canciones/rusia-min.png',
  ]) {
    writeFileSync(join(dir, 'assets', name), 'png');
  }
  for (const file of ['ngsw.json', 'ngsw-worker.js', 'sw.js', 'manifest.webmanifest']) {
    writeFileSync(join(dir, file), '{}');
  }
  // Lies in the parent of the served folder, which is where the `..` paths tried further down
  // would lead.
  writeFileSync(join(tmpdir(), 'karaoke-secret.txt'), 'secret');
  app = await testServer({ staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'karaoke-secret.txt'), { force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8100', ...headers } });

describe('room pages', () => {
  it("shows the room's name escaped and a QR code of the room's address", async () => {
    const res = await get('/es/sala/LANOTA');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Bar &quot;La Nota&quot; &lt;&amp;&gt;');
    expect(res.body).not.toContain('<&>');
    const address = 'http://127.0.0.1:8100/es/sala/LANOTA';
    expect(address.split('/')[5]).toBe('LANOTA');
    // The SVG is drawn again with the same options as the page; a change to the margin or the
    // correction level in `roomQr` has to be made here too.
    expect(res.body).toContain(
      await QRCode.toString(address, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
    );
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('offers phones a link into the app that carries the QR text', async () => {
    const res = await get('/es/sala/LANOTA');
    const href = /<a class="join" href="([^"]+)"/.exec(res.body)?.[1] ?? '';
    // The attribute is read from raw HTML, so its entities are undone by hand, and the relative
    // link needs a base before `URL` can parse it.
    const link = new URL(href.replaceAll('&amp;', '&'), 'http://127.0.0.1:8100');
    expect([link.pathname, link.searchParams.get('qr')]).toEqual([
      '/',
      'http://127.0.0.1:8100/es/sala/LANOTA',
    ]);
  });

  it('builds the address from the public origin, whatever Host header it was reached with', async () => {
    // The code is sent in small letters to show that it is found all the same and that the printed
    // address has it in capitals.
    const other = await get('/de/sala/centro', { host: 'karaoke.lan:9000' });
    expect(other.body).toContain('http://127.0.0.1:8100/de/sala/CENTRO');
    expect(other.body).not.toContain('karaoke.lan');
    const hostile = await get('/es/sala/CENTRO', { host: 'x"><script>a</script>' });
    expect(hostile.body).not.toContain('<script>');
    expect(hostile.body).toContain('http://127.0.0.1:8100/es/sala/CENTRO');
  });

  // The three fail in turn on an unknown code, a language of three letters, and a code that
  // decodes to characters outside the allowed set.
  it.each(['/es/sala/NOPE', '/xyz/sala/CENTRO', '/es/sala/%3Cb%3E'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('host pages', () => {
  // Sends no `Origin` unless the caller adds one, and `sameOrigin` lets such a post through.
  const form = (url: string, body: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: '127.0.0.1:8100',
        ...headers,
      },
      payload: body,
    });

  // Logs in with the right key and returns just the `name=value` part of the cookie, since a
  // browser does not send back the attributes after the first ";".
  const hostCookie = async () => {
    const res = await form('/host/login', 'code=CENTRO&key=host-key-for-the-unit-tests', {
      origin: 'http://127.0.0.1:8100',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/host/CENTRO');
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain('host-key-for-the-unit-tests');
    return cookie.split(';')[0];
  };

  it('asks for the key first and refuses a wrong one', async () => {
    const page = await get('/host/CENTRO');
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('name="key"');
    expect(page.body).not.toContain('Sala Centro');
    // Without an `Origin` header the post passes the origin check, so this 403 comes from the
    // comparison of keys.
    expect((await form('/host/login', 'code=CENTRO&key=wrong')).statusCode).toBe(403);
  });

  it("lists the room's requests with a button for each state, and changes a state", async () => {
    const cookie = await hostCookie();
    const page = await get('/host/CENTRO', { cookie });
    expect(page.statusCode).toBe(200);
    for (const label of [
      'Waiting',
      'Sung',
      'Cancelled by the room',
      'Song missing',
      'Notice (yellow)',
    ]) {
      expect(page.body).toContain(`>${label}</button>`);
    }
    expect(page.body).not.toMatch(/<script/i);
    // The outcome is read through the guests' API and not from the host page, to show that the
    // change reached the stored request.
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    const list = async () =>
      (
        await post(
          app,
          'sw_dame_lista_peticiones',
          common({ token: ana.token, id_sala: roomId(app, 'CENTRO') }),
        )
      ).peticiones as Array<{ id_peticion: string; estado: string }>;
    const target = (await list()).find((p) => p.estado === '0')!;
    const res = await form('/host/CENTRO/estado', `id=${target.id_peticion}&estado=6`, { cookie });
    expect(res.statusCode).toBe(303);
    expect((await list()).find((p) => p.id_peticion === target.id_peticion)!.estado).toBe('6');
    // States the host has no button for are not taken.
    await form('/host/CENTRO/estado', `id=${target.id_peticion}&estado=8`, { cookie });
    // 8 is the guest's own cancelling: it has a name in `STATE_NAMES` but is not in `HOST_STATES`,
    // so the state stays 6.
    expect((await list()).find((p) => p.id_peticion === target.id_peticion)!.estado).toBe('6');
  });

  it('switches requests off and closes the room', async () => {
    const cookie = await hostCookie();
    const demo = await login(app);
    const ask = () =>
      post(
        app,
        'sw_solicitar_cancion',
        common({
          token: demo.token,
          id_sala: roomId(app, 'MESALIBRE'),
          codigo: '100001',
          apodo: 'Demo',
          tono: 0,
          grabar: 0,
        }),
      );
    // The login was made for CENTRO, yet the cookie opens this room too, because its signature
    // covers the expiry and no room. Each post carries one switch and leaves the other as it was.
    await form('/host/MESALIBRE/ajustes', 'peticiones=0', { cookie });
    // `312` is the answer while requests are off, `100` when one is taken and `531` while the room
    // is closed.
    expect((await ask()).R0).toBe('312');
    await form('/host/MESALIBRE/ajustes', 'peticiones=1', { cookie });
    expect((await ask()).R0).toBe('100');
    await form('/host/MESALIBRE/ajustes', 'cerrada=1', { cookie });
    expect((await ask()).R0).toBe('531');
    // Opened again, because later tests share this server.
    await form('/host/MESALIBRE/ajustes', 'cerrada=0', { cookie });
  });

  it('changes nothing without the cookie or from another site', async () => {
    const cookie = await hostCookie();
    expect((await form('/host/SILENCIO/ajustes', 'peticiones=1')).statusCode).toBe(401);
    // The cookie is good here, so the foreign origin alone must cause the refusal.
    const crossSite = await form('/host/SILENCIO/ajustes', 'peticiones=1', {
      cookie,
      origin: 'http://evil.example',
    });
    expect(crossSite.statusCode).toBe(401);
    const demo = await login(app);
    const room = await post(
      app,
      'sw_get_sala_karaoke',
      common({ token: demo.token, qr_code: 'SILENCIO' }),
    );
    // Both posts asked for 1, so a 0 shows that neither was carried out.
    expect((room.R2 as { peticiones: number }).peticiones).toBe(0);
  });
});

describe('the app and other pages', () => {
  // Paths without a file of their own get the index page, and `no-cache` makes the browser check
  // it again before each use, so that a new build is noticed.
  it.each(['/', '/login', '/tabs/t_home', '/solicitud-canciones?x=1'])(
    'serves the app at %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves built files with their types and keeps missing assets missing', async () => {
    const js = await get('/main-ABCD1234.js');
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(js.headers['cache-control']).toMatch(/immutable/);
    expect((await get('/assets/logo.png')).headers['content-type']).toBe('image/png');
    expect((await get('/missing-ABCD1234.js')).statusCode).toBe(404);
  });

  // A missing q counts as 1, so in the third case gzip beats br at 0.5. With `identity` there is
  // no encoding header and the bytes are compared as they are.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])("for accept-encoding %j sends the app's files in %s", async (accept, encoding, decode) => {
    const js = await get('/chunk-WXYZ5678.js', { 'accept-encoding': accept });
    expect(js.headers['content-encoding']).toBe(encoding);
    expect(decode(js.rawPayload).toString()).toBe(BIG_JS);
    // `Vary` keeps a shared cache from handing a compressed body to a client that did not accept
    // it. The size must be under a quarter: 8025 characters make a limit of about 2006 bytes.
    if (encoding) {
      expect(js.headers['vary']).toMatch(/accept-encoding/i);
      expect(js.rawPayload.length).toBeLessThan(BIG_JS.length / 4);
    }
  });

  it.each([
    ['/chunk-WXYZ5678.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/tabs/t_home', 'no-cache'],
    ['/assets/logo.png', 'public, max-age=3600'],
    ['/assets/photos/lengua-IT.png', 'public, max-age=31536000, immutable'],
    ['/assets/photos/lengua-IT-old.png', 'public, max-age=3600'],
    ['/assets/idioma_canciones/rusia-min.png', 'public, max-age=31536000, immutable'],
    // The worker checks these for a new version: never from a browser's cache.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets a browser keep %s as %j, compressed or not', async (url, caching) => {
    // Both ways are asked, since a header set on just one of them would let the same file be kept
    // under two different rules.
    for (const accept of ['br', 'identity']) {
      const res = await get(url, { 'accept-encoding': accept });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, caching]);
    }
  });

  // Slashes and dots are percent-encoded, because a plain `..` could be resolved away before the
  // server sees it; the last case has a null byte. Only the body is checked, so the status may be
  // whatever the server picks.
  it.each([
    '/..%2fkaraoke-secret.txt',
    '/assets/..%2f..%2fkaraoke-secret.txt',
    '/%2e%2e/karaoke-secret.txt',
    '/assets/%00.png',
  ])('never serves a file outside the folder for %s', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain('secret');
  });

  it('answers reserved paths that do not exist with 404, not with the app', async () => {
    for (const url of ['/app_terminal/api/sw_ini', '/host/', '/sala-pics/x', '/__test/nothing']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('says to build the app when the folder is missing', async () => {
    const bare = await testServer({ staticDir: join(dir, 'nothing-here'), songs: 20 });
    // This server belongs to the one test, so it is closed here even when an expectation fails.
    try {
      const res = await bare.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  it('serves the terms page named by sw_ini', async () => {
    const r = await post(app, 'sw_ini', common());
    const res = await get(new URL(r.R2 as string).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Terms');
  });
});

describe('password reset from the reminder', () => {
  it('sets a new password once through the mailed link and ends the old sessions', async () => {
    const old = await login(app, 'eve@trovanta.test', 'eve12345');
    await post(app, 'sw_recordar_pass', common({ email: 'eve@trovanta.test' }));
    const mails = (await get('/__test/outbox')).json().mails;
    const link = new URL(/http\S+/.exec(mails.at(-1).body)![0]);
    expect((await get(link.pathname)).statusCode).toBe(200);
    const send = (body: string) =>
      app.inject({
        method: 'POST',
        url: link.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8100' },
        payload: body,
      });
    // The two refused posts must not use up the link: the third, through the same link, still
    // works, and the fourth finds it spent.
    expect((await send('pass=newpass1&pass2=other')).statusCode).toBe(400);
    expect((await send('pass=short&pass2=short')).statusCode).toBe(400);
    expect((await send('pass=newpass1&pass2=newpass1')).statusCode).toBe(200);
    expect((await send('pass=again11&pass2=again11')).statusCode).toBe(404);
    await login(app, 'eve@trovanta.test', 'newpass1');
    expect((await post(app, 'sw_comprobar_sesion', common({ token: old.token }))).R0).toBe('343');
  });

  const EMAIL = 'ana@trovanta.test';
  /** A reminder's link, as its mail gives it; the language tells two reminders apart. */
  const remind = async (idioma: string) => {
    await post(app, 'sw_recordar_pass', common({ idioma, email: EMAIL }));
    // Awaited before the outbox is read, since the last mail in it is taken to be this reminder's.
    await app.karaoke.settled();
    const mails = (await get('/__test/outbox')).json().mails as Array<{ body: string }>;
    return new URL(/http\S+/.exec(mails.at(-1)!.body)![0]).pathname;
  };
  const setThrough = (link: string, pass: string) =>
    app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8100' },
      payload: `pass=${pass}&pass2=${pass}`,
    });
  const tryLogin = (pass: string) =>
    post(app, 'sw_login', common({ usuario: { email: EMAIL, pass, tipo: 1 } }));

  // Each way takes the current password, sets another and returns it, so that the test can check
  // that the new one is in force afterwards.
  it.each<[string, (current: string) => Promise<string>]>([
    [
      'a newer link',
      async () => {
        const newer = await remind('ES');
        expect((await setThrough(newer, 'fromlink2')).statusCode).toBe(200);
        return 'fromlink2';
      },
    ],
    [
      'the app',
      async (current) => {
        const { token } = await login(app, EMAIL, current);
        const change = common({
          token,
          accion: 0,
          usuario: { pass: 'fromapp1', antigua_pass: current },
        });
        expect((await post(app, 'sw_edita_usuario', change)).R0).toBe('100');
        return 'fromapp1';
      },
    ],
  ])('ends a link once the password is changed through %s', async (_case, change) => {
    // Puts the demo data back, so that the account has `ana12345` again whatever an earlier case
    // set.
    await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    const older = await remind('EN');
    const now = await change('ana12345');
    expect((await get(older)).statusCode).toBe(404);
    expect((await setThrough(older, 'fromlink1')).statusCode).toBe(404);
    expect((await tryLogin('fromlink1')).R0).toBe('304');
    expect((await tryLogin(now)).R0).toBe('100');
  });

  it('lets only one of two links sent at once set a password', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    const first = await remind('EN');
    const second = await remind('ES');
    // Neither post waits for the other, so both can find their link open and be hashing at the
    // same time; the claim inside the transaction then decides. Either may win, hence the sorting
    // before the comparison.
    const [a, b] = await Promise.all([
      setThrough(first, 'fromlink1'),
      setThrough(second, 'fromlink2'),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
    const set = a.statusCode === 200 ? 'fromlink1' : 'fromlink2';
    expect((await tryLogin(set)).R0).toBe('100');
  });
});
