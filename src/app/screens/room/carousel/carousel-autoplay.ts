/** What holds a carousel still: the user at it, or nobody able to see it. */
export type HoldReason = 'touch' | 'hover' | 'focus' | 'hidden' | 'away';

export interface AutoplayTiming {
  /** The wait before each move. */
  readonly delay: number;
  /** How long a move takes. */
  readonly speed: number;
  /** The wait after the user lets go, so that what they were reading stays put a moment. */
  readonly resume: number;
}

export const AUTOPLAY_TIMING: AutoplayTiming = { delay: 3000, speed: 3000, resume: 5000 };

const BY_THE_USER: ReadonlySet<HoldReason> = new Set(['touch', 'hover', 'focus']);

/**
 * When a carousel moves by itself: `delay` after it starts, then again `delay` after each move
 * has ended; never while held or while the user asks for reduced motion.
 */
export class CarouselAutoplay {
  private readonly holds = new Set<HoldReason>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private destroyed = false;
  private reducedMotion = false;

  constructor(
    private readonly advance: () => void,
    private readonly timing: AutoplayTiming = AUTOPLAY_TIMING,
  ) {}

  /** Whether a move is on its way. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.started = true;
    this.schedule(this.timing.delay);
  }

  hold(reason: HoldReason): void {
    this.holds.add(reason);
    this.clear();
  }

  release(reason: HoldReason): void {
    if (!this.holds.delete(reason)) return;
    this.schedule(BY_THE_USER.has(reason) ? this.timing.resume : this.timing.delay);
  }

  setReducedMotion(reduce: boolean): void {
    if (reduce === this.reducedMotion) return;
    this.reducedMotion = reduce;
    if (reduce) this.clear();
    else this.schedule(this.timing.delay);
  }

  destroy(): void {
    this.destroyed = true;
    this.clear();
  }

  private schedule(wait: number): void {
    this.clear();
    if (!this.started || this.destroyed || this.reducedMotion || this.holds.size > 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.advance();
      this.schedule(this.timing.speed + this.timing.delay);
    }, wait);
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Where the next move goes: the next item's start, or back to the first once the last item is in
 * full view (the row does not loop). `stops` are the items' scroll positions, in order.
 */
export function nextStop(stops: readonly number[], at: number, end: number): number {
  if (at >= end - 1) return 0;
  const next = stops.find((stop) => stop > at + 1);
  return Math.min(next ?? end, end);
}

/** Slow at both ends, like a hand moving the row. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}
