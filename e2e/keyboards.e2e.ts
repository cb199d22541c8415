/*
 * Checks two things a phone adds to the app: the keyboard hints on e-mail and password fields, and
 * the hardware Back button inside the user panel. For the first, the test walks through four
 * screens, collects the attributes of their native inputs and compares them with the FIELDS table.
 * For the second, pressPhoneBack plays the part of Ionic by sending its back event and running the
 * handlers that the app registers. openUserPanel serves both and has to start from the login
 * screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const env = useFreshPhone();

const ATTRIBUTES = [
  'type',
  'inputmode',
  'autocomplete',
  'autocapitalize',
  'autocorrect',
  'spellcheck',
] as const;

/** What the phone's keyboard and password manager are told of each field. */
const EMAIL = (autocomplete: string) => ({
  type: 'text',
  inputmode: 'email',
  autocomplete,
  autocapitalize: 'off',
  autocorrect: 'off',
  spellcheck: 'false',
});
/**
 * Names just the two attributes that matter for a password. The comparison is partial, so what the
 * other four hold makes no difference.
 */
const PASSWORD = (autocomplete: string) => ({ type: 'password', autocomplete });

/**
 * Each row gives the screen's element, the `name` of the ion-input and the attributes its native
 * input must carry. A new e-mail or password field needs a row here to be checked.
 */
const FIELDS: readonly [string, string, Record<string, string>][] = [
  ['app-login', 'usuario', EMAIL('username')],
  ['app-login', 'pass', PASSWORD('current-password')],
  ['app-create-user', 'email', EMAIL('email')],
  ['app-create-user', 're_email', EMAIL('email')],
  ['app-create-user', 'pass', PASSWORD('new-password')],
  ['app-create-user', 're_pass', PASSWORD('new-password')],
  ['app-rememberpass', 'email', EMAIL('email')],
  ['app-user', 'antigua_pass', PASSWORD('current-password')],
  ['app-user', 'nuevo_pass', PASSWORD('new-password')],
  ['app-user', 'nuevo_pass_confirma', PASSWORD('new-password')],
];

/** The native inputs' attributes of the fields the screen on top shows, by field name. */
function fieldsOf(page: Page, screen: string) {
  // The attribute names travel as an argument because the callback runs in the browser and can't
  // see this module's constants.
  return page.locator(`${screen}:not(.ion-page-hidden) ion-input`).evaluateAll((inputs, names) => {
    const found: Record<string, Record<string, string | null>> = {};
    for (const host of inputs) {
      const input = host.querySelector('input')!;
      // The name sits on the ion-input while the hints are read from the input inside it. An
      // absent attribute is stored as null, so a lost `spellcheck` shows up as null against
      // 'false'.
      found[host.getAttribute('name')!] = Object.fromEntries(
        names.map((name) => [name, input.getAttribute(name)]),
      );
    }
    return found;
  }, ATTRIBUTES);
}

/** The attributes each field of a screen must have; the others are not looked at. */
function expected(screen: string) {
  // For 'app-login' this gives an object with the keys `usuario` and `pass`, the same shape that
  // fieldsOf returns.
  return Object.fromEntries(
    FIELDS.filter(([s]) => s === screen).map(([, name, attributes]) => [name, attributes]),
  );
}

/**
 * The phone's Back as Ionic hands it out: an `ionBackButton` event collects handlers by
 * priority, the highest runs and may pass on to the next.
 */
function pressPhoneBack(page: Page) {
  return page.evaluate(async () => {
    type Handler = { priority: number; run: (next: () => Promise<void>) => unknown };
    const handlers: Handler[] = [];
    // Dispatching is synchronous, so the handlers have all been registered by the time this call
    // returns.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, run: Handler['run']) {
            handlers.push({ priority, run });
          },
        },
      }),
    );
    const next = async (): Promise<void> => {
      // The >= lets the later of two equal priorities win. With priorities 0, 100 and 100 in order
      // of registration, the third runs first, then the second, then the first.
      const chosen = handlers.reduce<Handler | undefined>(
        (best, h) => (!best || h.priority >= best.priority ? h : best),
        undefined,
      );
      if (!chosen) return;
      // Taken out before it runs, so that a handler which calls `next` reaches the following one
      // and not itself again.
      handlers.splice(handlers.indexOf(chosen), 1);
      await chosen.run(next);
    };
    await next();
  });
}

const userPanel = (page: Page) => page.locator('app-user:not(.ion-page-hidden)');

async function openUserPanel(page: Page) {
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
  await page.locator('app-t_home app-tab-header .tab-header__user').click();
  await page.waitForURL(/\/user$/);
  await userPanel(page).locator('.user__account').waitFor();
  // A loading overlay would still cover the panel and catch the next click.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

describe('keyboards and the phone Back', () => {
  it("e-mail and password fields tell the phone's keyboard what they hold", async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'EN');
    // fieldsOf reads what is there without waiting, so a field of the screen is awaited before
    // each reading.
    await page.locator('app-login ion-input[name="usuario"] input').waitFor();
    const seen: Record<string, unknown> = { 'app-login': await fieldsOf(page, 'app-login') };

    await page.locator('.login__register').click();
    await page.waitForURL(/\/create-user$/);
    await page.locator('app-create-user ion-input[name="re_pass"] input').waitFor();
    seen['app-create-user'] = await fieldsOf(page, 'app-create-user');
    await page.locator('app-create-user .form-page__back').click();
    await page.waitForURL(/\/login$/);

    await page.locator('.login__remember').click();
    // The link raises a question first, and the last button of the alert leads on to the reminder
    // screen.
    await page.locator('ion-alert button').last().click();
    await page.waitForURL(/\/rememberpass$/);
    await page.locator('app-rememberpass ion-input[name="email"] input').waitFor();
    seen['app-rememberpass'] = await fieldsOf(page, 'app-rememberpass');
    await page.locator('app-rememberpass .form-page__back').click();
    await page.waitForURL(/\/login$/);

    await openUserPanel(page);
    // The password fields exist once this form is open, so the panel is read after the switch.
    await userPanel(page).locator('.user__edit-pass').click();
    await userPanel(page).locator('ion-input[name="nuevo_pass_confirma"] input').waitFor();
    const panel = await fieldsOf(page, 'app-user');
    seen['app-user'] = panel;

    const screens = ['app-login', 'app-create-user', 'app-rememberpass', 'app-user'];
    // A partial match at each level: additional fields and attributes are allowed, but a missing
    // field or a differing value fails.
    expect(seen).toMatchObject(Object.fromEntries(screens.map((s) => [s, expected(s)])));
    // An e-mail field that the browser checks as an address trims and refuses what was typed.
    expect(Object.values(seen).flatMap((s) => Object.values(s as object))).not.toContainEqual(
      expect.objectContaining({ type: 'email' }),
    );
    expect(env.phone.errors).toEqual([]);
  });

  it.each([2, 3, 4])(
    "on panel %i of the user panel the phone's Back shows panel 1; there it leaves",
    async (form) => {
      const { page } = env.phone;
      await chooseLanguage(page, env.service.origin, 'EN');
      await openUserPanel(page);
      // Indexed by panel number, with two blanks because 0 and 1 have no button to open them.
      // Panel 3, for example, is opened by `.user__edit-nickname`.
      const button = ['', '', '.user__edit-details', '.user__edit-nickname', '.user__edit-pass'];
      await userPanel(page).locator(button[form]).click();
      await userPanel(page).locator('.form-page__field').first().waitFor();
      await userPanel(page).locator('.form-page__field input').first().fill('typed');

      await pressPhoneBack(page);
      await userPanel(page).locator('.user__account').waitFor();
      // The panels share one address, so an unchanged URL shows that Back was handled inside the
      // page and did not go on to leave it.
      expect(page.url()).toMatch(/\/user$/);
      await expectAccessible(page, 'panel 1 after the phone Back');

      // The form keeps what was typed, as after its own back button.
      await userPanel(page).locator(button[form]).click();
      await expect
        .poll(() => userPanel(page).locator('.form-page__field input').first().inputValue())
        .toBe('typed');
      // Two presses in a row: the first closes the form again, the second finds panel 1 showing
      // and leaves for the home tab. Waiting for panel 1 between them keeps the second press from
      // arriving too early.
      await pressPhoneBack(page);
      await userPanel(page).locator('.user__account').waitFor();
      await pressPhoneBack(page);
      await page.waitForURL(/\/tabs\/t_home$/);
      expect(env.phone.errors).toEqual([]);
    },
  );
});
