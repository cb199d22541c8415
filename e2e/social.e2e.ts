/*
 * Tests the Facebook login on the web against a small local server that plays both the login
 * dialog and the profile service. The browser's requests to the built-in provider address are
 * rerouted to that server, so the app runs with its ordinary settings. A shared provider object
 * links the two sides: a test sets how the server answers, the server notes the queries it
 * receives, and the test compares them with the calls made to the app's own service. That object
 * is reset before each test, and the mode must be set before the button is pressed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { E2E_SETTINGS } from '../scripts/settings.mjs';
import { decryptWithPassphrase } from '../src/app/core/cipher';
import { TEST_FACEBOOK } from '../server/social';
import { DEFAULT_SETTINGS } from '../src/settings';
import { LOGIN_TEXTS } from '../src/app/screens/account/login/login-texts';
import { expectAccessible } from './support/a11y';
import { alertText, catalogue, chooseLanguage, recordCalls, storedValues } from './support/app';
import { useFreshPhone } from './support/fresh-phone';

const FAY = TEST_FACEBOOK[0];
const PICTURE = 'https://pics.test/fay-large.jpg';
/**
 * Compared as a whole string with the query received, so the order of the fields matters.
 */
const FIELDS = 'name,email,first_name,last_name,picture.type(large)';
const EN = catalogue('EN');

/** How the stand-in's dialog answers: with a token, with a forged state, or not at all. */
type DialogMode = 'token' | 'forged-state' | 'wait' | 'foreign-message';

/**
 * State shared by the tests and the server. The lists are readonly as properties, yet their
 * contents change: the server appends and the reset empties them.
 */
interface Provider {
  dialog: DialogMode;
  graphFails: boolean;
  readonly dialogs: URLSearchParams[];
  readonly graphs: URLSearchParams[];
  origin: string;
}

const provider: Provider = {
  dialog: 'token',
  graphFails: false,
  dialogs: [],
  graphs: [],
  origin: '',
};

function page(body: string): string {
  return `<!doctype html><html lang="en"><head><title>Stand-in</title></head><body>${body}</body></html>`;
}

/** Facebook's dialog and Graph, as far as the app uses them, on this machine only. */
function standIn(): Server {
  return createServer((request, response) => {
    // The request holds just a path and query; the base is there so that it can be parsed.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/dialog/oauth') {
      provider.dialogs.push(url.searchParams);
      const back = url.searchParams.get('redirect_uri') ?? '';
      const state =
        provider.dialog === 'forged-state' ? 'forged' : (url.searchParams.get('state') ?? '');
      // These values travel behind the hash of the return address, a part the browser does not
      // send to a server, so the return page has to read them itself.
      const answer = new URLSearchParams({ access_token: FAY.token, state, expires_in: '3600' });
      // Stringifying yields a quoted and escaped literal that can be placed in the script as it
      // is.
      const target = JSON.stringify(`${back}#${answer}`);
      // The waiting page does nothing until it is closed. The foreign message carries the correct
      // state but is posted from the provider's origin instead of the app's. The other two modes
      // send the popup on to the return address.
      const html =
        provider.dialog === 'wait'
          ? page('<p>Log in to Facebook</p>')
          : provider.dialog === 'foreign-message'
            ? page(
                `<script>opener.postMessage({type:"facebook-login",answer:{access_token:"stolen",state:${JSON.stringify(state)}}},"*")</script>`,
              )
            : page(`<script>location.replace(${target})</script>`);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    if (url.pathname === '/graph/me') {
      provider.graphs.push(url.searchParams);
      // The app's page has another origin than the profile address, so without this header the
      // browser would withhold the answer from it, the error answer included.
      const headers = {
        'content-type': 'application/json',
        'access-control-allow-origin': provider.origin,
      };
      // A token other than the one the dialog issued fails in the same way as a forced failure.
      if (provider.graphFails || url.searchParams.get('access_token') !== FAY.token) {
        response
          .writeHead(400, headers)
          .end(JSON.stringify({ error: { message: 'Invalid OAuth access token.', code: 190 } }));
        return;
      }
      const profile = {
        id: FAY.id,
        name: `${FAY.nombre} ${FAY.apellidos}`,
        email: FAY.email,
        first_name: FAY.nombre,
        last_name: FAY.apellidos,
        picture: { data: { url: PICTURE } },
      };
      response.writeHead(200, headers).end(JSON.stringify(profile));
      return;
    }
    response.writeHead(404).end();
  });
}

const env = useFreshPhone();
let server: Server;
let standInOrigin = '';
// The build's https provider address is served by the plain stand-in through the browser.
const BUILT = new URL(E2E_SETTINGS['facebookDialogUrl'] ?? '').origin;

beforeAll(async () => {
  server = standIn();
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  standInOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

beforeEach(async () => {
  // Changes the existing object, since the server's handler refers to it; a new object would go
  // unseen.
  Object.assign(provider, { dialog: 'token', graphFails: false, origin: env.service.origin });
  provider.dialogs.length = 0;
  provider.graphs.length = 0;
  // Set on the context and not on one page, so the popup is rerouted as well.
  await env.phone.context.route(`${BUILT}/**`, async (route) => {
    // Only the origin is exchanged. The path and query reach the server as the app wrote them, and
    // the browser still sees the provider's address.
    const url = route.request().url().replace(BUILT, standInOrigin);
    const response = await route.fetch({ url, maxRedirects: 0 });
    await route.fulfill({ response });
  });
});

/**
 * A function, so the phone is looked up at each use and not when the module loads.
 */
const facebookButton = () => env.phone.page.locator('.login__facebook');

async function openLogin(): Promise<Page> {
  await chooseLanguage(env.phone.page, env.service.origin, 'EN');
  await facebookButton().waitFor();
  return env.phone.page;
}

/** Presses the Facebook button and answers with the window it opened. */
async function pressFacebook(): Promise<Page> {
  // The wait begins together with the click; begun afterwards, it could miss a window that opens
  // at once.
  const [popup] = await Promise.all([
    env.phone.context.waitForEvent('page'),
    facebookButton().click(),
  ]);
  return popup;
}

const logins = (calls: ReturnType<typeof recordCalls>) =>
  calls.filter((call) => call.path === 'sw_login');

describe('the Facebook road on the web', () => {
  it('logs in through the popup and the profile, offers no Apple, and keeps no picture or plain token', async () => {
    const page = await openLogin();
    const calls = recordCalls(page);
    expect(await page.locator('.login__apple').count()).toBe(0);
    await expectAccessible(page, 'the login screen with the Facebook button');

    const popup = await pressFacebook();
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect.poll(() => popup.isClosed()).toBe(true);

    const [dialog] = provider.dialogs;
    expect(dialog?.get('client_id')).toBe(E2E_SETTINGS['facebookAppId']);
    expect(dialog?.get('response_type')).toBe('token');
    expect(dialog?.get('scope')).toBe('public_profile,email');
    // The state is 32 lowercase hexadecimal digits, which is 16 bytes.
    expect(dialog?.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(dialog?.get('redirect_uri')).toBe(`${env.service.origin}/facebook-login.html`);
    // Comparing the whole list also shows that the profile was requested once, with the token from
    // the dialog.
    expect(provider.graphs.map((q) => [q.get('fields'), q.get('access_token')])).toEqual([
      [FIELDS, FAY.token],
    ]);

    const [login] = logins(calls);
    expect(
      Object.fromEntries([...(login?.fields ?? [])].filter(([k]) => k.startsWith('usuario['))),
    ).toMatchObject({
      'usuario[tipo]': '2',
      'usuario[email]': FAY.email,
      'usuario[pass]': '',
      'usuario[name]': FAY.nombre,
      'usuario[apellidos]': FAY.apellidos,
      'usuario[token_face]': FAY.token,
      'usuario[id_face]': FAY.id,
      'usuario[token_google]': '',
      'usuario[id_apple]': '',
      'usuario[img]': PICTURE,
    });

    // Storage may still be written when the home tab opens, hence the poll. The keys are sorted
    // because their order carries no meaning.
    await expect
      .poll(async () => Object.keys(await storedValues(page)).sort())
      .toEqual(['parametros', 'tokenbdd', 'usuarios']);
    const stored = await storedValues(page);
    const everything = JSON.stringify(stored);
    // The picture's address was sent with the login above, yet the phone must not keep it. The
    // same goes for the token in readable form.
    expect(everything).not.toContain(PICTURE);
    expect(everything).not.toContain(FAY.token);
    const [user] = stored['usuarios'] as Record<string, unknown>[];
    expect(user?.['img']).toBe('');
    const [token] = stored['tokenbdd'] as { brisanto: string }[];
    const passphrase = DEFAULT_SETTINGS.storagePassphrase;
    // Decrypting with the default passphrase must give 14 digits and an underscore, so the stored
    // value is a ciphertext the app can read back.
    expect(decryptWithPassphrase(token?.brisanto ?? '', passphrase)).toMatch(/^\d{14}_/);
    await expectAccessible(page, 'the home tab after a Facebook login');
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it.each<[string, DialogMode]>([
    ['closed by the user', 'wait'],
    ['closed after a message from another origin', 'foreign-message'],
  ])('a popup %s shows nothing and sends nothing', async (_case, mode) => {
    provider.dialog = mode;
    const page = await openLogin();
    const calls = recordCalls(page);
    const popup = await pressFacebook();
    // Closing before the page has loaded could cut off its script, and the foreign message would
    // then not have been posted.
    await popup.waitForLoadState();
    await popup.close();
    // The expected result is that nothing happens, so a late reaction is given one second to
    // appear.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    expect(logins(calls)).toEqual([]);
    expect(provider.graphs).toEqual([]);
    expect(page.url()).toMatch(/\/login$/);
    await expectAccessible(page, 'the login screen after a cancelled Facebook login');
  });

  it('refuses an answer whose state is not the one sent', async () => {
    provider.dialog = 'forged-state';
    const page = await openLogin();
    const calls = recordCalls(page);
    const popup = await pressFacebook();
    await page.locator('ion-alert').waitFor();
    expect(await alertText(page)).toContain('Error logging into Facebook');
    expect(await alertText(page)).toContain('does not belong to this sign-in');
    await expect.poll(() => popup.isClosed()).toBe(true);
    // The state is checked before the token is used: a refused answer leads to neither a profile
    // request nor a login.
    expect(provider.graphs).toEqual([]);
    expect(logins(calls)).toEqual([]);
    await expectAccessible(page, 'the refused Facebook answer');
  });

  it('a failing profile request shows the error_login_facebook alert', async () => {
    provider.graphFails = true;
    const page = await openLogin();
    const calls = recordCalls(page);
    await pressFacebook();
    await page.locator('ion-alert').waitFor();
    // The catalogue's title comes first; the app's built-in text is expected when the catalogue
    // has none.
    const title = EN['t_login']?.['error_login_facebook'] ?? LOGIN_TEXTS['error_login_facebook'];
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe(title);
    // The alert's body is the message from the provider's error answer, passed on unchanged.
    expect(await alertText(page)).toBe('Invalid OAuth access token.');
    expect(logins(calls)).toEqual([]);
    await expectAccessible(page, 'the Facebook profile failure');
    await page.locator('ion-alert button').click();
    await expect.poll(() => page.locator('ion-alert, ion-loading').count()).toBe(0);
  });

  it('the return page opened on its own says it can be closed, and is accessible', async () => {
    const { page } = env.phone;
    await page.goto(`${env.service.origin}/facebook-login.html#access_token=x&state=y`);
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('You can close this window.');
    // The part behind the hash is gone, so the token does not stay in the address of the open
    // window.
    expect(page.url()).toBe(`${env.service.origin}/facebook-login.html`);
    await expectAccessible(page, 'the Facebook return page');
    expect(env.phone.errors).toEqual([]);
  });
});
