/*
 * Starts the app in a browser page and checks what a start fetches, where the focus goes and
 * whether the pictures carry their sizes. The start tests first put the page in a known state,
 * with a language and perhaps a stored session, then attach the recorder and only then reload, so
 * the counts cover a single start. The recorder's list keeps growing while the page works, so it
 * is read once the network is idle. The later tests walk the first screens in turn and hold a
 * login open to look at the focus.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, seedStore, serviceToken, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };
const env = useFreshPhone();

/** Every file of the app the page fetched, by path, with the scripts' text for what they hold. */
function recordFiles(page: Page) {
  // Returned at once and filled later by the listener, so a caller must let the page settle before
  // counting.
  const files: { path: string; body: Promise<string> }[] = [];
  page.on('response', (response: Response) => {
    // Keeping just the path lets patterns end in `$`: `/assets/i18n/it.json?v=1` is recorded as
    // `/assets/i18n/it.json`.
    const { pathname } = new URL(response.url());
    if (pathname.includes('/app_terminal/')) return;
    // The text is asked for as soon as the response arrives. A failed read becomes an empty
    // string, so one lost body cannot reject the `Promise.all` that awaits them together.
    const body = pathname.endsWith('.js') ? response.text().catch(() => '') : Promise.resolve('');
    files.push({ path: pathname, body });
  });
  return files;
}

/**
 * Counts responses, not distinct paths: a file fetched twice gives 2, which is how a double load
 * shows.
 */
const countOf = (files: { path: string }[], pattern: RegExp) =>
  files.filter((file) => pattern.test(file.path)).length;

/** Scripts whose code holds the login form (its template names its submit button). */
async function loginFormScripts(files: { path: string; body: Promise<string> }[]) {
  const bodies = await Promise.all(files.map(async (file) => [file.path, await file.body]));
  return bodies.filter(([, body]) => body.includes('login__submit')).map(([path]) => path);
}

/** What a guest who signed in before left in the store: a user and a live session. */
async function seedSession(page: Page): Promise<void> {
  // The token is asked for with the same credentials as the stored user, so the two seeded rows
  // belong together.
  const token = await serviceToken(env.service.origin, DEMO.email, DEMO.pass);
  await seedStore(page, {
    usuarios: [{ id_bdd: 1, usuario: DEMO.email, pass: DEMO.pass, nombre: '', enc: false }],
    tokenbdd: [{ brisanto: token }],
  });
}

describe('the returning guest’s start', () => {
  it('with a stored session: the home, without the login form’s code or pictures, each file of the language once', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    await seedSession(page);
    // Attached after the set-up, so whatever the seeding fetched is not counted.
    const files = recordFiles(page);
    // The home's loading overlay is a live region: nothing moves the focus into it.
    await page.addInitScript(() => {
      // An init script runs in the new document before the page's own scripts, so even the first
      // focus move is noted. The array hangs on `window` for the later `evaluate` to read.
      const seen: string[] = [];
      (window as unknown as { focused: string[] }).focused = seen;
      // `focusin` bubbles, unlike `focus`, so one listener on the document is enough.
      document.addEventListener('focusin', (event) => {
        seen.push((event.target as Element).tagName.toLowerCase());
      });
    });
    await page.reload();
    await page.waitForURL(/\/tabs\/t_home$/);
    await page.locator('app-t_home .home__new').first().waitFor();
    // A visible home is not the end of the fetching: a repeated file could still come after it and
    // be missed by the counts.
    await page.waitForLoadState('networkidle');
    // The two counts work together: the first alone would pass if `es.json` were fetched as well,
    // the second alone if the one file were of another language.
    expect(countOf(files, /\/assets\/i18n\/it\.json$/)).toBe(1);
    expect(countOf(files, /\/assets\/i18n\//)).toBe(1);
    // The logo once, for the tab header; no flag, no sign-in brands.
    expect(countOf(files, /\/logo_lumo\.png$/)).toBe(1);
    expect(countOf(files, /\/lengua-[A-Z]{2}\.png$/)).toBe(0);
    expect(countOf(files, /\/logo-(facebook|apple)\.svg$/)).toBe(0);
    expect(await loginFormScripts(files)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { focused: string[] }).focused)).toEqual(
      [],
    );
    await expectAccessible(page, 'the home tab of a returning guest');
  });

  it('without a session: the form, its code and flag, and the language file once', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    const files = recordFiles(page);
    await page.reload();
    await page.locator('app-login .login__submit').waitFor();
    await page.waitForLoadState('networkidle');
    expect(countOf(files, /\/assets\/i18n\//)).toBe(1);
    expect(countOf(files, /\/lengua-IT\.png$/)).toBe(1);
    // This also vouches for the marker text: if the class were renamed, the empty list in the test
    // above would still pass, while this length would drop to 0.
    expect(await loginFormScripts(files)).toHaveLength(1);
    await expectAccessible(page, 'the login screen of a returning guest');
  });
});

describe('the first screens’ pages and pictures', () => {
  /** Pictures without both sizes, but for the rows' song pictures, which have a part of their own. */
  const unsized = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('img'))
        .filter((img) => !img.closest('.home__picture, .favs__row, .search__row, .records__row'))
        .filter((img) => !img.hasAttribute('width') || !img.hasAttribute('height'))
        .map((img) => img.className || img.getAttribute('src')),
    );

  it('says what the app is, and gives every picture of the language, login and home its size', async () => {
    const { page } = env.phone;
    await page.goto(`${env.service.origin}/`);
    await page.waitForURL(/\/idiomas$/);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /karaoke/i,
    );
    // `unsized` looks once and does not wait. On a screen with no pictures yet it would give an
    // empty list and pass.
    await page.locator('.idiomas__flag img').first().waitFor();
    expect(await unsized(page)).toEqual([]);
    await page.locator('.idiomas__flag[data-code="IT"]').click();
    await page.locator('app-login .login__submit').waitFor();
    expect(await unsized(page)).toEqual([]);
    // Seeded after the login screen has been checked, because with a stored session the reload
    // leads to the home instead of the form.
    await seedSession(page);
    await page.reload();
    await page.locator('app-t_home .home__new').first().waitFor();
    expect(await unsized(page)).toEqual([]);
  });
});

describe('the loading overlay', () => {
  it('takes no focus, yet a login sent from a field puts the phone’s keyboard away', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    // The login stays unanswered: the overlay stays up.
    await page.route('**/app_terminal/api/sw_login', () => undefined);
    await typeLogin(page, DEMO.email, DEMO.pass);
    // Enter is pressed inside the field so that the field holds the focus when the login is sent;
    // a click on the button would take it away beforehand.
    await page.locator('app-login ion-input[name="pass"] input').press('Enter');
    await page.locator('ion-loading').waitFor();
    // `BODY` is the active element when nothing holds the focus, so the field has lost it and the
    // overlay has not taken it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });
});
