/**
 * When the guest's requests are asked for again by themselves: every 30 s while a room is
 * connected, the app is in view and something is still waiting; less often after failures.
 * Everything it needs comes in through its ports, so a fake clock drives it in tests.
 */

export const REFRESH_MS = 30_000;
/** The waits after one, two, three and more failures in a row. */
export const BACKOFF_MS: readonly number[] = [60_000, 120_000, 240_000, 300_000];

/**
 * - `ok`: the list came back.
 * - `failed`: the transport failed; nothing was shown, and the next try waits longer.
 * - `busy`: another list call was on its way; it brings the list itself.
 * - `ended`: the service refused and the refusal was handled centrally (an ended session, an
 *   outdated app, a closed room): nothing more is asked for this room and session.
 */
export type RefreshResult = 'ok' | 'failed' | 'busy' | 'ended';

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Whether the app is in view; `onChange` answers a function that stops the calls. */
export interface Visibility {
  visible(): boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface RefreshPort {
  /** Names the connected room and the session it was joined in; undefined with no room. */
  room(): string | undefined;
  /** The guest has a request in a waiting state. */
  waiting(): boolean;
  refresh(): Promise<RefreshResult>;
}

export class RefreshSchedule {
  private timer: unknown = undefined;
  private failures = 0;
  /** The end of the last try, and of the last one that brought the list. */
  private triedAt: number;
  private freshAt: number;
  private running = false;
  /** The room and session whose refusal stopped the refreshes. */
  private endedFor: string | undefined = undefined;
  private stopWatching: () => void = () => undefined;

  constructor(
    private readonly port: RefreshPort,
    private readonly visibility: Visibility,
    private readonly clock: Clock = systemClock,
  ) {
    this.triedAt = this.freshAt = clock.now();
  }

  start(): void {
    this.stop();
    this.stopWatching = this.visibility.onChange((visible) => this.viewChanged(visible));
    if (this.visibility.visible()) this.arm(REFRESH_MS);
  }

  stop(): void {
    this.stopWatching();
    this.stopWatching = () => undefined;
    this.disarm();
  }

  /** The wait before the next try: longer after each failure in a row, up to 5 minutes. */
  delay(): number {
    if (this.failures === 0) return REFRESH_MS;
    return BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length) - 1];
  }

  private due(): boolean {
    const room = this.port.room();
    return room !== undefined && room !== this.endedFor && this.port.waiting();
  }

  private arm(ms: number): void {
    this.disarm();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.tick();
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    if (!this.visibility.visible()) return;
    if (this.due()) return this.refresh();
    // Nothing to follow: the next request starts from the plain pace.
    this.failures = 0;
    this.arm(REFRESH_MS);
  }

  private async refresh(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const room = this.port.room();
    let result: RefreshResult;
    try {
      result = await this.port.refresh();
    } catch {
      result = 'failed';
    }
    this.running = false;
    this.triedAt = this.clock.now();
    if (result === 'ok') {
      this.failures = 0;
      this.freshAt = this.triedAt;
    } else if (result === 'failed') {
      this.failures++;
    } else if (result === 'ended') {
      this.endedFor = room;
    }
    if (this.visibility.visible()) this.arm(this.delay());
  }

  private viewChanged(visible: boolean): void {
    if (!visible) return this.disarm();
    if (this.running) return;
    const now = this.clock.now();
    // Back in view with an old list: at once, whatever the failures before (the network the
    // phone had in a pocket may be another one now).
    if (this.due() && now - this.freshAt >= REFRESH_MS) {
      void this.refresh();
      return;
    }
    this.arm(Math.max(0, this.delay() - (now - this.triedAt)));
  }
}
