/*
 * Follows a room link from the address the app is opened at, through the language choice and the
 * sign-in, to the room request it leads to. Each test records the service calls before its first
 * page load, then compares the `sw_get_sala_karaoke` calls with what the link should cause: one,
 * or none for an over-long text. The alert tells how the join ended, and the header's button tells
 * the state left behind: exit inside a room, scan outside.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const ES = catalogue('ES');
/**
 * Must equal the name the service gives for `LANOTA`. Its quotes, angle brackets and ampersand
 * have to reach the screen exactly as written.
 */
const ROOM_NAME = 'Bar "La Nota" <&>';
const env = useFreshPhone();

/** A first start at `address`: the language screen, Spanish, then a sign-in onto the tabs. */
async function startAndSignIn(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // The pattern is tied to the end of the whole URL, so this also waits until a query such as
  // `?qr=...` has left the address.
  await page.waitForURL(/\/idiomas$/);
  await page.locator('.idiomas__flag[data-code="ES"]').click();
  await page.waitForURL(/\/login$/);
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

const header = (page: Page) => page.locator('app-t_home app-tab-header');

describe("joining a room from its page's link", () => {
  it("the room's page offers the link, and the app joins that room after sign-in", async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await page.goto(`${env.service.origin}/es/sala/LANOTA`);
    await expectAccessible(page, "the room's page");
    const join = page.locator('a.join');
    // The address may be relative, so it is resolved against the origin below. A missing `href`
    // would open the bare origin, and the test would then fail at the welcome alert.
    const href = (await join.getAttribute('href')) ?? '';
    await startAndSignIn(page, new URL(href, env.service.origin).href);
    await expect
      .poll(() => alertText(page))
      .toBe(plain(ES['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
    // The full text could match with the name outside its emphasis; this pins it inside the
    // `strong` element.
    expect(await page.locator('ion-alert .alert-message strong').textContent()).toBe(ROOM_NAME);
    await expectAccessible(page, 'the room welcome alert');
    await page.locator('ion-alert button').click();
    await header(page).locator('.tab-header__exit').waitFor();
    const rooms = calls.filter((call) => call.path === 'sw_get_sala_karaoke');
    // Comparing the whole list checks value and count at once: a second join would give
    // `['LANOTA', 'LANOTA']`.
    expect(rooms.map((call) => call.fields.get('qr_code'))).toEqual(['LANOTA']);
    // The address no longer carries the link: a reload does not join again.
    expect(new URL(page.url()).search).toBe('');
    expect(env.phone.errors).toEqual([]);
  });

  it('a reload on the language screen and on the login screen keeps the link until sign-in', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    const text = `${env.service.origin}/es/sala/LANOTA`;
    // Encoding turns `:` and `/` into `%3A` and `%2F`, so the whole link travels as the single
    // value of `qr`.
    await page.goto(`${env.service.origin}/?qr=${encodeURIComponent(text)}`);
    await page.waitForURL(/\/idiomas$/);
    // The address has already lost its query here, so the link survives the reload only if the app
    // has kept it elsewhere.
    await page.reload();
    await page.waitForURL(/\/idiomas$/);
    await page.locator('.idiomas__flag[data-code="ES"]').click();
    await page.waitForURL(/\/login$/);
    await page.reload();
    await page.locator('app-login .login__form').waitFor();
    await typeLogin(page, 'demo@trovanta.test', 'demo1234');
    await page.locator('.login__submit').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect
      .poll(() => alertText(page))
      .toBe(plain(ES['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
    await page.locator('ion-alert button').click();
    await header(page).locator('.tab-header__exit').waitFor();
    const rooms = calls.filter((call) => call.path === 'sw_get_sala_karaoke');
    expect(rooms.map((call) => call.fields.get('qr_code'))).toEqual(['LANOTA']);
    // Used once: a later reload and sign-in by the stored session joins nothing again.
    await page.reload();
    await page.waitForURL(/\/tabs\/t_home$/);
    await header(page).locator('.tab-header__scan').waitFor();
    // A late join request would be missed if the calls were counted before the network is quiet.
    await page.waitForLoadState('networkidle');
    expect(calls.filter((call) => call.path === 'sw_get_sala_karaoke').length).toBe(1);
    expect(env.phone.errors).toEqual([]);
  });

  // Rendering this would leave two traces, both looked for at the end: the elements themselves,
  // and `window.pwned`, set when the picture `x` fails to load.
  const MARKUP = '<img src="x" onerror="window.pwned=1"><b id="pwned">X</b>';
  it.each([
    ['markup', `https://h/es/sala/${MARKUP}`, true],
    ['markup as the whole text', MARKUP, true],
    ['a path with ".."', 'https://h/es/sala/../../__test/reset', true],
    ['a text that names no room', 'https://h/es/sala/NOPE', true],
    ['an over-long text', `https://h/es/sala/${'A'.repeat(600)}`, false],
  ])('%s connects nothing and renders nothing', async (_case, text, asked) => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await startAndSignIn(page, `${env.service.origin}/?qr=${encodeURIComponent(text)}`);
    // The over-long text, 18 + 600 = 618 characters, is expected to be dropped before a request,
    // so it brings no alert to close. The other texts reach the service and are refused there.
    if (asked) {
      // The room-connection failure, in the service's words, not the link's.
      await expect.poll(() => alertText(page)).toBe('Esta sala de karaoke no existe.');
      await expectAccessible(page, 'the room-connection failure');
      await page.locator('ion-alert button').click();
    }
    await header(page).locator('.tab-header__scan').waitFor();
    // A dismissed overlay can stay in the page for a moment, so the count is polled until it falls
    // to 0.
    await expect.poll(() => page.locator('ion-alert, ion-loading').count()).toBe(0);
    expect(calls.filter((call) => call.path === 'sw_get_sala_karaoke').length).toBe(asked ? 1 : 0);
    expect(await page.locator('#pwned, img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(env.phone.errors).toEqual([]);
  });
});
