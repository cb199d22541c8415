/*
 * Runs ReconnectOffer over an in-memory store and a clock that moves only when a test moves it.
 * Each test seeds or joins a room, calls sessionRestored as a start would, and then looks at the
 * offer, the stored room or both. Writes are queued behind the caller's back, so a test that
 * inspects the store after a change first awaits written().
 */
import { describe, expect, it } from 'vitest';
import { OFFER_MS, ReconnectOffer, type RememberedRoom } from './reconnect-offer';

const CENTRO = 'https://trovanta.example/es/sala/CENTRO';
const NORTE = 'https://trovanta.example/es/sala/NORTE';
const HOUR = 3_600_000;
/** The store's writes run one after another, each a few promises long. */
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The clock starts at 1,000 hours, so expected times can be written as exact sums. The store
 * object is shared with the test, which sees each write in store.kept.
 */
function setUp(kept?: RememberedRoom) {
  const store = { kept, writes: 0 };
  let now = 1_000 * HOUR;
  const memory = {
    read: async () => store.kept,
    write: async (room: RememberedRoom | undefined) => {
      store.writes++;
      store.kept = room;
    },
  };
  const offer = new ReconnectOffer(memory, () => now);
  return { store, offer, later: (ms: number) => (now += ms), now: () => now };
}

/** A run in which the guest joined `qr`, `ago` before the next start. */
async function nextStart(qr: string, ago: number) {
  const first = setUp();
  first.offer.joined(qr);
  // Restoring waits for the queued write, so the joined room is in the store before the second
  // offer reads it.
  await first.offer.sessionRestored();
  first.later(ago);
  const second = new ReconnectOffer(
    { read: async () => first.store.kept, write: async () => undefined },
    first.now,
  );
  await second.sessionRestored();
  return second;
}

describe('the reconnect offer', () => {
  // The limit is exclusive: 5 h 59 min is 21,540,000 ms, under the 21,600,000 of OFFER_MS, while
  // an age of exactly OFFER_MS is already too old.
  it.each([
    { ago: 0, offered: true },
    { ago: 5 * HOUR + 59 * 60_000, offered: true },
    { ago: OFFER_MS, offered: false },
    { ago: 7 * HOUR, offered: false },
  ])('joined $ago ms before the start: offered $offered', async ({ ago, offered }) => {
    const offer = await nextStart(CENTRO, ago);
    expect(offer.offered?.qr).toBe(offered ? CENTRO : undefined);
  });

  it('a time ahead of the clock is no offer', async () => {
    // The age comes out as minus one hour, which the lower bound of zero rejects.
    const { offer } = setUp({ qr: CENTRO, at: 1_001 * HOUR });
    await offer.sessionRestored();
    expect(offer.offered).toBeUndefined();
  });

  it('nothing is offered without a stored session check, and only once a run', async () => {
    const { offer } = setUp({ qr: CENTRO, at: 1_000 * HOUR });
    expect(offer.offered).toBeUndefined();
    await offer.sessionRestored();
    expect(offer.take()?.qr).toBe(CENTRO);
    // The store still holds the room here; only the once-a-run flag keeps it from being offered
    // again.
    await offer.sessionRestored();
    expect(offer.offered).toBeUndefined();
  });

  it('the tap takes the offer away and keeps the room stored', async () => {
    const { offer, store } = setUp({ qr: CENTRO, at: 1_000 * HOUR });
    await offer.sessionRestored();
    // Taking clears the offer without queueing a write, so the room survives for another start if
    // the connection fails.
    expect(offer.take()).toEqual({ qr: CENTRO, at: 1_000 * HOUR });
    expect(offer.offered).toBeUndefined();
    expect(store.kept?.qr).toBe(CENTRO);
  });

  it('another room joined replaces the offer and the stored room', async () => {
    const { offer, store, later } = setUp({ qr: CENTRO, at: 1_000 * HOUR });
    await offer.sessionRestored();
    later(60_000);
    offer.joined(NORTE);
    await written();
    expect(offer.offered).toBeUndefined();
    expect(store.kept).toEqual({ qr: NORTE, at: 1_000 * HOUR + 60_000 });
  });

  it.each(['left', 'loggedOut'] as const)('%s forgets the room', async (how) => {
    const { offer, store } = setUp({ qr: CENTRO, at: 1_000 * HOUR });
    await offer.sessionRestored();
    offer[how]();
    await written();
    expect(offer.offered).toBeUndefined();
    expect(store.kept).toBeUndefined();
  });

  it('a room left while the start still reads is not offered', async () => {
    const { offer } = setUp({ qr: CENTRO, at: 1_000 * HOUR });
    // Not awaited on purpose: the call records the change count before its first await, then
    // left() raises it. The mismatch makes the late read drop its room.
    const reading = offer.sessionRestored();
    offer.left();
    await reading;
    expect(offer.offered).toBeUndefined();
  });

  it('leaving the view while in a room moves the time on', async () => {
    const { offer, store, later } = setUp();
    offer.joined(CENTRO);
    later(5 * HOUR);
    offer.stillIn(CENTRO);
    // An empty QR text means no room; without that guard this call would overwrite CENTRO in the
    // store.
    offer.stillIn('');
    await written();
    expect(store.kept).toEqual({ qr: CENTRO, at: 1_005 * HOUR });
  });

  it('a store that cannot be read offers nothing', async () => {
    const offer = new ReconnectOffer({
      // The rejection is turned into "no room", so sessionRestored still resolves and the start is
      // not broken.
      read: () => Promise.reject(new Error('locked')),
      write: async () => undefined,
    });
    await offer.sessionRestored();
    expect(offer.offered).toBeUndefined();
  });
});
