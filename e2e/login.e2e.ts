import { describe, expect, it } from 'vitest';
import {
  alertText,
  catalogue,
  chooseLanguage,
  plain,
  recordCalls,
  storedValues,
  typeLogin,
} from './support/app';
import { useFreshPhone } from './support/fresh-phone';

const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };
const IT = catalogue('IT');

const env = useFreshPhone();

const loginButton = () => env.phone.page.locator('.login__submit');

async function signIn() {
  await chooseLanguage(env.phone.page, env.service.origin, 'IT');
  await typeLogin(env.phone.page, DEMO.email, DEMO.pass);
  await loginButton().click();
  await env.phone.page.waitForURL(/\/tabs\/t_home$/);
}

describe('the start of the app and the login', () => {
  it('first start: the language chosen is stored and the login speaks it', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    await expect.poll(() => loginButton().textContent()).toContain(IT['t_login']['login']);
    expect(
      await env.phone.page.locator('ion-input[name="pass"] input').getAttribute('placeholder'),
    ).toBe(IT['t_login']['pass']);
    await expect
      .poll(async () => (await storedValues(env.phone.page))['parametros'])
      .toEqual([{ idioma: 'IT', pais: '' }]);
    expect(await env.phone.page.locator('.login__flag').getAttribute('src')).toContain(
      'lengua-IT.png',
    );
    expect(env.phone.errors).toEqual([]);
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
    expect(token.brisanto).not.toMatch(/^\d{14}_/);
    const [user] = stored['usuarios'] as Record<string, unknown>[];
    expect(user).toMatchObject({ enc: true, img: '' });
    expect(env.phone.errors).toEqual([]);
  });

  it('a reload signs in again by the stored session, without the form', async () => {
    await signIn();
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
    await env.phone.page.waitForTimeout(500);
    expect(env.phone.page.url()).toBe(`${env.service.origin}/login`);
    expect(await env.phone.page.locator('ion-input[name="usuario"] input').inputValue()).toBe('');
    expect(await env.phone.page.locator('ion-input[name="pass"] input').inputValue()).toBe('');
  });

  it('a blocked machine is told so, and the app closes itself off', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    const machine = await env.phone.page.evaluate(() => localStorage.getItem('trovanta.device-id'));
    await env.service.control('block', { id_maquina: machine });
    await env.phone.page.reload();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['t_login']['msg_bloqueado']));
    // The app quits right after the alert; a page cannot, so a notice closes it off instead.
    const cover = env.phone.page.locator('.app-closed');
    await cover.waitFor();
    expect(await cover.textContent()).toContain(plain(IT['t_login']['msg_bloqueado']));
    expect(
      await env.phone.page.locator('app-root').evaluate((root) => (root as HTMLElement).inert),
    ).toBe(true);
  });

  it('an app older than the minimum version opens its store page', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    await env.service.control('min-version', { version: '1.5.0' });
    await env.phone.page.reload();
    await expect
      .poll(() => env.phone.blocked)
      .toContain('https://play.google.com/store/apps/details?id=com.trovanta.karaoke');
  });

  it.each([
    ['an invalid e-mail', 'demo@trovanta', DEMO.pass],
    ['an empty password', DEMO.email, ''],
  ])('%s gets the alert and sends nothing', async (_case, email, pass) => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    const calls = recordCalls(env.phone.page);
    await typeLogin(env.phone.page, email, pass);
    await loginButton().click();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['t_login']['invalid_mail']));
    expect(calls.filter((call) => call.path === 'sw_login')).toEqual([]);
    expect(await env.phone.page.locator('ion-loading').count()).toBe(0);
  });

  it('LOGIN pressed twice quickly sends one login', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    const calls = recordCalls(env.phone.page);
    await typeLogin(env.phone.page, DEMO.email, DEMO.pass);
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
    await env.phone.context.route('**/app_terminal/api/**', (route) =>
      route.abort('connectionrefused'),
    );
    await env.phone.page.goto(`${env.service.origin}/`);
    await env.phone.page.waitForURL(/\/idiomas$/);
    await env.phone.page.locator('ion-alert button').click();
    await env.phone.page.locator('.idiomas__flag[data-code="DE"]').click();
    await env.phone.page.waitForURL(/\/login$/);
    await expect
      .poll(async () => (await storedValues(env.phone.page))['parametros'])
      .toEqual([{ idioma: 'DE', pais: '' }]);
  });

  it('an unreachable service shows its alert and takes the form away', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'IT');
    await env.phone.context.route('**/app_terminal/api/**', (route) =>
      route.abort('connectionrefused'),
    );
    await env.phone.page.reload();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(IT['servicios_web']['e_3']));
    await env.phone.page.locator('ion-alert button').click();
    await expect.poll(() => env.phone.page.locator('.login__form').count()).toBe(0);
    expect(await env.phone.page.locator('.login__logo').isVisible()).toBe(true);
  });
});
