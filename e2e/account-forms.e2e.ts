import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { launchChromium, openPhone, type Phone } from './support/browser';
import { startService, type Service } from './support/service';

const ES = catalogue('ES');

let service: Service;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});
afterAll(async () => {
  await browser.close();
  await service.close();
});
beforeEach(async () => {
  await service.control('reset');
  phone = await openPhone(browser, service.origin);
  return () => phone.context.close();
});

/** Fills a field of the screen on top; screens beneath it stay in the page. */
async function fill(page: Page, name: string, value: string, screen = 'app-create-user') {
  await page.locator(`${screen} ion-input[name="${name}"] input`).fill(value);
}

async function register(page: Page, email: string, pass: string) {
  await page.locator('.login__register').click();
  await page.waitForURL(/\/create-user$/);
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

const alertHeader = (page: Page) => page.locator('ion-alert .alert-title').textContent();

describe('registration and the password reminder', () => {
  it('a new account made from the login screen can then log in', async () => {
    await chooseLanguage(phone.page, service.origin, 'ES');
    const calls = recordCalls(phone.page);
    await register(phone.page, 'nueva@trovanta.test', 'cantar1');
    await expect
      .poll(() => alertText(phone.page))
      .toBe(plain(ES['create_user']['msg_usuario_creado']));
    await phone.page.waitForURL(/\/login$/);
    const sent = calls.find((call) => call.path === 'sw_create_user')!.fields;
    expect([sent.get('usuario[idioma]'), sent.get('usuario[newsletter]')]).toEqual(['0', '1']);
    expect(sent.has('version_app')).toBe(false);
    await phone.page.locator('ion-alert button').click();
    await typeLogin(phone.page, 'nueva@trovanta.test', 'cantar1');
    await phone.page.locator('.login__submit').click();
    await phone.page.waitForURL(/\/tabs\/t_home$/);
    expect(phone.errors).toEqual([]);
  });

  it('a taken e-mail shows "Error" with the service\'s code and message, and keeps the form', async () => {
    await chooseLanguage(phone.page, service.origin, 'ES');
    await register(phone.page, 'demo@trovanta.test', 'cantar1');
    await expect.poll(() => alertHeader(phone.page)).toBe('Error');
    expect(await alertText(phone.page)).toMatch(/^\d{3} - \S/);
    expect(phone.page.url()).toMatch(/\/create-user$/);
    expect(
      await phone.page.locator('app-create-user ion-input[name="email"] input').inputValue(),
    ).toBe('demo@trovanta.test');
  });

  it('a failed check shows its alert and sends nothing', async () => {
    await chooseLanguage(phone.page, service.origin, 'ES');
    const calls = recordCalls(phone.page);
    await register(phone.page, 'nueva@trovanta.test', 'corta');
    await expect.poll(() => alertText(phone.page)).toBe(plain(ES['create_user']['req_pass']));
    expect(await alertHeader(phone.page)).toBe(ES['create_user']['a_titulo']);
    expect(calls.filter((call) => call.path === 'sw_create_user')).toEqual([]);
  });

  it('a reminder for a known address is sent, and the login lies on top of the reminder', async () => {
    await chooseLanguage(phone.page, service.origin, 'ES');
    await phone.page.locator('.login__remember').click();
    await expect.poll(() => alertText(phone.page)).toBe(plain(ES['t_login']['msg_cr_pass']));
    await phone.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await phone.page.waitForURL(/\/rememberpass$/);
    await phone.page.locator('.form-page__submit').click();
    await expect
      .poll(() => alertText(phone.page))
      .toBe(plain(ES['remember_pass']['a_email_vacio']));
    await phone.page.locator('ion-alert button').click();
    await fill(phone.page, 'email', 'demo@trovanta.test', 'app-rememberpass');
    await phone.page.locator('.form-page__submit').click();
    await expect
      .poll(() => alertText(phone.page))
      .toBe(plain(ES['remember_pass']['a_email_enviado']));
    await phone.page.waitForURL(/\/login$/);
    const outbox = (await (await fetch(`${service.origin}/__test/outbox`)).json()) as unknown;
    expect(JSON.stringify(outbox)).toContain('demo@trovanta.test');
    await phone.page.locator('ion-alert button').click();
    await phone.page.goBack();
    await phone.page.waitForURL(/\/rememberpass$/);
  });
});
