/*
 * Checks a room link on its whole way: its text is taken out of an address, kept in a store, and
 * handed to the room connection once. The first groups pass no store, so they share the module's
 * own one and a link left by one test would still be there for the next. The later groups build
 * stores over a fake tab storage, where two stores over the same storage stand for two page loads.
 * In both, keepRoomLink comes first and joinFromRoomLink then uses the link up, whether or not it
 * connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  joinFromRoomLink,
  keepRoomLink,
  ROOM_LINK_MAX,
  roomLinkText,
  sessionLinkStore,
} from './room-link';

const QR = 'https://trovanta.example/es/sala/CENTRO';
/**
 * Takes a path together with its query, so "login?x=1" gives an address below /login, while an
 * empty text gives the bare root without parameters.
 */
const at = (query: string) => `https://app.example/${query}`;

beforeEach(() => {
  // The over-long case makes roomLinkText warn, which would otherwise clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => keepRoomLink(at('')));

describe('the room link of the address the app was opened at', () => {
  // The limit counts decoded characters: 512 times "a" is kept, 513 is dropped. Markup and ".."
  // come back untouched, because reading does not judge what the text says. In the broken escape,
  // %E0%A4 is an unfinished UTF-8 sequence and becomes one U+FFFD, while "%A" lacks a second hex
  // digit and stays as typed.
  it.each([
    ['the encoded text', `?qr=${encodeURIComponent(QR)}`, QR],
    ['among other parameters', `login?x=1&qr=${encodeURIComponent(QR)}#top`, QR],
    [
      'markup, as it stands',
      `?qr=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
      '<img src=x onerror=alert(1)>',
    ],
    [
      'a path with ".."',
      `?qr=${encodeURIComponent('https://h/es/sala/../../etc')}`,
      'https://h/es/sala/../../etc',
    ],
    ['the longest kept', `?qr=${'a'.repeat(ROOM_LINK_MAX)}`, 'a'.repeat(ROOM_LINK_MAX)],
    ['no parameter', '', null],
    ['an empty one', '?qr=', null],
    ['an over-long one', `?qr=${'a'.repeat(ROOM_LINK_MAX + 1)}`, null],
    ['a broken escape, decoded as far as it goes', '?qr=%E0%A4%A', '\uFFFD%A'],
  ])('reads %s', (_case, query, expected) => {
    expect(roomLinkText(at(query))).toBe(expected);
  });

  // Without a base, the URL constructor throws on this text; the reader has to turn that into
  // null, since it runs at boot.
  it('ignores an address that is not one', () => {
    expect(roomLinkText('not an address')).toBeNull();
  });
});

describe('joining from the kept link', () => {
  // An empty _QR stands for a guest who is in no room, the one state in which a kept link may
  // connect.
  const room = (qr = '') => ({ _QR: qr, sala_connect: vi.fn(() => Promise.resolve()) });

  it('connects once with origin 0, as a scan from the home tab', async () => {
    keepRoomLink(at(`?qr=${encodeURIComponent(QR)}`));
    const sw = room();
    await joinFromRoomLink(sw);
    // The store was emptied by the call before, so this one finds null and adds no second entry to
    // the calls.
    await joinFromRoomLink(sw);
    expect(sw.sala_connect.mock.calls).toEqual([[QR, 0]]);
  });

  it('leaves a guest already in a room where they are, and forgets the link', async () => {
    keepRoomLink(at(`?qr=${encodeURIComponent(QR)}`));
    const inRoom = room('https://trovanta.example/es/sala/OTRA');
    await joinFromRoomLink(inRoom);
    // A second guest without a room shows that the refused link is really gone: the store is
    // cleared before _QR is looked at, so both counts are 0.
    const later = room();
    await joinFromRoomLink(later);
    expect([inRoom.sala_connect, later.sala_connect].map((f) => f.mock.calls.length)).toEqual([
      0, 0,
    ]);
  });

  it('does nothing without a link', async () => {
    keepRoomLink(at(''));
    const sw = room();
    await joinFromRoomLink(sw);
    expect(sw.sala_connect).not.toHaveBeenCalled();
  });
});

/** A tab's sessionStorage: what one page load writes, the next one reads. */
function tabStorage(initial: Record<string, string> = {}): Storage {
  // Copied into a map of its own, so writes never reach the object the test passed in.
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    key: (index: number) => [...values.keys()][index] ?? null,
    // Storage answers null for an absent key, and linkFromStored compares with null; a map's
    // undefined would not match that check.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  };
}

describe('the link kept over a reload', () => {
  // Written out again because the module does not export its key; the two must change together, or
  // the storage checks below look at the wrong entry.
  const KEY = 'trovanta.room-link';
  const room = () => ({ _QR: '', sala_connect: vi.fn(() => Promise.resolve()) });
  const linkAt = at(`?qr=${encodeURIComponent(QR)}`);

  it('survives reloads of screens whose address has no link, and joins once after sign-in', async () => {
    const storage = tabStorage();
    keepRoomLink(
      linkAt,
      sessionLinkStore(() => storage),
    );
    // Two reloads at "/login": each page load has a store of its own over the same tab.
    keepRoomLink(
      at('login'),
      sessionLinkStore(() => storage),
    );
    // This store's own memory starts empty, so the link it joins with can have come from the tab's
    // storage alone.
    const afterReloads = sessionLinkStore(() => storage);
    keepRoomLink(at('login'), afterReloads);
    const sw = room();
    await joinFromRoomLink(sw, afterReloads);
    // Another new store over the same tab: were only the first store's memory cleared, this call
    // would connect a second time.
    await joinFromRoomLink(
      sw,
      sessionLinkStore(() => storage),
    );
    expect(sw.sala_connect.mock.calls).toEqual([[QR, 0]]);
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('is forgotten when a guest already in a room refuses it', async () => {
    const storage = tabStorage();
    const store = sessionLinkStore(() => storage);
    keepRoomLink(linkAt, store);
    await joinFromRoomLink({ ...room(), _QR: 'https://trovanta.example/es/sala/OTRA' }, store);
    expect(storage.getItem(KEY)).toBeNull();
  });

  // There is one slot for the link, so a later write overwrites the earlier text and the older
  // room is never joined.
  it('a newer link replaces the one waiting', async () => {
    const storage = tabStorage();
    keepRoomLink(
      linkAt,
      sessionLinkStore(() => storage),
    );
    const store = sessionLinkStore(() => storage);
    keepRoomLink(at('?qr=OTRA'), store);
    const sw = room();
    await joinFromRoomLink(sw, store);
    expect(sw.sala_connect.mock.calls).toEqual([['OTRA', 0]]);
  });

  // Each value must fail quietly at a different check. The bare address and the one cut to 20
  // characters do not parse; a JSON string has no qr member; null is caught by the optional
  // access; 7, the empty text and the 513 characters fail the last test.
  it.each([
    ['nothing kept', undefined],
    ['not JSON', 'https://trovanta.example/es/sala/CENTRO'],
    ['JSON of another shape', JSON.stringify(QR)],
    ['null', 'null'],
    ['a number as the text', JSON.stringify({ qr: 7 })],
    ['an empty text', JSON.stringify({ qr: '' })],
    ['an over-long text', JSON.stringify({ qr: 'a'.repeat(ROOM_LINK_MAX + 1) })],
    ['cut short', JSON.stringify({ qr: QR }).slice(0, 20)],
  ])('%s reads as no link: nothing is joined', async (_case, value) => {
    const storage = tabStorage(value === undefined ? {} : { [KEY]: value });
    const store = sessionLinkStore(() => storage);
    keepRoomLink(at('login'), store);
    const sw = room();
    await joinFromRoomLink(sw, store);
    expect(sw.sala_connect).not.toHaveBeenCalled();
  });

  // The callback throws on each use, for read, write and clear alike. The link survives in the
  // store's own variable, so it has to be the same store object that keeps it and joins with it.
  it('a tab without a usable storage keeps the link for the page', async () => {
    const store = sessionLinkStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    keepRoomLink(linkAt, store);
    const sw = room();
    await joinFromRoomLink(sw, store);
    expect(sw.sala_connect.mock.calls).toEqual([[QR, 0]]);
  });
});
