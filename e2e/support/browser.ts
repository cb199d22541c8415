import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

export interface ChromiumInstall {
  readonly executablePath: string;
  /** What the launched browser needs on top of this process's environment. */
  readonly env: Readonly<Record<string, string>>;
}

/** Set to 1 to test with the registry's Chromium even where the machine has one. */
const BUNDLED_ONLY = process.env['KARAOKE_E2E_BUNDLED_CHROMIUM'] === '1';
const CACHE = resolve(import.meta.dirname, '../../node_modules/.cache');

/** Chromium from the setting CHROMIUM_PATH, else the first one on PATH, else null. */
function systemChromium(): string | null {
  if (BUNDLED_ONLY) return null;
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The headless Chromium of @sparticuz/chromium, unpacked once into node_modules/.cache. It is
 * unpacked beside its final folder and renamed into place, so a folder that exists is whole, and
 * two processes unpacking at once both end with the same one.
 */
async function bundledChromium(): Promise<ChromiumInstall> {
  const packageDir = resolve(
    dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')),
    '..',
  );
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(CACHE, `sparticuz-chromium-${version}`);
  const install: ChromiumInstall = {
    executablePath: join(dir, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [join(dir, 'al2023/lib'), process.env['LD_LIBRARY_PATH']]
        .filter(Boolean)
        .join(':'),
      FONTCONFIG_PATH: join(dir, 'fonts'),
    },
  };
  if (existsSync(dir)) return install;

  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const { inflate } = await import('@sparticuz/chromium');
  // inflate() unpacks into the temporary folder, which it reads when called.
  const tmp = process.env['TMPDIR'];
  process.env['TMPDIR'] = partial;
  let unpacking: Promise<string[]>;
  try {
    unpacking = Promise.all(
      ['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br', 'al2023.tar.br'].map((file) =>
        inflate(join(packageDir, 'bin', file)),
      ),
    );
  } finally {
    if (tmp === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = tmp;
  }
  await unpacking;
  // The shipped fonts.conf names folders of a serverless machine.
  writeFileSync(
    join(partial, 'fonts/fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${join(dir, 'fonts/fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n` +
      `</fontconfig>\n`,
  );
  try {
    renameSync(partial, dir);
  } catch (err) {
    // Another process got there first; its folder is as good as ours.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(dir)) throw err;
  }
  return install;
}

/** The system's Chromium where there is one, else the registry's, unpacked on first use. */
export async function findChromium(): Promise<ChromiumInstall> {
  const system = systemChromium();
  return system ? { executablePath: system, env: {} } : bundledChromium();
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(args: readonly string[] = []): Promise<Browser> {
  const { executablePath, env } = await findChromium();
  return chromium.launch({
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    args: [...LAUNCH_ARGS, ...args],
  });
}

/**
 * A phone-sized browser with a profile of its own: what only a non-incognito profile does (such
 * as offering to install a web app) works in it.
 */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  const { executablePath, env } = await findChromium();
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    args: LAUNCH_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}

const LOCAL = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught exceptions, CSP violations among them. */
  readonly errors: string[];
  /** Requests that tried to leave the machine; they were aborted. */
  readonly blocked: string[];
}

/** A phone-sized, touch-enabled page whose requests may reach only this machine. */
export async function openPhone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.grantPermissions(['camera'], { origin });
  const errors: string[] = [];
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (LOCAL.test(url) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return { context, page, errors, blocked };
}
