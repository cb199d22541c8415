/*
 * Drives the account panel in a real Chromium against a live service: editing the nickname, names
 * and password, switching language, logging out with and without a network, and following the
 * terms link. The tests share one service and browser through `env`, while the phone and the demo
 * data are new for each test, so none depends on what another changed. A test signs in first and
 * then opens the panel from a tab header. Alerts go through `closeAlert`, which must finish before
 * the next step touches the page beneath.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/settings';
import { decryptWithPassphrase } from '../src/app/core/cipher';
import { SERVICE_MESSAGES } from '../src/app/core/sw/service-messages';
import {
  alertText,
  catalogue,
  chooseLanguage,
  plain,
  recordCalls,
  storedValues,
  typeLogin,
} from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

/**
 * One test changes this account's password; the others can still sign in with it because the demo
 * data is reset before each test.
 */
const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };
const IT = catalogue('IT');
const DE = catalogue('DE');
const TEXTS = IT['user_page'];

/**
 * Called at module level so its hooks cover every test below. `env.phone` is filled in before each
 * test, so read it inside a test or helper, not while the file loads.
 */
const env = useFreshPhone();

/**
 * Ionic can keep a page it has left in the DOM, marked hidden. Leaving those out keeps the locator
 * on the panel in view, as Playwright refuses to act on a locator that matches two elements.
 */
const panel = (page: Page) => page.locator('app-user:not(.ion-page-hidden)');
const field = (page: Page, name: string) => panel(page).locator(`ion-input[name="${name}"] input`);

/**
 * Signs in with the app in Italian, which is why most expected texts below come from `IT`.
 */
async function signIn(page: Page, account = DEMO) {
  await chooseLanguage(page, env.service.origin, 'IT');
  await typeLogin(page, account.email, account.pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

/** From the person icon of the tab's header, until the account is on screen. */
async function openPanel(page: Page, tab = 't_home') {
  await page.locator(`app-${tab} app-tab-header .tab-header__user`).click();
  await page.waitForURL(/\/user$/);
  // The address changes before the account is drawn, and a loading overlay may still cover the
  // page and swallow clicks, so both are waited for.
  await panel(page).locator('.user__account').waitFor();
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** Waits for the alert, checks it, and closes it with its one button. */
async function closeAlert(page: Page, name: string): Promise<{ title: string; text: string }> {
  await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  // An alert without a title has no title element.
  const heading = page.locator('ion-alert .alert-title');
  // The count is checked first because `textContent` on a missing element would wait until it
  // times out; an alert without a title yields an empty string.
  const title = (await heading.count()) ? ((await heading.textContent()) ?? '') : '';
  const text = (await alertText(page)) ?? '';
  await expectAccessible(page, name);
  await page.locator('ion-alert button').click();
  // Waits until the alert has left the DOM, or the next call could take this one for its own.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  return { title, text };
}

/** Signed in, then LOG OUT from the panel, until the login form is up. */
async function signInAndLogOut(page: Page): Promise<void> {
  await signIn(page);
  await openPanel(page);
  await panel(page).locator('.user__logout').click();
  await page.waitForURL(/\/login$/);
  await page.locator('app-login .login__form').waitFor();
}

/**
 * Decrypts the first stored `tokenbdd` record, so tests can compare plain text. After a logout the
 * record is still there and holds 'vacio'; with no record at all this throws.
 */
async function storedToken(page: Page): Promise<string | undefined> {
  const [token] = (await storedValues(page))['tokenbdd'] as { brisanto: string }[];
  return decryptWithPassphrase(token.brisanto, DEFAULT_SETTINGS.storagePassphrase);
}

describe('the user panel', () => {
  it('opens from a tab header with the account, and changes the nickname at once', async () => {
    const { page } = env.phone;
    await signIn(page);
    await openPanel(page);
    const view = panel(page);
    expect(await view.locator('.user__title').textContent()).toBe(TEXTS['panel_usuario']);
    expect(await view.locator('.user__names').textContent()).toBe('Invitada, Demo');
    expect(await view.locator('.user__email').textContent()).toBe(DEMO.email);
    expect(await view.locator('.user__nickname').textContent()).toBe('DemoStar');
    await expectAccessible(page, 'the user panel');

    await view.locator('.user__edit-nickname').click();
    // Polls until the form has filled in the current nickname; typing earlier could be overwritten
    // by that late value.
    await expect.poll(() => field(page, 'apodo').inputValue()).toBe('DemoStar');
    await expectAccessible(page, 'the nickname form');
    // Two characters are too few. The form stays open after the refusal, so the next attempt types
    // into the same field.
    await field(page, 'apodo').fill('ab');
    await view.locator('.user__save').click();
    expect(await closeAlert(page, 'the short nickname alert')).toEqual({
      title: TEXTS['a_titulo'],
      text: TEXTS['a_apodo_incompleto'],
    });
    await field(page, 'apodo').fill('Estrella');
    await view.locator('.user__save').click();
    expect((await closeAlert(page, 'the nickname changed alert')).text).toBe(
      TEXTS['a_apodo_cambiado_ok'],
    );
    await expect.poll(() => view.locator('.user__nickname').textContent()).toBe('Estrella');
    expect(env.phone.errors).toEqual([]);
  });

  it('changes name and surnames: the form stays, the new names show after re-entry', async () => {
    const { page } = env.phone;
    await signIn(page);
    await openPanel(page);
    const view = panel(page);
    await view.locator('.user__edit-details').click();
    await expect.poll(() => field(page, 'nombre').inputValue()).toBe('Demo');
    expect(await view.locator('.user__grey').textContent()).toBe(TEXTS['no_se_puede_cambiar']);
    await expectAccessible(page, 'the personal data form');
    await field(page, 'nombre').fill('Dora');
    await field(page, 'apellidos').fill('Cantora Alta');
    await view.locator('.user__save').click();
    expect((await closeAlert(page, 'the data changed alert')).text).toBe(TEXTS['a_cambios_ok']);
    // Saving leaves this form open, unlike the password form further down, which returns to the
    // account by itself.
    expect(await field(page, 'nombre').inputValue()).toBe('Dora');
    // The first Back only leaves the form, and the account still shows the old names; the second
    // one, below, leaves the panel.
    await view.locator('.user__back').click();
    expect(await view.locator('.user__names').textContent()).toBe('Invitada, Demo');

    await view.locator('.user__back').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    // Recording starts after the sign-in and the edit, so the exact list below proves that
    // re-entering the panel makes one call, the one that brings the new names.
    const calls = recordCalls(page);
    await openPanel(page);
    await expect
      .poll(() => panel(page).locator('.user__names').textContent())
      .toBe('Cantora Alta, Dora');
    expect(calls.map((call) => call.path)).toEqual(['sw_dame_usuario']);
  });

  it('a wrong current password shows "Error" with the service\'s message; the right one changes it', async () => {
    const { page } = env.phone;
    await signIn(page);
    await openPanel(page);
    const view = panel(page);
    await view.locator('.user__edit-pass').click();
    expect(await view.locator('.user__small').textContent()).toBe(
      IT['servicios_web']['p_user_txt_titulo_cambio_pass_trv'],
    );
    // The field starts masked; the eye button turns its type from password to text and reports
    // that through `aria-pressed`.
    await expect.poll(() => field(page, 'nuevo_pass').getAttribute('type')).toBe('password');
    await view.locator('ion-input[name="nuevo_pass"] .user__eye').click();
    await expect.poll(() => field(page, 'nuevo_pass').getAttribute('type')).toBe('text');
    expect(
      await view.locator('ion-input[name="nuevo_pass"] .user__eye').getAttribute('aria-pressed'),
    ).toBe('true');
    await expectAccessible(page, 'the password form');

    await field(page, 'antigua_pass').fill('not-my-password');
    await field(page, 'nuevo_pass').fill('nueva-clave');
    await field(page, 'nuevo_pass_confirma').fill('nueva-clave');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply.
    const replied = page.waitForResponse(/sw_edita_usuario$/);
    await view.locator('.user__save').click();
    const reply = (await (await replied).json()) as { R0: string; R1: string };
    // Makes sure the service really refused, so that the alert below is compared with a refusal
    // and not with a success reply.
    expect(reply.R0).not.toBe('100');
    const refused = await closeAlert(page, 'the refused password alert');
    expect(refused.title).toBe('Error');
    // The alert joins the reply's code and message with a space. Comparing with the captured reply
    // avoids fixing the service's wording here.
    expect(refused.text.trim()).toBe(`${reply.R0} ${reply.R1}`);
    // A refusal keeps what was typed, so the second attempt replaces only the current password and
    // reuses the new one and its confirmation.
    expect(await field(page, 'antigua_pass').inputValue()).toBe('not-my-password');

    await field(page, 'antigua_pass').fill(DEMO.pass);
    await view.locator('.user__save').click();
    expect(await closeAlert(page, 'the password changed alert')).toEqual({
      title: '',
      text: TEXTS['a_pass_cambiada_ok'],
    });
    await view.locator('.user__account').waitFor();
    await view.locator('.user__edit-pass').click();
    // After a successful change the reopened form must not still hold the old password.
    expect(await field(page, 'antigua_pass').inputValue()).toBe('');
    await view.locator('.user__back').click();

    await view.locator('.user__logout').click();
    await page.waitForURL(/\/login$/);
    // Signing in with the new password proves that the service stored it, not just that the panel
    // said so.
    await typeLogin(page, DEMO.email, 'nueva-clave');
    await page.locator('app-login:not(.ion-page-hidden) .login__submit').click();
    await page.waitForURL(/\/tabs\/t_home$/);
  });

  it('the pictogram leads to the language screen and back to a panel in German', async () => {
    const { page } = env.phone;
    await signIn(page);
    await openPanel(page);
    await panel(page).locator('.user__language').click();
    await page.waitForURL(/\/idiomas$/);
    await page.locator('.idiomas__flag[data-code="DE"]').click();
    await page.waitForURL(/\/user$/);
    // The panel can be on screen before its German texts are, so the title and terms are polled;
    // by then the logout label can be read directly.
    await expect
      .poll(() => panel(page).locator('.user__title').textContent())
      .toBe(DE['user_page']['panel_usuario']);
    await expect
      .poll(() => panel(page).locator('.user__terms').textContent())
      .toContain(DE['servicios_web']['p_user_terminos']);
    expect(await panel(page).locator('.user__logout').textContent()).toContain(
      DE['user_page']['btn_editar_sesion'],
    );
    await expectAccessible(page, 'the user panel in German');
  });

  it('logs out to the login form, and a reload does not sign in again', async () => {
    const { page } = env.phone;
    await signInAndLogOut(page);
    expect(await storedToken(page)).toBe('vacio');
    const calls = recordCalls(page);
    await page.reload();
    await page.locator('app-login .login__form').waitFor();
    // An absent call can't be waited for, so the test lets the network fall quiet first; a late
    // session check would be on the list by then.
    await page.waitForLoadState('networkidle');
    expect(page.url()).toMatch(/\/login$/);
    expect(calls.map((call) => call.path)).not.toContain('sw_comprobar_sesion');
    await expectAccessible(page, 'the login form after a logout');
  });

  it("after a logout the browser's Back stays on the login form: no panel, no tabs", async () => {
    const { page } = env.phone;
    await signInAndLogOut(page);
    const calls = recordCalls(page);
    // Each Back asks for an entry of the signed-in screens (the panel, then the tabs).
    for (const step of [1, 2]) {
      await page.goBack();
      // The refused entry is given the login screen's address again.
      await expect.poll(() => [step, new URL(page.url()).pathname]).toEqual([step, '/login']);
      await page.waitForLoadState('networkidle');
      await page.locator('app-login:not(.ion-page-hidden) .login__form').waitFor();
      // Counts hidden elements too: the signed-in screens must be gone from the DOM, not merely
      // covered by the login form.
      expect(await page.locator('app-user, app-tabs').count()).toBe(0);
    }
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(calls.map((call) => call.path)).not.toContain('sw_dame_usuario');
    expect(env.phone.errors).toEqual([]);
    await expectAccessible(page, 'the login form after Back');
  });

  it('logs out without a network: the login form, and the session stays forgotten once back online', async () => {
    const { page, context } = env.phone;
    await signIn(page);
    await openPanel(page);
    // The dialogs' code arrives soon after the first screen; a network lost before that leaves
    // only the browser's own dialog to say so.
    await page.waitForTimeout(2_000);
    // Cuts off the whole context, the service on this machine included, so the logout has to work
    // with what the page already holds.
    await context.setOffline(true);
    await panel(page).locator('.user__logout').click();
    await page.waitForURL(/\/login$/);
    // The login screen's handshake finds no network either, and says so; without a network the
    // language's file cannot be read, so the built-in English text stands.
    await expect.poll(() => alertText(page)).toBe(plain(SERVICE_MESSAGES['e_3']));
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('app-login .login__form').waitFor();
    // The token is cleared on the device even though the service could not be told.
    expect(await storedToken(page)).toBe('vacio');

    await context.setOffline(false);
    // Recording begins before the reload, so it covers the whole new start of the app, where a
    // remembered session would be checked.
    const calls = recordCalls(page);
    await page.reload();
    await page.locator('app-login .login__form').waitFor();
    await page.waitForLoadState('networkidle');
    expect(page.url()).toMatch(/\/login$/);
    expect(calls.map((call) => call.path)).not.toContain('sw_comprobar_sesion');
  });

  it('shows names, e-mail and nickname with markup characters as text', async () => {
    const { page } = env.phone;
    await signIn(page, { email: 'eve@trovanta.test', pass: 'eve12345' });
    await openPanel(page);
    const view = panel(page);
    // `textContent` returns the tags as characters only if they were inserted as text; parsed as
    // markup, `<img src=x>` would vanish from the string.
    expect(await view.locator('.user__names').textContent()).toBe(
      `O'Hara <img src=x>, Eve <b>"Test"</b> & Co`,
    );
    expect(await view.locator('.user__nickname').textContent()).toBe('<i>Eve</i>');
    // Names and nickname parsed as markup would add an img, a b and an i to the account, giving
    // four matches instead of one.
    expect(
      await view.locator('.user__account img, .user__account b, .user__account i').count(),
    ).toBe(1);
    expect(env.phone.errors).toEqual([]);
  });

  it('the terms link opens the terms page only at an https address', async () => {
    const { page, context } = env.phone;
    // The service's own terms address is plain http on this machine: refused.
    await signIn(page);
    await openPanel(page);
    const popups: string[] = [];
    context.on('page', (popup) => popups.push(popup.url()));
    await panel(page).locator('.user__terms').click();
    // Nothing signals that a popup was refused, so the test gives one half a second to appear.
    await page.waitForTimeout(500);
    expect(popups).toEqual([]);

    const terms = 'https://terms.trovanta.example/privacidad';
    // Replaces the service's `sw_ini` reply with one whose R2 is an https terms address; the
    // reload makes the app start again and pick it up.
    await env.service.control('fault', {
      path: 'sw_ini',
      body: { R0: '100', R1: '', R2: terms, R3: 0 },
    });
    await page.reload();
    await page.waitForURL(/\/tabs\/t_home$/);
    await openPanel(page);
    const opened = context.waitForEvent('page');
    await panel(page).locator('.user__terms').click();
    // The phone aborts requests that leave this machine, so the terms page can't load and a failed
    // wait is ignored. The address recorded in `blocked` is the proof that the popup asked for it.
    await (await opened).waitForLoadState().catch(() => undefined);
    await expect.poll(() => env.phone.blocked).toContain(terms);
  });
});
