import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordCalls } from './support/app';
import { expectAccessible } from './support/a11y';
import { cameraFilming, useFreshPhone } from './support/fresh-phone';
import { openTab, signIn as signInAs } from './support/roads';

const ROOM_QR = 'https://trovanta.example/es/sala/CENTRO';
const TABS = ['t_home', 't_trophy', 't_search', 't_fav', 't_records'] as const;

const env = useFreshPhone(cameraFilming(ROOM_QR));

/** Signed in on the home tab, its new releases shown. */
async function signIn(page: Page) {
  await signInAs(page, env.service.origin, 'ES', ['demo@trovanta.test', 'demo1234']);
  await page.locator('app-t_home .home__new').first().waitFor();
}

/** Where the keyboard focus is, told by the classes of the element that holds it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active?.closest('ion-tab-bar')) return 'the tab bar';
    return active ? `${active.tagName.toLowerCase()}.${active.className}` : 'nothing';
  });

/** Tab presses from the first control of a tab until the focus is in the tab bar, or null. */
async function pressesToTabBar(page: Page, tab: string, limit: number): Promise<number | null> {
  await page.locator(`app-${tab} app-tab-header button`).first().focus();
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === 'the tab bar') return presses;
  }
  return null;
}

/** Signs in on the search tab and joins the room from its header. */
async function connectFromSearch(page: Page) {
  await signIn(page);
  await openTab(page, 't_search');
  await page.locator('app-t_search .tab-header__scan').click();
  await page.locator('ion-alert button').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('app-t_search .search__row').first().waitFor();
}

/** The letters or texts of the song searches asked for after the first `from` calls. */
const searchesSince = (calls: ReturnType<typeof recordCalls>, from: number) =>
  calls
    .slice(from)
    .filter((call) => call.path === 'sw_canciones')
    .map((call) => call.fields.get('busqueda'));

const homeRows = (page: Page) => page.locator('app-t_home [appcarousel]');
const letters = (page: Page) => page.locator('app-t_search .search__letters');

/** Where a row has scrolled to, where each of its items starts, and how far it can go. */
const layout = (row: Locator) =>
  row.evaluate((el) => {
    const first = el.firstElementChild!.getBoundingClientRect().left + el.scrollLeft;
    return {
      at: Math.round(el.scrollLeft),
      stops: Array.from(el.children).map((item) =>
        Math.round(item.getBoundingClientRect().left + el.scrollLeft - first),
      ),
      end: el.scrollWidth - el.clientWidth,
    };
  });

const at = async (row: Locator) => (await layout(row)).at;

/** Whether an element lies wholly inside the visible part of its row. */
const wholeInView = (item: Locator) =>
  item.evaluate((el) => {
    const row = el.closest('[appcarousel]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.left >= row.left - 0.5 && box.right <= row.right + 0.5 && box.width > 0;
  });

/** The page's clock stopped: from here on time moves only when the test says. */
async function stopTime(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * `value`, read after each frame of the stopped clock: for polling what follows a tap, whose work
 * may ask for its first frame only after a run of a fixed length has ended.
 */
const frameByFrame =
  <T>(page: Page, value: () => T | Promise<T>) =>
  async () => {
    await page.clock.runFor(16);
    return value();
  };

/**
 * Signed in on the home tab under a stopped clock, with the pointer off the rows, once its
 * first row has made its first move by itself.
 */
async function firstHomeRowMoved(page: Page) {
  await page.clock.install();
  await signIn(page);
  await page.mouse.move(1, 1);
  await stopTime(page);
  const row = homeRows(page).first();
  await page.clock.runFor(6_100);
  return { row, ...(await layout(row)) };
}

describe('the carousels by keyboard', () => {
  it('from the top of each tab, Tab reaches the tab bar within 30 presses', async () => {
    const { page } = env.phone;
    await signIn(page);
    const presses: Record<string, number | null> = {};
    for (const tab of TABS) {
      await openTab(page, tab);
      presses[tab] = await pressesToTabBar(page, tab, 30);
    }
    expect(presses).toEqual({
      t_home: expect.any(Number),
      t_trophy: expect.any(Number),
      t_search: expect.any(Number),
      t_fav: expect.any(Number),
      t_records: expect.any(Number),
    });
    expect(env.phone.errors).toEqual([]);
  });
});

describe('the carousels by keyboard', () => {
  it('arrow keys walk a carousel, bring the item into view, and Tab leaves it', async () => {
    const { page } = env.phone;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page);
    const row = homeRows(page).first();
    const items = row.locator('button');
    const count = await items.count();
    expect(count).toBeGreaterThan(4);
    const stops = () => items.evaluateAll((all) => all.map((el) => (el as HTMLElement).tabIndex));
    const only = (index: number) => Array.from({ length: count }, (_, i) => (i === index ? 0 : -1));
    expect(await stops()).toEqual(only(0));

    await page.locator('app-t_home .home__cover').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button.home__new');
    const focusedIndex = () =>
      items.evaluateAll((all) => all.findIndex((el) => el === document.activeElement));
    for (const [key, index] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 3],
      ['ArrowRight', 4],
      ['ArrowLeft', 3],
      ['End', count - 1],
      ['ArrowRight', count - 1],
      ['Home', 0],
      ['ArrowLeft', 0],
      ['End', count - 1],
    ] as const) {
      await page.keyboard.press(key);
      expect([key, await focusedIndex()]).toEqual([key, index]);
      await expect.poll(() => wholeInView(items.nth(index))).toBe(true);
    }
    expect(await stops()).toEqual(only(count - 1));
    await expectAccessible(page, 'a carousel walked by keyboard');

    // One Tab stop: the next press is in the next carousel, and back returns to the same item.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button.home__card');
    expect(
      await homeRows(page)
        .nth(1)
        .locator('button')
        .first()
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIndex()).toBe(count - 1);
    expect(env.phone.errors).toEqual([]);
  });

  it('the letter index is one Tab stop, walked by the arrow keys, and Enter searches the letter', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await connectFromSearch(page);
    const buttons = letters(page).locator('.search__letter');
    // The letters come after the search box and its button.
    await page.locator('app-t_search .search__go').focus();
    await page.keyboard.press('Tab');
    expect((await page.evaluate(() => document.activeElement?.textContent))?.trim()).toBe('A');
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    expect((await page.evaluate(() => document.activeElement?.textContent))?.trim()).toBe('H');
    await expect.poll(() => wholeInView(buttons.nth(7))).toBe(true);
    expect(await wholeInView(buttons.nth(0))).toBe(false);
    // One Tab stop: Tab leaves the letters, and back returns to H.
    await page.keyboard.press('Tab');
    expect(await focused(page)).not.toMatch(/search__letter/);
    await page.keyboard.press('Shift+Tab');
    expect((await page.evaluate(() => document.activeElement?.textContent))?.trim()).toBe('H');
    const before = calls.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => searchesSince(calls, before)).toEqual(['H']);
    await expectAccessible(page, 'the letter index walked by keyboard');
  });
});

describe('the carousels that move by themselves', () => {
  it('move one item over 3 s, pause under reduced motion, and go back to the first after the last', async () => {
    const { page } = env.phone;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    const pictures = new Set<string>();
    page.on('request', (r) => r.url().includes('/sala-pics/') && pictures.add(r.url()));
    page.on('requestfinished', (r) => pictures.delete(r.url()));
    page.on('requestfailed', (r) => pictures.delete(r.url()));
    await signIn(page);
    await page.mouse.move(1, 1);
    // Timed on a page at rest: the home's pictures in, the cover's drawn.
    await expect
      .poll(async () =>
        pictures.size === 0
          ? page.evaluate(() => {
              const cover = document.querySelector<HTMLImageElement>('app-t_home .home__cover img');
              return cover !== null && cover.complete && cover.naturalWidth > 0;
            })
          : false,
      )
      .toBe(true);
    await stopTime(page);
    const row = homeRows(page).first();
    await page.clock.runFor(30_000);
    expect(await homeRows(page).evaluateAll((all) => all.map((el) => el.scrollLeft))).toEqual([
      0, 0, 0, 0,
    ]);

    // The rows hear of the change in a frame of the page's own, which a page still busy with its
    // pictures may give late: the clock runs on once they have.
    await page.evaluate(() => {
      const flag = window as unknown as { __motionChanged?: boolean };
      matchMedia('(prefers-reduced-motion: reduce)').addEventListener(
        'change',
        () => (flag.__motionChanged = true),
      );
    });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __motionChanged?: boolean }).__motionChanged),
      )
      .toBe(true);
    await page.clock.runFor(2_900);
    expect(await at(row)).toBe(0);
    const { stops, end } = await layout(row);
    await page.clock.runFor(1_600);
    // Halfway through the move.
    expect(await at(row)).toBeGreaterThan(stops[1] * 0.2);
    expect(await at(row)).toBeLessThan(stops[1] * 0.8);
    await page.clock.runFor(1_600);
    expect(await at(row)).toBe(stops[1]);

    // Each move after a 3 s pause, until the last three items are in view; then the first.
    const seen = [stops[1]];
    while (seen.at(-1) !== 0 && seen.length < 20) {
      await page.clock.runFor(6_000);
      seen.push(await at(row));
    }
    const ahead = stops.filter((stop) => stop > 0 && stop < end);
    expect(seen).toEqual([...ahead, Math.round(end), 0]);

    // Asked for less motion halfway through a move: it stops there.
    await page.clock.runFor(4_500);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const stoppedAt = await at(row);
    await page.clock.runFor(30_000);
    expect(await at(row)).toBe(stoppedAt);
    expect(env.phone.errors).toEqual([]);
  });

  it.each([
    {
      by: 'a hover',
      resume: 5_000,
      hold: (page: Page) => homeRows(page).first().hover(),
      release: (page: Page) => page.mouse.move(1, 1),
    },
    {
      by: 'a touch',
      resume: 5_000,
      hold: (page: Page) => homeRows(page).first().dispatchEvent('touchstart'),
      release: (page: Page) => homeRows(page).first().dispatchEvent('touchend'),
    },
    {
      by: 'the focus',
      resume: 5_000,
      hold: async (page: Page) => {
        await page.locator('app-t_home .home__cover').focus();
        await page.keyboard.press('Tab');
      },
      release: (page: Page) => page.keyboard.press('Shift+Tab'),
    },
    {
      by: 'another tab',
      resume: 3_000,
      hold: (page: Page) => openTab(page, 't_trophy'),
      release: async (page: Page) => {
        await openTab(page, 't_home');
        // Ionic shows the tab on its next frames, which run on the page's clock.
        const home = page.locator('app-t_home');
        while (!(await home.isVisible())) await page.clock.runFor(20);
      },
    },
  ])('held still by $by, and moving again $resume ms after', async ({ hold, release, resume }) => {
    const { page } = env.phone;
    const { row, stops } = await firstHomeRowMoved(page);
    expect(await at(row)).toBe(stops[1]);

    await hold(page);
    await page.clock.runFor(30_000);
    await release(page);
    await expect.poll(() => at(row)).toBe(stops[1]);
    await page.clock.runFor(resume - 100);
    expect(await at(row)).toBe(stops[1]);
    await page.clock.runFor(3_200);
    expect(await at(row)).toBe(stops[2]);
    expect(env.phone.errors).toEqual([]);
  });

  it('a tap holds the row 5 s, not for as long as the tapped item keeps the focus', async () => {
    const { page } = env.phone;
    const { row, stops } = await firstHomeRowMoved(page);
    const item = row.locator('button').nth(1);
    await item.tap();
    expect(await item.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.clock.runFor(4_900);
    expect(await at(row)).toBe(stops[1]);
    await page.clock.runFor(3_200);
    expect(await at(row)).toBe(stops[2]);
  });

  it('the letter index holds still under reduced motion, so that A can be tapped', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await page.clock.install();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await connectFromSearch(page);
    await page.mouse.move(1, 1);
    await stopTime(page);
    const row = letters(page);
    await page.clock.runFor(30_000);
    expect(await at(row)).toBe(0);
    const a = row.locator('.search__letter', { hasText: 'A' }).first();
    expect(await wholeInView(a)).toBe(true);
    const before = calls.length;
    await a.click();
    // The search leaves once the loading overlay is up, which Ionic builds on the page's frames.
    await expect
      .poll(
        frameByFrame(page, () => searchesSince(calls, before)),
        { timeout: 10_000 },
      )
      .toEqual(['A']);

    // Without the wish, it moves by itself like the home's carousels.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.mouse.move(1, 1);
    await page.clock.runFor(6_100);
    expect(await at(row)).toBe((await layout(row)).stops[1]);
  });
});

describe('the letter index at 200 % zoom', () => {
  it('shows fewer letters, each whole, at full size and apart from the next', async () => {
    const { page } = env.phone;
    await page.setViewportSize({ width: 195, height: 422 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await connectFromSearch(page);
    const boxes = await letters(page)
      .locator('.search__letter')
      .evaluateAll((all) =>
        all.map((el) => {
          const { left, right, width, height } = el.getBoundingClientRect();
          return { left, right, width, height };
        }),
      );
    expect(boxes.length).toBeGreaterThan(10);
    for (const box of boxes) expect([box.width, box.height]).toEqual([44, 44]);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right + 4);
    }
    // No letter cut in half at the row's edge (a sliver of the next one may show).
    const row = await letters(page).evaluate((el) => el.getBoundingClientRect());
    const shown = boxes.filter((box) => box.right > row.left + 1 && box.left < row.right - 1);
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(shown.length).toBeLessThan(6);
    for (let i = 0; i < shown.length; i++) {
      expect(await wholeInView(letters(page).locator('.search__letter').nth(i))).toBe(true);
    }
    await expectAccessible(page, 'the letter index at 200 % zoom', { zoom: 2 });
  });
});
