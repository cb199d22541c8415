import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { IDB_DATABASE, IDB_STORE } from '../../src/app/core/platform/web/idb-names';

type Catalogue = Record<string, Record<string, string>>;

/** The texts a user sees in a language, from the app's own translation files. */
export function catalogue(code: string): Catalogue {
  const url = new URL(`../../public/assets/i18n/${code.toLowerCase()}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Catalogue;
}

/** Markup as a person reads it. */
export function plain(markup: string): string {
  return markup.replace(/<[^>]+>/g, '');
}

/** The values the app keeps in the browser's IndexedDB, by key. */
export function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ name, storeName }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const values: Record<string, unknown> = {};
          if (!db.objectStoreNames.contains(storeName)) return resolve(values);
          const store = db.transaction(storeName).objectStore(storeName);
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const current = cursor.result;
            if (!current) return resolve(values);
            values[String(current.key)] = current.value;
            current.continue();
          };
        };
      }),
    { name: IDB_DATABASE, storeName: IDB_STORE },
  );
}

/** Writes values into the app's IndexedDB store, as an earlier run of the app would have. */
export function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ({ entries, name, storeName }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(storeName, 'readwrite');
          const store = transaction.objectStore(storeName);
          for (const [key, value] of Object.entries(entries)) store.put(value, key);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { entries: values, name: IDB_DATABASE, storeName: IDB_STORE },
  );
}

/** A session token straight from the service, as a login would get it. */
export async function serviceToken(origin: string, email: string, pass: string): Promise<string> {
  const body = new URLSearchParams({
    access: 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z',
    'usuario[email]': email,
    'usuario[pass]': pass,
    'usuario[tipo]': '1',
    id_maquina: 'e2e-seed',
    idioma: 'ES',
    version_app: '1.4.6',
  });
  const response = await fetch(`${origin}/app_terminal/api/sw_login`, { method: 'POST', body });
  const reply = (await response.json()) as { R0: string; R2: string };
  if (reply.R0 !== '100') throw new Error(`login for the seed failed: ${reply.R0}`);
  return reply.R2;
}

/** Every web-service call the page makes, by path, with its form fields. */
export function recordCalls(page: Page): { path: string; fields: URLSearchParams }[] {
  const calls: { path: string; fields: URLSearchParams }[] = [];
  page.on('request', (request: Request) => {
    const match = /\/app_terminal\/api\/([a-z_]+)$/.exec(request.url());
    if (match)
      calls.push({ path: match[1], fields: new URLSearchParams(request.postData() ?? '') });
  });
  return calls;
}

/** From a first start: the language screen, a flag, then the login screen. */
export async function chooseLanguage(page: Page, origin: string, code: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/idiomas$/);
  await page.locator(`.idiomas__flag[data-code="${code}"]`).click();
  await page.waitForURL(/\/login$/);
}

export async function typeLogin(page: Page, email: string, pass: string): Promise<void> {
  await page.locator('app-login ion-input[name="usuario"] input').fill(email);
  await page.locator('app-login ion-input[name="pass"] input').fill(pass);
}

export const alertText = (page: Page) => page.locator('ion-alert .alert-message').textContent();

/** How the app's code chunks that hold a marker are served: as usual, not at all, or late. */
export interface ChunkControl {
  mode: 'pass' | 'fail' | { delayMs: number };
}

/** Serves the lazily loaded chunks that hold any of `markers` as `control.mode` says. */
export async function controlChunks(
  context: BrowserContext,
  markers: readonly string[],
): Promise<ChunkControl> {
  const control: ChunkControl = { mode: 'pass' };
  await context.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const { mode } = control;
    if (mode === 'pass' || !markers.some((marker) => body.includes(marker))) {
      return route.fulfill({ response, body });
    }
    if (mode === 'fail') return route.abort('internetdisconnected');
    await new Promise((done) => setTimeout(done, mode.delayMs));
    return route.fulfill({ response, body });
  });
  return control;
}

/** Texts as a person reads them, blanks and line breaks folded. */
export const folded = (text: string) =>
  plain(text.replace(/<br\s*\/?>/gi, ' '))
    .replace(/\s+/g, ' ')
    .trim();
