/*
 * Checks that work put off until after the first screen waits for the whole chain: screen shown,
 * idle moment, quiet second, idle moment. Timers and idle callbacks are collected instead of run,
 * so the test releases them one by one and sees that nothing starts early.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen } from './first-screen';

/** Timers and idle moments that run only when the test says so. */
function fakeClock() {
  const timers: { run: () => void; ms: number }[] = [];
  const idles: (() => void)[] = [];
  // A real timer of 0 ms fires after the pending promise callbacks, so the chain has moved on to
  // its next wait by then.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    later: (run: () => void, ms: number) => timers.push({ run, ms }),
    idle: (run: () => void) => idles.push(run),
    async timer(ms: number) {
      // Timers are told apart by their length alone: 10,000 ms is the fallback and 1,000 ms the
      // quiet second.
      const index = timers.findIndex((timer) => timer.ms === ms);
      expect(index).toBeGreaterThanOrEqual(0);
      timers.splice(index, 1)[0].run();
      await flush();
    },
    async idleMoment() {
      // Exactly one request may be open: the chain must not ask for its second idle moment before
      // the quiet second is over.
      expect(idles.length).toBe(1);
      idles.shift()?.();
      await flush();
    },
    pendingIdles: () => idles.length,
    flush,
  };
}

describe('FirstScreen', () => {
  it.each([
    ['the start says its screen is shown', (screen: FirstScreen) => screen.isShown()],
    ['no start says so: the fallback', undefined],
  ])(
    'runs the work once, after %s, an idle moment, a quiet second and another idle moment',
    async (_case, show) => {
      const clock = fakeClock();
      const screen = new FirstScreen(clock.later, clock.idle);
      let runs = 0;
      screen.afterwards(() => runs++);
      await clock.flush();
      expect(clock.pendingIdles()).toBe(0);
      if (show) {
        // The second call checks that saying it again changes nothing; a promise resolves only
        // once.
        show(screen);
        show(screen);
      } else {
        await clock.timer(10_000);
      }
      await clock.flush();
      await clock.idleMoment();
      expect(runs).toBe(0);
      await clock.timer(1_000);
      expect(runs).toBe(0);
      await clock.idleMoment();
      expect(runs).toBe(1);
      // Work asked for afterwards runs at once, and nothing runs twice.
      screen.afterwards(() => runs++);
      await clock.flush();
      expect(runs).toBe(2);
    },
  );
});
