import { signal } from '@angular/core';
import type { RoomEvents } from '../sw/sw-connection';

/**
 * The room a returning guest was last in, offered back with one tap after a reload or a reopen.
 * Only the room's QR text and the time are kept; nothing is asked of the service until the tap.
 */

/** A room joined longer ago than this is not offered. */
export const OFFER_MS = 6 * 3_600_000;

export interface RememberedRoom {
  readonly qr: string;
  /** When the guest was last known to be connected, in ms since the epoch. */
  readonly at: number;
}

/** Where the room is kept between runs; a value that cannot be read is no room. */
export interface RoomMemoryStore {
  read(): Promise<RememberedRoom | undefined>;
  write(room: RememberedRoom | undefined): Promise<void>;
}

export class ReconnectOffer implements RoomEvents {
  // A signal behind the field the views read, so that a write after an await redraws them.
  private readonly view = {
    offered: signal<RememberedRoom | undefined>(undefined),
  };
  /** The room the home offers; undefined while there is no offer. */
  get offered(): RememberedRoom | undefined {
    return this.view.offered();
  }
  set offered(value: RememberedRoom | undefined) {
    this.view.offered.set(value);
  }
  private startSeen = false;
  /** Anything the guest did since the start: a late read must not bring an old room back. */
  private changes = 0;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RoomMemoryStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The start found a valid stored session: the room kept from before is offered, once a run. */
  async sessionRestored(): Promise<void> {
    if (this.startSeen) return;
    this.startSeen = true;
    const changesBefore = this.changes;
    await this.writing;
    const room = await this.store.read().catch(() => undefined);
    if (room === undefined || this.changes !== changesBefore) return;
    const age = this.now() - room.at;
    if (age >= 0 && age < OFFER_MS) this.offered = room;
  }

  /** The tap: the offer goes, and the caller connects to the room it answers. */
  take(): RememberedRoom | undefined {
    const room = this.offered;
    this.offered = undefined;
    return room;
  }

  joined(qr: string): void {
    this.keep({ qr, at: this.now() });
  }

  /** Still connected to `qr` when the app leaves the view: the time moves on. */
  stillIn(qr: string): void {
    if (qr !== '') this.keep({ qr, at: this.now() });
  }

  /** The exit icon's confirmation. */
  left(): void {
    this.keep(undefined);
  }

  loggedOut(): void {
    this.keep(undefined);
  }

  private keep(room: RememberedRoom | undefined): void {
    this.changes++;
    this.offered = undefined;
    this.writing = this.writing.then(() => this.store.write(room)).catch(() => undefined);
  }
}
