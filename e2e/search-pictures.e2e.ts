/*
 * Drives the search tab in a browser page and checks how the pictures of its rows load. The first
 * test holds the picture requests in a route handler, measures the rows, releases the requests and
 * measures again, so a layout shift shows as a difference between two lists of boxes. The second
 * scrolls the list with a fast gesture while an observer inside the page notes class and source
 * changes, then reads those notes once the pictures in view are drawn. Both sign in, open the tab
 * and join a room first, because the rows appear after that.
 */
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
      // Rounds to whole pixels, so fractions of a pixel cannot make two measurements differ. A row
      // without a picture or title throws here instead of yielding an empty box.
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
    // The executor runs at once, so release is set before the route can need it. One promise
    // serves all requests: a single release lets the waiting ones and any later ones through.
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
    // At least one request must be waiting, or the measurement below would not be of rows whose
    // pictures are late.
    await expect.poll(() => asked.length).toBeGreaterThan(0);

    const pictures = rows(page).locator('img');
    const attributes = await pictures.evaluateAll((list) =>
      list.map((img) => ['decoding', 'loading', 'width', 'height'].map((a) => img.getAttribute(a))),
    );
    expect(attributes.length).toBeGreaterThan(0);
    // The set shrinks to one entry when all the pictures carry the same four values, so a single
    // picture that differs fails the comparison.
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
              // A picture that failed to load is also complete, so its natural width must be above
              // zero as well.
              return picture.complete && picture.naturalWidth > 0;
            }),
          )
          .catch(() => false),
      )
      .toBe(true);
    expect(await boxes(page)).toEqual(before);
    // Rasters of enough device pixels for the 48 px thumbnail at 3×, not drawings.
    const drawn = await pictures.evaluateAll((list) =>
      list.slice(0, 5).map((img) => (img as HTMLImageElement).naturalWidth),
    );
    // Mapping the list onto itself gives an expected list of the same length. A 48 px thumbnail at
    // 3× needs 144 device pixels, which 440 covers.
    expect(drawn).toEqual(drawn.map(() => 440));
    const first = (await pictures.first().getAttribute('src'))!;
    const answer = await page.request.get(first);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    await expectAccessible(page, 'the search tab with its pictures');
    expect(env.phone.errors).toEqual([]);
  });

  it('wait while the list is flung, and come once it settles', async () => {
    const { page } = env.phone;
    await signIn(page, env.service.origin, 'EN', ['demo@trovanta.test', 'demo1234']);
    await openTab(page, 't_search');
    await joinRoom(page, 'app-t_search', 'CENTRO', 'EN');
    await rows(page).first().waitFor();
    // What the rows' pictures and the list go through during the fling.
    await page.evaluate(() => {
      const list = document.querySelector('app-t_search .search__list')!;
      const seen = { flung: [] as boolean[], fetchedWhileFlung: 0, held: 0 };
      // Kept on the window because the later evaluate call shares nothing with this one but the
      // page's globals.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const flung = list.classList.contains('search__list--flung');
          if (change.target === list && change.attributeName === 'class') {
            // Records changes of state, not mutations: another class change during the fling
            // repeats true and is dropped.
            if (seen.flung.at(-1) !== flung) seen.flung.push(flung);
          } else if (change.attributeName === 'src' && flung) {
            // Removing the attribute is reported as a change too, so only an element that still
            // has a source counts as fetching.
            if ((change.target as Element).hasAttribute('src')) seen.fetchedWhileFlung += 1;
          } else if (change.attributeName === 'data-held-src' && flung) {
            seen.held += 1;
          }
        }
      }).observe(list, {
        attributes: true,
        subtree: true,
        attributeFilter: ['class', 'src', 'data-held-src'],
      });
    });
    const box = (await page.locator('app-t_search .search__list').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // A negative distance scrolls down the list. 5,000 px at 8,000 px a second lasts about 0.6
    // seconds.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -5_000,
      speed: 8_000,
      gestureSourceType: 'mouse',
    });
    const inView = () =>
      page.evaluate(() => {
        const list = document.querySelector('app-t_search .search__list')!;
        const view = list.getBoundingClientRect();
        return [...list.querySelectorAll<HTMLImageElement>('img.search__thumb')]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map((img) => img.complete && img.naturalWidth > 0 && img.src.endsWith('.png'));
      });
    // Settled: every row in view shows its picture.
    await expect.poll(async () => (await inView()).every(Boolean)).toBe(true);
    // The check above also holds for an empty list, so this count proves that there were pictures
    // in view.
    expect((await inView()).length).toBeGreaterThan(4);
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __seen: { flung: boolean[]; fetchedWhileFlung: number; held: number };
          }
        ).__seen,
    );
    // One fling, begun and ended: a second one would add another pair.
    expect(seen.flung).toEqual([true, false]);
    expect(seen.fetchedWhileFlung).toBe(0);
    expect(seen.held).toBeGreaterThan(10);
    expect(await page.locator('app-t_search .search__list').getAttribute('class')).not.toContain(
      'flung',
    );
    expect(env.phone.errors).toEqual([]);
  });
});
