import { sha256 } from '../security.js';
import type { Answer, Body } from './call.js';

/** How long a write is remembered: a browser resends within moments. */
export const REPLAY_MS = 10_000;

export interface ReplayBounds {
  /** The most clients remembered at once; the oldest are forgotten first. */
  clients: number;
  /** The most bytes the remembered writes and their replies may take. */
  bytes: number;
}

export const REPLAY_BOUNDS: ReplayBounds = { clients: 10_000, bytes: 4 * 1024 * 1024 };

/** What one remembered write costs besides its reply: the entry and its two digests. */
const ENTRY_BYTES = 512;

interface Last {
  key: string;
  at: number;
  answer: Promise<Answer>;
  bytes: number;
}

/**
 * A browser that loses the reply to a POST on a kept-alive connection sends it again by itself,
 * at once. The last write of each client (machine, else session) is kept for a short time, and
 * the same write again within it, with no other call of that client in between, gets the first
 * reply instead of being applied once more. So adding, removing and adding a favourite are three
 * writes, and a second request of a song, made through the request screen's own calls, is one.
 *
 * Only digests of the client and of the write are kept, so what a client sends never stays in
 * memory, and the whole is bounded by entries and by bytes.
 */
export class Replays {
  private readonly last = new Map<string, Last>();
  private held = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly bounds: ReplayBounds = REPLAY_BOUNDS,
  ) {}

  /** Clients remembered, and the bytes they take. */
  get size(): { clients: number; bytes: number } {
    return { clients: this.last.size, bytes: this.held };
  }

  run(client: string, path: string, body: Body, work: () => Promise<Answer>): Promise<Answer> {
    const now = this.now();
    const id = sha256(client);
    const key = sha256(`${path}\n${JSON.stringify(body)}`);
    const seen = this.last.get(id);
    if (seen && seen.key === key && now - seen.at < this.windowMs) return seen.answer;
    const answer = work();
    const entry: Last = { key, at: now, answer, bytes: ENTRY_BYTES };
    this.drop(id);
    this.last.set(id, entry);
    this.held += entry.bytes;
    answer.then(
      (reply) => {
        if (this.last.get(id) !== entry) return;
        const bytes = JSON.stringify(reply).length;
        entry.bytes += bytes;
        this.held += bytes;
        this.prune(this.now());
      },
      // A write that failed outright may be tried again.
      () => {
        if (this.last.get(id) === entry) this.drop(id);
      },
    );
    this.prune(now);
    return answer;
  }

  /** Any other call of the client comes between: what follows is a write of its own. */
  interrupt(client: string): void {
    this.drop(sha256(client));
    this.prune(this.now());
  }

  forget(): void {
    this.last.clear();
    this.held = 0;
  }

  private drop(id: string): void {
    const entry = this.last.get(id);
    if (!entry) return;
    this.last.delete(id);
    this.held -= entry.bytes;
  }

  /** Entries are in the order they were made, so the expired and the oldest are at the front. */
  private prune(now: number): void {
    for (const [id, entry] of this.last) {
      const over = this.last.size > this.bounds.clients || this.held > this.bounds.bytes;
      if (!over && now - entry.at < this.windowMs) break;
      this.drop(id);
    }
  }
}
