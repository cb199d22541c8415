import type { Answer } from './call.js';

/** How long a write is remembered: a browser resends within moments. */
export const REPLAY_MS = 10_000;
/** The most clients remembered at once; the oldest are forgotten first. */
const MAX_CLIENTS = 10_000;

interface Last {
  key: string;
  at: number;
  answer: Promise<Answer>;
}

/**
 * A browser that loses the reply to a POST on a kept-alive connection sends it again by itself,
 * at once. The last write of each client (machine, else session) is kept for a short time, and
 * the same write again within it, with no other call of that client in between, gets the first
 * reply instead of being applied once more. So adding, removing and adding a favourite are three
 * writes, and a second request of a song, made through the request screen's own calls, is one.
 */
export class Replays {
  private readonly last = new Map<string, Last>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  run(client: string, key: string, work: () => Promise<Answer>): Promise<Answer> {
    const now = this.now();
    const seen = this.last.get(client);
    if (seen && seen.key === key && now - seen.at < this.windowMs) return seen.answer;
    const answer = work();
    // A write that failed outright may be tried again.
    answer.catch(() => {
      if (this.last.get(client)?.answer === answer) this.last.delete(client);
    });
    this.last.delete(client);
    this.last.set(client, { key, at: now, answer });
    for (const [name, entry] of this.last) {
      if (now - entry.at < this.windowMs && this.last.size <= MAX_CLIENTS) break;
      this.last.delete(name);
    }
    return answer;
  }

  /** Any other call of the client comes between: what follows is a write of its own. */
  interrupt(client: string): void {
    this.last.delete(client);
  }

  forget(): void {
    this.last.clear();
  }
}
