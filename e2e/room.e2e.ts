import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { qrVideo } from '../scripts/qr-video.mjs';
import { alertText, catalogue, chooseLanguage, plain, typeLogin } from './support/app';
import { useFreshPhone } from './support/fresh-phone';

// Any host and segments: the room code is the sixth "/"-field. This room's name is hostile.
const ROOM_QR = 'https://trovanta.example/es/sala/LANOTA';
const ROOM_NAME = 'Bar "La Nota" <&>';
const IT = catalogue('IT');

const env = useFreshPhone(() => {
  const video = join(mkdtempSync(join(tmpdir(), 'karaoke-room-')), 'room.y4m');
  writeFileSync(video, qrVideo(ROOM_QR));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
});

describe('a room, through the tab header', () => {
  it('is joined by scanning its QR code, named safely, and left after a confirmation', async () => {
    const { page } = env.phone;
    await chooseLanguage(page, env.service.origin, 'IT');
    await typeLogin(page, 'demo@trovanta.test', 'demo1234');
    await page.locator('.login__submit').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    const header = page.locator('app-t_home app-tab-header');
    await header.locator('.tab-header__scan').click();

    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe(
      IT['servicios_web']['a_sala_conectada'],
    );
    expect(await page.locator('ion-alert .alert-message strong').textContent()).toBe(ROOM_NAME);
    await page.locator('ion-alert button').click();
    await header.locator('.tab-header__exit').waitFor();

    await header.locator('.tab-header__exit').click();
    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['txt_confirmar_salir_sala']));
    await page.locator('ion-alert button', { hasText: IT['servicios_web']['btn_ok'] }).click();
    await header.locator('.tab-header__scan').waitFor();
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });
});
