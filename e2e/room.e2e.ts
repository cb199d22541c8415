import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qrVideo } from '../scripts/qr-video.mjs';
import { alertText, catalogue, chooseLanguage, plain, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

// Any host and segments: the room code is the sixth "/"-field. This room's name is hostile.
const ROOM_QR = 'https://trovanta.example/es/sala/LANOTA';
const ROOM_NAME = 'Bar "La Nota" <&>';
const IT = catalogue('IT');
const TABS = [
  ['t_home', 'lbl_tab_home'],
  ['t_trophy', 'lbl_tab_trophy'],
  ['t_search', 'lbl_tab_search'],
  ['t_fav', 'lbl_tab_fav'],
  ['t_records', 'lbl_tab_records'],
] as const;

const env = useFreshPhone(() => {
  const video = join(mkdtempSync(join(tmpdir(), 'karaoke-room-')), 'room.y4m');
  writeFileSync(video, qrVideo(ROOM_QR));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
});

async function signIn(page: Page) {
  await chooseLanguage(page, env.service.origin, 'IT');
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

describe('a room, through the tab header', () => {
  it('is joined by scanning its QR code, named safely, and left after a confirmation', async () => {
    const { page } = env.phone;
    await signIn(page);
    await expectAccessible(page, 'the home tab');
    const header = page.locator('app-t_home app-tab-header');
    await header.locator('.tab-header__scan').click();

    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe(
      IT['servicios_web']['a_sala_conectada'],
    );
    expect(await page.locator('ion-alert .alert-message strong').textContent()).toBe(ROOM_NAME);
    await expectAccessible(page, 'the room welcome alert');
    await page.locator('ion-alert button').click();
    await header.locator('.tab-header__exit').waitFor();

    await header.locator('.tab-header__exit').click();
    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['txt_confirmar_salir_sala']));
    await expectAccessible(page, 'the leave-room confirmation');
    await page.locator('ion-alert button', { hasText: IT['servicios_web']['btn_ok'] }).click();
    await header.locator('.tab-header__scan').waitFor();
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it('the tab bar is worked by keyboard, each tab is accessible, the chosen one is orange', async () => {
    const { page } = env.phone;
    await signIn(page);
    const selected = () =>
      page.evaluate(() => {
        const tab = document.activeElement as HTMLElement | null;
        return {
          tab: tab?.getAttribute('tab'),
          label: tab?.textContent?.trim(),
          color: getComputedStyle(tab?.querySelector('ion-icon') ?? document.body).color,
        };
      });
    await page.locator('ion-tab-button[tab="t_home"] a').focus();
    for (const [tab, key] of TABS) {
      if (tab !== 't_home') await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`/tabs/${tab}$`));
      await expect.poll(selected).toEqual({
        tab,
        label: IT['servicios_web'][key],
        color: 'rgb(255, 140, 0)',
      });
      await expectAccessible(page, `the tab ${tab}`);
    }
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });
});
