/** Above this speed rows fly past faster than anyone reads them (about 28 rows a second). */
export const FLING_PX_PER_S = 2_000;
/** Below this speed, or this long without a scroll, the list has settled. */
export const SETTLED_PX_PER_S = 800;
export const SETTLED_AFTER_MS = 150;

/**
 * Tells when a list is flung: from the scroll positions it reports, `flinging(true)` once it
 * moves faster than {@link FLING_PX_PER_S}, `flinging(false)` once it slows below
 * {@link SETTLED_PX_PER_S}, ends its scroll or rests for {@link SETTLED_AFTER_MS}.
 */
export class FlingWatch {
  private last: { top: number; at: number } | undefined;
  private on = false;
  private rest: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly flinging: (on: boolean) => void) {}

  scrolled(top: number, at: number): void {
    const last = this.last;
    this.last = { top, at };
    if (!last || at <= last.at) return;
    const speed = (Math.abs(top - last.top) * 1000) / (at - last.at);
    if (!this.on && speed > FLING_PX_PER_S) this.set(true);
    else if (this.on && speed < SETTLED_PX_PER_S) this.set(false);
    if (this.on) {
      clearTimeout(this.rest);
      this.rest = setTimeout(() => this.ended(), SETTLED_AFTER_MS);
    }
  }

  /** The scroll ended (`scrollend`), or the list went away. */
  ended(): void {
    clearTimeout(this.rest);
    this.last = undefined;
    if (this.on) this.set(false);
  }

  private set(on: boolean): void {
    this.on = on;
    this.flinging(on);
  }
}
