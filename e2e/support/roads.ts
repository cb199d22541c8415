import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { expect } from 'vitest';
import { alertText, catalogue, chooseLanguage, plain, typeLogin } from './app';

/** From a first start in `language` to the home tab, signed in. */
export async function signIn(
  page: Page,
  origin: string,
  language: string,
  [email, pass]: readonly [string, string],
): Promise<void> {
  await chooseLanguage(page, origin, language);
  await typeLogin(page, email, pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForURL(new RegExp(`/tabs/${tab}$`));
}

/** Hands the open scanner a photo of a code holding `text`, or a blank one. */
export async function givePhoto(page: Page, text?: string): Promise<void> {
  await page.locator('.qr-scanner').waitFor();
  const buffer = text
    ? await QRCode.toBuffer(text, { margin: 4, scale: 8 })
    : await QRCode.toBuffer('x', { margin: 4, scale: 8, color: { dark: '#fff', light: '#fff' } });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner__photo').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
}

/** Reads the code of a demo room from a photo in the open scanner, and closes the welcome. */
export async function scanRoomPhoto(page: Page, room: string, language: string): Promise<void> {
  await givePhoto(page, `https://trovanta.example/es/sala/${room}`);
  const welcome = plain(catalogue(language)['servicios_web']['msg_sala_conectada']);
  await expect.poll(() => alertText(page)).toContain(welcome);
  await closeAlert(page);
}

/** Joins a demo room from the scan button of `screen`. */
export async function joinRoom(
  page: Page,
  screen: string,
  room: string,
  language: string,
): Promise<void> {
  await page.locator(`${screen} .tab-header__scan`).click();
  await scanRoomPhoto(page, room, language);
}

/** A song of the demo catalogue, as a tab selects it. */
const CATALOGUE_SONG = {
  titulo: 'Song',
  interprete: 'Artist',
  codigo: '100006',
  tipobase: 1,
  img_banner: '',
};

/** Selects `song` and opens the request screen, as a tab does when a song is touched. */
export function openSong(page: Page, song: Record<string, unknown> = CATALOGUE_SONG) {
  return page.evaluate(
    (record) =>
      (
        window as unknown as { karaokeTest: { openSong: (s: unknown) => Promise<void> } }
      ).karaokeTest.openSong(record),
    song,
  );
}
