/*
 * Checks when a carousel moves by itself and where each move goes. Every test runs on a fake clock
 * with a fresh CarouselAutoplay whose callback logs the time of each move. The timing tests start,
 * hold and release it, then let movesWithin run the clock and compare the logged times, counted
 * from that moment. nextStop keeps no state, so its cases only pass in positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselAutoplay, nextStop, type HoldReason } from './carousel-autoplay';

let moves: number[];
let autoplay: CarouselAutoplay;

beforeEach(() => {
  vi.useFakeTimers();
  moves = [];
  autoplay = new CarouselAutoplay(() => moves.push(Date.now()), {
    delay: 3000,
    speed: 3000,
    resume: 5000,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The times of the moves within the next `ms`, counted from now. */
function movesWithin(ms: number): number[] {
  const from = Date.now();
  // The callback pushes into whichever array moves holds when it fires, so a new one leaves
  // earlier moves out of this window.
  moves = [];
  vi.advanceTimersByTime(ms);
  return moves.map((at) => at - from);
}

describe('CarouselAutoplay', () => {
  it('moves 3 s after the start, then 3 s after each 3 s move has ended', () => {
    autoplay.start();
    // The first comes at 3000, the rest every 3000 + 3000 = 6000; a fourth would fall at 21,000,
    // past the window.
    expect(movesWithin(20_000)).toEqual([3000, 9000, 15_000]);
  });

  it('does nothing before it is started', () => {
    autoplay.release('hover');
    autoplay.setReducedMotion(true);
    autoplay.setReducedMotion(false);
    expect(movesWithin(20_000)).toEqual([]);
  });

  it.each<[HoldReason, number]>([
    ['touch', 5000],
    ['hover', 5000],
    ['focus', 5000],
    ['hidden', 3000],
    ['away', 3000],
  ])('held by %s, stays still; let go, moves %i ms later', (reason, after) => {
    autoplay.start();
    vi.advanceTimersByTime(2000);
    autoplay.hold(reason);
    expect(movesWithin(30_000)).toEqual([]);
    autoplay.release(reason);
    // A timer due exactly at the window's end still fires, so two moves fit: at 5000 and 11,000
    // after a touch, at 3000 and 9000 after being away.
    expect(movesWithin(after + 3000 + 3000)).toEqual([after, after + 6000]);
  });

  it('stays still until the last of several holds lets go', () => {
    autoplay.start();
    autoplay.hold('focus');
    autoplay.hold('hover');
    autoplay.release('hover');
    expect(movesWithin(30_000)).toEqual([]);
    autoplay.release('focus');
    expect(movesWithin(5000)).toEqual([5000]);
  });

  it('a second release, or one of what never held it, does not hurry the next move', () => {
    autoplay.start();
    vi.advanceTimersByTime(2000);
    autoplay.release('touch');
    expect(movesWithin(1000)).toEqual([1000]);
    autoplay.hold('touch');
    autoplay.release('touch');
    vi.advanceTimersByTime(4000);
    autoplay.release('touch');
    // The real release set a wait of 5000 and 4000 of it have passed; a repeated release must not
    // set it anew.
    expect(movesWithin(1000)).toEqual([1000]);
  });

  it('never moves under reduced motion, and starts again when it is switched off', () => {
    autoplay.setReducedMotion(true);
    autoplay.start();
    expect(movesWithin(60_000)).toEqual([]);
    autoplay.release('touch');
    // This hold is real, so its release does reach schedule, where reduced motion stops it.
    autoplay.hold('touch');
    autoplay.release('touch');
    expect(movesWithin(60_000)).toEqual([]);
    autoplay.setReducedMotion(false);
    expect(movesWithin(3000)).toEqual([3000]);
    autoplay.setReducedMotion(true);
    expect(autoplay.running).toBe(false);
    expect(movesWithin(60_000)).toEqual([]);
  });

  it('leaves no timer behind once destroyed', () => {
    autoplay.start();
    autoplay.destroy();
    autoplay.release('hidden');
    autoplay.setReducedMotion(true);
    autoplay.setReducedMotion(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(movesWithin(60_000)).toEqual([]);
  });
});

describe('nextStop', () => {
  // Items 100 px apart; the last three in view from 700.
  const stops = [0, 100, 200, 300, 400, 500, 600, 700, 800, 900];
  it.each([
    { at: 0, next: 100 },
    { at: 100, next: 200 },
    // Between two items (a hand left it there): the next one.
    { at: 150, next: 200 },
    { at: 600, next: 700 },
    // At the end: back to the first, not round.
    { at: 700, next: 0 },
    { at: 699.5, next: 0 },
  ])('from $at to $next', ({ at, next }) => {
    expect(nextStop(stops, at, 700)).toBe(next);
  });

  it('stops at the end when the last items are narrower than a step', () => {
    // The next item starts at 200, but the row scrolls no further than 150.
    expect(nextStop([0, 100, 200], 100, 150)).toBe(150);
  });

  it('stays at the start of a row that does not scroll', () => {
    expect(nextStop([0, 100], 0, 0)).toBe(0);
  });
});
