/*
 * Drives the registration form and the password reminder from the login screen, as a user would,
 * and checks both what the page shows and what it sends. Each test first opens the app in Spanish
 * through `chooseLanguage`, then fills a form and waits for an `ion-alert`, whose text is compared
 * with the `ES` catalogue or, for refusals by the service, with a pattern. Tests that look at
 * requests call `recordCalls` before the submit they study. The page and the service both come
 * from the shared `env`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible, findCutText } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const ES = catalogue('ES');

const env = useFreshPhone();

/** Fills a field of the screen on top; screens beneath it stay in the page. */
async function fill(page: Page, name: string, value: string, screen = 'app-create-user') {
  // The registration and reminder screens both have an `email` field, and Playwright refuses to
  // fill a locator that matches two elements, so the screen's tag narrows the search.
  await page.locator(`${screen} ion-input[name="${name}"] input`).fill(value);
}

/**
 * Starts on the login screen and ends with the click on submit, without waiting for an outcome:
 * callers expecting success, a refusal or a failed check each wait for their own alert.
 */
async function register(page: Page, email: string, pass: string) {
  await page.locator('.login__register').click();
  await page.waitForURL(/\/create-user$/);
  await expectAccessible(page, 'the registration screen');
  await fill(page, 'nombre', 'Nueva');
  await fill(page, 'apellidos', 'Cantante');
  await fill(page, 'email', email);
  await fill(page, 're_email', email);
  await fill(page, 'pass', pass);
  await fill(page, 're_pass', pass);
  await page.locator('app-create-user ion-checkbox[name="terminos"]').click();
  await page.locator('app-create-user ion-checkbox[name="mayor_16"]').click();
  await page.locator('app-create-user .form-page__submit').click();
}

/**
 * Reads the title once, so callers poll it until the expected alert is up.
 */
const alertHeader = (page: Page) => page.locator('ion-alert .alert-title').textContent();

describe('registration and the password reminder', () => {
  it('a new account made from the login screen can then log in', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'ES');
    const calls = recordCalls(env.phone.page);
    await register(env.phone.page, 'nueva@trovanta.test', 'cantar1');
    await expect
      .poll(() => alertText(env.phone.page))
      .toBe(plain(ES['create_user']['msg_usuario_creado']));
    // The login screen is already underneath while the alert is still open; the alert is closed
    // only further down.
    await env.phone.page.waitForURL(/\/login$/);
    await expectAccessible(env.phone.page, 'the account-created alert');
    const sent = calls.find((call) => call.path === 'sw_create_user')!.fields;
    // `register` touches no newsletter control, so the '1' is what the form sends when the user
    // leaves it alone.
    expect([sent.get('usuario[idioma]'), sent.get('usuario[newsletter]')]).toEqual(['0', '1']);
    expect(sent.has('version_app')).toBe(false);
    await env.phone.page.locator('ion-alert button').click();
    // Logging in with the same address and password shows that the service kept the account,
    // beyond the success message.
    await typeLogin(env.phone.page, 'nueva@trovanta.test', 'cantar1');
    await env.phone.page.locator('.login__submit').click();
    await env.phone.page.waitForURL(/\/tabs\/t_home$/);
    expect(env.phone.errors).toEqual([]);
  });

  it('a taken e-mail shows "Error" with the service\'s code and message, and keeps the form', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'ES');
    await register(env.phone.page, 'demo@trovanta.test', 'cantar1');
    await expect.poll(() => alertHeader(env.phone.page)).toBe('Error');
    // Three digits, a hyphen between spaces, then some text: "123 - Texto" passes, "123 - " does
    // not.
    expect(await alertText(env.phone.page)).toMatch(/^\d{3} - \S/);
    await expectAccessible(env.phone.page, 'the registration error alert');
    expect(env.phone.page.url()).toMatch(/\/create-user$/);
    expect(
      await env.phone.page.locator('app-create-user ion-input[name="email"] input').inputValue(),
    ).toBe('demo@trovanta.test');
  });

  it('a failed check shows its alert and sends nothing', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'ES');
    const calls = recordCalls(env.phone.page);
    // The same word goes into both password fields, so a mismatch cannot be what stops the form.
    await register(env.phone.page, 'nueva@trovanta.test', 'corta');
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(ES['create_user']['req_pass']));
    expect(await alertHeader(env.phone.page)).toBe(ES['create_user']['a_titulo']);
    await expectAccessible(env.phone.page, 'the registration check alert');
    // Looked at only once the alert is up; earlier, an empty list would prove nothing.
    expect(calls.filter((call) => call.path === 'sw_create_user')).toEqual([]);
  });

  it('at 200 % text size the login and registration keep every control reachable, no text cut', async () => {
    const { page } = env.phone;
    // The browser's own font setting, as a guest with large text has it.
    const cdp = await page.context().newCDPSession(page);
    // Twice the browser's usual 16 and 13 pixels.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await chooseLanguage(page, env.service.origin, 'ES');
    // A root size fixed in pixels by the page would ignore the browser setting, and the checks
    // below would then run at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await expectAccessible(page, 'the login screen at 200 %');
    expect(await findCutText(page)).toEqual([]);
    // A trial click checks that the button is visible, steady and not covered, without pressing
    // it.
    await page.locator('.login__language').click({ trial: true });
    // Every field and box is filled and ticked by touch: each one can be reached and hit.
    await register(page, 'grande@trovanta.test', 'cantar1');
    await expect.poll(() => alertText(page)).toBe(plain(ES['create_user']['msg_usuario_creado']));
    await page.locator('ion-alert button').click();
    // `register` left the form by submitting it, so it is opened again to look for cut text there.
    await page.locator('.login__register').click();
    await page.waitForURL(/\/create-user$/);
    expect(await findCutText(page)).toEqual([]);
  });

  it('a reminder for a known address is sent, and the login lies on top of the reminder', async () => {
    await chooseLanguage(env.phone.page, env.service.origin, 'ES');
    await env.phone.page.locator('.login__remember').click();
    await expect.poll(() => alertText(env.phone.page)).toBe(plain(ES['t_login']['msg_cr_pass']));
    await expectAccessible(env.phone.page, 'the reminder confirmation');
    await env.phone.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await env.phone.page.waitForURL(/\/rememberpass$/);
    await expectAccessible(env.phone.page, 'the reminder screen');
    // Submitted with the field still empty, to get the empty-address alert before the real
    // request.
    await env.phone.page.locator('.form-page__submit').click();
    await expect
      .poll(() => alertText(env.phone.page))
      .toBe(plain(ES['remember_pass']['a_email_vacio']));
    await expectAccessible(env.phone.page, 'the empty-address alert');
    await env.phone.page.locator('ion-alert button').click();
    await fill(env.phone.page, 'email', 'demo@trovanta.test', 'app-rememberpass');
    await env.phone.page.locator('.form-page__submit').click();
    await expect
      .poll(() => alertText(env.phone.page))
      .toBe(plain(ES['remember_pass']['a_email_enviado']));
    await env.phone.page.waitForURL(/\/login$/);
    await expectAccessible(env.phone.page, 'the reminder-sent alert');
    const outbox = (await (await fetch(`${env.service.origin}/__test/outbox`)).json()) as unknown;
    // Searches the whole outbox as text, so the check does not depend on how a message is laid
    // out.
    expect(JSON.stringify(outbox)).toContain('demo@trovanta.test');
    await env.phone.page.locator('ion-alert button').click();
    // Going back reaches the reminder only if the login was added to the history after it, not put
    // in its place.
    await env.phone.page.goBack();
    await env.phone.page.waitForURL(/\/rememberpass$/);
  });

  it("a reminder address of blanks is sent as typed, and the service's refusal shown", async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'ES');
    await page.locator('.login__remember').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/rememberpass$/);
    // The confirmation must be gone first, so that the alert read below can only come from the
    // submit.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const calls = recordCalls(page);
    await fill(page, 'email', '   ', 'app-rememberpass');
    await page.locator('.form-page__submit').click();
    await expect.poll(() => alertHeader(page)).toBe('Error');
    expect(await alertText(page)).not.toBe(plain(ES['remember_pass']['a_email_vacio']));
    // The whole list is compared: exactly one call since recording began, with its three blanks
    // untrimmed.
    expect(calls.map((call) => [call.path, call.fields.get('email')])).toEqual([
      ['sw_recordar_pass', '   '],
    ]);
  });
});
