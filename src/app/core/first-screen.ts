/** How long the page stays ours after the first screen's first idle moment. */
const QUIET_MS = 1_000;
/** An idle moment is awaited no longer than this: a busy page still gets the code. */
const IDLE_LIMIT_MS = 2_000;
/** When no start ever says its screen is shown (a device that never got ready). */
const FALLBACK_MS = 10_000;

type Later = (run: () => void, ms: number) => unknown;
type Idle = (run: () => void, limitMs: number) => unknown;

function browserIdle(run: () => void, limitMs: number): unknown {
  if (typeof requestIdleCallback === 'function') {
    return requestIdleCallback(() => run(), { timeout: limitMs });
  }
  return setTimeout(run, 0);
}

/**
 * The moment the start's first screen (the language screen, the login form or the tabs) is
 * shown. Code fetched ahead of need (the dialogs, the scanner's decoder) waits until it is
 * shown, its own work is done and a quiet second has passed, so it never competes with it;
 * it still comes soon after, so a network lost later leaves those working.
 */
export class FirstScreen {
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  private readonly settled: Promise<void>;

  constructor(
    private readonly later: Later = (run, ms) => setTimeout(run, ms),
    private readonly idle: Idle = browserIdle,
  ) {
    later(() => this.markShown(), FALLBACK_MS);
    this.settled = this.shown
      .then(() => this.idleMoment())
      .then(() => new Promise<void>((resolve) => later(resolve, QUIET_MS)))
      .then(() => this.idleMoment());
  }

  /** The start's first screen is up; later calls change nothing. */
  isShown(): void {
    this.markShown();
  }

  /** Runs `task` once, after the first screen and a quiet moment. */
  afterwards(task: () => void): void {
    void this.settled.then(task);
  }

  private idleMoment(): Promise<void> {
    return new Promise((resolve) => this.idle(resolve, IDLE_LIMIT_MS));
  }
}
