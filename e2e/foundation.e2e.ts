/*
 * Checks that the built app starts cleanly on its language screen and that its web scanner can
 * read a code or be closed. One service is shared by both groups, but each launches its own
 * browser because the camera depends on launch flags: the first has none, the second plays a
 * generated video as its camera. Each test opens its own phone in that browser and closes its
 * context when done.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrVideo } from '../scripts/qr-video.mjs';
import { expectAccessible } from './support/a11y';
import { launchChromium, openPhone } from './support/browser';
import { startService, type Service } from './support/service';

/**
 * The query and the letter outside ASCII show that the decoded text comes back whole and
 * unchanged.
 */
const ROOM_QR = 'http://127.0.0.1:8100/es/sala/DEMO-01?x=ñ';

let service: Service;
let origin = '';

beforeAll(async () => {
  service = await startService();
  origin = service.origin;
});

afterAll(() => service.close());

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchChromium()));
  afterAll(() => browser.close());

  it('starts without a console error or a CSP violation, on the language screen', async () => {
    const phone = await openPhone(browser, origin);
    const violations: string[] = [];
    // The function and the script below are set up before the page is opened, or a violation
    // during loading would be missed. The page passes its text through this function to the array
    // in the test.
    await phone.page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await phone.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void })
          .reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await phone.page.goto(origin + '/');
    // A first start has no language yet: the login screen hands over to the language screen.
    await expect.poll(() => phone.page.url()).toBe(`${origin}/idiomas`);
    const flags = phone.page.locator('.idiomas__flag img');
    // The count comes first because a check over an empty list of images would pass at once.
    await expect.poll(() => flags.count()).toBe(6);
    // An image that failed to load also counts as complete, so its natural width has to be above
    // zero too.
    await expect
      .poll(() =>
        flags.evaluateAll((images) =>
          images.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await expectAccessible(phone.page, 'the language screen');
    // This browser has no camera: the scanner offers the photo alone, and stays open for the check.
    const scan = phone.page.evaluate(() =>
      (window as unknown as { karaokeTest: { scan: () => Promise<unknown> } }).karaokeTest.scan(),
    );
    // The scan is still pending here; its result is read after the view is closed.
    await phone.page.locator('.qr-scanner--no-camera').waitFor();
    await expectAccessible(phone.page, 'the scanner view');
    await phone.page.locator('.qr-scanner__close').click();
    expect(await scan).toEqual({ ok: true, text: '' });
    expect(phone.errors).toEqual([]);
    expect(violations).toEqual([]);
    expect(phone.blocked).toEqual([]);
    await phone.context.close();
  });
});

describe('the web QR scanner', () => {
  let browser: Browser;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karaoke-qr-'));
    const video = join(dir, 'room.y4m');
    // The video has to be on disk before the launch, since a browser flag points to it.
    writeFileSync(video, qrVideo(ROOM_QR));
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  afterAll(() => browser.close());

  it('reads the room code from the camera, fully offline', async () => {
    const phone = await openPhone(browser, origin);
    await phone.page.goto(origin + '/login');
    // The page can finish loading before the app has put its test hook on the window.
    await phone.page.waitForFunction(() => 'karaokeTest' in window);
    // No permission prompt needs an answer, as the launch flags accept the camera by themselves.
    const result = await phone.page.evaluate(() =>
      (window as unknown as { karaokeTest: { scan: () => Promise<unknown> } }).karaokeTest.scan(),
    );
    expect(result).toEqual({ ok: true, text: ROOM_QR });
    expect(await phone.page.locator('.qr-scanner').count()).toBe(0);
    expect(phone.blocked).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('ends with the empty text when the user closes it', async () => {
    const phone = await openPhone(browser, origin);
    await phone.page.goto(origin + '/login');
    await phone.page.waitForFunction(() => 'karaokeTest' in window);
    // The view is up as soon as the scan starts: closed at once, before the camera shows a code.
    const result = await phone.page.evaluate(() => {
      // The promise is kept and not awaited, so the click follows in the same run of code. If the
      // button were missing, the scan would go on to read the video and the empty text expected
      // below would not come.
      const pending = (
        window as unknown as { karaokeTest: { scan: () => Promise<unknown> } }
      ).karaokeTest.scan();
      document.querySelector<HTMLButtonElement>('.qr-scanner__close')?.click();
      return pending;
    });
    expect(result).toEqual({ ok: true, text: '' });
    await phone.context.close();
  });
});
