import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchChromium, openPhone, type Phone } from './browser';
import { qrVideo } from '../../scripts/qr-video.mjs';
import { startService, type Service } from './service';

export interface FreshPhone {
  service: Service;
  browser: Browser;
  /** A new phone for every test, against demo data reset for it. */
  phone: Phone;
}

/** One service and one browser for the file; a fresh phone and fresh demo data for each test. */
export function useFreshPhone(browserArgs: () => readonly string[] = () => []): FreshPhone {
  const env = {} as FreshPhone;
  beforeAll(async () => {
    [env.service, env.browser] = await Promise.all([startService(), launchChromium(browserArgs())]);
  });
  afterAll(async () => {
    await env.browser.close();
    await env.service.close();
  });
  beforeEach(async () => {
    await env.service.control('reset');
    env.phone = await openPhone(env.browser, env.service.origin);
    return () => env.phone.context.close();
  });
  return env;
}

/** Chromium's arguments for a fake camera that films the QR code of `text`, granted at once. */
export function cameraFilming(text: string): () => readonly string[] {
  return () => {
    const video = join(mkdtempSync(join(tmpdir(), 'karaoke-camera-')), 'code.y4m');
    writeFileSync(video, qrVideo(text));
    return [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ];
  };
}
