/*
 * Drives FlingWatch with scroll positions whose timestamps the tests make up, and checks the exact
 * sequence of on and off calls. Speed is worked out from those timestamps, while the rest timeout
 * runs on fake timers, so the two clocks move independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlingWatch, SETTLED_AFTER_MS } from './fling-watch';

describe('FlingWatch', () => {
  let calls: boolean[];
  let watch: FlingWatch;
  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    watch = new FlingWatch((on) => calls.push(on));
  });
  afterEach(() => vi.useRealTimers());

  /** Scroll positions 16 ms apart, `step` px each. */
  const scroll = (from: number, step: number, count: number, start = 0) => {
    for (let i = 0; i < count; i++) watch.scrolled(from + i * step, start + i * 16);
  };

  // At 16 ms a step, 10 px is 625 px/s and 31 px is 1,937.5 px/s, both under the 2,000 limit; 133
  // px is 8,312.5 px/s. The sign drops out through Math.abs.
  it.each([
    ['a reading scroll (10 px a frame)', 10, []],
    ['just under the fling speed (31 px a frame)', 31, []],
    ['a fling (133 px a frame)', 133, [true]],
    ['a fling upwards', -133, [true]],
  ])('%s', (_name, step, expected) => {
    scroll(50_000, step, 10);
    expect(calls).toEqual(expected);
  });

  it('settles when the list slows down, and flings again', () => {
    scroll(0, 133, 5);
    // Goes on from 532 px at 64 ms: the first step is still 133 px, the next is 5 px in 16 ms, or
    // 312.5 px/s, which is below 800 and settles.
    scroll(665, 5, 3, 80);
    expect(calls).toEqual([true, false]);
    scroll(700, 133, 3, 200);
    expect(calls).toEqual([true, false, true]);
  });

  it('settles once the scrolling rests, or ends, and only once', () => {
    scroll(0, 133, 5);
    vi.advanceTimersByTime(SETTLED_AFTER_MS - 1);
    expect(calls).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([true, false]);
    // The watch is already off, so this adds no second `false`.
    watch.ended();
    scroll(0, 133, 5, 1_000);
    watch.ended();
    vi.advanceTimersByTime(SETTLED_AFTER_MS);
    expect(calls).toEqual([true, false, true, false]);
  });

  it('reads no speed across a rest or from a clock that did not move', () => {
    watch.scrolled(0, 0);
    watch.ended();
    // Without the `ended()` before it this would read as 10,000 px in 16 ms. The next call repeats
    // the timestamp and returns before dividing by zero.
    watch.scrolled(10_000, 16);
    watch.scrolled(20_000, 16);
    expect(calls).toEqual([]);
  });
});
