/*
 * Drives the app in a real browser page against a running service and checks its start, language
 * choice and login. A test usually brings the phone to a known state by choosing a language,
 * signing in or seeding the store, then starts recording calls, reloads or presses LOGIN, and
 * compares the screen, the stored records and the calls with what it expects. The order matters:
 * recorders, routes and seeds have to be in place before the step they observe or influence.
 * Checks that something happens are polled, while checks that nothing happens come after a fixed
 * pause or after a sign that the app has got far enough.
 */
import { describe, expect, it } from 'vitest';
import {
  alertText,
  catalogue,
  chooseLanguage,
  controlChunks,
  folded,
  plain,
  recordCalls,
  seedStore,
  serviceToken,
  storedValues,
  typeLogin,
} from './support/app';
import { decryptWithPassphrase, encryptWithPassphrase } from '../src/app/core/cipher';
import { SERVICE_MESSAGES } from '../src/app/core/sw/service-messages';
import { DEFAULT_SETTINGS } from '../src/settings';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };
const IT = catalogue('IT');

const env = useFreshPhone();
/**
 * The tests use the app's own storage passphrase in both directions, to plant records the app can
 * read and to decipher those it wrote.
 */
const passphrase = DEFAULT_SETTINGS.storagePassphrase;

/**
 * A function rather than a constant, so env.phone is read at the moment of use and not while the
 * module loads.
 */
const loginButton = () => env.phone.page.locator('.login__submit');

/** Where the focus rests once the dialog has gone and settled. */
async function focusAfterDialog(): Promise<string> {
  // As long as an alert is still in the document the focus may sit inside it, so the reading waits
  // until none is left.
  await expect.poll(() => env.phone.page.locator('ion-alert').count()).toBe(0);
  await env.phone.page.waitForTimeout(300);
  // Gives the class names of the focused element, or an empty string when nothing with a class has
  // the focus. Callers look for a class within the string, so further classes on the same element
  // do no harm.
  return env.phone.page.evaluate(() => document.activeElement?.className ?? '');
}

async function signIn() {
  await chooseLanguage(env.phone.page, env.service.origin, 'IT');
  await typeLogin(env.phone.page, DEMO.email, DEMO.pass);
  await loginButton().click();
  await env.phone.page.waitForURL(/\/tabs\/t_home$/);
  // The login's writes land before a test reloads the page.
  await expect
    .poll(async () => Object.keys(await storedValues(env.phone.page)).sort())
    .toEqual(['parametros', 'tokenbdd', 'usuarios']);
}

describe('the start of the app and the login', () => {
  it('first start: the language chosen is stored and the login speaks it', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    await expect.poll(() => loginButton().textContent()).toContain(IT['t_login']['login']);
    // Fields are named by labels that stay visible once typed in, and the page speaks Italian.
    expect(await env.phone.page.locator('ion-input[name="pass"] .label-text').textContent()).toBe(
      IT['t_login']['pass'],
    );
    expect(await env.phone.page.locator('html').getAttribute('lang')).toBe('it');
    // The comparison covers the whole record: after a first choice there is one row, and it
    // carries an empty pais next to the language.
    await expect
      .poll(async () => (await storedValues(env.phone.page))['parametros'])
      .toEqual([{ idioma: 'IT', pais: '' }]);
    expect(await env.phone.page.locator('.login__flag').getAttribute('src')).toContain(
      'lengua-IT.png',
    );
    await expectAccessible(env.phone.page, 'the login screen');
    expect(env.phone.errors).toEqual([]);
  });

  it('a first start shows the language screen alone: no login flashes before it', async () => {
    const { page } = env.phone;
    // Watches from the first script on for a login button that is ever laid out.
    await page.addInitScript(() => {
      // The page keeps this very object on window and the observer changes it in place, so the
      // reading at the end sees whatever was noted in between.
      const seen = { login: false };
      (window as unknown as Record<string, unknown>)['loginSeen'] = seen;
      new MutationObserver(() => {
        // A button that is in the document but not displayed has no client rectangles and does not
        // count. Attributes are observed too, because a change of class or style can reveal a
        // button without adding any node.
        const button = document.querySelector('.login__submit');
        if (button && button.getClientRects().length > 0) seen.login = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(`${env.service.origin}/`);
    await page.waitForURL(/\/idiomas$/);
    await page.locator('.idiomas__flag').first().waitFor();
    // A flash could still come just after the flags appear; without this pause the check could
    // pass before it happened.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { loginSeen: object }).loginSeen),
    ).toEqual({ login: false });
  });

  it('a second choice of language replaces the stored one', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    await page.locator('.login__language').click();
    await page.waitForURL(/\/idiomas$/);
    await page.locator('.idiomas__flag[data-code="DE"]').click();
    await page.waitForURL(/\/login$/);
    // Here the row has no pais, unlike the one a first start writes; an empty string left in that
    // field would fail the comparison.
    await expect
      .poll(async () => (await storedValues(page))['parametros'])
      .toEqual([{ idioma: 'DE' }]);
    const DE = catalogue('DE');
    // The login screen visited earlier can remain in the document as a hidden page. Without the
    // exclusion the locator could match two buttons, and reading the text of a locator with two
    // matches throws.
    await expect
      .poll(() => page.locator('app-login:not(.ion-page-hidden) .login__submit').textContent())
      .toContain(DE['t_login']['login']);
  });

  it('an e-mail login reaches the tabs and stores the user and token enciphered', async () => {
    await signIn();
    await expect
      .poll(async () => Object.keys(await storedValues(env.phone.page)).sort())
      .toEqual(['parametros', 'tokenbdd', 'usuarios']);
    const stored = await storedValues(env.phone.page);
    const text = JSON.stringify(stored);
    expect(text).not.toContain(DEMO.email);
    expect(text).not.toContain(DEMO.pass);
    const [token] = stored['tokenbdd'] as { brisanto: string }[];
    expect(token.brisanto).toMatch(/^U2FsdGVkX1/);
    // The service's tokens in the clear begin with fourteen digits and an underscore, as a later
    // test asserts, so this rules out one stored as it came.
    expect(token.brisanto).not.toMatch(/^\d{14}_/);
    const [user] = stored['usuarios'] as Record<string, unknown>[];
    // Only these two fields are compared; the rest of the user's record may hold anything apart
    // from the clear e-mail and password excluded above.
    expect(user).toMatchObject({ enc: true, img: '' });
    expect(env.phone.errors).toEqual([]);
  });

  it('a tab chosen right after a first login stays when the session is checked once more', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    await typeLogin(page, DEMO.email, DEMO.pass);
    // The check that follows the user's first write is held until the guest has moved on.
    let release = () => undefined as void;
    // The promise's callback runs at once, so release already points to the real resolver before
    // any request can be held.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/sw_comprobar_sesion', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the click and awaited only after release, so the response cannot
    // slip by unnoticed. Awaiting it here would block for good, since the request is let go
    // further down.
    const recheck = page.waitForResponse((response) =>
      response.url().endsWith('/sw_comprobar_sesion'),
    );
    await loginButton().click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await page.locator('ion-tab-button[tab="t_search"]').click();
    await page.waitForURL(/\/tabs\/t_search$/);
    release();
    expect((await recheck).ok()).toBe(true);
    // The response alone proves little: a wrong jump back to the home tab would follow it, so the
    // app gets a second to react before the address is read.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/tabs/t_search');
    await expectAccessible(page, 'the search tab after a first login');
  });

  it('a reload signs in again by the stored session, without the form', async () => {
    await signIn();
    // Recording starts after signIn, so the sw_login of the first login is not in the list and its
    // absence below speaks for the reload alone.
    const calls = recordCalls(env.phone.page);
    await env.phone.page.reload();
    await env.phone.page.waitForURL(/\/tabs\/t_home$/);
    await expect.poll(() => calls.map((call) => call.path)).toContain('sw_comprobar_sesion');
    expect(calls.map((call) => call.path)).not.toContain('sw_login');
  });

  it('a session ended on the server leaves the form emptied on the login screen', async () => {
    await signIn();
    await env.service.control('expire-sessions');
    const calls = recordCalls(env.phone.page);
    await env.phone.page.goto(`${env.service.origin}/login`);
    await expect.poll(() => calls.map((call) => call.path)).toContain('sw_comprobar_sesion');
    // The session check has been sent by now, but its answer still has to be handled; the pause
    // leaves time for a wrong move to the tabs to show.
    await env.phone.page.waitForTimeout(500);
    expect(env.phone.page.url()).toBe(`${env.service.origin}/login`);
    expect(await env.phone.page.locator('ion-input[name="usuario"] input').inputValue()).toBe('');
    expect(await env.phone.page.locator('ion-input[name="pass"] input').inputValue()).toBe('');
  });

  it('a blocked machine is told so, and the app closes itself off', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    // The block is tied to the identifier this browser keeps in its local storage, so it has to be
    // read from the page after the app has started there.
    const machine = await env.phone.page.evaluate(() => localStorage.getItem('trovanta.device-id'));
    await env.service.control('block', { id_maquina: machine });
    await env.phone.page.reload();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['t_login']['msg_bloqueado']));
    await expectAccessible(env.phone.page, 'the blocked-user alert');
    // The guest reads why first: the app goes only after OK.
    const cover = env.phone.page.locator('.app-closed');
    await env.phone.page.waitForTimeout(500);
    expect(await cover.count()).toBe(0);
    await env.phone.page.locator('ion-alert button').click();
    // A page cannot quit, so a notice closes it off instead.
    await cover.waitFor();
    expect(await cover.textContent()).toContain(plain(IT['t_login']['msg_bloqueado']));
    expect(
      await env.phone.page.locator('app-root').evaluate((root) => (root as HTMLElement).inert),
    ).toBe(true);
    await expectAccessible(env.phone.page, 'the closed app');
  });

  it('an app older than the minimum version, on the web, is told to reload the page', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    // The minimum is set above the 1.4.6 that the app reports in its handshake, so the next start
    // counts as outdated.
    await env.service.control('min-version', { version: '1.5.0' });
    const calls = recordCalls(env.phone.page);
    await env.phone.page.reload();
    await expect
      .poll(() => alertText(env.phone.page))
      .toBe(plain(IT['servicios_web']['forzar_recargar']));
    await expectAccessible(env.phone.page, 'the reload alert of an outdated app');
    // The handshake told the service which version this is; no store page was opened.
    const handshake = calls.find((call) => call.path === 'sw_ini');
    expect(handshake?.fields.get('version_app')).toBe('1.4.6');
    expect(env.phone.blocked.filter((url) => url.includes('play.google.com'))).toEqual([]);
    // OK reloads the page: the handshake is sent again.
    const before = calls.filter((call) => call.path === 'sw_ini').length;
    await env.phone.page.locator('ion-alert button').click();
    await expect
      .poll(() => calls.filter((call) => call.path === 'sw_ini').length)
      .toBeGreaterThan(before);
  });

  // The four rows share one alert text, even the empty password with a valid address. The blanks
  // are part of the input on purpose: an address that would be valid once trimmed is still
  // refused.
  it.each([
    ['an invalid e-mail', 'demo@trovanta', DEMO.pass],
    ['an e-mail with a trailing blank', `${DEMO.email} `, DEMO.pass],
    ['an e-mail with a leading blank', ` ${DEMO.email}`, DEMO.pass],
    ['an empty password', DEMO.email, ''],
  ])('%s gets the alert and sends nothing', async (_case, email, pass) => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    const calls = recordCalls(env.phone.page);
    await typeLogin(env.phone.page, email, pass);
    await loginButton().click();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['t_login']['invalid_mail']));
    await expectAccessible(env.phone.page, 'the invalid-login alert');
    await env.phone.page.locator('ion-alert button').click();
    // The keyboard and the screen reader are back on LOGIN, not at the top of the page.
    expect(await focusAfterDialog()).toContain('login__submit');
    // Looked at only after the alert has come and gone, when the press on LOGIN has had its
    // effect; no loading overlay may be left behind either.
    expect(calls.filter((call) => call.path === 'sw_login')).toEqual([]);
    expect(await env.phone.page.locator('ion-loading').count()).toBe(0);
  });

  it('a refused login, after the loading overlay and the alert, leaves the focus on LOGIN', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    await typeLogin(env.phone.page, DEMO.email, 'not-the-password');
    await loginButton().click();
    // The click waits for the alert's button to appear, so the reply to the login needs no wait of
    // its own.
    await env.phone.page.locator('ion-alert button').click();
    expect(await focusAfterDialog()).toContain('login__submit');
  });

  it('LOGIN pressed twice quickly sends one login', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    const calls = recordCalls(env.phone.page);
    await typeLogin(env.phone.page, DEMO.email, DEMO.pass);
    // Both clicks run in one script inside the page, with no network reply or timer between them.
    // Two separate clicks from the test would leave the app time to finish handling the first.
    await loginButton().evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await env.phone.page.waitForURL(/\/tabs\/t_home$/);
    const logins = calls.filter((call) => call.path === 'sw_login');
    expect(logins).toHaveLength(1);
    expect(logins[0].fields.get('usuario[terminos]')).toBe('0');
    expect(logins[0].fields.get('usuario[idioma]')).toBe('IT');
  });

  it('a first start whose handshake fails still stores the language chosen', async () => {
    // Set before the first visit, so even the opening handshake fails, as if nothing were
    // listening at the service's address.
    await env.phone.context.route('**/app_terminal/api/**', (route) =>
      route.abort('connectionrefused'),
    );
    await env.phone.page.goto(`${env.service.origin}/`);
    await env.phone.page.waitForURL(/\/idiomas$/);
    // The failure alert lies over the language screen and has to be closed before a flag can be
    // clicked.
    await env.phone.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await env.phone.page.locator('.idiomas__flag[data-code="DE"]').click();
    await env.phone.page.waitForURL(/\/login$/);
    await expect
      .poll(async () => (await storedValues(env.phone.page))['parametros'])
      .toEqual([{ idioma: 'DE', pais: '' }]);
  });

  describe('what an earlier run left in the store', () => {
    // A user record in the clear, with enc false to say so; a login through the form stores enc
    // true instead.
    const clearUser = { id_bdd: 1, usuario: DEMO.email, pass: DEMO.pass, nombre: '', enc: false };
    const field = (name: string) =>
      env.phone.page.locator(`app-login ion-input[name="${name}"] input`).inputValue();

    const marker = () => encryptWithPassphrase('vacio', passphrase);
    // Reads the first row only. With no record yet the access throws, which a polled expectation
    // treats as not there yet and tries again.
    const decipher = (stored: unknown) =>
      decryptWithPassphrase((stored as { brisanto: string }[])[0].brisanto, passphrase);

    it.each<[string, Record<string, unknown>]>([
      ['no token record', {}],
      ['a token record that cannot be deciphered', { tokenbdd: [{ brisanto: 'U2FsdGVkX1+bad' }] }],
    ])(
      'a user with %s: the logout marker is written enciphered, the form emptied',
      async (_c, seed) => {
        await chooseLanguage(env.phone.page, env.service.origin, 'IT');
        await seedStore(env.phone.page, { usuarios: [clearUser], ...seed });
        const calls = recordCalls(env.phone.page);
        await env.phone.page.reload();
        await expect
          .poll(async () => decipher((await storedValues(env.phone.page))['tokenbdd']))
          .toBe('vacio');
        await expect.poll(() => field('usuario')).toBe('');
        expect(await field('pass')).toBe('');
        // The marker is written and the form emptied by this point, so the start has already
        // decided how to treat the stored user.
        expect(calls.map((call) => call.path)).not.toContain('sw_comprobar_sesion');
      },
    );

    it('a stored logout marker empties the form and asks the service nothing about a session', async () => {
      await chooseLanguage(env.phone.page, env.service.origin, 'IT');
      await seedStore(env.phone.page, {
        usuarios: [clearUser],
        tokenbdd: [{ brisanto: marker() }],
      });
      const calls = recordCalls(env.phone.page);
      await env.phone.page.reload();
      // The handshake shows that the start has reached the service; before that, a missing session
      // check would mean nothing.
      await expect.poll(() => calls.map((call) => call.path)).toContain('sw_ini');
      await expect.poll(() => field('usuario')).toBe('');
      await env.phone.page.waitForTimeout(500);
      expect(calls.map((call) => call.path)).not.toContain('sw_comprobar_sesion');
    });

    it('a token stored in the clear signs in, and is stored again enciphered', async () => {
      // Fetched from the service directly and not through the page, so the session is real while
      // the app itself has not logged in yet.
      const token = await serviceToken(env.service.origin, DEMO.email, DEMO.pass);
      expect(token).toMatch(/^\d{14}_/);
      await chooseLanguage(env.phone.page, env.service.origin, 'IT');
      await seedStore(env.phone.page, { usuarios: [clearUser], tokenbdd: [{ brisanto: token }] });
      const calls = recordCalls(env.phone.page);
      await env.phone.page.reload();
      await env.phone.page.waitForURL(/\/tabs\/t_home$/);
      // The service must receive the token exactly as seeded, which shows that a clear value is
      // used as it stands and not put through deciphering first.
      expect(calls.find((call) => call.path === 'sw_comprobar_sesion')?.fields.get('token')).toBe(
        token,
      );
      // Polled because the rewrite of the record may land after the home tab has opened.
      await expect
        .poll(async () => JSON.stringify((await storedValues(env.phone.page))['tokenbdd']))
        .not.toContain(token);
    });

    it('without a network the session check fails once, the form keeps the stored login, and the network back signs in', async () => {
      const token = await serviceToken(env.service.origin, DEMO.email, DEMO.pass);
      const { page, context } = env.phone;
      await chooseLanguage(page, env.service.origin, 'IT');
      // This entry's start has read the empty store before the store is seeded.
      await page.waitForLoadState('networkidle');
      await seedStore(page, { usuarios: [clearUser], tokenbdd: [{ brisanto: token }] });
      // The dialogs' code arrives soon after the first screen; then the next entry to the login
      // screen, through the language screen, finds no network.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(2_000);
      await context.setOffline(true);
      await page.locator('.login__language').click();
      await page.locator('.idiomas__flag[data-code="IT"]').click();
      await page.waitForURL(/\/login$/);
      // The handshake and the session check both fail, with one alert between them; with no
      // network the language's file cannot be read either, so the built-in English texts stand.
      const noNetwork = plain(SERVICE_MESSAGES['e_3']);
      // Collects the text of every alert present, so a list of exactly one entry also rules out a
      // second alert stacked on the first.
      await expect
        .poll(() => page.locator('ion-alert .alert-message').allTextContents())
        .toEqual([noNetwork]);
      await expect.poll(() => field('usuario')).toBe(DEMO.email);
      expect(await field('pass')).toBe(DEMO.pass);
      // Once the network is back the start goes on: the stored session signs in, no LOGIN.
      const calls = recordCalls(page);
      await context.setOffline(false);
      await page.waitForURL(/\/tabs\/t_home$/);
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      // The start's own calls, once each; the home's news may follow.
      const start = calls.map((call) => call.path).filter((path) => path !== 'sw_get_news');
      // Sorting makes the order of the two calls irrelevant, while a repeated one would still show
      // as a third entry and fail.
      expect(start.sort()).toEqual(['sw_comprobar_sesion', 'sw_ini']);
    });
  });

  it('with the network gone before any overlay or alert was shown, LOGIN still says so', async () => {
    const { page, context } = env.phone;
    // The dialogs' code never arrives, as when the network drops before it is fetched.
    const chunks = await controlChunks(context, ['alert-button-group', 'loading-wrapper']);
    chunks.mode = 'fail';
    const said: string[] = [];
    // The app has to fall back on the browser's native dialog here. It holds up the page until it
    // is answered, so the listener notes the text and accepts at once.
    page.on('dialog', (dialog) => {
      said.push(folded(dialog.message()));
      void dialog.accept();
    });
    await chooseLanguage(page, env.service.origin, 'IT');
    await expect.poll(() => loginButton().textContent()).toContain(IT['t_login']['login']);
    await context.setOffline(true);
    await typeLogin(page, DEMO.email, DEMO.pass);
    await loginButton().click();
    // The expected entry is the whole message, title and text in one. It is in Italian because the
    // language was loaded before the network went, unlike in the offline test above, where the
    // built-in English stands.
    await expect.poll(() => said).toContain(`Ups ${folded(IT['servicios_web']['e_3'])}`);
    expect(page.url()).toMatch(/\/login$/);
  });

  it('an unreachable service shows its alert and takes the form away', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    // The route is added after the language has been chosen with the service still reachable, so
    // only the start after the reload meets the failure.
    await env.phone.context.route('**/app_terminal/api/**', (route) =>
      route.abort('connectionrefused'),
    );
    await env.phone.page.reload();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['servicios_web']['e_3']));
    await expectAccessible(env.phone.page, 'the unreachable-service alert');
    await env.phone.page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The form must be gone from the document, not merely hidden, while the logo checked next
    // shows that the rest of the screen is still there.
    await expect.poll(() => env.phone.page.locator('.login__form').count()).toBe(0);
    expect(await env.phone.page.locator('.login__logo').isVisible()).toBe(true);
    await expectAccessible(env.phone.page, 'the login screen without its form');
  });
});
