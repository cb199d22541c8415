import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { joinRoom, openTab, signIn } from './support/roads';
import { useFreshPhone } from './support/fresh-phone';

const env = useFreshPhone();

const rows = (page: Page) => page.locator('app-t_search .search__row');

/** Where the first rows, their pictures and their titles lie. */
const boxes = (page: Page) =>
  rows(page).evaluateAll((list) =>
    list.slice(0, 5).map((row) => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      };
      return {
        row: box(row),
        picture: box(row.querySelector('img')),
        title: box(row.querySelector('.search__title')),
      };
    }),
  );

describe('the search list rows’ pictures', () => {
  it('keep every row’s layout while the pictures arrive late, and decode off the main thread', async () => {
    const { page } = env.phone;
    // Every song picture held until released.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const asked: string[] = [];
    await page.route('**/sala-pics/song/**', async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await signIn(page, env.service.origin, 'EN', ['demo@trovanta.test', 'demo1234']);
    await openTab(page, 't_search');
    await joinRoom(page, 'app-t_search', 'CENTRO', 'EN');
    await rows(page).first().waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);

    const pictures = rows(page).locator('img');
    const attributes = await pictures.evaluateAll((list) =>
      list.map((img) => ['decoding', 'loading', 'width', 'height'].map((a) => img.getAttribute(a))),
    );
    expect(attributes.length).toBeGreaterThan(0);
    expect(new Set(attributes.map((a) => a.join(' ')))).toEqual(new Set(['async lazy 48 48']));

    const before = await boxes(page);
    expect(before.map((b) => b.picture.slice(2))).toEqual(before.map(() => [48, 48]));
    release();
    // Drawn: the service's pictures, not the placeholder.
    await expect
      .poll(() =>
        pictures
          .evaluateAll((list) =>
            list.slice(0, 5).every((img) => {
              const picture = img as HTMLImageElement;
              return picture.complete && picture.naturalWidth > 0;
            }),
          )
          .catch(() => false),
      )
      .toBe(true);
    expect(await boxes(page)).toEqual(before);
    await expectAccessible(page, 'the search tab with its pictures');
    expect(env.phone.errors).toEqual([]);
  });
});
